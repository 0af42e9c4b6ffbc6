// Statements built once and run again with other values answer as if built anew, and a statement
// whose values are listed out of the builder's order is still run with the right ones.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runBuiltOnce } from '../src/db/built-once.ts';
import { insertTestMember, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('statements built once', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('answer each run with its own values, whether or not the listed order agrees with the builder', async () => {
    const { db } = service.database;
    const first = await insertTestMember(service, { name: 'First Built', gender: 'Female' });
    const second = await insertTestMember(service, { name: 'Second Built', gender: 'Male' });
    const byIdAndGender = (id: number, gender: 'Male' | 'Female') => () =>
      db.selectFrom('members').select(['id', 'name']).where('id', '=', id).where('gender', '=', gender);
    const CASES: { key: string; order: (id: number, gender: 'Male' | 'Female') => unknown[] }[] = [
      { key: 'built-once:agreeing', order: (id, gender) => [id, gender] },
      // Listed the other way round: the kept text would bind them wrongly, so it is built each time.
      { key: 'built-once:reversed', order: (id, gender) => [gender, id] },
    ];
    for (const { key, order } of CASES) {
      for (const [member, gender, name] of [
        [first, 'Female', 'First Built'],
        [second, 'Male', 'Second Built'],
        [first, 'Male', undefined],
      ] as const) {
        const rows = await runBuiltOnce(db, key, order(member.id, gender), byIdAndGender(member.id, gender));
        assert.deepEqual(rows.map((row) => row.name), name === undefined ? [] : [name], `${key}: ${member.id} ${gender}`);
      }
    }
  });
});
