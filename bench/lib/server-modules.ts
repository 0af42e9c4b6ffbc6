// The service's own modules, loaded from the tree being measured (the working tree or the HEAD
// snapshot), so that the in-process timings run exactly the code the service runs.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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
  }))();
  return loaded;
}

/** The service's path or URL for a seeded database's URL (`file:` paths are opened as plain paths). */
export function databasePath(url: string): string {
  return url.startsWith('file:') ? url.slice('file:'.length) : url;
}
