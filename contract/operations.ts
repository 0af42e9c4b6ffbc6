// Every operation of the service: its path, its method, the body it takes and the `data` its
// answer carries, as JSON schemas (TypeBox) that the service validates and serializes with and
// whose static types the app sends and reads. Adding an operation is one entry in OPERATIONS.
import Type, { type Static, type TObject, type TOptional, type TInteger, type TSchema, type TString, type TUnsafe } from 'typebox';
import { INTEREST_ANSWERS, INTEREST_STATES, PRIVACY_CHOICES, REPORT_REASONS, REPORT_TEXT_MAX, VERIFY_CHANNELS } from './consent.ts';
import type { Code } from './json.ts';
import { MASTER_LISTS, MASTER_LIST_NAMES, TAMIL_NAME_KEY } from './master-lists.ts';
import { REFUSAL_NOTICES, type RefusalNotice } from './notices.ts';
import type { MasterListName } from './master-lists.ts';
import { SEARCH_FILTER_FIELDS } from './match-filter.ts';
import type { FilterKind } from './match-filter.ts';
import { BASIC_FIELDS, FURTHER_FIELDS, PROFILE_FIELD_LIST, RAW_TEXT_CAP } from './profile-fields.ts';
import type { FieldSpec, ProfileFieldSpec } from './profile-fields.ts';

/** Text of a request or an answer, at most this long before trimming. */
export const text = (maxLength = RAW_TEXT_CAP) => Type.String({ maxLength });
export const integer = () => Type.Integer();
/** A master-list code, number or text as the list gave it. */
export const code = (): TUnsafe<Code> => Type.Unsafe<Code>({ type: ['string', 'integer'], maxLength: 40 });
/** One of these words (an enum of texts). */
export const choice = <const V extends readonly string[]>(values: V): TUnsafe<V[number]> =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
/** A calendar day, `YYYY-MM-DD`, or null where there is none. */
const dayOrNull = (): TUnsafe<string | null> => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 10 });

/**
 * An object of exactly these keys. In a request a key the operation does not know is dropped,
 * so that a newer app may send more; in an answer only these keys go out, in this order.
 */
export const exact = <P extends Record<string, TSchema>>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false });

/** An answer's object whose keys may each be missing (a record of what the service holds). */
const answerObject = <P extends Record<string, TSchema>>(properties: P) =>
  exact(
    Object.fromEntries(Object.entries(properties).map(([key, schema]) => [key, Type.Optional(schema)])) as {
      [K in keyof P]: TOptional<P[K]>;
    },
  );

// ---- the profile fields as body and record properties ----

type FieldSchema<F extends FieldSpec> = F extends { readonly kind: 'code' } ? TUnsafe<Code> : TString;
type FieldProperties<F extends readonly FieldSpec[]> = {
  [E in F[number] as E['key']]: E['required'] extends true ? FieldSchema<E> : TOptional<FieldSchema<E>>;
};

const fieldSchema = (field: FieldSpec): TSchema => (field.kind === 'code' ? code() : text());

/** The fields as body properties, in the table's order; the optional ones may be left out. */
function fieldProperties<F extends readonly FieldSpec[]>(fields: F): FieldProperties<F> {
  return Object.fromEntries(
    fields.map((field) => [field.key, field.required ? fieldSchema(field) : Type.Optional(fieldSchema(field))]),
  ) as FieldProperties<F>;
}

/** A profile form's body: its fields, then the member's profile id. */
const profileBody = <F extends readonly FieldSpec[]>(fields: F) => exact({ ...fieldProperties(fields), profileid: text() });

/** Every field under its record key, so that a record is read only under the table's keys. */
type RecordProperties = { [F in ProfileFieldSpec as F['recordKey']]: FieldSchema<F> };

/** Who may see the member's number and pictures: set by `setprivacy`, read back beside the fields. */
const PrivacyProperties = { showmobile: choice(PRIVACY_CHOICES), showpictures: choice(PRIVACY_CHOICES) };

export const ProfileRecord = answerObject({
  ...(Object.fromEntries(PROFILE_FIELD_LIST.map((field) => [field.recordKey, fieldSchema(field)])) as RecordProperties),
  ...PrivacyProperties,
});

// ---- the master lists ----

const listEntry = (list: MasterListName) =>
  answerObject({ [MASTER_LISTS[list].codeKey]: code(), [MASTER_LISTS[list].labelKey]: text(), [TAMIL_NAME_KEY]: text() });

const MasterListEntries = (list: MasterListName) => Type.Array(listEntry(list));

export const MasterListsObject = answerObject(
  Object.fromEntries(MASTER_LIST_NAMES.map((list) => [list, MasterListEntries(list)])) as Record<
    MasterListName,
    ReturnType<typeof MasterListEntries>
  >,
);

// ---- the match fetch ----

const FILTER_SCHEMAS: Record<FilterKind, () => TSchema> = { text: () => text(), integer, code, digits: code };

type FilterField = (typeof SEARCH_FILTER_FIELDS)[number];
type FilterSchema<K extends FilterKind> = K extends 'integer' ? TInteger : K extends 'text' ? TString : TUnsafe<Code>;
type MatchProperties = {
  [F in FilterField as F['key']]: F extends { required: true } ? FilterSchema<F['kind']> : TOptional<FilterSchema<F['kind']>>;
};

const onFlag = () => Type.Optional(Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }));

export const MatchRequest = exact({
  ...(Object.fromEntries(
    SEARCH_FILTER_FIELDS.map((field) => {
      const schema = FILTER_SCHEMAS[field.kind]();
      return [field.key, 'required' in field ? schema : Type.Optional(schema)];
    }),
  ) as MatchProperties),
  orderbyporutham: onFlag(),
  hiderajjuvedha: onFlag(),
  /** Only members whose mobile number is verified and whose identity staff have seen; sent only while on. */
  verifiedonly: onFlag(),
});

/** The ten poruthams, in the order the horoscope tab lists them. */
export const PORUTHAMS = ['dina', 'gana', 'mahendra', 'streedeergha', 'yoni', 'rasi', 'rasiadhipathi', 'vasya', 'rajju', 'vedha'] as const;
export type PoruthamName = (typeof PORUTHAMS)[number];

/** The horoscope agreement of viewer and match; null where either horoscope is unknown. */
export const Porutham = Type.Union([
  exact({
    score: integer(),
    of: integer(),
    deciding_ok: Type.Boolean(),
    checks: exact(
      Object.fromEntries(PORUTHAMS.map((name) => [name, Type.Boolean()])) as Record<PoruthamName, ReturnType<typeof Type.Boolean>>,
    ),
  }),
  Type.Null(),
]);

/** What has been checked of a member, each with the day it was: null where it has not (or no longer). */
export const Verification = exact({ mobile: dayOrNull(), email: dayOrNull(), identity: dayOrNull(), photo: dayOrNull() });

export const MatchRecord = answerObject({
  displayid: text(),
  bgname: text(),
  age: integer(),
  star: text(),
  qualification: text(),
  mstatus: text(),
  gender: text(),
  profileimg: text(),
  defaultprofileimgurl: text(),
  noprofileimage: integer(),
  height: text(),
  religion: text(),
  profession: text(),
  dob: text(),
  income: text(),
  food: text(),
  complexion: text(),
  fname: text(),
  mname: text(),
  totbrothers: text(),
  marbrothers: text(),
  totsisters: text(),
  marsisters: text(),
  raasi: text(),
  horoscopeimgurl: text(),
  nohoroscopeimage: integer(),
  currentcity: text(),
  livingdistrict: text(),
  nativecity: text(),
  nativedistrictname: text(),
  /** The list writes each record's JSON up to here once, then the agreement and the consent part per viewer. */
  porutham: Porutham,
  /** The interest between the viewer and this member, as the viewer sees it. */
  interest: choice(INTEREST_STATES),
  shortlisted: integer(),
  /** 1 when the mobile number is verified and staff have seen an identity document. */
  verified: integer(),
  verification: Verification,
});

export const MatchFetchData = answerObject({
  profiledata: answerObject({
    data: Type.Array(MatchRecord),
    current_page: integer(),
    last_page: integer(),
    total: integer(),
  }),
  ispaid: integer(),
});

// ---- the other shapes ----

const Nothing = exact({});

export const LoginPageDetails = answerObject({
  contact_no: text(),
  contact_mailid: text(),
  terms: text(),
  privacy: text(),
  forgetpassword_url: text(),
});

export const LoginRecord = answerObject({
  loginid: text(),
  username: text(),
  profilecompleted: integer(),
  gender: text(),
  ispaid: integer(),
  /** The session's credential, given once: member operations send it back as a bearer token. */
  token: text(),
});

/** What the list of hidden profiles shows of each: the short view, the name for a paid viewer. */
export const HiddenProfileRecord = answerObject({
  displayid: text(),
  bgname: text(),
  age: integer(),
  star: text(),
  qualification: text(),
  mstatus: text(),
  gender: text(),
  defaultprofileimgurl: text(),
  noprofileimage: integer(),
  hiddenon: text(),
});

/** An interest with the member on its other side. */
export const InterestEntry = answerObject({
  profile: MatchRecord,
  state: choice(INTEREST_STATES),
  /** The fixed sentence it carries, by its code; null for none. */
  note: Type.Union([integer(), Type.Null()]),
  sentat: text(),
  answeredat: text(),
});

export const InterestLists = answerObject({
  received: Type.Array(InterestEntry),
  sent: Type.Array(InterestEntry),
  accepted: Type.Array(InterestEntry),
  /** Received interests not yet answered: the menu's badge. */
  unanswered: integer(),
});

/** A member who was shown the viewer's number: the short view, when, and whether it is now blocked. */
export const ContactViewerRecord = answerObject({
  displayid: text(),
  bgname: text(),
  age: integer(),
  star: text(),
  gender: text(),
  defaultprofileimgurl: text(),
  noprofileimage: integer(),
  seenon: text(),
  blocked: integer(),
});

export const ShortlistEntry = answerObject({ profile: MatchRecord, shortlistedon: text() });

/** A member's own checks: what is verified and when, and the number and address the codes go to. */
export const MyVerification = answerObject({
  verification: Verification,
  mobileno: text(),
  emailid: text(),
  /** The kind of identity document staff saw, when they have. */
  identitydocument: text(),
});

export const RegistrationRecord = answerObject({ loginid: text(), pwd: text(), username: text(), profilecompleted: integer() });

const ProfileIdRequest = exact({ profileid: text() });

// ---- the operations ----

/** What `data` is in every answer of an operation, its refusals too: a list or an object. */
export type DataKind = 'array' | 'object';

export interface OperationSpec {
  readonly method: 'GET' | 'POST';
  readonly path: `/user/${string}`;
  readonly dataKind: DataKind;
  readonly body?: TSchema;
  readonly data: TSchema;
}

/** Every operation, under the name of the app's ApiService method that calls it. */
export const OPERATIONS = {
  getLoginPageDetails: { method: 'GET', path: '/user/loginpagedetails', dataKind: 'object', data: LoginPageDetails },
  getMasterList: { method: 'GET', path: '/user/masterlist', dataKind: 'array', data: Type.Array(MasterListsObject) },
  getReligionList: { method: 'GET', path: '/user/religion', dataKind: 'array', data: MasterListEntries('religion') },
  registration: {
    method: 'POST',
    path: '/user/registration',
    dataKind: 'array',
    body: exact(fieldProperties(BASIC_FIELDS)),
    data: Type.Array(RegistrationRecord),
  },
  checkProfileStatus: {
    method: 'POST',
    path: '/user/checkprofilestatus',
    dataKind: 'object',
    body: ProfileIdRequest,
    data: answerObject({ active: text() }),
  },
  login: {
    method: 'POST',
    path: '/user/loginvalidate',
    dataKind: 'array',
    body: exact({ profileid: text(), password: text() }),
    data: Type.Array(LoginRecord),
  },
  forgotPassword: {
    method: 'POST',
    path: '/user/forgotpassword',
    dataKind: 'object',
    body: exact({ profileid: text(), mobileno: text(), email: text() }),
    data: Nothing,
  },
  getpassword: { method: 'POST', path: '/user/getpassword', dataKind: 'object', data: Nothing },
  completeRegistration: {
    method: 'POST',
    path: '/user/completeregistration',
    dataKind: 'object',
    body: profileBody(FURTHER_FIELDS),
    data: Nothing,
  },
  getProfileDetails: {
    method: 'POST',
    path: '/user/getprofile',
    dataKind: 'object',
    body: exact({ isedit: Type.Optional(code()), profileid: text() }),
    data: ProfileRecord,
  },
  updateProfile: {
    method: 'POST',
    path: '/user/updateprofile',
    dataKind: 'object',
    body: profileBody(PROFILE_FIELD_LIST),
    data: Nothing,
  },
  updatepassword: {
    method: 'POST',
    path: '/user/updatepassword',
    dataKind: 'object',
    body: exact({ profileid: text(), pwd: text() }),
    data: Nothing,
  },
  getMatchProfile: {
    method: 'POST',
    path: '/user/matchprofile',
    dataKind: 'object',
    body: MatchRequest,
    data: MatchFetchData,
  },
  hideProfile: {
    method: 'POST',
    path: '/user/hideprofile',
    dataKind: 'object',
    body: exact({ loginid: text(), hideprofileid: text() }),
    data: Nothing,
  },
  unhideProfile: {
    method: 'POST',
    path: '/user/unhideprofile',
    dataKind: 'object',
    body: exact({ loginid: text(), hideprofileid: text() }),
    data: Nothing,
  },
  getHiddenProfiles: {
    method: 'POST',
    path: '/user/hiddenprofiles',
    dataKind: 'array',
    body: exact({ loginid: text() }),
    data: Type.Array(HiddenProfileRecord),
  },
  logout: { method: 'POST', path: '/user/logout', dataKind: 'object', body: ProfileIdRequest, data: Nothing },
  getContact: {
    method: 'POST',
    path: '/user/getcontact',
    dataKind: 'object',
    body: exact({ profileid: text(), contactprofileid: text() }),
    data: answerObject({ mobileno: text() }),
  },
  setPrivacy: {
    method: 'POST',
    path: '/user/setprivacy',
    dataKind: 'object',
    body: exact({ profileid: text(), ...PrivacyProperties }),
    data: Nothing,
  },
  sendInterest: {
    method: 'POST',
    path: '/user/sendinterest',
    dataKind: 'object',
    body: exact({ profileid: text(), toprofileid: text(), note: Type.Optional(integer()) }),
    data: Nothing,
  },
  answerInterest: {
    method: 'POST',
    path: '/user/answerinterest',
    dataKind: 'object',
    body: exact({ profileid: text(), fromprofileid: text(), answer: choice(INTEREST_ANSWERS) }),
    data: Nothing,
  },
  withdrawInterest: {
    method: 'POST',
    path: '/user/withdrawinterest',
    dataKind: 'object',
    body: exact({ profileid: text(), toprofileid: text() }),
    data: Nothing,
  },
  getInterests: { method: 'POST', path: '/user/interests', dataKind: 'object', body: ProfileIdRequest, data: InterestLists },
  getContactViewers: {
    method: 'POST',
    path: '/user/contactviewers',
    dataKind: 'array',
    body: ProfileIdRequest,
    data: Type.Array(ContactViewerRecord),
  },
  blockContact: {
    method: 'POST',
    path: '/user/blockcontact',
    dataKind: 'object',
    body: exact({ profileid: text(), blockprofileid: text() }),
    data: Nothing,
  },
  addShortlist: {
    method: 'POST',
    path: '/user/addshortlist',
    dataKind: 'object',
    body: exact({ profileid: text(), shortlistprofileid: text() }),
    data: Nothing,
  },
  removeShortlist: {
    method: 'POST',
    path: '/user/removeshortlist',
    dataKind: 'object',
    body: exact({ profileid: text(), shortlistprofileid: text() }),
    data: Nothing,
  },
  getShortlist: { method: 'POST', path: '/user/shortlist', dataKind: 'array', body: ProfileIdRequest, data: Type.Array(ShortlistEntry) },
  reportProfile: {
    method: 'POST',
    path: '/user/reportprofile',
    dataKind: 'object',
    body: exact({
      profileid: text(),
      reportprofileid: text(),
      reason: choice(REPORT_REASONS.map((reason) => reason.code)),
      text: Type.Optional(text(REPORT_TEXT_MAX)),
    }),
    data: Nothing,
  },
  requestVerifyCode: {
    method: 'POST',
    path: '/user/requestverifycode',
    dataKind: 'object',
    body: exact({ profileid: text(), channel: choice(VERIFY_CHANNELS) }),
    data: Nothing,
  },
  verifyCode: {
    method: 'POST',
    path: '/user/verifycode',
    dataKind: 'object',
    body: exact({ profileid: text(), channel: choice(VERIFY_CHANNELS), code: text(20) }),
    data: Nothing,
  },
  getVerification: { method: 'POST', path: '/user/myverification', dataKind: 'object', body: ProfileIdRequest, data: MyVerification },
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;

/** Every answer: the status (200 for success), a message, the operation's data, and a refusal's kind where it is news. */
export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object({ status_code: Type.Integer(), message: Type.String(), data, notice: Type.Optional(choice(REFUSAL_NOTICES)) });

/** The body an operation takes; one without a body schema reads nothing of what it is sent. */
export type RequestOf<N extends OperationName> = Operations[N] extends { readonly body: infer B extends TSchema }
  ? Static<B>
  : Record<string, unknown>;
/** The `data` of an operation's answer. */
export type DataOf<N extends OperationName> = Static<Operations[N]['data']>;
export type EnvelopeOf<N extends OperationName> = { status_code: number; message: string; data: DataOf<N>; notice?: RefusalNotice };
