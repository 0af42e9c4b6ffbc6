// The staff console's day of work: rejections with their reasons and the way back, the queues'
// searches, the members' list with its filters, pages and export, the trail's days on the
// service's calendar, paid-until days, and the admins' work on other staff accounts.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import type { Kysely } from 'kysely';
import { MIGRATIONS, migrateToLatest } from '../src/db/migrations.ts';
import { COMMAND_LINE, listAudit, recordAudit } from '../src/staff/audit.ts';
import { issueStaffPassword } from '../src/staff/accounts.ts';
import { LOCK_AFTER_FAILURES } from '../src/staff/login-failures.ts';
import { runStaffCommand } from '../src/staff/command.ts';
import { addDays, dayStart } from '../src/staff/week.ts';
import { toIsoDate, today } from '../src/members/dates.ts';
import { insertMember } from '../src/members/repository.ts';
import { freshDatabase, insertTestMember, register, startService, testMemberRow } from './support.ts';
import type { TestService } from './support.ts';
import { ConsoleClient, NEW_PASSWORD, staffDesk, staffMember } from './staff-support.ts';

/**
 * Counts up across the whole file: the first call gives '9600000000', the next '9600000001'.
 * Registrations made with it do not share a mobile number, which would make them suspected
 * duplicates of each other.
 */
let mobile = 9600000000;
const nextMobile = () => String(mobile++);
/**
 * The cast checks nothing. A refused request may carry no `items`, and the caller's `map` would
 * then fail on undefined.
 */
const items = (answer: { body: Record<string, unknown> }) => answer.body['items'] as { profileId: string; email?: string }[];

describe('rejections and the way back', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ service, admin, reviewer } = await staffDesk());
  });
  after(() => service.close());

  it('turn a registration down only with a reason, and keep it waiting otherwise', async () => {
    const waiting = await register(service, { mobileno: nextMobile() });
    // No reason, an empty one and one of blanks are all refused. The status is read after each,
    // since a refusal must also leave the registration untouched.
    for (const body of [{}, { reason: '' }, { reason: '   ' }]) {
      const answer = await reviewer.post(`/registrations/${waiting.profileId}/reject`, body);
      assert.equal(answer.http, 400, JSON.stringify(body));
      assert.equal((await service.staff.show(waiting.profileId)).status, 'pending', JSON.stringify(body));
    }
    assert.equal(
      (await reviewer.post(`/registrations/${waiting.profileId}/reject`, { reason: '  ' })).body['message'],
      'Choose a reason, or write one.',
    );
    // Sent with a blank on either side to show that the trail keeps the trimmed reason.
    const rejected = await reviewer.post(`/registrations/${waiting.profileId}/reject`, { reason: ' Under the age for marriage ' });
    assert.equal(rejected.http, 200);
    const line = (await listAudit(service.database.db, { action: 'reject', target: waiting.profileId })).entries[0];
    assert.equal(line?.reason, 'Under the age for marriage');
  });

  it('turn an update down only with a reason', async () => {
    // An update waits under the status 'revalidation', not 'pending', and a refused rejection has
    // to leave it there.
    const updated = await insertTestMember(service, { status: 'revalidation' });
    const answer = await reviewer.post(`/updates/${updated.profileId}/reject`, { reason: ' ' });
    assert.equal(answer.http, 400);
    assert.equal((await service.staff.show(updated.profileId)).status, 'revalidation');
  });

  it('let admins put a rejected registration back in the queue, written to the trail', async () => {
    const account = await register(service, { mobileno: nextMobile() });
    // Rejected through the service directly, so that the cases below begin with a rejected
    // registration.
    await service.staff.reject(account.profileId, 'Contact details could not be confirmed');
    // The order matters, as the cases share one account. The reviewer's refusal leaves it
    // rejected, the admin's call puts it back, and the same call again then finds it pending and
    // gets 409. Messages are matched for refusals only, so `/./` merely fills the place.
    const cases: [string, ConsoleClient, number, RegExp][] = [
      ['a reviewer', reviewer, 403, /^Only admins may do this\.$/],
      ['an admin', admin, 200, /./],
      ['an admin, again', admin, 409, /is waiting for approval, not rejected\./],
    ];
    for (const [who, client, status, message] of cases) {
      const answer = await client.post(`/registrations/${account.profileId}/reopen`);
      assert.equal(answer.http, status, who);
      if (status !== 200) assert.match(String(answer.body['message']), message, who);
    }
    const member = await service.staff.show(account.profileId);
    assert.equal(member.status, 'pending');
    // The old reason goes with the rejection; otherwise a waiting registration would still show
    // why it was once turned down.
    assert.equal(member.rejectReason, null);
    const queue = items(await reviewer.get(`/registrations?search=${account.profileId}`));
    assert.deepEqual(
      queue.map((i) => i.profileId),
      [account.profileId],
    );
    // The actor's label contains the address of the admin who did it, which ties the entry to the
    // account.
    const line = (await listAudit(service.database.db, { action: 'reopen', target: account.profileId })).entries[0];
    assert.match(line?.actor ?? '', /chief@tarnelle\.test/);
    // Waiting again, it is approved as any registration; the member then logs in with the issued password.
    assert.equal((await reviewer.post(`/registrations/${account.profileId}/approve`)).http, 200);
    // The password issued at registration still works, so rejecting and re-opening did not replace
    // it.
    const login = await service.post('/user/loginvalidate', { profileid: account.profileId, password: account.pwd });
    assert.equal(login.body.status_code, 200);
  });

  it('re-open at the command line too, refusing a registration that is not rejected', async () => {
    const account = await register(service, { mobileno: nextMobile() });
    // A fresh registration is pending, so the command has to fail first. After the rejection
    // below, the same command succeeds.
    await assert.rejects(runStaffCommand(service.staff, ['reopen', account.profileId]), /is waiting for approval, not rejected\./);
    await service.staff.reject(account.profileId, 'The details do not look genuine');
    const printed = await runStaffCommand(service.staff, ['reopen', account.profileId]);
    assert.match(printed, new RegExp(`^${account.profileId} \\(.+\\) is back in the queue, waiting for approval\\.$`));
    const line = (await listAudit(service.database.db, { action: 'reopen', target: account.profileId })).entries[0];
    // At the command line no staff account is logged in, so the entry carries the fixed label
    // instead of an address.
    assert.equal(line?.actor, COMMAND_LINE.label);
  });

  it('find waiting registrations by part of the e-mail address', async () => {
    const account = await register(service, { mobileno: nextMobile(), emailid: 'Queue.Mail.Person@example.com' });
    // The address was registered in mixed case and is searched in lower and in upper case, each
    // time by a part of it, so the match ignores case and needs no whole address.
    // `encodeURIComponent` carries the @ sign through the query.
    for (const search of ['queue.mail', 'QUEUE.MAIL.PERSON@EXAMPLE']) {
      assert.deepEqual(
        items(await reviewer.get(`/registrations?search=${encodeURIComponent(search)}`)).map((i) => i.profileId),
        [account.profileId],
        search,
      );
    }
  });

  it('show each suspected duplicate with its details and picture beside the registration', async () => {
    // The member with this number has to exist before the registration that repeats it. The
    // repeated number does not stop the registration; it is only pointed out to the reviewer.
    const first = await insertTestMember(service, { mobile_no: '9611122233', picture: 'members/1/picture-aa.webp' });
    const again = await register(service, { mobileno: '9611122233' });
    const item = (
      (await reviewer.get(`/registrations?search=${again.profileId}`)).body['items'] as {
        duplicates: { profileId: string; picture: string | null; same: string[]; details: { key: string; value: string }[] }[];
      }[]
    )[0];
    // Looked up by profile id, so the test does not depend on the order of the duplicates or on
    // there being just one.
    const duplicate = item?.duplicates.find((d) => d.profileId === first.profileId);
    assert.ok(duplicate);
    assert.equal(duplicate.picture, 'members/1/picture-aa.webp');
    // An exact comparison: the mobile number is the one detail reported as shared, and a further
    // match between the two rows would fail here.
    assert.deepEqual(duplicate.same, ['mobile']);
    assert.equal(duplicate.details.find((d) => d.key === 'mobileno')?.value, '9611122233');
  });
});

// The tests of this group share one service and its members, so each search uses a word of its own
// ('pagewise', 'Filterable', 'midnight', 'exported') to keep the others' rows out of its counts.
describe('the members list', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  let day: string;
  before(async () => {
    ({ service, admin, reviewer } = await staffDesk());
    // Today on the service's calendar, not the machine's. The paid-until days below are counted
    // from it, so the expected results do not age.
    day = toIsoDate(today(service.settings.timeZone));
  });
  after(() => service.close());

  it('pages through every match with the total', async () => {
    // 35 members make one full page of 30, the size used when no limit is given, and a second page
    // of 5. The total stays 35 on both pages.
    for (let i = 0; i < 35; i++) await insertTestMember(service, { name: `Pagewise ${i}` });
    const first = await reviewer.get('/members?search=pagewise');
    assert.equal(first.body['total'], 35);
    assert.equal(items(first).length, 30);
    const second = await reviewer.get('/members?search=pagewise&offset=30');
    assert.equal(second.body['total'], 35);
    assert.equal(items(second).length, 5);
    // 30 and 5 rows could still repeat a member and miss another. Finding 35 different ids shows
    // that the pages neither overlap nor leave a gap.
    const all = new Set([...items(first), ...items(second)].map((m) => m.profileId));
    assert.equal(all.size, 35);
  });

  it('filter by state, gender, paid, paid ending, completeness and registration days', async () => {
    // Noon in UTC is 17:30 in Kolkata, so the date is the same on both calendars and the day
    // filters below do not depend on the zone.
    const at = (iso: string) => `${iso}T12:00:00.000Z`;
    const tag = 'Filterable';
    // Each row differs from the test member's defaults in the few fields its filter looks at. The
    // cases refer to the rows by these keys.
    const made = {
      paidOpen: await insertTestMember(service, { name: `${tag} A`, paid: 1, paid_until: null, gender: 'Male' }),
      paidSoon: await insertTestMember(service, { name: `${tag} B`, paid: 1, paid_until: addDays(day, 5) }),
      paidLater: await insertTestMember(service, { name: `${tag} C`, paid: 1, paid_until: addDays(day, 90) }),
      paidOver: await insertTestMember(service, { name: `${tag} D`, paid: 1, paid_until: addDays(day, -1) }),
      incomplete: await insertTestMember(service, { name: `${tag} E`, profile_completed: 0, status: 'pending' }),
      old: await insertTestMember(service, { name: `${tag} F`, registered_at: at('2020-03-10') }),
    };
    // Being paid depends on the day as well as on the flag. A `paid_until` of null has no end, so
    // that member counts as paid but not as ending. The one that ended yesterday counts as unpaid
    // although `paid` is 1. With 5 and 90 days left, `within=30` finds the first alone and
    // `within=100` finds both.
    const cases: [string, (keyof typeof made)[]][] = [
      ['', Object.keys(made) as (keyof typeof made)[]],
      ['&status=pending', ['incomplete']],
      ['&gender=Male', ['paidOpen']],
      ['&paid=yes', ['paidOpen', 'paidSoon', 'paidLater']],
      ['&paid=no', ['paidOver', 'incomplete', 'old']],
      ['&paid=ending&within=30', ['paidSoon']],
      ['&paid=ending&within=100', ['paidSoon', 'paidLater']],
      ['&complete=no', ['incomplete']],
      ['&from=2020-03-10&to=2020-03-10', ['old']],
      ['&from=2020-03-11', ['paidOpen', 'paidSoon', 'paidLater', 'paidOver', 'incomplete']],
    ];
    for (const [query, expected] of cases) {
      // The higher limit puts every match on one page. Ids are sorted on both sides because the
      // order of the list is not what is tested here.
      const answer = await reviewer.get(`/members?search=${tag}${query}&limit=100`);
      assert.equal(answer.http, 200, query);
      assert.deepEqual(
        items(answer)
          .map((m) => m.profileId)
          .sort(),
        expected.map((k) => made[k].profileId).sort(),
        query,
      );
      assert.equal(answer.body['total'], expected.length, query);
    }
    // A value the filter does not know is refused instead of ignored; ignoring it would show a
    // wider list than the one asked for. A date has to be written year first, and a limit of 1000
    // is too large.
    for (const query of ['status=gone', 'gender=Other', 'paid=maybe', 'within=ten', 'from=10-03-2020', 'limit=1000']) {
      assert.equal((await reviewer.get(`/members?${query}`)).http, 400, query);
    }
  });

  it('count registration days on the service calendar', async () => {
    // 25 Dec 00:30 in Kolkata is still 24 Dec in UTC.
    const member = await insertTestMember(service, { name: 'Midnight Registrant', registered_at: '2025-12-24T19:00:00.000Z' });
    // Both ends of the range are included, so giving the same date twice selects that one whole
    // day.
    const found = async (from: string, to: string) =>
      items(await reviewer.get(`/members?search=midnight&from=${from}&to=${to}`)).map((m) => m.profileId);
    assert.deepEqual(await found('2025-12-25', '2025-12-25'), [member.profileId]);
    assert.deepEqual(await found('2025-12-24', '2025-12-24'), []);
  });

  it('export the filter as CSV for admins only, written to the trail', async () => {
    await insertTestMember(service, { name: '=Exported, "Quoted"', email: 'export.one@example.com' });
    await insertTestMember(service, { name: 'Exported Two', email: 'export.two@example.com' });
    // The export is refused to a reviewer, although the same role may read the list on screen.
    assert.equal((await reviewer.get('/members/export?search=export')).http, 403);
    const answer = await admin.send('GET', '/members/export?search=exported');
    assert.equal(answer.http, 200);
    assert.match(String(answer.headers['content-type']), /^text\/csv/);
    assert.match(String(answer.headers['content-disposition']), /^attachment; filename="tarnelle-members-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The CSV is not JSON, so the client hands it over as `text`. `trimEnd` drops a closing line
    // break, which would otherwise count as a further, empty line: the heading and two members
    // make three.
    const lines = String(answer.body['text']).trimEnd().split('\r\n');
    assert.equal(lines[0], 'Profile id,Name,Gender,Date of birth,Mobile,E-mail,State,Paid,Paid until,Profile complete,Registered');
    assert.equal(lines.length, 3);
    // Newest first; a cell a spreadsheet would run as a formula starts with an apostrophe.
    assert.match(lines[1], /^TRL\d+,Exported Two,Female,/);
    // Two rules meet in this cell. The leading = gets an apostrophe in front, and the comma and
    // quotes then put the whole cell in quotes with the inner ones doubled.
    assert.match(lines[2], /^TRL\d+,"'=Exported, ""Quoted""",Female,/);
    const line = (await listAudit(service.database.db, { action: 'members-export' })).entries[0];
    // The entry records how many members left the service and by which filter, so the export can
    // be traced later.
    assert.equal(line?.detail, '2 members; search=exported');
    assert.match(line?.actor ?? '', /chief@tarnelle\.test/);
  });
});

describe('days on the service calendar', () => {
  let service: TestService;
  let reviewer: ConsoleClient;
  before(async () => {
    service = await startService();
    reviewer = await staffMember(service, 'reviewer', 'clerk@tarnelle.test');
  });
  after(() => service.close());

  it('filter the trail by the days of TIME_ZONE', async () => {
    const target = 'TRL424242';
    // 24 Dec 20:00 UTC is 25 Dec 01:30 in Kolkata; 25 Dec 19:00 UTC is 26 Dec 00:30 there.
    await recordAudit(service.database.db, COMMAND_LINE, { action: 'paid', target }, '2025-12-24T20:00:00.000Z');
    await recordAudit(service.database.db, COMMAND_LINE, { action: 'unpaid', target }, '2025-12-25T19:00:00.000Z');
    // The last case spans both entries and also fixes their order: the later one, 'unpaid', comes
    // first.
    const cases: [string, string, string[]][] = [
      ['2025-12-25', '2025-12-25', ['paid']],
      ['2025-12-24', '2025-12-24', []],
      ['2025-12-26', '2025-12-26', ['unpaid']],
      ['2025-12-24', '2025-12-26', ['unpaid', 'paid']],
    ];
    for (const [from, to, actions] of cases) {
      const entries = (await reviewer.get(`/audit?target=${target}&from=${from}&to=${to}`)).body['entries'] as { action: string }[];
      assert.deepEqual(
        entries.map((e) => e.action),
        actions,
        `${from}..${to}`,
      );
    }
  });

  it('reads the start of a day in a zone, across a clock change', () => {
    // Midnight in Kolkata is 5 hours 30 minutes ahead of midnight in UTC, so the day starts at
    // 18:30 on the date before.
    assert.equal(dayStart('2025-12-25', 'Asia/Kolkata'), '2025-12-24T18:30:00.000Z');
    assert.equal(dayStart('2025-12-25', 'UTC'), '2025-12-25T00:00:00.000Z');
    // New York moves to summer time at 2 a.m. on 9 March 2025: the day starts at -05:00.
    assert.equal(dayStart('2025-03-09', 'America/New_York'), '2025-03-09T05:00:00.000Z');
    // One day later the offset is -04:00, so this day starts at 04:00 UTC. The day before it
    // lasted 23 hours, and adding 24 hours to its start would miss this midnight by one.
    assert.equal(dayStart('2025-03-10', 'America/New_York'), '2025-03-10T04:00:00.000Z');
  });

  it('refuse a last paid day before today on the service calendar, and take today', async () => {
    const member = await insertTestMember(service);
    const day = toIsoDate(today(service.settings.timeZone));
    // Yesterday is the nearest day that must be refused and today the nearest that must be taken,
    // so the two requests test the limit from both sides.
    const past = await reviewer.post(`/members/${member.profileId}/paid`, { paid: true, until: addDays(day, -1) });
    assert.equal(past.http, 400);
    assert.equal(past.body['message'], `The last paid day ${addDays(day, -1)} has passed; choose today (${day}) or a later day.`);
    // The refusal must come before anything is written; the member is still unpaid.
    assert.equal((await service.staff.show(member.profileId)).paid, false);
    const now = await reviewer.post(`/members/${member.profileId}/paid`, { paid: true, until: day });
    assert.equal(now.http, 200);
    assert.equal((await service.staff.show(member.profileId)).paidUntil, day);
  });
});

describe("an admin's work on other staff accounts", () => {
  let service: TestService;
  let admin: ConsoleClient;
  before(async () => {
    service = await startService();
    admin = await staffMember(service, 'admin', 'chief@tarnelle.test');
  });
  after(() => service.close());

  // Reads the list of accounts anew at each call, so accounts made during a test are found. An
  // address without an account gives 0.
  const idOf = async (email: string) => (await service.staff.accounts().list()).find((a) => a.email === email)?.id ?? 0;

  it('issue one-time passwords without characters that look alike', () => {
    // The passwords are random, so one sample proves little: a generator using all 62 letters and
    // digits would avoid the five excluded characters in about one password out of four. Two
    // hundred samples make such a pass by luck practically impossible.
    for (let i = 0; i < 200; i++) assert.match(issueStaffPassword(), /^[a-km-zA-HJ-NP-Z2-9]{16}$/);
    for (let i = 0; i < 200; i++) assert.doesNotMatch(issueStaffPassword(), /[lIO01]/);
  });

  it("reset another's password: the old one and the sessions end, the new one must be changed", async () => {
    const clerk = await staffMember(service, 'reviewer', 'reset@tarnelle.test');
    const id = await idOf('reset@tarnelle.test');
    // Three refusals before the real reset: a reviewer may not do it (403), an admin may not do it
    // to their own account (409), and an unknown id is not found (404). The clerk's session has to
    // be alive for the first, so these come before the reset ends it.
    assert.equal((await clerk.post(`/staff/${id}/password`)).http, 403);
    assert.equal((await admin.post(`/staff/${await idOf('chief@tarnelle.test')}/password`)).http, 409);
    assert.equal((await admin.post('/staff/999999/password')).http, 404);
    const reset = await admin.post(`/staff/${id}/password`);
    assert.equal(reset.http, 200);
    const password = String(reset.body['password']);
    assert.match(password, /^[a-km-zA-HJ-NP-Z2-9]{16}$/);
    assert.equal((reset.body['account'] as { mustChangePassword: boolean }).mustChangePassword, true);
    // This client still sends its old cookie, so 401 means that the session itself has ended. The
    // next line shows the same for the old password.
    assert.equal((await clerk.get('/home')).http, 401);
    assert.equal((await new ConsoleClient(service).login('reset@tarnelle.test', NEW_PASSWORD)).http, 401);
    const fresh = new ConsoleClient(service);
    assert.equal((await fresh.login('reset@tarnelle.test', password)).http, 200);
    // 403 and not 401: the login is valid, but the one-time password has to be replaced before the
    // console opens.
    assert.equal((await fresh.get('/home')).http, 403);
    const line = (await listAudit(service.database.db, { action: 'staff-password-reset' })).entries[0];
    assert.equal(line?.target, 'reset@tarnelle.test');
  });

  it('change a role, keeping the last admin who can log in', async () => {
    const other = await staffMember(service, 'reviewer', 'promoted@tarnelle.test');
    const id = await idOf('promoted@tarnelle.test');
    const chief = await idOf('chief@tarnelle.test');
    assert.equal((await other.get('/staff')).http, 403);
    // The cases run in this order on the same accounts. The first three change nothing; the last
    // makes the second account an admin, which the rest of the test builds on.
    const cases: [string, ConsoleClient, number, string, number, RegExp][] = [
      ['a reviewer cannot', other, id, 'admin', 403, /^Only admins may do this\.$/],
      ['no such role', admin, id, 'owner', 400, /role/],
      ['not oneself', admin, chief, 'reviewer', 409, /^Another admin must change your role\.$/],
      ['made an admin', admin, id, 'admin', 200, /./],
    ];
    for (const [name, client, target, role, status, message] of cases) {
      const answer = await client.post(`/staff/${target}/role`, { role });
      assert.equal(answer.http, status, name);
      if (status !== 200) assert.match(String(answer.body['message']), message, name);
    }
    // The new role holds from the next request of the same session.
    assert.equal((await other.get('/staff')).http, 200);
    // The new admin now demotes the first one, and of these two accounts it alone is left as an
    // admin.
    assert.equal((await other.post(`/staff/${chief}/role`, { role: 'reviewer' })).http, 200);
    assert.equal(
      (await admin.post(`/staff/${id}/role`, { role: 'reviewer' })).http,
      403,
      'the chief is a reviewer now, and no longer changes roles',
    );
    // The remaining admin asks to become a reviewer and is refused, so the console keeps somebody
    // who can manage accounts.
    const demoteLast = await other.post(`/staff/${id}/role`, { role: 'reviewer' });
    assert.equal(demoteLast.http, 409);
    const line = (await listAudit(service.database.db, { action: 'staff-role' })).entries.map((e) => [e.target, e.detail]);
    // Newest first, these are the two changes that took effect. Both refusals came after them, so
    // an entry for a refused change would stand at the top and fail the comparison.
    assert.deepEqual(line.slice(0, 2), [
      ['chief@tarnelle.test', 'admin to reviewer'],
      ['promoted@tarnelle.test', 'reviewer to admin'],
    ]);
    // Gives the first admin the role back, because later tests of this group use that client for
    // pages closed to reviewers.
    assert.equal((await other.post(`/staff/${chief}/role`, { role: 'admin' })).http, 200);
  });

  it('list and clear the failed logins of an address, which ends its lock', async () => {
    await staffMember(service, 'reviewer', 'locked@tarnelle.test');
    // A new client for each attempt, so no cookie or token is carried over. The failures are
    // counted by address, not by session.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) await new ConsoleClient(service).login('locked@tarnelle.test', 'wrong password');
    // The password is right this time; only the lock refuses it.
    assert.equal((await new ConsoleClient(service).login('locked@tarnelle.test', NEW_PASSWORD)).http, 401, 'locked');
    const listed = (await admin.get('/login-failures')).body['items'] as { email: string; failures: number; lockedUntil: string | null }[];
    const row = listed.find((r) => r.email === 'locked@tarnelle.test');
    assert.ok(row?.lockedUntil);
    // One more than the limit, because the attempt refused by the lock was counted as a failure
    // too.
    assert.equal(row.failures, LOCK_AFTER_FAILURES + 1);
    assert.equal(listed[0]?.email, 'locked@tarnelle.test', 'locked addresses first');
    // A different address can still log in, so the lock holds for one account and not for the
    // whole console. This reviewer may neither see the failures nor clear them.
    const reviewer = await staffMember(service, 'reviewer', 'clerk2@tarnelle.test');
    assert.equal((await reviewer.get('/login-failures')).http, 403);
    assert.equal((await reviewer.post('/login-failures/clear', { email: 'locked@tarnelle.test' })).http, 403);
    // Typed with blanks and capitals on purpose: the address is trimmed and lowercased before it
    // is looked up, as the message below shows.
    const cleared = await admin.post('/login-failures/clear', { email: ' Locked@Tarnelle.test ' });
    assert.equal(cleared.http, 200);
    assert.equal(cleared.body['message'], 'The failed logins of locked@tarnelle.test are cleared (1 source).');
    // The password refused above is accepted now, so clearing the failures also ended the lock.
    assert.equal((await new ConsoleClient(service).login('locked@tarnelle.test', NEW_PASSWORD)).http, 200);
    // A second clearing has nothing left to remove and answers 404 instead of reporting a success.
    assert.equal((await admin.post('/login-failures/clear', { email: 'locked@tarnelle.test' })).http, 404);
    const line = (await listAudit(service.database.db, { action: 'staff-failures-clear' })).entries[0];
    assert.equal(line?.target, 'locked@tarnelle.test');
  });

  it("show each account's last login", async () => {
    // Added directly and not through `staffMember`, which logs in at once; the account would then
    // have a last login before the test begins.
    const { password } = await service.staff.accounts().add(COMMAND_LINE, { name: 'Late', email: 'late@tarnelle.test', role: 'reviewer' });
    const before = (await service.staff.accounts().list()).find((a) => a.email === 'late@tarnelle.test');
    assert.equal(before?.lastLoginAt, null);
    const started = new Date().toISOString();
    assert.equal((await new ConsoleClient(service).login('late@tarnelle.test', password)).http, 200);
    const listed = ((await admin.get('/staff')).body['items'] as { email: string; lastLoginAt: string | null }[]).find(
      (a) => a.email === 'late@tarnelle.test',
    );
    // ISO times in UTC, written in the same format, sort as text in the order of time, so
    // comparing the strings is enough.
    assert.ok(listed?.lastLoginAt && listed.lastLoginAt >= started);
  });
});

describe('the outbox once sent, and the trail as a file', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  before(async () => {
    ({ service, admin, reviewer } = await staffDesk());
  });
  after(() => service.close());

  it('list the messages marked sent with when and who, their texts gone', async () => {
    const member = await insertTestMember(service, { mobile_no: nextMobile() });
    // Asking for a forgotten password puts a message for the member in the outbox, which gives the
    // test something to mark as sent.
    await service.post('/user/forgotpassword', { profileid: member.profileId, mobileno: member.mobile_no, email: member.email });
    const message = (await service.staff.outbox()).find((m) => m.profileId === member.profileId);
    assert.ok(message);
    assert.equal((await reviewer.post(`/outbox/${message.id}/sent`)).http, 200);
    const listed = (await admin.get('/outbox/sent')).body['items'] as Record<string, unknown>[];
    // The whole set of keys is compared, so adding the message text or the member's contact
    // details to this list would fail the test.
    assert.deepEqual(Object.keys(listed[0] ?? {}).sort(), ['createdAt', 'id', 'profileId', 'sentAt', 'sentBy', 'subject']);
    assert.equal(listed[0]?.['id'], message.id);
    assert.match(String(listed[0]?.['sentBy']), /clerk@tarnelle\.test/);
    assert.equal((await reviewer.get('/outbox/sent')).http, 200);
  });

  it('export the trail of a filter for admins only, with times in UTC and in TIME_ZONE, itself in the trail', async () => {
    const target = 'TRL515151';
    // The time is given explicitly: 20:00 UTC is 01:30 on 25 December in Kolkata, so the entry
    // belongs to the day the export asks for. The detail begins with = to test how such a cell is
    // written.
    await recordAudit(service.database.db, COMMAND_LINE, { action: 'paid', target, detail: '=cmd|x' }, '2025-12-24T20:00:00.000Z');
    assert.equal((await reviewer.get(`/audit/export?target=${target}`)).http, 403);
    const answer = await admin.send('GET', `/audit/export?target=${target}&from=2025-12-25&to=2025-12-25`);
    assert.equal(answer.http, 200);
    assert.match(String(answer.headers['content-disposition']), /^attachment; filename="tarnelle-audit-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The exact text fixes the columns. The missing reason leaves nothing between two commas, and
    // the detail gets the same leading apostrophe as in the members' export.
    assert.deepEqual(String(answer.body['text']).trimEnd().split('\r\n'), [
      'At (UTC),At (Asia/Kolkata),Who,Action,On whom,Reason,Detail',
      `2025-12-24T20:00:00.000Z,2025-12-25 01:30:00,command line,paid,${target},,'=cmd|x`,
    ]);
    const line = (await listAudit(service.database.db, { action: 'audit-export' })).entries[0];
    // The count is of trail entries and leaves out the heading.
    assert.equal(line?.detail, `1 line; target=${target} from=2025-12-25 to=2025-12-25`);
  });

  it('take who marked older messages sent from the trail when the schema learns to keep it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnelle-sent-by-'));
    // A database of its own, because this test needs the schema at an older state than the one a
    // running service has.
    const { database, drop } = await freshDatabase(dir);
    try {
      // Offers the migrations up to and including the named one: `findIndex` gives its position,
      // and the 1 is added because `slice` leaves out its end.
      const provider = (upTo: string) => ({
        getMigrations: async () =>
          Object.fromEntries(
            MIGRATIONS.slice(0, MIGRATIONS.findIndex(([name]) => name === upTo) + 1).map(([name, make]) => [name, make(database.dialect)]),
          ),
      });
      const before = await new Migrator({ db: database.db, provider: provider('014_staff_login_failures') }).migrateToLatest();
      // Kysely's migrator hands a failure back in its result instead of throwing, so without this
      // check the test would go on with a half-built schema.
      assert.equal(before.error, undefined);
      // The typed tables describe the current schema, not this older one. The cast changes the
      // type alone; it is the same connection.
      const raw = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      const memberId = await insertMember(database.db, testMemberRow('Asia/Kolkata', 'not a hash'));
      // Message 7 has been sent and message 8 has not, so the migration meets one row to fill in
      // and one to leave alone.
      await raw
        .insertInto('outbox')
        .values([
          {
            id: 7,
            member_id: memberId,
            created_at: '2025-01-01T00:00:00Z',
            mobile_no: '9',
            email: 'a@b.c',
            subject: 's',
            sealed_body: '',
            sealed_secret: '',
            sent_at: '2025-01-02T00:00:00Z',
          },
          {
            id: 8,
            member_id: memberId,
            created_at: '2025-01-01T00:00:00Z',
            mobile_no: '9',
            email: 'a@b.c',
            subject: 's',
            sealed_body: 'x',
            sealed_secret: '',
            sent_at: null,
          },
        ])
        .execute();
      await recordAudit(
        database.db,
        { staffId: 3, label: 'Old Hand <old@tarnelle.test>' },
        { action: 'outbox-sent', target: 'TRL1001', detail: 'message #7' },
      );
      // 'message #70' begins with 'message #7'. A migration that compared only the beginning could
      // credit message 7 to the command line, so this entry makes the test demand the whole
      // number.
      await recordAudit(database.db, COMMAND_LINE, { action: 'outbox-sent', target: 'TRL1001', detail: 'message #70' });
      // Runs the remaining migrations over the rows above, the step under test. Message 7 then
      // takes its `sent_by` from the matching entry, while the unsent message 8 stays null.
      await migrateToLatest(database);
      const rows = await database.db.selectFrom('outbox').select(['id', 'sent_by']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { id: 7, sent_by: 'Old Hand <old@tarnelle.test>' },
        { id: 8, sent_by: null },
      ]);
    } finally {
      // In `finally`, so a failed assertion leaves no database behind. The connection is closed
      // before the database is dropped.
      await database.close();
      await drop();
    }
  });
});
