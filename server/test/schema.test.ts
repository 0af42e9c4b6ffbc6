// The members table as the migrations leave it, against the contract's field table: a column for
// every profile field, text that may be left out of an insert.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FURTHER_FIELDS, PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';
import { register, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('the members table', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('has a text column with a default for every field of the contract', async () => {
    // Asks the database itself what the table looks like, so a column that exists in the types but
    // that no migration adds is found missing.
    const tables = await service.database.db.introspection.getTables();
    const members = tables.find((table) => table.name === 'members');
    assert.ok(members, 'a members table');
    const columns = new Map(members.columns.map((column) => [column.name, column]));
    for (const field of PROFILE_FIELD_LIST) {
      const column = columns.get(field.column);
      assert.ok(column, `a ${field.column} column for ${field.key}`);
      // Lower case on both sides, as the spelling of a type name in the catalogue may vary.
      assert.equal(column.dataType.toLowerCase(), 'text', field.column);
      assert.equal(column.isNullable, false, field.column);
      // Not nullable and with a default belong together: an insert that leaves the column out
      // would otherwise fail.
      assert.equal(column.hasDefaultValue, true, field.column);
    }
  });

  it('stores a member whose further details were left out as empty texts', async () => {
    const { profileId } = await register(service);
    const row = await service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', Number(profileId.slice(3)))
      .executeTakeFirstOrThrow();
    // The test above shows only that a default exists; this one shows that its value is the empty
    // text, not null or some other word.
    for (const field of FURTHER_FIELDS) assert.equal(row[field.column], '', field.column);
  });
});
