// The match list, and hiding a profile from it and showing it again.
import { MatchRecord } from '@contract/operations.ts';
import type { ServiceContext } from '../context.ts';
import type { MemberRow } from '../db/schema.ts';
import { Refusal, badRequest } from '../errors.ts';
import { today } from '../members/dates.ts';
import { isMatchOf } from '../members/kept-members.ts';
import { findMatches, matchState, pageCounts, readFilter } from '../members/matching.ts';
import type { KeptRows, MatchReads, PageCounts } from '../members/matching.ts';
import { isPaidOn } from '../members/paid.ts';
import { consentFor } from '../members/consent.ts';
import { visibleOf } from '../members/visibility.ts';
import { consentOfPage, endInterests } from '../members/consent-repository.ts';
import type { PageConsent } from '../members/consent-repository.ts';
import { MatchRecords, freeMatchRecord, matchPorutham, mediaAddresses, scorerOf } from '../members/records.ts';
import type { ListedMatch, RecordWriter } from '../members/records.ts';
import {
  findByProfileId,
  hiddenProfilesOf,
  hideProfile,
  parseProfileId,
  profileIdOf,
  requireActiveMember,
  unhideProfile,
} from '../members/repository.ts';
import { ok } from './envelope.ts';
import type { ServeOperation } from './operations.ts';

interface ListAnswer {
  status_code: number;
  message: string;
  data: { profiledata: { data: ListedMatch[] } & PageCounts; ispaid: number };
}

/** The record's schema as Fastify compiles serializers from; one object, so that it compiles once. */
const RECORD_SCHEMA: Record<string, unknown> = { ...MatchRecord };

const COMMA = Buffer.from(',');

const NO_CONSENT: ReadonlyMap<number, PageConsent> = new Map();

/**
 * The match list's answer as its schema would write it (the same keys in the same order), with
 * each record's JSON made by the schema's own writer once per kept record (`records` holds the
 * pieces of each in `data`'s order): writing twenty records of thirty keys, and then measuring
 * and encoding the text, cost more than everything else in a list answer. The answer is sent as
 * these bytes.
 */
function listAnswerBytes(answer: ListAnswer, data: ListedMatch[], records: Buffer[], write: RecordWriter): Buffer {
  const { profiledata, ispaid } = answer.data;
  const parts: Buffer[] = [
    Buffer.from(`{"status_code":${answer.status_code},"message":${JSON.stringify(answer.message)},"data":{"profiledata":{"data":[`),
  ];
  // Hooks only ever change the message; records changed on the way would be written as they are.
  const same = profiledata.data === data;
  profiledata.data.forEach((record, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(same ? records[i] : Buffer.from(write(record)));
  });
  parts.push(
    Buffer.from(
      `],"current_page":${profiledata.current_page},"last_page":${profiledata.last_page},"total":${profiledata.total}},"ispaid":${ispaid}}}`,
    ),
  );
  return Buffer.concat(parts);
}

/**
 * A reply serializer that answers bytes. Fastify's type asks for text, but it sends a Buffer from
 * a serializer as it is (and its compression takes Buffers too), measuring it without encoding.
 */
const asSerializer = <T>(write: (payload: T) => Buffer) => write as unknown as (payload: T) => string;

/** The viewer of a match list: kept while the revision stands when matchable, else read as always. */
async function keptViewer(at: MatchReads, profileId: unknown, kept: KeptRows): Promise<MemberRow> {
  const id = parseProfileId(profileId);
  const known = id === null ? undefined : kept.members.get(id, kept.revision);
  if (known) return known;
  const viewer = await requireActiveMember(at.db, profileId, at.statements);
  kept.members.set(viewer, kept.revision);
  return viewer;
}

export function matchRoutes(serve: ServeOperation, ctx: ServiceContext): void {
  const { db } = ctx.database;
  const addresses = mediaAddresses(ctx.settings.publicOrigin, ctx.pictureLinks);
  const records = new MatchRecords(addresses);

  const { members: kept, masterLists } = ctx.kept;
  // Everything the match list reads through: the database with its reader threads, and what is kept.
  const at: MatchReads = { ...ctx.kept, db, readers: ctx.database.readers };

  serve('getMatchProfile', async (request, reply) => {
    // Read first: the viewer and the rows of the page are then taken from memory while it stands.
    // The session check has made sure the body names the session's member.
    const { revision, hiding, consent } = await matchState(at, parseProfileId(request.body.profileid) ?? 0);
    const viewer = await keptViewer(at, request.body.profileid, { members: kept, revision });
    if (viewer.profile_completed !== 1) {
      throw new Refusal(403, 'Please complete your registration to see your matches.');
    }
    const lists = await masterLists.get();
    const { srhprofileid = '', regno = '', year = '', income = '', profession = '' } = request.body;
    const filter = readFilter({ ...request.body, srhprofileid, regno, year, income, profession }, lists);
    const on = today(ctx.settings.timeZone);
    const paid = isPaidOn(viewer, on);
    const { rows, total } = await findMatches(at, viewer, filter, { members: kept, revision, hiding, free: !paid });
    const stamp = `${on.year}-${on.month}-${on.day}:${ctx.pictureLinks.expiryAt(Date.now())}`;
    // The horoscope agreement reveals no identity: free viewers get it too.
    const scorer = scorerOf(viewer);
    const write: RecordWriter = reply.compileSerializationSchema(RECORD_SCHEMA);
    const data: ListedMatch[] = [];
    const json: Buffer[] = [];
    // The page's interests and shortlist entries in one statement, for a viewer who has any.
    const chosen = consent
      ? await consentOfPage(
          db,
          viewer.id,
          rows.map((row) => row.id),
        )
      : NO_CONSENT;
    for (const row of rows) {
      const { visible, part } = consentFor(viewer, paid, row, chosen.get(row.id));
      const written = records.listed(records.record(row, visible, lists, on, stamp), matchPorutham(row, scorer), part, write);
      data.push(written.listed);
      json.push(written.json);
    }
    // A reply with its own serializer is not typed as JSON by Fastify: said here as it would.
    reply
      .type('application/json; charset=utf-8')
      .serializer(asSerializer((payload: ListAnswer) => listAnswerBytes(payload, data, json, write)));
    return ok({ profiledata: { data, ...pageCounts(filter, total) }, ispaid: paid ? 1 : 0 });
  });

  serve('hideProfile', async (request) => {
    const viewer = await requireActiveMember(db, request.body.loginid, at.statements);
    const hidden = await findByProfileId(db, request.body.hideprofileid, at.statements);
    if (hidden?.id === viewer.id) throw badRequest('You cannot hide your own profile.');
    // Only a profile the viewer could be shown: anyone else is answered as no one, so that hiding
    // and the hidden list tell nothing of accounts waiting, turned down, incomplete or of the same gender.
    if (!hidden || !isMatchOf(viewer, hidden)) throw new Refusal(404, 'No profile with this id.');
    await db.transaction().execute(async (trx) => {
      await hideProfile(trx, viewer.id, hidden.id, new Date().toISOString());
      // A hidden profile ends any interest between the two.
      await endInterests(trx, viewer.id, hidden.id);
    });
    request.log.info({ profileId: profileIdOf(viewer.id), hidden: profileIdOf(hidden.id) }, 'profile hidden');
    return ok({}, 'This profile will no longer appear in your matches.');
  });

  serve('getHiddenProfiles', async (request) => {
    const viewer = await requireActiveMember(db, request.body.loginid, at.statements);
    const lists = await masterLists.get();
    const on = today(ctx.settings.timeZone);
    const rows = await hiddenProfilesOf(db, viewer);
    const paid = isPaidOn(viewer, on);
    return ok(
      rows.map((row) => ({
        ...freeMatchRecord(row, lists, addresses, on),
        // Hiding ended any interest between the two.
        ...(visibleOf(paid, row, 'none').name ? { bgname: row.name } : {}),
        hiddenon: row.hidden_at.slice(0, 10),
      })),
    );
  });

  serve('unhideProfile', async (request) => {
    const viewer = await requireActiveMember(db, request.body.loginid, at.statements);
    const hidden = await findByProfileId(db, request.body.hideprofileid, at.statements);
    if (!hidden) throw new Refusal(404, 'No profile with this id.');
    // Showing again a profile that is not hidden changes nothing: the member's wish holds either way.
    await unhideProfile(db, viewer.id, hidden.id);
    request.log.info({ profileId: profileIdOf(viewer.id), shown: profileIdOf(hidden.id) }, 'profile shown again');
    return ok({}, 'This profile will appear in your matches again.');
  });
}
