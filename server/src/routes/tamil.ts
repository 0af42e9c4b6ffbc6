// Answers in Tamil for callers that ask for it first: the envelope's message is the service's own
// text, so it is read back in Tamil; data is never touched.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { prefersTamil, tamilMessage } from '../members/tamil-messages.ts';

interface EnvelopeLike {
  status_code: unknown;
  message: string;
  data?: unknown;
}

function isEnvelope(payload: unknown): payload is EnvelopeLike {
  return (
    payload !== null &&
    typeof payload === 'object' &&
    'status_code' in payload &&
    typeof (payload as { message?: unknown }).message === 'string'
  );
}

/**
 * Adds a name to the answer's Vary header, keeping the names other parts put there (CORS's
 * Origin, compression's Accept-Encoding): a cache told less would serve one caller's answer to
 * another.
 */
export function addVary(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  const names = (Array.isArray(present) ? present.join(',') : String(present ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (names.some((entry) => entry === '*' || entry.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/** Installs the hook on the operations' scope, whose answers are envelopes. */
export function tamilAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    // The answer depends on the header: caches must keep one per language.
    addVary(reply, 'Accept-Language');
    if (!isEnvelope(payload) || !prefersTamil(request.headers['accept-language'])) return payload;
    return { ...payload, message: tamilMessage(payload.message) };
  });
}
