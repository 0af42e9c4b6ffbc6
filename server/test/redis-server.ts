// A throw-away redis-server on a free port for the tests of what hosts share through Redis; it
// keeps nothing on disk. Where Debian's redis-server is not installed, `REDIS_MISSING` says so and
// the tests skip with that line.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { stopChild } from '../../scripts/child-process.ts';
import { freePort } from './test-ports.ts';

const BINARY = process.env['REDIS_SERVER'] ?? 'redis-server';

/** Why the Redis cases cannot run here, or false when they can. */
export const REDIS_MISSING: string | false =
  spawnSync(BINARY, ['--version'], { stdio: 'ignore' }).status === 0
    ? false
    : `${BINARY} is not installed: the Redis cases are skipped (apt-get install redis-server, or REDIS_SERVER=<path>)`;

export interface TestRedis {
  url: string;
  port: number;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port (empty: it keeps nothing). */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** Whether something answers +PONG on the port. */
const pong = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    for (const event of ['error', 'timeout']) socket.once(event, () => (socket.destroy(), resolve(false)));
  });

export async function startRedis(): Promise<TestRedis> {
  let port = 0;
  let child: ChildProcess | null = null;
  /** Starts it on `port`; false when it ended at once (another test file took the port meanwhile). */
  const start = async (): Promise<boolean> => {
    const started = spawn(
      BINARY,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'no'],
      {
        stdio: 'ignore',
      },
    );
    child = started;
    for (let tries = 0; !(await pong(port)); tries++) {
      if (started.exitCode !== null) return false;
      if (tries > 100) throw new Error(`redis-server did not answer on port ${port}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return true;
  };
  for (let tries = 1; ; tries++) {
    port = await freePort();
    if (await start()) break;
    if (tries >= 5) throw new Error('redis-server did not start on any of five free ports');
  }
  const kill = async () => {
    if (child) await stopChild(child, { signal: 'SIGKILL' });
    child = null;
  };
  const again = async () => {
    if (!(await start())) throw new Error(`redis-server did not start again on port ${port}`);
  };
  return { url: `redis://127.0.0.1:${port}`, port, kill, start: again, close: kill };
}
