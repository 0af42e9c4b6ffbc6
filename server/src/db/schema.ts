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
  match_counts: MatchCountsTable;
  match_blocks: MatchBlocksTable;
}

export interface MatchRevisionTable {
  id: number;
  value: number | string | bigint;
}

/** Matchable members per gender and per values of a family of filter columns (a, b, c), kept by triggers. */
export interface MatchCountsTable {
  family: string;
  gender: string;
  a: string;
  b: string;
  c: string;
  n: number | string | bigint;
}

/** Matchable members per gender and per block of ids (id / 8192), kept by triggers. */
export interface MatchBlocksTable {
  gender: string;
  block: number;
  n: number | string | bigint;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
