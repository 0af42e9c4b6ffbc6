// `npm test` (scripts/test.mjs) runs the service suite on SQLite always, and on PostgreSQL as well
// when TEST_DATABASE_URL names one, as CI does. Its steps run against an `npm` that only records them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** The npm commands `npm test` runs, each with the TEST_DATABASE_URL it saw. */
function stepsOf(testDatabaseUrl: string | undefined): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelle-npm-test-'));
  try {
    const record = join(dir, 'steps.txt');
    writeFileSync(join(dir, 'npm'), `#!/bin/sh\necho "$*|\${TEST_DATABASE_URL:-}" >> "${record}"\n`);
    chmodSync(join(dir, 'npm'), 0o755);
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: `${dir}${delimiter}${process.env['PATH'] ?? ''}` };
    delete env['TEST_DATABASE_URL'];
    if (testDatabaseUrl !== undefined) env['TEST_DATABASE_URL'] = testDatabaseUrl;
    const run = spawnSync(process.execPath, [join('scripts', 'test.mjs')], { cwd: ROOT, env, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    return readFileSync(record, 'utf8').trim().split('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('npm test', () => {
  const url = 'postgres://postgres@127.0.0.1:1/tarnelle_test';
  const cases: [string, string | undefined, string[]][] = [
    ['without TEST_DATABASE_URL: the service suite once, on SQLite', undefined, ['run -s test:server|']],
    ['with TEST_DATABASE_URL: on SQLite, then on PostgreSQL', url, ['run -s test:server|', `run -s test:server|${url}`]],
  ];
  for (const [name, given, service] of cases) {
    it(name, () => {
      const steps = stepsOf(given);
      assert.deepEqual(
        steps.filter((step) => step.startsWith('run -s test:server|')),
        service,
      );
      // Everything else runs once, in the README's order.
      assert.deepEqual(
        steps.filter((step) => !step.startsWith('run -s test:server|')).map((step) => step.split('|')[0]),
        ['run -s lint', 'run -s typecheck', 'run -s test:unit', 'run -s test:e2e'],
      );
    });
  }
});
