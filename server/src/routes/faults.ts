// How faults are answered: an operation's as an envelope (refusals with HTTP 200, the session's
// end with 401, the service's own faults with 500), any other route's as plain text.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_MESSAGE, DatabaseUnavailable, Overloaded, Refusal, SessionEnded } from '../errors.ts';
import { KEY_LABELS } from '../members/profile-fields.ts';
import { emptyData } from './envelope.ts';

/**
 * Keyed by Fastify's error codes and read by both handlers below. A code that is not listed falls
 * back to a general sentence, so the error's own message is not sent in its place.
 */
const BODY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/** A validation fault as a sentence that names the field. */
export function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  // Only the first fault is described, even when the validator reports several.
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  // For a missing key the path points at the object that lacks it, so the name comes from
  // `missingProperty`. Otherwise the first path segment is taken: "/income/0" gives "income", and
  // a fault of the body itself has the path "" and gives "".
  const key =
    typeof params['missingProperty'] === 'string' ? params['missingProperty'] : first.instancePath.replace(/^\//, '').split('/')[0];
  if (key === '') return 'The request body must be a JSON object.';
  // A key without a label stands for itself, as in "income (income)".
  const field = `${KEY_LABELS[key] ?? key} (${key})`;
  switch (first.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'type': {
      // `type` may be a list when a field takes several types. String() joins it to
      // "integer,string", so the test below works on a single name and on a list alike.
      const type = String(params['type']);
      if (type.includes('integer') && type.includes('string')) return `${field} must be a code (a number or text).`;
      return type === 'integer' || type === 'number' ? `${field} must be a whole number.` : `${field} must be text.`;
    }
    case 'maxLength':
      return `${field} is too long.`;
    default:
      return `${field} is not valid.`;
  }
}

/**
 * An error without a numeric status, such as a plain thrown Error, counts as 500 and so ends in
 * the error log.
 */
const statusOf = (error: FastifyError): number => (typeof error.statusCode === 'number' ? error.statusCode : 500);

/** The error handler of the operations. */
export function answerOperationFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Set by `operation()`. A route without it gets `{}` as its data, and one of kind 'array' gets
  // `[]`.
  const kind = request.routeOptions.config?.dataKind ?? 'object';
  const envelope = (status: number, message: string) => ({ status_code: status, message, data: emptyData(kind) });

  if (error instanceof SessionEnded) {
    return reply.code(401).send(envelope(401, error.message));
  }
  if (error instanceof Overloaded) {
    request.log.warn('turned away: password derivations queue full');
    return reply.code(200).header('retry-after', String(error.retryAfterSeconds)).send(envelope(429, error.message));
  }
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ reason: error.message }, 'turned away: database not answering');
    // The reason goes to the log only; the caller reads the fixed busy message.
    return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send(envelope(503, BUSY_MESSAGE));
  }
  // Must come before the status check: a Refusal of 403 would otherwise match the 4xx branch and
  // lose its own message and notice.
  if (error instanceof Refusal) {
    request.log.info({ statusCode: error.statusCode }, 'refused');
    const answer = envelope(error.statusCode, error.message);
    return reply.code(200).send(error.notice === undefined ? answer : { ...answer, notice: error.notice });
  }
  const status = statusOf(error);
  if (status >= 400 && status < 500) {
    // Validation faults are told by field, other 4xx faults by their code.
    const message = error.validation ? describeValidation(error) : (BODY_MESSAGES[error.code] ?? 'The request is not valid.');
    // The fault's own message may quote the body (a JSON syntax error does): log only its code.
    request.log.info({ code: error.code, statusCode: status }, 'bad request');
    return reply.code(200).send(envelope(status, message));
  }
  // Reached by any status outside 400 to 499: an error carrying 502 is answered as 500 too.
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'operation failed');
  return reply.code(500).send(envelope(500, 'Unable to process. Please try again.'));
}

/** The error handler of every other route: the app's files, the pictures, the pages. */
export function answerPlainFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ reason: error.message }, 'turned away: database not answering');
    return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
  }
  const status = statusOf(error);
  // Unlike an operation's answer, the status goes out as the HTTP status itself, since there is no
  // envelope to carry it.
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'bad request');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(BODY_MESSAGES[error.code] ?? 'The request is not valid.');
  }
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'operation failed');
  return reply.code(500).type('text/plain; charset=utf-8').send('Something went wrong.');
}
