// A PostgreSQL cluster of the benchmarks' own, on 127.0.0.1 with trust authentication, kept under
// results/tmp/ so that its seeded database survives between runs. Started for a run, stopped after.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, onCleanup, runCommand } from './proc.ts';

export const BENCH_DATABASE = 'tarnelle_bench';

export interface Cluster {
  port: number;
  /** URL of the benchmark database in this cluster. */
  url: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Extra server settings for this start, e.g. fsync=off while seeding. */
  settings?: Record<string, string>;
}

function binDir(): string {
  const configured = process.env['PG_BIN'];
  if (configured) return configured;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL binaries not found: install postgresql (apt-get install -y postgresql) or set PG_BIN');
  }
  return join(base, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

/** initdb and the server refuse to run as root: they run as the postgres user then. */
function pgTool(bin: string, tool: string, args: string[]): [string, string[]] {
  const path = join(bin, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

function ownForPostgres(dir: string): void {
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
}

export async function startCluster(dir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  const data = join(dir, 'data');
  mkdirSync(dir, { recursive: true });
  ownForPostgres(dir);
  if (!existsSync(join(data, 'PG_VERSION'))) {
    const [command, args] = pgTool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    await runCommand(command, args, { quiet: true });
  }
  // A cluster left running by an interrupted run of ours holds the folder: stop it first.
  const [statusCommand, statusArgs] = pgTool(bin, 'pg_ctl', ['-D', data, 'status']);
  const running = await runCommand(statusCommand, statusArgs, { quiet: true }).then(
    () => true,
    () => false,
  );
  if (running) {
    const [command, args] = pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    await runCommand(command, args, { quiet: true });
  }
  // BENCH_PG_PORT pins it, for a machine where each user keeps to ports of their own.
  const port = Number(process.env['BENCH_PG_PORT'] ?? '') || (await freePort());
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    shared_buffers: '1GB',
    max_connections: '200',
    ...options.settings,
  };
  const serverOptions = [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
  const [command, args] = pgTool(bin, 'pg_ctl', [
    '-D',
    data,
    '-w',
    '-t',
    '120',
    '-l',
    join(dir, 'server.log'),
    '-o',
    serverOptions,
    'start',
  ]);
  await runCommand(command, args, { quiet: true });

  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    const [stopCommand, stopArgs] = pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    await runCommand(stopCommand, stopArgs, { quiet: true });
  };
  onCleanup(stop);

  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [BENCH_DATABASE]);
    if (found.rowCount === 0) await admin.query(`create database ${BENCH_DATABASE}`);
  } finally {
    await admin.end();
  }
  return { port, url: `postgres://postgres@127.0.0.1:${port}/${BENCH_DATABASE}`, stop };
}
