// The member's own profile: completion, the profile record, the update and the password change;
// and the HTTP 401 that ends the session of anyone not active.
import { PRIVACY_KEYS } from '@contract/consent.ts';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';
import { FURTHER_DETAILS, activeMember, birthDateText, logIn, register, searchFilter, startService } from './support.ts';
import type { TestService } from './support.ts';

/** The record's keys in the field table's order: the basic details, then the further details. */
const RECORD_KEYS = PROFILE_FIELD_LIST.map((field) => field.recordKey);

// One service and its database serve all the tests below, and members pile up in it, so each test
// registers the members it needs instead of relying on those of an earlier test.
describe('the member profile', () => {
  // Assigned in the before hook, so it may be used inside tests and helpers but not directly in a
  // describe body, which runs earlier, while the tests are being collected.
  let service: TestService;
  // Raised by one for each member registered, so that no two start with the same mobile number.
  let mobile = 9600000000;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Registers a member, has the staff approve the account and logs in, in that order, but leaves
  // the further details unfilled, so the caller can test completion itself. The overrides are
  // spread last and so win over the generated mobile number.
  const approved = async (overrides: Record<string, unknown> = {}) => {
    const account = await register(service, { mobileno: String(mobile++), ...overrides });
    await service.staff.approve(account.profileId);
    await logIn(service, account.profileId, account.pwd);
    return account;
  };
  // Starts from a full set of further details, so a test names just what it changes. The profile
  // id comes after the changes and cannot be replaced by them.
  const complete = (profileid: string, changes: Record<string, unknown> = {}) =>
    service.post('/user/completeregistration', { ...FURTHER_DETAILS, ...changes, profileid });

  describe('completion', () => {
    // The first call must succeed for the second to mean anything: the 409 then comes from the
    // profile being complete already, as the second body is made of the plain, valid details.
    it('takes empty optional fields and refuses it a second time', async () => {
      const { profileId } = await approved();
      const first = await complete(profileId, { food: '', complexion: '', landline: '', fatheroccupation: '', motheroccupation: '' });
      assert.equal(first.body.status_code, 200);
      const second = await complete(profileId);
      assert.equal(second.body.status_code, 409, 'a second completion would change the profile without validation');
    });

    // Each case spoils one field of an otherwise valid body, and the pattern checks that the
    // message is about that field. The lengths are one over the limit: '100' has three characters
    // where two are allowed, '170 cm!' seven where six are. A key set to undefined is dropped when
    // the object is written as JSON, so the last case is an absent key, unlike the blank text in
    // the first.
    const refused: [string, Record<string, unknown>, RegExp][] = [
      ['an empty required text', { qualification: '   ' }, /Qualification \(qualification\) is required/],
      ['an empty education', { highesteducation: '' }, /Highest Education \(highesteducation\) is required/],
      ['an education code not in the list', { highesteducation: 'XYZ' }, /not in the highesteducation list/],
      ['a food code not in the list', { food: 'FISH' }, /Food \(food\)/],
      ['an alive flag other than yes or no', { fatheralive: 'maybe' }, /Father Alive \(fatheralive\) must be yes or no/],
      ['a count over two characters', { totalbrother: '100' }, /Total Brothers \(totalbrother\) may have at most 2/],
      ['a height over six characters', { height: '170 cm!' }, /Height \(height\) may have at most 6/],
      ['a missing required key', { nativecity: undefined }, /Home Town\/Native City \(nativecity\) is missing/],
    ];
    for (const [what, changes, message] of refused) {
      it(`refuses ${what}`, async () => {
        // A new member for each case, so a completion accepted by mistake fails its own test and
        // does not turn the next one into a 409.
        const { profileId } = await approved();
        const { body } = await complete(profileId, changes);
        assert.equal(body.status_code, 400);
        assert.match(body.message, message);
      });
    }

    // Counts are held to their length and not to being numbers: 'ab' fits in two characters, and
    // the married brothers are not compared with the total. The blanks after a list code are cut
    // off before it is stored, so 'VEG  ' is read back as 'VEG'.
    it('accepts a food code padded with blanks and counts that are not numbers', async () => {
      const { profileId } = await approved();
      const { body } = await complete(profileId, { food: 'VEG  ', totalbrother: 'ab', marriedbrother: '5' });
      assert.equal(body.status_code, 200, body.message);
      const record = (await service.post('/user/getprofile', { isedit: 1, profileid: profileId })).body.data as Record<string, unknown>;
      assert.equal(record['food'], 'VEG');
      // The record has its own key names: what was sent as totalbrother comes back as totbrothers.
      assert.equal(record['totbrothers'], 'ab');
    });
  });

  describe('the profile record', () => {
    it('holds every value under its record key, codes of the list type, dob as ISO date', async () => {
      // Religion is sent as text and the district as a number, to show below that both come back
      // as numbers. Values checked below but not given here come from the default details of the
      // helpers.
      const { profileId } = await approved({ dateofbirth: birthDateText(30, '05-Mar'), religion: '1', currentdistrict: 3 });
      await complete(profileId);
      const { body } = await service.post('/user/getprofile', { isedit: 1, profileid: profileId });
      assert.equal(body.status_code, 200);
      // The key comparison sorts both sides, so a missing or an extra key fails while the order of
      // the keys does not matter.
      const record = body.data as Record<string, unknown>;
      // The privacy choices beside the fields, as a member who chose nothing has them.
      assert.deepEqual(Object.keys(record).sort(), [...RECORD_KEYS, ...PRIVACY_KEYS].sort());
      assert.equal(record['showmobile'], 'paid');
      assert.equal(record['showpictures'], 'paid');
      // The year is the last four characters of the helper's date text for the same age, so it
      // need not be written out here; '05-Mar' has to come back as 03-05.
      assert.equal(record['dob'], `${Number(birthDateText(30).slice(-4))}-03-05`);
      // List values keep the type of their list: religion, sent as '1', returns as the number 1,
      // while marital status and education stay text codes.
      assert.equal(record['religionid'], 1);
      assert.equal(record['currentdistrict'], 3);
      assert.equal(record['raasiid'], 4);
      assert.equal(record['starid'], 8);
      assert.equal(record['mstatus'], 'UM');
      assert.equal(record['education'], 'ENG');
      assert.equal(record['complexion'], 'W');
      assert.equal(record['falive'], 'yes');
      assert.equal(record['gender'], 'Female');
      assert.equal(record['bgname'], 'Meena Krishnan');
      assert.equal(record['fname'], 'Krishnan Raman');
    });

    // The member is approved but never completed. Fields not filled in yet are present as empty
    // text, not null and not left out, so a form can show them as they are.
    it('holds empty texts for the further details of a profile not yet complete', async () => {
      const { profileId } = await approved();
      const record = (await service.post('/user/getprofile', { isedit: 1, profileid: profileId })).body.data as Record<string, unknown>;
      assert.equal(record['height'], '');
      assert.equal(record['education'], '');
      assert.equal(record['food'], '');
    });
  });

  describe('the update', () => {
    // A whole valid update, basic and further details together, so that a refusal can be put down
    // to the one value a test changes. The profile id stands last, out of reach of the changes.
    const fullBody = (profileid: string, changes: Record<string, unknown> = {}) => ({
      name: 'Meena Krishnan',
      gender: 'Female',
      maritalstatus: 'UM',
      religion: 1,
      dateofbirth: birthDateText(27),
      raasi: 4,
      birthstar: 8,
      mobileno: '9840098400',
      emailid: 'meena.k@example.com',
      currentdistrict: 3,
      nativedistrict: 14,
      ...FURTHER_DETAILS,
      ...changes,
      profileid,
    });

    it('refuses a changed gender and keeps the account active', async () => {
      const { profileId } = await activeMember(service, { mobileno: String(mobile++) });
      const { body } = await service.post('/user/updateprofile', fullBody(profileId, { gender: 'Male' }));
      assert.equal(body.status_code, 400);
      assert.match(body.message, /Gender \(gender\) cannot be changed/);
      // An accepted update would have moved the account to 'revalidation', so 'active' shows that
      // the refusal came before anything was stored.
      assert.equal((await service.staff.show(profileId)).status, 'active');
    });

    it('checks the basic details with the registration rules', async () => {
      const { profileId } = await activeMember(service, { mobileno: String(mobile++) });
      // One member serves all four cases, which works because a refused update leaves the account
      // as it was. The first case marks the edge of the age rule: 18 is refused, since the age has
      // to be above it.
      for (const [changes, message] of [
        [{ dateofbirth: birthDateText(18) }, /^Age should be above 18\.$/],
        [{ mobileno: '12345' }, /^Invalid Mobile No/],
        [{ emailid: 'nobody' }, /^Invalid Email Id\.$/],
        [{ religion: 77 }, /religion/],
      ] as [Record<string, unknown>, RegExp][]) {
        const { body } = await service.post('/user/updateprofile', fullBody(profileId, changes));
        assert.equal(body.status_code, 400);
        assert.match(body.message, message);
      }
      // Checked once after the loop: had any of the four updates gone through, the status would no
      // longer be 'active'.
      assert.equal((await service.staff.show(profileId)).status, 'active', 'a refused update changes nothing');
    });

    it('stores the update and sends the account to re-validation', async () => {
      const { profileId } = await activeMember(service, { mobileno: String(mobile++) });
      // The rupee sign and the comma must be stored unchanged, and an emptied optional field must
      // become empty text.
      const { body } = await service.post('/user/updateprofile', fullBody(profileId, { income: '₹95,000', food: '' }));
      assert.equal(body.status_code, 200);
      // Read from the table because the update ends the member's access: getprofile answers 401
      // for an account in re-validation, as tested further down. The row id is the profile id
      // without its three-letter prefix, so 'TRL1001' would be row 1001.
      const row = await service.database.db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', Number(profileId.slice(3)))
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'revalidation');
      assert.equal(row.income, '₹95,000');
      assert.equal(row.food, '');
    });
  });

  describe('the password change', () => {
    it('sets the new password exactly as typed', async () => {
      const { profileId, pwd } = await activeMember(service, { mobileno: String(mobile++) });
      // The blanks at both ends belong to the password. The logins below prove it from both sides:
      // the text with its blanks is accepted, and the same text without them is refused.
      const { body } = await service.post('/user/updatepassword', { profileid: profileId, pwd: ' new secret ' });
      assert.equal(body.status_code, 200);
      assert.equal(body.message, 'Password is updated');
      const login = (password: string) => service.post('/user/loginvalidate', { profileid: profileId, password });
      assert.equal((await login(' new secret ')).body.status_code, 200);
      assert.equal((await login('new secret')).body.status_code, 403);
      // The old password must stop working as soon as the new one is set.
      assert.equal((await login(pwd)).body.status_code, 403);
    });

    // Five and 129 characters lie just outside the allowed 6 to 128. The eight blanks have a
    // permitted length, so the rule against blanks alone refuses them, and 123456 would be long
    // enough as text but is refused for being a number.
    for (const [what, pwd, message] of [
      ['too short', '12345', /Password \(pwd\) must have 6 to 128 characters/],
      ['too long', 'x'.repeat(129), /6 to 128/],
      ['made of blanks only', '        ', /cannot be only blanks/],
      ['not text', 123456, /Password \(pwd\) must be text/],
    ] as [string, unknown, RegExp][]) {
      it(`refuses a password ${what}`, async () => {
        const { profileId } = await activeMember(service, { mobileno: String(mobile++) });
        const { body } = await service.post('/user/updatepassword', { profileid: profileId, pwd });
        assert.equal(body.status_code, 400);
        assert.match(body.message, message);
      });
    }
  });

  describe('operations for someone who is not an active member', () => {
    // Each entry builds a body around the given profile id and fills in the other values, so what
    // is tested is who asks. The hide operations carry the acting member as loginid, and the
    // hidden profile is a separate id.
    const operations: [string, (profileid: string) => Record<string, unknown>][] = [
      ['/user/completeregistration', (profileid) => ({ ...FURTHER_DETAILS, profileid })],
      ['/user/getprofile', (profileid) => ({ isedit: 1, profileid })],
      ['/user/updatepassword', (profileid) => ({ profileid, pwd: 'another-one' })],
      ['/user/matchprofile', (profileid) => searchFilter(profileid)],
      ['/user/hideprofile', (profileid) => ({ loginid: profileid, hideprofileid: 'TRL1001' })],
      ['/user/unhideprofile', (profileid) => ({ loginid: profileid, hideprofileid: 'TRL1001' })],
      ['/user/hiddenprofiles', (profileid) => ({ loginid: profileid })],
    ];

    it('answer HTTP 401 for an unknown, pending, re-validating or rejected profile id', async () => {
      const pending = await register(service, { mobileno: String(mobile++) });
      const rejected = await register(service, { mobileno: String(mobile++) });
      await service.staff.reject(rejected.profileId);
      const updated = await activeMember(service, { mobileno: String(mobile++) });
      // The status is set straight in the table, so this test does not depend on the update
      // operation to bring a member into re-validation.
      await service.database.db
        .updateTable('members')
        .set({ status: 'revalidation' })
        .where('id', '=', Number(updated.profileId.slice(3)))
        .execute();
      for (const [url, bodyFor] of operations) {
        // Six ids against seven operations, 42 calls. 'TRL999999' has the right form but belongs
        // to nobody, while 'junk' and the empty text are no profile ids at all; they must end in
        // the same 401 and not in a validation or server error.
        for (const profileid of ['TRL999999', 'junk', '', pending.profileId, rejected.profileId, updated.profileId]) {
          const answer = await service.post(url, bodyFor(profileid));
          // The 401 has to be the HTTP status itself as well as the status_code in the body. The
          // message names the operation and the id, since the loops would otherwise hide which
          // call failed.
          assert.equal(answer.http, 401, `${url} for "${profileid}"`);
          assert.equal(answer.body.status_code, 401);
        }
      }
    });

    // The status check is the exception to the rule above: a pending member gets a normal answer
    // with active 'n' and can go on asking. The same id is asked again after the rejection, so the
    // change to 401 comes from the new status alone.
    it('let the status check answer "n" while waiting and 401 once there is nothing to wait for', async () => {
      const pending = await register(service, { mobileno: String(mobile++) });
      assert.deepEqual((await service.post('/user/checkprofilestatus', { profileid: pending.profileId })).body.data, { active: 'n' });
      await service.staff.reject(pending.profileId);
      assert.equal((await service.post('/user/checkprofilestatus', { profileid: pending.profileId })).http, 401);
      // An unknown id is answered like a rejected one, as neither has an approval to wait for.
      assert.equal((await service.post('/user/checkprofilestatus', { profileid: 'TRL999999' })).http, 401);
    });
  });
});
