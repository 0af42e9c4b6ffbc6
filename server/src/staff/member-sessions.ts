// Ending a member's sessions from the staff console.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * Ends every app session of a member and says how many ended. The service keeps no member sessions
 * yet (each operation names its member by profile id), so there is nothing to end: when member
 * sessions get a table, this deletes that member's rows, and the console and trail need no change.
 */
export async function endMemberSessions(_db: Kysely<DB>, _memberId: number): Promise<number> {
  return 0;
}
