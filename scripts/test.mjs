// npm test: lint, type check, unit tests, service tests, browser tests; stops at the first failure.
// With TEST_DATABASE_URL set (CI sets it), the service tests run twice: on SQLite, then on PostgreSQL.
import { spawnSync } from 'node:child_process';

const onSqlite = { ...process.env };
delete onSqlite.TEST_DATABASE_URL;

const steps = [
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['types', 'npm', ['run', '-s', 'typecheck']],
  ['unit', 'npm', ['run', '-s', 'test:unit']],
  ...(process.env.TEST_DATABASE_URL
    ? [
        ['service on SQLite', 'npm', ['run', '-s', 'test:server'], onSqlite],
        ['service on PostgreSQL', 'npm', ['run', '-s', 'test:server']],
      ]
    : [['service', 'npm', ['run', '-s', 'test:server']]]),
  ['browser', 'npm', ['run', '-s', 'test:e2e']],
];

for (const [name, command, args, env = process.env] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${name} failed after ${seconds} s ===`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name} passed in ${seconds} s ===`);
}
