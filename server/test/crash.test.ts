// A crash in the middle of writes loses nothing that was acknowledged: the real service as a
// child process takes concurrent registrations, profile updates and password changes, dies by
// SIGKILL, starts again on the same database, and every write whose success answer arrived is
// there, intact. On SQLite the file then passes PRAGMA integrity_check; on PostgreSQL (with
// TEST_DATABASE_URL) the same load runs against a database of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { Database } from '../src/db/database.ts';
import { parseProfileId } from '../src/members/repository.ts';
import { WAITING_APPROVAL } from '../src/routes/account.ts';
import { readSettings } from '../src/settings.ts';
import { Staff, keptApart } from '../src/staff/actions.ts';
import { childEnv, startChildService } from './child-service.ts';
import type { ChildService } from './child-service.ts';
import { FURTHER_DETAILS, birthDateText, freshDatabase } from './support.ts';

/**
 * Later rounds go on with the same database and the same record of acknowledged writes, so a write
 * from round 1 is checked again after the kill of round 2.
 */
const ROUNDS = Number(process.env['CRASH_ROUNDS'] ?? 2);
/** Acknowledged writes to wait for before the kill, so that it lands while writes are in flight. */
const ACKS_BEFORE_KILL = 60;
/**
 * Also the number of members whose passwords change, one worker for each. Three kinds of four make
 * up to twelve requests in flight when the kill lands.
 */
const WORKERS_PER_KIND = 4;

/**
 * One counter for names, mobile numbers, cities and passwords, kept over rounds and both
 * databases. It is raised without an await in between, so concurrent workers cannot draw the same
 * value.
 */
let serial = 0;
/**
 * The shared body of a registration and of a profile update. The email is built from the mobile
 * number, so it is as unique as that number.
 */
const basicDetails = (name: string, mobileno: string) => ({
  name,
  gender: 'Female',
  maritalstatus: 'UM',
  religion: 1,
  dateofbirth: birthDateText(26),
  mobileno,
  emailid: `crash${mobileno}@example.com`,
  currentdistrict: 3,
  nativedistrict: 14,
  raasi: 4,
  birthstar: 8,
});

function nextPerson(): { name: string; mobileno: string } {
  serial++;
  // The first person gets serial 1: "Crash Person 1" with the number 7000000001.
  return { name: `Crash Person ${serial}`, mobileno: String(7000000000 + serial) };
}

/**
 * What the service has confirmed so far. Registrations and updates are added after their success
 * answer arrived, so a write cut off by the kill is not expected to be there.
 */
interface Acknowledged {
  registrations: { profileId: string; pwd: string; name: string; mobileno: string }[];
  updates: { profileId: string; city: string }[];
  /** Per member: the last acknowledged password and the one in flight when the service died. */
  passwords: Map<string, { acked: string; inFlight: string | null }>;
}

/**
 * Brings a member to the state an update needs. The approval does not go through the service:
 * Staff writes to the same database from the test process, between the two requests.
 */
async function registerActive(service: ChildService, staff: Staff): Promise<{ profileId: string; name: string; mobileno: string }> {
  const person = nextPerson();
  const answer = await service.post('/user/registration', basicDetails(person.name, person.mobileno));
  assert.equal(answer.status_code, 200, answer.message);
  const [{ loginid }] = answer.data as { loginid: string }[];
  await staff.approve(loginid);
  const completed = await service.post('/user/completeregistration', { ...FURTHER_DETAILS, profileid: loginid });
  assert.equal(completed.status_code, 200, completed.message);
  return { profileId: loginid, ...person };
}

/** Runs the three kinds of writes at once until the service stops answering. */
async function loadUntilKilled(
  service: ChildService,
  updatePool: { profileId: string; name: string; mobileno: string }[],
  passwordMembers: string[],
  acked: Acknowledged,
): Promise<void> {
  let acks = 0;
  let killed: Promise<void> | null = null;
  // The kill starts with the 60th acknowledgement and is not awaited here, so the other workers'
  // requests are still open when it hits. Once killed is set, later answers cannot start a second
  // one.
  const count = () => {
    acks++;
    if (acks >= ACKS_BEFORE_KILL && !killed) killed = service.kill();
  };
  // Turns false when the kill is started, not when the process is gone. Workers then send nothing
  // new, and a request still open either gets its answer or rejects.
  const alive = () => killed === null;

  const registering = async () => {
    while (alive()) {
      const person = nextPerson();
      const answer = await service.post('/user/registration', basicDetails(person.name, person.mobileno));
      assert.equal(answer.status_code, 200, answer.message);
      const [{ loginid, pwd }] = answer.data as { loginid: string; pwd: string }[];
      acked.registrations.push({ profileId: loginid, pwd, ...person });
      count();
    }
  };
  const updating = async () => {
    // The workers share one pool, and pop hands each member to one of them. So a member is updated
    // at most once, and the city recorded for it is the final one. A worker also ends when the
    // pool is empty; the other kinds carry on the load.
    for (let member = updatePool.pop(); member && alive(); member = updatePool.pop()) {
      const city = `Crash City ${++serial}`;
      // currentcity comes after the spread details, so the unique city wins over one they might
      // hold.
      const answer = await service.post('/user/updateprofile', {
        ...basicDetails(member.name, member.mobileno),
        ...FURTHER_DETAILS,
        currentcity: city,
        profileid: member.profileId,
      });
      assert.equal(answer.status_code, 200, answer.message);
      acked.updates.push({ profileId: member.profileId, city });
      count();
    }
  };
  // One worker per member, which waits for each answer before the next change: at most one
  // password per member can be in doubt.
  const changing = async (profileId: string) => {
    const record = acked.passwords.get(profileId);
    assert.ok(record);
    while (alive()) {
      const pwd = `pw-${++serial}-crash`;
      // Noted before the request goes out. If the kill cuts it off, the lines after the post do
      // not run and this password stays as the one that may or may not have been stored.
      record.inFlight = pwd;
      const answer = await service.post('/user/updatepassword', { profileid: profileId, pwd });
      assert.equal(answer.status_code, 200, answer.message);
      record.acked = pwd;
      record.inFlight = null;
      count();
    }
  };
  const workers = [
    ...Array.from({ length: WORKERS_PER_KIND }, registering),
    ...Array.from({ length: WORKERS_PER_KIND }, updating),
    ...passwordMembers.map(changing),
  ];
  // A request cut off by the kill rejects its worker: only answers that arrived count.
  const results = await Promise.allSettled(workers);
  // Reached with no kill started if the workers ended early. The service is killed all the same,
  // so the caller can start a new one on the database; the count check below then fails the test.
  if (!killed) killed = service.kill();
  await killed;
  for (const result of results) {
    // A lost connection is expected here. An assertion error means the service answered with
    // something other than success, and that must not pass as an effect of the kill.
    if (result.status === 'rejected' && result.reason instanceof assert.AssertionError) throw result.reason;
  }
  assert.ok(acks >= ACKS_BEFORE_KILL, `only ${acks} writes were acknowledged before the load ended`);
}

async function checkAcknowledged(service: ChildService, database: Database, acked: Acknowledged): Promise<void> {
  // Reads through the test's own connection, not through the service. An id that does not parse
  // becomes -1, which should find no row and so fails the caller's check.
  const row = (profileId: string) =>
    database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', parseProfileId(profileId) ?? -1)
      .executeTakeFirst();

  for (const registration of acked.registrations) {
    const member = await row(registration.profileId);
    assert.ok(member, `registration ${registration.profileId} is gone`);
    assert.equal(member.name, registration.name);
    assert.equal(member.mobile_no, registration.mobileno);
    // The issued password still opens it: the stored hash is whole.
    const login = await service.post('/user/loginvalidate', { profileid: registration.profileId, password: registration.pwd });
    // These members were not approved, so a login with the right password ends at the waiting
    // message and not with a 200.
    assert.equal(login.message, WAITING_APPROVAL, registration.profileId);
  }
  for (const update of acked.updates) {
    const member = await row(update.profileId);
    assert.equal(member?.current_city, update.city, `update of ${update.profileId}`);
    // An active member's update puts the profile back to 'revalidation'; the status and the city
    // must both have survived.
    assert.equal(member?.status, 'revalidation');
  }
  for (const [profileId, { acked: pwd, inFlight }] of acked.passwords) {
    const login = await service.post('/user/loginvalidate', { profileid: profileId, password: pwd });
    // The acknowledged password still works, so the change in flight was not stored, or there was
    // none.
    if (login.status_code === 200) continue;
    // The change in flight may have been stored before the kill, its answer lost.
    assert.ok(inFlight, `${profileId}: the acknowledged password no longer opens it`);
    const later = await service.post('/user/loginvalidate', { profileid: profileId, password: inFlight });
    assert.equal(later.status_code, 200, `${profileId}: neither the acknowledged nor the password in flight opens it`);
  }
}

for (const kind of ['sqlite', 'postgres'] as const) {
  // A text as skip gives the reason in the test report; false runs the suite.
  const skip = kind === 'postgres' && !process.env['TEST_DATABASE_URL'] ? 'TEST_DATABASE_URL is not set' : false;

  describe(`a SIGKILL under load (${kind})`, { skip }, () => {
    let dir: string;
    let url: string;
    let database: Database;
    let drop: () => Promise<void>;
    let service: ChildService | null = null;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tarnelle-crash-'));
      if (kind === 'sqlite') {
        // Opened before the service exists: a database of its own, not the PostgreSQL one.
        const saved = process.env['TEST_DATABASE_URL'];
        // freshDatabase chooses by this variable, so it is taken away for the one call and put
        // back after it. It is restored just when it was set, because assigning undefined to an
        // environment variable would store the word "undefined".
        delete process.env['TEST_DATABASE_URL'];
        ({ database, url, drop } = await freshDatabase(dir));
        if (saved !== undefined) process.env['TEST_DATABASE_URL'] = saved;
      } else {
        ({ database, url, drop } = await freshDatabase(dir));
      }
    });
    after(async () => {
      // The service goes first, as it uses the database; then the test's own connection closes,
      // and after that the database and its directory are removed. service is null here if the
      // test ran to its end.
      await service?.stop();
      await database.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it(`keeps every acknowledged write over ${ROUNDS} kills`, async (t) => {
      const env = childEnv(dir, url);
      // Staff works on the test's connection, which stays open through the kills, as those hit the
      // child process alone.
      const staff = Staff.on(database, readSettings(env), keptApart(database));
      service = await startChildService(env);
      const acked: Acknowledged = { registrations: [], updates: [], passwords: new Map() };
      for (let round = 1; round <= ROUNDS; round++) {
        const updatePool = [];
        // Registered one after another before the load starts, so the updates have active members
        // to work on.
        for (let i = 0; i < 40; i++) updatePool.push(await registerActive(service, staff));
        const passwordMembers: string[] = [];
        for (let i = 0; i < WORKERS_PER_KIND; i++) {
          const { profileId } = await registerActive(service, staff);
          passwordMembers.push(profileId);
          // A placeholder until the first change below has been acknowledged; the count of changed
          // passwords at the end leaves out entries still empty.
          acked.passwords.set(profileId, { acked: '', inFlight: null });
        }
        // The starting password is unknown to the test: each member's first change must land.
        for (const profileId of passwordMembers) {
          const pwd = `pw-${++serial}-start`;
          assert.equal((await service.post('/user/updatepassword', { profileid: profileId, pwd })).status_code, 200);
          acked.passwords.set(profileId, { acked: pwd, inFlight: null });
        }

        // The order matters: the load ends with the old process dead, a new one starts on the same
        // database, and the check needs it for its logins.
        await loadUntilKilled(service, updatePool, passwordMembers, acked);
        service = await startChildService(env);
        await checkAcknowledged(service, database, acked);
      }
      // Stopped in the ordinary way before the file is examined. Setting service to null keeps the
      // after hook from stopping it again.
      await service.stop();
      service = null;
      if (kind === 'sqlite') {
        const file = new SQLite(url, { readonly: true });
        try {
          assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
        } finally {
          file.close();
        }
      }
      const changes = [...acked.passwords.values()].filter((p) => p.acked !== '').length;
      t.diagnostic(
        `${acked.registrations.length} registrations, ${acked.updates.length} updates, password changes of ${changes} members acknowledged; all present after ${ROUNDS} kills`,
      );
      // Without this, empty lists would let the checks pass with nothing compared.
      assert.ok(acked.registrations.length > 0 && acked.updates.length > 0);
    });
  });
}
