// Tables as Kysely sees them. Flags are 0/1 integers and times ISO texts, so that SQLite and
// PostgreSQL hand back the same values.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ProfileColumn } from '@contract/profile-fields.ts';

/** pending: registered, waits for approval; active: may log in; revalidation: updated, waits for staff; rejected: closed. */
export type MemberStatus = 'pending' | 'active' | 'revalidation' | 'rejected';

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
  sent_at: string | null;
}

export interface DB {
  members: MembersTable;
  master_entries: MasterEntriesTable;
  hidden_profiles: HiddenProfilesTable;
  outbox: OutboxTable;
  match_revision: MatchRevisionTable;
  sessions: SessionsTable;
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
export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
