// The service's own modules, loaded from the tree being measured (the working tree or the HEAD
// snapshot), so that the in-process timings run exactly the code the service runs.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/database.ts';
import type { DB, MemberRow } from '../../server/src/db/schema.ts';
import type { MasterLists } from '../../server/src/members/master-lists.ts';
import type { MatchFilter, MatchResult } from '../../server/src/members/matching.ts';
import { sourceRoot } from './paths.ts';

type DatabaseModule = typeof import('../../server/src/db/database.ts');
type RepositoryModule = typeof import('../../server/src/members/repository.ts');
type MasterListsModule = typeof import('../../server/src/members/master-lists.ts');
type MatchingModule = typeof import('../../server/src/members/matching.ts');
type KeptMembersModule = typeof import('../../server/src/members/kept-members.ts');
type SessionsModule = typeof import('../../server/src/members/sessions.ts');
type DemoAccountsModule = typeof import('../../server/src/seed/demo-accounts.ts');
type PasswordsModule = typeof import('../../server/src/members/passwords.ts');
type SettingsModule = typeof import('../../server/src/settings.ts');
type KeptModule = typeof import('../../server/src/kept.ts');

export interface ServerModules {
  database: DatabaseModule;
  repository: RepositoryModule;
  masterLists: MasterListsModule;
  matching: MatchingModule;
  keptMembers: KeptMembersModule;
  sessions: SessionsModule;
  demoAccounts: DemoAccountsModule;
  passwords: PasswordsModule;
  settings: SettingsModule;
  /** Absent in trees from before what a service keeps was made with the app (then it was kept per database handle). */
  kept?: KeptModule;
}

let loaded: Promise<ServerModules> | undefined;

export function serverModules(): Promise<ServerModules> {
  const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(sourceRoot(), path)).href) as Promise<T>;
  loaded ??= (async () => ({
    database: await load<DatabaseModule>('server/src/db/database.ts'),
    repository: await load<RepositoryModule>('server/src/members/repository.ts'),
    masterLists: await load<MasterListsModule>('server/src/members/master-lists.ts'),
    matching: await load<MatchingModule>('server/src/members/matching.ts'),
    keptMembers: await load<KeptMembersModule>('server/src/members/kept-members.ts'),
    sessions: await load<SessionsModule>('server/src/members/sessions.ts'),
    demoAccounts: await load<DemoAccountsModule>('server/src/seed/demo-accounts.ts'),
    passwords: await load<PasswordsModule>('server/src/members/passwords.ts'),
    settings: await load<SettingsModule>('server/src/settings.ts'),
    kept: await load<KeptModule>('server/src/kept.ts').catch(() => undefined),
  }))();
  return loaded;
}

/** The service's path or URL for a seeded database's URL (`file:` paths are opened as plain paths). */
export function databasePath(url: string): string {
  return url.startsWith('file:') ? url.slice('file:'.length) : url;
}

/** What the in-process timings call, as the measured tree's service does for one database. */
export interface ServiceReads {
  findMatches(viewer: MemberRow, filter: MatchFilter): Promise<MatchResult>;
  masterLists(): Promise<MasterLists>;
  member(profileId: unknown): Promise<MemberRow>;
}

/** The calls of older trees, which took the database handle and kept what they read per handle. */
interface HandleCalls {
  findMatches(db: Kysely<DB>, viewer: MemberRow, filter: MatchFilter): Promise<MatchResult>;
  requireActiveMember(db: Kysely<DB>, profileId: unknown): Promise<MemberRow>;
}

/**
 * The service's reads through `database`, keeping what a service with the default settings keeps
 * (or with `keepResults` false, as KEEP_RESULTS=off: no results), for this database alone: a
 * handle opened for the timings has nothing kept that another read.
 */
export function serviceReads(modules: ServerModules, database: Pick<Database, 'db' | 'readers'>, keepResults = true): ServiceReads {
  const { db } = database;
  if (!modules.kept) {
    const old = { ...modules.matching, ...modules.repository } as unknown as HandleCalls;
    return {
      findMatches: (viewer, filter) => old.findMatches(db, viewer, filter),
      masterLists: () => modules.masterLists.loadMasterLists(db),
      member: (profileId) => old.requireActiveMember(db, profileId),
    };
  }
  const kept = modules.kept.keptFor(database as Database, {
    keepResults,
    keepResultsMiB: modules.settings.DEFAULT_KEEP_RESULTS_MIB,
  });
  const reads = { ...kept, db, readers: database.readers };
  return {
    findMatches: (viewer, filter) => modules.matching.findMatches(reads, viewer, filter),
    masterLists: () => kept.masterLists.get(),
    member: (profileId) => modules.repository.requireActiveMember(db, profileId, kept.statements),
  };
}
