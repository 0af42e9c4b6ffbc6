// What one service keeps in memory between requests, made once with the app and carried in its
// context: two apps in one process keep nothing in common.
import { KeptStatements } from './db/built-once.ts';
import type { Database } from './db/database.ts';
import { KeptMembers, keptMembersWithin, keptShares } from './members/kept-members.ts';
import { KeptMasterLists } from './members/master-lists.ts';
import { keptListsWithin } from './members/matching/kept-lists.ts';
import type { KeptLists } from './members/matching/kept-lists.ts';
import { KeptSessions } from './members/sessions.ts';
import type { Settings } from './settings.ts';

export interface Kept extends KeptLists {
  /** Statement texts built once, within 4 MiB. */
  statements: KeptStatements;
  /** Member rows at the match revision, within their share of KEEP_RESULTS_MIB. */
  members: KeptMembers;
  /** Sessions read in the last second. */
  sessions: KeptSessions;
  /** The master lists, read once. */
  masterLists: KeptMasterLists;
}

/** What a service on `database` keeps under its settings: with KEEP_RESULTS off no results or sessions, only texts and lists. */
export function keptFor(database: Database, settings: Pick<Settings, 'keepResults' | 'keepResultsMiB'>): Kept {
  const bytes = settings.keepResults ? settings.keepResultsMiB * 1024 * 1024 : 0;
  return {
    statements: new KeptStatements(),
    members: keptMembersWithin(bytes),
    ...keptListsWithin(keptShares(bytes)),
    sessions: new KeptSessions(bytes > 0),
    masterLists: new KeptMasterLists(database.db),
  };
}
