// A login writes the password columns and opens its session after a slow verification: what it
// writes must never undo a password change or a recovery acknowledged while it ran, and a password
// that such a change replaced opens no session. The login is held right after it read the member,
// the other operation runs to its answer (or is written by another connection and committed once
// the login waits for it), then the login goes on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.ts';
import { hashPassword, verifyPassword } from '../src/members/passwords.ts';
import { parseProfileId, updateMember } from '../src/members/repository.ts';
import { endMemberSessions, hashToken } from '../src/members/sessions.ts';
import { LOGIN_REFUSED, RECOVERY_ANSWER } from '../src/routes/account.ts';
import { CHEAP_SCRYPT, activeMember, holdingPasswordReads, logIn, startService, whileUncommitted } from './support.ts';
import type { HeldAround, TestService } from './support.ts';

describe('a login racing a write of the password columns', () => {
  let service: TestService;
  let around: HeldAround;
  before(async () => {
    service = await startService();
    around = holdingPasswordReads(service.database.db);
  });
  after(() => service.close());

  let mobile = 9700000000;
  const member = () => activeMember(service, { mobileno: String(++mobile) });
  const idOf = (profileId: string) => parseProfileId(profileId) ?? 0;
  const stored = (profileId: string) =>
    service.database.db
      .selectFrom('members')
      .select(['password_hash', 'reset_hash'])
      .where('id', '=', idOf(profileId))
      .executeTakeFirstOrThrow();
  const login = (profileid: string, password: string) => service.post('/user/loginvalidate', { profileid, password });
  /** A recovery password the member may log in with, as the recovery issues one. */
  const issueRecovery = async (profileId: string, password: string) => {
    await service.database.db
      .updateTable('members')
      .set({ reset_hash: await hashPassword(password, CHEAP_SCRYPT), reset_expires_at: new Date(Date.now() + 3600_000).toISOString() })
      .where('id', '=', idOf(profileId))
      .execute();
  };
  /** The hashes of the member's sessions. */
  const sessionsOf = async (profileId: string, db = service.database.db) =>
    (await db.selectFrom('sessions').select('token_hash').where('member_id', '=', idOf(profileId)).execute()).map((s) => s.token_hash);
  /** Asks for a recovery password through the service; returns the one it put into the outbox. */
  const recover = async (profileId: string) => {
    const row = await service.database.db.selectFrom('members').selectAll().where('id', '=', idOf(profileId)).executeTakeFirstOrThrow();
    const { body } = await service.post('/user/forgotpassword', { profileid: profileId, mobileno: row.mobile_no, email: row.email });
    assert.equal(body.message, RECOVERY_ANSWER);
    const message = (await service.staff.outbox()).filter((entry) => entry.profileId === profileId).at(-1);
    const issued = /is (\S+) \./.exec(message?.body ?? '')?.[1];
    assert.ok(issued, 'the recovery put its password into the outbox');
    return issued;
  };
  /** Changes the password through the service; returns it. */
  const changePassword = async (profileId: string, pwd: string) => {
    const { body } = await service.post('/user/updatepassword', { profileid: profileId, pwd });
    assert.equal(body.status_code, 200, body.message);
    return pwd;
  };

  const cases: {
    name: string;
    /** The stored state before the login, and the password the login sends. */
    given: (profileId: string, pwd: string) => Promise<string>;
    /** The other operation; returns the password it made, which must open the account afterwards. */
    meanwhile: (profileId: string, db: Kysely<DB>) => Promise<string>;
    /**
     * The other operation is a transaction on another connection (`db`), committed once the login
     * waits for it; otherwise it runs to its answer while the login is held after its read.
     */
    uncommitted?: true;
    /** Passwords that must not open it afterwards. */
    shut: (pwd: string) => string[];
    login: number;
  }[] = [
    {
      name: 'the old password, whose weaker hash the login upgrades, against a password change',
      given: async (profileId, pwd) => {
        await service.database.db
          .updateTable('members')
          .set({ password_hash: await hashPassword(pwd, { ...CHEAP_SCRYPT, N: CHEAP_SCRYPT.N / 2 }) })
          .where('id', '=', idOf(profileId))
          .execute();
        return pwd;
      },
      meanwhile: (profileId) => changePassword(profileId, 'changed-meanwhile'),
      shut: (pwd) => [pwd],
      login: 403,
    },
    {
      name: 'a recovery password the login makes the password, against a password change',
      given: async (profileId) => {
        await issueRecovery(profileId, 'recovery-pw-1');
        return 'recovery-pw-1';
      },
      meanwhile: (profileId) => changePassword(profileId, 'changed-meanwhile'),
      shut: (pwd) => [pwd, 'recovery-pw-1'],
      login: 403,
    },
    {
      name: 'the password, whose login voids a recovery password, against a new recovery',
      given: async (profileId, pwd) => {
        await issueRecovery(profileId, 'recovery-pw-1');
        return pwd;
      },
      meanwhile: recover,
      shut: () => ['recovery-pw-1'],
      login: 200,
    },
    {
      name: 'the password, whose login writes nothing, against a password change',
      given: async (_, pwd) => pwd,
      meanwhile: (profileId) => changePassword(profileId, 'changed-meanwhile'),
      shut: (pwd) => [pwd],
      login: 403,
    },
    {
      name: 'the password, whose login writes nothing, against a login with a recovery password issued meanwhile',
      given: async (_, pwd) => pwd,
      meanwhile: async (profileId) => {
        const issued = await recover(profileId);
        await logIn(service, profileId, issued);
        return issued;
      },
      shut: (pwd) => [pwd],
      login: 403,
    },
    {
      name: 'the password, whose login writes nothing, against a password change being stored',
      given: async (_, pwd) => pwd,
      uncommitted: true,
      meanwhile: async (profileId, trx) => {
        // What a password change stores: the new hash and the end of the member's sessions.
        await updateMember(trx, idOf(profileId), {
          password_hash: await hashPassword('changed-meanwhile', CHEAP_SCRYPT),
          reset_hash: null,
          reset_expires_at: null,
        });
        await endMemberSessions(trx, service.kept.sessions, idOf(profileId));
        return 'changed-meanwhile';
      },
      shut: (pwd) => [pwd],
      login: 403,
    },
  ];

  for (const { name, given, meanwhile, uncommitted, shut, login: expected } of cases) {
    it(`keeps what was acknowledged meanwhile: ${name}`, async () => {
      const { profileId, pwd } = await member();
      const password = await given(profileId, pwd);
      const first = () => login(profileId, password);
      const other = async (db: Kysely<DB>) => [await meanwhile(profileId, db), await sessionsOf(profileId, db)] as const;
      const [answer, [acknowledged, sessionsMeanwhile]] = uncommitted
        ? await whileUncommitted(service, first, other)
        : await around(first, () => other(service.database.db));
      assert.equal(answer.body.status_code, expected, answer.body.message);
      if (expected === 403) assert.equal(answer.body.message, LOGIN_REFUSED);
      // The sessions the login added: its own if it opened the account, none if it was refused.
      const added = (await sessionsOf(profileId)).filter((hash) => !sessionsMeanwhile.includes(hash));
      const token = expected === 200 ? (answer.body.data as { token: string }[])[0].token : null;
      assert.deepEqual(added, token === null ? [] : [hashToken(token)]);
      const row = await stored(profileId);
      const opens = async (candidate: string) =>
        (await verifyPassword(candidate, row.password_hash)) ||
        (row.reset_hash !== null && (await verifyPassword(candidate, row.reset_hash)));
      assert.ok(await opens(acknowledged), 'what was acknowledged meanwhile opens the account');
      for (const closed of shut(pwd)) assert.equal(await opens(closed), false, `${closed} no longer opens it`);
      // And through the service: the one acknowledged last logs in.
      await logIn(service, profileId, acknowledged);
    });
  }

  it('opens no session when a profile update sends the member back to validation meanwhile', async () => {
    const { profileId, pwd } = await member();
    const [answer, before] = await around(
      () => login(profileId, pwd),
      async () => {
        // What an accepted profile update stores: the member waits for validation, sessions end.
        await service.database.db.transaction().execute(async (trx) => {
          await updateMember(trx, idOf(profileId), { status: 'revalidation' });
          await endMemberSessions(trx, service.kept.sessions, idOf(profileId));
        });
        return sessionsOf(profileId);
      },
    );
    assert.equal(answer.body.status_code, 403, answer.body.message);
    assert.deepEqual(await sessionsOf(profileId), before);
  });
});
