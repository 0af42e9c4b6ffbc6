// What the benchmarks share in one run, each made at most once and only when a benchmark asks:
// the app build, the seeded databases and the services on them.
import { buildApp, type AppBuild } from './build.ts';
import { freePort } from './proc.ts';
import { migrateDatabase, postgresDatabase, sqliteDatabase, type DatabaseKind, type SeededDatabase } from './seed.ts';
import { startService, type Service } from './service.ts';

export interface RunOptions {
  members: number;
  reseed: boolean;
  /** Measure a snapshot of a commit (`revision`, HEAD unless given) rather than the working tree. */
  head: boolean;
  revision: string;
  databases: DatabaseKind[];
  /** Concurrent connections and seconds of each load. */
  connections: number;
  durationSeconds: number;
  /** Seconds of the memory benchmark's mixed load. */
  memorySeconds: number;
  /** The memory benchmark writes a heap snapshot of one worker before and after its load. */
  memorySnapshots: boolean;
}

export class BenchContext {
  private appBuild?: Promise<AppBuild>;
  private readonly seeded = new Map<DatabaseKind, Promise<SeededDatabase>>();
  private readonly services = new Map<DatabaseKind, Promise<Service>>();
  /** The SQLite service's port is fixed first: the app build carries its address. */
  private appPort?: Promise<number>;

  constructor(readonly options: RunOptions) {}

  private port(): Promise<number> {
    this.appPort ??= freePort();
    return this.appPort;
  }

  /** The production app built for the SQLite service's address. */
  app(): Promise<AppBuild> {
    this.appBuild ??= this.port().then((port) => buildApp(`http://127.0.0.1:${port}`));
    return this.appBuild;
  }

  database(kind: DatabaseKind): Promise<SeededDatabase> {
    let seeded = this.seeded.get(kind);
    if (!seeded) {
      const made =
        kind === 'sqlite'
          ? sqliteDatabase(this.options.members, this.options.reseed)
          : postgresDatabase(this.options.members, this.options.reseed);
      seeded = made.then(async (database) => {
        await migrateDatabase(database);
        return database;
      });
      this.seeded.set(kind, seeded);
    }
    return seeded;
  }

  /** The service on a seeded database; the SQLite one also serves the app build. */
  service(kind: DatabaseKind): Promise<Service> {
    let service = this.services.get(kind);
    if (!service) {
      service = (async () => {
        const database = await this.database(kind);
        if (kind === 'sqlite') {
          const [port, app] = await Promise.all([this.port(), this.app()]);
          return startService({ port, databaseUrl: database.url, dataDir: database.dataDir, webRoot: app.webRoot });
        }
        return startService({ port: await freePort(), databaseUrl: database.url, dataDir: database.dataDir });
      })();
      this.services.set(kind, service);
    }
    return service;
  }

  /** Stops a service (a later `service` call starts a new one). */
  async stopService(kind: DatabaseKind): Promise<void> {
    const service = this.services.get(kind);
    this.services.delete(kind);
    if (service) await (await service).stop();
  }
}
