// Matching: who appears, every filter, paging at the edges, the free and the paid view, hiding.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { today } from '../src/members/dates.ts';
import { insertTestMember, matches, searchFilter, startService } from './support.ts';
import type { MatchPage, TestService } from './support.ts';

/**
 * Birth years are counted back from the current year in one fixed time zone, so expected ages and
 * year filters hold in any year the tests run.
 */
const YEAR = today('Asia/Kolkata').year;
/**
 * Reduces a page to its displayed ids in the order received, so one comparison checks both who
 * appears and in what order.
 */
const ids = (page: { profiledata: { data: Record<string, unknown>[] } }) => page.profiledata.data.map((r) => r['displayid']);

describe('who a member is matched with', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Each of the five members who must not appear misses just one condition: three by status, one
  // by an incomplete profile and one by gender. If a condition were dropped from the search, its
  // member would turn up in the first list.
  it('is every approved, complete member of the other gender, newest first, not hidden, not the viewer', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    const older = await insertTestMember(service);
    await insertTestMember(service, { status: 'pending' });
    await insertTestMember(service, { status: 'revalidation' });
    await insertTestMember(service, { status: 'rejected' });
    await insertTestMember(service, { profile_completed: 0 });
    await insertTestMember(service, { gender: 'Male' });
    const hidden = await insertTestMember(service);
    const newer = await insertTestMember(service);

    // The member to be hidden is present at first, which shows that the later absence comes from
    // hiding and nothing else.
    assert.deepEqual(ids(await matches(service, viewer.profileId)), [newer.profileId, hidden.profileId, older.profileId]);

    // The id is sent in lower case here and as displayed in the next request, so both spellings
    // must reach the same member.
    const hide = await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: hidden.profileId.toLowerCase() });
    assert.equal(hide.body.status_code, 200);
    // Hiding someone already hidden is answered as a success, not as an error.
    assert.equal(
      (await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: hidden.profileId })).body.status_code,
      200,
    );
    assert.deepEqual(ids(await matches(service, viewer.profileId)), [newer.profileId, older.profileId]);
    // A search by exact id must not be a way round hiding, so it gives an empty page.
    assert.deepEqual(ids(await matches(service, viewer.profileId, { srhprofileid: hidden.profileId })), [], 'not even when searched for');

    // Hiding is the viewer's own choice: others still see the profile.
    const other = await insertTestMember(service, { gender: 'Male' });
    // The hidden row belongs to one viewer. A filter that forgot whose it was would take the
    // profile away from this second man too.
    assert.ok(ids(await matches(service, other.profileId)).includes(hidden.profileId));
  });

  it('follows every change to the members at once, however it is made', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    // Members from the test before are still in the database, so this test compares with a
    // starting page and does not count on fixed totals.
    const before = await matches(service, viewer.profileId);
    const waiting = await insertTestMember(service, { status: 'pending' });
    // The page was already read once, so an answer kept from then and an answer read afresh must
    // both give this total.
    assert.equal((await matches(service, viewer.profileId)).profiledata.total, before.profiledata.total, 'a pending member is no match');
    await service.staff.approve(waiting.profileId);
    const approved = await matches(service, viewer.profileId);
    assert.equal(approved.profiledata.total, before.profiledata.total + 1);
    // Matches are ordered by newest member, not by approval time; this one leads because it was
    // also the last one made.
    assert.equal(ids(approved)[0], waiting.profileId);
    // A change straight in the database, as a tool outside the service would make it.
    await service.database.db.updateTable('members').set({ status: 'rejected' }).where('id', '=', waiting.id).execute();
    // Rejecting the member by a plain update, with no request to the service, must bring back the
    // very list seen at the start. Results kept from the approved state would still hold the
    // member.
    assert.deepEqual(ids(await matches(service, viewer.profileId)), ids(before));
  });

  it('keeps its results through changes to members outside every result', async () => {
    // The value is turned into text so that equal revisions compare as equal whatever number type
    // the database driver hands back.
    const revision = async () =>
      String((await service.database.db.selectFrom('match_revision').select('value').executeTakeFirstOrThrow()).value);
    const start = await revision();
    const waiting = await insertTestMember(service, { status: 'pending' });
    // The name is a field that records show, yet the member is in nobody's results while pending,
    // so neither the insert nor the rename may move the revision.
    await service.database.db.updateTable('members').set({ name: 'Renamed while waiting' }).where('id', '=', waiting.id).execute();
    assert.equal(await revision(), start, 'a registration waiting for approval changes no result');
    await service.database.db.updateTable('members').set({ status: 'active' }).where('id', '=', waiting.id).execute();
    // Only a difference is checked, not a step of one, so the revision may move by any amount.
    assert.notEqual(await revision(), start, 'an approved, complete member joins results');
  });

  it("lists the hidden profiles, latest first, in the viewer's tier, and shows them again", async () => {
    const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
    const first = await insertTestMember(service, { name: 'First Hidden' });
    const second = await insertTestMember(service, { name: 'Second Hidden' });
    // Asks as the paid viewer unless another id is given. Every call also checks for success, so
    // an empty list cannot be a refusal in disguise.
    const hidden = async (who = viewer.profileId) => {
      const { body } = await service.post('/user/hiddenprofiles', { loginid: who });
      assert.equal(body.status_code, 200);
      return body.data as Record<string, unknown>[];
    };
    assert.deepEqual(await hidden(), []);
    // They are hidden one after the other, first and then second, which is why the list is
    // expected the other way round.
    for (const member of [first, second]) {
      await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId });
    }
    const listed = await hidden();
    assert.deepEqual(
      listed.map((r) => r['displayid']),
      [second.profileId, first.profileId],
    );
    assert.equal(listed[0]['bgname'], 'Second Hidden');
    // Only the day of hiding is given out, without the time.
    assert.match(String(listed[0]['hiddenon']), /^\d{4}-\d{2}-\d{2}$/);
    // The star arrives as its name and not as the stored code, as it does in match records.
    assert.equal(listed[0]['star'], 'Poosam');

    // A viewer who is not paid sees no names here either.
    const free = await insertTestMember(service, { gender: 'Male', paid: 0 });
    await service.post('/user/hideprofile', { loginid: free.profileId, hideprofileid: first.profileId });
    // The key itself must be absent. An empty bgname would still tell the client that there is a
    // field it may not read.
    assert.deepEqual(Object.keys((await hidden(free.profileId))[0]).includes('bgname'), false);

    // Again in lower case, so showing a profile accepts the same spellings as hiding it.
    const shown = await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: first.profileId.toLowerCase() });
    assert.equal(shown.body.status_code, 200);
    assert.deepEqual(
      (await hidden()).map((r) => r['displayid']),
      [second.profileId],
    );
    // Taking the profile off the hidden list is only half of it; the search must find it again as
    // well.
    assert.ok(ids(await matches(service, viewer.profileId)).includes(first.profileId), 'back in the matches');
    // Again, or one never hidden: nothing changes.
    assert.equal(
      (await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: first.profileId })).body.status_code,
      200,
    );
    assert.deepEqual(
      (await hidden()).map((r) => r['displayid']),
      [second.profileId],
    );
    // Another viewer's hiding is untouched.
    assert.equal((await hidden(free.profileId)).length, 1);
    // Showing a known profile that is not hidden succeeds quietly, but an id that belongs to
    // nobody is still refused.
    assert.equal(
      (await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: 'TRL999999' })).body.status_code,
      404,
    );
  });

  // The two refusals have different codes: 404 for an id that belongs to nobody, 400 for the
  // viewer's own, which exists but makes no sense to hide.
  it("refuses to hide an unknown profile or one's own", async () => {
    const viewer = await insertTestMember(service, { gender: 'Male' });
    const unknown = await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: 'TRL999999' });
    assert.equal(unknown.body.status_code, 404);
    const own = await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: viewer.profileId });
    assert.equal(own.body.status_code, 400);
  });
});

// The hide route and the hidden list are held to one rule, that only someone who is a match now
// counts. The helpers look from both sides, hiddenList at what the route answers and hiddenRows at
// what the table holds, so a row stored without being listed would be noticed.
describe("hiding only the viewer's matches", () => {
  let service: TestService;
  let viewer: Awaited<ReturnType<typeof insertTestMember>>;
  /** Members the viewer may not hide: the hide and the hidden list must treat each as no one. */
  const NOT_MATCHES: [string, Parameters<typeof insertTestMember>[1]][] = [
    ['waiting for approval', { status: 'pending' }],
    ['waiting for re-validation', { status: 'revalidation' }],
    ['turned down', { status: 'rejected' }],
    ['active with an incomplete profile', { profile_completed: 0 }],
    ['of the same gender', { gender: 'Male' }],
    ['of the same gender and paid', { gender: 'Male', paid: 1 }],
  ];
  // The loginid is read at the time of the call, since the viewer is made only when the suite
  // starts.
  const hiddenList = async () => {
    const { body } = await service.post('/user/hiddenprofiles', { loginid: viewer.profileId });
    assert.equal(body.status_code, 200);
    return (body.data as Record<string, unknown>[]).map((r) => r['displayid']);
  };
  const hide = (hideprofileid: string) => service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid });
  // Reads the table itself, because the route leaves out stored rows whose member is no match and
  // so could not prove that nothing was kept.
  const hiddenRows = async () =>
    (await service.database.db.selectFrom('hidden_profiles').select('hidden_id').where('viewer_id', '=', viewer.id).execute()).map(
      (r) => r.hidden_id,
    );
  before(async () => {
    service = await startService();
    viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
  });
  after(() => service.close());

  it('answers every member who is no match as it answers an unknown id, and keeps nothing', async () => {
    // The answer to an unknown id is taken first and used as the measure for all the others.
    const unknown = await hide('TRL999999');
    // The whole body is pinned down once, code, message and data. Otherwise the comparisons below
    // could agree on some other answer that is common to them all.
    assert.deepEqual(unknown.body, { status_code: 404, message: 'No profile with this id.', data: {} });
    // Text that is not even shaped like an id gets the same answer, not a separate complaint about
    // its form.
    assert.deepEqual((await hide('nobody')).body, unknown.body);
    for (const [what, fields] of NOT_MATCHES) {
      const member = await insertTestMember(service, fields);
      // Comparing whole bodies matters: a different message for a pending or rejected member would
      // tell the viewer that the member exists.
      assert.deepEqual((await hide(member.profileId)).body, unknown.body, what);
    }
    // Both views must be empty after the six refused hides, so none of them left a row behind its
    // refusal.
    assert.deepEqual(await hiddenRows(), []);
    assert.deepEqual(await hiddenList(), []);
    // The viewer's own id keeps its separate code, which gives nothing away because the viewer
    // knows that profile exists.
    assert.equal((await hide(viewer.profileId)).body.status_code, 400, "one's own is refused as before");
  });

  it('hides a match, twice without harm, though it no longer appears among the matches', async () => {
    const match = await insertTestMember(service);
    // The second round must give the same body as the first, so a client that repeats a request
    // need not treat the repeat as a special case.
    for (let i = 0; i < 2; i++)
      assert.deepEqual((await hide(match.profileId.toLowerCase())).body, {
        status_code: 200,
        message: 'This profile will no longer appear in your matches.',
        data: {},
      });
    assert.ok((await hiddenList()).includes(match.profileId));
  });

  it('lists only hidden members who are matches now, whenever they were hidden', async () => {
    const match = await insertTestMember(service);
    await hide(match.profileId);
    // Hides kept from before the rule, of members who are no match.
    const others: Awaited<ReturnType<typeof insertTestMember>>[] = [];
    // These rows are written straight into the table because the route refuses all six kinds of
    // member. They stand beside the true match hidden just before, so the list has to tell them
    // apart.
    for (const [, fields] of NOT_MATCHES) others.push(await insertTestMember(service, fields));
    await service.database.db
      .insertInto('hidden_profiles')
      .values(others.map((m) => ({ viewer_id: viewer.id, hidden_id: m.id, created_at: new Date().toISOString() })))
      .execute();
    assert.ok((await hiddenList()).includes(match.profileId));
    // Other tests have left hidden members on the list, so only the ids of these six are looked
    // for in it.
    assert.deepEqual(
      (await hiddenList()).filter((id) => others.some((m) => m.profileId === id)),
      [],
    );
    // A hidden member whose update waits for validation leaves the list, and comes back once validated.
    await service.database.db.updateTable('members').set({ status: 'revalidation' }).where('id', '=', match.id).execute();
    // The hidden row is still stored at this point; only the status has changed. The list must
    // therefore judge each member's state when it is read, not when the row was written.
    assert.ok(!(await hiddenList()).includes(match.profileId));
    await service.staff.revalidate(match.profileId);
    // The member returns without being hidden again, which shows that the row outlived the time in
    // between.
    assert.ok((await hiddenList()).includes(match.profileId));
  });
});

describe('the search filter', () => {
  let service: TestService;
  let viewer: string;
  // Maps the short names f1, f2 and f3 to the ids the database gave out, so the tables below can
  // name members that do not exist when the tables are built.
  const f: Record<string, string> = {};
  before(async () => {
    service = await startService();
    viewer = (await insertTestMember(service, { gender: 'Male' })).profileId;
    // The three differ so that each filter splits them. f2 and f3 are born on the last and the
    // first day of the same year, to catch a year range that is one day short. f3's income holds a
    // per cent sign and an underscore, which the other two lack; read as wildcards, either would
    // select all three.
    const fixtures = {
      f1: {
        education: 'ENG',
        marital_status: 'UM',
        raasi: '4',
        star: '8',
        current_district: '3',
        native_district: '14',
        religion: '1',
        dob: `${YEAR - 25}-02-10`,
        income: '₹80,000',
        profession: 'Software engineer',
      },
      f2: {
        education: 'MBA',
        marital_status: 'DV',
        raasi: '5',
        star: '10',
        current_district: '4',
        native_district: '4',
        religion: '2',
        dob: `${YEAR - 30}-12-31`,
        income: '₹1,20,000',
        profession: 'Sales manager',
      },
      f3: {
        education: 'ENG',
        marital_status: 'UM',
        raasi: '5',
        star: '11',
        current_district: '3',
        native_district: '4',
        religion: '1',
        dob: `${YEAR - 30}-01-01`,
        income: '50%_off',
        profession: 'Civil Engineer',
      },
    };
    // They are inserted one at a time in the order written, so newest first always reads f3, f2,
    // f1.
    for (const [key, fields] of Object.entries(fixtures)) f[key] = (await insertTestMember(service, fields)).profileId;
  });
  after(() => service.close());

  // Filters are functions because some use ids from f, which is still empty when this table is
  // built. Where a registration number is needed, slice(3) cuts the letters TRL off the id.
  // Several cases give the same choice as a number and as text, since both are accepted.
  const cases: [string, () => Record<string, unknown>, string[]][] = [
    ['all filters at their defaults', () => ({}), ['f3', 'f2', 'f1']],
    ['"-1" texts and empty texts', () => ({ education: '-1', raasi: '', religion: '-1', year: ' ' }), ['f3', 'f2', 'f1']],
    ['education', () => ({ education: 'ENG' }), ['f3', 'f1']],
    ['marital status', () => ({ maritalstatus: 'DV' }), ['f2']],
    ['raasi as a number', () => ({ raasi: 5 }), ['f3', 'f2']],
    ['raasi as a digit text', () => ({ raasi: '5' }), ['f3', 'f2']],
    ['birth star', () => ({ star: 11 }), ['f3']],
    ['current district', () => ({ currentdistrict: 3 }), ['f3', 'f1']],
    ['native district', () => ({ nativedistrict: 4 }), ['f3', 'f2']],
    ['religion', () => ({ religion: 2 }), ['f2']],
    ['year of birth as text, first and last day of the year', () => ({ year: String(YEAR - 30) }), ['f3', 'f2']],
    ['year of birth as a number', () => ({ year: YEAR - 25 }), ['f1']],
    ['profile id in other letter case with blanks', () => ({ srhprofileid: ` ${f['f2'].toLowerCase()} ` }), ['f2']],
    ['registration number', () => ({ regno: f['f3'].slice(3) }), ['f3']],
    ['profile id and registration number of different members', () => ({ srhprofileid: f['f1'], regno: f['f2'].slice(3) }), []],
    ['income words', () => ({ income: '1,20' }), ['f2']],
    ['a per cent sign taken literally', () => ({ income: '%' }), ['f3']],
    ['an underscore taken literally', () => ({ income: '_' }), ['f3']],
    ['profession in any letter case', () => ({ profession: 'ENGINEER' }), ['f3', 'f1']],
    ['several filters at once', () => ({ education: 'ENG', raasi: 5 }), ['f3']],
    ['a filter nobody meets', () => ({ religion: 3 }), []],
  ];
  for (const [what, filter, expected] of cases) {
    it(`narrows by ${what}`, async () => {
      // The filter function is called only here, after the members have been made.
      const page = await matches(service, viewer, filter());
      assert.deepEqual(
        ids(page),
        expected.map((k) => f[k]),
      );
      // The total is checked besides the ids, because a filter could be applied to the page of
      // records and forgotten in the count.
      assert.equal(page.profiledata.total, expected.length);
    });
  }

  // Each pattern asks for the name of the field in the message as well as the complaint, so a
  // refusal for some other reason does not pass. The last case fixes only the field name.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a year that is no year', { year: '94' }, /Year \(year\) must be a year of birth/],
    ['an education code not in the list', { education: 'NOPE' }, /Education \(education\): "NOPE" is not in the highesteducation list/],
    ['a profile id of another shape', { srhprofileid: 'X12' }, /Profile Id \(srhprofileid\) must look like TRL1234/],
    ['a profile id with a leading zero', { srhprofileid: 'TRL01001' }, /Profile Id \(srhprofileid\) must look like TRL1234/],
    ['a registration number that is no number', { regno: 'TRL12' }, /Reg No \(regno\)/],
    ['a negative offset', { from: -20 }, /Offset \(from\) must be 0 or more/],
    ['an offset that is no whole number', { from: 1.5 }, /Offset \(from\) must be a whole number/],
    ['a page size as text', { size: '20' }, /Page size \(size\) must be a whole number/],
    ['a district as an object', { currentdistrict: { id: 3 } }, /currentdistrict/],
  ];
  for (const [what, filter, message] of refusals) {
    it(`refuses ${what}`, async () => {
      const { http, body } = await service.post('/user/matchprofile', searchFilter(viewer, filter));
      // A refusal still travels as HTTP 200. The status_code in the body carries the real outcome,
      // so clients must read that and not the HTTP status.
      assert.equal(http, 200);
      assert.equal(body.status_code, 400);
      assert.match(body.message, message);
    });
  }
});

// All cases read one list of 41 members, which is two full pages of 20 and one record more. The
// two birth years cut it into a group that fills a page exactly and a group that spills over by
// one.
describe('paging', () => {
  let service: TestService;
  let viewer: string;
  let all: string[];
  before(async () => {
    service = await startService();
    viewer = (await insertTestMember(service, { gender: 'Male' })).profileId;
    const made: string[] = [];
    // 20 born in one year, 21 in another, 41 in all.
    for (let i = 0; i < 41; i++) made.push((await insertTestMember(service, { dob: `${YEAR - (i < 20 ? 25 : 26)}-05-05` })).profileId);
    // Reversed so that all[0] is the newest member and an index in this array equals an offset in
    // the unfiltered list.
    all = made.reverse();
  });
  after(() => service.close());

  // The expected current page is the offset divided by the size, rounded down, plus one: offset 10
  // at size 20 is still page 1, and offset 60 is page 4 although only 3 exist. The last page is
  // the total divided by the size, rounded up, and at least 1: 41 at size 7 gives 6, and no
  // matches give 1.
  const cases: [string, Record<string, unknown>, { first?: number; count: number; current: number; last: number; total: number }][] = [
    ['exactly one full page', { year: YEAR - 25 }, { count: 20, current: 1, last: 1, total: 20 }],
    ['one more than a page, first page', { year: YEAR - 26 }, { count: 20, current: 1, last: 2, total: 21 }],
    ['one more than a page, second page', { year: YEAR - 26, from: 20 }, { count: 1, current: 2, last: 2, total: 21 }],
    ['the last, partial page', { from: 40 }, { first: 40, count: 1, current: 3, last: 3, total: 41 }],
    ['a middle page', { from: 20 }, { first: 20, count: 20, current: 2, last: 3, total: 41 }],
    ['an offset between pages', { from: 10 }, { first: 10, count: 20, current: 1, last: 3, total: 41 }],
    ['an offset past the end', { from: 60 }, { count: 0, current: 4, last: 3, total: 41 }],
    ['no matches at all', { religion: 3 }, { count: 0, current: 1, last: 1, total: 0 }],
    ['size 0, read as the usual 20', { size: 0 }, { first: 0, count: 20, current: 1, last: 3, total: 41 }],
    ['a size above the cap, with fewer matches than the cap', { size: 500 }, { first: 0, count: 41, current: 1, last: 1, total: 41 }],
    ['a small size', { size: 7, from: 14 }, { first: 14, count: 7, current: 3, last: 6, total: 41 }],
  ];
  for (const [what, filter, expected] of cases) {
    it(`counts ${what}`, async () => {
      const { profiledata } = await matches(service, viewer, filter);
      assert.equal(profiledata.data.length, expected.count);
      assert.equal(profiledata.current_page, expected.current);
      assert.equal(profiledata.last_page, expected.last);
      assert.equal(profiledata.total, expected.total);
      // first is an index into the full list, so it is given only where no filter applies and the
      // page is not empty.
      if (expected.first !== undefined) assert.equal(profiledata.data[0]['displayid'], all[expected.first]);
    });
  }

  it('pages around hidden profiles without gaps or repeats, also across page edges', async () => {
    const hider = (await insertTestMember(service, { gender: 'Male' })).profileId;
    // Positions 19 and 20 lie on either side of the first page edge, and 0 is the very start.
    // Hiding applied after cutting the page would give a short first page here.
    const hiddenAt = [0, 19, 20, 33];
    for (const position of hiddenAt) {
      const answer = await service.post('/user/hideprofile', { loginid: hider, hideprofileid: all[position] });
      assert.equal(answer.body.status_code, 200);
    }
    // Four of the 41 are hidden, so 37 remain: a page of 20 and a page of 17.
    const shown = all.filter((_id, position) => !hiddenAt.includes(position));
    const seen: unknown[] = [];
    for (const from of [0, 20]) {
      const { profiledata } = await matches(service, hider, { from });
      assert.equal(profiledata.total, shown.length);
      assert.equal(profiledata.last_page, 2);
      seen.push(...profiledata.data.map((r) => r['displayid']));
    }
    // Joining both pages and comparing them with the whole list catches a member lost or repeated
    // where the first page ends.
    assert.deepEqual(seen, shown);
  });

  it('caps the page size at 50', async () => {
    // Ten more make 51, one more than the cap, so a second page must exist. They stay in the
    // shared list, which is why this test has to come after those that expect 41.
    for (let i = 0; i < 10; i++) await insertTestMember(service, { dob: `${YEAR - 40}-05-05` });
    const { profiledata } = await matches(service, viewer, { size: 500 });
    assert.equal(profiledata.data.length, 50);
    assert.equal(profiledata.last_page, 2);
  });
});

describe('what a match record shows', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // The complete set of fields for a viewer who is not paid, in sorted order. Tests compare it
  // with the sorted keys of a record, so a field added to the short view by accident fails them.
  const FREE_KEYS = [
    'age',
    'defaultprofileimgurl',
    'displayid',
    'gender',
    'mstatus',
    'noprofileimage',
    'porutham',
    'qualification',
    'star',
    'verification',
    'verified',
  ];
  // Built on the short list, so a paid record must hold everything a free one does. The joined
  // list is sorted again because the spread puts the free keys in front.
  const PAID_KEYS = [
    ...FREE_KEYS,
    'bgname',
    'complexion',
    'currentcity',
    'dob',
    'fname',
    'food',
    'height',
    'horoscopeimgurl',
    'income',
    'interest',
    'livingdistrict',
    'marbrothers',
    'marsisters',
    'mname',
    'nativecity',
    'nativedistrictname',
    'nohoroscopeimage',
    'profession',
    'profileimg',
    'raasi',
    'religion',
    'shortlisted',
    'totbrothers',
    'totsisters',
  ].sort();

  it('gives a viewer who is not paid only the short view, with the placeholder picture', async () => {
    const viewer = await insertTestMember(service, { gender: 'Female', paid: 0 });
    // The match is given a name, a phone number, a picture and a horoscope on purpose: fields left
    // empty could not show whether they had been held back.
    const match = await insertTestMember(service, {
      gender: 'Male',
      dob: `${YEAR - 28}-01-01`,
      name: 'Hidden Name',
      mobile_no: '9000099999',
      picture: 'members/1/photo.svg',
      horoscope: 'members/1/chart.svg',
      star: '8',
      marital_status: 'DV',
      qualification: 'MBA Finance',
    });
    const page = await matches(service, viewer.profileId);
    assert.equal(page.ispaid, 0);
    const [record] = page.profiledata.data;
    // Both sides are sorted, so the order of the fields in the answer does not matter.
    assert.deepEqual(Object.keys(record).sort(), FREE_KEYS);
    // Born on 1 January, the match is 28 on every day of the year. noprofileimage is 1 although a
    // picture is stored, so the free view does not let on that there is one. Five of the ten
    // checks are true, hence the score of 5, and deciding_ok is false because Rajju fails even
    // though Vedha agrees.
    assert.deepEqual(record, {
      displayid: match.profileId,
      age: 28,
      star: 'Poosam',
      qualification: 'MBA Finance',
      mstatus: 'Divorced',
      gender: 'Male',
      defaultprofileimgurl: 'https://tarnelle.test/media/placeholder/male.svg',
      noprofileimage: 1,
      verified: 0,
      verification: { mobile: null, email: null, identity: null, photo: null },
      // Both Poosam in Kadagam.
      porutham: {
        score: 5,
        of: 10,
        deciding_ok: false,
        checks: {
          dina: false,
          gana: true,
          mahendra: false,
          streedeergha: false,
          yoni: true,
          rasi: true,
          rasiadhipathi: true,
          vasya: false,
          rajju: false,
          vedha: true,
        },
      },
    });
    // The whole answer is searched as text, not just the record, so a private value would also be
    // found in a nested object or beside the list.
    const text = JSON.stringify(page);
    for (const secret of ['Hidden Name', '9000099999', 'photo.svg', 'chart.svg', 'Father Name', 'Mother Name']) {
      assert.ok(!text.includes(secret), `${secret} must not reach a free viewer`);
    }
  });

  // The search sheet is the same for every member, so a free viewer's filters narrow by fields
  // that its records leave out: with one profile id, each filter answers yes or no about that
  // member. Kept as it is on purpose (and written down in the README); names, pictures, phone
  // numbers and parents' names are no filters and stay out of reach.
  const TOLD_BY_FILTERING: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['profession words', { profession: 'analyst' }, { profession: 'engineer' }],
    ['income words', { income: '55,000' }, { income: '80,000' }],
    ['religion', { religion: 2 }, { religion: 1 }],
    ['current district', { currentdistrict: 7 }, { currentdistrict: 3 }],
    ['native district', { nativedistrict: 9 }, { nativedistrict: 14 }],
    ['raasi', { raasi: 6 }, { raasi: 4 }],
    ['education', { education: 'PG' }, { education: 'UG' }],
    ['year of birth', { year: YEAR - 31 }, { year: YEAR - 30 }],
  ];
  // Each case makes its own viewer and match. The match is always the same, and only the filter
  // under test changes.
  for (const [what, holds, fails] of TOLD_BY_FILTERING) {
    it(`lets a free viewer learn a match's ${what} by filtering, which its records do not show`, async () => {
      const viewer = await insertTestMember(service, { gender: 'Male', paid: 0 });
      const match = await insertTestMember(service, {
        profession: 'Data analyst',
        income: '₹55,000',
        religion: '2',
        current_district: '7',
        native_district: '9',
        raasi: '6',
        education: 'PG',
        dob: `${YEAR - 31}-03-10`,
      });
      // The profile id narrows the search to one member, so the total can only be 1 or 0 and works
      // as a yes or no about the extra filter. Any record that comes back must still have only the
      // short set of fields.
      const total = async (filter: Record<string, unknown>) => {
        const page = await matches(service, viewer.profileId, { srhprofileid: match.profileId, ...filter });
        assert.equal(page.ispaid, 0);
        for (const record of page.profiledata.data) assert.deepEqual(Object.keys(record).sort(), FREE_KEYS);
        return page.profiledata.total;
      };
      assert.equal(await total(holds), 1);
      // The second filter has a value the match does not have. Without it, a filter that was
      // ignored would also give 1 and look like a yes.
      assert.equal(await total(fails), 0);
    });
  }

  it('gives a paid viewer every field, as display values, with absolute picture addresses', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
    const dob = `${YEAR - 30}-12-31`;
    const match = await insertTestMember(service, {
      name: 'Full View',
      dob,
      picture: 'demo/TRL1-photo.svg',
      horoscope: 'demo/TRL1-horoscope.svg',
      religion: '2',
      raasi: '5',
      star: '10',
      food: 'NV',
      complexion: 'WB',
      current_district: '4',
      native_district: '38',
      current_city: 'Pollachi',
      native_city: 'Sivakasi',
      total_brothers: '2',
      married_brothers: '1',
    });
    // Made after the full match, so it comes first on the page. The women left by the tests before
    // are older and follow behind these two.
    const bare = await insertTestMember(service, { name: 'No Pictures', food: '', complexion: '' });
    const page = await matches(service, viewer.profileId);
    assert.equal(page.ispaid, 1);
    const [noPictures, full] = page.profiledata.data;
    // A record with every field filled must have exactly the long list of keys, none missing and
    // none extra.
    assert.deepEqual(Object.keys(full).sort(), PAID_KEYS);
    assert.equal(full['displayid'], match.profileId);
    assert.equal(full['bgname'], 'Full View');
    assert.equal(full['dob'], dob);
    // Born on the last day of the year: the birthday has not come yet this year, barring 31 December.
    const t = today('Asia/Kolkata');
    assert.equal(full['age'], t.month === 12 && t.day === 31 ? 30 : 29);
    // The codes stored above come out as words: religion 2 reads Christian here, and raasi 5 and
    // star 10 read Simmam and Magam below.
    assert.equal(full['religion'], 'Christian');
    assert.equal(full['raasi'], 'Simmam');
    assert.equal(full['star'], 'Magam');
    assert.equal(full['food'], 'Non-vegetarian');
    assert.equal(full['complexion'], 'Wheatish brown');
    assert.equal(full['livingdistrict'], 'Coimbatore');
    assert.equal(full['nativedistrictname'], 'Virudhunagar');
    assert.equal(full['currentcity'], 'Pollachi');
    // The count of brothers stays text, as it is stored, and is not turned into a number.
    assert.equal(full['totbrothers'], '2');
    assert.equal(full['fname'], 'Father Name');
    // Signed, expiring addresses: the service checks them when the picture is asked for.
    assert.match(String(full['profileimg']), /^https:\/\/tarnelle\.test\/media\/demo\/TRL1-photo\.svg\?e=\d+&s=[\w-]{43}$/);
    assert.match(String(full['horoscopeimgurl']), /^https:\/\/tarnelle\.test\/media\/demo\/TRL1-horoscope\.svg\?e=\d+&s=[\w-]{43}$/);
    // The file is written only now, after the record was read, so the address must have come from
    // the stored path and not from a look at the disk.
    mkdirSync(join(service.settings.mediaDir, 'demo'), { recursive: true });
    writeFileSync(join(service.settings.mediaDir, 'demo', 'TRL1-photo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The host is cut off because the request is injected into the app and not sent over a
    // network. The query with the signature stays, since the picture is asked for by the address
    // exactly as issued.
    const served = await service.app.inject({ method: 'GET', url: String(full['profileimg']).replace('https://tarnelle.test', '') });
    assert.equal(served.statusCode, 200, 'the issued address opens the picture');
    assert.equal(full['noprofileimage'], 0);
    assert.equal(full['nohoroscopeimage'], 0);
    // The placeholder address is sent even though this member has a picture, so the key is the
    // same for all records of the paid view.
    assert.equal(full['defaultprofileimgurl'], 'https://tarnelle.test/media/placeholder/female.svg');

    assert.equal(noPictures['displayid'], bare.profileId);
    // Without a picture the flag is 1 and the address an empty text. The key is still there, so a
    // client can read it without testing for it first.
    assert.equal(noPictures['noprofileimage'], 1);
    assert.equal(noPictures['nohoroscopeimage'], 1);
    assert.equal(noPictures['profileimg'], '');
    // An empty code gives an empty text, not the name of some other entry and not an error.
    assert.equal(noPictures['food'], '');
    assert.equal(noPictures['complexion'], '');
  });
});

describe('horoscope agreement', () => {
  // Each case counts every match there is: a service of its own.
  let service: TestService;
  // Several tests compare full lists or totals and some hide members or change a horoscope, so
  // members left from another test would upset the counts.
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  // Against a bride in Ashwini, Mesham (each score worked by hand from the almanac tables).
  const GROOMS = [
    { star: '2', raasi: '1', score: 7, deciding: true }, // Bharani
    { star: '18', raasi: '8', score: 5, deciding: false }, // Kettai: Rajju and Vedha fail
    { star: '4', raasi: '2', score: 7, deciding: true }, // Rohini
    { star: '12', raasi: '6', score: 4, deciding: true }, // Uthiram in Kanni
    { star: '', raasi: '', score: null, deciding: null }, // no horoscope given
    { star: '1', raasi: '1', score: 5, deciding: false }, // Ashwini too: Rajju fails
  ];

  // Stores one bride as the viewer and the six grooms in the order of the table. Tests pick grooms
  // by position, so a new groom belongs at the end or the picks shift.
  async function setUp() {
    const viewer = await insertTestMember(service, { gender: 'Female', star: '1', raasi: '1' });
    const grooms = [];
    // Each result joins the worked score and deciding value with the stored row, so a test can
    // compare an id with its expected score. Awaiting each insert keeps the later groom the newer
    // one.
    for (const groom of GROOMS)
      grooms.push({ ...groom, ...(await insertTestMember(service, { gender: 'Male', star: groom.star, raasi: groom.raasi })) });
    return { viewer, grooms };
  }

  // The whole value is null, not a score of 0, when there is no horoscope to compare.
  type Porutham = { score: number; of: number; deciding_ok: boolean } | null;
  // Gives pairs of id and score, with null for an unknown score, so order and scores are checked
  // in one comparison.
  const shown = (page: MatchPage) => page.profiledata.data.map((r) => [r['displayid'], (r['porutham'] as Porutham)?.score ?? null]);

  it('is on every record; the order and the body stay as they are unless asked', async () => {
    const { viewer, grooms } = await setUp();
    // The array is copied first, because reverse works in place and would turn round the grooms
    // that later lines use.
    const newestFirst = [...grooms].reverse();
    const plain = await matches(service, viewer.profileId);
    assert.deepEqual(
      shown(plain),
      newestFirst.map((g) => [g.profileId, g.score]),
    );
    for (const record of plain.profiledata.data) {
      const groom = grooms.find((g) => g.profileId === record['displayid']);
      const porutham = record['porutham'] as Porutham;
      // The groom without a horoscope has no porutham at all, and the null put in its place
      // matches the null in his table row.
      assert.equal(porutham?.deciding_ok ?? null, groom?.deciding);
      if (porutham) assert.equal(porutham.of, 10);
    }
    // Sending both flags as 0 must give the same as leaving them out, so 0 is not taken for a flag
    // that is set merely because it is present.
    assert.deepEqual(shown(await matches(service, viewer.profileId, { orderbyporutham: 0, hiderajjuvedha: 0 })), shown(plain));
  });

  it('orders deciding agreements first, then by score, newest first among equals, unknown last', async () => {
    const { viewer, grooms } = await setUp();
    const [bharani, kettai, rohini, uthiram, none, ashwini] = grooms;
    const ordered = await matches(service, viewer.profileId, { orderbyporutham: 1 });
    // Rohini and Bharani both have 7 and agree on the deciding points; Rohini was made later and
    // leads. Uthiram has only 4 but still comes before Ashwini and Kettai with 5, because those
    // two fail a deciding check. Ashwini is newer than Kettai, and the groom without a horoscope
    // closes the list.
    assert.deepEqual(
      shown(ordered).map(([id]) => id),
      [rohini, bharani, uthiram, ashwini, kettai, none].map((g) => g.profileId),
    );
    assert.equal(ordered.profiledata.total, 6);

    // Pages of the order, and hidden profiles taken out of it.
    const second = await matches(service, viewer.profileId, { orderbyporutham: 1, from: 2, size: 2 });
    // Offset 2 with size 2 takes the third and fourth of the ranked list. Paging before ranking
    // would give other grooms.
    assert.deepEqual(
      shown(second).map(([id]) => id),
      [uthiram.profileId, ashwini.profileId],
    );
    assert.equal(
      (await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: bharani.profileId })).body.status_code,
      200,
    );
    const afterHiding = await matches(service, viewer.profileId, { orderbyporutham: 1, from: 0, size: 2 });
    // With Bharani hidden, Uthiram moves up into the first page. The hidden member is taken out
    // before the page is cut, so the page is still full.
    assert.deepEqual(
      shown(afterHiding).map(([id]) => id),
      [rohini.profileId, uthiram.profileId],
    );
    assert.equal(afterHiding.profiledata.total, 5);
  });

  it('hides known Rajju or Vedha disagreements, with or without the order', async () => {
    const { viewer, grooms } = await setUp();
    // The gap in the pattern skips Kettai, and Ashwini is not picked at all. Those are the two
    // grooms who fail a deciding check.
    const [bharani, , rohini, uthiram, none] = grooms;
    const kept = await matches(service, viewer.profileId, { hiderajjuvedha: 1 });
    // The groom without a horoscope stays, since nothing is known against him. Without the ranking
    // flag the order is still newest first, so he leads here and comes last in the ranked list
    // below.
    assert.deepEqual(
      shown(kept).map(([id]) => id),
      [none, uthiram, rohini, bharani].map((g) => g.profileId),
    );
    // The total counts only the four who remain, so the number of pages fits what can be seen.
    assert.equal(kept.profiledata.total, 4);
    const both = await matches(service, viewer.profileId, { hiderajjuvedha: 1, orderbyporutham: 1 });
    assert.deepEqual(
      shown(both).map(([id]) => id),
      [rohini, bharani, uthiram, none].map((g) => g.profileId),
    );
  });

  it('counts from the bride when the viewer is the groom', async () => {
    const groom = await insertTestMember(service, { gender: 'Male', star: '1', raasi: '1' });
    const bride = await insertTestMember(service, { gender: 'Female', star: '4', raasi: '2' });
    // The search by profile id leaves one record, so the first is the bride.
    const record = (await matches(service, groom.profileId, { srhprofileid: bride.profileId })).profiledata.data[0];
    // Rohini's bride to Ashwini's groom: Dina fails, Stree Deergha agrees.
    const checks = (record['porutham'] as { checks: Record<string, boolean> }).checks;
    // Counting forward from star 4 round the 27 stars to star 1, with both ends included, gives
    // 25; from 1 to 4 it gives 4. These two checks depend on that count, so they show which
    // partner it started from.
    assert.equal(checks['dina'], false);
    assert.equal(checks['streedeergha'], true);
  });

  it("follows a change of the viewer's own horoscope", async () => {
    const { viewer, grooms } = await setUp();
    // Asking for the ranked list before the change gives the service the chance to keep one for
    // the old horoscope, which must then not be used again.
    assert.equal(shown(await matches(service, viewer.profileId, { orderbyporutham: 1 }))[0][0], grooms[2].profileId);
    // Now Rohini in Rishabam: Uthiram in Kanni agrees in eight.
    await service.database.db.updateTable('members').set({ star: '4', raasi: '2' }).where('id', '=', viewer.id).execute();
    // Uthiram in Kanni was third with a score of 4 and now leads with 8, so both the order and the
    // score have been worked out anew.
    assert.deepEqual(shown(await matches(service, viewer.profileId, { orderbyporutham: 1 }))[0], [grooms[3].profileId, 8]);
  });

  it('refuses flags other than 0 and 1', async () => {
    const viewer = await insertTestMember(service, { gender: 'Female' });
    // The value true is refused along with the others, although it would count as set in a loose
    // test. A flag has to be the number 0 or 1 and is not guessed from something similar.
    for (const value of [2, -1, 'yes', true]) {
      const { body } = await service.post('/user/matchprofile', searchFilter(viewer.profileId, { orderbyporutham: value }));
      assert.equal(body.status_code, 400, String(value));
    }
  });
});
