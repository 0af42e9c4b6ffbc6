// What the match list keeps in memory between requests (sessions for a second, members while the
// match revision stands) never outlives the change that ends it: the very next request sees each
// change made through this process, and one made by another process (written straight into the
// database here) within the second a session is believed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { RECORDS_PER_PAGE } from '@contract/match-filter.ts';
import { Envelope, MatchFetchData } from '@contract/operations.ts';
import { buildApp } from '../src/app.ts';
import type { MemberRow } from '../src/db/schema.ts';
import { KeptMembers, keptRowBytes, keptShares } from '../src/members/kept-members.ts';
import { parseProfileId } from '../src/members/repository.ts';
import { matchState } from '../src/members/matching.ts';
import { SESSION_KEPT_MS, createSession, endSession, hashToken, useSession } from '../src/members/sessions.ts';
import { CLIENT_HEADERS, insertTestMember, matchReadsOf, matches, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';

/**
 * Compared whole with deepEqual, so the code, the message and the empty data object must all
 * match.
 */
const ENDED = { status_code: 401, message: 'Your session has ended. Please log in again.', data: {} };
/**
 * Keeps the order of the page, so the first entry is the first record listed; the approval test
 * relies on that.
 */
const displayIds = (page: { profiledata: { data: Record<string, unknown>[] } }) => page.profiledata.data.map((r) => r['displayid']);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One service and one database serve every test of this block, so members inserted by earlier
// tests are still there. Each test therefore looks for its own member by id, or compares totals
// before and after, and does not expect fixed counts.
describe('kept sessions and members', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  /** A viewer whose list has just been answered, so that everything it needs is kept. */
  const viewerWithList = async (fields: Parameters<typeof insertTestMember>[1] = {}) => {
    // The given fields are spread last, so a test can replace the gender as well as add to it.
    const viewer = await insertTestMember(service, { gender: 'Male', ...fields });
    // Without this request there would be no earlier answer for a later change to contradict, and
    // the tests would pass even if memory were not refreshed.
    await matches(service, viewer.profileId);
    return viewer;
  };
  // Hands back the whole answer, so that a refusal can be compared like any other result. When no
  // token is given the options stay empty, instead of carrying a token that is undefined.
  const fetchMatches = (profileId: string, token?: string) =>
    service.post('/user/matchprofile', searchFilter(profileId), token === undefined ? {} : { token });

  describe('a session that ends is refused by the next request', () => {
    // Each ending receives the viewer and the very token under test. The three take different ways
    // in: a route called with that token, a route called with another session, and a staff call
    // with no request at all.
    const ENDINGS: { how: string; end: (viewer: MemberRow & { profileId: string }, token: string) => Promise<unknown> }[] = [
      { how: 'logging out', end: (viewer, token) => service.post('/user/logout', { profileid: viewer.profileId }, { token }) },
      {
        how: 'a password change from another session',
        // The change is authorised by a second session of the same member, so the token under test
        // is not the one making the request. It must be refused although it took no part in the
        // change.
        end: async (viewer) => {
          // The second session is made directly, with the same session store and policy as the
          // service, so no login by password is needed first.
          const other = await createSession(service.database.db, service.kept.sessions, viewer.id, service.settings.sessions);
          const changed = await service.post(
            '/user/updatepassword',
            { profileid: viewer.profileId, pwd: 'Fresh-Secret-9' },
            { token: other },
          );
          // Checked here because a refused password change would leave the first session alive,
          // and the failure would then look like a session wrongly kept.
          assert.equal(changed.body.status_code, 200);
        },
      },
      { how: 'staff ending the sessions', end: (viewer) => service.staff.endSessions(viewer.profileId) },
    ];
    for (const { how, end } of ENDINGS) {
      it(how, async () => {
        const viewer = await viewerWithList();
        // Taken before the ending, so that the same token is used on both sides of it.
        const token = service.tokenOf(viewer.profileId) ?? '';
        // Shows that the token was good just before the end and has been freshly looked up, which
        // makes a stale copy as likely as it can be.
        assert.equal((await fetchMatches(viewer.profileId, token)).body.status_code, 200);
        await end(viewer, token);
        // There is no wait before this request: an end made through this process must take effect
        // at once, not when the kept copy grows old.
        assert.deepEqual((await fetchMatches(viewer.profileId, token)).body, ENDED);
      });
    }

    it('ended by another process: within the second a session is believed', async () => {
      const viewer = await viewerWithList();
      const token = service.tokenOf(viewer.profileId) ?? '';
      // Deleting the row directly goes round endSession, so nothing in this process is told that
      // the session is over.
      await service.database.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
      // Real time has to pass here. The extra 50 ms puts the request clearly beyond the time a
      // kept session is believed: for a second, that is 1050 ms. What is answered during that time
      // is not checked.
      await wait(SESSION_KEPT_MS + 50);
      assert.deepEqual((await fetchMatches(viewer.profileId, token)).body, ENDED);
    });

    // Covers a race: a look-up reads a live session, the session ends, and only then does the
    // look-up have a result to store. Storing it would bring the ended session back for as long as
    // kept sessions are believed.
    it('ended while a look-up of it was under way', async () => {
      const viewer = await insertTestMember(service, { gender: 'Male' });
      const token = service.tokenOf(viewer.profileId) ?? '';
      const reads = matchReadsOf(service);
      const { sessions } = service.kept;
      const policy = service.settings.sessions;
      // Deliberately not awaited. The look-up must be started before the end on the next line, and
      // still be unfinished when that end begins; awaiting it here would remove the overlap.
      const lookUp = useSession(reads, sessions, token, policy);
      const ended = endSession(reads.db, sessions, hashToken(token));
      // Confirms that the intended order happened. Had the look-up come back with null, it would
      // have had no session to keep and the last check would prove nothing.
      assert.notEqual(await lookUp, null, 'read before the end');
      await ended;
      // The end has been awaited by now, so the row is gone and a session returned here could only
      // come from memory.
      assert.equal(await useSession(reads, sessions, token, policy), null, 'not kept from the look-up that read it');
    });

    // A session has two limits, its own expiry and the time a copy is believed, and the earlier
    // one must win. Here the expiry falls well inside the second for which the copy would
    // otherwise serve.
    it('past its own end, however recently it was read', async () => {
      const viewer = await insertTestMember(service, { gender: 'Male' });
      const token = service.tokenOf(viewer.profileId) ?? '';
      const { db } = service.database;
      const policy = service.settings.sessions;
      // The time is fixed once and passed to useSession, so the test moves the clock by arithmetic
      // and does not have to wait.
      const now = Date.now();
      // The expiry is shortened before the first look-up below, so the copy that look-up keeps
      // already carries the new end.
      await db
        .updateTable('sessions')
        .set({ expires_at: new Date(now + 200).toISOString() })
        .where('token_hash', '=', hashToken(token))
        .execute();
      const reads = matchReadsOf(service);
      assert.notEqual(await useSession(reads, service.kept.sessions, token, policy, now), null);
      // The session ends at now + 200 and is asked for at now + 300: 100 ms past its end, yet only
      // 300 ms after it was read. The age of the copy alone would still let it through.
      assert.equal(await useSession(reads, service.kept.sessions, token, policy, now + 300), null);
    });
  });

  describe('a change to the viewer or a match is in the next answer', () => {
    // Goes through both directions, because a change that only adds fields could hide a paid
    // record that is still served after the payment is withdrawn.
    it('a payment the staff record: the paid view at once, and the free view when it is taken back', async () => {
      const viewer = await viewerWithList();
      const match = await insertTestMember(service, { name: 'Paid View Match' });
      assert.equal((await matches(service, viewer.profileId)).ispaid, 0);
      await service.staff.setPaid(viewer.profileId, true);
      const paid = await matches(service, viewer.profileId);
      assert.equal(paid.ispaid, 1);
      // The name is looked up on the match's own record; if the match were missing from the page,
      // the optional access would give undefined and the comparison would fail.
      assert.equal(paid.profiledata.data.find((r) => r['displayid'] === match.profileId)?.['bgname'], 'Paid View Match');
      await service.staff.setPaid(viewer.profileId, false);
      const free = await matches(service, viewer.profileId);
      assert.equal(free.ispaid, 0);
      // Tests for the key itself, in every record of the page, so a bgname that is present but
      // empty or null would fail too.
      assert.equal(
        free.profiledata.data.some((r) => 'bgname' in r),
        false,
      );
    });

    // Kept records hold parts that depend on the time of the request, not on any write. No
    // revision moves in this test between the answers, so age and picture address have to be
    // worked out afresh.
    it('a new hour and a new day: picture addresses and ages move on though the records are kept', async (t) => {
      // Fifty minutes before midnight at +05:30, on the eve of the match's birthday. One hour
      // later it is 00:10 on 15 June there, but still 14 June in UTC, so the age is shown to
      // follow the local day.
      const start = Date.parse('2031-06-14T23:10:00+05:30');
      // Only Date is replaced; real timers go on working, which the service and database calls may
      // need. The mock belongs to this test's context, so the runner restores the clock when the
      // test ends.
      t.mock.timers.enable({ apis: ['Date'], now: start });
      const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
      const match = await insertTestMember(service, { picture: 'pictures/kept.jpg', dob: '2001-06-15' });
      // Sets the clock first and then asks for the list, so the whole answer is made at the given
      // moment.
      const recordAt = async (now: number) => {
        t.mock.timers.setTime(now);
        const page = await matches(service, viewer.profileId);
        return page.profiledata.data.find((r) => r['displayid'] === match.profileId) ?? {};
      };
      const first = await recordAt(start);
      // Born on 15 June 2001 and asked on 14 June 2031, the member is one day short of 30.
      assert.equal(first['age'], 29);
      // Reads the number after e= in the picture address, which moves on in whole seconds: an hour
      // later it is larger by 3600.
      const expiry = (record: Record<string, unknown>) => Number(/[?&]e=(\d+)/.exec(String(record['profileimg']))?.[1]);
      // At 23:11 the whole record must equal the one of 23:10, address included. An expiry counted
      // from the exact moment of the request would differ by 60 and fail here.
      assert.deepEqual(await recordAt(start + 60_000), first, 'the same within the hour and the day');
      const nextHour = await recordAt(start + 3_600_000);
      assert.equal(expiry(nextHour), expiry(first) + 3600);
      assert.equal(nextHour['age'], 30, 'a birthday past midnight');
    });

    // The plain list and the list ordered by agreement, whose pages are read from the star counts.
    const LISTS: { list: string; filter: Record<string, unknown> }[] = [
      { list: 'newest first', filter: {} },
      { list: 'ordered by agreement', filter: { orderbyporutham: 1 } },
    ];

    // Both lists run through the same steps, since a page taken from star counts could go stale
    // separately from the plain one.
    for (const { list, filter } of LISTS) {
      it(`hiding a match and showing it again (${list})`, async () => {
        const viewer = await viewerWithList();
        // Inserted after the viewer's first list was answered, so even the first check below needs
        // a list that has noticed a new member.
        const match = await insertTestMember(service);
        // Asks the service again on each call; the three checks are three separate requests.
        const listed = async () => displayIds(await matches(service, viewer.profileId, filter)).includes(match.profileId);
        assert.ok(await listed());
        await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: match.profileId });
        assert.ok(!(await listed()));
        await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: match.profileId });
        assert.ok(await listed());
      });
    }

    it('an approval: the new member is listed', async () => {
      const viewer = await viewerWithList();
      const waiting = await insertTestMember(service, { status: 'pending' });
      // Taken after the insert and before the approval, so the approval is the one change between
      // the two answers.
      const before = await matches(service, viewer.profileId);
      assert.ok(!displayIds(before).includes(waiting.profileId));
      await service.staff.approve(waiting.profileId);
      const afterApproval = await matches(service, viewer.profileId);
      // The plain list puts the newest first, and this member was the last one inserted, so the
      // first place is expected.
      assert.equal(displayIds(afterApproval)[0], waiting.profileId);
      // Measured against the earlier total, because members of other tests in this block are
      // counted as well.
      assert.equal(afterApproval.profiledata.total, before.profiledata.total + 1);
    });

    // Written straight into the table, as another copy of the service would.
    const CHANGES: {
      what: string;
      change: Partial<MemberRow>;
      seen: (page: Awaited<ReturnType<typeof matches>>, match: MemberRow & { profileId: string }) => void;
    }[] = [
      {
        what: "a match's new details",
        change: { qualification: 'M.Sc.', marital_status: 'D' },
        // Finding the record by id also proves that the match is still listed; a missing record
        // would give undefined here and fail.
        seen: (page, match) => {
          const record = page.profiledata.data.find((r) => r['displayid'] === match.profileId);
          assert.equal(record?.['qualification'], 'M.Sc.');
        },
      },
      {
        what: 'a match taken off the list',
        change: { status: 'revalidation' },
        // A status other than active must take the match out of the page, not merely change its
        // record.
        seen: (page, match) => assert.ok(!displayIds(page).includes(match.profileId)),
      },
    ];
    for (const { list, filter } of LISTS) {
      for (const { what, change, seen } of CHANGES) {
        it(`${what}, written by another process (${list})`, async () => {
          const viewer = await viewerWithList();
          const match = await insertTestMember(service);
          assert.ok(displayIds(await matches(service, viewer.profileId, filter)).includes(match.profileId));
          // The revision has to be the current one: asking the kept members with a newer revision
          // than theirs makes them forget everything.
          const { revision } = await matchState(matchReadsOf(service), viewer.id);
          // Without this the test could pass for the wrong reason, with the row simply read from
          // the database each time.
          assert.ok(service.kept.members.get(match.id, revision), 'the row of the page is kept');
          // The update reaches the table without any call of the service, so the next list has to
          // find out from the database that its kept row is out of date. No wait follows, unlike
          // for a deleted session.
          await service.database.db.updateTable('members').set(change).where('id', '=', match.id).execute();
          seen(await matches(service, viewer.profileId, filter), match);
        });
      }
    }

    // The session's own row is left as it is; only the member's status changes. The answer must
    // still be that of an ended session, and without waiting out the second for which a session is
    // believed.
    it('the viewer taken off by another process: the next request ends the session', async () => {
      const viewer = await viewerWithList();
      await service.database.db.updateTable('members').set({ status: 'rejected' }).where('id', '=', viewer.id).execute();
      assert.deepEqual((await fetchMatches(viewer.profileId)).body, ENDED);
    });

    it('the viewer whose profile waits for re-validation is refused, as before', async () => {
      const viewer = await viewerWithList();
      // Only profile_completed changes and the status stays, which leads to a refusal with 403 and
      // not to the 401 of an ended session.
      await service.database.db.updateTable('members').set({ profile_completed: 0 }).where('id', '=', viewer.id).execute();
      const answer = await fetchMatches(viewer.profileId);
      assert.equal(answer.body.status_code, 403);
    });
  });
});

describe('what is kept stays within KEEP_RESULTS_MIB', () => {
  let service: TestService;
  before(async () => {
    // The smallest whole budget, so that a number of members a test can reasonably insert is
    // enough to overflow it.
    service = await startService({ settings: { keepResultsMiB: 1 } });
  });
  after(() => service.close());

  it('keeps the rows of recent pages within their share, the newest pages kept', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    // More matches than the share holds: their pages are listed one after the other.
    const share = keptShares(1024 * 1024).rows;
    // Aims at about twice the share, taking the viewer's row as the measure of a typical row. With
    // a share of 600,000 bytes and rows of 3,000, that would be 400 members. Rounding up keeps the
    // count from falling short.
    const count = Math.ceil((2 * share) / keptRowBytes(viewer));
    for (let i = 0; i < count; i++) await insertTestMember(service, { gender: 'Female' });
    let last: unknown[] = [];
    // Walks the list page by page, overwriting the ids each time, so that afterwards only those of
    // the final page remain. With 25 members and pages of 10, the starts would be 0, 10 and 20.
    for (let from = 0; from < count; from += RECORDS_PER_PAGE) last = displayIds(await matches(service, viewer.profileId, { from }));
    const kept = service.kept.members;
    assert.ok(kept.bytes <= share, `${kept.bytes} bytes kept, ${share} allowed`);
    // Shows that rows really had to leave; otherwise the byte check above could hold simply
    // because everything fitted.
    assert.ok(kept.size < count, `${kept.size} rows kept of ${count}`);
    // No member is written after the inserts, so this is the same revision the pages were kept at,
    // and asking with it does not empty the store.
    const { revision } = await matchState(matchReadsOf(service), viewer.id);
    // Turns each listed id back into a row number and looks it up. An id that cannot be read
    // becomes 0, and a row that is not kept becomes null, so either one shows up as a failure
    // below.
    const lastKept = last.map((id) => kept.get(parseProfileId(id) ?? 0, revision)?.id ?? null);
    assert.ok(
      lastKept.every((id) => id !== null),
      'the last page listed is kept',
    );
  });
});

describe('nothing kept between requests (KEEP_RESULTS off)', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ settings: { keepResults: false } });
  });
  after(() => service.close());

  // The counterpart of the test for an end by another process: the same deletion, but no wait,
  // because there is no kept copy to grow old.
  it('a session deleted straight from the database is refused by the very next request', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    // Uses the session and the list once first, so that anything wrongly kept would be there to
    // answer the later request.
    await matches(service, viewer.profileId);
    const token = service.tokenOf(viewer.profileId) ?? '';
    await service.database.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    const answer = await service.post('/user/matchprofile', searchFilter(viewer.profileId), { token });
    assert.deepEqual(answer.body, ENDED);
  });

  it('a match changed behind the match revision is read anew', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    const match = await insertTestMember(service);
    const recordOf = async () =>
      (await matches(service, viewer.profileId)).profiledata.data.find((r) => r['displayid'] === match.profileId);
    // The value to be written must not be there already, or the last check would pass without any
    // change.
    assert.notEqual((await recordOf())?.['qualification'], 'M.Phil.');
    // The revision put back as it was: only a service that keeps nothing can see the change.
    const { db } = service.database;
    // Read before the update, because changing the member moves this value on.
    const revision = await db.selectFrom('match_revision').select('value').where('id', '=', 1).executeTakeFirstOrThrow();
    await db.updateTable('members').set({ qualification: 'M.Phil.' }).where('id', '=', match.id).execute();
    // Once the old value is back, a service that compares revisions would find nothing new and
    // would serve its kept row, with the old qualification.
    await db.updateTable('match_revision').set({ value: revision.value }).where('id', '=', 1).execute();
    assert.equal((await recordOf())?.['qualification'], 'M.Phil.');
  });
});

describe('two apps in one process', () => {
  let service: TestService;
  let other: FastifyInstance;
  before(async () => {
    // One keeps nothing, the other on the same database keeps as usual: each by its own settings.
    service = await startService({ settings: { keepResults: false } });
    // Built second in the same process and over the same database. If the setting or the stores
    // belonged to the process, this app would switch keeping on for the first one too. It runs no
    // migration, as the database is already in use by the service.
    other = await buildApp({
      settings: { ...service.settings, keepResults: true },
      database: service.database,
      migrate: false,
      logger: false,
    });
    await other.ready();
  });
  after(async () => {
    // Closed first, because this app works on the database that belongs to the service.
    await other.close();
    await service.close();
  });

  it('keep nothing in common: the one that keeps nothing still reads every session anew', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    await matches(service, viewer.profileId);
    const token = service.tokenOf(viewer.profileId) ?? '';
    await service.database.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    const answer = await service.post('/user/matchprofile', searchFilter(viewer.profileId), { token });
    // Sent to the first app, directly after the deletion, so its refusal shows that the second
    // app's settings have no effect on it.
    assert.deepEqual(answer.body, ENDED);
  });
});

describe('match answers written from kept record JSON', () => {
  let service: TestService;
  let schemaWriter: FastifyInstance;
  before(async () => {
    service = await startService();
    // The answer schema's own serializer, as every answer was written before records were kept as JSON.
    schemaWriter = Fastify();
    // Sends back whatever it was given, parsed and then written again by the answer schema. The
    // text that comes out is the reference for how the schema writes those same values.
    schemaWriter.post('/', { schema: { response: { 200: Envelope(MatchFetchData) } } }, async (request) => request.body);
    await schemaWriter.ready();
  });
  after(async () => {
    await schemaWriter.close();
    await service.close();
  });

  // Returns the raw text and not parsed JSON, as parsing would hide the differences in key order
  // and escaping that the test looks for.
  const asTheSchemaWrites = async (body: string) =>
    (await schemaWriter.inject({ method: 'POST', url: '/', headers: { 'content-type': 'application/json' }, payload: body })).body;

  it('are byte for byte what the answer schema writes, for every view and agreement, twice over', async () => {
    // The three viewers differ in payment and in star and raasi. The same matches therefore have
    // to be written in the paid and the free view, and with, without and with different agreement.
    const paid = await insertTestMember(service, { gender: 'Male', paid: 1, star: '3', raasi: '1' });
    const free = await insertTestMember(service, { gender: 'Male', star: '', raasi: '' });
    // Another horoscope: the same kept records with other agreements.
    const other = await insertTestMember(service, { gender: 'Male', paid: 1, star: '1', raasi: '1' });
    // Quotes, a backslash, a tab and a letter outside ASCII all sit in texts that end up in JSON,
    // where joining strings without proper escaping would give other bytes or broken JSON.
    await insertTestMember(service, {
      picture: 'pictures/a "quoted" name.jpg',
      horoscope: 'horoscopes/h.jpg',
      name: 'Ümlaut \\ "Quote"\ttab',
    });
    // A match without star and raasi but with a currency sign, covering missing agreement and one
    // more character outside ASCII.
    await insertTestMember(service, { star: '', raasi: '', income: '₹40,000' });
    // Besides the views, the cases cover a Tamil answer, the ordered list, a start far beyond the
    // five members inserted here, and a search for a single profile id.
    const CASES: { viewer: string; body?: Record<string, unknown>; language?: string }[] = [
      { viewer: paid.profileId },
      { viewer: free.profileId },
      { viewer: other.profileId },
      { viewer: paid.profileId, language: 'ta' },
      { viewer: paid.profileId, body: { orderbyporutham: 1 } },
      { viewer: paid.profileId, body: { from: 500 } },
      { viewer: free.profileId, body: { srhprofileid: 'TRL999999' } },
    ];
    for (const { viewer, body = {}, language } of CASES) {
      // The second round repeats the same request when its records have already been written once,
      // so fresh and kept JSON are both compared.
      for (const round of [1, 2]) {
        // Injected directly because the test needs the exact text of the answer and its headers,
        // and sets the language header itself.
        const answer = await service.app.inject({
          method: 'POST',
          url: '/user/matchprofile',
          headers: {
            ...CLIENT_HEADERS,
            authorization: `Bearer ${service.tokenOf(viewer) ?? ''}`,
            ...(language ? { 'accept-language': language } : {}),
          },
          payload: JSON.stringify(searchFilter(viewer, body)),
        });
        // Makes sure that a list was answered, so that two equal refusals cannot pass as success.
        assert.equal(JSON.parse(answer.body).status_code, 200);
        // The answer is its own input: read as JSON and written again by the schema, it must come
        // out unchanged. A different key order or another way of escaping a character would make
        // the two texts differ.
        assert.equal(answer.body, await asTheSchemaWrites(answer.body), `${JSON.stringify({ viewer, body, language })}, round ${round}`);
        assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8$/);
      }
    }
  });
});

describe('members kept at a match revision', () => {
  // Fills in only the fields these tests need and casts the result to a full row. The secrets are
  // there so that a test can show they are left out.
  const row = (id: number, fields: Partial<MemberRow> = {}) =>
    ({
      id,
      status: 'active',
      profile_completed: 1,
      name: `Member ${id}`,
      password_hash: 'scrypt$secret',
      reset_hash: 'scrypt$reset',
      reset_expires_at: '2030-01-01',
      ...fields,
    }) as MemberRow;

  it('serves a row only at the revision it was kept at, a newer one forgetting all', () => {
    // 1 << 30 is 1,073,741,824 bytes, far more than these rows need, so only the row limit could
    // matter here.
    const kept = new KeptMembers({ rows: 10, bytes: 1 << 30 });
    kept.set(row(1), '5');
    assert.equal(kept.get(1, '5')?.name, 'Member 1');
    // This question is itself what empties the store: it shows that the members have moved on to
    // revision 6.
    assert.equal(kept.get(1, '6'), undefined);
    // Asking with the old revision again does not bring the row back, so a slower request cannot
    // be served from a state that is already over.
    assert.equal(kept.get(1, '5'), undefined, 'gone once a newer revision was seen');
  });

  it('keeps nothing for a request that read an older revision', () => {
    const kept = new KeptMembers({ rows: 10, bytes: 1 << 30 });
    kept.set(row(1), '7');
    // The store stands at 7, so a row read at 6 may be out of date and is dropped. Accepting it
    // would either mix two revisions or throw away the newer rows.
    kept.set(row(2), '6');
    assert.equal(kept.get(2, '6'), undefined);
    assert.equal(kept.get(2, '7'), undefined);
    // Also shows that asking with the older revision 6, two steps above, did not clear the store.
    assert.equal(kept.get(1, '7')?.name, 'Member 1', 'the newer rows stay');
  });

  it('keeps only matchable members, without their password hashes', () => {
    const kept = new KeptMembers({ rows: 10, bytes: 1 << 30 });
    const NOT_KEPT: Partial<MemberRow>[] = [
      { status: 'pending' },
      { status: 'revalidation' },
      { status: 'rejected' },
      { profile_completed: 0 },
    ];
    // Each case gets an id of its own, 10 to 13, so one refused row cannot stand in for another.
    NOT_KEPT.forEach((fields, i) => kept.set(row(10 + i, fields), '1'));
    assert.equal(kept.size, 0);
    kept.set(row(1), '1');
    const found = kept.get(1, '1');
    // The secrets are blanked in the kept copy, so a row taken from memory is no source for
    // checking a password or a reset.
    assert.deepEqual([found?.password_hash, found?.reset_hash, found?.reset_expires_at], ['', null, null]);
  });

  it('stays within its bound, the first kept leaving first', () => {
    const kept = new KeptMembers({ rows: 8, bytes: 1 << 30 });
    // Nine rows go into room for eight, so at least one must leave, and it has to be row 1.
    for (let id = 1; id <= 9; id++) kept.set(row(id), '1');
    assert.ok(kept.size <= 8);
    assert.equal(kept.get(1, '1'), undefined);
    assert.equal(kept.get(9, '1')?.id, 9);
  });

  it('stays within its bytes, counting each row by its texts and records', () => {
    // The ids 1 to 9 all have one digit, so the names are equally long and each row weighs the
    // same as this one.
    const one = keptRowBytes(row(1));
    const kept = new KeptMembers({ rows: 1000, bytes: one * 3 });
    for (let id = 1; id <= 9; id++) kept.set(row(id), '1');
    // Rows 1, 2 and 3 fill the budget, and each later one pushes out the oldest, which leaves 7, 8
    // and 9.
    assert.equal(kept.size, 3);
    assert.ok(kept.bytes <= one * 3, `${kept.bytes} bytes`);
    assert.deepEqual(
      [1, 6, 7, 8, 9].map((id) => kept.get(id, '1')?.id),
      [undefined, undefined, 7, 8, 9],
    );
    // A longer text counts for more: the same budget then holds fewer rows.
    kept.set(row(10, { name: 'x'.repeat(one) }), '1');
    // Row 10 weighs more than one plain row, because its name alone is that long. Together with
    // two plain rows it would exceed the budget of three, so at most one other can stay.
    assert.ok(kept.bytes <= one * 3 && kept.size < 3, `${kept.size} rows, ${kept.bytes} bytes`);
    // This name alone is as long as the whole budget, so no amount of making room would let the
    // row fit.
    kept.set(row(11, { name: 'x'.repeat(one * 3) }), '1');
    assert.equal(kept.get(11, '1'), undefined, 'a row larger than the whole budget is not kept');
    assert.ok(kept.bytes <= one * 3);
  });

  it('forgets its bytes with its rows when the revision moves', () => {
    const kept = new KeptMembers({ rows: 10, bytes: 1 << 30 });
    kept.set(row(1), '1');
    // No row is added at the new revision; the question alone must bring both the rows and the
    // byte count back to zero. A count left behind would slowly use up the budget.
    kept.get(1, '2');
    assert.deepEqual([kept.size, kept.bytes], [0, 0]);
  });
});
