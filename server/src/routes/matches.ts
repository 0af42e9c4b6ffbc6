// The match list and hiding a profile from it.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Refusal, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { findMatches, pageCounts, readFilter } from '../members/matching.ts';
import type { MatchRequest } from '../members/matching.ts';
import { isPaidOn } from '../members/paid.ts';
import { freeMatchRecord, mediaAddresses, paidMatchRecord } from '../members/records.ts';
import { findByProfileId, hideProfile, profileIdOf, requireActiveMember } from '../members/repository.ts';
import { body, code, integer, objectOf, ok, operation, text } from './envelope.ts';

const matchRecordSchema = objectOf({
  displayid: text(), bgname: text(), age: integer, star: text(), qualification: text(), mstatus: text(),
  gender: text(), profileimg: text(), defaultprofileimgurl: text(), noprofileimage: integer, height: text(),
  religion: text(), profession: text(), dob: text(), income: text(), food: text(), complexion: text(),
  fname: text(), mname: text(), totbrothers: text(), marbrothers: text(), totsisters: text(),
  marsisters: text(), raasi: text(), horoscopeimgurl: text(), nohoroscopeimage: integer, currentcity: text(),
  livingdistrict: text(), nativecity: text(), nativedistrictname: text(), mobileno: text(),
});

export function matchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const addresses = mediaAddresses(ctx.settings.publicOrigin);

  app.post<{ Body: MatchRequest & { profileid: string } }>(
    '/user/matchprofile',
    operation(
      'object',
      objectOf({
        profiledata: objectOf({
          data: { type: 'array', items: matchRecordSchema },
          current_page: integer,
          last_page: integer,
          total: integer,
        }),
        ispaid: integer,
      }),
      body(
        {
          profileid: text(), from: integer, size: integer, srhprofileid: text(), regno: code, year: code,
          education: code, maritalstatus: code, raasi: code, star: code, income: text(), currentdistrict: code,
          nativedistrict: code, profession: text(), religion: code,
        },
        ['profileid', 'from', 'size'],
      ),
    ),
    async (request) => {
      const viewer = await requireActiveMember(db, request.body.profileid);
      if (viewer.profile_completed !== 1) {
        throw new Refusal(403, 'Please complete your registration to see your matches.');
      }
      const lists = await loadMasterLists(db);
      const { srhprofileid = '', regno = '', year = '', income = '', profession = '' } = request.body;
      const filter = readFilter({ ...request.body, srhprofileid, regno, year, income, profession }, lists);
      const { rows, total } = await findMatches(db, viewer, filter);
      const on = today(ctx.settings.timeZone);
      const paid = isPaidOn(viewer, on);
      const data = rows.map((row) =>
        paid ? paidMatchRecord(row, lists, addresses, on) : freeMatchRecord(row, lists, addresses, on),
      );
      return ok({ profiledata: { data, ...pageCounts(filter, total) }, ispaid: paid ? 1 : 0 });
    },
  );

  app.post<{ Body: { loginid: string; hideprofileid: string } }>(
    '/user/hideprofile',
    operation('object', objectOf({}), body({ loginid: text(), hideprofileid: text() }, ['loginid', 'hideprofileid'])),
    async (request) => {
      const viewer = await requireActiveMember(db, request.body.loginid);
      const hidden = await findByProfileId(db, request.body.hideprofileid);
      if (!hidden) throw new Refusal(404, 'No profile with this id.');
      if (hidden.id === viewer.id) throw badRequest('You cannot hide your own profile.');
      await hideProfile(db, viewer.id, hidden.id, new Date().toISOString());
      request.log.info({ profileId: profileIdOf(viewer.id), hidden: profileIdOf(hidden.id) }, 'profile hidden');
      return ok({}, 'This profile will no longer appear in your matches.');
    },
  );
}
