// Request bodies are JSON and nothing else: an empty body is no body, and keys that would reach an
// object's prototype are refused as not valid JSON.
import type { FastifyInstance } from 'fastify';

/**
 * Reads the scope's bodies as JSON. With `unparsable: 'no-body'` a body that does not parse is
 * read as no body at all (a member operation's: it names no member, which the session check
 * answers), otherwise it is refused.
 */
export function readJsonBodies(scope: FastifyInstance, unparsable: 'refuse' | 'no-body' = 'refuse'): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body, (error, value) => {
      if (error && unparsable === 'no-body') done(null, undefined);
      else done(error, value);
    });
  });
}
