// The reader threads: rows as the service's own connection reads them, committed writes seen at
// once, a failing statement refused without harm to the next, a thread that dies replaced, reads
// past a full queue answered "busy".
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { READER_CACHE_MIB, openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { ReadPool } from '../src/db/read-pool.ts';
import { DatabaseUnavailable } from '../src/errors.ts';
import { DEFAULT_SQLITE_CACHE_MIB } from '../src/settings.ts';

describe('reader threads', () => {
  let database: Database;
  let pool: ReadPool;
  before(async () => {
    database = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-readers-')), 'r.sqlite'));
    await migrateToLatest(database);
    const found = database.readers;
    assert.ok(found, 'an SQLite database has reader threads');
    pool = found;
  });
  after(() => database.close());

  it('read what the service wrote, with parameters', async () => {
    await database.db
      .insertInto('master_entries')
      .values({ list_key: 'test', code: 'x', label: 'Ex', label_ta: '', position: 1, numeric: 0 })
      .execute();
    const rows = await pool.all<{ label: string }>('select label from master_entries where list_key = ? and code = ?', ['test', 'x']);
    assert.deepEqual(rows, [{ label: 'Ex' }]);
  });

  it('refuse a failing statement and read the next one', async () => {
    await assert.rejects(pool.all('select * from no_such_table', []), /no_such_table/);
    await assert.rejects(
      pool.all('insert into master_entries (list_key, code, label, position, numeric) values (?, ?, ?, ?, ?)', ['t', 'y', 'Y', 1, 0]),
      /readonly|does not return data/,
    );
    const reads = await Promise.all(Array.from({ length: 8 }, (_, i) => pool.all<{ n: number }>('select ? as n', [i])));
    assert.deepEqual(
      reads.map((rows) => rows[0].n),
      [0, 1, 2, 3, 4, 5, 6, 7],
    );
  });

  it('hand whole-number columns over packed, many rows and none alike', async () => {
    const many = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) select i, i * 256 - 7 as sign from n';
    const [ids, signs] = await pool.columns(many, [10_000]);
    assert.ok(ids instanceof Int32Array && signs instanceof Int32Array);
    assert.equal(ids.length, 10_000);
    assert.deepEqual([ids[0], signs[0], ids[9_999], signs[9_999]], [1, 249, 10_000, 2_559_993]);
    const none = await pool.columns('select position, numeric from master_entries where list_key = ?', ['no such list']);
    assert.deepEqual(
      none.map((column) => column.length),
      [0, 0],
    );
    // The same statement still answers rows as objects afterwards.
    assert.deepEqual(await pool.all(many, [2]), [
      { i: 1, sign: 249 },
      { i: 2, sign: 505 },
    ]);
  });

  it('each hold a page cache of READER_CACHE_MIB, the serving connection one of its own setting', async () => {
    assert.deepEqual(await pool.all('pragma cache_size', []), [{ cache_size: -1024 * READER_CACHE_MIB }]);
    const [serving] = (await sql<{ cache_size: number }>`pragma cache_size`.execute(database.db)).rows;
    assert.equal(serving.cache_size, -1024 * DEFAULT_SQLITE_CACHE_MIB);
    const other = openDatabase(join(mkdtempSync(join(tmpdir(), 'tarnelle-readers-')), 'c.sqlite'), { cacheMiB: 3, readers: 0 });
    assert.deepEqual((await sql<{ cache_size: number }>`pragma cache_size`.execute(other.db)).rows, [{ cache_size: -3072 }]);
    await other.close();
  });

  it('are not made for a database in memory', () => {
    const memory = openDatabase(':memory:');
    assert.equal(memory.readers, undefined);
    return memory.close();
  });

  describe('on a pool of their own', () => {
    const CRASH_WORKER = new URL('./crashing-reader.mjs', import.meta.url);
    /** A statement that keeps its thread busy for a while. */
    const SLOW = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) select count(*) as n from n';
    let file: string;
    before(async () => {
      file = join(mkdtempSync(join(tmpdir(), 'tarnelle-readers-')), 'q.sqlite');
      const other = openDatabase(file, { readers: 0 });
      await migrateToLatest(other);
      await other.close();
    });

    it('replace a thread that dies: only its read fails, the reads beside it and after it are answered', async () => {
      const crashing = new ReadPool(file, 2, READER_CACHE_MIB, { worker: CRASH_WORKER });
      try {
        const beside = crashing.all<{ n: number }>(SLOW, [300_000]);
        await assert.rejects(crashing.all('select crash', []), { message: 'The database reader stopped' });
        assert.deepEqual(await beside, [{ n: 300_000 }]);
        // Both threads in turn, the new one among them, several times over.
        const after = await Promise.all(Array.from({ length: 6 }, (_, i) => crashing.all<{ n: number }>('select ? as n', [i])));
        assert.deepEqual(
          after.map((rows) => rows[0].n),
          [0, 1, 2, 3, 4, 5],
        );
        assert.deepEqual(await crashing.all('pragma cache_size', []), [{ cache_size: -1024 * READER_CACHE_MIB }]);
        // Every thread dying at once is survived too.
        await Promise.allSettled([crashing.all('select crash', []), crashing.all('select crash', [])]);
        assert.deepEqual(await crashing.all('select 1 as one', []), [{ one: 1 }]);
      } finally {
        await crashing.close();
      }
    });

    it('answer a read past a full queue "busy" at once, and take reads again once it empties', async () => {
      const small = new ReadPool(file, 1, READER_CACHE_MIB, { maxQueue: 2 });
      try {
        const reads = Array.from({ length: 6 }, () => small.all<{ n: number }>(SLOW, [200_000]));
        const settled = await Promise.allSettled(reads);
        const refused = settled.filter((outcome) => outcome.status === 'rejected');
        const answered = settled.filter((outcome) => outcome.status === 'fulfilled');
        // One running, two waiting: the rest are refused.
        assert.equal(answered.length, 3);
        for (const outcome of refused) assert.ok(outcome.reason instanceof DatabaseUnavailable, String(outcome.reason));
        for (const outcome of answered) assert.deepEqual(outcome.value, [{ n: 200_000 }]);
        assert.deepEqual(await small.all('select 2 as two', []), [{ two: 2 }]);
      } finally {
        await small.close();
      }
    });

    it('fail reads while their connection cannot open, and answer once it can', async () => {
      const later = join(mkdtempSync(join(tmpdir(), 'tarnelle-readers-')), 'later.sqlite');
      const early = new ReadPool(later, 2, READER_CACHE_MIB);
      try {
        for (let i = 0; i < 3; i++) await assert.rejects(early.all('select 1 as one', []), { message: 'The database reader stopped' });
        const made = openDatabase(later, { readers: 0 });
        await made.close();
        assert.deepEqual(await early.all('select 1 as one', []), [{ one: 1 }]);
      } finally {
        await early.close();
      }
    });

    it('end their threads on close once their running reads are answered, and start anew on the next read', async () => {
      const closing = new ReadPool(file, 2, READER_CACHE_MIB);
      assert.deepEqual(await closing.all('select 1 as one', []), [{ one: 1 }]);
      const running = closing.all<{ n: number }>(SLOW, [500_000]);
      await closing.close();
      assert.deepEqual(await running, [{ n: 500_000 }]);
      assert.deepEqual(await closing.all('select 3 as three', []), [{ three: 3 }]);
      await closing.close();
    });
  });
});
