// Tables as Kysely sees them. Flags are 0/1 integers and times ISO texts, so that SQLite and
// PostgreSQL hand back the same values.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PrivacyChoice } from '@contract/consent.ts';
import type { ProfileColumn } from '@contract/profile-fields.ts';
import type { ReportReason } from '@contract/consent.ts';
import type { MemberStatus, ReportState, StaffRole } from '@contract/staff.ts';

export type { MemberStatus, ReportState, StaffRole };

/**
 * The profile columns, one per field of the contract's field table: text, '' where a member gave
 * nothing (the column's default, so an insert may leave the further details out).
 */
type ProfileColumns = { [C in Exclude<ProfileColumn, 'gender'>]: ColumnType<string, string | undefined, string> } & {
  gender: 'Male' | 'Female';
};

export interface MembersTable extends ProfileColumns {
  id: Generated<number>;
  status: MemberStatus;
  paid: number;
  profile_completed: number;
  password_hash: string;
  /** A password issued by the recovery, usable beside the current one until it is used or expires. */
  reset_hash: string | null;
  reset_expires_at: string | null;
  /** Paths under the media folder. */
  picture: string | null;
  horoscope: string | null;
  registered_at: string;
  updated_at: string;
  status_changed_at: string;
  reject_reason: string | null;
  /** ISO date of the last paid day; null: paid without an end (or not paid). */
  paid_until: Generated<string | null>;
  /** The state a suspension interrupted, given back when staff reinstate the member; null when not suspended. */
  suspended_from: Generated<MemberStatus | null>;
  /** Who may see the member's mobile number, and the pictures (the profile picture and the horoscope chart). */
  show_mobile: ColumnType<PrivacyChoice, PrivacyChoice | undefined, PrivacyChoice>;
  show_pictures: ColumnType<PrivacyChoice, PrivacyChoice | undefined, PrivacyChoice>;
  /** 1 while the mobile number is verified and staff have seen an identity document: kept with `member_marks`. */
  verified: Generated<number>;
  /** The days of the marks that stand (`member_marks`), null where none does. */
  mobile_verified_on: Generated<string | null>;
  email_verified_on: Generated<string | null>;
  identity_seen_on: Generated<string | null>;
  photo_seen_on: Generated<string | null>;
}

/** What has been checked of a member, one row per kind; see `MARK_KINDS`. */
export interface MemberMarksTable {
  member_id: number;
  kind: 'mobile' | 'email' | 'identity' | 'photo';
  /** The number or address proved, the kind of identity document seen, or '' for the photo. */
  value: string;
  /** The calendar day in the service's time zone. */
  marked_on: string;
  marked_at: string;
  /** Who checked; null for a code the member entered. */
  staff_id: number | null;
  /** Withdrawn by staff, or (mobile, email) the time of the update that changed the value. */
  withdrawn_at: string | null;
  withdrawn_by: number | null;
}

/** A code sent to prove a number or address: only its HMAC is kept. */
export interface VerifyCodesTable {
  id: Generated<number>;
  member_id: number;
  channel: 'mobile' | 'email';
  sent_to: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: Generated<number>;
  used_at: string | null;
}

export interface MasterEntriesTable {
  list_key: string;
  code: string;
  label: string;
  position: number;
  /** 1 when the code travels as a JSON number. */
  numeric: number;
  /** The entry's Tamil name; empty where it has none. */
  label_ta: string;
}

export interface HiddenProfilesTable {
  viewer_id: number;
  hidden_id: number;
  created_at: string;
}

/** What an interest row holds; the viewer's side of it is `InterestState` in the contract. */
export type StoredInterestState = 'sent' | 'accepted' | 'declined' | 'withdrawn' | 'ended';

/** One row per pair of members, whoever sent it: `pair_low` is the lower of the two ids. */
export interface InterestsTable {
  pair_low: number;
  pair_high: number;
  sender_id: number;
  receiver_id: number;
  state: StoredInterestState;
  /** The code of the fixed sentence it carries, or null. */
  note: number | null;
  sent_at: string;
  /** The day it was sent on the service's calendar (TIME_ZONE), for the daily limit. */
  sent_day: string;
  answered_at: string | null;
  /** When it was declined: neither of the pair may send the other one for a while after. */
  declined_at: string | null;
}

/** A number shown: once per viewer, member and day (on the service's calendar). */
export interface ContactViewsTable {
  viewer_id: number;
  member_id: number;
  day: string;
  seen_at: string;
}

/** A member who stopped showing their number to another: the pair no longer see each other. */
export interface ContactBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ShortlistTable {
  viewer_id: number;
  member_id: number;
  created_at: string;
}

/** A view: whom a viewer does not see (hidden by the viewer, or blocked either way). An id may come twice. */
export interface UnseenProfilesView {
  viewer_id: number;
  hidden_id: number;
}

export interface OutboxTable {
  id: Generated<number>;
  member_id: number;
  created_at: string;
  mobile_no: string;
  email: string;
  subject: string;
  /** The message, sealed with the outbox key; emptied once staff mark it sent. */
  sealed_body: string;
  /**
   * The password the message hands over, sealed alike, so that the text can be shown with it
   * masked; '' when it holds none, null for messages written before this was kept.
   */
  sealed_secret: string | null;
  sent_at: string | null;
  /** Who marked it sent, as the audit trail names them. */
  sent_by: Generated<string | null>;
}

export interface DB {
  members: MembersTable;
  master_entries: MasterEntriesTable;
  hidden_profiles: HiddenProfilesTable;
  outbox: OutboxTable;
  match_revision: MatchRevisionTable;
  match_counts: MatchCountsTable;
  match_blocks: MatchBlocksTable;
  word_texts: WordTextsTable;
  word_counts: WordCountsTable;
  word_pair_counts: WordPairCountsTable;
  sessions: SessionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_login_failures: StaffLoginFailuresTable;
  staff_audit: StaffAuditTable;
  profile_updates: ProfileUpdatesTable;
  member_marks: MemberMarksTable;
  verify_codes: VerifyCodesTable;
  interests: InterestsTable;
  contact_views: ContactViewsTable;
  contact_blocks: ContactBlocksTable;
  shortlist: ShortlistTable;
  unseen_profiles: UnseenProfilesView;
  reports: ReportsTable;
  media_deletions: MediaDeletionsTable;
}

/** A picture object that may have to be deleted: an upload not yet referenced, or an object replaced. */
export interface MediaDeletionsTable {
  key: string;
  member_id: number;
  since: string;
  /** Set once no switch may take the key: only a sweep's delete is left. */
  released_at: string | null;
}

/** A member's report of another member's profile, and how staff settled it. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: ReportReason;
  /** The reporter's own words; '' when none were given. */
  text: string;
  created_at: string;
  state: Generated<ReportState>;
  handled_at: string | null;
  /** The staff member who settled it, as the audit trail names them. */
  handled_by: string | null;
  handled_staff_id: number | null;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** Lower case. */
  email: string;
  role: StaffRole;
  password_hash: string;
  /** 1 while the password is one that was issued and must be replaced at the next login. */
  must_change_password: Generated<number>;
  /** The TOTP secret, sealed like outbox messages; set while enrolling and once enrolled. */
  totp_sealed: string | null;
  totp_enabled: Generated<number>;
  /** The last time step a code was accepted for, so that a code cannot be used twice. */
  totp_last_step: number | null;
  created_at: string;
  disabled_at: string | null;
  /** When the account last opened a session. */
  last_login_at: Generated<string | null>;
}

/** Failed staff logins per submitted address (lower case, known or not) and source. */
export interface StaffLoginFailuresTable {
  email: string;
  /** The client address; an IPv6 address by its /64 network. */
  source: string;
  /** Attempts since the last success, the last lock's end or a day without attempts. */
  failures: number;
  locked_until: string | null;
  last_at: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's token: a copy of the table opens no session. */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
}

export interface StaffAuditTable {
  id: Generated<number>;
  at: string;
  /** Null for the command line. */
  staff_id: number | null;
  actor: string;
  action: string;
  /** A profile id, a staff e-mail address or an outbox message number. */
  target: string;
  reason: string | null;
  detail: string | null;
}

export interface ProfileUpdatesTable {
  id: Generated<number>;
  member_id: number;
  submitted_at: string;
  /** JSON of the profile columns as they were approved, restored when the update is rejected. */
  approved_values: string;
  decision: 'accepted' | 'rejected' | null;
  decided_at: string | null;
  reason: string | null;
  /** When the member was told that the update was not accepted. */
  told_at: string | null;
}

export interface MatchRevisionTable {
  id: number;
  value: number | string | bigint;
}

/** A login's session; the token itself lives only on the member's phone. */
export interface SessionsTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  member_id: number;
  created_at: string;
  last_used_at: string;
  /** The absolute limit; the idle limit follows from `last_used_at`. */
  expires_at: string;
}

export type SessionRow = Selectable<SessionsTable>;

/** Matchable members per gender and per values of a family of filter columns (a, b, c, d), kept by triggers. */
export interface MatchCountsTable {
  family: string;
  gender: string;
  a: string;
  b: string;
  c: string;
  d: string;
  n: number | string | bigint;
}

/** Matchable members per gender and per block of ids (id / 8192), kept by triggers. */
export interface MatchBlocksTable {
  gender: string;
  block: number;
  n: number | string | bigint;
}

/** Every distinct income and profession text members hold (`kind`: the column), kept by triggers. */
export interface WordTextsTable {
  id: Generated<number>;
  kind: string;
  text: string;
}

/** Matchable members per text, gender and `verified`, kept by triggers. */
export interface WordCountsTable {
  text_id: number;
  gender: string;
  verified: number;
  n: number | string | bigint;
}

/** Matchable members per pair of profession and income texts, gender and `verified`, kept by triggers. */
export interface WordPairCountsTable {
  profession_id: number;
  income_id: number;
  gender: string;
  verified: number;
  n: number | string | bigint;
}

export type MemberRow = Selectable<MembersTable>;
export type StaffRow = Selectable<StaffTable>;
export type AuditRow = Selectable<StaffAuditTable>;
export type InterestRow = Selectable<InterestsTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
