/*
 * Drives ProfileForm the way a screen would: build it from a list of keys, set or fill its values,
 * run submitCheck, then take the body to send. Two fixtures feed the tests, one holding
 * registration's form values and one a service record with loosely typed values. State inside a
 * form carries over between calls, so the order of calls within a test matters, above all where
 * empty follows or precedes submitCheck. Each test builds its own form, which keeps that state
 * from reaching the next one.
 */
import type { ProfileRecord, ProfileRequest, RegistrationRequest } from '../services/api-types';
import {
  COMPLETE_REGISTRATION_ORDER,
  EDIT_PROFILE_ORDER,
  REGISTRATION_BODY_ORDER,
  REGISTRATION_ORDER,
  type RegistrationKey,
} from './profile-fields';
import { ProfileForm } from './profile-form';
import { ADULT_AGE_TOAST, EMAIL_TOAST, MOBILE_NUMBER_TOAST, REQUIRED_FIELDS_TOAST } from './profile-rules';

/**
 * Months count from zero, so this is 1 June 2026. A fixed day keeps the age cases from changing
 * their result as time passes.
 */
const NOW = new Date(2026, 5, 1);

/**
 * The codes mix numbers and digit texts on purpose: religion is 3 but raasi is '4', so a body that
 * converted either one would be noticed.
 */
const REGISTRATION = {
  name: 'Ann Lee',
  gender: 'Female',
  maritalstatus: 'U',
  religion: 3,
  dateofbirth: '05-Mar-1994',
  raasi: '4',
  birthstar: 7,
  mobileno: '9876543210',
  emailid: 'ann@example.com',
  currentdistrict: 33,
  nativedistrict: '12',
};

/**
 * Taken from the form itself, so a case may also pass null, the value of a choice never made.
 */
type RegistrationValues = ReturnType<ProfileForm<RegistrationKey>['form']['getRawValue']>;

function registration(changes: Partial<RegistrationValues> = {}) {
  const profile = new ProfileForm(REGISTRATION_ORDER);
  // Angular's setValue throws when a control is left out, so the changes are laid over a complete
  // set of values, where the later spread wins.
  profile.form.setValue({ ...REGISTRATION, ...changes });
  return profile;
}

/** A profile record as the service sends it, with the forms it takes liberties with, and a key it does not know. */
const RECORD: ProfileRecord & Readonly<Record<string, unknown>> = {
  bgname: 'Ann Lee',
  gender: 'Female',
  mstatus: 'U',
  religionid: '3',
  dob: '1994-03-05T00:00:00Z',
  raasiid: 4,
  starid: 7,
  mobileno: 9876543210,
  emailid: 'ann@example.com',
  currentdistrict: 33,
  nativedistrict: 12,
  height: 162,
  education: 2,
  qualification: 'B.Sc',
  profession: 'Teacher',
  income: '30000',
  landline: null,
  food: 'V   ',
  complexion: 'F',
  fname: 'Raj',
  falive: 'no',
  mname: 'Meena',
  malive: 'yes',
  totbrothers: 1,
  marbrothers: 0,
  totsisters: '2',
  marsisters: '1',
  currentcity: 'Madurai',
  nativecity: 'Salem',
  unrelated: 'ignored',
};

describe('ProfileForm', () => {
  it('holds only its fields, starting empty with the alive fields at "yes"', () => {
    const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
    // Comparing arrays also pins the sequence: the controls stand in the order of the keys given
    // to the constructor.
    expect(Object.keys(profile.form.controls)).toEqual([...COMPLETE_REGISTRATION_ORDER]);
    const values = profile.form.getRawValue();
    expect(values.fatheralive).toBe('yes');
    expect(values.motheralive).toBe('yes');
    expect(values.height).toBe('');
    expect(profile.formSubmitted()).toBe(false);
  });

  describe('trim', () => {
    it('writes the trimmed texts back, and leaves the date and the choices alone', () => {
      // The name has a no-break space in front and a space and line break behind, which go, while
      // its two inner spaces stay. The null e-mail becomes the empty text.
      const profile = registration({ name: '\u00A0 Ann  Lee \n', emailid: null, dateofbirth: ' 05-Mar-1994', raasi: ' 4 ' });
      profile.trim();
      expect(profile.value('name')).toBe('Ann  Lee');
      expect(profile.value('emailid')).toBe('');
      expect(profile.value('dateofbirth')).toBe(' 05-Mar-1994');
      expect(profile.value('raasi')).toBe(' 4 ');
    });
  });

  describe('submitCheck', () => {
    it('passes a good registration through all its checks', () => {
      const profile = registration();
      expect(profile.submitCheck({ rules: true, now: NOW })).toBeNull();
      expect(profile.formSubmitted()).toBe(true);
    });

    // The fourth case breaks two things at once and expects the required toast, so empty fields
    // are reported ahead of the rules. The case of nine digits has ten characters until its
    // leading space is trimmed, so it shows that trimming comes before the mobile number is
    // checked.
    it.each<[string, Parameters<typeof registration>[0], string]>([
      ['a name of spaces only', { name: '   ' }, REQUIRED_FIELDS_TOAST],
      ['a choice left at "Select"', { religion: '' }, REQUIRED_FIELDS_TOAST],
      ['a choice never made', { gender: null }, REQUIRED_FIELDS_TOAST],
      ['an empty field and a malformed e-mail at once', { mobileno: '', emailid: 'ann@' }, REQUIRED_FIELDS_TOAST],
      ['born exactly 18 years before', { dateofbirth: '31-Dec-2008' }, ADULT_AGE_TOAST],
      ['nine digits and a leading space', { mobileno: ' 987654321' }, MOBILE_NUMBER_TOAST],
      ['two at signs', { emailid: 'ann@@example.com' }, EMAIL_TOAST],
    ])('stops %s with its toast', (_case, changes, toast) => {
      expect(registration(changes).submitCheck({ rules: true, now: NOW })).toBe(toast);
    });

    it('sends a mobile number with an inner space as typed', () => {
      // Trimming reaches the ends of the text alone, so the space after the 5 survives both the
      // check and the body.
      const profile = registration({ mobileno: '98765 4321' });
      expect(profile.submitCheck({ rules: true, now: NOW })).toBeNull();
      expect(profile.body(REGISTRATION_BODY_ORDER).mobileno).toBe('98765 4321');
    });

    it('marks the empty required fields of a fresh complete registration: all but the alive choices', () => {
      const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
      expect(profile.submitCheck()).toBe(REQUIRED_FIELDS_TOAST);
      const marked = COMPLETE_REGISTRATION_ORDER.filter((key) => profile.form.controls[key].hasError('required'));
      // The errors on the controls and the list from missingRequired must agree. Of the 20 further
      // details, five are optional and two start at "yes", which leaves 13.
      expect(marked).toEqual(profile.missingRequired());
      expect(marked).toEqual([
        'height',
        'highesteducation',
        'qualification',
        'profession',
        'income',
        'fathername',
        'mothername',
        'totalbrother',
        'marriedbrother',
        'totalsister',
        'marriedsister',
        'currentcity',
        'nativecity',
      ]);
    });

    it('applies no rules unless asked', () => {
      // Each of these three values would break a rule, yet none is empty. Passing a day through
      // now does not switch the rules on.
      const profile = registration({ dateofbirth: '01-Jan-2020', mobileno: '1', emailid: 'x' });
      expect(profile.submitCheck({ now: NOW })).toBeNull();
    });

    it('refuses to check rules on a form without their fields', () => {
      const profile = new ProfileForm(['name'] as const);
      // With the name filled in, the required toast cannot be the outcome, so what remains is the
      // error naming a field the rules need.
      profile.form.setValue({ name: 'Ann' });
      expect(() => profile.submitCheck({ rules: true })).toThrow(/dateofbirth/);
    });
  });

  describe('body', () => {
    it("carries registration's values in the service's key order, codes with their own JSON type", () => {
      // Typed as the operation's request, so the screen hands it over as it is.
      const body: RegistrationRequest = registration().body(REGISTRATION_BODY_ORDER);
      expect(Object.keys(body)).toEqual([...REGISTRATION_BODY_ORDER]);
      // Comparing the JSON text pins key order and value types together, which toEqual would not
      // do for the order: religion stays a bare 3 and raasi a quoted "4".
      expect(JSON.stringify(body)).toBe(
        '{"name":"Ann Lee","gender":"Female","maritalstatus":"U","religion":3,"dateofbirth":"05-Mar-1994",' +
          '"mobileno":"9876543210","emailid":"ann@example.com","currentdistrict":33,"nativedistrict":"12",' +
          '"raasi":"4","birthstar":7}',
      );
    });

    it('puts profileid last, and sends unchosen optional choices as empty texts', () => {
      const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
      // After empty the controls hold null, so the empty texts expected below come from body,
      // which must not send null for an unchosen field.
      profile.empty();
      const body = profile.body(COMPLETE_REGISTRATION_ORDER, 'TRL1001');
      // This assignment is a check for the compiler: it fails to build if the body's type stops
      // fitting the request.
      const request: ProfileRequest = body;
      expect(Object.keys(request)).toEqual([...COMPLETE_REGISTRATION_ORDER, 'profileid']);
      expect(body.profileid).toBe('TRL1001');
      expect(body.food).toBe('');
      expect(body.complexion).toBe('');
      expect(body.landline).toBe('');
    });
  });

  describe('fill', () => {
    it('sets every field from its record key, with the date and food conversions', () => {
      const profile = new ProfileForm(EDIT_PROFILE_ORDER);
      // The record tests several conversions at once: the number 9876543210 becomes text, 0
      // married brothers becomes '0' and not an empty field, the padded food code loses its
      // spaces, and a null landline or an absent occupation becomes ''. The unrelated key must not
      // add a control or throw.
      profile.fill(RECORD);
      expect(profile.form.getRawValue()).toEqual({
        name: 'Ann Lee',
        gender: 'Female',
        maritalstatus: 'U',
        // A code of another JSON type than the list's is kept as it came.
        religion: '3',
        dateofbirth: '05-Mar-1994',
        raasi: 4,
        birthstar: 7,
        mobileno: '9876543210',
        emailid: 'ann@example.com',
        currentdistrict: 33,
        nativedistrict: 12,
        height: '162',
        highesteducation: 2,
        qualification: 'B.Sc',
        profession: 'Teacher',
        income: '30000',
        landline: '',
        fathername: 'Raj',
        fatheralive: 'no',
        fatheroccupation: '',
        mothername: 'Meena',
        motheralive: 'yes',
        motheroccupation: '',
        totalbrother: '1',
        marriedbrother: '0',
        totalsister: '2',
        marriedsister: '1',
        currentcity: 'Madurai',
        nativecity: 'Salem',
        food: 'V',
        complexion: 'F',
      });
    });

    it('sends the filled date of birth back as date text', () => {
      const profile = new ProfileForm(EDIT_PROFILE_ORDER);
      // The fixture's own date carries a time in UTC and this one has none; both have to give the
      // same day, the fifth.
      profile.fill({ ...RECORD, dob: '1994-03-05' });
      expect(profile.body(EDIT_PROFILE_ORDER, 'TRL1001').dateofbirth).toBe('05-Mar-1994');
    });

    it('leaves a date of birth that cannot be read empty, so the member picks one', () => {
      const profile = new ProfileForm(EDIT_PROFILE_ORDER);
      profile.fill({ ...RECORD, dob: 'sometime in 1994' });
      expect(profile.value('dateofbirth')).toBe('');
    });

    // Since not every entry here is an array, the runner passes each one whole, so the last case
    // hands fill an array holding a record and not the record itself.
    it.each([null, undefined, [RECORD]])('changes nothing for a record like %j', (record) => {
      const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
      profile.fill(record as ProfileRecord | null);
      expect(profile.value('fatheralive')).toBe('yes');
    });
  });

  describe('empty', () => {
    it('leaves every field without a value, the alive fields too, and clears the errors', () => {
      const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
      // Run first so that there are errors to clear and the form already counts as submitted.
      profile.submitCheck();
      profile.empty();
      const values = Object.values(profile.form.getRawValue());
      expect(values.every((value) => value === null)).toBe(true);
      expect(COMPLETE_REGISTRATION_ORDER.some((key) => profile.form.controls[key].errors !== null)).toBe(false);
      // Emptying clears the values and the errors but does not take back the submitted state.
      expect(profile.formSubmitted()).toBe(true);
    });

    it('marks a field again once it is typed into and emptied, and every field at the next Save', () => {
      const profile = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
      profile.empty();
      const height = profile.form.controls.height;
      // Setting a value runs the validation of this control again, so height gets its error back
      // while income, untouched since empty, stays unmarked.
      height.setValue('1');
      height.setValue('');
      expect(height.hasError('required')).toBe(true);
      expect(profile.form.controls.income.hasError('required')).toBe(false);
      expect(profile.submitCheck()).toBe(REQUIRED_FIELDS_TOAST);
      expect(profile.form.controls.income.hasError('required')).toBe(true);
      // On a fresh form this field passes because it starts at "yes"; empty has removed that
      // value, so now it counts as missing.
      expect(profile.form.controls.fatheralive.hasError('required')).toBe(true);
    });
  });
});
