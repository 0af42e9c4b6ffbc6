// Reporting a profile, the staff's queue of reports, and what a suspension does: no login, no
// status, not listed anywhere, every session ended, each action on the trail; only admins reinstate.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REPORT_TEXT_MAX } from '@contract/consent.ts';
import type { ReportGroup } from '@contract/staff.ts';
import * as REPORT_MESSAGES from '../src/routes/reports.ts';
import { SUSPENDED } from '../src/routes/account.ts';
import { tamilMessage } from '../src/members/tamil-messages.ts';
import { listAudit } from '../src/staff/audit.ts';
import { reportQueue } from '../src/staff/reports.ts';
import { UsageError, runStaffCommand } from '../src/staff/command.ts';
import { insertTestMember, matches, startService } from './support.ts';
import type { TestService } from './support.ts';
import { staffMember } from './staff-support.ts';
import type { ConsoleClient } from './staff-support.ts';

/**
 * Must equal the password insertTestMember gives its members; the logins below that expect success
 * depend on it.
 */
const PASSWORD = 'member-password';

describe('reporting a profile', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // The optional last argument changes the session a call is sent with; a null token sends the
  // report without one.
  const report = (profileId: string, body: Record<string, unknown>, headers?: { token?: string | null }) =>
    service.post('/user/reportprofile', { profileid: profileId, ...body }, headers);

  // Has to run before any other case of this suite records a report, because it ends by expecting
  // the whole reports table to be empty.
  it('refuses what it cannot take, every id that is not listed for the reporter alike', async () => {
    const reporter = await insertTestMember(service, { gender: 'Male' });
    // Created without overrides, this member can be reported by a male reporter. The members after
    // it each differ from it in one respect, so every refusal has a single cause.
    const listed = await insertTestMember(service);
    const sameGender = await insertTestMember(service, { gender: 'Male' });
    const pending = await insertTestMember(service, { status: 'pending' });
    // suspended_from holds the state a later reinstatement returns to, so a member inserted as
    // suspended needs it as well.
    const suspended = await insertTestMember(service, { status: 'suspended', suspended_from: 'active' });
    const incomplete = await insertTestMember(service, { profile_completed: 0 });
    // One answer for unknown, malformed and unlisted ids alike. A different message for, say, a
    // suspended member would tell the reporter that the id exists and what became of it.
    const NO_ONE: [number, string] = [404, 'No profile with this id.'];
    // Title, body and the expected status_code with its message. The rows with a wrong reason or
    // wrong words use the listed member, so that the id cannot be what is refused. Blanks and a
    // line break count as no words at all.
    const cases: [string, Record<string, unknown>, [number, string]][] = [
      ['oneself', { reportprofileid: reporter.profileId, reason: 'fake' }, [400, 'You cannot report your own profile.']],
      ['an unknown id', { reportprofileid: 'TRL999999', reason: 'fake' }, NO_ONE],
      ['no id at all', { reportprofileid: 'not an id', reason: 'fake' }, NO_ONE],
      ['the same gender', { reportprofileid: sameGender.profileId, reason: 'fake' }, NO_ONE],
      ['a registration waiting', { reportprofileid: pending.profileId, reason: 'fake' }, NO_ONE],
      ['a suspended member', { reportprofileid: suspended.profileId, reason: 'fake' }, NO_ONE],
      ['an incomplete profile', { reportprofileid: incomplete.profileId, reason: 'fake' }, NO_ONE],
      ['a reason there is not', { reportprofileid: listed.profileId, reason: 'boring' }, [400, 'Reason (reason) is not valid.']],
      [
        'other without words',
        { reportprofileid: listed.profileId, reason: 'other' },
        [400, 'Please say in a few words why you report this profile.'],
      ],
      [
        'other with blanks only',
        { reportprofileid: listed.profileId, reason: 'other', text: ' \n ' },
        [400, 'Please say in a few words why you report this profile.'],
      ],
      [
        'words past the limit',
        { reportprofileid: listed.profileId, reason: 'other', text: 'x'.repeat(REPORT_TEXT_MAX + 1) },
        [400, 'Your words (text) is too long.'],
      ],
      [
        'hidden formatting',
        { reportprofileid: listed.profileId, reason: 'abusive', text: 'calls \u202Eat night' },
        [400, 'Your words contain invisible formatting characters.'],
      ],
    ];
    for (const [name, body, [status, message]] of cases) {
      const { body: answer } = await report(reporter.profileId, body);
      // Status and message are compared as one pair, with the title as the failure text, since all
      // the rows run inside a single test.
      assert.deepEqual([answer.status_code, answer.message], [status, message], name);
    }
    const rows = await service.database.db.selectFrom('reports').selectAll().execute();
    assert.deepEqual(rows, [], 'nothing recorded');
    // This body would be a valid report; the missing session alone stops it. The refusal shows in
    // the HTTP status, unlike the ones above, which are read from status_code in the body.
    const stranger = await report(reporter.profileId, { reportprofileid: listed.profileId, reason: 'fake' }, { token: null });
    assert.equal(stranger.http, 401, 'only with the member’s session');
  });

  it('records one open report per reporter and member, with the words trimmed, and says so in Tamil too', async () => {
    const reporter = await insertTestMember(service, { gender: 'Male' });
    const member = await insertTestMember(service);
    // The limit counts characters as the app counts them: 300 Tamil letters, or emoji, are fine.
    const words = `${'அ'.repeat(REPORT_TEXT_MAX - 1)}😀`;
    // The emoji is one character but two UTF-16 units. With a limit of 300 the text has 299 + 1 =
    // 300 characters while its JavaScript length is 301, so a check on length would wrongly refuse
    // it. The lower-case id must find the member too.
    const first = await report(reporter.profileId, { reportprofileid: member.profileId.toLowerCase(), reason: 'other', text: words });
    assert.deepEqual([first.body.status_code, first.body.message], [200, 'Thank you. Our staff will look at this profile.']);
    // Sent through inject because the report helper has no way to pass accept-language. The token
    // is that of the reporter's own session, so the request differs from the first in its reason,
    // its missing text and its language.
    const again = await service.app.inject({
      method: 'POST',
      url: '/user/reportprofile',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${service.tokenOf(reporter.profileId) ?? ''}`,
        'accept-language': 'ta',
      },
      payload: JSON.stringify({ profileid: reporter.profileId, reportprofileid: member.profileId, reason: 'money' }),
    });
    const tamil = JSON.parse(again.body) as { status_code: number; message: string };
    assert.deepEqual(
      [tamil.status_code, tamil.message],
      [409, 'இந்தச் சுயவிவரத்தைப் பற்றி ஏற்கெனவே புகாரளித்துள்ளீர்கள். எங்கள் பணியாளர்கள் உங்கள் புகாரைப் பார்ப்பார்கள்.'],
    );
    const rows = await service.database.db.selectFrom('reports').selectAll().where('reported_id', '=', member.id).execute();
    assert.equal(rows.length, 1);
    // The row keeps the reason and words of the first report: the refused second one, with reason
    // 'money', must not overwrite them.
    assert.deepEqual([rows[0].reason, rows[0].text, rows[0].state, rows[0].reporter_id], ['other', words, 'open', reporter.id]);

    // Two taps at once make one report.
    const other = await insertTestMember(service);
    // Both requests are under way before either is answered, so looking for an open report first
    // and inserting afterwards could let both through unless something makes the two steps hold
    // together.
    const both = await Promise.all(
      [1, 2].map(() => report(reporter.profileId, { reportprofileid: other.profileId, reason: 'married', text: '  Married in 2019 ' })),
    );
    // Sorted because either request may win; what counts is one success and one refusal.
    assert.deepEqual(both.map((answer) => answer.body.status_code).sort(), [200, 409]);
    const kept = await service.database.db.selectFrom('reports').select('text').where('reported_id', '=', other.id).execute();
    assert.deepEqual(kept, [{ text: 'Married in 2019' }], 'one report, its words trimmed');
  });
});

describe('the report and suspension messages', () => {
  it('each have a Tamil form', () => {
    // Takes every string the routes module exports and leaves out its functions, so a message
    // exported there later is covered without a change here. SUSPENDED comes from another module
    // and is added by hand.
    const english = [...Object.values(REPORT_MESSAGES).filter((value) => typeof value === 'string'), SUSPENDED];
    // The test relies on tamilMessage giving a text back unchanged when it has no Tamil form.
    // Comparing the leftovers with an empty list makes a failure show which messages lack one.
    assert.deepEqual(
      english.filter((message) => tamilMessage(message) === message),
      [],
    );
  });
});

// Members report through the app's service while two console clients act as staff: the reviewer
// handles the queue and suspends, the admin reinstates. Data stays from case to case, so the later
// cases look for their own member in the queue and do not count its entries.
describe('the reports queue and suspensions', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  before(async () => {
    service = await startService();
    admin = await staffMember(service, 'admin', 'boss@tarnelle.test');
    reviewer = await staffMember(service, 'reviewer', 'queue@tarnelle.test');
  });
  after(() => service.close());

  // The text key is left out, not sent as undefined or empty, when a case gives no words.
  const report = (from: string, of: string, reason: string, text?: string) =>
    service.post('/user/reportprofile', { profileid: from, reportprofileid: of, reason, ...(text !== undefined ? { text } : {}) });
  const queue = async (client: ConsoleClient) => {
    const answer = await client.get('/reports');
    assert.equal(answer.http, 200);
    return answer.body as { items: ReportGroup[]; total: number };
  };
  // Reads the newest line of the trail, so call it straight after the action in question; any
  // staff action in between would put its own line there.
  const lastAudit = async () => (await listAudit(service.database.db, { limit: 1 })).entries[0];

  // Must stay the first case of this suite: its total of 2 holds for a queue that was empty
  // before.
  it('groups the open reports by member, the newest first, counting distinct reporters; a dismissal takes one off', async () => {
    const [one, two] = [await insertTestMember(service, { gender: 'Male' }), await insertTestMember(service, { gender: 'Male' })];
    const older = await insertTestMember(service, { name: 'Older Case' });
    const newer = await insertTestMember(service, { name: 'Newer Case' });
    // The order of these three reports is what the case checks. The last one is about the newer
    // case, which puts that member at the top although the other has more reports.
    await report(one.profileId, older.profileId, 'fake');
    await report(two.profileId, older.profileId, 'other', 'Asked for a fee to talk');
    await report(one.profileId, newer.profileId, 'abusive');
    const { items, total } = await queue(reviewer);
    // Three reports but two members: total counts the groups.
    assert.equal(total, 2);
    assert.deepEqual(
      items.map((group) => [group.profileId, group.name, group.status, group.reporters, group.reports.length]),
      [
        [newer.profileId, 'Newer Case', 'active', 1, 1],
        [older.profileId, 'Older Case', 'active', 2, 2],
      ],
    );
    // Inside a group the newest report also comes first, so the second reporter's stands before
    // the first one's.
    const [latest, earliest] = items[1].reports;
    assert.deepEqual(
      [latest.reporterId, latest.reason, latest.reasonText, latest.text],
      [two.profileId, 'other', 'Other', 'Asked for a fee to talk'],
    );
    // A report sent without words comes back with an empty text, not with null or a missing key.
    assert.deepEqual([earliest.reporterId, earliest.reasonText, earliest.text], [one.profileId, 'Fake profile', '']);

    const dismissed = await reviewer.post(`/reports/${earliest.id}/dismiss`);
    assert.deepEqual([dismissed.http, dismissed.body['message']], [200, `The report of ${older.profileId} is dismissed.`]);
    const line = await lastAudit();
    assert.deepEqual(
      [line.action, line.target, line.detail, line.actor],
      ['report-dismiss', older.profileId, `report #${earliest.id}`, 'reviewer queue <queue@tarnelle.test>'],
    );
    // Dismissing works on open reports alone, so a second click is answered like an unknown
    // number.
    const twice = await reviewer.post(`/reports/${earliest.id}/dismiss`);
    assert.deepEqual([twice.http, twice.body['message']], [404, `No open report with the number ${earliest.id}.`]);
    // This name hides the imported after hook for the rest of the case. The group stays in the
    // queue, with its count down from 2 to 1, because the other report is still open.
    const after = (await queue(reviewer)).items.find((group) => group.profileId === older.profileId);
    assert.deepEqual([after?.reporters, after?.reports.map((entry) => entry.id)], [1, [latest.id]]);
    // A dismissed report leaves room for a new one from the same member.
    assert.equal((await report(one.profileId, older.profileId, 'money')).body.status_code, 200);
  });

  it('suspends: the login refused in words, the status check as for a rejected registration, not listed, every session ended', async () => {
    const viewer = await insertTestMember(service, { gender: 'Male', paid: 1 });
    const member = await insertTestMember(service, { name: 'Reported Member' });
    // A second login gives the member a second session beside the one made at insertion, so that
    // ending every session can be told from ending just one.
    const otherPhone = await service.post('/user/loginvalidate', { profileid: member.profileId, password: PASSWORD });
    assert.equal(otherPhone.body.status_code, 200);
    await report(viewer.profileId, member.profileId, 'money');
    // Hidden by the viewer before: the hidden list must not show a suspended member either.
    assert.equal(
      (await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId })).body.status_code,
      200,
    );
    const hiddenBefore = await service.post('/user/hiddenprofiles', { loginid: viewer.profileId });
    assert.deepEqual(
      (hiddenBefore.body.data as { displayid: string }[]).map((row) => row.displayid),
      [member.profileId],
    );
    // Unhidden so that the match list can show the member: the count of 1 before the suspension is
    // what gives the later 0 its meaning.
    await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId });
    // The search names a single profile id, so the count is 1 when the member is listed and 0 when
    // not.
    const listed = async () => (await matches(service, viewer.profileId, { srhprofileid: member.profileId })).profiledata.data.length;
    assert.equal(await listed(), 1, 'listed before');
    // Hidden once more before the suspension. Otherwise the hidden list would be empty anyway and
    // the check on it below would prove nothing.
    await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId });

    const suspended = await reviewer.post(`/members/${member.profileId}/suspend`, { reason: 'Asked three families for money' });
    assert.equal(suspended.http, 200);
    assert.equal((suspended.body['member'] as { status: string }).status, 'suspended');
    const line = await lastAudit();
    assert.deepEqual([line.action, line.target, line.reason], ['suspend', member.profileId, 'Asked three families for money']);

    // The right password gets the reason for the refusal, with 403 in the body; the wrong one
    // below gets the ordinary message and learns nothing about the suspension.
    const login = await service.post('/user/loginvalidate', { profileid: member.profileId, password: PASSWORD });
    assert.deepEqual([login.body.status_code, login.body.message], [403, 'This profile is suspended. Please contact customer care.']);
    const wrong = await service.post('/user/loginvalidate', { profileid: member.profileId, password: 'not it' });
    assert.equal(wrong.body.message, 'Invalid Profile Id or Password.', 'said only to whoever knows the password');
    // A suspended member is answered as if no registration were waiting, so the status check does
    // not reveal the suspension either.
    const status = await service.post('/user/checkprofilestatus', { profileid: member.profileId });
    assert.deepEqual([status.http, status.body.message], [401, 'No registration with this profile id is waiting.']);
    const sessions = await service.database.db.selectFrom('sessions').select('token_hash').where('member_id', '=', member.id).execute();
    assert.deepEqual(sessions, [], 'every session ended');
    // Holds the token from insertion and the one from the second login. Both are tried, to show
    // that the emptied table really stops calls from either phone.
    for (const token of [service.tokenOf(member.profileId), (otherPhone.body.data as { token: string }[])[0].token]) {
      const call = await service.post('/user/getprofile', { profileid: member.profileId }, { token });
      assert.equal(call.http, 401, 'the next call of each phone is refused');
    }
    const hidden = await service.post('/user/hiddenprofiles', { loginid: viewer.profileId });
    assert.deepEqual(hidden.body.data, [], 'not in the hidden list');
    // Takes the viewer's own hiding away, so that the 0 on the next line can come from the
    // suspension alone. It also lets the member reappear after the reinstatement.
    await service.post('/user/unhideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId });
    assert.equal(await listed(), 0, 'not in the match list');
    const hide = await service.post('/user/hideprofile', { loginid: viewer.profileId, hideprofileid: member.profileId });
    assert.equal(hide.body.status_code, 404, 'nor to be hidden');
    assert.equal(
      (await queue(reviewer)).items.find((group) => group.profileId === member.profileId),
      undefined,
      'its reports acted on',
    );
    // The suspension closes the member's open report as acted, which differs from dismissed, and
    // names the staff member who suspended, though no one handled the report itself.
    const states = await service.database.db
      .selectFrom('reports')
      .select(['state', 'handled_by'])
      .where('reported_id', '=', member.id)
      .execute();
    assert.deepEqual(states, [{ state: 'acted', handled_by: 'reviewer queue <queue@tarnelle.test>' }]);
    // Sends the member's true phone and e-mail, so that wrong details cannot be the reason no
    // message is written.
    const forgot = await service.post('/user/forgotpassword', {
      profileid: member.profileId,
      mobileno: member.mobile_no,
      email: member.email,
    });
    // The request is answered as a success even though nothing is sent; the empty outbox below is
    // what shows the difference.
    assert.equal(forgot.body.status_code, 200);
    const outbox = await service.database.db.selectFrom('outbox').select('id').where('member_id', '=', member.id).execute();
    assert.deepEqual(outbox, [], 'no recovery password for a suspended profile');

    // A second suspension is refused. Letting it through could replace the remembered earlier
    // state with 'suspended' and leave nothing to go back to.
    const twice = await reviewer.post(`/members/${member.profileId}/suspend`, {});
    assert.deepEqual([twice.http, twice.body['message']], [409, `${member.profileId} is suspended, not active.`]);

    // Tried while the member is suspended, so the role is the sole ground for refusal; the admin's
    // same call then succeeds.
    const byReviewer = await reviewer.post(`/members/${member.profileId}/reinstate`);
    assert.deepEqual([byReviewer.http, byReviewer.body['message']], [403, 'Only admins may do this.']);
    const reinstated = await admin.post(`/members/${member.profileId}/reinstate`);
    assert.equal((reinstated.body['member'] as { status: string }).status, 'active');
    const back = await lastAudit();
    assert.deepEqual(
      [back.action, back.target, back.detail, back.actor],
      ['reinstate', member.profileId, 'back to active', 'admin boss <boss@tarnelle.test>'],
    );
    assert.equal(await listed(), 1, 'listed again');
    // The old password still works, so a suspension leaves it untouched, but a new login is needed
    // because the earlier sessions are gone.
    const again = await service.post('/user/loginvalidate', { profileid: member.profileId, password: PASSWORD });
    assert.equal(again.body.status_code, 200);
  });

  it('gives back the state a suspension interrupted, and suspends no one who was never let in', async () => {
    // This state differs from active, so a reinstatement that simply set everyone to active would
    // fail here.
    const waiting = await insertTestMember(service, { status: 'revalidation' });
    assert.equal((await reviewer.post(`/members/${waiting.profileId}/suspend`, {})).http, 200);
    const back = await admin.post(`/members/${waiting.profileId}/reinstate`);
    assert.equal((back.body['member'] as { status: string }).status, 'revalidation');
    // A pending registration can be neither suspended nor reinstated, and both refusals name its
    // actual state. Were suspending allowed, it would take an application out of the approval
    // step.
    const pending = await insertTestMember(service, { status: 'pending' });
    const refused = await reviewer.post(`/members/${pending.profileId}/suspend`, {});
    assert.deepEqual([refused.http, refused.body['message']], [409, `${pending.profileId} is waiting for approval, not active.`]);
    const notSuspended = await admin.post(`/members/${pending.profileId}/reinstate`);
    assert.deepEqual(
      [notSuspended.http, notSuspended.body['message']],
      [409, `${pending.profileId} is waiting for approval, not suspended.`],
    );
    assert.equal((await admin.post('/members/TRL999999/suspend', {})).http, 404);
  });

  // Guards against a schema silently dropping or changing a field: the route's answer must equal
  // what the staff action itself returns.
  it('answer what the staff actions give, key for key, through the contract’s schemas', async () => {
    const reporter = await insertTestMember(service, { gender: 'Male' });
    const member = await insertTestMember(service);
    await report(reporter.profileId, member.profileId, 'other', 'Photo is of a film actor');
    // Brings the direct result into the form it has after travelling as JSON, where undefined keys
    // disappear and dates become texts. Without this step such values would differ from the answer
    // even when nothing is wrong.
    const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
    // The same offset and limit go to both sides, and nothing is reported in between, so the two
    // readings must agree.
    assert.deepEqual(
      (await reviewer.get('/reports?offset=0&limit=100')).body,
      json(await reportQueue(service.database.db, { offset: 0, limit: 100 })),
    );
    // Arguments are evaluated from left to right: the suspension finishes before show reads the
    // member, so both describe the state after it. Swapping them would compare against the old
    // state.
    assert.deepEqual(
      (await reviewer.post(`/members/${member.profileId}/suspend`)).body,
      json({ member: await service.staff.show(member.profileId) }),
    );
    assert.deepEqual(
      (await admin.post(`/members/${member.profileId}/reinstate`)).body,
      json({ member: await service.staff.show(member.profileId) }),
    );
  });

  it('suspend and reinstate at the command line, as the command line', async () => {
    const member = await insertTestMember(service, { name: 'Command Case' });
    // The words after the id are joined with blanks into one reason, so 'asked', 'for', 'money' is
    // stored as 'asked for money' and needs no quotes.
    assert.equal(
      await runStaffCommand(service.staff, ['suspend', member.profileId, 'asked', 'for', 'money']),
      `${member.profileId} (Command Case) is suspended; every session has ended.`,
    );
    const line = await lastAudit();
    assert.deepEqual([line.actor, line.action, line.reason], ['command line', 'suspend', 'asked for money']);
    assert.equal(
      await runStaffCommand(service.staff, ['reinstate', member.profileId]),
      `${member.profileId} (Command Case) is reinstated: active.`,
    );
    // Too few and too many arguments are both usage errors. Reinstating takes no reason, so an
    // extra word is refused rather than ignored.
    await assert.rejects(runStaffCommand(service.staff, ['reinstate']), UsageError);
    await assert.rejects(runStaffCommand(service.staff, ['reinstate', member.profileId, 'extra']), UsageError);
  });

  it('keeps reinstating to admins in the staff actions too, not only at the route', async () => {
    const member = await insertTestMember(service);
    // Called directly, service.staff acts as the command line, which has no reviewer role to hold
    // it back.
    await service.staff.suspend(member.profileId);
    // as gives the same actions under another actor. No staff account with the number 99 is
    // created here; the role passed in is what decides.
    const asReviewer = service.staff.as({ staffId: 99, label: 'someone', role: 'reviewer' });
    await assert.rejects(asReviewer.reinstate(member.profileId), /Only admins may do this\./);
    // Success here also shows that the refused attempt changed nothing: a member who is no longer
    // suspended cannot be reinstated.
    assert.equal((await service.staff.reinstate(member.profileId)).status, 'active', 'the command line may');
  });
});
