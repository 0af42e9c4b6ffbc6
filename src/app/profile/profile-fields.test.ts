/*
 * Pins the app's field table and its field orders against the contract's list, without building a
 * form. The first group filters the keys in screen order, so its expected arrays fail on a changed
 * order as well as on a changed member. The second group sorts copies where membership alone
 * matters, and compares sequences as they stand where a request body or a screen depends on them.
 */
import { PROFILE_FIELD_LIST } from '@contract/profile-fields';
import {
  COMPLETE_REGISTRATION_ORDER,
  COMPLETE_REGISTRATION_SECTIONS,
  EDIT_PROFILE_ORDER,
  EDIT_PROFILE_SECTIONS,
  PROFILE_FIELD_KEYS,
  PROFILE_FIELDS,
  REGISTRATION_BODY_ORDER,
  REGISTRATION_ORDER,
  type ProfileFieldKey,
} from './profile-fields';

/**
 * Copies first, because sort works in place and these arrays are constants shared by all the
 * tests.
 */
const sorted = (keys: readonly string[]) => [...keys].sort();

describe('the field table', () => {
  it("holds every field of the contract's table, each under its own key and its own record key", () => {
    const fields = Object.values(PROFILE_FIELDS);
    // The table is built with Object.fromEntries, where a repeated key overwrites the earlier
    // field, so a duplicate would leave it shorter than the list.
    expect(fields).toHaveLength(PROFILE_FIELD_LIST.length);
    expect(new Set(fields.map((f) => f.recordKey)).size).toBe(PROFILE_FIELD_LIST.length);
    for (const key of PROFILE_FIELD_KEYS) {
      expect(PROFILE_FIELDS[key].key).toBe(key);
    }
  });

  it('has a message for exactly the required fields; five fields are optional', () => {
    for (const field of Object.values(PROFILE_FIELDS)) {
      expect(field.requiredMessage === null).toBe(!field.required);
    }
    const optional = PROFILE_FIELD_KEYS.filter((key) => !PROFILE_FIELDS[key].required);
    expect(optional).toEqual(['landline', 'fatheroccupation', 'motheroccupation', 'food', 'complexion']);
  });

  it('trims exactly the typed text fields, and starts only the alive fields with "yes"', () => {
    const trimmed = PROFILE_FIELD_KEYS.filter((key) => PROFILE_FIELDS[key].trimmed);
    // The contract's kind 'mobile' becomes the control kind 'tel', so the two filters speak of
    // different kinds and are compared by count.
    const typed = PROFILE_FIELD_LIST.filter((field) => field.kind === 'text' || field.kind === 'mobile' || field.kind === 'email');
    expect(trimmed).toHaveLength(typed.length);
    expect(trimmed.every((key) => ['text', 'tel', 'email'].includes(PROFILE_FIELDS[key].kind))).toBe(true);
    const yes = PROFILE_FIELD_KEYS.filter((key) => PROFILE_FIELDS[key].startValue === 'yes');
    expect(yes).toEqual(['fatheralive', 'motheralive']);
  });

  it('starts with "Select" exactly the seven basic-detail choices', () => {
    const selectFirst = PROFILE_FIELD_KEYS.filter((key) => {
      const field = PROFILE_FIELDS[key];
      // The kind test must come first, since selectFirst exists on choice fields alone; it also
      // drops the four basic details that are not choices.
      return field.kind === 'choice' && field.selectFirst;
    });
    expect(selectFirst).toEqual(['gender', 'maritalstatus', 'religion', 'raasi', 'birthstar', 'currentdistrict', 'nativedistrict']);
  });
});

describe('the orders', () => {
  it("sends registration's fields in the service's order, not the screen's", () => {
    expect(sorted(REGISTRATION_BODY_ORDER)).toEqual(sorted(REGISTRATION_ORDER));
    expect(REGISTRATION_BODY_ORDER.slice(5)).toEqual(['mobileno', 'emailid', 'currentdistrict', 'nativedistrict', 'raasi', 'birthstar']);
    expect(REGISTRATION_ORDER.slice(5)).toEqual(['raasi', 'birthstar', 'mobileno', 'emailid', 'currentdistrict', 'nativedistrict']);
  });

  it('makes edit profile the basic details followed by the further details', () => {
    expect(EDIT_PROFILE_ORDER).toEqual([...REGISTRATION_ORDER, ...COMPLETE_REGISTRATION_ORDER]);
  });

  it.each<[string, readonly { keys: readonly ProfileFieldKey[] }[], readonly ProfileFieldKey[]]>([
    ['complete registration', COMPLETE_REGISTRATION_SECTIONS, COMPLETE_REGISTRATION_ORDER],
    ['edit profile', EDIT_PROFILE_SECTIONS, EDIT_PROFILE_ORDER],
  ])('shows every field of %s in exactly one section', (_screen, sections, order) => {
    const shown = sections.flatMap((section) => section.keys);
    // A key shown twice while another is forgotten keeps the length right, and the sorted
    // comparison then catches it.
    expect(shown).toHaveLength(order.length);
    expect(sorted(shown)).toEqual(sorted(order));
  });

  it('heads the sections', () => {
    expect(COMPLETE_REGISTRATION_SECTIONS.map((s) => s.heading)).toEqual(['Personal Details', 'Family Details']);
    expect(EDIT_PROFILE_SECTIONS.map((s) => s.heading)).toEqual([
      'Personal Details',
      'Horoscope Details',
      'Contact Details',
      'Professional & Family Details',
      'Residence Details',
    ]);
  });
});
