// The member profile fields, once for the app, the service and the tests: request key, record
// key, stored column, label in English and in Tamil, kind, limit, whether required, the message
// of an empty required field, and where a choice takes its entries from.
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

/** How the member knows a request key: its label, and the label in Tamil. */
export interface KeyLabel {
  readonly label: string;
  /** As the app shows it in Tamil and the service's Tamil messages name it. */
  readonly labelTa: string;
}

export interface FieldSpec extends KeyLabel {
  /** The key of the value in the request bodies. */
  readonly key: string;
  /** The key of the same value in the profile record. */
  readonly recordKey: string;
  /** The members table's column that stores it. */
  readonly column: string;
  readonly kind: FieldKind;
  /** Most characters after trimming. */
  readonly limit: number;
  readonly required: boolean;
  /** What the app shows under an empty required field once the form has been submitted. */
  readonly requiredMessage: string | null;
  /** The master list whose codes a `code` field takes. */
  readonly list?: MasterListName;
}

export const GENDERS = ['Male', 'Female'] as const;
export const GENDER_CHOICES: readonly ChoiceOption[] = GENDERS.map((gender) => ({ label: gender, code: gender }));

export const ALIVE_CHOICES: readonly ChoiceOption[] = [
  { label: 'Yes', code: 'yes' },
  { label: 'No', code: 'no' },
];

/** The eleven basic details, in the order of the registration body. */
export const BASIC_FIELDS = [
  {
    key: 'name',
    recordKey: 'bgname',
    column: 'name',
    label: 'Name',
    labelTa: 'பெயர்',
    kind: 'text',
    limit: 200,
    required: true,
    requiredMessage: 'Name is required.',
  },
  {
    key: 'gender',
    recordKey: 'gender',
    column: 'gender',
    label: 'Gender',
    labelTa: 'பாலினம்',
    kind: 'gender',
    limit: 6,
    required: true,
    requiredMessage: 'Gender is required.',
  },
  {
    key: 'maritalstatus',
    recordKey: 'mstatus',
    column: 'marital_status',
    label: 'Marital status',
    labelTa: 'திருமண நிலை',
    kind: 'code',
    limit: 20,
    list: 'maritalstatus',
    required: true,
    requiredMessage: 'Marital status is required.',
  },
  {
    key: 'religion',
    recordKey: 'religionid',
    column: 'religion',
    label: 'Religion',
    labelTa: 'மதம்',
    kind: 'code',
    limit: 20,
    list: 'religion',
    required: true,
    requiredMessage: 'Religion is required.',
  },
  {
    key: 'dateofbirth',
    recordKey: 'dob',
    column: 'dob',
    label: 'Date of Birth',
    labelTa: 'பிறந்த தேதி',
    kind: 'date',
    limit: 11,
    required: true,
    requiredMessage: 'Date of Birth is required.',
  },
  {
    key: 'mobileno',
    recordKey: 'mobileno',
    column: 'mobile_no',
    label: 'Mobile No',
    labelTa: 'கைபேசி எண்',
    kind: 'mobile',
    limit: 10,
    required: true,
    requiredMessage: 'Mobile No is required.',
  },
  {
    key: 'emailid',
    recordKey: 'emailid',
    column: 'email',
    label: 'Email Id',
    labelTa: 'மின்னஞ்சல் முகவரி',
    kind: 'email',
    limit: 50,
    required: true,
    requiredMessage: 'Email Id is required.',
  },
  {
    key: 'currentdistrict',
    recordKey: 'currentdistrict',
    column: 'current_district',
    label: 'Current/Living District',
    labelTa: 'தற்போது வசிக்கும் மாவட்டம்',
    kind: 'code',
    limit: 20,
    list: 'district',
    required: true,
    requiredMessage: 'Current district is required.',
  },
  {
    key: 'nativedistrict',
    recordKey: 'nativedistrict',
    column: 'native_district',
    label: 'Home Town/Native District',
    labelTa: 'சொந்த ஊர் மாவட்டம்',
    kind: 'code',
    limit: 20,
    list: 'district',
    required: true,
    requiredMessage: 'Native district is required.',
  },
  {
    key: 'raasi',
    recordKey: 'raasiid',
    column: 'raasi',
    label: 'Raasi',
    labelTa: 'ராசி',
    kind: 'code',
    limit: 20,
    list: 'raasi',
    required: true,
    requiredMessage: 'Raasi is required.',
  },
  {
    key: 'birthstar',
    recordKey: 'starid',
    column: 'star',
    label: 'Birth Star',
    labelTa: 'பிறந்த நட்சத்திரம்',
    kind: 'code',
    limit: 20,
    list: 'star',
    required: true,
    requiredMessage: 'Birth star is required.',
  },
] as const satisfies readonly FieldSpec[];

/** The further details, in the order of the complete-registration body. */
export const FURTHER_FIELDS = [
  {
    key: 'height',
    recordKey: 'height',
    column: 'height',
    label: 'Height',
    labelTa: 'உயரம்',
    kind: 'text',
    limit: 6,
    required: true,
    requiredMessage: 'Height is required.',
  },
  {
    key: 'highesteducation',
    recordKey: 'education',
    column: 'education',
    label: 'Highest Education',
    labelTa: 'உயர் கல்வித் தகுதி',
    kind: 'code',
    limit: 20,
    list: 'highesteducation',
    required: true,
    requiredMessage: 'Highest education is required.',
  },
  {
    key: 'qualification',
    recordKey: 'qualification',
    column: 'qualification',
    label: 'Qualification',
    labelTa: 'படிப்பு விவரம்',
    kind: 'text',
    limit: 100,
    required: true,
    requiredMessage: 'Qualification is required.',
  },
  {
    key: 'profession',
    recordKey: 'profession',
    column: 'profession',
    label: 'Profession',
    labelTa: 'தொழில்',
    kind: 'text',
    limit: 100,
    required: true,
    requiredMessage: 'Profession is required.',
  },
  {
    key: 'income',
    recordKey: 'income',
    column: 'income',
    label: 'Monthly Income',
    labelTa: 'மாத வருமானம்',
    kind: 'text',
    limit: 50,
    required: true,
    requiredMessage: 'Monthly income is required.',
  },
  {
    key: 'landline',
    recordKey: 'landline',
    column: 'landline',
    label: 'Landline',
    labelTa: 'தரைவழித் தொலைபேசி',
    kind: 'text',
    limit: 20,
    required: false,
    requiredMessage: null,
  },
  {
    key: 'fathername',
    recordKey: 'fname',
    column: 'father_name',
    label: 'Father Name',
    labelTa: 'தந்தையின் பெயர்',
    kind: 'text',
    limit: 150,
    required: true,
    requiredMessage: 'Father name is required.',
  },
  {
    key: 'fatheralive',
    recordKey: 'falive',
    column: 'father_alive',
    label: 'Father Alive',
    labelTa: 'தந்தை உயிருடன் உள்ளாரா',
    kind: 'alive',
    limit: 3,
    required: true,
    requiredMessage: 'Father alive is required.',
  },
  {
    key: 'fatheroccupation',
    recordKey: 'foccu',
    column: 'father_occupation',
    label: 'Father Occupation',
    labelTa: 'தந்தையின் தொழில்',
    kind: 'text',
    limit: 100,
    required: false,
    requiredMessage: null,
  },
  {
    key: 'mothername',
    recordKey: 'mname',
    column: 'mother_name',
    label: 'Mother Name',
    labelTa: 'தாயின் பெயர்',
    kind: 'text',
    limit: 150,
    required: true,
    requiredMessage: 'Mother name is required.',
  },
  {
    key: 'motheralive',
    recordKey: 'malive',
    column: 'mother_alive',
    label: 'Mother Alive',
    labelTa: 'தாய் உயிருடன் உள்ளாரா',
    kind: 'alive',
    limit: 3,
    required: true,
    requiredMessage: 'Mother alive is required.',
  },
  {
    key: 'motheroccupation',
    recordKey: 'moccu',
    column: 'mother_occupation',
    label: 'Mother Occupation',
    labelTa: 'தாயின் தொழில்',
    kind: 'text',
    limit: 100,
    required: false,
    requiredMessage: null,
  },
  {
    key: 'totalbrother',
    recordKey: 'totbrothers',
    column: 'total_brothers',
    label: 'Total Brothers',
    labelTa: 'மொத்த சகோதரர்கள்',
    kind: 'text',
    limit: 2,
    required: true,
    requiredMessage: 'Total Brothers is required.',
  },
  {
    key: 'marriedbrother',
    recordKey: 'marbrothers',
    column: 'married_brothers',
    label: 'Married Brothers',
    labelTa: 'திருமணமான சகோதரர்கள்',
    kind: 'text',
    limit: 2,
    required: true,
    requiredMessage: 'Married Brothers is required.',
  },
  {
    key: 'totalsister',
    recordKey: 'totsisters',
    column: 'total_sisters',
    label: 'Total Sisters',
    labelTa: 'மொத்த சகோதரிகள்',
    kind: 'text',
    limit: 2,
    required: true,
    requiredMessage: 'Total Sisters is required.',
  },
  {
    key: 'marriedsister',
    recordKey: 'marsisters',
    column: 'married_sisters',
    label: 'Married Sisters',
    labelTa: 'திருமணமான சகோதரிகள்',
    kind: 'text',
    limit: 2,
    required: true,
    requiredMessage: 'Married Sisters is required.',
  },
  {
    key: 'currentcity',
    recordKey: 'currentcity',
    column: 'current_city',
    label: 'Current/Living City',
    labelTa: 'தற்போது வசிக்கும் நகரம்',
    kind: 'text',
    limit: 100,
    required: true,
    requiredMessage: 'Current city is required.',
  },
  {
    key: 'nativecity',
    recordKey: 'nativecity',
    column: 'native_city',
    label: 'Home Town/Native City',
    labelTa: 'சொந்த ஊர்',
    kind: 'text',
    limit: 100,
    required: true,
    requiredMessage: 'Native city is required.',
  },
  {
    key: 'food',
    recordKey: 'food',
    column: 'food',
    label: 'Food',
    labelTa: 'உணவுப் பழக்கம்',
    kind: 'code',
    limit: 20,
    list: 'food',
    required: false,
    requiredMessage: null,
  },
  {
    key: 'complexion',
    recordKey: 'complexion',
    column: 'complexion',
    label: 'Complexion',
    labelTa: 'நிறம்',
    kind: 'code',
    limit: 20,
    list: 'complexion',
    required: false,
    requiredMessage: null,
  },
] as const satisfies readonly FieldSpec[];

/** Every profile field: the basic details, then the further details (the edit profile body's order). */
export const PROFILE_FIELD_LIST = [...BASIC_FIELDS, ...FURTHER_FIELDS] as const;

export type ProfileFieldSpec = (typeof PROFILE_FIELD_LIST)[number];
export type ProfileFieldKey = ProfileFieldSpec['key'];
export type BasicFieldKey = (typeof BASIC_FIELDS)[number]['key'];
export type FurtherFieldKey = (typeof FURTHER_FIELDS)[number]['key'];
/** The members table's profile columns. */
export type ProfileColumn = ProfileFieldSpec['column'];
/** The profile record's keys. */
export type ProfileRecordKey = ProfileFieldSpec['recordKey'];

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

const PROFILE_ID: KeyLabel = { label: 'Profile Id', labelTa: 'சுயவிவர எண்' };
const PASSWORD: KeyLabel = { label: 'Password', labelTa: 'கடவுச்சொல்' };

/** Labels of the request keys that are not profile fields, so that a refusal names them as the member knows them. */
export const OTHER_KEY_LABELS: Readonly<Record<string, KeyLabel>> = {
  profileid: PROFILE_ID,
  password: PASSWORD,
  pwd: PASSWORD,
  email: FIELDS_BY_KEY.emailid,
  isedit: { label: 'Edit flag', labelTa: 'திருத்தக் குறி' },
  loginid: PROFILE_ID,
  hideprofileid: { label: 'Hidden profile id', labelTa: 'மறைக்கும் சுயவிவர எண்' },
  reportprofileid: { label: 'Reported profile id', labelTa: 'புகாரளிக்கும் சுயவிவர எண்' },
  reason: { label: 'Reason', labelTa: 'காரணம்' },
  text: { label: 'Your words', labelTa: 'உங்கள் விளக்கம்' },
  from: { label: 'Offset', labelTa: 'தொடக்க இடம்' },
  size: { label: 'Page size', labelTa: 'பக்க அளவு' },
  srhprofileid: PROFILE_ID,
  regno: { label: 'Reg No', labelTa: 'பதிவு எண்' },
  year: { label: 'Year', labelTa: 'பிறந்த ஆண்டு' },
  education: { label: 'Education', labelTa: 'கல்வி' },
  star: FIELDS_BY_KEY.birthstar,
  contactprofileid: { label: 'Contact profile id', labelTa: 'தொடர்பு சுயவிவர எண்' },
  showmobile: { label: 'Who may see my mobile number', labelTa: 'என் கைபேசி எண்ணை யார் காணலாம்' },
  showpictures: { label: 'Who may see my pictures', labelTa: 'என் படங்களை யார் காணலாம்' },
  toprofileid: { label: 'To profile id', labelTa: 'பெறுநர் சுயவிவர எண்' },
  fromprofileid: { label: 'From profile id', labelTa: 'அனுப்புநர் சுயவிவர எண்' },
  note: { label: 'Note', labelTa: 'குறிப்பு' },
  answer: { label: 'Answer', labelTa: 'பதில்' },
  blockprofileid: { label: 'Blocked profile id', labelTa: 'தடுக்கும் சுயவிவர எண்' },
  shortlistprofileid: { label: 'Shortlisted profile id', labelTa: 'குறும்பட்டியல் சுயவிவர எண்' },
};

const ALL_KEY_LABELS: readonly (KeyLabel & { readonly key: string })[] = [
  ...PROFILE_FIELD_LIST,
  ...Object.entries(OTHER_KEY_LABELS).map(([key, { label, labelTa }]) => ({ key, label, labelTa })),
];

/** The label of any request key, or the key itself. */
export const KEY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(ALL_KEY_LABELS.map(({ key, label }) => [key, label]));

/**
 * The Tamil of every label above, by the English label: how the app's Tamil texts and the
 * service's Tamil messages find a label they meet in a text.
 */
export const TAMIL_KEY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ALL_KEY_LABELS.map(({ label, labelTa }) => [label, labelTa]),
);

/** Longest text a request may carry in any key before trimming; the real limits are checked after. */
export const RAW_TEXT_CAP = 1000;
