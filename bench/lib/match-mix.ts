// The mix of match requests the service benchmarks send: two viewers (a paid man, a free woman),
// first pages and deep pages, broad and narrow filters. Filter values come from real members of the
// seeded data, so that narrow filters find someone.
import type { Kysely } from 'kysely';
import { RECORDS_PER_PAGE, defaultSearchFilter } from '@contract/match-filter.ts';
import { MASTER_LISTS, type MasterListName } from '@contract/master-lists.ts';
import type { DB, MemberRow } from '../../server/src/db/schema.ts';
import type { MatchRequest } from '../../server/src/members/matching.ts';
import { serviceReads } from './server-modules.ts';
import type { ServerModules } from './server-modules.ts';
import type { Database } from '../../server/src/db/database.ts';

export type MatchBody = Record<string, string | number>;

export interface MixItem {
  /** Kind of request: the same kinds for both viewers. */
  kind: string;
  viewer: string;
  body: MatchBody;
  /** The viewer's session, as the app presents it. */
  headers?: Record<string, string>;
}

export const PAGE_SIZE = RECORDS_PER_PAGE;

/** The kinds of request ordered or narrowed by porutham, and the plain kind each compares with. */
export const PORUTHAM_KINDS = {
  first: 'broad, by porutham, first page',
  deep: 'broad, by porutham, page 51',
  hidden: 'broad, Rajju/Vedha disagreements hidden',
} as const;
export const PLAIN_OF: Record<string, string> = {
  [PORUTHAM_KINDS.first]: 'broad, first page',
  [PORUTHAM_KINDS.deep]: 'broad, page 51',
  [PORUTHAM_KINDS.hidden]: 'broad, first page',
};

/** The fifteen keys of the app's search filter, every filter at "All". */
export function defaultFilter(profileid: string, from: number): MatchBody {
  return { ...defaultSearchFilter(), profileid, from, size: PAGE_SIZE };
}

/** The body as the match route hands it to the filter reader. */
export function asMatchRequest(body: MatchBody): MatchRequest {
  const text = (key: string) => String(body[key] ?? '');
  return {
    ...body,
    profileid: text('profileid'),
    from: Number(body['from']),
    size: Number(body['size']),
    srhprofileid: text('srhprofileid'),
    regno: body['regno'] ?? '',
    year: body['year'] ?? '',
    income: text('income'),
    profession: text('profession'),
  };
}

async function sampleMatch(db: Kysely<DB>, viewer: MemberRow, nth: number): Promise<MemberRow> {
  const row = await db
    .selectFrom('members')
    .selectAll()
    .where('gender', '=', viewer.gender === 'Male' ? 'Female' : 'Male')
    .where('status', '=', 'active')
    .where('profile_completed', '=', 1)
    .orderBy('id')
    .limit(1)
    .offset(nth)
    .executeTakeFirst();
  if (!row) throw new Error(`no match for ${viewer.id} in the seeded data`);
  return row;
}

export async function buildMix(database: Pick<Database, 'db' | 'readers'>, modules: ServerModules): Promise<MixItem[]> {
  const { db } = database;
  const { repository, matching, demoAccounts } = modules;
  const service = serviceReads(modules, database);
  const lists = await service.masterLists();
  const items: MixItem[] = [];
  for (const account of [demoAccounts.DEMO_ACCOUNTS.paid, demoAccounts.DEMO_ACCOUNTS.free]) {
    const viewer = await service.member(account.profileId);
    const id = account.profileId;
    const broad = matching.readFilter(asMatchRequest(defaultFilter(id, 0)), lists);
    const { total } = await service.findMatches(viewer, broad);
    const lastFrom = Math.max(0, Math.floor((total - 1) / PAGE_SIZE) * PAGE_SIZE);
    const sample = await sampleMatch(db, viewer, 4321);
    const other = await sampleMatch(db, viewer, 98_765);
    const code = (list: string, value: string) => lists.jsonCode(list, value);
    const add = (kind: string, changes: MatchBody) => items.push({ kind, viewer: id, body: { ...defaultFilter(id, 0), ...changes } });

    add('broad, first page', {});
    add('broad, page 51', { from: 1000 });
    add('broad, page 5 001', { from: 100_000 });
    add('broad, last page', { from: lastFrom });
    add('religion + marital status, first page', {
      religion: code('religion', other.religion),
      maritalstatus: code('maritalstatus', other.marital_status),
    });
    add('religion + marital status, page 11', {
      religion: code('religion', other.religion),
      maritalstatus: code('maritalstatus', other.marital_status),
      from: 200,
    });
    add('year of birth, first page', { year: other.dob.slice(0, 4) });
    add('education + native district, page 3', {
      education: code('highesteducation', other.education),
      nativedistrict: code('district', other.native_district),
      from: 40,
    });
    add('star + raasi + district (narrow)', {
      star: code('star', sample.star),
      raasi: code('raasi', sample.raasi),
      currentdistrict: code('district', sample.current_district),
    });
    add('profile id (one member)', { srhprofileid: repository.profileIdOf(sample.id) });
    // Horoscope order: the same broad result ranked by porutham with the viewer.
    add(PORUTHAM_KINDS.first, { orderbyporutham: 1 });
    add(PORUTHAM_KINDS.deep, { orderbyporutham: 1, from: 1000 });
    add(PORUTHAM_KINDS.hidden, { hiderajjuvedha: 1 });
  }
  return items;
}

/** The codes of each list named (religion and marital status unless told), in the list's order, as the service at `origin` answers them. */
export async function filterCodes<L extends MasterListName = 'religion' | 'maritalstatus'>(
  origin: string,
  lists: readonly L[] = ['religion', 'maritalstatus'] as L[],
): Promise<Record<L, (string | number)[]>> {
  const answer = (await (await fetch(`${origin}/user/masterlist`)).json()) as {
    data?: Record<string, Record<string, string | number>[]>[];
  };
  const codes = (list: L) => (answer.data?.[0]?.[list] ?? []).map((entry) => entry[MASTER_LISTS[list].codeKey] ?? '');
  return Object.fromEntries(lists.map((list) => [list, codes(list)])) as Record<L, (string | number)[]>;
}

/**
 * Many filters no request has used before: every year of birth from 1965 to 2004 with every
 * religion and marital status, for both viewers, in a shuffled order. A service that keeps results
 * per filter finds none of them kept.
 */
export function freshFilters(viewers: string[], religions: (string | number)[], maritalStatuses: (string | number)[]): MatchBody[] {
  const bodies: MatchBody[] = [];
  for (let year = 1965; year <= 2004; year++) {
    for (const religion of religions) {
      for (const maritalstatus of maritalStatuses) {
        for (const viewer of viewers) bodies.push({ ...defaultFilter(viewer, 0), year: String(year), religion, maritalstatus });
      }
    }
  }
  // A fixed shuffle (LCG), so that runs compare.
  let state = 12_345;
  for (let i = bodies.length - 1; i > 0; i--) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = state % (i + 1);
    [bodies[i], bodies[j]] = [bodies[j], bodies[i]];
  }
  return bodies;
}
