// The match list, and hiding a profile from it and showing it again.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Refusal, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { loadMasterLists } from '../members/master-lists.ts';
import { findMatches, pageCounts, readFilter } from '../members/matching.ts';
import type { MatchRequest } from '../members/matching.ts';
import { PORUTHAMS, PoruthamScorer, horoscopeOf } from '../members/porutham.ts';
import { freeMatchRecord, matchPorutham, mediaAddresses, paidMatchRecord } from '../members/records.ts';
import { findByProfileId, hiddenProfilesOf, hideProfile, profileIdOf, requireActiveMember, unhideProfile } from '../members/repository.ts';
import { body, code, integer, objectOf, ok, operation, text } from './envelope.ts';
import { memberOnly } from './member-session.ts';

const boolean = { type: 'boolean' };
const poruthamSchema = {
  ...objectOf({
    score: integer,
    of: integer,
    deciding_ok: boolean,
    checks: objectOf(Object.fromEntries(PORUTHAMS.map((name) => [name, boolean]))),
  }),
  type: ['object', 'null'],
};
const flag = { type: 'integer', enum: [0, 1] };

const matchRecordSchema = objectOf({
  displayid: text(), bgname: text(), age: integer, star: text(), qualification: text(), mstatus: text(),
  gender: text(), profileimg: text(), defaultprofileimgurl: text(), noprofileimage: integer, height: text(),
  religion: text(), profession: text(), dob: text(), income: text(), food: text(), complexion: text(),
  fname: text(), mname: text(), totbrothers: text(), marbrothers: text(), totsisters: text(),
  marsisters: text(), raasi: text(), horoscopeimgurl: text(), nohoroscopeimage: integer, currentcity: text(),
  livingdistrict: text(), nativecity: text(), nativedistrictname: text(), mobileno: text(), porutham: poruthamSchema,
});

export function matchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const addresses = mediaAddresses(ctx.settings.publicOrigin, ctx.pictureLinks);

  app.post<{ Body: MatchRequest & { profileid: string } }>(
    '/user/matchprofile',
    memberOnly(operation(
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
          nativedistrict: code, profession: text(), religion: code, orderbyporutham: flag, hiderajjuvedha: flag,
        },
        ['profileid', 'from', 'size'],
      ),
    )),
    async (request) => {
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
      // The horoscope agreement reveals no identity: free viewers get it too.
      const scorer = new PoruthamScorer(horoscopeOf(viewer.star, viewer.raasi), viewer.gender === 'Female');
      const data = rows.map((row) => ({
        ...(paid ? paidMatchRecord(row, lists, addresses, on) : freeMatchRecord(row, lists, addresses, on)),
        porutham: matchPorutham(row, scorer),
      }));
      return ok({ profiledata: { data, ...pageCounts(filter, total) }, ispaid: paid ? 1 : 0 });
    },
  );

  app.post<{ Body: { loginid: string; hideprofileid: string } }>(
    '/user/hideprofile',
    memberOnly(operation('object', objectOf({}), body({ loginid: text(), hideprofileid: text() }, ['loginid', 'hideprofileid'])), 'loginid'),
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

  hiddenProfileRoutes(app, ctx);
}

/** What the list of hidden profiles shows of each: the short view, the name for a paid viewer. */
const hiddenRecordSchema = objectOf({
  displayid: text(), bgname: text(), age: integer, star: text(), qualification: text(), mstatus: text(), gender: text(),
  defaultprofileimgurl: text(), noprofileimage: integer, hiddenon: text(),
});

function hiddenProfileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const addresses = mediaAddresses(ctx.settings.publicOrigin, ctx.pictureLinks);

  app.post<{ Body: { loginid: string } }>(
    '/user/hiddenprofiles',
    memberOnly(operation('array', { type: 'array', items: hiddenRecordSchema }, body({ loginid: text() }, ['loginid'])), 'loginid'),
    async (request) => {
      const viewer = await requireActiveMember(db, request.body.loginid);
      const lists = await loadMasterLists(db);
      const on = today(ctx.settings.timeZone);
      const rows = await hiddenProfilesOf(db, viewer.id);
      return ok(
        rows.map((row) => ({
          ...freeMatchRecord(row, lists, addresses, on),
          ...(viewer.paid === 1 ? { bgname: row.name } : {}),
          hiddenon: row.hidden_at.slice(0, 10),
        })),
      );
    },
  );

  app.post<{ Body: { loginid: string; hideprofileid: string } }>(
    '/user/unhideprofile',
    memberOnly(operation('object', objectOf({}), body({ loginid: text(), hideprofileid: text() }, ['loginid', 'hideprofileid'])), 'loginid'),
    async (request) => {
      const viewer = await requireActiveMember(db, request.body.loginid);
      const hidden = await findByProfileId(db, request.body.hideprofileid);
      if (!hidden) throw new Refusal(404, 'No profile with this id.');
      // Showing again a profile that is not hidden changes nothing: the member's wish holds either way.
      await unhideProfile(db, viewer.id, hidden.id);
      request.log.info({ profileId: profileIdOf(viewer.id), shown: profileIdOf(hidden.id) }, 'profile shown again');
      return ok({}, 'This profile will appear in your matches again.');
    },
  );
}
