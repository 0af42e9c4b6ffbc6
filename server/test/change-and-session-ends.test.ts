// A change that ends the member's sessions is stored together with their end or not at all: when
// the end fails, the caller's failure answer is the whole truth, and the other phones stay as they
// were only because nothing changed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { verifyPassword } from '../src/members/passwords.ts';
import { parseProfileId } from '../src/members/repository.ts';
import { createSession } from '../src/members/sessions.ts';
import { FURTHER_DETAILS, activeMember, logIn, register, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

/**
 * Compared whole with deepEqual, so an extra field or any text of the trigger's own error in the
 * answer fails the test.
 */
const FAILURE = { status_code: 500, message: 'Unable to process. Please try again.', data: {} };

// The tests share one service and one database. Each works on a member of its own, but the trigger
// blocks session deletes for every member, so it has to be gone before the next test starts.
describe('a change whose session ends fail', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // A function, because `service` is assigned only in the before hook, after this line has run.
  const postgres = () => service.database.dialect === 'postgres';
  /** Until the returned function runs, no session row can be deleted. */
  const sessionsCannotEnd = async (): Promise<() => Promise<void>> => {
    const { db } = service.database;
    if (postgres()) {
      // PostgreSQL triggers call a function, and undoing drops only the trigger. The function
      // stays behind, so the next test needs `or replace` to create it again.
      await sql`create or replace function sessions_kept() returns trigger language plpgsql as $$ begin raise exception 'sessions cannot end now'; end $$`.execute(
        db,
      );
      // Fires per deleted row: a delete that matches no session still succeeds, so a test needs at
      // least one session row for the failure to happen.
      await sql`create trigger sessions_kept before delete on sessions for each row execute function sessions_kept()`.execute(db);
      return async () => void (await sql`drop trigger sessions_kept on sessions`.execute(db));
    }
    // In SQLite, abort undoes only the failing statement and leaves an open transaction open.
    // Earlier writes disappear only if the code under test rolls back.
    await sql`create trigger sessions_kept before delete on sessions begin select raise(abort, 'sessions cannot end now'); end`.execute(db);
    return async () => void (await sql`drop trigger sessions_kept`.execute(db));
  };
  const row = (profileId: string) =>
    service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', parseProfileId(profileId) ?? 0)
      .executeTakeFirstOrThrow();
  // Counts the stored rows as they are, without asking whether a session is still valid.
  const sessionCount = async (profileId: string) =>
    (
      await service.database.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', parseProfileId(profileId) ?? 0)
        .execute()
    ).length;

  // Raised before use, so the first number handed out is 9600000001 and no two tests register the
  // same one.
  let mobile = 9600000000;
  const nextMobile = () => String(++mobile);

  it('leaves the password as it was when the other sessions cannot end', async () => {
    const { profileId, pwd } = await activeMember(service, { mobileno: nextMobile() });
    await logIn(service, profileId, pwd); // a second phone: the change would end the first one's session
    const allow = await sessionsCannotEnd();
    try {
      const answer = await service.post('/user/updatepassword', { profileid: profileId, pwd: 'never-stored' });
      assert.deepEqual(answer, { http: 500, body: FAILURE });
    } finally {
      // In finally, since a failed assertion would otherwise leave the trigger in place and break
      // the tests that follow.
      await allow();
    }
    const stored = await row(profileId);
    assert.ok(await verifyPassword(pwd, stored.password_hash), 'the old password is still the password');
    assert.equal(await verifyPassword('never-stored', stored.password_hash), false);
    // One session from activeMember and one from logIn.
    assert.equal(await sessionCount(profileId), 2);
  });

  it('leaves the profile approved and active when its sessions cannot end', async () => {
    const { profileId } = await activeMember(service, { mobileno: nextMobile() });
    const before = await row(profileId);
    // Later spreads win: FURTHER_DETAILS overrides the registration fields it shares. The mobile
    // number is the member's own, so the name is the change looked for afterwards.
    const update = {
      ...registrationBody(service, { mobileno: before.mobile_no, name: 'Never Stored' }),
      ...FURTHER_DETAILS,
      profileid: profileId,
    };
    const allow = await sessionsCannotEnd();
    try {
      const answer = await service.post('/user/updateprofile', update);
      assert.deepEqual(answer, { http: 500, body: FAILURE });
    } finally {
      await allow();
    }
    const after = await row(profileId);
    assert.deepEqual({ status: after.status, name: after.name }, { status: 'active', name: before.name });
    const kept = await service.database.db.selectFrom('profile_updates').selectAll().where('member_id', '=', before.id).execute();
    assert.deepEqual(kept, [], 'no approved profile kept for an update that was not stored');
    assert.equal(await sessionCount(profileId), 1);
  });

  it('leaves the recovery password waiting when a login with it cannot end the sessions', async () => {
    const { profileId, pwd } = await activeMember(service, { mobileno: nextMobile() });
    const member = await row(profileId);
    await service.post('/user/forgotpassword', { profileid: profileId, mobileno: member.mobile_no, email: member.email });
    // Takes the member's latest outbox entry and captures the word between "is " and " .", so "is
    // abc123 ." gives abc123. No entry or no match gives an empty string, which the next assertion
    // stops.
    const issued =
      /is (\S+) \./.exec((await service.staff.outbox()).filter((entry) => entry.profileId === profileId).at(-1)?.body ?? '')?.[1] ?? '';
    assert.notEqual(issued, '');
    const allow = await sessionsCannotEnd();
    try {
      const answer = await service.post('/user/loginvalidate', { profileid: profileId, password: issued });
      // A failed login carries an empty list as data where the other operations here carry an
      // empty object.
      assert.deepEqual(answer, { http: 500, body: { ...FAILURE, data: [] } });
    } finally {
      await allow();
    }
    const stored = await row(profileId);
    assert.ok(await verifyPassword(pwd, stored.password_hash), 'the old password is still the password');
    // Still the one session from activeMember: the failed login left no new one behind.
    assert.equal(await sessionCount(profileId), 1);
    // Tried again once sessions can end, the recovery password opens as it would have.
    await logIn(service, profileId, issued);
    assert.equal(await sessionCount(profileId), 1, 'every earlier session ended, the new one stands');
  });

  it('leaves a registration pending when staff reject it and its sessions cannot end', async () => {
    const { profileId } = await register(service, { mobileno: nextMobile() });
    // Stored directly, because without a session row the rejection would have nothing to delete
    // and the trigger would never fire.
    await createSession(service.database.db, service.kept.sessions, parseProfileId(profileId) ?? 0, service.settings.sessions);
    const allow = await sessionsCannotEnd();
    try {
      // Called directly and not over HTTP, so the failure arrives as a rejected promise and not as
      // an envelope.
      await assert.rejects(service.staff.reject(profileId, 'duplicate'));
    } finally {
      await allow();
    }
    assert.equal((await row(profileId)).status, 'pending');
    const trail = await service.database.db.selectFrom('staff_audit').select('action').where('target', '=', profileId).execute();
    assert.deepEqual(trail, [], 'no rejection in the trail either');
    // The same call succeeds once the trigger is gone, which shows that the failed attempt left
    // the registration open to rejection.
    assert.equal((await service.staff.reject(profileId, 'duplicate')).status, 'rejected');
    assert.equal(await sessionCount(profileId), 0);
  });
});
