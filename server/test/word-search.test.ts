// Word searches (income, profession) through the index of the texts members hold find the members
// the plain scan finds — `lower(column) like '%text%'` — with the same totals and pages, for any
// text: short ones, case and letters outside ASCII, the like's own wildcards, quotes; on any page,
// beside "verified only" and hidden members; and after members change, with the counts per text
// kept equal to a count from scratch.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { CompiledQuery, sql } from 'kysely';
import type { Compilable, Kysely } from 'kysely';
import type { DB, MemberRow, NewMember } from '../src/db/schema.ts';
import { findMatches } from '../src/members/matching.ts';
import type { MatchFilter } from '../src/members/matching.ts';
import { filtered, pageByText } from '../src/members/matching/filter.ts';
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

/** A search and the page asked for; the viewer who hides members, or the one who hides none. */
interface Search {
  income: string;
  profession: string;
  from?: number;
  size?: number;
  verifiedOnly?: boolean;
  hiding?: boolean;
  religion?: string;
}

const filterOf = (search: Search): MatchFilter => ({
  from: search.from ?? 0,
  size: search.size ?? 50,
  memberId: null,
  birthYear: null,
  codes: search.religion === undefined ? {} : { religion: search.religion },
  income: search.income,
  profession: search.profession,
  orderByPorutham: false,
  hideRajjuVedha: false,
  verifiedOnly: search.verifiedOnly ?? false,
});

const likeOf = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

describe('word searches through the trigram index', () => {
  let service: TestService;
  let viewer: MemberRow;
  let hider: MemberRow;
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
  const scanned = async (search: Search) => {
    const { income, profession } = search;
    let query = db
      .selectFrom('members')
      .select('id')
      .where('gender', '=', 'Female')
      .where('status', '=', 'active')
      .where('profile_completed', '=', 1);
    if (income !== '') query = query.where(sql<boolean>`lower(income) like ${likeOf(income)} escape '\\'`);
    if (profession !== '') query = query.where(sql<boolean>`lower(profession) like ${likeOf(profession)} escape '\\'`);
    if (search.verifiedOnly) query = query.where('verified', '=', 1);
    if (search.religion !== undefined) query = query.where('religion', '=', search.religion);
    if (search.hiding)
      query = query.where('id', 'not in', db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', hider.id));
    return (await query.orderBy('id', 'desc').execute()).map((row) => row.id);
  };

  const assertSame = async (search: Search) => {
    const expected = await scanned(search);
    const { rows, total } = await indexed((handle) =>
      findMatches({ ...matchReadsOf(service), db: handle }, search.hiding ? hider : viewer, filterOf(search)),
    );
    const label = JSON.stringify(search);
    assert.equal(total, expected.length, `total for ${label}`);
    const from = search.from ?? 0;
    assert.deepEqual(
      rows.map((row) => row.id),
      expected.slice(from, from + (search.size ?? 50)),
      `rows for ${label}`,
    );
  };

  /** The counts kept per text are those counted from scratch, and every text a member holds is listed. */
  const assertCountsKept = async () => {
    for (const kind of ['income', 'profession'] as const) {
      const counted = await db
        .selectFrom('members as m')
        .innerJoin('word_texts as t', (join) => join.onRef('t.text', '=', `m.${kind}`).on('t.kind', '=', kind))
        .select(['t.id as text_id', 'm.gender', 'm.verified', (eb) => eb.fn.countAll<number | string | bigint>().as('n')])
        .where('m.status', '=', 'active')
        .where('m.profile_completed', '=', 1)
        .groupBy(['t.id', 'm.gender', 'm.verified'])
        .orderBy('t.id')
        .orderBy('m.gender')
        .orderBy('m.verified')
        .execute();
      const kept = await db
        .selectFrom('word_counts')
        .innerJoin('word_texts as t', 't.id', 'word_counts.text_id')
        .select(['text_id', 'gender', 'verified', 'n'])
        .where('t.kind', '=', kind)
        .where('n', '!=', 0)
        .orderBy('text_id')
        .orderBy('gender')
        .orderBy('verified')
        .execute();
      const plain = (rows: { text_id: number; gender: string; verified: number; n: number | string | bigint }[]) =>
        rows.map((row) => [row.text_id, row.gender, row.verified, Number(row.n)]);
      assert.deepEqual(plain(kept), plain(counted), `counts of ${kind}`);
      const unlisted = await db
        .selectFrom('members')
        .select(kind)
        .where(kind, 'not in', db.selectFrom('word_texts').select('text').where('kind', '=', kind))
        .execute();
      assert.deepEqual(unlisted, [], `${kind} texts not listed`);
    }
    const pairs = await db
      .selectFrom('members as m')
      .innerJoin('word_texts as p', (join) => join.onRef('p.text', '=', 'm.profession').on('p.kind', '=', 'profession'))
      .innerJoin('word_texts as i', (join) => join.onRef('i.text', '=', 'm.income').on('i.kind', '=', 'income'))
      .select([
        'p.id as profession_id',
        'i.id as income_id',
        'm.gender',
        'm.verified',
        (eb) => eb.fn.countAll<number | string | bigint>().as('n'),
      ])
      .where('m.status', '=', 'active')
      .where('m.profile_completed', '=', 1)
      .groupBy(['p.id', 'i.id', 'm.gender', 'm.verified'])
      .orderBy('p.id')
      .orderBy('i.id')
      .orderBy('m.gender')
      .orderBy('m.verified')
      .execute();
    const keptPairs = await db
      .selectFrom('word_pair_counts')
      .select(['profession_id', 'income_id', 'gender', 'verified', 'n'])
      .where('n', '!=', 0)
      .orderBy('profession_id')
      .orderBy('income_id')
      .orderBy('gender')
      .orderBy('verified')
      .execute();
    const plainPairs = (
      rows: { profession_id: number; income_id: number; gender: string; verified: number; n: number | string | bigint }[],
    ) => rows.map((row) => [row.profession_id, row.income_id, row.gender, row.verified, Number(row.n)]);
    assert.deepEqual(plainPairs(keptPairs), plainPairs(pairs), 'counts of pairs');
  };

  before(async () => {
    service = await startService();
    db = service.database.db;
    viewer = await insertTestMember(service, { gender: 'Male' });
    hider = await insertTestMember(service, { gender: 'Male' });
    const rows: NewMember[] = [];
    HELD.forEach((profession, i) => {
      const income = HELD[(i * 7) % HELD.length];
      // Several members per text, so that pages cut through a text's members.
      for (let copy = 0; copy < 3; copy++) {
        rows.push(
          testMemberRow(service.settings.timeZone, 'x', { profession, income, verified: (i + copy) % 2, religion: String(1 + (copy % 2)) }),
        );
      }
      // Not listed: found by no search.
      if (i % 5 === 0) rows.push(testMemberRow(service.settings.timeZone, 'x', { profession, income, verified: 0, status: 'pending' }));
      if (i % 6 === 0) rows.push(testMemberRow(service.settings.timeZone, 'x', { profession, income, verified: 0, gender: 'Male' }));
    });
    const ids = await db.insertInto('members').values(rows).returning('id').execute();
    const now = new Date().toISOString();
    await db
      .insertInto('hidden_profiles')
      .values(ids.filter((_, i) => i % 4 === 1).map(({ id }) => ({ viewer_id: hider.id, hidden_id: id, created_at: now })))
      .execute();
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

  it('finds what the scan finds, for any text in either column or both, on any page', async () => {
    const page = fc.record({
      from: fc.nat(90),
      size: fc.integer({ min: 1, max: 8 }),
      verifiedOnly: fc.boolean(),
      hiding: fc.boolean(),
      religion: fc.option(fc.constantFrom('1', '2'), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(
        search,
        fc.constantFrom('profession', 'income', 'both'),
        fc.option(search),
        page,
        async (text, where, other, cut) => {
          if (where === 'both') await assertSame({ income: other ?? text, profession: text, ...cut });
          else if (where === 'income') await assertSame({ income: text, profession: '', ...cut });
          else await assertSame({ income: '', profession: text, ...cut });
        },
      ),
      { numRuns: 150 },
    );
    // Each statement's listed values agreed with its builder: every shape ran from its kept text.
    assert.deepEqual(service.kept.statements.unshared(), []);
  });

  it('keeps the counts per text its triggers made from the members', () => assertCountsKept());

  const cases: [string, string, string, Partial<Search>?][] = [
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
    ['a page inside the members of a text', '', 'engineer', { from: 4, size: 3 }],
    ['a page read from the oldest end', '', 'engineer', { from: 10, size: 4 }],
    ['the last page, partly filled', '', 'engineer', { from: 13, size: 5 }],
    ['past the end', '', 'engineer', { from: 40, size: 5 }],
    ['verified only', '', 'engineer', { verifiedOnly: true, size: 4 }],
    ['members hidden, a page further on', '', 'engineer', { hiding: true, from: 3, size: 3 }],
    ['beside another filter', '', 'engineer', { religion: '2', from: 1, size: 2 }],
    ['both columns, a page further on', 'lakhs', 'engineer', { from: 1, size: 1 }],
    ['a short text, a page further on', 'ab', '', { from: 2, size: 2 }],
  ];
  for (const [name, income, profession, cut] of cases) {
    it(`the same rows and total: ${name}`, () => assertSame({ income, profession, ...cut }));
  }

  it('follows members as they change: new, changed and removed words', async () => {
    const [added] = await db
      .insertInto('members')
      .values(testMemberRow(service.settings.timeZone, 'x', { profession: 'Marine Biologist', income: '12 lakhs' }))
      .returning('id')
      .execute();
    await assertSame({ income: '', profession: 'marine' });
    await db.updateTable('members').set({ profession: 'Ship Captain' }).where('id', '=', added.id).execute();
    await assertSame({ income: '', profession: 'marine' });
    await assertSame({ income: '', profession: 'captain' });
    await db.updateTable('members').set({ income: '40 lakhs' }).where('profession', '=', 'Ship Captain').execute();
    await assertSame({ income: '40 lakh', profession: 'captain' });
    await db.updateTable('members').set({ status: 'suspended' }).where('id', '=', added.id).execute();
    await assertSame({ income: '', profession: 'captain' });
    await db.deleteFrom('members').where('id', '=', added.id).execute();
    await assertSame({ income: '', profession: 'captain' });
    await assertSame({ income: '', profession: 'engineer' });
    await assertCountsKept();
  });

  it('follows members in bulk and in the columns counted beside the text', async () => {
    const tz = service.settings.timeZone;
    // Two new members of one new text in one statement, a third of it pending.
    const added = await db
      .insertInto('members')
      .values([
        testMemberRow(tz, 'x', { profession: 'Tea Taster', income: '9 lakhs', verified: 0 }),
        testMemberRow(tz, 'x', { profession: 'Tea Taster', income: '9 lakhs', verified: 1 }),
        testMemberRow(tz, 'x', { profession: 'Tea Taster', income: '9 lakhs', verified: 0, status: 'pending' }),
      ])
      .returning('id')
      .execute();
    await assertSame({ income: '', profession: 'taster' });
    await assertSame({ income: '', profession: 'taster', verifiedOnly: true });
    const ids = added.map((row) => row.id);
    const changes: [string, Partial<NewMember>][] = [
      ['approved', { status: 'active' }],
      ['verified', { verified: 1 }],
      ['another gender', { gender: 'Male' }],
      ['back again', { gender: 'Female' }],
      ['not complete', { profile_completed: 0 }],
      ['complete', { profile_completed: 1 }],
      ['many to one text', { profession: 'Engineer, tea' }],
    ];
    for (const [name, change] of changes) {
      await db.updateTable('members').set(change).where('id', 'in', ids).execute();
      for (const search of [
        { income: '', profession: 'taster' },
        { income: '', profession: 'engineer', verifiedOnly: true },
        { income: '9 lakh', profession: '' },
        { income: '9 lakh', profession: 'tea', verifiedOnly: true },
      ])
        await assertSame(search);
      await assertCountsKept().catch((error: unknown) => assert.fail(`${name}: ${String(error)}`));
    }
    await db.deleteFrom('members').where('id', 'in', ids).execute();
    await assertSame({ income: '', profession: 'engineer' });
    await assertCountsKept();
  });

  it('reads the texts through their trigram index and the members through their text', async () => {
    const filter = filterOf({ income: '', profession: 'engineer', from: 20, size: 10 });
    const plan = async (query: Compilable<unknown>) => {
      const { sql: text, parameters } = query.compile();
      const explain = service.database.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
      const { rows } = await indexed((handle) => handle.executeQuery(CompiledQuery.raw(explain + text, [...parameters])));
      return rows.map((row) => Object.values(row as Record<string, unknown>).join(' ')).join('\n');
    };
    if (service.database.dialect === 'postgres') {
      const page = pageByText(db, viewer, filter, 'profession', { hidden: null, oldestFirst: false, limit: 10, offset: 20 });
      assert.match(await plan(page), /members_profession_text_idx/);
      // A table of many texts is searched through its trigram index.
      assert.match(
        await plan(
          db
            .selectFrom('word_texts as t')
            .select('t.id')
            .where(sql<boolean>`lower(t.text) like '%engineer%'`),
        ),
        /word_texts_trgm_idx/,
      );
      const { rows } = await sql<{ indexname: string }>`select indexname from pg_indexes where indexname like '%trgm%' order by 1`.execute(
        db,
      );
      assert.deepEqual(
        rows.map((row) => row.indexname),
        ['word_texts_trgm_idx'],
      );
    } else {
      const read = await plan(filtered(db, viewer, filter).select('m.id').orderBy('m.id', 'desc').limit(10).offset(20));
      assert.match(read, /VIRTUAL TABLE INDEX/);
      assert.match(read, /members_profession_text_idx/);
      assert.doesNotMatch(read, /SCAN m\b/);
    }
  });
});
