// npm run faults [-- names...]: runs every fault scenario (scripts/faults/*.ts, each a stand-alone
// tsx script) one after the other, each within a time bound, and prints what held. Not part of
// npm test: some take minutes. `node scripts/faults/run.mjs kill crash` runs only those.
// A scenario ends with exit code 0 when everything held, or prints a line starting "skipped:"
// and ends with 0 when what it needs is missing; anything else is a failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
/** A scenario still running after this long is ended, with everything it started. */
const BOUND_SECONDS = Number(process.env.FAULTS_BOUND_SECONDS ?? 1800);

const all = readdirSync(here)
  .filter((name) => name.endsWith('.ts'))
  .map((name) => name.slice(0, -3))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`No such scenario: ${unknown.join(', ')}. There are: ${all.join(', ')}.`);
  process.exit(2);
}
const scenarios = asked.length > 0 ? asked : all;

/** Runs one scenario in a process group of its own, so that an overrun ends all it started. */
function run(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let timedOut = false;
    const take = (stream) => (chunk) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    const group = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const bound = setTimeout(() => {
      timedOut = true;
      group('SIGTERM');
      setTimeout(() => group('SIGKILL'), 15_000).unref();
    }, BOUND_SECONDS * 1000);
    const interrupted = () => group('SIGTERM');
    process.on('SIGINT', interrupted);
    process.on('SIGTERM', interrupted);
    child.on('close', (code, signal) => {
      clearTimeout(bound);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      // Whatever the scenario left behind in its group goes with it.
      group('SIGKILL');
      const seconds = (Date.now() - started) / 1000;
      const skipped = output.split('\n').find((line) => line.startsWith('skipped:'));
      const fault = output.split('\n').find((line) => line.startsWith('FAILED:'));
      let result;
      if (timedOut) result = `timed out after ${BOUND_SECONDS} s`;
      else if (code === 0 && skipped) result = skipped;
      else if (code === 0) result = 'held';
      else result = `FAILED (${signal ?? `exit ${code}`})${fault ? `: ${fault.slice('FAILED: '.length, 200)}` : ''}`;
      resolve({ name, result, ok: !timedOut && code === 0, seconds });
    });
  });
}

const results = [];
for (const name of scenarios) {
  console.log(`\n=== ${name} ===`);
  results.push(await run(name));
}
console.log('\n=== fault scenarios ===');
for (const { name, result, seconds } of results) console.log(`${name.padEnd(12)} ${seconds.toFixed(0).padStart(5)} s  ${result}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
