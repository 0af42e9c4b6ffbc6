// Pages ordered or narrowed by horoscope agreement, read from the star counts and the sign index,
// are the pages of the list made by ranking every match: same members, same order, same total,
// hidden profiles and unknown signs alike, for every viewer sign, filter and page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { MemberRow } from '../src/db/schema.ts';
import { KeptMembers } from '../src/members/kept-members.ts';
import { findByRankingAll, findMatches, matchState, rankedPageOf } from '../src/members/matching.ts';
import type { MatchFilter, MatchResult } from '../src/members/matching.ts';
import { insertTestMember, matchReadsOf, startService } from './support.ts';
import type { TestService } from './support.ts';

/** Stored (star, raasi) codes: known signs, signs with one or both parts missing, out of range or written with a leading zero. */
const SIGNS: [string, string][] = [
  ['1', '1'],
  ['2', '1'],
  ['3', '1'],
  ['3', '2'],
  ['8', '4'],
  ['9', '4'],
  ['12', '5'],
  ['13', '6'],
  ['18', '8'],
  ['21', '9'],
  ['22', '10'],
  ['23', '10'],
  ['26', '12'],
  ['27', '12'],
  ['5', '2'],
  ['14', '6'],
  ['16', '7'],
  ['', ''],
  ['', '4'],
  ['8', ''],
  ['0', '4'],
  ['28', '4'],
  ['8', '13'],
  ['08', '4'],
  ['99', '99'],
];
const DISTRICTS = ['3', '7', '11'];

/** Viewers of both genders, with known signs that rank the signs above in many ways, and without one. */
const VIEWERS: { gender: 'Male' | 'Female'; star: string; raasi: string }[] = [
  { gender: 'Male', star: '23', raasi: '10' },
  { gender: 'Male', star: '1', raasi: '1' },
  { gender: 'Male', star: '', raasi: '' },
  { gender: 'Female', star: '6', raasi: '3' },
  { gender: 'Female', star: '14', raasi: '6' },
  { gender: 'Female', star: '27', raasi: '13' },
];

/**
 * Ids in page order: comparing two of these lists checks membership and order together, with a far
 * shorter difference on failure than whole rows.
 */
const ids = (result: MatchResult) => result.rows.map((row) => row.id);

/**
 * A first page of 20 ordered by agreement, with no other narrowing. The given fields are spread
 * last and replace these defaults, so a test names only what it is about.
 */
function filterOf(fields: Partial<MatchFilter>): MatchFilter {
  return {
    from: 0,
    size: 20,
    memberId: null,
    birthYear: null,
    codes: {},
    income: '',
    profession: '',
    orderByPorutham: true,
    hideRajjuVedha: false,
    verifiedOnly: false,
    ...fields,
  };
}

describe('porutham pages from the star counts', () => {
  let service: TestService;
  let viewers: MemberRow[];
  // A complete valid row without its id, copied for the bulk members so that each copy gets an id
  // of its own from the database.
  let template: Omit<MemberRow, 'id'>;
  // Runs on across both batches, which keeps the mobile number and email made from it distinct.
  // Restarting it for each batch would repeat those of the first.
  let made = 0;

  /** Members in one statement, signs, districts, genders and states spread by a fixed walk. */
  const insertMembers = async (count: number, step: number) => {
    const rows = Array.from({ length: count }, (_, i) => {
      made++;
      // Step 1 goes through the 25 signs in order. Step 7 shares no factor with 25, so it visits
      // all of them too, in another order: i = 4 gives 28 % 25 = 3, the sign 3/2. A step of 5
      // would reach only five signs.
      const [star, raasi] = SIGNS[(i * step) % SIGNS.length];
      return {
        ...template,
        star,
        raasi,
        mobile_no: String(8300000000 + made),
        email: `sign${made}@example.com`,
        current_district: DISTRICTS[(i * 7) % DISTRICTS.length],
        gender: i % 5 === 0 ? ('Male' as const) : ('Female' as const),
        status: i % 11 === 0 ? ('pending' as const) : ('active' as const),
        profile_completed: i % 13 === 0 ? 0 : 1,
      };
    });
    await service.database.db.insertInto('members').values(rows).execute();
  };

  before(async () => {
    service = await startService();
    const row: Partial<MemberRow & { profileId: string }> = await insertTestMember(service);
    delete row.id;
    // profileId is added by the helper and is no column of the table, so it must not reach the
    // insert; a copied id would collide with the first member's.
    delete row.profileId;
    template = row as Omit<MemberRow, 'id'>;
    viewers = [];
    // Inserted one after another, so that viewers[v] matches VIEWERS[v] and the viewers get lower
    // ids than the bulk members.
    for (const v of VIEWERS) viewers.push(await insertTestMember(service, v));
    // Women first, men among them; then a second batch so that each sign's ids interleave with the others'.
    await insertMembers(260, 1);
    await insertMembers(240, 7);
    // Each viewer hides members of every kind: matches of many signs, members of the own gender, pending ones.
    const all = await service.database.db.selectFrom('members').select('id').orderBy('id').execute();
    // Viewer v hides every (9 + v)th member, shifted by v: viewer 0 the positions 0, 9, 18, viewer
    // 5 the positions 9, 23, 37. The lists differ between viewers, and no viewer hides itself.
    const hidden = viewers.flatMap((viewer, v) =>
      all
        .filter((_, i) => (i + v) % (9 + v) === 0 && all[i].id !== viewer.id)
        .map(({ id }) => ({ viewer_id: viewer.id, hidden_id: id, created_at: '2026-01-01T00:00:00.000Z' })),
    );
    await service.database.db.insertInto('hidden_profiles').values(hidden).execute();
  });
  after(() => service.close());

  it('are the pages of the list ranked from every match, for every viewer, filter and page', async () => {
    const matchable = await service.database.db
      .selectFrom('members')
      .select('id')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1)
      .execute();
    // The number of members of both genders that could match anyone, so no list is longer. Start
    // positions are drawn up to five beyond it, which brings in pages past the end of a list.
    const longest = matchable.length;
    // With no required keys each of the three codes may be absent, from an empty filter up to all
    // three at once. The sets drop repeated codes, and district 99 is one that no bulk member has,
    // for lists with little or nothing in them.
    const codes = fc.record(
      {
        star: fc.constantFrom(...new Set(SIGNS.map(([star]) => star))),
        raasi: fc.constantFrom(...new Set(SIGNS.map(([, raasi]) => raasi))),
        current_district: fc.constantFrom(...DISTRICTS, '99'),
      },
      { requiredKeys: [] },
    );
    // Three of the four combinations; with both flags off the agreement would neither order the
    // list nor narrow it.
    const flags = fc.constantFrom([true, false], [false, true], [true, true]);
    await fc.assert(
      fc.asyncProperty(
        fc.nat(viewers.length - 1),
        codes,
        flags,
        fc.nat(longest + 5),
        fc.integer({ min: 1, max: 50 }),
        async (v, chosen, [orderByPorutham, hideRajjuVedha], from, size) => {
          const filter = filterOf({ codes: chosen, orderByPorutham, hideRajjuVedha, from, size });
          const viewer = viewers[v];
          // Ranking every match is the reference. Both functions read the same unchanged data, so
          // any difference comes from the way the page was found.
          const expected = await findByRankingAll(matchReadsOf(service), viewer, filter);
          const page = await rankedPageOf(matchReadsOf(service), viewer, filter);
          assert.ok(page, 'the star counts serve a filter of star, raasi and district');
          assert.equal(page.total, expected.total);
          assert.deepEqual(ids(page), ids(expected));
          assert.deepEqual(page.rows, expected.rows);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('read every page of a list in turn, from either end of each rank, as the whole ranked list', async () => {
    for (const viewer of viewers) {
      for (const [orderByPorutham, hideRajjuVedha] of [
        [true, false],
        [false, true],
        [true, true],
      ]) {
        // The database holds about 500 members, so a size of 10,000 puts the whole ranked list on
        // one page.
        const whole = await findByRankingAll(matchReadsOf(service), viewer, filterOf({ orderByPorutham, hideRajjuVedha, size: 10_000 }));
        const seen: number[] = [];
        // The same pages with their rows through kept members, some read and some kept.
        const kept = {
          members: new KeptMembers({ rows: 40, bytes: 1 << 30 }),
          revision: (await matchState(matchReadsOf(service), viewer.id)).revision,
        };
        const seenKept: number[] = [];
        // A total of 20 is read from 0, 7 and 14, the last page holding 6. Seven is small enough
        // that page borders fall inside ranks as well as between them, and an empty list reads no
        // page at all.
        for (let from = 0; from < whole.total; from += 7) {
          const filter = filterOf({ orderByPorutham, hideRajjuVedha, from, size: 7 });
          const page = await rankedPageOf(matchReadsOf(service), viewer, filter);
          assert.ok(page);
          assert.equal(page.total, whole.total);
          seen.push(...ids(page));
          // The undefined leaves the walk limit at its default. A null page adds no rows and has
          // no total, so it fails on the comparison that follows.
          const keptPage = await rankedPageOf(matchReadsOf(service), viewer, filter, undefined, kept);
          assert.equal(keptPage?.total, whole.total);
          seenKept.push(...(keptPage ? ids(keptPage) : []));
        }
        const what = `${viewer.star}/${viewer.raasi} ${viewer.gender}, order ${orderByPorutham}, hide ${hideRajjuVedha}`;
        // The joined pages must equal the whole list, so a member skipped or repeated at the
        // border of two pages shows up here even if each page looked right alone.
        assert.deepEqual(seen, ids(whole), what);
        assert.deepEqual(seenKept, ids(whole), `${what}, kept rows`);
      }
    }
  });

  it('follow the members as they change: a sign changed, a member rejected, hidden, removed', async () => {
    const db = service.database.db;
    const viewer = viewers[0];
    const filter = filterOf({ orderByPorutham: true, hideRajjuVedha: true, size: 50 });
    // Each victim is active, complete and not yet hidden by this viewer, so every change really
    // alters its standing. The highest ids belong to bulk members, which keeps the viewers alive
    // for the next test.
    const victims = await db
      .selectFrom('members')
      .select('id')
      .where('gender', '=', 'Female')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1)
      .where('id', 'not in', db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id))
      .orderBy('id', 'desc')
      .limit(4)
      .execute();
    // Functions and not running queries: each change is made only when the loop reaches it. They
    // add up, and each has its own victim, so a later change does not act on a row an earlier one
    // altered.
    const changes: [string, () => Promise<unknown>][] = [
      ['a sign changed', () => db.updateTable('members').set({ star: '9', raasi: '4' }).where('id', '=', victims[0].id).execute()],
      ['a member rejected', () => db.updateTable('members').set({ status: 'rejected' }).where('id', '=', victims[1].id).execute()],
      [
        'a member hidden',
        () =>
          db
            .insertInto('hidden_profiles')
            .values({ viewer_id: viewer.id, hidden_id: victims[2].id, created_at: '2026-01-02T00:00:00.000Z' })
            .execute(),
      ],
      ['a member removed', () => db.deleteFrom('members').where('id', '=', victims[3].id).execute()],
    ];
    for (const [what, change] of changes) {
      await change();
      const expected = await findByRankingAll(matchReadsOf(service), viewer, filter);
      const page = await rankedPageOf(matchReadsOf(service), viewer, filter);
      assert.ok(page);
      assert.equal(page.total, expected.total, what);
      assert.deepEqual(ids(page), ids(expected), what);
    }
  });

  it('leave to ranking every match the filters and pages the counts do not serve, with the same answer', async () => {
    const db = service.database.db;
    const viewer = viewers[0];
    const cases: [string, MatchFilter, number | undefined][] = [
      ['a religion', filterOf({ codes: { religion: '1' } }), undefined],
      ['a year of birth', filterOf({ birthYear: 1998 }), undefined],
      ['words of a profession', filterOf({ profession: 'account' }), undefined],
      ['one member', filterOf({ memberId: viewers[3].id }), undefined],
      ['a page that would walk too far', filterOf({ from: 120 }), 100],
    ];
    for (const [what, filter, maxWalk] of cases) {
      // Null means that the counts cannot serve this filter or page. The last case reaches it
      // through the limit alone: its page starts at 120 and the walk may go no further than 100.
      assert.equal(await rankedPageOf(matchReadsOf(service), viewer, filter, maxWalk), null, what);
      // The limit is given only to rankedPageOf, so findMatches is compared just in the cases that
      // are unservable because of their filter.
      if (maxWalk === undefined)
        assert.deepEqual(
          ids(await findMatches(matchReadsOf(service), viewer, filter)),
          ids(await findByRankingAll(matchReadsOf(service), viewer, filter)),
          what,
        );
    }
    // A sign written in a form the codes never take.
    const odd = await insertTestMember(service, { star: '5a', raasi: '2' });
    // One member with such a sign is enough to turn down even the plainest filter. The codes 08
    // and 99 among SIGNS do not have this effect, since the tests above get their pages with them
    // stored.
    assert.equal(await rankedPageOf(matchReadsOf(service), viewer, filterOf({})), null);
    await db.deleteFrom('members').where('id', '=', odd.id).execute();
    // Once that member is gone the counts serve again, so the refusal depends on the data as it
    // stands and does not stick.
    assert.ok(await rankedPageOf(matchReadsOf(service), viewer, filterOf({})));
  });
});
