// Tables as Kysely sees them. Flags are 0/1 integers and times ISO texts, so that SQLite and
// PostgreSQL hand back the same values.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** pending: registered, waits for approval; active: may log in; revalidation: updated, waits for staff; rejected: closed. */
export type MemberStatus = 'pending' | 'active' | 'revalidation' | 'rejected';

export interface MembersTable {
  id: Generated<number>;
  status: MemberStatus;
  paid: number;
  profile_completed: number;
  name: string;
  gender: 'Male' | 'Female';
  marital_status: string;
  religion: string;
  /** ISO date, YYYY-MM-DD. */
  dob: string;
  raasi: string;
  star: string;
  mobile_no: string;
  email: string;
  current_district: string;
  native_district: string;
  height: string;
  education: string;
  qualification: string;
  profession: string;
  income: string;
  landline: string;
  food: string;
  complexion: string;
  father_name: string;
  father_alive: string;
  father_occupation: string;
  mother_name: string;
  mother_alive: string;
  mother_occupation: string;
  total_brothers: string;
  married_brothers: string;
  total_sisters: string;
  married_sisters: string;
  current_city: string;
  native_city: string;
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
}

export interface MasterEntriesTable {
  list_key: string;
  code: string;
  label: string;
  position: number;
  /** 1 when the code travels as a JSON number. */
  numeric: number;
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
  sent_at: string | null;
}

export interface DB {
  members: MembersTable;
  master_entries: MasterEntriesTable;
  hidden_profiles: HiddenProfilesTable;
  outbox: OutboxTable;
  match_revision: MatchRevisionTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  profile_updates: ProfileUpdatesTable;
}

export type StaffRole = 'reviewer' | 'admin';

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
  failed_logins: Generated<number>;
  locked_until: string | null;
  created_at: string;
  disabled_at: string | null;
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

export type MemberRow = Selectable<MembersTable>;
export type StaffRow = Selectable<StaffTable>;
export type AuditRow = Selectable<StaffAuditTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
