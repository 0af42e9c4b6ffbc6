// Operations anyone may call: the login page details and the master lists.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '@contract/operations.ts';
import type { ServiceContext } from '../context.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { ok, operation } from './envelope.ts';

export function publicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { contact } = ctx.settings;

  api.get(OPERATIONS.getLoginPageDetails.path, operation('getLoginPageDetails'), async () =>
    ok({
      contact_no: contact.contactNo,
      contact_mailid: contact.contactMail,
      terms: contact.terms,
      privacy: contact.privacy,
      forgetpassword_url: contact.forgotPasswordUrl,
    }),
  );

  api.get(OPERATIONS.getMasterList.path, operation('getMasterList'), async () =>
    ok([(await loadMasterLists(ctx.database.db)).toApi()]),
  );

  api.get(OPERATIONS.getReligionList.path, operation('getReligionList'), async () =>
    ok((await loadMasterLists(ctx.database.db)).toApiList('religion')),
  );
}
