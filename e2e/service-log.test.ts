// After the browser run: the service's log of it holds one line per fault, each with its request
// id, and nothing personal of the members the run registered, changed and logged in as.
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/seed/demo-accounts';
import { E2E_DATABASE_URL, E2E_SERVICE_LOG } from './support/env';
import { findPersonalData } from './support/service-log';

test('the service log of the run names no member and shows no secret', () => {
  expect(existsSync(E2E_SERVICE_LOG), E2E_SERVICE_LOG).toBe(true);
  const log = readFileSync(E2E_SERVICE_LOG, 'utf8');
  // Only lines that start with a brace are parsed, as plain output among them would make
  // JSON.parse throw. The search for personal data below still reads the whole log.
  const entries = log
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; reqId?: string; msg?: string });
  // An empty or nearly empty log would pass every check below, so a minimum is required first.
  expect(entries.filter((e) => e.msg === 'request completed').length, 'the log covers the run').toBeGreaterThan(50);
  const faults = entries.filter((e) => e.level >= 50);
  // A fault without a reqId fails as well, and the message prints the whole entry.
  for (const fault of faults) expect(fault.reqId, JSON.stringify(fault)).toMatch(/^[0-9a-f-]{36}$/);

  // The driver takes a plain path, so the "file:" prefix is cut off. Read-only keeps this check
  // from changing the run's data.
  const db = new SQLite(E2E_DATABASE_URL.replace(/^file:/, ''), { readonly: true });
  const members = db.prepare('select name, mobile_no, email, father_name, mother_name from members').all() as {
    name: string;
    mobile_no: string;
    email: string;
    father_name: string;
    mother_name: string;
  }[];
  db.close();
  // With few or no members there would be little to search for, and finding nothing would prove
  // nothing.
  expect(members.length).toBeGreaterThan(300);
  const findings = findPersonalData(log, {
    names: members.flatMap((m) => [m.name, m.father_name, m.mother_name]),
    mobileNumbers: members.map((m) => m.mobile_no),
    emails: members.map((m) => m.email),
    passwords: [process.env['DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD],
  });
  // Any finding fails the test; the slice only keeps the printed difference short.
  expect(findings.slice(0, 10)).toEqual([]);
});

test('the check finds each kind of leak in a small log', () => {
  const known = { names: ['Meena Krishnan'], mobileNumbers: ['9840098400'], emails: ['meena.k@example.com'], passwords: ['Secret#1'] };
  const leaks: [string, string][] = [
    ['a name', '{"msg":"registration received","who":"Meena Krishnan"}'],
    ['a surname alone', '{"msg":"x","name":"Krishnan"}'],
    ['a known mobile number', '{"msg":"x","mobile":"9840098400"}'],
    ['another mobile number', '{"msg":"x","mobile":"9123456789"}'],
    ['an e-mail address', '{"msg":"x","to":"someone@example.org"}'],
    ['a password', '{"msg":"x","body":"Secret#1"}'],
    ['a password key', '{"msg":"x","pwd":"abc"}'],
    ['a bearer token', '{"msg":"x","auth":"Bearer abcdefgh12345678"}'],
  ];
  // Each line is searched on its own, so one kind of leak can't hide that another goes unnoticed.
  for (const [what, line] of leaks) expect(findPersonalData(line, known).length, what).toBeGreaterThan(0);
  // An ordinary entry with near misses: a 13-digit time, a profile id and a pwd key whose value is
  // redacted. None of them may be reported.
  const clean =
    '{"level":30,"time":1766546400123,"reqId":"6f1c","msg":"request completed","profileId":"TRL1001","pwd":"[redacted]","res":{"statusCode":200}}';
  expect(findPersonalData(clean, known)).toEqual([]);
});
