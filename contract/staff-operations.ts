// Every operation of the staff console under /staff/api/: its method, its address (with its
// parameters), the parameters, query and body it takes and the answer it gives on success, as
// JSON schemas (TypeBox) that the service validates and serializes with and whose static types the
// console sends and reads; and who may call it. Adding one is an entry in STAFF_OPERATIONS and a
// route. Refusals carry a 4xx status and `{ message }` (see StaffRefusal).
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import {
  AuditEntry,
  ContactOpened,
  ContactViewsReport,
  HomeCounts,
  LoginFailure,
  MEMBER_STATUSES,
  MemberChecks,
  MemberDetails,
  MemberSummary,
  OutboxEntry,
  SentMessage,
  PICTURE_KINDS,
  PageOf,
  RegistrationItem,
  ReportGroup,
  STAFF_CHECKS,
  STAFF_ROLES,
  StaffAccount,
  StaffSession,
  UpdateItem,
  textOrNull,
} from './staff.ts';
import { choice, exact } from './operations.ts';
import { GENDERS } from './profile-fields.ts';
import { IDENTITY_DOCUMENTS } from './consent.ts';
import { PUBLIC, staff } from './access.ts';
import type { Access } from './access.ts';

/** Where the operations live: the console's scope /staff, which its session cookie is limited to. */
export const STAFF_API = '/staff/api';

/**
 * Who may call an operation: anyone (the login), or a staff member of this role or one above it
 * (STAFF_ROLES runs from the least allowed): `reviewer` is any staff member.
 */
export type StaffAccess = Extract<Access, { kind: 'public' } | { kind: 'staff' }>;

export interface StaffOperationSpec {
  readonly method: 'GET' | 'POST';
  readonly path: `${typeof STAFF_API}/${string}`;
  readonly access: StaffAccess;
  /** Open while the account must first change its password or set up two-step codes. */
  readonly firstSteps?: true;
  /** The `:name` parts of the path. */
  readonly params?: TObject;
  readonly query?: TObject;
  readonly body?: TObject;
  /** The body is a multipart upload of one file (`file`), not JSON. */
  readonly upload?: true;
  /** The JSON of a success; an operation without one answers with a redirect, or with CSV text. */
  readonly answer?: TSchema;
  /** Answers with a CSV file to save. */
  readonly csv?: true;
}

const text = (maxLength: number, options: { pattern?: string; minLength?: number } = {}) => Type.String({ maxLength, ...options });
/** A number as an address or a query carries it: digits. */
const digits = (maxLength: number) => text(maxLength, { pattern: '^[0-9]+$' });
const day = () => text(10, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const profileId = () => text(20, { pattern: '^[A-Za-z]{3}[0-9]{1,9}$' });

const ProfileParams = exact({ profileId: profileId() });
const PictureParams = exact({ profileId: profileId(), kind: choice(PICTURE_KINDS) });
export const QUEUE_ORDERS = ['oldest', 'newest'] as const;
const QueueQuery = exact({
  /** A profile id, or part of a name, mobile number or e-mail address. */
  search: Type.Optional(text(100)),
  order: Type.Optional(choice(QUEUE_ORDERS)),
  offset: Type.Optional(digits(7)),
  limit: Type.Optional(digits(3)),
});
/** Which lines of the trail to list: days are of the service's calendar, both included. */
const AuditFilter = {
  actor: Type.Optional(text(100)),
  action: Type.Optional(text(40)),
  target: Type.Optional(text(100)),
  from: Type.Optional(day()),
  to: Type.Optional(day()),
};
/** A rejection says why: a reason picked from the list, or one written out. */
const ReasonBody = exact({ reason: text(500, { minLength: 1 }) });
/** A suspension may say why; the trail keeps it. */
const OptionalReasonBody = exact({ reason: Type.Optional(text(500)) });
export const PAID_FILTERS = ['yes', 'no', 'ending'] as const;
export const COMPLETE_FILTERS = ['yes', 'no'] as const;
/** Which members to list: a search, and the filters of the members' list; all of them when empty. */
const MemberFilter = {
  /** A profile id, or part of a name, mobile number or e-mail address. */
  search: Type.Optional(text(100)),
  status: Type.Optional(choice(MEMBER_STATUSES)),
  gender: Type.Optional(choice(GENDERS)),
  /** Paid now, not paid now, or paid with the last paid day within `within` days from today. */
  paid: Type.Optional(choice(PAID_FILTERS)),
  within: Type.Optional(digits(4)),
  complete: Type.Optional(choice(COMPLETE_FILTERS)),
  /** Registered on these days or between them, on the service's calendar. */
  from: Type.Optional(day()),
  to: Type.Optional(day()),
};
const CodeBody = exact({ code: text(10) });

const Said = exact({ message: Type.String() });
const OfAccount = exact({ account: StaffAccount });
const OfMember = exact({ member: MemberSummary });

const anyStaff = staff('reviewer');
const admins = staff('admin');

/** Every staff operation, under the name of the console's ConsoleApiService method that calls it (or makes its address). */
export const STAFF_OPERATIONS = {
  // ---- the session ----
  login: {
    method: 'POST',
    path: '/staff/api/login',
    access: PUBLIC,
    body: exact({ email: text(200), password: text(200), code: Type.Optional(text(10)) }),
    answer: StaffSession,
  },
  loadSession: { method: 'GET', path: '/staff/api/session', access: anyStaff, firstSteps: true, answer: StaffSession },
  logout: { method: 'POST', path: '/staff/api/logout', access: anyStaff, firstSteps: true, answer: Said },
  changePassword: {
    method: 'POST',
    path: '/staff/api/me/password',
    access: anyStaff,
    firstSteps: true,
    body: exact({ current: text(200), next: text(200) }),
    answer: OfAccount,
  },
  startTotp: {
    method: 'POST',
    path: '/staff/api/me/totp/start',
    access: anyStaff,
    firstSteps: true,
    answer: exact({ secret: Type.String(), uri: Type.String() }),
  },
  confirmTotp: {
    method: 'POST',
    path: '/staff/api/me/totp/confirm',
    access: anyStaff,
    firstSteps: true,
    body: CodeBody,
    answer: OfAccount,
  },
  disableTotp: { method: 'POST', path: '/staff/api/me/totp/off', access: anyStaff, body: CodeBody, answer: OfAccount },

  // ---- the queues ----
  home: { method: 'GET', path: '/staff/api/home', access: anyStaff, answer: HomeCounts },
  registrations: { method: 'GET', path: '/staff/api/registrations', access: anyStaff, query: QueueQuery, answer: PageOf(RegistrationItem) },
  approveRegistration: {
    method: 'POST',
    path: '/staff/api/registrations/:profileId/approve',
    access: anyStaff,
    params: ProfileParams,
    answer: OfMember,
  },
  rejectRegistration: {
    method: 'POST',
    path: '/staff/api/registrations/:profileId/reject',
    access: anyStaff,
    params: ProfileParams,
    body: ReasonBody,
    answer: OfMember,
  },
  /** A rejected registration back in the queue (admins). */
  reopenRegistration: {
    method: 'POST',
    path: '/staff/api/registrations/:profileId/reopen',
    access: admins,
    params: ProfileParams,
    answer: OfMember,
  },
  updates: { method: 'GET', path: '/staff/api/updates', access: anyStaff, query: QueueQuery, answer: PageOf(UpdateItem) },
  revalidateUpdate: {
    method: 'POST',
    path: '/staff/api/updates/:profileId/revalidate',
    access: anyStaff,
    params: ProfileParams,
    answer: OfMember,
  },
  rejectUpdate: {
    method: 'POST',
    path: '/staff/api/updates/:profileId/reject',
    access: anyStaff,
    params: ProfileParams,
    body: ReasonBody,
    answer: OfMember,
  },

  // ---- members ----
  findMembers: {
    method: 'GET',
    path: '/staff/api/members',
    access: anyStaff,
    query: exact({ ...MemberFilter, offset: Type.Optional(digits(7)), limit: Type.Optional(digits(3)) }),
    answer: PageOf(MemberSummary),
  },
  /** The members of a filter as CSV (admins; the export is written to the trail). */
  exportMembers: { method: 'GET', path: '/staff/api/members/export', access: admins, query: exact(MemberFilter), csv: true },
  member: { method: 'GET', path: '/staff/api/members/:profileId', access: anyStaff, params: ProfileParams, answer: MemberDetails },
  setPaid: {
    method: 'POST',
    path: '/staff/api/members/:profileId/paid',
    access: anyStaff,
    params: ProfileParams,
    body: exact({ paid: Type.Boolean(), until: Type.Optional(textOrNull({ maxLength: 10 })) }),
    answer: OfMember,
  },
  endSessions: {
    method: 'POST',
    path: '/staff/api/members/:profileId/end-sessions',
    access: anyStaff,
    params: ProfileParams,
    answer: exact({ ended: Type.Integer() }),
  },
  uploadPicture: {
    method: 'POST',
    path: '/staff/api/members/:profileId/media/:kind',
    access: anyStaff,
    params: PictureParams,
    upload: true,
    answer: OfMember,
  },
  /** Member pictures are served only at signed addresses: this one redirects staff to one made for them. */
  pictureAddress: { method: 'GET', path: '/staff/api/members/:profileId/media/:kind', access: anyStaff, params: PictureParams },
  clearPicture: {
    method: 'POST',
    path: '/staff/api/members/:profileId/media/:kind/clear',
    access: anyStaff,
    params: PictureParams,
    answer: OfMember,
  },
  /** The numbers the member was shown, newest first (the latest 200). */
  memberContacts: {
    method: 'GET',
    path: '/staff/api/members/:profileId/contacts',
    access: anyStaff,
    params: ProfileParams,
    answer: exact({ items: Type.Array(ContactOpened) }),
  },
  contactViews: { method: 'GET', path: '/staff/api/contact-views', access: anyStaff, answer: ContactViewsReport },

  // ---- reports ----
  /** Open reports grouped by reported member, the group with the newest report first. */
  reports: {
    method: 'GET',
    path: '/staff/api/reports',
    access: anyStaff,
    query: exact({ offset: Type.Optional(digits(7)), limit: Type.Optional(digits(3)) }),
    answer: PageOf(ReportGroup),
  },
  dismissReport: {
    method: 'POST',
    path: '/staff/api/reports/:id/dismiss',
    access: anyStaff,
    params: exact({ id: digits(9) }),
    answer: Said,
  },
  /** Stops the member: no login, not listed, every session ended; their open reports count as acted on. */
  suspendMember: {
    method: 'POST',
    path: '/staff/api/members/:profileId/suspend',
    access: anyStaff,
    params: ProfileParams,
    body: OptionalReasonBody,
    answer: OfMember,
  },
  reinstateMember: {
    method: 'POST',
    path: '/staff/api/members/:profileId/reinstate',
    access: admins,
    params: ProfileParams,
    answer: OfMember,
  },

  // ---- what staff checked of a member: the kind of identity document seen (never its number or a copy), the photo ----
  memberChecks: {
    method: 'GET',
    path: '/staff/api/members/:profileId/checks',
    access: anyStaff,
    params: ProfileParams,
    answer: MemberChecks,
  },
  markIdentity: {
    method: 'POST',
    path: '/staff/api/members/:profileId/checks/identity',
    access: anyStaff,
    params: ProfileParams,
    body: exact({ document: choice(IDENTITY_DOCUMENTS.map((d) => d.code)) }),
    answer: MemberChecks,
  },
  markPhoto: {
    method: 'POST',
    path: '/staff/api/members/:profileId/checks/photo',
    access: anyStaff,
    params: ProfileParams,
    answer: MemberChecks,
  },
  withdrawCheck: {
    method: 'POST',
    path: '/staff/api/members/:profileId/checks/:check/withdraw',
    access: anyStaff,
    params: exact({ profileId: profileId(), check: choice(STAFF_CHECKS) }),
    body: OptionalReasonBody,
    answer: MemberChecks,
  },

  // ---- the outbox and the trail ----
  outbox: { method: 'GET', path: '/staff/api/outbox', access: anyStaff, answer: exact({ items: Type.Array(OutboxEntry) }) },
  markSent: { method: 'POST', path: '/staff/api/outbox/:id/sent', access: anyStaff, params: exact({ id: digits(9) }), answer: Said },
  /** The latest messages marked sent, newest first. */
  outboxSent: { method: 'GET', path: '/staff/api/outbox/sent', access: anyStaff, answer: exact({ items: Type.Array(SentMessage) }) },
  audit: {
    method: 'GET',
    path: '/staff/api/audit',
    access: anyStaff,
    query: exact({ ...AuditFilter, offset: Type.Optional(digits(7)) }),
    answer: exact({ entries: Type.Array(AuditEntry), total: Type.Integer() }),
  },
  /** The trail of a filter as CSV (admins; the export is itself written to the trail). */
  exportAudit: { method: 'GET', path: '/staff/api/audit/export', access: admins, query: exact(AuditFilter), csv: true },

  // ---- staff accounts ----
  staffAccounts: { method: 'GET', path: '/staff/api/staff', access: admins, answer: exact({ items: Type.Array(StaffAccount) }) },
  addStaff: {
    method: 'POST',
    path: '/staff/api/staff',
    access: admins,
    body: exact({ name: text(100), email: text(200), role: choice(STAFF_ROLES) }),
    answer: exact({ account: StaffAccount, password: Type.String() }),
  },
  changeStaff: {
    method: 'POST',
    path: '/staff/api/staff/:id/:change',
    access: admins,
    params: exact({ id: digits(9), change: choice(['disable', 'enable'] as const) }),
    answer: OfAccount,
  },
  /** A new one-time password for another staff member, who must choose a new one at the next login. */
  resetStaffPassword: {
    method: 'POST',
    path: '/staff/api/staff/:id/password',
    access: admins,
    params: exact({ id: digits(9) }),
    answer: exact({ account: StaffAccount, password: Type.String() }),
  },
  setStaffRole: {
    method: 'POST',
    path: '/staff/api/staff/:id/role',
    access: admins,
    params: exact({ id: digits(9) }),
    body: exact({ role: choice(STAFF_ROLES) }),
    answer: OfAccount,
  },
  /** Addresses whose failed logins are counted, from any source: the locked ones first. */
  loginFailures: {
    method: 'GET',
    path: '/staff/api/login-failures',
    access: admins,
    answer: exact({ items: Type.Array(LoginFailure) }),
  },
  clearLoginFailures: {
    method: 'POST',
    path: '/staff/api/login-failures/clear',
    access: admins,
    body: exact({ email: text(200, { minLength: 1 }) }),
    answer: Said,
  },
} as const satisfies Record<string, StaffOperationSpec>;

/** A refusal: its message, and what the console may need to do next. */
export const StaffRefusal = exact({
  message: Type.String(),
  /** The password was right; a TOTP code is still wanted. */
  needsCode: Type.Optional(Type.Boolean()),
  mustChangePassword: Type.Optional(Type.Boolean()),
  mustSetUpTotp: Type.Optional(Type.Boolean()),
});
export type StaffRefusal = Static<typeof StaffRefusal>;

export type StaffOperations = typeof STAFF_OPERATIONS;
export type StaffOperationName = keyof StaffOperations;

type StaticOf<S> = S extends TSchema ? Static<S> : never;
/** The path parameters of an operation, by name. */
export type StaffParamsOf<N extends StaffOperationName> = StaffOperations[N] extends { readonly params: infer S } ? StaticOf<S> : never;
export type StaffQueryOf<N extends StaffOperationName> = StaffOperations[N] extends { readonly query: infer S } ? StaticOf<S> : never;
export type StaffBodyOf<N extends StaffOperationName> = StaffOperations[N] extends { readonly body: infer S } ? StaticOf<S> : never;
/** The answer of a success. */
export type StaffAnswerOf<N extends StaffOperationName> = StaffOperations[N] extends { readonly answer: infer S } ? StaticOf<S> : never;

/** The paths the contract serves with a method. */
export type StaffPathOf<M extends StaffOperationSpec['method']> = {
  [N in StaffOperationName]: StaffOperations[N]['method'] extends M ? StaffOperations[N]['path'] : never;
}[StaffOperationName];
/** The operation at a method and a path. */
export type StaffOperationAt<M extends StaffOperationSpec['method'], P extends string> = {
  [N in StaffOperationName]: StaffOperations[N] extends { readonly method: M; readonly path: P } ? N : never;
}[StaffOperationName];
