// The health check a proxy in front of several hosts calls: 200 while the database answers, 503
// once it does not, never cached.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startService } from './support.ts';

describe('/health', () => {
  it('says ok while the database answers, and 503 once it does not', async () => {
    const service = await startService();
    try {
      const up = await service.app.inject({ method: 'GET', url: '/health' });
      assert.deepEqual([up.statusCode, up.body, up.headers['cache-control']], [200, 'ok', 'no-store']);
      assert.equal((await service.app.inject({ method: 'HEAD', url: '/health' })).statusCode, 200);
      await service.database.close();
      const down = await service.app.inject({ method: 'GET', url: '/health' });
      assert.deepEqual([down.statusCode, down.body, down.headers['cache-control']], [503, 'The database does not answer.', 'no-store']);
    } finally {
      await service.close().catch(() => undefined);
    }
  });
});
