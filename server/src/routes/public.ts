// Operations anyone may call: the login page details and the master lists.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { LIST_KEYS, TAMIL_NAME_KEY, loadMasterLists } from '../members/master-lists.ts';
import { code, objectOf, ok, operation, text } from './envelope.ts';

const listSchema = (list: string) => ({
  type: 'array',
  items: objectOf({ [LIST_KEYS[list].code]: code, [LIST_KEYS[list].label]: text(), [TAMIL_NAME_KEY]: text() }),
});

export function publicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { contact } = ctx.settings;

  app.get(
    '/user/loginpagedetails',
    operation(
      'object',
      objectOf({ contact_no: text(), contact_mailid: text(), terms: text(), privacy: text(), forgetpassword_url: text() }),
    ),
    async () =>
      ok({
        contact_no: contact.contactNo,
        contact_mailid: contact.contactMail,
        terms: contact.terms,
        privacy: contact.privacy,
        forgetpassword_url: contact.forgotPasswordUrl,
      }),
  );

  app.get(
    '/user/masterlist',
    operation('array', {
      type: 'array',
      items: objectOf(Object.fromEntries(Object.keys(LIST_KEYS).map((list) => [list, listSchema(list)]))),
    }),
    async () => ok([(await loadMasterLists(ctx.database.db)).toApi()]),
  );

  app.get('/user/religion', operation('array', listSchema('religion')), async () =>
    ok((await loadMasterLists(ctx.database.db)).toApiList('religion')),
  );
}
