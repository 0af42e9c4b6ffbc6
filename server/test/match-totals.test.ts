// Match totals come from counts kept on write: after every kind of change to the members, made in
// the database straight (several rows per statement too), each filter's total and pages agree with
// the members as they stand.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MemberRow } from '../src/db/schema.ts';
import { today } from '../src/members/dates.ts';
import { insertTestMember, matches, startService } from './support.ts';
import type { TestService } from './support.ts';

/**
 * The year is read in one fixed time zone and the birth years are counted back from it, so the
 * ages involved stay the same whenever the tests run.
 */
const YEAR = today('Asia/Kolkata').year;
const Y1 = YEAR - 25;
const Y2 = YEAR - 31;

/**
 * Each predicate states over a whole row, in plain code, what its filter should select. The
 * expected lists come from these and not from the queries under test.
 */
type Predicate = (m: MemberRow) => boolean;
/**
 * Dates are compared as text, which orders them properly because they are all year-month-day with
 * leading zeros. A date such as month 13 sorts after 31 December of its year and before the next
 * year, so no year claims it.
 */
const inYear =
  (year: number): Predicate =>
  (m) =>
    m.dob >= `${year}-01-01` && m.dob <= `${year}-12-31`;

/** Filters of every counted family, across families, and of none, with who they select. */
const FILTERS: [string, Record<string, unknown>, Predicate][] = [
  ['no filter', {}, () => true],
  ['religion', { religion: 2 }, (m) => m.religion === '2'],
  ['year', { year: Y1 }, inYear(Y1)],
  [
    'religion + marital status + year',
    { religion: 1, maritalstatus: 'UM', year: Y2 },
    (m) => m.religion === '1' && m.marital_status === 'UM' && inYear(Y2)(m),
  ],
  ['education + native district', { education: 'ENG', nativedistrict: 4 }, (m) => m.education === 'ENG' && m.native_district === '4'],
  ['current district alone', { currentdistrict: 3 }, (m) => m.current_district === '3'],
  ['raasi + star', { raasi: 5, star: 11 }, (m) => m.raasi === '5' && m.star === '11'],
  ['verified + year', { verifiedonly: 1, year: Y1 }, (m) => m.verified === 1 && inYear(Y1)(m)],
  [
    'raasi + star + current district',
    { raasi: 5, star: 11, currentdistrict: 3 },
    (m) => m.raasi === '5' && m.star === '11' && m.current_district === '3',
  ],
  ['religion + education, no family', { religion: 1, education: 'ENG' }, (m) => m.religion === '1' && m.education === 'ENG'],
  ['profession words', { profession: 'engineer' }, (m) => m.profession.toLowerCase().includes('engineer')],
  ['verified only', { verifiedonly: 1 }, (m) => m.verified === 1],
  ['verified + religion', { verifiedonly: 1, religion: 1 }, (m) => m.verified === 1 && m.religion === '1'],
  [
    'verified + raasi + star + current district',
    { verifiedonly: 1, raasi: 5, star: 11, currentdistrict: 3 },
    (m) => m.verified === 1 && m.raasi === '5' && m.star === '11' && m.current_district === '3',
  ],
  [
    'verified + profession words',
    { verifiedonly: 1, profession: 'engineer' },
    (m) => m.verified === 1 && m.profession.toLowerCase().includes('engineer'),
  ],
];

// The tests here share one database and run in order: the first leaves its changes behind, the
// second adds members to what is left, and the last looks at the statements both have run.
describe('match totals kept on write', () => {
  let service: TestService;
  let viewer: string;
  /** Without a horoscope every match ranks alike, so the ranked list is the plain one, read another way. */
  let unranked: string;
  // A full member row without its id, from which copies builds rows that go into the database
  // without passing through insertTestMember.
  let template: Omit<MemberRow, 'id'>;
  // Counts up over the whole suite and is never reset, so no two copies share a mobile number or
  // an email address.
  let made = 0;

  const copies = (count: number, fields: Partial<MemberRow>) =>
    Array.from({ length: count }, () => {
      made++;
      return { ...template, ...fields, mobile_no: String(8100000000 + made), email: `copy${made}@example.com` };
    });

  before(async () => {
    service = await startService();
    viewer = (await insertTestMember(service, { gender: 'Male' })).profileId;
    unranked = (await insertTestMember(service, { gender: 'Male', star: '', raasi: '' })).profileId;
    // This woman stays in the database as a match herself, born in Y1, besides serving as the
    // pattern for the copies.
    const row: Partial<MemberRow & { profileId: string }> = await insertTestMember(service, { dob: `${Y1}-03-03` });
    // The id must go, or every copy would claim the same one, and profileId is no column of the
    // members table.
    delete row.id;
    delete row.profileId;
    template = row as Omit<MemberRow, 'id'>;
  });
  after(() => service.close());

  // The order matters, for each change works on what the earlier ones left. The first adds ten
  // rows, two of them pending; the second turns those two active; the third moves the three civil
  // engineers to religion 1, where the later verification and rejection pick them up through
  // religion and education. Reordering the list would leave some statements with no rows to
  // change.
  const changes: [string, () => Promise<unknown>][] = [
    [
      'several members inserted in one statement',
      () =>
        service.database.db
          .insertInto('members')
          .values([
            ...copies(2, { religion: '2', dob: `${Y2}-12-31`, profession: 'Civil Engineer' }),
            ...copies(1, { religion: '2', dob: `${Y2}-12-31`, profession: 'Civil Engineer', verified: 1 }),
            ...copies(2, { religion: '1', marital_status: 'UM', dob: `${Y2}-01-01`, education: 'ENG', native_district: '4' }),
            ...copies(1, { raasi: '5', star: '11', current_district: '3', status: 'pending' }),
            ...copies(1, { raasi: '5', star: '11', current_district: '3', status: 'pending', verified: 1 }),
            // A date outside its year's days, as an older import might hold: no year selects it.
            ...copies(1, { dob: `${Y1}-13-01` }),
            ...copies(2, { gender: 'Male' }),
          ])
          .execute(),
    ],
    [
      'pending members approved',
      () => service.database.db.updateTable('members').set({ status: 'active' }).where('status', '=', 'pending').execute(),
    ],
    [
      'members moved to another religion, year and districts',
      () =>
        service.database.db
          .updateTable('members')
          .set({ religion: '1', dob: `${Y2}-07-07`, native_district: '4', education: 'ENG' })
          .where('religion', '=', '2')
          .where('profession', '=', 'Civil Engineer')
          .execute(),
    ],
    [
      'members verified and one no longer',
      async () => {
        // One of the engineers moved before was inserted as verified, so this single statement
        // covers rows whose flag changes and a row whose flag stays at 1.
        await service.database.db
          .updateTable('members')
          .set({ verified: 1 })
          .where('religion', '=', '1')
          .where('education', '=', 'ENG')
          .execute();
        await service.database.db
          .updateTable('members')
          .set({ verified: 0 })
          .where('religion', '=', '2')
          .where('verified', '=', 1)
          .execute();
      },
    ],
    [
      'a profile marked incomplete',
      () =>
        service.database.db
          .updateTable('members')
          .set({ profile_completed: 0 })
          .where('raasi', '=', '5')
          .where('gender', '=', 'Female')
          .where('id', '=', (eb) =>
            eb
              .selectFrom('members')
              .select((e) => e.fn.max('id').as('id'))
              .where('raasi', '=', '5'),
          )
          .execute(),
    ],
    [
      'a member of the other gender becomes a match',
      () =>
        service.database.db
          .updateTable('members')
          .set({ gender: 'Female' })
          .where('gender', '=', 'Male')
          .where('mobile_no', 'like', '81%')
          .execute(),
    ],
    [
      'several members rejected in one statement',
      () =>
        service.database.db
          .updateTable('members')
          .set({ status: 'rejected' })
          .where('religion', '=', '1')
          .where('education', '=', 'ENG')
          .execute(),
    ],
    [
      'members deleted',
      () => service.database.db.deleteFrom('members').where('mobile_no', 'like', '81%').where('dob', 'like', `${Y1}%`).execute(),
    ],
  ];

  it('agree with the members after every kind of change, for every kind of filter, ranked or not', async () => {
    for (const [what, change] of changes) {
      await change();
      // Newest first is the order the pages are expected in, and ids grow with each insert, so
      // sorting by id downwards gives it.
      const members = await service.database.db.selectFrom('members').selectAll().orderBy('id', 'desc').execute();
      // Both viewers are men, so their possible matches are the active women with a complete
      // profile. Neither has hidden anyone, and nothing else needs to be taken out.
      const shown = members.filter((m) => m.gender === 'Female' && m.status === 'active' && m.profile_completed === 1);
      for (const [label, filter, selects] of FILTERS) {
        // The total is compared with this whole list, the page with its first 50 entries, so a
        // longer list would still be checked properly.
        const expected = shown.filter(selects).map((m) => `TRL${m.id}`);
        const page = await matches(service, viewer, { ...filter, size: 50 });
        assert.equal(page.profiledata.total, expected.length, `total of ${label} after ${what}`);
        assert.deepEqual(
          page.profiledata.data.map((r) => r['displayid']),
          expected.slice(0, 50),
          `page of ${label} after ${what}`,
        );
        // The porutham choices read the members themselves and keep the ranked list per match revision.
        const ranked = await matches(service, unranked, { ...filter, size: 50, orderbyporutham: 1, hiderajjuvedha: 1 });
        // With no horoscope on the viewer's side there is no known Rajju or Vedha disagreement, so
        // hiderajjuvedha drops nobody and the ranked total must equal the plain one.
        assert.equal(ranked.profiledata.total, expected.length, `ranked total of ${label} after ${what}`);
        assert.deepEqual(
          ranked.profiledata.data.map((r) => r['displayid']),
          expected.slice(0, 50),
          `ranked page of ${label} after ${what}`,
        );
      }
    }
  });

  it('reads every page of a list the same from either end', async () => {
    // The changes before have rejected or deleted many members. Seven fresh copies make the list
    // long enough for several pages at each size.
    await service.database.db.insertInto('members').values(copies(7, {})).execute();
    const list = await service.database.db
      .selectFrom('members')
      .select('id')
      .where('gender', '=', 'Female')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    const expected = list.map((m) => `TRL${m.id}`);
    for (const size of [1, 2, 3]) {
      const seen: unknown[] = [];
      // The bound reaches one page beyond the list, so exactly one request starts at or after its
      // end. With eight members and a size of 3 the offsets are 0, 3, 6 and 9; the last must bring
      // no records but still the full total.
      for (let from = 0; from < expected.length + size; from += size) {
        const page = await matches(service, viewer, { from, size });
        assert.equal(page.profiledata.total, expected.length);
        seen.push(...page.profiledata.data.map((r) => r['displayid']));
      }
      // The pages are joined and compared with the whole list, so a member skipped or repeated at
      // a page edge shows up.
      assert.deepEqual(seen, expected, `pages of ${size}`);
    }
  });

  // This has to come last in the suite, because it judges the statements that the tests before it
  // caused to run.
  it("ran every statement from the text kept for its shape, with values in the builder's order", () => {
    assert.deepEqual(service.kept.statements.unshared(), []);
  });
});

describe('deep pages of a long list', () => {
  let service: TestService;
  let hider: string;
  let expected: string[];

  before(async () => {
    service = await startService();
    hider = (await insertTestMember(service, { gender: 'Male' })).profileId;
    // This row is both the pattern for the bulk rows and the oldest woman in the list.
    const row: Partial<MemberRow & { profileId: string }> = await insertTestMember(service);
    delete row.id;
    delete row.profileId;
    // Over three blocks of ids (8192 each) of women, among men and members waiting for approval.
    const rows = Array.from({ length: 30_000 }, (_, i) => ({
      ...(row as Omit<MemberRow, 'id'>),
      mobile_no: String(8200000000 + i),
      gender: i % 3 === 0 ? ('Male' as const) : ('Female' as const),
      status: i % 7 === 0 ? ('pending' as const) : ('active' as const),
    }));
    // The rows go in as 60 statements of 500, so that no single statement has to carry the values
    // of all 30,000.
    for (let i = 0; i < rows.length; i += 500)
      await service.database.db
        .insertInto('members')
        .values(rows.slice(i, i + 500))
        .execute();
    // Of the 30,000 rows 20,000 are women, and 17,143 of those are not pending. With the pattern
    // row that makes 17,144 shown, enough to fill two blocks and reach into a third even when
    // counted in shown members alone.
    const shown = await service.database.db
      .selectFrom('members')
      .select('id')
      .where('gender', '=', 'Female')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    // Hidden: some in the first block, at a block's edge, in the middle and near the oldest end.
    const hiddenAt = new Set([5, 9000, 9001, shown.length >> 1, shown.length - 30]);
    // Positions refer to the list as read before anyone was hidden. Because that array does not
    // change, hiding one member does not shift the position of the next.
    for (const position of hiddenAt) {
      await service.post('/user/hideprofile', { loginid: hider, hideprofileid: `TRL${shown[position].id}` });
    }
    // Five different positions are hidden, at 5, 8572, 9000, 9001 and 17,114, which leaves 17,139
    // members.
    expected = shown.filter((_, position) => !hiddenAt.has(position)).map((m) => `TRL${m.id}`);
  });
  after(() => service.close());

  it('are the same pages as a walk through the whole list, hidden members skipped', async () => {
    const total = expected.length;
    // The offsets sit around the block size and the hidden places. Offset 8990 stands for position
    // 8992 of the unhidden list, since two hidden members come before it, so its page runs across
    // both 9000 and 9001. The offset total - 20 gives a last page that is just full, and total - 1
    // a page of one.
    const froms = [0, 8191, 8192, 8200, 8990, 9000, 12_345, (total >> 1) - 10, total >> 1, total - 8200, total - 40, total - 20, total - 1];
    for (const from of froms) {
      const page = await matches(service, hider, { from, size: 20 });
      assert.equal(page.profiledata.total, total);
      assert.deepEqual(
        page.profiledata.data.map((r) => r['displayid']),
        expected.slice(from, from + 20),
        `page from ${from}`,
      );
    }
    assert.deepEqual(service.kept.statements.unshared(), [], 'every statement shape ran from its kept text');
  });
});
