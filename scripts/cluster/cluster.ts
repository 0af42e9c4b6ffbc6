// A cluster on one machine, as a recipe and for the cluster test: PostgreSQL, Redis, an
// S3-compatible store (s3rver), three service hosts of WORKERS=2 each, and HAProxy in front with
// health checks on /health. Everything listens on 127.0.0.1; the state lives in DIR.
//   node --import tsx scripts/cluster/cluster.ts start DIR    (prints the proxy's address)
//   node --import tsx scripts/cluster/cluster.ts stop DIR
// Ports: CLUSTER_PORT_BASE (56160) for the proxy, then the three hosts, Redis, the store and
// PostgreSQL on the next six.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const BUCKET = 'tarnelle-cluster';
export const HOSTS = 3;

/** What `start` leaves in DIR/cluster.json for `stop` and the tests. */
export interface ClusterInfo {
  dir: string;
  proxy: string;
  hosts: string[];
  redisUrl: string;
  databaseUrl: string;
  s3Endpoint: string;
  /** The settings every host runs with, for the staff command and the tests. */
  env: Record<string, string>;
  pids: { hosts: number[]; s3: number; redis: number; proxy: number };
  /** Seconds between the proxy's health checks, and how many fails take a host out. */
  check: { intervalSeconds: number; fall: number };
}

export const infoFile = (dir: string) => join(dir, 'cluster.json');
export const readInfo = (dir: string): ClusterInfo => JSON.parse(readFileSync(infoFile(dir), 'utf8')) as ClusterInfo;

/** Why a cluster cannot start here, or false when it can: every program it needs is installed. */
export function missingPrograms(): string | false {
  const missing = ['redis-server', 'haproxy'].filter((program) => spawnSync(program, ['-v'], { stdio: 'ignore' }).error !== undefined);
  return missing.length === 0 ? false : `${missing.join(' and ')} not installed (apt-get install ${missing.join(' ')})`;
}

const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });

async function waitFor(what: string, check: () => Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A process that outlives this one, its output in `log`. */
function detached(command: string, args: string[], env: NodeJS.ProcessEnv, log: string): number {
  const out = openSync(log, 'a');
  const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', out, out] });
  child.unref();
  closeSync(out);
  if (child.pid === undefined) throw new Error(`${command} did not start`);
  return child.pid;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const result = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

const tsx = (script: string, ...args: string[]) => [process.execPath, ['--import', 'tsx', script, ...args]] as const;

export function haproxyConfig(proxyPort: number, hostPorts: number[], intervalSeconds: number, fall: number): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    // Above the service's own 30 s request limit.
    '  timeout client 35s',
    '  timeout server 35s',
    '  option http-keep-alive',
    'frontend tarnelle',
    `  bind 127.0.0.1:${proxyPort}`,
    // The client address the hosts believe (TRUST_PROXY names the proxy).
    '  option forwardfor',
    '  default_backend hosts',
    'backend hosts',
    '  balance roundrobin',
    '  option httpchk GET /health',
    '  http-check expect status 200',
    // A request that could not reach its host (one just killed, say) goes to another: it was never
    // received, so even a POST is safe to send again. One that got no answer is not retried.
    '  retry-on conn-failure',
    '  option redispatch',
    ...hostPorts.map(
      (port, i) => `  server host${i + 1} 127.0.0.1:${port} check inter ${intervalSeconds}s fall ${fall} rise 2 maxconn 512`,
    ),
    '',
  ].join('\n');
}

/** Starts the cluster in DIR; `extra` settings go to every host (a test's raised limits, say). */
export async function start(dir: string, extra: Record<string, string> = {}): Promise<ClusterInfo> {
  const missing = missingPrograms();
  if (missing) throw new Error(`The cluster needs ${missing}.`);
  if (existsSync(infoFile(dir))) throw new Error(`${dir} holds a running cluster: stop it first.`);
  mkdirSync(dir, { recursive: true });
  // PostgreSQL runs as its own user, which must reach its folder inside.
  chmodSync(dir, 0o755);
  const base = Number(process.env['CLUSTER_PORT_BASE'] ?? 56160);
  const [proxyPort, h1, h2, h3, redisPort, s3Port, pgPort] = Array.from({ length: 7 }, (_, i) => base + i);
  const hostPorts = [h1, h2, h3];
  for (const port of [proxyPort, ...hostPorts, redisPort, s3Port, pgPort]) {
    if (await listening(port)) throw new Error(`Port ${port} is taken: set CLUSTER_PORT_BASE to another range.`);
  }

  const databaseUrl =
    run('bash', ['scripts/pg-test-cluster.sh', 'start', join(dir, 'pg'), String(pgPort)])
      .trim()
      .split('\n')
      .at(-1) ?? '';
  const redis = detached(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    process.env,
    join(dir, 'redis.log'),
  );
  mkdirSync(join(dir, 's3'), { recursive: true });
  const [node, s3Args] = tsx('scripts/cluster/s3-server.ts', join(dir, 's3'), String(s3Port), BUCKET);
  const s3 = detached(node, [...s3Args], process.env, join(dir, 's3.log'));
  await waitFor('Redis', () => listening(redisPort));
  await waitFor('the S3-compatible store', () => listening(s3Port));

  const proxy = `http://127.0.0.1:${proxyPort}`;
  const env: Record<string, string> = {
    DATABASE_URL: databaseUrl,
    MEDIA_DIR: join(dir, 'media'),
    MEDIA_STORE: `s3://${BUCKET}/pictures`,
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'on',
    REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    MEDIA_KEY: randomBytes(32).toString('base64'),
    OUTBOX_KEY: randomBytes(32).toString('base64'),
    PUBLIC_ORIGIN: proxy,
    // The proxy is on this machine; the hosts listen on loopback only, where nothing else reaches them.
    TRUST_PROXY: '127.0.0.1',
    HOST: '127.0.0.1',
    WORKERS: '2',
    SEED_DEMO: 'off',
    LOG_LEVEL: 'warn',
    ...extra,
  };
  const withEnv = { ...process.env, ...env };
  // Migrated and seeded once, before the hosts start; the demo pictures then go to the store.
  const [, seedArgs] = tsx('server/src/seed/cli.ts');
  run(node, [...seedArgs], { ...withEnv, SEED_DEMO: 'on', MEDIA_STORE: '' });
  const [, copyArgs] = tsx('server/src/staff.ts', 'media-copy', '--to', env['MEDIA_STORE']);
  run(node, [...copyArgs], withEnv);

  const hosts = hostPorts.map((port, i) => {
    const [, hostArgs] = tsx('server/src/server.ts');
    return detached(node, [...hostArgs], { ...withEnv, PORT: String(port) }, join(dir, `host${i + 1}.log`));
  });
  const health = (port: number) => async () => (await fetch(`http://127.0.0.1:${port}/health`).catch(() => null))?.status === 200;
  for (const port of hostPorts) await waitFor(`the host on port ${port}`, health(port));

  const check = { intervalSeconds: 1, fall: 2 };
  writeFileSync(join(dir, 'haproxy.cfg'), haproxyConfig(proxyPort, hostPorts, check.intervalSeconds, check.fall));
  run('haproxy', ['-f', join(dir, 'haproxy.cfg'), '-D', '-p', join(dir, 'haproxy.pid')]);
  const proxyPid = Number(readFileSync(join(dir, 'haproxy.pid'), 'utf8').trim().split('\n')[0]);
  await waitFor('the proxy', health(proxyPort));

  const info: ClusterInfo = {
    dir,
    proxy,
    hosts: hostPorts.map((port) => `http://127.0.0.1:${port}`),
    redisUrl: env['REDIS_URL'],
    databaseUrl,
    s3Endpoint: env['S3_ENDPOINT'],
    env,
    pids: { hosts, s3, redis, proxy: proxyPid },
    check,
  };
  writeFileSync(infoFile(dir), JSON.stringify(info, null, 2));
  return info;
}

/** `kill -9` of one host: its first process and its workers (its own process group) at once. */
export function killHost(info: ClusterInfo, index: number): void {
  process.kill(-info.pids.hosts[index], 'SIGKILL');
}

/** PostgreSQL stopped (fast: connections cut) and started again on the same files and port; resolves once it is back. */
export function restartDatabase(info: ClusterInfo): Promise<void> {
  const data = join(info.dir, 'pg', 'data');
  const owner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const pgCtl = run('sh', ['-c', 'command -v pg_ctl || ls /usr/lib/postgresql/*/bin/pg_ctl | sort -V | tail -n 1']).trim();
  const [command, ...args] = [...owner, pgCtl, '-D', data, '-m', 'fast', '-w', '-l', join(info.dir, 'pg', 'server.log'), 'restart'];
  // Not spawnSync: the caller's load goes on meanwhile.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart ended with ${code}`))));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Ends one process by its pid: SIGTERM, then SIGKILL after 10 s. */
async function end(pid: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  const until = Date.now() + 10_000;
  while (alive(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  if (alive(pid)) process.kill(pid, 'SIGKILL');
}

export async function stop(dir: string): Promise<void> {
  if (!existsSync(infoFile(dir))) throw new Error(`No cluster in ${dir}.`);
  const { pids } = readInfo(dir);
  await end(pids.proxy);
  // Each host with its workers; one killed on purpose is gone already.
  await Promise.all(pids.hosts.map(end));
  for (const pid of pids.hosts) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Its group has ended with it.
    }
  }
  await Promise.all([end(pids.s3), end(pids.redis)]);
  run('bash', ['scripts/pg-test-cluster.sh', 'stop', join(dir, 'pg')]);
  rmSync(infoFile(dir));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if ((command !== 'start' && command !== 'stop') || !dir) {
    console.error('usage: cluster start|stop DIR');
    process.exit(2);
  }
  try {
    if (command === 'start') {
      const info = await start(resolve(dir));
      console.log(`Tarnelle cluster: ${info.proxy} (hosts ${info.hosts.join(', ')}); stop it with scripts/cluster.sh stop ${dir}`);
    } else await stop(resolve(dir));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
