// What every fault scenario shares: a time bound of its own, the processes and folders it made
// ended and removed however it ends, and one way to say what held, what failed, or why it skipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Thrown when what a scenario needs is missing: it says so and ends with exit code 0. */
export class Skip extends Error {}

const cleanups: (() => Promise<void> | void)[] = [];

/** Work to do when the scenario ends, last registered first. */
export function onCleanup(step: () => Promise<void> | void): void {
  cleanups.push(step);
}

/** Runs the work registered with `onCleanup`, last registered first; each step's failure is told, not thrown. */
export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()?.();
    } catch (error) {
      console.error(`cleanup: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** A folder of its own under the system's temporary folder, removed at the end. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tarnelle-fault-${name}-`));
  onCleanup(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A line of what held. */
export function held(line: string): void {
  console.log(`held: ${line}`);
}

export function note(line: string): void {
  console.log(`  ${line}`);
}

export class Failed extends Error {}

/** Records a fault without stopping the scenario; it ends failed. */
const faults: string[] = [];
export function fault(line: string): void {
  faults.push(line);
  console.log(`FAILED: ${line}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A whole number from the environment, or the default. */
export function envNumber(key: string, fallback: number): number {
  const raw = process.env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${key}="${raw}" must be a whole number above 0`);
  return value;
}

/**
 * Runs a scenario: at most `seconds` (then it fails), ended early by SIGINT or SIGTERM, with every
 * cleanup run in each case. Exit code 0 when everything held or it skipped, 1 otherwise.
 */
export function runScenario(name: string, seconds: number, main: () => Promise<void>): void {
  const started = Date.now();
  const end = async (code: number) => {
    await cleanUp();
    process.exit(code);
  };
  const bound = setTimeout(() => {
    console.log(`FAILED: ${name} ran past its bound of ${seconds} s`);
    void end(1);
  }, seconds * 1000);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log(`${name}: stopped by ${signal}`);
      void end(1);
    });
  }
  main().then(
    () => {
      clearTimeout(bound);
      const took = ((Date.now() - started) / 1000).toFixed(1);
      if (faults.length > 0) console.log(`${name}: ${faults.length} fault(s) in ${took} s`);
      else console.log(`${name}: everything held (${took} s)`);
      void end(faults.length > 0 ? 1 : 0);
    },
    (error: unknown) => {
      clearTimeout(bound);
      if (error instanceof Skip) {
        console.log(`skipped: ${error.message}`);
        void end(0);
        return;
      }
      console.log(
        `FAILED: ${error instanceof Failed ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      void end(1);
    },
  );
}
