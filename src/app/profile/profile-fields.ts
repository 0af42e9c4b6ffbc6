import type { Code, MasterLists } from '../services/api-types';

/** A master list as the service names it in the master list answer. */
export type MasterListKey = keyof MasterLists;

/** One entry of a choice field: the text the member sees and the value the field takes. */
export interface ChoiceOption {
  readonly label: string;
  readonly code: Code;
  /** The Tamil name a master list gives the entry, where it has one. */
  readonly labelTa?: string;
}

/** Where a choice field takes its entries from. */
export type ChoiceSource = { readonly list: MasterListKey } | { readonly fixed: readonly ChoiceOption[] };

export type FieldKind = 'text' | 'tel' | 'email' | 'date' | 'choice';

interface FieldCommon {
  /** The key of the value in the request bodies. */
  readonly key: ProfileFieldKey;
  /** The key of the same value in the profile record. */
  readonly recordKey: string;
  readonly label: string;
  readonly placeholder?: string;
  /** The value of a new form. */
  readonly startValue: '' | 'yes';
}

interface RequiredField {
  readonly required: true;
  /** The line under the field while the form has been submitted and the field is empty. */
  readonly requiredMessage: string;
}

interface OptionalField {
  readonly required: false;
  readonly requiredMessage: null;
}

/** A field the member types into; its text is trimmed before it is checked and sent. */
export type TypedField = FieldCommon &
  (RequiredField | OptionalField) & {
    readonly kind: 'text' | 'tel' | 'email';
    /** The most characters the field lets the member type. */
    readonly limit: number;
    readonly trimmed: true;
  };

/** The date of birth: date text written by the date picker, never trimmed. */
export type DateField = FieldCommon &
  RequiredField & {
    readonly kind: 'date';
    readonly trimmed: false;
  };

export type ChoiceField = FieldCommon &
  (RequiredField | OptionalField) & {
    readonly kind: 'choice';
    readonly choices: ChoiceSource;
    /** Whether the entries start with "Select", whose value is the empty text. */
    readonly selectFirst: boolean;
    readonly trimmed: false;
  };

export type ProfileField = TypedField | DateField | ChoiceField;

/** Registration, as the screen shows its fields. */
export const REGISTRATION_ORDER = [
  'name',
  'gender',
  'maritalstatus',
  'religion',
  'dateofbirth',
  'raasi',
  'birthstar',
  'mobileno',
  'emailid',
  'currentdistrict',
  'nativedistrict',
] as const;

/** Complete registration: the form's and the body's order (the sections show another). */
export const COMPLETE_REGISTRATION_ORDER = [
  'height',
  'highesteducation',
  'qualification',
  'profession',
  'income',
  'landline',
  'fathername',
  'fatheralive',
  'fatheroccupation',
  'mothername',
  'motheralive',
  'motheroccupation',
  'totalbrother',
  'marriedbrother',
  'totalsister',
  'marriedsister',
  'currentcity',
  'nativecity',
  'food',
  'complexion',
] as const;

/** Every member profile field, basic details first, then the further details. */
export const PROFILE_FIELD_KEYS = [...REGISTRATION_ORDER, ...COMPLETE_REGISTRATION_ORDER] as const;

export type ProfileFieldKey = (typeof PROFILE_FIELD_KEYS)[number];

/** The entry that lets the member take a choice back; choosing it empties the field. */
export const SELECT_OPTION: ChoiceOption = { label: 'Select', code: '' };

export const GENDER_CHOICES: readonly ChoiceOption[] = [
  { label: 'Male', code: 'Male' },
  { label: 'Female', code: 'Female' },
];

export const ALIVE_CHOICES: readonly ChoiceOption[] = [
  { label: 'Yes', code: 'yes' },
  { label: 'No', code: 'no' },
];

const FIELD_LIST = [
  // Basic details.
  { key: 'name', recordKey: 'bgname', kind: 'text', limit: 200, trimmed: true, label: 'Name',
    required: true, requiredMessage: 'Name is required.', startValue: '' },
  { key: 'gender', recordKey: 'gender', kind: 'choice', choices: { fixed: GENDER_CHOICES }, selectFirst: true,
    trimmed: false, label: 'Gender', placeholder: 'Gender',
    required: true, requiredMessage: 'Gender is required.', startValue: '' },
  { key: 'maritalstatus', recordKey: 'mstatus', kind: 'choice', choices: { list: 'maritalstatus' },
    selectFirst: true, trimmed: false, label: 'Marital status',
    required: true, requiredMessage: 'Marital status is required.', startValue: '' },
  { key: 'religion', recordKey: 'religionid', kind: 'choice', choices: { list: 'religion' }, selectFirst: true,
    trimmed: false, label: 'Religion', placeholder: 'Religion',
    required: true, requiredMessage: 'Religion is required.', startValue: '' },
  { key: 'dateofbirth', recordKey: 'dob', kind: 'date', trimmed: false, label: 'Date of Birth',
    required: true, requiredMessage: 'Date of Birth is required.', startValue: '' },
  { key: 'raasi', recordKey: 'raasiid', kind: 'choice', choices: { list: 'raasi' }, selectFirst: true,
    trimmed: false, label: 'Raasi', required: true, requiredMessage: 'Raasi is required.', startValue: '' },
  { key: 'birthstar', recordKey: 'starid', kind: 'choice', choices: { list: 'star' }, selectFirst: true,
    trimmed: false, label: 'Birth Star', required: true, requiredMessage: 'Birth star is required.', startValue: '' },
  { key: 'mobileno', recordKey: 'mobileno', kind: 'tel', limit: 10, trimmed: true, label: 'Mobile No',
    required: true, requiredMessage: 'Mobile No is required.', startValue: '' },
  { key: 'emailid', recordKey: 'emailid', kind: 'email', limit: 50, trimmed: true, label: 'Email Id',
    required: true, requiredMessage: 'Email Id is required.', startValue: '' },
  { key: 'currentdistrict', recordKey: 'currentdistrict', kind: 'choice', choices: { list: 'district' },
    selectFirst: true, trimmed: false, label: 'Current/Living District',
    required: true, requiredMessage: 'Current district is required.', startValue: '' },
  { key: 'nativedistrict', recordKey: 'nativedistrict', kind: 'choice', choices: { list: 'district' },
    selectFirst: true, trimmed: false, label: 'Home Town/Native District',
    required: true, requiredMessage: 'Native district is required.', startValue: '' },

  // Further details.
  { key: 'height', recordKey: 'height', kind: 'text', limit: 6, trimmed: true, label: 'Height',
    placeholder: 'Height in cm', required: true, requiredMessage: 'Height is required.', startValue: '' },
  { key: 'highesteducation', recordKey: 'education', kind: 'choice', choices: { list: 'highesteducation' },
    selectFirst: false, trimmed: false, label: 'Highest Education',
    required: true, requiredMessage: 'Highest education is required.', startValue: '' },
  { key: 'qualification', recordKey: 'qualification', kind: 'text', limit: 100, trimmed: true,
    label: 'Qualification', required: true, requiredMessage: 'Qualification is required.', startValue: '' },
  { key: 'profession', recordKey: 'profession', kind: 'text', limit: 100, trimmed: true, label: 'Profession',
    required: true, requiredMessage: 'Profession is required.', startValue: '' },
  { key: 'income', recordKey: 'income', kind: 'text', limit: 50, trimmed: true, label: 'Monthly Income',
    placeholder: 'Per month', required: true, requiredMessage: 'Monthly income is required.', startValue: '' },
  { key: 'landline', recordKey: 'landline', kind: 'text', limit: 20, trimmed: true, label: 'Landline (if any)',
    required: false, requiredMessage: null, startValue: '' },
  { key: 'fathername', recordKey: 'fname', kind: 'text', limit: 150, trimmed: true, label: 'Father Name',
    required: true, requiredMessage: 'Father name is required.', startValue: '' },
  { key: 'fatheralive', recordKey: 'falive', kind: 'choice', choices: { fixed: ALIVE_CHOICES }, selectFirst: false,
    trimmed: false, label: 'Father Alive',
    required: true, requiredMessage: 'Father alive is required.', startValue: 'yes' },
  { key: 'fatheroccupation', recordKey: 'foccu', kind: 'text', limit: 100, trimmed: true,
    label: 'Father Occupation', required: false, requiredMessage: null, startValue: '' },
  { key: 'mothername', recordKey: 'mname', kind: 'text', limit: 150, trimmed: true, label: 'Mother Name',
    required: true, requiredMessage: 'Mother name is required.', startValue: '' },
  { key: 'motheralive', recordKey: 'malive', kind: 'choice', choices: { fixed: ALIVE_CHOICES }, selectFirst: false,
    trimmed: false, label: 'Mother Alive',
    required: true, requiredMessage: 'Mother alive is required.', startValue: 'yes' },
  { key: 'motheroccupation', recordKey: 'moccu', kind: 'text', limit: 100, trimmed: true,
    label: 'Mother Occupation', required: false, requiredMessage: null, startValue: '' },
  { key: 'totalbrother', recordKey: 'totbrothers', kind: 'text', limit: 2, trimmed: true, label: 'Total Brothers',
    required: true, requiredMessage: 'Total Brothers is required.', startValue: '' },
  { key: 'marriedbrother', recordKey: 'marbrothers', kind: 'text', limit: 2, trimmed: true,
    label: 'Married Brothers', required: true, requiredMessage: 'Married Brothers is required.', startValue: '' },
  { key: 'totalsister', recordKey: 'totsisters', kind: 'text', limit: 2, trimmed: true, label: 'Total Sisters',
    required: true, requiredMessage: 'Total Sisters is required.', startValue: '' },
  { key: 'marriedsister', recordKey: 'marsisters', kind: 'text', limit: 2, trimmed: true,
    label: 'Married Sisters', required: true, requiredMessage: 'Married Sisters is required.', startValue: '' },
  { key: 'currentcity', recordKey: 'currentcity', kind: 'text', limit: 100, trimmed: true,
    label: 'Current/Living City', required: true, requiredMessage: 'Current city is required.', startValue: '' },
  { key: 'nativecity', recordKey: 'nativecity', kind: 'text', limit: 100, trimmed: true,
    label: 'Home Town/Native City', required: true, requiredMessage: 'Native city is required.', startValue: '' },
  { key: 'food', recordKey: 'food', kind: 'choice', choices: { list: 'food' }, selectFirst: false,
    trimmed: false, label: 'Food', required: false, requiredMessage: null, startValue: '' },
  { key: 'complexion', recordKey: 'complexion', kind: 'choice', choices: { list: 'complexion' },
    selectFirst: false, trimmed: false, label: 'Complexion', required: false, requiredMessage: null, startValue: '' },
] as const satisfies readonly ProfileField[];

type FieldList = typeof FIELD_LIST;
type FieldOf<K extends ProfileFieldKey> = Extract<FieldList[number], { readonly key: K }>;

/**
 * What a field's value is in a request body: a master-list code keeps the JSON type the list gave
 * it; every other value is text.
 */
export type ProfileValueOf<K extends ProfileFieldKey> =
  FieldOf<K> extends { readonly choices: { readonly list: MasterListKey } } ? Code : string;

/** The field table, by key. */
export const PROFILE_FIELDS: Readonly<Record<ProfileFieldKey, ProfileField>> = Object.fromEntries(
  FIELD_LIST.map((field) => [field.key, field]),
) as Record<ProfileFieldKey, ProfileField>;

/** Registration, as the service expects the body's keys: not the screen's order. */
export const REGISTRATION_BODY_ORDER = [
  'name',
  'gender',
  'maritalstatus',
  'religion',
  'dateofbirth',
  'mobileno',
  'emailid',
  'currentdistrict',
  'nativedistrict',
  'raasi',
  'birthstar',
] as const satisfies readonly (typeof REGISTRATION_ORDER)[number][];

/** Edit profile: the form's and the body's order, all thirty-one fields. */
export const EDIT_PROFILE_ORDER = PROFILE_FIELD_KEYS;

export type RegistrationKey = (typeof REGISTRATION_ORDER)[number];
export type CompleteRegistrationKey = (typeof COMPLETE_REGISTRATION_ORDER)[number];
export type EditProfileKey = (typeof EDIT_PROFILE_ORDER)[number];

export interface FieldSection<K extends ProfileFieldKey = ProfileFieldKey> {
  readonly heading: string;
  readonly keys: readonly K[];
}

export const COMPLETE_REGISTRATION_SECTIONS: readonly FieldSection<CompleteRegistrationKey>[] = [
  {
    heading: 'Personal Details',
    keys: ['height', 'highesteducation', 'qualification', 'profession', 'income', 'landline', 'food', 'complexion'],
  },
  {
    heading: 'Family Details',
    keys: [
      'fathername',
      'fatheralive',
      'fatheroccupation',
      'mothername',
      'motheralive',
      'motheroccupation',
      'totalbrother',
      'marriedbrother',
      'totalsister',
      'marriedsister',
      'currentcity',
      'nativecity',
    ],
  },
];

export const EDIT_PROFILE_SECTIONS: readonly FieldSection<EditProfileKey>[] = [
  { heading: 'Personal Details', keys: ['name', 'gender', 'dateofbirth', 'maritalstatus', 'religion'] },
  { heading: 'Horoscope Details', keys: ['raasi', 'birthstar'] },
  { heading: 'Contact Details', keys: ['mobileno', 'landline', 'emailid'] },
  {
    heading: 'Professional & Family Details',
    keys: [
      'height',
      'highesteducation',
      'qualification',
      'profession',
      'income',
      'food',
      'complexion',
      'fathername',
      'fatheralive',
      'fatheroccupation',
      'mothername',
      'motheralive',
      'motheroccupation',
      'totalbrother',
      'marriedbrother',
      'totalsister',
      'marriedsister',
    ],
  },
  { heading: 'Residence Details', keys: ['currentcity', 'currentdistrict', 'nativecity', 'nativedistrict'] },
];

export function profileField(key: ProfileFieldKey): ProfileField {
  return PROFILE_FIELDS[key];
}
