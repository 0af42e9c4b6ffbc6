// Child processes and ports. Every child the benchmarks start is remembered by its pid and ended
// when the run ends, however it ends.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { stopChild } from '../../scripts/child-process.ts';

export { freePort, stopChild } from '../../scripts/child-process.ts';

const children = new Set<ChildProcess>();
const cleanups: (() => Promise<void> | void)[] = [];

export function startChild(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Runs a command to its end; rejects with its output when it fails. */
export function runCommand(command: string, args: string[], options: SpawnOptions & { quiet?: boolean } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = startChild(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!options.quiet) process.stdout.write(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!options.quiet) process.stderr.write(chunk);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}\n${output.slice(-4000)}`));
    });
  });
}

/** Work to do when the run ends (servers, clusters), last registered first. */
export function onCleanup(step: () => Promise<void> | void): void {
  cleanups.push(step);
}

export async function cleanupAll(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.pop();
    try {
      await step?.();
    } catch (error) {
      console.error(`cleanup: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  await Promise.all([...children].map((child) => stopChild(child, { killAfterMs: 2000 })));
}

/** Runs a stand-alone benchmark script: a failure is printed, everything it started is ended, and the exit code says so. */
export function runScript(main: () => Promise<void>): void {
  main().catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    await cleanupAll();
    process.exit(1);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls a URL until it answers with a success status. */
export async function waitForHttp(url: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null) throw new Error(`the process for ${url} ended with code ${child.exitCode}`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
      last = `HTTP ${response.status}`;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    await sleep(250);
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s (${last})`);
}
