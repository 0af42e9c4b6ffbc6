// The match list and hiding a profile from it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OPERATIONS } from '@contract/operations.ts';
import type { ServiceContext } from '../context.ts';
import { Refusal, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { findMatches, pageCounts, readFilter } from '../members/matching.ts';
import { freeMatchRecord, mediaAddresses, paidMatchRecord } from '../members/records.ts';
import { findByProfileId, hideProfile, profileIdOf, requireActiveMember } from '../members/repository.ts';
import { ok, operation } from './envelope.ts';

export function matchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx.database;
  const addresses = mediaAddresses(ctx.settings.publicOrigin);

  api.post(OPERATIONS.getMatchProfile.path, operation('getMatchProfile'), async (request) => {
    const viewer = await requireActiveMember(db, request.body.profileid);
    if (viewer.profile_completed !== 1) {
      throw new Refusal(403, 'Please complete your registration to see your matches.');
    }
    const lists = await loadMasterLists(db);
    const { srhprofileid = '', regno = '', year = '', income = '', profession = '' } = request.body;
    const filter = readFilter({ ...request.body, srhprofileid, regno, year, income, profession }, lists);
    const { rows, total } = await findMatches(db, viewer, filter);
    const paid = viewer.paid === 1;
    const on = today(ctx.settings.timeZone);
    const data = rows.map((row) =>
      paid ? paidMatchRecord(row, lists, addresses, on) : freeMatchRecord(row, lists, addresses, on),
    );
    return ok({ profiledata: { data, ...pageCounts(filter, total) }, ispaid: paid ? 1 : 0 });
  });

  api.post(OPERATIONS.hideProfile.path, operation('hideProfile'), async (request) => {
    const viewer = await requireActiveMember(db, request.body.loginid);
    const hidden = await findByProfileId(db, request.body.hideprofileid);
    if (!hidden) throw new Refusal(404, 'No profile with this id.');
    if (hidden.id === viewer.id) throw badRequest('You cannot hide your own profile.');
    await hideProfile(db, viewer.id, hidden.id, new Date().toISOString());
    request.log.info({ profileId: profileIdOf(viewer.id), hidden: profileIdOf(hidden.id) }, 'profile hidden');
    return ok({}, 'This profile will no longer appear in your matches.');
  });
}
