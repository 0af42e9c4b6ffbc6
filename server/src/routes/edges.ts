// Answers at the edge of the operations, before any route runs: addresses that do not decode,
// methods no operation takes, and OPTIONS requests that are not preflights. Under /user/ each
// gets an envelope like every other answer there, and none echoes what the caller sent.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NO_SUCH_OPERATION = 'There is no such operation.';

/** The decorator that marks the operations' plugin, its nested scopes included. */
const OPERATIONS_SCOPE = 'servesOperations';

/** Marks the scope that serves the operations: requests routed into it are answered as operations. */
export function markOperationsScope(scope: FastifyInstance): void {
  scope.decorate(OPERATIONS_SCOPE, true);
}

/** Whether the request was routed into the operations' plugin: to an operation, or to its not-found answer. */
export const isOperationRequest = (request: FastifyRequest): boolean => request.server.hasDecorator(OPERATIONS_SCOPE);

const envelope = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ status_code: status, message, data: {} });

/**
 * Fastify's own faults before routing (an address whose percent-encoding does not decode):
 * its default answer quotes the address back. No route was found, so the address alone tells
 * an operation.
 */
export function refuseFrameworkFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code, statusCode: 400 }, 'bad request');
  const message = 'The address is not valid.';
  if (request.url.startsWith('/user/')) envelope(reply, 400, message);
  else reply.code(400).type('text/plain; charset=utf-8').send(message);
}

/** Hooks that must run before CORS and before a body is read: install before those plugins. */
export function installEdgeRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isOperationRequest(request)) return undefined;
    // No operation has this method and address: refuse before reading a body, whose type
    // would otherwise decide the answer (a PUT with JSON is no more an operation than one without).
    if (request.is404 && request.method !== 'OPTIONS') return envelope(reply, 404, NO_SUCH_OPERATION);
    // Before CORS, which would answer it as a preflight of its own.
    if (request.method === 'OPTIONS' && request.headers.origin === undefined) {
      return envelope(reply, 400, 'An OPTIONS request is a CORS preflight and needs an Origin header.');
    }
    return undefined;
  });
}
