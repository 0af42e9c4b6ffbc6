// One read-only connection to the service's SQLite file on a worker thread: statements that walk
// many rows run here, so that the service's event loop keeps answering meanwhile. Plain JavaScript,
// so that the thread needs no TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const sqlite = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma(`cache_size = ${-1024 * workerData.cacheMiB}`);
const kept = new Map();

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (kept.size >= 200) kept.delete(kept.keys().next().value);
      kept.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
