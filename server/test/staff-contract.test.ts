// The staff console's operations against the contract's STAFF_OPERATIONS: each is served at its
// address with the access the contract gives it, and each answer carries what the staff action
// behind it gives, key for key and value for value (the answer schemas that serialize them may
// drop or change nothing the console reads).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import sharp from 'sharp';
import { STAFF_API, STAFF_OPERATIONS } from '@contract/staff-operations.ts';
import type { StaffOperationSpec } from '@contract/staff-operations.ts';
import { COMMAND_LINE } from '../src/staff/audit.ts';
import { Staff } from '../src/staff/actions.ts';
import { listAudit, staffActor } from '../src/staff/audit.ts';
import { weekStart } from '../src/staff/week.ts';
import { FURTHER_DETAILS, activeMember, insertTestMember, logIn, register, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';
import { ConsoleClient, NEW_PASSWORD, staffDesk, staffMember } from './staff-support.ts';
import type { ConsoleAnswer } from './staff-support.ts';

/** A value as it crosses the wire without any schema: JSON.stringify's reading. */
const json = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * Keeps each operation's name beside its spec, so a failing assertion can say which operation
 * broke. The declared tuple type lets the loops below read optional parts, such as params and
 * firstSteps, on any entry whether or not it sets them.
 */
const OPERATIONS: [string, StaffOperationSpec][] = Object.entries(STAFF_OPERATIONS);
/** Path parameters that name nothing there is. */
const NOBODY: Record<string, string> = { profileId: 'TRL999999', kind: 'picture', id: '999999', change: 'disable', check: 'photo' };
/**
 * Assumes the path begins with STAFF_API, which is cut off by length without a check. Each :name
 * is then filled from NOBODY, so a path ending in /members/:profileId/contacts becomes
 * /members/TRL999999/contacts. A parameter that NOBODY lacks is replaced by its own name, which
 * still gives a usable address.
 */
const nowhere = (path: string) => path.slice(STAFF_API.length).replace(/:([A-Za-z]+)/g, (_part, name: string) => NOBODY[name] ?? name);

describe('the staff operations of the contract', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('are each served at their address, with their parameters', () => {
    // The loop runs over the contract itself, so an operation added there is checked without a new
    // case here. A route registered under another method or with a differently named parameter
    // fails.
    for (const [name, spec] of OPERATIONS) {
      assert.ok(service.app.hasRoute({ method: spec.method, url: spec.path }), `${name}: ${spec.method} ${spec.path}`);
      // Collects the parameter names in the order they stand in the path. The comparison below is
      // between arrays, so the schema must declare its properties in that same order, and a path
      // without parameters must go with no declared properties.
      const named = [...spec.path.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]);
      assert.deepEqual(Object.keys(spec.params?.properties ?? {}), named, `${name}: the parameters of ${spec.path}`);
    }
  });

  it('let in whom their access names, and first steps only where the contract allows them', async () => {
    // Each refusal is a pair of status and message, because 403 alone would not tell a missing
    // first step from a missing role. Where an operation should be let through, the test asks only
    // that the answer differs from the pair, so a 400 for an empty body or a 404 for a made-up id
    // counts as let through.
    const LOG_IN = [401, 'Please log in.'];
    const FIRST = [403, 'Please choose a new password first.'];
    const ADMINS = [403, 'Only admins may do this.'];
    let made = 0;
    for (const [name, spec] of OPERATIONS) {
      const url = nowhere(spec.path);
      // Sends an empty object with a POST and no body otherwise. Where an operation needs keys in
      // its body, the expected access refusals can appear only if access is judged before the body
      // is validated; in the other order a stranger would get a 400.
      const call = async (client: ConsoleClient) => {
        const answer = await client.send(spec.method, url, spec.method === 'POST' ? {} : undefined);
        return [answer.http, answer.body['message']];
      };
      // A fresh account each time: an operation let through (the logout) may end its session.
      made++;
      // The newcomer keeps the issued password, which is what leaves the first step undone. The
      // role is admin so that a refusal in an operation for admins can come from the first step
      // and not from the role.
      const { password } = await service.staff
        .accounts()
        .add(COMMAND_LINE, { name: `New ${made}`, email: `new${made}@tarnelle.test`, role: 'admin' });
      const newcomer = new ConsoleClient(service);
      await newcomer.login(`new${made}@tarnelle.test`, password);
      // A reviewer who is past the first steps, so that the role is what decides this client's
      // answer. The address carries the running number because one is added for each operation.
      const reviewer = await staffMember(service, 'reviewer', `reviewer${made}@tarnelle.test`);

      // This client has not logged in, so it sends its request without a session.
      const stranger = await call(new ConsoleClient(service));
      if (spec.access.kind === 'public') assert.notDeepEqual(stranger, LOG_IN, `${name}: open to anyone`);
      else assert.deepEqual(stranger, LOG_IN, `${name}: staff only`);
      // A public operation has neither a first step nor a role to check, so the remaining
      // assertions would say nothing about it.
      if (spec.access.kind === 'public') continue;
      const first = await call(newcomer);
      if (spec.firstSteps) assert.notDeepEqual(first, FIRST, `${name}: a first step`);
      else assert.deepEqual(first, FIRST, `${name}: not before the password is changed`);
      const reviewed = await call(reviewer);
      // Only an operation whose access names the admin role must turn the reviewer away. One that
      // names staff without that role must not answer with the admins' refusal, though it may
      // still fail for other reasons.
      if (spec.access.kind === 'staff' && spec.access.role === 'admin') assert.deepEqual(reviewed, ADMINS, `${name}: admins only`);
      else assert.notDeepEqual(reviewed, ADMINS, `${name}: any staff member`);
    }
  });
});

describe('the staff answers', () => {
  let service: TestService;
  let admin: ConsoleClient;
  let reviewer: ConsoleClient;
  before(async () => {
    ({ service, admin, reviewer } = await staffDesk());
  });
  after(() => service.close());

  // Reads the list anew on each call, so the result shows the account as it stands at that moment.
  // Callers therefore have to await the action first and look the account up afterwards.
  const account = async (email: string) => {
    const found = (await service.staff.accounts().list()).find((a) => a.email === email);
    assert.ok(found, email);
    return found;
  };
  /** The actions as the console's session runs them (an admin's or a reviewer's outbox differs). */
  const as = async (email: string) => Staff.on(service.database, service.settings, service.kept, staffActor(await account(email)));
  // The member actions answer with the member under one key. This builds the same shape from what
  // the service shows after the action.
  const member = async (profileId: string) => ({ member: await service.staff.show(profileId) });
  // Builds the multipart body by hand and sends it straight to the app instead of through the
  // client's own methods, so the session cookie and the CSRF token have to be copied from the
  // client into the headers.
  const upload = async (client: ConsoleClient, url: string): Promise<ConsoleAnswer> => {
    // In the payload each delimiter is this string with two more dashes in front, and the closing
    // one has two after it as well. The header's boundary has to stay the bare string, or the
    // parts are not found.
    const boundary = '----tarnelle-answers';
    // A real JPEG is encoded here, so the upload holds image data that can be decoded and not just
    // bytes with an image's content type.
    const picture = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#406080' } })
      .jpeg()
      .toBuffer();
    const response = await service.app.inject({
      method: 'POST',
      url: `/staff/api${url}`,
      headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    return { http: response.statusCode, body: JSON.parse(response.body) as Record<string, unknown>, headers: response.headers };
  };

  it('of the queues, the members, the outbox, the trail and the staff accounts', async () => {
    // Registrations with and without duplicates; updates with the approved profile kept and without.
    const waiting = await register(service, { mobileno: '9855500001', name: 'Answer Waiting' });
    // Shares its mobile number with the waiting registration above, which gives that registration
    // a duplicate to report. The next registration has a number of its own.
    await insertTestMember(service, { mobile_no: '9855500001', status: 'rejected', reject_reason: 'Earlier try' });
    const turnedDown = await register(service, { mobileno: '9855500002' });
    const mobileno = '9855500003';
    const updated = await activeMember(service, { mobileno, emailid: 'answers@example.com' });
    const changed = {
      ...registrationBody(service, { mobileno, emailid: 'answers@example.com' }),
      ...FURTHER_DETAILS,
      profession: 'Architect',
      profileid: updated.profileId,
    };
    // The member endpoints carry their result as status_code inside the body, so that is what is
    // checked. If this update failed, the updates queue would lack the entry that the later
    // re-validation acts on.
    assert.equal((await service.post('/user/updateprofile', changed)).body.status_code, 200);
    // Inserted straight into the database in this status, without passing through an approval and
    // an update, so there is no approved profile kept beside it.
    const unkept = await insertTestMember(service, { status: 'revalidation' });
    const paid = await activeMember(service, { mobileno: '9855500004' });
    await service.staff.setPaid(paid.profileId, true, '2999-12-31');
    // Asking for a new password puts a message into the outbox. The outbox cases need one whose
    // text differs between an admin and a reviewer.
    await service.post('/user/forgotpassword', {
      profileid: paid.profileId,
      mobileno: '9855500004',
      email: registrationBody(service)['emailid'],
    });

    // Each case holds a name, a call and a function for the expected value, and the order matters
    // because the later ones change state. The first home counts expect 2 approvals by the command
    // line, from the two active members made above. The last expects 2 more by the clerk, from one
    // registration approved and one update re-validated; the rejection in between adds none.
    const cases: [string, () => Promise<ConsoleAnswer>, () => Promise<unknown>][] = [
      [
        'registrations',
        () => reviewer.get('/registrations?search=answer'),
        () => service.staff.registrations({ search: 'answer', offset: 0, limit: 20 }),
      ],
      [
        'all registrations, newest first',
        () => reviewer.get('/registrations?order=newest&limit=100'),
        () => service.staff.registrations({ order: 'newest', offset: 0, limit: 100 }),
      ],
      ['updates', () => reviewer.get('/updates?limit=100'), () => service.staff.updates({ offset: 0, limit: 100 })],
      ['members found', () => reviewer.get('/members?search=98555'), () => service.staff.findMembers({ search: '98555' })],
      ['no search: every member, a page', () => reviewer.get('/members?limit=5'), () => service.staff.findMembers({}, 0, 5)],
      [
        'members of a filter',
        () => reviewer.get('/members?status=active&paid=yes&offset=1&limit=2'),
        () => service.staff.findMembers({ status: 'active', paid: 'yes' }, 1, 2),
      ],
      ['a paid member', () => reviewer.get(`/members/${paid.profileId}`), () => service.staff.details(paid.profileId)],
      ['a member in re-validation', () => reviewer.get(`/members/${unkept.profileId}`), () => service.staff.details(unkept.profileId)],
      [
        'the numbers a member was shown',
        () => reviewer.get(`/members/${paid.profileId}/contacts`),
        async () => ({ items: await service.staff.contactsOpened(paid.profileId) }),
      ],
      ['the contact views', () => reviewer.get('/contact-views'), () => service.staff.contactViews()],
      ["the outbox, an admin's", () => admin.get('/outbox'), async () => ({ items: await (await as('chief@tarnelle.test')).outbox() })],
      [
        "the outbox, a reviewer's",
        () => reviewer.get('/outbox'),
        async () => ({ items: await (await as('clerk@tarnelle.test')).outbox() }),
      ],
      ['the trail', () => reviewer.get('/audit'), () => listAudit(service.database.db, { offset: 0, limit: 50 })],
      [
        'the trail, filtered',
        () => reviewer.get(`/audit?target=${paid.profileId}&action=paid&offset=0`),
        () => listAudit(service.database.db, { target: paid.profileId, action: 'paid', offset: 0, limit: 50 }),
      ],
      ['the staff accounts', () => admin.get('/staff'), async () => ({ items: await service.staff.accounts().list() })],
      [
        'the session',
        () => reviewer.get('/session'),
        async () => ({
          account: await account('clerk@tarnelle.test'),
          csrfToken: reviewer.csrf,
          totpRequired: false,
          timeZone: 'Asia/Kolkata',
        }),
      ],
      [
        'the home counts',
        () => reviewer.get('/home'),
        async () => ({
          ...(await service.staff.dayCounts()),
          weekStart: weekStart(service.settings.timeZone),
          approvalsThisWeek: [{ actor: 'command line', count: 2 }],
        }),
      ],
      ['an approval', () => reviewer.post(`/registrations/${waiting.profileId}/approve`), () => member(waiting.profileId)],
      [
        'a rejection',
        () => reviewer.post(`/registrations/${turnedDown.profileId}/reject`, { reason: 'Not genuine' }),
        () => member(turnedDown.profileId),
      ],
      ['a re-validation', () => reviewer.post(`/updates/${updated.profileId}/revalidate`), () => member(updated.profileId)],
      [
        'paid until a day',
        () => reviewer.post(`/members/${updated.profileId}/paid`, { paid: true, until: '2999-01-31' }),
        () => member(updated.profileId),
      ],
      ['not paid', () => reviewer.post(`/members/${paid.profileId}/paid`, { paid: false }), () => member(paid.profileId)],
      ['a picture', () => upload(reviewer, `/members/${updated.profileId}/media/picture`), () => member(updated.profileId)],
      [
        'a horoscope chart cleared',
        () => reviewer.post(`/members/${updated.profileId}/media/horoscope/clear`),
        () => member(updated.profileId),
      ],
      [
        'sessions ended',
        async () => {
          // Opens a session shortly before the next call ends them. The expected number is fixed
          // at 2, so another login of this member anywhere earlier in the test would change it.
          await logIn(service, paid.profileId, paid.pwd);
          return reviewer.post(`/members/${paid.profileId}/end-sessions`);
        },
        async () => ({ ended: 2 }),
      ],
      [
        'the home counts after approvals',
        () => reviewer.get('/home'),
        async () => ({
          ...(await service.staff.dayCounts()),
          weekStart: weekStart(service.settings.timeZone),
          approvalsThisWeek: [
            { actor: 'command line', count: 2 },
            { actor: 'reviewer clerk <clerk@tarnelle.test>', count: 2 },
          ],
        }),
      ],
    ];
    // Runs the cases one after another, since running them in parallel would mix their changes.
    // The expected value is computed after the call, so for an action it shows the state the
    // action left, and for a plain read nothing may change between the two.
    for (const [name, call, expected] of cases) {
      const answer = await call();
      assert.equal(answer.http, 200, `${name}: ${JSON.stringify(answer.body)}`);
      // The expected value goes through JSON first, which drops undefined keys and turns dates
      // into strings. The strict comparison then fails both on a key the answer schema removed and
      // on one it added.
      assert.deepEqual(answer.body, json(await expected()), name);
    }
    const outbox = (await admin.get('/outbox')).body['items'] as { id: number }[];
    // Takes the last item listed, whichever message that is. On an empty outbox the id falls back
    // to 0.
    const sent = outbox.at(-1)?.id ?? 0;
    assert.deepEqual((await reviewer.post(`/outbox/${sent}/sent`)).body, { message: `Message #${sent} is marked sent.` });
  });

  it('of the logins, the account and the staff accounts', async () => {
    const added = await admin.post('/staff', { name: 'New Clerk', email: 'new.clerk@tarnelle.test', role: 'reviewer' });
    const fresh = await account('new.clerk@tarnelle.test');
    // The password is random, so it is taken from the answer itself; this line proves the keys and
    // the account, and the pattern below proves the password's form.
    assert.deepEqual(added.body, json({ account: fresh, password: added.body['password'] }));
    assert.match(String(added.body['password']), /^[A-Za-z0-9_-]{16}$/);

    const client = new ConsoleClient(service);
    const login = await client.login('new.clerk@tarnelle.test', String(added.body['password']));
    // Compares the token in the answer with the one the client holds after the login. The pattern
    // that follows makes sure that the two do not merely agree on something empty.
    assert.deepEqual(login.body, json({ account: fresh, csrfToken: client.csrf, timeZone: 'Asia/Kolkata' }));
    assert.match(client.csrf, /^[A-Za-z0-9_-]{20,}$/);

    const changed = await client.post('/me/password', { current: added.body['password'], next: NEW_PASSWORD });
    assert.deepEqual(changed.body, json({ account: await account('new.clerk@tarnelle.test') }));
    const started = await client.post('/me/totp/start');
    // The values differ on each run, so the keys alone are compared, including their order.
    assert.deepEqual(Object.keys(started.body), ['secret', 'uri']);
    const secret = String(started.body['secret']);
    const confirmed = await client.post('/me/totp/confirm', { code: await generate({ secret }) });
    assert.deepEqual(confirmed.body, json({ account: await account('new.clerk@tarnelle.test') }));
    assert.equal((confirmed.body['account'] as { totpEnabled: boolean }).totpEnabled, true);
    // Confirming has just used the code of the current time step, and a step is accepted once.
    // Forgetting the last step lets the next code work at once, without waiting for a new step.
    await service.database.db.updateTable('staff').set({ totp_last_step: null }).where('email', '=', 'new.clerk@tarnelle.test').execute();
    const off = await client.post('/me/totp/off', { code: await generate({ secret }) });
    assert.deepEqual(off.body, json({ account: await account('new.clerk@tarnelle.test') }));

    const disabled = await admin.post(`/staff/${fresh.id}/disable`);
    const gone = await account('new.clerk@tarnelle.test');
    // Without this check the next comparison would also pass if disabling had changed nothing,
    // since both sides would then show the same enabled account.
    assert.equal(typeof gone.disabledAt, 'string');
    assert.deepEqual(disabled.body, json({ account: gone }));
    // Arguments are evaluated from left to right, so the account on the right is read after the
    // enabling on the left has finished.
    assert.deepEqual((await admin.post(`/staff/${fresh.id}/enable`)).body, json({ account: await account('new.clerk@tarnelle.test') }));

    // The logout ends the session it is sent with, so it gets an account of its own and leaves the
    // shared clients logged in.
    const out = await staffMember(service, 'reviewer', 'leaving@tarnelle.test');
    assert.deepEqual((await out.post('/logout')).body, { message: 'Logged out.' });
  });

  it('of refusals: the message and the flags the console reads', async () => {
    // The shared service does not require two-step codes, so this test starts one that does and
    // closes it itself.
    const strict = await startService({ settings: { staffTotpRequired: true } });
    try {
      const { password } = await strict.staff
        .accounts()
        .add(strict.staff.actor, { name: 'Strict', email: 'strict@tarnelle.test', role: 'admin' });
      const client = new ConsoleClient(strict);
      await client.login('strict@tarnelle.test', password);
      // One client walks through the first steps, so the cases depend on their order. The account
      // expected for the session is read while this array is built, before any case has run; it
      // matches because that case comes before the password change.
      const cases: [string, () => Promise<ConsoleAnswer>, number, Record<string, unknown>][] = [
        [
          'first the password',
          () => client.get('/home'),
          403,
          { message: 'Please choose a new password first.', mustChangePassword: true },
        ],
        [
          'the session meanwhile',
          () => client.get('/session'),
          200,
          {
            account: { ...(await strict.staff.accounts().list())[0] },
            csrfToken: client.csrf,
            totpRequired: true,
            timeZone: 'Asia/Kolkata',
          },
        ],
        [
          'then two-step codes',
          async () => {
            // With the password changed, the same request to /home is refused for the next missing
            // step, and the flag in the answer changes with it.
            await client.post('/me/password', { current: password, next: NEW_PASSWORD });
            return client.get('/home');
          },
          403,
          { message: 'Please set up two-step codes first.', mustSetUpTotp: true },
        ],
        [
          'a code is wanted',
          async () => {
            const secret = String((await client.post('/me/totp/start')).body['secret']);
            await client.post('/me/totp/confirm', { code: await generate({ secret }) });
            // A second client logs in with the right password but no code. The first client keeps
            // its session, now past both steps, which is why the later cases reach the 400 and 404
            // answers instead of a 403.
            return new ConsoleClient(strict).login('strict@tarnelle.test', NEW_PASSWORD);
          },
          401,
          { message: 'Enter the 6-digit code from your authenticator app.', needsCode: true },
        ],
        ['no session', () => new ConsoleClient(strict).get('/home'), 401, { message: 'Please log in.' }],
        ['an invalid query', () => client.get('/registrations?limit=many'), 400, { message: 'limit is not valid.' }],
        ['a missing key', () => client.post('/me/password', { current: NEW_PASSWORD }), 400, { message: 'next is not valid.' }],
        ['unknown', () => client.get('/nothing'), 404, { message: 'There is no such staff operation.' }],
      ];
      for (const [name, call, status, body] of cases) {
        const answer = await call();
        // Compares the whole body, so a flag that does not belong to the refusal fails as well as
        // one that is lacking.
        assert.deepEqual([answer.http, answer.body], [status, json(body)], name);
      }
    } finally {
      // Closes the service even when a case fails, so a failed assertion does not leave it
      // running.
      await strict.close();
    }
  });
});
