// What the staff console's operations answer with, as JSON schemas (TypeBox): the service builds
// these and serializes with them, the console reads their static types. Every key is listed: an
// answer carries these keys and no others.
import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';
import { REPORT_REASONS } from './consent.ts';
import { choice, exact } from './operations.ts';

/** Text, or null where there is none. */
export const textOrNull = (options: { maxLength?: number } = {}): TUnsafe<string | null> =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
const integerOrNull = (): TUnsafe<number | null> => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** The roles, from the least allowed: reviewers work the queues, admins also manage staff accounts. */
export const STAFF_ROLES = ['reviewer', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * pending: registered, waits for approval; active: may log in; revalidation: updated, waits for
 * staff; rejected: closed; suspended: stopped by staff after reports, until an admin reinstates.
 */
export const MEMBER_STATUSES = ['pending', 'active', 'revalidation', 'rejected', 'suspended'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/** The two pictures staff set on a profile. */
export const PICTURE_KINDS = ['picture', 'horoscope'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

export const StaffAccount = exact({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: choice(STAFF_ROLES),
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  /** An admin without TOTP where it is required may do nothing else before setting it up. */
  mustSetUpTotp: Type.Boolean(),
  createdAt: Type.String(),
  disabledAt: textOrNull(),
  /** The last login that opened a session; null before the first. */
  lastLoginAt: textOrNull(),
});
export type StaffAccount = Static<typeof StaffAccount>;

const summaryProperties = {
  profileId: Type.String(),
  name: Type.String(),
  gender: Type.String(),
  dateOfBirth: Type.String(),
  mobileNo: Type.String(),
  email: Type.String(),
  status: choice(MEMBER_STATUSES),
  paid: Type.Boolean(),
  paidUntil: textOrNull(),
  profileCompleted: Type.Boolean(),
  registeredAt: Type.String(),
  statusChangedAt: Type.String(),
  picture: textOrNull(),
  horoscope: textOrNull(),
  rejectReason: textOrNull(),
};
export const MemberSummary = exact(summaryProperties);
export type MemberSummary = Static<typeof MemberSummary>;

export const FieldValue = exact({ key: Type.String(), label: Type.String(), value: Type.String() });
export type FieldValue = Static<typeof FieldValue>;

export const Duplicate = exact({
  profileId: Type.String(),
  name: Type.String(),
  status: choice(MEMBER_STATUSES),
  /** What it shares with the registration: "mobile", "email", "name and date of birth". */
  same: Type.Array(Type.String()),
  registeredAt: Type.String(),
  picture: textOrNull(),
  /** Its basic details, as the registration's are shown, to be read side by side. */
  details: Type.Array(FieldValue),
});
export type Duplicate = Static<typeof Duplicate>;

export const RegistrationItem = exact({
  ...summaryProperties,
  age: integerOrNull(),
  details: Type.Array(FieldValue),
  duplicates: Type.Array(Duplicate),
});
export type RegistrationItem = Static<typeof RegistrationItem>;

export const FieldChange = exact({
  key: Type.String(),
  label: Type.String(),
  before: textOrNull(),
  after: Type.String(),
  changed: Type.Boolean(),
});
export type FieldChange = Static<typeof FieldChange>;

export const UpdateItem = exact({
  ...summaryProperties,
  submittedAt: Type.String(),
  /** False when the approved profile was not kept (an update sent before it was): it cannot be rejected. */
  hasApproved: Type.Boolean(),
  fields: Type.Array(FieldChange),
});
export type UpdateItem = Static<typeof UpdateItem>;

export const MemberDetails = exact({
  ...summaryProperties,
  age: integerOrNull(),
  paidNow: Type.Boolean(),
  fields: Type.Array(FieldValue),
});
export type MemberDetails = Static<typeof MemberDetails>;

/** How staff settled a report: still open, dismissed, or acted on (the member was suspended). */
export const REPORT_STATES = ['open', 'dismissed', 'acted'] as const;
export type ReportState = (typeof REPORT_STATES)[number];

/** One member's report of a profile. */
export const ReportEntry = exact({
  id: Type.Integer(),
  reporterId: Type.String(),
  reporterName: Type.String(),
  reason: choice(REPORT_REASONS.map((reason) => reason.code)),
  /** The reason in words, as the member chose it. */
  reasonText: Type.String(),
  /** The reporter's own words; '' when none were given. */
  text: Type.String(),
  createdAt: Type.String(),
});
export type ReportEntry = Static<typeof ReportEntry>;

/** The open reports of one reported member, newest first, and how many members made them. */
export const ReportGroup = exact({
  profileId: Type.String(),
  name: Type.String(),
  status: choice(MEMBER_STATUSES),
  reporters: Type.Integer(),
  latestAt: Type.String(),
  reports: Type.Array(ReportEntry),
});
export type ReportGroup = Static<typeof ReportGroup>;

/** Members shown the most numbers: those who reached the daily cap on one of the days, with their count on each. */
export const ContactViewsReport = exact({
  /** The cap (CONTACT_DAILY_LIMIT). */
  limit: Type.Integer(),
  /** The days counted, ISO dates on the service's calendar, oldest first: today and the six before. */
  days: Type.Array(Type.String()),
  items: Type.Array(
    exact({
      profileId: Type.String(),
      name: Type.String(),
      paidNow: Type.Boolean(),
      /** Numbers shown on each of `days`, in their order. */
      counts: Type.Array(Type.Integer()),
    }),
  ),
});
export type ContactViewsReport = Static<typeof ContactViewsReport>;

/** A number a member was shown: whose, and when. */
export const ContactOpened = exact({ profileId: Type.String(), name: Type.String(), mobileNo: Type.String(), seenAt: Type.String() });
export type ContactOpened = Static<typeof ContactOpened>;

export const OutboxEntry = exact({
  id: Type.Integer(),
  profileId: Type.String(),
  createdAt: Type.String(),
  mobileNo: Type.String(),
  email: Type.String(),
  subject: Type.String(),
  /**
   * Null once the message is sent, or when it was sealed with another key; for staff other than
   * admins, also when it may hold a password that was not kept apart from it (an older message).
   */
  body: textOrNull(),
  /** The password the text hands over is masked (or the text withheld): only admins see it. */
  secretMasked: Type.Boolean(),
  sentAt: textOrNull(),
});
export type OutboxEntry = Static<typeof OutboxEntry>;

/** A message marked sent: its text is erased, what remains is when, to whom, and who marked it. */
export const SentMessage = exact({
  id: Type.Integer(),
  profileId: Type.String(),
  subject: Type.String(),
  createdAt: Type.String(),
  sentAt: Type.String(),
  /** As the audit trail names them; null when that was not kept. */
  sentBy: textOrNull(),
});
export type SentMessage = Static<typeof SentMessage>;

export const AuditEntry = exact({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  staffId: integerOrNull(),
  action: Type.String(),
  target: Type.String(),
  reason: textOrNull(),
  detail: textOrNull(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A page of a longer list: its items, and how many there are in all. */
export const PageOf = <T extends TSchema>(item: T) => exact({ items: Type.Array(item), total: Type.Integer() });
export type Page<T> = Static<ReturnType<typeof PageOf<TUnsafe<T>>>>;

/** The waiting work: how much, and since when. */
export const DayCounts = exact({
  registrationsWaiting: Type.Integer(),
  oldestRegistration: textOrNull(),
  updatesWaiting: Type.Integer(),
  oldestUpdate: textOrNull(),
});
export type DayCounts = Static<typeof DayCounts>;

/** The console's first page: the waiting work, and each staff member's approvals since Monday. */
export const HomeCounts = exact({
  ...DayCounts.properties,
  weekStart: Type.String(),
  approvalsThisWeek: Type.Array(exact({ actor: Type.String(), count: Type.Integer() })),
});
export type HomeCounts = Static<typeof HomeCounts>;

/** A login's answer, and the session's after a reload (which also says whether admins need TOTP). */
export const StaffSession = exact({
  account: StaffAccount,
  csrfToken: Type.String(),
  totpRequired: Type.Optional(Type.Boolean()),
  /** The service's calendar (TIME_ZONE): the console shows times and filters days in it. */
  timeZone: Type.Optional(Type.String()),
});
export type StaffSession = Static<typeof StaffSession>;

/** Failed staff logins counted for an address, from every source together. */
export const LoginFailure = exact({
  email: Type.String(),
  failures: Type.Integer(),
  /** How many sources (networks) count failures for it. */
  sources: Type.Integer(),
  /** The latest end of a lock in force, if any. */
  lockedUntil: textOrNull(),
  lastAt: Type.String(),
});
export type LoginFailure = Static<typeof LoginFailure>;

/** A check of a member that stands: its day, what was checked (the number, address or document kind; '' for the photo) and by whom. */
export const MemberCheck = exact({ day: Type.String(), value: Type.String(), by: Type.String() });
/** What has been checked of a member, each null where nothing stands. */
export const MemberChecks = exact({
  mobile: Type.Union([MemberCheck, Type.Null()]),
  email: Type.Union([MemberCheck, Type.Null()]),
  identity: Type.Union([MemberCheck, Type.Null()]),
  photo: Type.Union([MemberCheck, Type.Null()]),
});
export type MemberChecks = Static<typeof MemberChecks>;
/** The checks staff make themselves. */
export const STAFF_CHECKS = ['identity', 'photo'] as const;
export type StaffCheck = (typeof STAFF_CHECKS)[number];
