// Statements built once and run again with other values answer as if built anew, and a statement
// whose values are listed out of the builder's order is still run with the right ones.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { KeptStatements, MAX_TEXT_BYTES, runBuiltOnce } from '../src/db/built-once.ts';
import { insertTestMember, matchReadsOf, startService } from './support.ts';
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
        const rows = await runBuiltOnce(matchReadsOf(service), key, order(member.id, gender), byIdAndGender(member.id, gender));
        assert.deepEqual(
          rows.map((row) => row.name),
          name === undefined ? [] : [name],
          `${key}: ${member.id} ${gender}`,
        );
      }
    }
  });

  it('keep texts within their bytes, building the shapes beyond them every time', () => {
    const { db } = service.database;
    // Shapes named after ever new filters: each key is new, as a caller's filters may be.
    const long = 'x'.repeat(2000);
    let built = 0;
    const build = () => {
      built++;
      return db.selectFrom('members').select('id').where('name', '=', long);
    };
    // Until a new shape no longer adds to the kept bytes: the budget is full.
    const kept = new KeptStatements();
    for (let i = 0, before = -1; kept.bytes !== before && i < 100_000; i++) {
      before = kept.bytes;
      kept.textOf(`built-once:many ${i} ${long}`, [long], build);
    }
    assert.ok(kept.bytes <= MAX_TEXT_BYTES, `${kept.bytes} bytes`);
    for (let i = 0; i < 50; i++) kept.textOf(`built-once:past the budget ${i} ${long}`, [long], build);
    assert.ok(kept.bytes <= MAX_TEXT_BYTES, `${kept.bytes} bytes`);
    built = 0;
    kept.textOf(`built-once:past the budget 0 ${long}`, [long], build);
    kept.textOf(`built-once:past the budget 0 ${long}`, [long], build);
    assert.equal(built, 2, 'a shape beyond the budget is built each time');
    assert.ok(kept.textOf(`built-once:many 0 ${long}`, [long], build), 'the kept ones stay');
  });
});
