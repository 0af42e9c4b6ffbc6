// The member profile fields, once for the app, the service and the tests: request key, record
// key, stored column, label, kind, limit, whether required, the message of an empty required
// field, and where a choice takes its entries from.
import type { Code } from './json.ts';
import type { MasterListName } from './master-lists.ts';

/**
 * What a value is: free text, a code of a master list, Male or Female, yes or no, a date of
 * birth as date text, a mobile number, an e-mail address.
 */
export type FieldKind = 'text' | 'code' | 'gender' | 'alive' | 'date' | 'mobile' | 'email';

/** One fixed entry of a choice: the text the member sees and the value the field takes. */
export interface ChoiceOption {
  readonly label: string;
  readonly code: Code;
  /** The Tamil name a master list gives the entry, where it has one. */
  readonly labelTa?: string;
}

export interface FieldSpec {
  /** The key of the value in the request bodies. */
  readonly key: string;
  /** The key of the same value in the profile record. */
  readonly recordKey: string;
  /** The members table's column that stores it. */
  readonly column: string;
  readonly label: string;
  readonly kind: FieldKind;
  /** Most characters after trimming. */
  readonly limit: number;
  readonly required: boolean;
  /** What the app shows under an empty required field once the form has been submitted. */
  readonly requiredMessage: string | null;
  /** The master list whose codes a `code` field takes. */
  readonly list?: MasterListName;
}

export const GENDER_CHOICES: readonly ChoiceOption[] = [
  { label: 'Male', code: 'Male' },
  { label: 'Female', code: 'Female' },
];

export const ALIVE_CHOICES: readonly ChoiceOption[] = [
  { label: 'Yes', code: 'yes' },
  { label: 'No', code: 'no' },
];

/** The eleven basic details, in the order of the registration body. */
export const BASIC_FIELDS = [
  { key: 'name', recordKey: 'bgname', column: 'name', label: 'Name', kind: 'text', limit: 200,
    required: true, requiredMessage: 'Name is required.' },
  { key: 'gender', recordKey: 'gender', column: 'gender', label: 'Gender', kind: 'gender', limit: 6,
    required: true, requiredMessage: 'Gender is required.' },
  { key: 'maritalstatus', recordKey: 'mstatus', column: 'marital_status', label: 'Marital status', kind: 'code',
    limit: 20, list: 'maritalstatus', required: true, requiredMessage: 'Marital status is required.' },
  { key: 'religion', recordKey: 'religionid', column: 'religion', label: 'Religion', kind: 'code', limit: 20,
    list: 'religion', required: true, requiredMessage: 'Religion is required.' },
  { key: 'dateofbirth', recordKey: 'dob', column: 'dob', label: 'Date of Birth', kind: 'date', limit: 11,
    required: true, requiredMessage: 'Date of Birth is required.' },
  { key: 'mobileno', recordKey: 'mobileno', column: 'mobile_no', label: 'Mobile No', kind: 'mobile', limit: 10,
    required: true, requiredMessage: 'Mobile No is required.' },
  { key: 'emailid', recordKey: 'emailid', column: 'email', label: 'Email Id', kind: 'email', limit: 50,
    required: true, requiredMessage: 'Email Id is required.' },
  { key: 'currentdistrict', recordKey: 'currentdistrict', column: 'current_district', label: 'Current/Living District',
    kind: 'code', limit: 20, list: 'district', required: true, requiredMessage: 'Current district is required.' },
  { key: 'nativedistrict', recordKey: 'nativedistrict', column: 'native_district', label: 'Home Town/Native District',
    kind: 'code', limit: 20, list: 'district', required: true, requiredMessage: 'Native district is required.' },
  { key: 'raasi', recordKey: 'raasiid', column: 'raasi', label: 'Raasi', kind: 'code', limit: 20, list: 'raasi',
    required: true, requiredMessage: 'Raasi is required.' },
  { key: 'birthstar', recordKey: 'starid', column: 'star', label: 'Birth Star', kind: 'code', limit: 20, list: 'star',
    required: true, requiredMessage: 'Birth star is required.' },
] as const satisfies readonly FieldSpec[];

/** The further details, in the order of the complete-registration body. */
export const FURTHER_FIELDS = [
  { key: 'height', recordKey: 'height', column: 'height', label: 'Height', kind: 'text', limit: 6,
    required: true, requiredMessage: 'Height is required.' },
  { key: 'highesteducation', recordKey: 'education', column: 'education', label: 'Highest Education', kind: 'code',
    limit: 20, list: 'highesteducation', required: true, requiredMessage: 'Highest education is required.' },
  { key: 'qualification', recordKey: 'qualification', column: 'qualification', label: 'Qualification', kind: 'text',
    limit: 100, required: true, requiredMessage: 'Qualification is required.' },
  { key: 'profession', recordKey: 'profession', column: 'profession', label: 'Profession', kind: 'text', limit: 100,
    required: true, requiredMessage: 'Profession is required.' },
  { key: 'income', recordKey: 'income', column: 'income', label: 'Monthly Income', kind: 'text', limit: 50,
    required: true, requiredMessage: 'Monthly income is required.' },
  { key: 'landline', recordKey: 'landline', column: 'landline', label: 'Landline', kind: 'text', limit: 20,
    required: false, requiredMessage: null },
  { key: 'fathername', recordKey: 'fname', column: 'father_name', label: 'Father Name', kind: 'text', limit: 150,
    required: true, requiredMessage: 'Father name is required.' },
  { key: 'fatheralive', recordKey: 'falive', column: 'father_alive', label: 'Father Alive', kind: 'alive', limit: 3,
    required: true, requiredMessage: 'Father alive is required.' },
  { key: 'fatheroccupation', recordKey: 'foccu', column: 'father_occupation', label: 'Father Occupation', kind: 'text',
    limit: 100, required: false, requiredMessage: null },
  { key: 'mothername', recordKey: 'mname', column: 'mother_name', label: 'Mother Name', kind: 'text', limit: 150,
    required: true, requiredMessage: 'Mother name is required.' },
  { key: 'motheralive', recordKey: 'malive', column: 'mother_alive', label: 'Mother Alive', kind: 'alive', limit: 3,
    required: true, requiredMessage: 'Mother alive is required.' },
  { key: 'motheroccupation', recordKey: 'moccu', column: 'mother_occupation', label: 'Mother Occupation', kind: 'text',
    limit: 100, required: false, requiredMessage: null },
  { key: 'totalbrother', recordKey: 'totbrothers', column: 'total_brothers', label: 'Total Brothers', kind: 'text',
    limit: 2, required: true, requiredMessage: 'Total Brothers is required.' },
  { key: 'marriedbrother', recordKey: 'marbrothers', column: 'married_brothers', label: 'Married Brothers',
    kind: 'text', limit: 2, required: true, requiredMessage: 'Married Brothers is required.' },
  { key: 'totalsister', recordKey: 'totsisters', column: 'total_sisters', label: 'Total Sisters', kind: 'text',
    limit: 2, required: true, requiredMessage: 'Total Sisters is required.' },
  { key: 'marriedsister', recordKey: 'marsisters', column: 'married_sisters', label: 'Married Sisters', kind: 'text',
    limit: 2, required: true, requiredMessage: 'Married Sisters is required.' },
  { key: 'currentcity', recordKey: 'currentcity', column: 'current_city', label: 'Current/Living City', kind: 'text',
    limit: 100, required: true, requiredMessage: 'Current city is required.' },
  { key: 'nativecity', recordKey: 'nativecity', column: 'native_city', label: 'Home Town/Native City', kind: 'text',
    limit: 100, required: true, requiredMessage: 'Native city is required.' },
  { key: 'food', recordKey: 'food', column: 'food', label: 'Food', kind: 'code', limit: 20, list: 'food',
    required: false, requiredMessage: null },
  { key: 'complexion', recordKey: 'complexion', column: 'complexion', label: 'Complexion', kind: 'code', limit: 20,
    list: 'complexion', required: false, requiredMessage: null },
] as const satisfies readonly FieldSpec[];

/** Every profile field: the basic details, then the further details (the edit profile body's order). */
export const PROFILE_FIELD_LIST = [...BASIC_FIELDS, ...FURTHER_FIELDS] as const;

export type ProfileFieldSpec = (typeof PROFILE_FIELD_LIST)[number];
export type ProfileFieldKey = ProfileFieldSpec['key'];
export type BasicFieldKey = (typeof BASIC_FIELDS)[number]['key'];
export type FurtherFieldKey = (typeof FURTHER_FIELDS)[number]['key'];
/** The members table's profile columns. */
export type ProfileColumn = ProfileFieldSpec['column'];

export const BASIC_KEYS = BASIC_FIELDS.map((field) => field.key) as readonly BasicFieldKey[];
export const FURTHER_KEYS = FURTHER_FIELDS.map((field) => field.key) as readonly FurtherFieldKey[];
export const PROFILE_FIELD_KEYS = PROFILE_FIELD_LIST.map((field) => field.key) as readonly ProfileFieldKey[];

/** The field table, by key. */
export const FIELDS_BY_KEY = Object.fromEntries(PROFILE_FIELD_LIST.map((field) => [field.key, field])) as {
  readonly [K in ProfileFieldKey]: Extract<ProfileFieldSpec, { readonly key: K }>;
};

/** The fixed entries of a choice that takes no master list. */
export function fixedChoices(field: FieldSpec): readonly ChoiceOption[] | null {
  if (field.kind === 'gender') return GENDER_CHOICES;
  if (field.kind === 'alive') return ALIVE_CHOICES;
  return null;
}

/** A field's value in a request: a master-list code keeps its JSON type; everything else is text. */
export type FieldValueOf<F extends FieldSpec> = F extends { readonly kind: 'code' } ? Code : string;

/** Labels of the request keys that are not profile fields, so that a refusal names them as the member knows them. */
export const OTHER_KEY_LABELS: Readonly<Record<string, string>> = {
  profileid: 'Profile Id',
  password: 'Password',
  pwd: 'Password',
  email: 'Email Id',
  isedit: 'Edit flag',
  loginid: 'Profile Id',
  hideprofileid: 'Hidden profile id',
  from: 'Offset',
  size: 'Page size',
  srhprofileid: 'Profile Id',
  regno: 'Reg No',
  year: 'Year',
  education: 'Education',
  star: 'Birth Star',
};

/** The label of any request key, or the key itself. */
export const KEY_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(PROFILE_FIELD_LIST.map((field) => [field.key, field.label])),
  ...OTHER_KEY_LABELS,
};

/** Longest text a request may carry in any key before trimming; the real limits are checked after. */
export const RAW_TEXT_CAP = 1000;
