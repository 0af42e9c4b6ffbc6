// The reader thread's module, but one statement ends its thread as a crash would.
import read from '../src/db/read-worker.mjs';

export const CRASH = 'select crash';

export default function crashing(task) {
  if (task.sql === CRASH) process.exit(3);
  return read(task);
}
