// Registration: the app's rules checked again, codes from the master lists, issued ids and passwords.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FURTHER_DETAILS, activeMember, birthDateText, insertTestMember, register, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

// All cases below share the one service, so accounts made by earlier cases stay there while later
// ones run. A refusal travels inside the answer: HTTP says 200 and status_code in the body says
// 400 or 409, which is why the cases read the body.
describe('registration', () => {
  let service: TestService;
  // Must start with ten digits, because other lengths are refused. The number rises with each
  // attempt, also when the overrides bring their own mobileno and the counted one goes unused.
  let mobile = 9700000000;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Each case gets its own mobile number, so that none is refused as a repeat of another.
  const attempt = (overrides: Record<string, unknown>) =>
    service.post('/user/registration', registrationBody(service, { mobileno: String(mobile++), ...overrides }));

  // The two registrations are awaited one after the other. Sent together, either could get the
  // lower id, and the check for the next number would fail at random.
  it('answers the account record once with loginid and pwd and issues rising profile ids', async () => {
    const first = await attempt({ name: 'First Person' });
    const second = await attempt({ name: 'Second Person' });
    const [a] = first.body.data as Record<string, unknown>[];
    const [b] = second.body.data as Record<string, unknown>[];
    // Sorting makes the order of the keys irrelevant, while the exact list still fails as soon as
    // a key is added to the answer or lost from it.
    assert.deepEqual(Object.keys(a).sort(), ['loginid', 'profilecompleted', 'pwd', 'username']);
    // slice(3) cuts the three letters off the front and Number drops leading zeros, so an id such
    // as TRL000041 counts as 41 and the next must count as 42.
    assert.equal(Number(String(b['loginid']).slice(3)), Number(String(a['loginid']).slice(3)) + 1);
    assert.notEqual(a['pwd'], b['pwd']);
    // Exactly ten characters, letters of either case or the digits 2 to 9; a 0 or a 1 fails the
    // match.
    assert.match(String(a['pwd']), /^[A-Za-z2-9]{10}$/);
  });

  it('trims texts and stores codes given as digit texts like their numbers', async () => {
    const { profileId } = await register(service, {
      name: '  Kavya   Ravi ',
      mobileno: ' 9123456780 ',
      emailid: ' kavya@example.com ',
      religion: '1',
      currentdistrict: '03',
      raasi: 4,
    });
    // Reads the stored row, since the answer to a registration does not show how texts and codes
    // were kept. An id without a row throws here, before the comparisons.
    const row = await service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', Number(profileId.slice(3)))
      .executeTakeFirstOrThrow();
    // Trimming touches the ends alone: the three blanks between the words stay as typed.
    assert.equal(row.name, 'Kavya   Ravi');
    assert.equal(row.mobile_no, '9123456780');
    assert.equal(row.email, 'kavya@example.com');
    assert.equal(row.religion, '1');
    // '03' has to lose its zero, so that one district has one stored form whether it came as 3,
    // '3' or '03'.
    assert.equal(row.current_district, '3');
    assert.equal(row.status, 'pending');
  });

  // Values that lie just inside a rule. '98400 8400' counts 5 + 1 + 4 = 10 characters, so a blank
  // inside counts towards the length. Age goes by the year alone: in 2030 a birth on 31-Dec-2011
  // passes, being 19 years back, though that person is still 18 for most of the year.
  const accepted: [string, Record<string, unknown>][] = [
    ['a mobile number of ten characters with a space inside', { mobileno: '98400 8400' }],
    ['a birth year 19 years back, on the last day of that year', { dateofbirth: birthDateText(19, '31-Dec') }],
    ['an ISO date of birth', { dateofbirth: `${new Date().getFullYear() - 30}-02-01` }],
    ['a month abbreviation in other letter case', { dateofbirth: birthDateText(30, '01-mar') }],
    ['a name of exactly 200 characters', { name: 'N'.repeat(200) }],
    ['an e-mail address with a dot in the middle of its domain', { emailid: 'a@b.c' }],
  ];
  // The rows, with their dates, are built while the tests are being registered; service is filled
  // later by before, so it may be used inside the test function but not in the table.
  for (const [what, overrides] of accepted) {
    it(`accepts ${what}`, async () => {
      const { body } = await attempt(overrides);
      assert.equal(body.status_code, 200, body.message);
    });
  }

  // Counterparts just outside the rules. ' 984009840' has ten characters but nine once trimmed, so
  // the length is taken after trimming. The long e-mail address has 45 + 12 = 57 characters
  // against a limit of 50. JSON leaves out a key whose value is undefined, which is how the last
  // row sends no emailid. Patterns with ^ and $ fix the whole message; the others fix the part
  // that names the field or the reason.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['a name of blanks only', { name: '   ' }, /^Name \(name\) is required\.$/],
    ['an empty code', { religion: '' }, /Religion \(religion\) is required/],
    ['a birth year exactly 18 years back', { dateofbirth: birthDateText(18, '01-Jan') }, /^Age should be above 18\.$/],
    ['a date that is no date', { dateofbirth: '31-Feb-1990' }, /Date of Birth \(dateofbirth\) must be a date such as 05-Mar-1994/],
    ['a date in another form', { dateofbirth: '05/03/1994' }, /dateofbirth/],
    ['a birth year more than a hundred years back', { dateofbirth: '01-Jan-1900' }, /more than 100 years/],
    ['nine digits after trimming', { mobileno: ' 984009840' }, /^Invalid Mobile No\. Mobile no should be 10 digit\.$/],
    ['eleven digits', { mobileno: '98400984001' }, /^Invalid Mobile No/],
    ['two at signs', { emailid: 'a@b@example.com' }, /^Invalid Email Id\.$/],
    ['a dot right after the at sign only', { emailid: 'a@.com' }, /^Invalid Email Id\.$/],
    ['a dot as last character only', { emailid: 'a@com.' }, /^Invalid Email Id\.$/],
    ['a dot only before the at sign', { emailid: 'a.b@com' }, /^Invalid Email Id\.$/],
    ['white space inside the e-mail address', { emailid: 'a b@example.com' }, /^Invalid Email Id\.$/],
    ['an e-mail address over 50 characters', { emailid: `${'a'.repeat(45)}@example.com` }, /Email Id \(emailid\) may have at most 50/],
    ['a name over 200 characters', { name: 'N'.repeat(201) }, /Name \(name\) may have at most 200/],
    ['a name with a line break', { name: 'Two\nLines' }, /Name \(name\) contains line breaks/],
    ['a gender other than Male or Female', { gender: 'male' }, /Gender \(gender\) must be Male or Female/],
    [
      'a district code not in the list',
      { currentdistrict: 99 },
      /Current\/Living District \(currentdistrict\): "99" is not in the district list/,
    ],
    ['a star code not in the list', { birthstar: 28 }, /birthstar/],
    ['a text code given as a number', { maritalstatus: 1 }, /maritalstatus/],
    ['a fractional code', { raasi: 1.5 }, /Raasi \(raasi\) must be a code/],
    ['a code given as true', { religion: true }, /Religion \(religion\) must be a code/],
    ['a name given as a number', { name: 42 }, /^Name \(name\) must be text\.$/],
    ['a missing key', { emailid: undefined }, /^Email Id \(emailid\) is missing\.$/],
  ];
  for (const [what, overrides, message] of refused) {
    it(`refuses ${what}, naming the field`, async () => {
      const { http, body } = await attempt(overrides);
      assert.equal(http, 200);
      assert.equal(body.status_code, 400);
      assert.match(body.message, message);
      // A refusal still carries data as an empty list, so a client can read it the same way as
      // after a success.
      assert.deepEqual(body.data, []);
    });
  }

  it('refuses a repeat of an account with the same name, date of birth and mobile number', async () => {
    // The fixed mobileno wins over the counted one, because attempt spreads the overrides last.
    // Without it the three attempts would have different phones and none could be a repeat.
    const details = { name: 'Repeat Person', mobileno: '9555555555', dateofbirth: birthDateText(30) };
    assert.equal((await attempt(details)).body.status_code, 200);
    // Letter case, extra blanks and a new e-mail address do not make a new account: ' repeat
    // person ' still counts as 'Repeat Person'.
    const repeat = await attempt({ ...details, name: ' repeat  person ', emailid: 'other@example.com' });
    assert.equal(repeat.body.status_code, 409);
    // A brother or sister registered with the family's phone is no repeat.
    assert.equal((await attempt({ ...details, name: 'Sibling Person' })).body.status_code, 200);
  });

  it('ignores keys it does not know', async () => {
    // Both extra keys name things the service decides itself. If status were taken over from the
    // body, an applicant could skip the approval, so the row read below must still say pending.
    const { body } = await attempt({ name: 'Extra Keys', password: 'chosen-by-me', status: 'active' });
    assert.equal(body.status_code, 200);
    const [record] = body.data as Record<string, unknown>[];
    const row = await service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', Number(String(record['loginid']).slice(3)))
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'pending');
  });
});

describe('format characters and look-alike names', () => {
  let service: TestService;
  let mobile = 9710000000;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());
  const attempt = (overrides: Record<string, unknown>) =>
    service.post('/user/registration', registrationBody(service, { mobileno: String(mobile++), ...overrides }));

  // Characters that reorder or hide text: each refused wherever it stands in a name.
  const HIDDEN: [string, string][] = [
    ['left-to-right embedding', '\u202A'],
    ['right-to-left embedding', '\u202B'],
    ['pop directional formatting', '\u202C'],
    ['left-to-right override', '\u202D'],
    ['right-to-left override', '\u202E'],
    ['left-to-right isolate', '\u2066'],
    ['right-to-left isolate', '\u2067'],
    ['first strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
    ['zero-width space', '\u200B'],
    ['byte-order mark', '\uFEFF'],
  ];
  for (const [what, character] of HIDDEN) {
    it(`refuses a name with a ${what}, at its start, inside and at its end`, async () => {
      // The ends matter because of trimming: JavaScript's trim removes a byte-order mark but
      // leaves a zero-width space. The check must therefore see the text before it is trimmed, or
      // a mark at the start or end would vanish unreported.
      for (const name of [`${character}Kavya Ravi`, `Kavya${character} Ravi`, `Kavya Ravi${character}`]) {
        const { body } = await attempt({ name });
        assert.deepEqual(
          body,
          { status_code: 400, message: 'Name (name) contains invisible formatting characters.', data: [] },
          JSON.stringify(name),
        );
      }
    });
  }

  it('refuses them in the other text fields too, in an update and at registration', async () => {
    // Taken once and used twice, so that the update sends the same number the member was created
    // with.
    const mobileno = String(mobile++);
    const member = await activeMember(service, { mobileno });
    const update = await service.post('/user/updateprofile', {
      ...registrationBody(service, { mobileno }),
      ...FURTHER_DETAILS,
      fathername: 'Krishnan\u202E Raman',
      profileid: member.profileId,
    });
    assert.equal(update.body.message, 'Father Name (fathername) contains invisible formatting characters.');
    const email = await attempt({ emailid: 'meena\u200B@example.com' });
    assert.equal(email.body.message, 'Email Id (emailid) contains invisible formatting characters.');
  });

  it('keeps the zero-width non-joiner and joiner that Tamil keyboards write', async () => {
    // Both are invisible format characters too, so a rule that refused that whole Unicode category
    // would turn away properly typed names.
    for (const name of ['கார்\u200Cத்திக்', 'க்\u200Dஷ் Ravi']) {
      const { body } = await attempt({ name });
      assert.equal(body.status_code, 200, body.message);
    }
  });

  // The same person written another way: refused as a repeat, and listed as a possible duplicate.
  const LOOK_ALIKES: [string, string, string][] = [
    ['fullwidth letters', 'Kavya Raman', 'Ｋａｖｙａ Ｒａｍａｎ'],
    ['other letter case and blanks', 'Kavya Raman', '  KAVYA \u00A0 raman '],
    ['a folded sharp s', 'Anna Strauß', 'ANNA STRAUSS'],
    ['a ligature', 'Fiona Raman', 'ﬁona raman'],
  ];
  LOOK_ALIKES.forEach(([what, name, lookAlike], i) => {
    it(`compares names after folding ${what} in both duplicate checks`, async () => {
      // Each row gets its own birthday, 10-Aug to 13-Aug. The first two rows both use 'Kavya
      // Raman'; on a shared birthday they would appear among each other's duplicates and break the
      // exact list below.
      const details = { mobileno: String(mobile++), dateofbirth: birthDateText(29, `${10 + i}-Aug`), emailid: `first.${i}@example.com` };
      const first = await register(service, { ...details, name });
      // Lower-casing alone is not enough here: 'Strauß' would stay different from 'strauss', and
      // fullwidth letters from plain ones.
      const repeat = await attempt({ ...details, name: lookAlike, emailid: `repeat.${i}@example.com` });
      assert.equal(repeat.body.status_code, 409, repeat.body.message);
      // Another phone: no repeat, but staff see it beside the first with the same name and birthday.
      const second = await register(service, {
        ...details,
        mobileno: String(mobile++),
        name: lookAlike,
        emailid: `second.${i}@example.com`,
      });
      // Searching by the second id makes that account the first item, and its duplicates must
      // point back to the first account.
      const [item] = (await service.staff.registrations({ search: second.profileId })).items;
      assert.deepEqual(
        item.duplicates.map((d) => [d.profileId, d.same]),
        [[first.profileId, ['name and date of birth']]],
      );
    });
  });

  it('still tells brothers and sisters apart', async () => {
    // Same phone and birthday, names one letter apart: the comparison may fold spellings but must
    // not accept near matches.
    const details = { mobileno: String(mobile++), dateofbirth: birthDateText(29, '12-Jul') };
    await register(service, { ...details, name: 'Arun Kumar' });
    assert.equal((await attempt({ ...details, name: 'Arul Kumar' })).body.status_code, 200);
  });

  it('finds a kept name with a zero-width space from before the rule', async () => {
    const details = { mobile_no: String(mobile++), dob: `${new Date().getFullYear() - 29}-07-13` };
    // Put straight into the table, because registration would refuse this name. The comparison has
    // to drop the hidden character from the stored name as well, not just from the new one.
    await insertTestMember(service, { ...details, name: 'Ka\u200Bvya Devi' });
    const repeat = await attempt({ name: 'Kavya Devi', mobileno: details.mobile_no, dateofbirth: details.dob });
    assert.equal(repeat.body.status_code, 409);
  });
});
