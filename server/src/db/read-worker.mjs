// One read-only connection to the service's SQLite file on a Piscina thread: statements that walk
// many rows run here, so that the service's event loop keeps answering meanwhile. Plain JavaScript,
// so that the thread needs no TypeScript loader.
import SQLite from 'better-sqlite3';
import { move, transferableSymbol, valueSymbol, workerData } from 'piscina';

const sqlite = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma(`cache_size = ${-1024 * workerData.cacheMiB}`);
const kept = new Map();

/**
 * The rows of a statement whose columns are all whole numbers, as one Int32Array per column: a
 * list of half a million members is then 4 bytes a value in one transfer, not an object per row
 * to build here, copy across and build again on the other side.
 */
function packed(statement, parameters) {
  const width = statement.columns().length;
  let capacity = 4096;
  let columns = Array.from({ length: width }, () => new Int32Array(capacity));
  let n = 0;
  statement.raw(true);
  try {
    for (const row of statement.iterate(...parameters)) {
      if (n === capacity) {
        capacity *= 2;
        columns = columns.map((column) => {
          const grown = new Int32Array(capacity);
          grown.set(column);
          return grown;
        });
      }
      for (let c = 0; c < width; c++) columns[c][n] = row[c];
      n++;
    }
  } finally {
    statement.raw(false);
  }
  return columns.map((column) => column.slice(0, n));
}

/**
 * One statement of a `ReadTask` (read-pool.ts). A statement's fault is answered as `error`, so that
 * the pool tells it from a thread that died.
 */
export default function read({ sql, parameters, columns }) {
  try {
    let statement = kept.get(sql);
    if (!statement) {
      statement = sqlite.prepare(sql);
      if (kept.size >= 200) kept.delete(kept.keys().next().value);
      kept.set(sql, statement);
    }
    if (!columns) return { rows: statement.all(...parameters) };
    const packedColumns = packed(statement, parameters);
    // Handed over, not copied.
    return move({
      [transferableSymbol]: packedColumns.map((column) => column.buffer),
      [valueSymbol]: { columns: packedColumns },
    });
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
