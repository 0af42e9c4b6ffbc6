// What the start banner says about the demo members, after seeding them where the settings allow.
import type { Database } from '../db/database.ts';
import { findMember, parseProfileId } from '../members/repository.ts';
import type { Settings } from '../settings.ts';
import { DEMO_ACCOUNTS } from './demo-accounts.ts';
import { countMembers, seedDemo } from './demo.ts';

/** Said at start when the database has no members and none were seeded. */
export const STARTS_EMPTY =
  'The database has no members: starting empty. Demo members are seeded only into the default database, or with SEED_DEMO=on.';

/**
 * The demo members where the settings allow them, and the start banner's lines about them. The
 * password is shown only when they were just made; later starts point to the README, so that a
 * log kept for long does not carry it.
 */
export async function demoBanner(database: Database, settings: Settings): Promise<{ made: number; lines: string[] }> {
  const made = settings.seedDemo ? await seedDemo(database, settings) : 0;
  if (made === 0 && (await countMembers(database)) === 0) return { made, lines: [STARTS_EMPTY] };
  const logins: string[] = [];
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const member = await findMember(database.db, parseProfileId(account.profileId));
    if (member && member.name === account.name) {
      logins.push(
        made > 0
          ? `  ${account.profileId.padEnd(8)} ${settings.demoPassword.padEnd(14)} ${account.role}`
          : `  ${account.profileId.padEnd(8)} ${account.role}`,
      );
    }
  }
  if (logins.length === 0) return { made, lines: [] };
  return {
    made,
    lines: [made > 0 ? 'Demo logins (profile id, password):' : 'Demo logins (profile id; demo password: see README):', ...logins],
  };
}
