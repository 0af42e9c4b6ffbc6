// Ports for the servers tests start beside the service (an S3-compatible store, Redis): free ones
// from TEST_PORTS ("56100-56199" unless set), so that tests on a shared machine stay in their range.
import { createServer } from 'node:net';

const [FIRST, LAST] = (process.env['TEST_PORTS'] ?? '56100-56199').split('-').map(Number);
/** Where the next search starts: test files in one process take turns through the range. */
let cursor = FIRST + Math.floor(Math.random() * (LAST - FIRST + 1));

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried <= LAST - FIRST; tried++) {
    const port = cursor;
    cursor = cursor >= LAST ? FIRST : cursor + 1;
    if (await canListen(port)) return port;
  }
  throw new Error(`No free port in ${FIRST}-${LAST} (TEST_PORTS)`);
}
