import type { MasterListName } from '@contract/master-lists';
import {
  ALIVE_CHOICES,
  BASIC_KEYS,
  FIELDS_BY_KEY,
  FURTHER_KEYS,
  GENDER_CHOICES,
  PROFILE_FIELD_LIST,
  fixedChoices,
  type BasicFieldKey,
  type ChoiceOption,
  type FieldValueOf,
  type ProfileFieldKey,
  type ProfileFieldSpec,
  type ProfileRecordKey,
} from '@contract/profile-fields';

// The field table is the contract's; what is here is how the app shows it: the control, the
// placeholder, the first entry of a choice, the value of a new form, and the screens' orders.

export { ALIVE_CHOICES, GENDER_CHOICES };
export type { ChoiceOption, ProfileFieldKey };

/** A master list as the service names it in the master list answer. */
export type MasterListKey = MasterListName;

/** Where a choice field takes its entries from. */
export type ChoiceSource = { readonly list: MasterListKey } | { readonly fixed: readonly ChoiceOption[] };

/** The control a field shows: an input of some type, the date picker, or a choice. */
export type FieldKind = 'text' | 'tel' | 'email' | 'date' | 'choice';

interface FieldCommon {
  /** The key of the value in the request bodies. */
  readonly key: ProfileFieldKey;
  /** The key of the same value in the profile record. */
  readonly recordKey: ProfileRecordKey;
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
  (RequiredField | OptionalField) & {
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
] as const satisfies readonly BasicFieldKey[];

/** Complete registration: the form's and the body's order (the sections show another). */
export const COMPLETE_REGISTRATION_ORDER = FURTHER_KEYS;

/** Every member profile field, the basic details in the screen's order, then the further details. */
export const PROFILE_FIELD_KEYS: readonly ProfileFieldKey[] = [...REGISTRATION_ORDER, ...COMPLETE_REGISTRATION_ORDER];

/** The entry that lets the member take a choice back; choosing it empties the field. */
export const SELECT_OPTION: ChoiceOption = { label: 'Select', code: '' };

/** What the app shows differently from the table's label, and the placeholders. */
const DISPLAY: Partial<Record<ProfileFieldKey, { readonly label?: string; readonly placeholder?: string }>> = {
  gender: { placeholder: 'Gender' },
  religion: { placeholder: 'Religion' },
  height: { placeholder: 'Height in cm' },
  income: { placeholder: 'Per month' },
  landline: { label: 'Landline (if any)' },
};

const INPUT_TYPES = { text: 'text', mobile: 'tel', email: 'email' } as const;

/** The basic details' choices start with "Select"; the further details' do not. */
const SELECT_FIRST: ReadonlySet<ProfileFieldKey> = new Set<ProfileFieldKey>(BASIC_KEYS);

function shownField(spec: ProfileFieldSpec): ProfileField {
  const display = DISPLAY[spec.key] ?? {};
  const common = {
    key: spec.key,
    recordKey: spec.recordKey,
    label: display.label ?? spec.label,
    ...(display.placeholder ? { placeholder: display.placeholder } : {}),
    // A parent is taken to be alive until the member says otherwise.
    startValue: spec.kind === 'alive' ? ('yes' as const) : ('' as const),
  };
  const required: RequiredField | OptionalField =
    spec.requiredMessage === null ? { required: false, requiredMessage: null } : { required: true, requiredMessage: spec.requiredMessage };
  switch (spec.kind) {
    case 'text':
    case 'mobile':
    case 'email':
      return { ...common, ...required, kind: INPUT_TYPES[spec.kind], limit: spec.limit, trimmed: true };
    case 'date':
      return { ...common, ...required, kind: 'date', trimmed: false };
    default: {
      const fixed = fixedChoices(spec);
      const choices: ChoiceSource = spec.kind === 'code' ? { list: spec.list } : { fixed: fixed ?? [] };
      return { ...common, ...required, kind: 'choice', choices, selectFirst: SELECT_FIRST.has(spec.key), trimmed: false };
    }
  }
}

/**
 * What a field's value is in a request body: a master-list code keeps the JSON type the list gave
 * it; every other value is text.
 */
export type ProfileValueOf<K extends ProfileFieldKey> = FieldValueOf<(typeof FIELDS_BY_KEY)[K]>;

/** The field table as the app shows it, by key. */
export const PROFILE_FIELDS: Readonly<Record<ProfileFieldKey, ProfileField>> = Object.fromEntries(
  PROFILE_FIELD_LIST.map((spec) => [spec.key, shownField(spec)]),
) as Record<ProfileFieldKey, ProfileField>;

/** Registration, as the service expects the body's keys: not the screen's order. */
export const REGISTRATION_BODY_ORDER = BASIC_KEYS;

/** Edit profile: the form's and the body's order, every field. */
export const EDIT_PROFILE_ORDER = PROFILE_FIELD_KEYS;

export type RegistrationKey = BasicFieldKey;
export type CompleteRegistrationKey = (typeof COMPLETE_REGISTRATION_ORDER)[number];
export type EditProfileKey = ProfileFieldKey;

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
