// Ports and child processes for the suites and the benchmarks that run the service as a child:
// a free port to start it on, and ending it by its pid.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that was free on 127.0.0.1 a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface StopOptions {
  /** What it is sent first: SIGTERM, its graceful stop, unless told otherwise. */
  readonly signal?: 'SIGTERM' | 'SIGKILL';
  /** SIGKILL once this long has passed without an exit; null waits for the exit however long it takes. */
  readonly killAfterMs?: number | null;
}

/** Ends one child by its pid and resolves once it has exited (at once for one that already has). */
export function stopChild(child: ChildProcess, { signal = 'SIGTERM', killAfterMs = 5000 }: StopOptions = {}): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = killAfterMs === null ? undefined : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill(signal);
  });
}
