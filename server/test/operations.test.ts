// The contract's operation table against the service: every operation is served at its path
// with its method, validated and answered with the contract's schemas.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OPERATIONS } from '@contract/operations.ts';
import { startService } from './support.ts';
import type { TestService } from './support.ts';

describe('the operations of the contract', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  for (const [name, operation] of Object.entries(OPERATIONS)) {
    it(`serves ${name} as ${operation.method} ${operation.path}`, () => {
      assert.ok(service.app.hasRoute({ method: operation.method, url: operation.path }), 'a route of the service');
      const other = operation.method === 'GET' ? 'POST' : 'GET';
      assert.ok(!service.app.hasRoute({ method: other, url: operation.path }), `no ${other} route beside it`);
    });
  }

  it('answers every refusal with the data kind the contract names', async () => {
    // A body that no operation takes: each refuses, and its empty data is a list or an object as on success.
    for (const operation of Object.values(OPERATIONS)) {
      if (operation.method !== 'POST' || !('body' in operation)) continue;
      const { body } = await service.post(operation.path, '[]');
      assert.notEqual(body.status_code, 200, operation.path);
      assert.deepEqual(body.data, operation.dataKind === 'array' ? [] : {}, operation.path);
    }
  });
});
