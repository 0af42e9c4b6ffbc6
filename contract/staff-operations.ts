// Every operation of the staff console under /staff/api/: its method, its address (with its
// parameters), the parameters, query and body it takes and the answer it gives on success, as
// JSON schemas (TypeBox) that the service validates and serializes with and whose static types the
// console sends and reads; and who may call it. Adding one is an entry in STAFF_OPERATIONS and a
// route. Refusals carry a 4xx status and `{ message }` (see StaffRefusal).
import Type, { type Static, type TObject, type TSchema } from 'typebox';
import {
  AuditEntry,
  HomeCounts,
  MemberChecks,
  MemberDetails,
  MemberSummary,
  OutboxEntry,
  PICTURE_KINDS,
  PageOf,
  RegistrationItem,
  STAFF_CHECKS,
  STAFF_ROLES,
  StaffAccount,
  StaffSession,
  UpdateItem,
  textOrNull,
} from './staff.ts';
import { choice, exact } from './operations.ts';
import { IDENTITY_DOCUMENTS } from './consent.ts';
import { PUBLIC, staff } from './access.ts';
import type { Access } from './access.ts';

/** Where the operations live: the console's scope /staff, which its session cookie is limited to. */
export const STAFF_API = '/staff/api';

/**
 * Who may call an operation: anyone (the login), or a staff member of this role or one above it
 * (STAFF_ROLES runs from the least allowed): `reviewer` is any staff member.
 */
/** Who may call a staff operation: anyone (the login), or staff of a role or above. */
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
  /** The JSON of a success; an operation without one answers with a redirect. */
  readonly answer?: TSchema;
}

const text = (maxLength: number, options: { pattern?: string } = {}) => Type.String({ maxLength, ...options });
/** A number as an address or a query carries it: digits. */
const digits = (maxLength: number) => text(maxLength, { pattern: '^[0-9]+$' });
const day = () => text(10, { pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const profileId = () => text(20, { pattern: '^[A-Za-z]{3}[0-9]{1,9}$' });

const ProfileParams = exact({ profileId: profileId() });
const PictureParams = exact({ profileId: profileId(), kind: choice(PICTURE_KINDS) });
export const QUEUE_ORDERS = ['oldest', 'newest'] as const;
const QueueQuery = exact({
  /** A profile id, or part of a name or mobile number. */
  search: Type.Optional(text(100)),
  order: Type.Optional(choice(QUEUE_ORDERS)),
  offset: Type.Optional(digits(7)),
  limit: Type.Optional(digits(3)),
});
const ReasonBody = exact({ reason: Type.Optional(text(500)) });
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
    query: exact({ search: Type.Optional(text(100)) }),
    answer: exact({ items: Type.Array(MemberSummary) }),
  },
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
    body: ReasonBody,
    answer: MemberChecks,
  },

  // ---- the outbox and the trail ----
  outbox: { method: 'GET', path: '/staff/api/outbox', access: anyStaff, answer: exact({ items: Type.Array(OutboxEntry) }) },
  markSent: { method: 'POST', path: '/staff/api/outbox/:id/sent', access: anyStaff, params: exact({ id: digits(9) }), answer: Said },
  audit: {
    method: 'GET',
    path: '/staff/api/audit',
    access: anyStaff,
    query: exact({
      actor: Type.Optional(text(100)),
      action: Type.Optional(text(40)),
      target: Type.Optional(text(100)),
      from: Type.Optional(day()),
      to: Type.Optional(day()),
      offset: Type.Optional(digits(7)),
    }),
    answer: exact({ entries: Type.Array(AuditEntry), total: Type.Integer() }),
  },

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
