// Answers at the edge of the operations, before any route runs: addresses that do not decode,
// methods no operation takes, and OPTIONS requests that are not preflights. Under /user/ each
// gets an envelope like every other answer there, and none echoes what the caller sent.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NO_SUCH_OPERATION = 'There is no such operation.';

const isOperationPath = (url: string) => url.startsWith('/user/');

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string): FastifyReply {
  if (isOperationPath(request.url)) return reply.code(status).send({ status_code: status, message, data: {} });
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * Fastify's own faults before routing (an address whose percent-encoding does not decode):
 * its default answer quotes the address back.
 */
export function refuseFrameworkFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code, statusCode: 400 }, 'bad request');
  refuse(request, reply, 400, 'The address is not valid.');
}

/** Hooks that must run before CORS and before a body is read: install before those plugins. */
export function installEdgeRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isOperationPath(request.url)) return;
    // No operation has this method and address: refuse before reading a body, whose type
    // would otherwise decide the answer (a PUT with JSON is no more an operation than one without).
    if (request.is404 && request.method !== 'OPTIONS') {
      return reply.code(404).send({ status_code: 404, message: NO_SUCH_OPERATION, data: {} });
    }
    if (request.method === 'OPTIONS' && request.headers.origin === undefined) {
      return refuse(request, reply, 400, 'An OPTIONS request is a CORS preflight and needs an Origin header.');
    }
    return undefined;
  });
}
