// The demo members and the bulk set.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { RawNode } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { DEMO_ACCOUNTS, DEMO_MEMBER_COUNT } from '../src/seed/demo-accounts.ts';
import { countMembers, seedBulk, seedDemo } from '../src/seed/demo.ts';
import { CHART_CELLS } from '../src/seed/pictures.ts';
import { logIn, matches, register, startService } from './support.ts';
import type { TestService } from './support.ts';

// The tests share one seeded service and run in order. The last one registers a further member, so
// the exact member count and the comparison of rows have to come before it.
describe('the demo members', () => {
  let service: TestService;
  before(async () => {
    // The password set here is the one that the login helper and the logIn calls below send.
    service = await startService({ settings: { demoPassword: 'demo-secret-7' } });
    await seedDemo(service.database, service.settings);
  });
  after(() => service.close());

  // Returns the whole answer and asserts nothing, so that the pending account's refusal can be
  // checked with it too.
  const login = (profileid: string) => service.post('/user/loginvalidate', { profileid, password: 'demo-secret-7' });

  it('come out the same on every fresh database', async () => {
    // This service gets no demoPassword setting. The compared columns leave out the password hash,
    // so the difference in settings does not matter.
    const other = await startService();
    await seedDemo(other.database, other.settings);
    // deepEqual compares by position, hence the order by id.
    const rows = async (s: TestService) =>
      await s.database.db
        .selectFrom('members')
        .select(['id', 'name', 'gender', 'status', 'paid', 'star', 'current_city'])
        .orderBy('id')
        .execute();
    assert.deepEqual(await rows(other), await rows(service));
    await other.close();
  });

  it('are a few hundred of both genders, with pictures and charts on disk', async () => {
    assert.equal(await countMembers(service.database), DEMO_MEMBER_COUNT);
    const genders = await service.database.db.selectFrom('members').select('gender').execute();
    const women = genders.filter((g) => g.gender === 'Female').length;
    // Both bounds are exclusive: 121 to 239 women pass, 120 or 240 fail.
    assert.ok(women > 120 && women < 240, `${women} women`);
    // A member lacking either one is listed, so an empty result proves that both columns are
    // filled for everybody.
    const withoutPictures = await service.database.db
      .selectFrom('members')
      .select('id')
      .where((eb) => eb.or([eb('picture', 'is', null), eb('horoscope', 'is', null)]))
      .execute();
    assert.deepEqual(withoutPictures, [], 'each has a picture and a chart');
    const row = await service.database.db.selectFrom('members').selectAll().where('id', '=', 1001).executeTakeFirstOrThrow();
    for (const path of [row.picture, row.horoscope]) {
      // The columns hold paths relative to mediaDir. The null check comes first, because join
      // would throw on a null path.
      assert.ok(path && existsSync(join(service.settings.mediaDir, path)), `${path} exists`);
    }
    // The chart marks the member's raasi in its place in the square.
    const chart = readFileSync(join(service.settings.mediaDir, row.horoscope ?? ''), 'utf8');
    // A cell is [row, column], so x comes from the second number and y from the first. A raasi
    // placed at [1, 3] would need a highlighted rect at x 240, y 80.
    const [r, c] = CHART_CELLS[Number(row.raasi)];
    assert.match(chart, new RegExp(`<rect x="${c * 80}" y="${r * 80}" width="80" height="80" fill="#ffe08a"`));
  });

  it('give working demo logins for each kind of account', async () => {
    const paid = await login(DEMO_ACCOUNTS.paid.profileId);
    assert.equal(paid.body.status_code, 200);
    // The token differs at each login, so it is split off and checked by its form. The remaining
    // record is compared whole, and an extra or missing key fails.
    const [{ token, ...record }] = paid.body.data as Record<string, unknown>[];
    assert.deepEqual(record, { loginid: 'TRL1001', username: DEMO_ACCOUNTS.paid.name, profilecompleted: 1, gender: 'Male', ispaid: 1 });
    // 43 characters of the base64url alphabet are what 32 bytes give without padding.
    assert.match(String(token), /^[\w-]{43}$/);
    const free = await login(DEMO_ACCOUNTS.free.profileId);
    assert.equal((free.body.data as Record<string, unknown>[])[0]['ispaid'], 0);
    const incomplete = await login(DEMO_ACCOUNTS.incomplete.profileId);
    assert.equal((incomplete.body.data as Record<string, unknown>[])[0]['profilecompleted'], 0);
    const pending = await login(DEMO_ACCOUNTS.pending.profileId);
    // A pending account is refused with a message of its own, and the status check then reports it
    // as not active.
    assert.match(pending.body.message, /waiting for approval/);
    assert.deepEqual((await service.post('/user/checkprofilestatus', { profileid: DEMO_ACCOUNTS.pending.profileId })).body.data, {
      active: 'n',
    });
  });

  it('give the paid demo member several pages of matches', async () => {
    // matches is handed no token, so both members must be logged in before their pages are asked
    // for.
    for (const who of [DEMO_ACCOUNTS.paid, DEMO_ACCOUNTS.free]) await logIn(service, who.profileId, 'demo-secret-7');
    const page = await matches(service, DEMO_ACCOUNTS.paid.profileId);
    // total counts the matches over all pages, while data holds one page. At 20 a page, 100 to 200
    // matches make 5 to 10 pages.
    assert.ok(page.profiledata.total >= 100 && page.profiledata.total <= 200, `${page.profiledata.total} matches`);
    assert.equal(page.profiledata.data.length, 20);
    assert.ok(page.profiledata.data.some((r) => r['noprofileimage'] === 0));
    const free = await matches(service, DEMO_ACCOUNTS.free.profileId);
    assert.ok(free.profiledata.total >= 100, `${free.profiledata.total} matches for the free member`);
  });

  it('leave a database with members alone, and new registrations follow them', async () => {
    // seedDemo returns the number of members it made, so 0 means it found members and added none.
    assert.equal(await seedDemo(service.database, service.settings), 0);
    const { profileId } = await register(service, { mobileno: '9300000001' });
    // Demo ids run from 1001 without a gap, so the next id is 1001 plus their count: with 300 demo
    // members it would be TRL1301. This holds as long as no earlier test in this block registers
    // anyone.
    assert.equal(profileId, `TRL${1001 + DEMO_MEMBER_COUNT}`);
  });
});

describe('the demo charts', () => {
  it("name the raasi, the star and a district's town as the lists in the database name them", async () => {
    // A service of its own, because the test rewrites the lists that the seed reads.
    const service = await startService();
    // Labels no copy of the lists could hold: only a seed that reads the database writes them.
    const { db } = service.database;
    // The labels must change before seedDemo runs. The SQL operator || appends the suffix, so a
    // label "X" becomes "X (database)".
    for (const list of ['raasi', 'star', 'district']) {
      await db
        .updateTable('master_entries')
        .set((eb) => ({ label: eb('label', '||', ' (database)') }))
        .where('list_key', '=', list)
        .execute();
    }
    await seedDemo(service.database, service.settings);
    const row = await db.selectFrom('members').selectAll().where('id', '=', 1001).executeTakeFirstOrThrow();
    // Reads the label after the change, so what it returns carries the suffix.
    const label = async (list: string, code: string) =>
      (
        await db
          .selectFrom('master_entries')
          .select('label')
          .where('list_key', '=', list)
          .where('code', '=', code)
          .executeTakeFirstOrThrow()
      ).label;
    const chart = readFileSync(join(service.settings.mediaDir, row.horoscope ?? ''), 'utf8');
    // The closing bracket before the label and the end tag after it make the label match the whole
    // text element, not a part of a longer one.
    assert.ok(chart.includes(`>${await label('raasi', row.raasi)}</text>`), 'the raasi as the database names it');
    assert.ok(chart.includes(`>${await label('star', row.star)}</text>`), 'the star as the database names it');
    // A district without towns of its own gives its name as the town.
    const towns = await db
      .selectFrom('members')
      .select(['current_district', 'current_city'])
      .where('current_city', 'like', '% (database)')
      .execute();
    // Without this check the loop below would pass on an empty list and prove nothing.
    assert.ok(towns.length > 0, 'some member lives in a district without towns of its own');
    for (const town of towns) assert.equal(town.current_city, await label('district', town.current_district));
    await service.close();
  });
});

describe('two copies of the service starting on one new database', () => {
  it('seed the demo members once between them', async () => {
    const service = await startService();
    // Both seeds are started before either is awaited, so they compete for the same empty
    // database.
    const made = await Promise.all([seedDemo(service.database, service.settings), seedDemo(service.database, service.settings)]);
    // Either call may win, so the counts are sorted: the loser reports 0 and the winner the full
    // number.
    assert.deepEqual(
      made.sort((a, b) => a - b),
      [0, DEMO_MEMBER_COUNT],
    );
    assert.equal(await countMembers(service.database), DEMO_MEMBER_COUNT);
    await service.close();
  });
});

// A string given to skip is shown as the reason, while false lets the block run. It needs
// PostgreSQL because setval is that database's function for moving a sequence.
describe('the demo seed on PostgreSQL', { skip: process.env['TEST_DATABASE_URL'] ? false : 'TEST_DATABASE_URL is not set' }, () => {
  it('moves the id sequence in the seed transaction: a seed that stops before the move leaves no members behind', async () => {
    // The plugin reads this flag at each query, so clearing it later lets the same service seed
    // normally.
    let cutOff = true;
    // Stops the seed where a crash after the inserts would: at the sequence's move.
    const stopAtSetval: KyselyPlugin = {
      // Kysely calls this for each query before it is sent, so a throw here keeps the statement
      // from reaching the database. A raw query keeps its SQL text in sqlFragments, split where
      // parameters stand.
      transformQuery: ({ node }) => {
        if (cutOff && RawNode.is(node) && node.sqlFragments.some((fragment) => fragment.includes('setval')))
          throw new Error('stopped before the sequence moved');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const service = await startService({ wrap: (db) => db.withPlugin(stopAtSetval) });
    try {
      // The pattern makes sure that the seed failed at the planned point and not for some other
      // reason.
      await assert.rejects(seedDemo(service.database, service.settings), /stopped before the sequence moved/);
      cutOff = false;
      // The next start seeds on what the cut-off seed left, and registrations follow the demo members.
      assert.equal(await seedDemo(service.database, service.settings), DEMO_MEMBER_COUNT);
      const { profileId } = await register(service, { mobileno: '9300000002' });
      assert.equal(profileId, `TRL${1001 + DEMO_MEMBER_COUNT}`);
    } finally {
      await service.close();
    }
  });
});

describe('the bulk set', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('adds the members asked for in batches, reporting progress, sharing pictures', async () => {
    const progress: number[] = [];
    // 50 rows in each of 4 statements make 200 members a transaction. 1234 members therefore take
    // six full transactions and a last one of 34, and progress ends at 1234, not at 1400.
    await seedBulk(service.database, service.settings, 1234, {
      rowsPerStatement: 50,
      statementsPerTransaction: 4,
      onProgress: (done) => progress.push(done),
    });
    assert.equal(await countMembers(service.database), 1234);
    assert.deepEqual(progress.slice(0, 2), [200, 400]);
    assert.equal(progress.at(-1), 1234);
    const hashes = await service.database.db.selectFrom('members').select('password_hash').distinct().execute();
    assert.equal(hashes.length, 1, 'one hash shared by all');
    const pictures = await service.database.db.selectFrom('members').select('picture').distinct().execute();
    // An upper bound is enough: 1234 members with a picture each of their own would give far more
    // distinct values.
    assert.ok(pictures.length <= 17, 'a small set of shared pictures');
    // Any active, paid member will do as the viewer. The login below works with demoPassword
    // because the shared hash was made from it.
    const viewer = await service.database.db
      .selectFrom('members')
      .select('id')
      .where('status', '=', 'active')
      .where('paid', '=', 1)
      .executeTakeFirstOrThrow();
    await logIn(service, `TRL${viewer.id}`, service.settings.demoPassword);
    const page = await matches(service, `TRL${viewer.id}`);
    assert.ok(page.profiledata.total > 400);
  });
});
