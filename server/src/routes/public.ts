// Operations anyone may call: the login page details and the master lists.
import type { ServiceContext } from '../context.ts';
import { ok } from './envelope.ts';
import type { ServeOperation } from './operations.ts';

export function publicRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  // Taken from the settings once, when the routes are registered.
  const { contact } = ctx.settings;

  serve('getLoginPageDetails', async () =>
    ok({
      contact_no: contact.contactNo,
      contact_mailid: contact.contactMail,
      terms: contact.terms,
      privacy: contact.privacy,
      forgetpassword_url: contact.forgotPasswordUrl,
    }),
  );

  // The lists are fetched from the kept store on every call. The answer is an array of one
  // element, while getReligionList below passes on toApiList's result as it is.
  serve('getMasterList', async () => ok([(await ctx.kept.masterLists.get()).toApi()]));

  serve('getReligionList', async () => ok((await ctx.kept.masterLists.get()).toApiList('religion')));
}
