// Word searches (income, profession) through the trigram index find the members the plain scan
// finds — `lower(column) like '%text%'` — with the same totals, for any text: short ones, case
// and letters outside ASCII, the like's own wildcards, quotes, after members change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB, MemberRow, NewMember } from '../src/db/schema.ts';
import { findMatches } from '../src/members/matching.ts';
import type { MatchFilter } from '../src/members/matching.ts';
import { insertTestMember, matchReadsOf, startService, testMemberRow } from './support.ts';
import type { TestService } from './support.ts';

/** Texts the members hold: words that share trigrams, cases, letters that ASCII folding leaves alone, wildcards and quotes. */
const HELD = [
  'Software Engineer',
  'software engineering lead',
  'ENGINEER',
  'Civil Engineer (Roads)',
  'Engine driver',
  'Doctor',
  'doctorate student',
  'Éngineer',
  'éngineer',
  'Straße Bauer',
  'STRASSE',
  'İstanbul trader',
  '100% cotton trade',
  'under_score_clerk',
  'back\\slash',
  'quote "smith"',
  "o'brien & sons",
  '₹30,000',
  '₹ 5 Lakhs',
  '5 lakhs per annum',
  'ab',
  'a',
  '',
  '   ',
  'தமிழ் ஆசிரியர்',
  'ஆசிரியர்',
];

/** Letters searches are made of beside substrings of the held texts. */
const LETTERS = [...new Set([...HELD.join(''), 'x', 'E', 'S', '"', '%', '_', '\\', '*', ':', '(', ')', '^', '-'])];

const filterOf = (income: string, profession: string): MatchFilter => ({
  from: 0,
  size: 50,
  memberId: null,
  birthYear: null,
  codes: {},
  income,
  profession,
  orderByPorutham: false,
  hideRajjuVedha: false,
  verifiedOnly: false,
});

const likeOf = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

describe('word searches through the trigram index', () => {
  let service: TestService;
  let viewer: MemberRow;
  let db: Kysely<DB>;

  /** PostgreSQL would scan a table this small; with scans made dear it reads the trigram indexes, as at scale. */
  const indexed = <T>(run: (db: Kysely<DB>) => Promise<T>): Promise<T> =>
    service.database.dialect === 'postgres'
      ? db.transaction().execute(async (trx) => {
          await sql`set local enable_seqscan = off`.execute(trx);
          return run(trx);
        })
      : run(db);

  /** The ids the plain scan finds, newest first. */
  const scanned = async (income: string, profession: string) => {
    let query = db
      .selectFrom('members')
      .select('id')
      .where('gender', '=', 'Female')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1);
    if (income !== '') query = query.where(sql<boolean>`lower(income) like ${likeOf(income)} escape '\\'`);
    if (profession !== '') query = query.where(sql<boolean>`lower(profession) like ${likeOf(profession)} escape '\\'`);
    return (await query.orderBy('id', 'desc').execute()).map((row) => row.id);
  };

  const assertSame = async (income: string, profession: string) => {
    const expected = await scanned(income, profession);
    const { rows, total } = await indexed((handle) =>
      findMatches({ ...matchReadsOf(service), db: handle }, viewer, filterOf(income, profession)),
    );
    const label = JSON.stringify({ income, profession });
    assert.equal(total, expected.length, `total for ${label}`);
    assert.deepEqual(
      rows.map((row) => row.id),
      expected.slice(0, 50),
      `rows for ${label}`,
    );
  };

  before(async () => {
    service = await startService();
    db = service.database.db;
    viewer = await insertTestMember(service, { gender: 'Male' });
    const rows: NewMember[] = [];
    HELD.forEach((profession, i) => {
      const income = HELD[(i * 7) % HELD.length];
      rows.push(testMemberRow(service.settings.timeZone, 'x', { profession, income }));
      // Not listed: found by no search.
      if (i % 5 === 0) rows.push(testMemberRow(service.settings.timeZone, 'x', { profession, income, status: 'pending' }));
      if (i % 6 === 0) rows.push(testMemberRow(service.settings.timeZone, 'x', { profession, income, gender: 'Male' }));
    });
    await db.insertInto('members').values(rows).execute();
  });
  after(() => service.close());

  const substring = fc
    .tuple(fc.constantFrom(...HELD.filter((text) => text !== '')), fc.nat(), fc.nat(), fc.boolean())
    .map(([text, a, b, upper]) => {
      const chars = [...text];
      const start = a % chars.length;
      const piece = chars.slice(start, start + 1 + (b % (chars.length - start))).join('');
      return upper ? piece.toUpperCase() : piece;
    });
  const anyText = fc.array(fc.constantFrom(...LETTERS), { minLength: 1, maxLength: 6 }).map((chars) => chars.join(''));
  const search = fc.oneof(substring, anyText);

  it('finds what the scan finds, for any text in either column or both', async () => {
    await fc.assert(
      fc.asyncProperty(search, fc.constantFrom('profession', 'income', 'both'), fc.option(search), async (text, where, other) => {
        if (where === 'both') await assertSame(other ?? text, text);
        else if (where === 'income') await assertSame(text, '');
        else await assertSame('', text);
      }),
      { numRuns: 150 },
    );
  });

  const cases: [string, string, string][] = [
    ['a word many hold, any case', '', 'ENGINEER'],
    ['a short text: the scan alone', '', 'ab'],
    ['two characters outside ASCII', '', 'தம'],
    ['a letter ASCII folding leaves alone, as held', '', 'éngin'],
    ['a letter ASCII folding leaves alone, other case: the scan finds none', '', 'ÉNGIN'],
    ['the like wildcards as text', '', '0% c'],
    ['an underscore as text', '', 'r_sc'],
    ['a backslash', '', 'k\\sl'],
    ['double quotes', '', '"smith"'],
    ['FTS query syntax as text', '', 'NOT OR AND *'],
    ['both columns', 'lakhs', 'engineer'],
    ['nothing holds it', 'zzz', ''],
  ];
  for (const [name, income, profession] of cases) {
    it(`the same rows and total: ${name}`, () => assertSame(income, profession));
  }

  it('follows members as they change: new, changed and removed words', async () => {
    const [added] = await db
      .insertInto('members')
      .values(testMemberRow(service.settings.timeZone, 'x', { profession: 'Marine Biologist', income: '12 lakhs' }))
      .returning('id')
      .execute();
    await assertSame('', 'marine');
    await db.updateTable('members').set({ profession: 'Ship Captain' }).where('id', '=', added.id).execute();
    await assertSame('', 'marine');
    await assertSame('', 'captain');
    await db.updateTable('members').set({ income: '40 lakhs' }).where('profession', '=', 'Ship Captain').execute();
    await assertSame('40 lakh', 'captain');
    await db.updateTable('members').set({ status: 'suspended' }).where('id', '=', added.id).execute();
    await assertSame('', 'captain');
    await db.deleteFrom('members').where('id', '=', added.id).execute();
    await assertSame('', 'captain');
    await assertSame('', 'engineer');
  });

  it('the migration made the index the search reads', async () => {
    if (service.database.dialect === 'postgres') {
      const { rows } = await sql<{
        indexname: string;
      }>`select indexname from pg_indexes where tablename = 'members' and indexname like '%trgm%' order by 1`.execute(db);
      assert.deepEqual(
        rows.map((row) => row.indexname),
        ['members_income_trgm_idx', 'members_profession_trgm_idx'],
      );
      const plan = await indexed(async (handle) =>
        (
          await sql<Record<string, string>>`explain select id from members where lower(profession) like ${likeOf('engineer')}`.execute(
            handle,
          )
        ).rows
          .map((row) => Object.values(row).join(' '))
          .join('\n'),
      );
      assert.match(plan, /members_profession_trgm_idx/);
    } else {
      const plan = (
        await sql<{
          detail: string;
        }>`explain query plan select id from members m where ${sql.ref('m.id')} in (select rowid from member_words where member_words match 'profession : "engineer"')`.execute(
          db,
        )
      ).rows
        .map((row) => row.detail)
        .join('\n');
      assert.match(plan, /VIRTUAL TABLE INDEX/);
    }
  });
});
