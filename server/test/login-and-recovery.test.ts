// Login and password recovery: no answer tells whether an account exists; recovery goes through
// the outbox and never locks the member out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_SCRYPT } from '../src/settings.ts';
import { CONCURRENT_DERIVATIONS, activeDerivations, hashPassword, parseHash, verifyPassword } from '../src/members/passwords.ts';
import { tamilMessage } from '../src/members/tamil-messages.ts';
import { RECOVERY_ANSWER, WAITING_APPROVAL } from '../src/routes/account.ts';
import { CHEAP_SCRYPT, CLIENT_HEADERS, activeMember, register, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('login', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('gives an unknown id, a malformed id and a wrong password the same refusal', async () => {
    const { profileId } = await activeMember(service, { mobileno: '9811111111' });
    // The three requests run side by side on one service, and the answers come back in the order
    // written here, whichever finishes first.
    const answers = await Promise.all([
      service.post('/user/loginvalidate', { profileid: 'TRL999999', password: 'whatever1' }),
      service.post('/user/loginvalidate', { profileid: 'nobody', password: 'whatever1' }),
      service.post('/user/loginvalidate', { profileid: profileId, password: 'whatever1' }),
    ]);
    // Compares the HTTP status and the whole body, so a difference in wording or data would
    // already tell the cases apart.
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(answers[0].http, 200);
    // The refusal is carried in the body, while the HTTP status stays 200.
    assert.equal(answers[0].body.status_code, 403);
  });

  it('reads the profile id in any letter case with blanks around it, the password exactly', async () => {
    const { profileId, pwd } = await activeMember(service, { mobileno: '9822222222' });
    // Blanks and lower case around the id are forgiven, so for TRL1001 the text sent would be
    // trl1001 with a space on each side.
    const ok = await service.post('/user/loginvalidate', { profileid: ` ${profileId.toLowerCase()} `, password: pwd });
    assert.equal(ok.body.status_code, 200);
    // One blank before the right password is enough for a refusal, which shows that the password
    // is not trimmed as the id is.
    const padded = await service.post('/user/loginvalidate', { profileid: profileId, password: ` ${pwd}` });
    assert.equal(padded.body.status_code, 403);
  });

  it('tells what an account waits for only to someone who knows its password', async () => {
    const pending = await register(service, { mobileno: '9833333333' });
    const rejected = await register(service, { mobileno: '9844444444' });
    // Starts as an active member and is then moved to revalidation directly in the table, so the
    // password stays the known one.
    const updated = await activeMember(service, { mobileno: '9877777777' });
    await service.staff.reject(rejected.profileId, 'photo missing');
    // The row id is the number behind the three letters of the profile id: TRL1001 is row 1001.
    await service.database.db
      .updateTable('members')
      .set({ status: 'revalidation' })
      .where('id', '=', Number(updated.profileId.slice(3)))
      .execute();
    // A wait for staff is marked as news; every other refusal carries no mark, as it always did.
    const cases: [string, string, RegExp, string | undefined][] = [
      [pending.profileId, pending.pwd, /waiting for approval/, 'waiting'],
      [updated.profileId, updated.pwd, /waiting for validation/, 'waiting'],
      [rejected.profileId, rejected.pwd, /not approved/, undefined],
      [pending.profileId, 'wrong-password', /^Invalid Profile Id or Password\.$/, undefined],
      [rejected.profileId, 'wrong-password', /^Invalid Profile Id or Password\.$/, undefined],
      [updated.profileId, 'wrong-password', /^Invalid Profile Id or Password\.$/, undefined],
    ];
    // The first three cases know the password and learn the state of the account. The last three
    // are the same accounts with a wrong password and must read like an unknown account.
    for (const [profileid, password, message, notice] of cases) {
      const { body } = await service.post('/user/loginvalidate', { profileid, password });
      assert.equal(body.status_code, 403);
      assert.match(body.message, message);
      // Checks both the presence of the key and its value, so a refusal that carried notice as
      // null would fail as well.
      assert.deepEqual([Object.keys(body).includes('notice'), body.notice], [notice !== undefined, notice], profileid);
      assert.deepEqual(body.data, []);
    }
    // The mark stays when the message is read back in Tamil.
    const tamil = await service.app.inject({
      method: 'POST',
      url: '/user/loginvalidate',
      headers: { ...CLIENT_HEADERS, 'accept-language': 'ta' },
      payload: JSON.stringify({ profileid: pending.profileId, password: pending.pwd }),
    });
    // Compared whole, so the message is the only part that the language may change.
    assert.deepEqual(tamil.json(), { status_code: 403, message: tamilMessage(WAITING_APPROVAL), data: [], notice: 'waiting' });
    // Guards the check above: if tamilMessage gave its input back, the English message would have
    // satisfied it.
    assert.notEqual(tamilMessage(WAITING_APPROVAL), WAITING_APPROVAL);
  });

  it('reads a profile id only as issued: letter case and blanks aside, no leading zeros', async () => {
    const { profileId, pwd } = await activeMember(service, { mobileno: '9866666666' });
    const number = profileId.slice(3);
    // Each form is paired with whether it names the member. Zeros in front, a blank inside, a
    // decimal ending and a bare number all lead to the same number when read loosely, so a lenient
    // reader would accept them.
    const FORMS: [string, boolean][] = [
      [profileId, true],
      [` ${profileId.toLowerCase()}\t`, true],
      [`tRl${number}`, true],
      [`TRL0${number}`, false],
      [`TRL000${number}`, false],
      [`TRL ${number}`, false],
      [`TRL${number}.0`, false],
      ['TRL0', false],
      [number, false],
    ];
    // The password is the member's real one, so a malformed form that was accepted after all would
    // log in and differ from this answer.
    const unknown = await service.post('/user/loginvalidate', { profileid: 'TRL999999', password: pwd });
    for (const [form, names] of FORMS) {
      const login = await service.post('/user/loginvalidate', { profileid: form, password: pwd });
      // A form that does not count gets exactly the answer of an id nobody has, not a hint that
      // its shape is wrong.
      if (names) assert.equal(login.body.status_code, 200, form);
      else assert.deepEqual(login, unknown, `${form} is answered as an unknown id`);
      // This route shows the difference in the HTTP status, unlike the login, which refuses with
      // 200.
      const status = await service.post('/user/checkprofilestatus', { profileid: form });
      assert.equal(status.http, names ? 200 : 401, form);
      // The session's member too is named only so.
      const read = await service.post('/user/getprofile', { isedit: 1, profileid: form }, { token: service.tokenOf(profileId) ?? '' });
      assert.equal(read.http, names ? 200 : 401, form);
    }
  });

  it('verifies a hash made at another cost, and strengthens a weaker one at login', async () => {
    const { profileId } = await activeMember(service, { mobileno: '9855555555' });
    const id = Number(profileId.slice(3));
    // Made at N = 512 and put straight into the table, as a hash from a time of lower cost would
    // be found there.
    const weak = await hashPassword('old-cheap-one', { N: 512, r: 8, p: 1 });
    await service.database.db.updateTable('members').set({ password_hash: weak }).where('id', '=', id).execute();
    // Login is where the plain password is at hand, so it is the moment when a new hash can be
    // derived. The cost used to check the old hash has to come from the hash itself.
    const { body } = await service.post('/user/loginvalidate', { profileid: profileId, password: 'old-cheap-one' });
    assert.equal(body.status_code, 200);
    const row = await service.database.db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored hash now names the cost this service is set to, which shows that the login
    // replaced it.
    assert.equal(parseHash(row.password_hash)?.cost.N, CHEAP_SCRYPT.N);
    // The new hash must belong to the same password, or the strengthening would have locked the
    // member out.
    assert.ok(await verifyPassword('old-cheap-one', row.password_hash));
  });
});

describe('passwords', () => {
  it('are hashed at N = 2^17, r = 8, p = 1 by default, and the hash names its parameters', async () => {
    const hash = await hashPassword('correct horse', DEFAULT_SCRYPT);
    // 2^17 is 131072. The numbers stand in the order N, r, p, followed by two base64 parts that
    // may not be empty, so a hash can be checked without knowing the current settings.
    assert.match(hash, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(await verifyPassword('correct horse', hash));
    assert.equal(await verifyPassword('correct hors', hash), false);
  });

  it('are derived a few at a time, the rest waiting their turn', async () => {
    let highest = 0;
    let done = false;
    // Looks at the number of running derivations on each turn of the event loop and keeps the
    // highest. It schedules itself again until done is set; without that flag it would go on after
    // the test.
    const sample = () => {
      highest = Math.max(highest, activeDerivations());
      if (!done) setImmediate(sample);
    };
    sample();
    // Three times as many as may run at once, all asked for together, so two thirds have to wait:
    // with a limit of 2, there would be 6 requests and 4 waiting.
    const hashes = await Promise.all(Array.from({ length: CONCURRENT_DERIVATIONS * 3 }, (_, i) => hashPassword(`pw-${i}`, CHEAP_SCRYPT)));
    done = true;
    // The lower bound matters too: a highest of 0 would mean that the sampling saw nothing and
    // proved nothing.
    assert.ok(highest >= 1 && highest <= CONCURRENT_DERIVATIONS, `${highest} at once`);
    // Every place has been given back; one that stayed taken would lower the limit for all later
    // derivations.
    assert.equal(activeDerivations(), 0);
    // Checks a hash against the password of its own position, so results are not mixed up by the
    // waiting.
    assert.ok(await verifyPassword('pw-4', hashes[4]));
  });

  it('never match a malformed hash', async () => {
    // An empty text, one without separators, an N of 3, which scrypt does not allow because N must
    // be a power of two, and one whose last two parts are empty. All have to end in a plain false;
    // an exception would fail the test.
    for (const stored of ['', 'plain', 'scrypt$3$8$1$c2FsdA==$a2V5', 'scrypt$1024$8$1$$']) {
      assert.equal(await verifyPassword('x', stored), false);
    }
  });
});

describe('password recovery', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const recover = (profileid: string, mobileno: string, email: string) =>
    service.post('/user/forgotpassword', { profileid, mobileno, email });

  it('answers alike whether or not the facts match, and sends a new password only when they do', async () => {
    const member = await activeMember(service, { mobileno: '9866666666', emailid: 'asha@example.com', name: 'Asha Devi' });
    // A rejected member whose three facts will be given correctly, so the state of the account is
    // the only reason to send nothing.
    const rejected = await register(service, { mobileno: '9866666667', emailid: 'rejected@example.com' });
    await service.staff.reject(rejected.profileId);
    // The first three each get one fact wrong: the id, the number, then the address. The last has
    // all of them right but belongs to the rejected member.
    const misses = [
      await recover('TRL999999', '9866666666', 'asha@example.com'),
      await recover(member.profileId, '9866666660', 'asha@example.com'),
      await recover(member.profileId, '9866666666', 'other@example.com'),
      await recover(rejected.profileId, '9866666667', 'rejected@example.com'),
    ];
    // The facts are right but written loosely, with blanks around id and number and capitals in
    // the address, and must still count as a match.
    const hit = await recover(` ${member.profileId} `, ' 9866666666 ', 'ASHA@example.com');
    for (const answer of [...misses, hit]) {
      assert.deepEqual(answer, { http: 200, body: { status_code: 200, message: RECOVERY_ANSWER, data: {} } });
    }
    const outbox = await service.staff.outbox();
    // Five requests were made and one message exists, so the outbox shows the difference that the
    // answers conceal.
    assert.equal(outbox.length, 1);
    const [message] = outbox;
    assert.equal(message.profileId, member.profileId);
    // The message goes out with the stored number and address, not with the text typed into the
    // request.
    assert.equal(message.mobileNo, '9866666666');
    assert.equal(message.email, 'asha@example.com');
    // The password is taken from the message text, since that is the only place where this test
    // can read it.
    const issued = /password for profile \S+ is (\S+) /.exec(message.body ?? '')?.[1];
    assert.ok(issued, 'the message carries the new password');

    // The sealed text in the table does not show the password.
    const row = await service.database.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    // The staff call gives the readable message, while the row itself must not contain the
    // password as plain text.
    assert.ok(!row.sealed_body.includes(issued));

    // Someone who knows the three facts cannot lock the member out: the old password still works…
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd })).body.status_code, 200);
    // …and that login voids the issued one.
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: issued })).body.status_code, 403);
  });

  // The reverse order of the test above: there the old password is used first and voids the issued
  // one, here the issued one is used first and replaces the old.
  it('lets the issued password replace the old one once it is used, until it expires', async () => {
    const member = await activeMember(service, { mobileno: '9877777777', emailid: 'ravi@example.com' });
    await recover(member.profileId, '9877777777', 'ravi@example.com');
    // Takes the newest message, which stands last in the outbox. The blank before the full stop
    // keeps that stop out of the password.
    const issued = /is (\S+) \./.exec((await service.staff.outbox()).at(-1)?.body ?? '')?.[1] ?? '';
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: issued })).body.status_code, 200);
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: member.pwd })).body.status_code, 403);
    // Used a second time on purpose: after its first use, the issued password is the member's
    // ordinary password and not a one-time code.
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: issued })).body.status_code, 200);

    // Asks again, so that there is a second password which has not been used yet and can still
    // expire.
    await recover(member.profileId, '9877777777', 'ravi@example.com');
    const late = /is (\S+) \./.exec((await service.staff.outbox()).at(-1)?.body ?? '')?.[1] ?? '';
    // Puts the end one second into the past instead of waiting for it. The password itself is
    // untouched, so only the expiry can cause the refusal.
    await service.database.db
      .updateTable('members')
      .set({ reset_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', Number(member.profileId.slice(3)))
      .execute();
    assert.equal((await service.post('/user/loginvalidate', { profileid: member.profileId, password: late })).body.status_code, 403);
  });

  it('refuses empty facts, naming the field', async () => {
    // A field of blanks counts as empty and is called required, while one that was left out
    // altogether is called missing. The other facts are filled in, so each message can only mean
    // its own field.
    const cases: [Record<string, string>, RegExp][] = [
      [{ profileid: '  ', mobileno: '9', email: 'e' }, /Profile Id \(profileid\) is required/],
      [{ profileid: 'TRL1', mobileno: '', email: 'e' }, /Mobile No \(mobileno\) is required/],
      [{ profileid: 'TRL1', mobileno: '9' }, /Email Id \(email\) is missing/],
    ];
    for (const [body, message] of cases) {
      const answer = await service.post('/user/forgotpassword', body);
      assert.equal(answer.body.status_code, 400);
      assert.match(answer.body.message, message);
    }
  });

  it('erases a message once staff mark it sent', async () => {
    const member = await activeMember(service, { mobileno: '9888888888', emailid: 'sent@example.com' });
    await recover(member.profileId, '9888888888', 'sent@example.com');
    const message = (await service.staff.outbox()).at(-1);
    assert.ok(message);
    await service.staff.markSent(message.id);
    // The usual outbox lists unsent messages only, so a marked one disappears from it.
    assert.ok(!(await service.staff.outbox()).some((m) => m.id === message.id));
    const all = await service.staff.outbox({ all: true });
    // The record itself stays and can be listed with all, but its text is gone, and with it the
    // password it carried.
    assert.equal(all.find((m) => m.id === message.id)?.body, null);
    // A second marking finds no unsent message with this id and is rejected, not quietly accepted.
    await assert.rejects(service.staff.markSent(message.id), /No unsent outbox message/);
  });

  it('is not offered through getpassword', async () => {
    // No password or other fact is sent, just an id, and the refusal names the route as not
    // offered instead of saying anything about the account.
    const answer = await service.post('/user/getpassword', { profileid: 'TRL1001' });
    assert.equal(answer.http, 200);
    assert.equal(answer.body.status_code, 403);
    assert.match(answer.body.message, /not offered/);
  });
});
