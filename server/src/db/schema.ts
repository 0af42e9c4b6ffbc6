// Tables as Kysely sees them. Flags are 0/1 integers and times ISO texts, so that SQLite and
// PostgreSQL hand back the same values.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ProfileColumn } from '@contract/profile-fields.ts';
import type { MemberStatus, StaffRole } from '@contract/staff.ts';

export type { MemberStatus, StaffRole };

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
}

export interface DB {
  members: MembersTable;
  master_entries: MasterEntriesTable;
  hidden_profiles: HiddenProfilesTable;
  outbox: OutboxTable;
  match_revision: MatchRevisionTable;
  match_counts: MatchCountsTable;
  match_blocks: MatchBlocksTable;
  sessions: SessionsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_login_failures: StaffLoginFailuresTable;
  staff_audit: StaffAuditTable;
  profile_updates: ProfileUpdatesTable;
  member_marks: MemberMarksTable;
  verify_codes: VerifyCodesTable;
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

export type MemberRow = Selectable<MembersTable>;
export type StaffRow = Selectable<StaffTable>;
export type AuditRow = Selectable<StaffAuditTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
