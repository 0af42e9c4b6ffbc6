// Loaded into every process of a measured service (NODE_OPTIONS=--require): writes the process's
// memory figures to MEMORY_PROBE_DIR/<pid>.json every second, so that the memory benchmark reads
// each cluster worker's heap beside its RSS without touching the service's code. Plain CommonJS,
// so that it loads before any TypeScript loader.
const { writeFileSync, renameSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');
const cluster = require('node:cluster');
const v8 = require('node:v8');
const { isMainThread, threadId } = require('node:worker_threads');

const dir = process.env.MEMORY_PROBE_DIR;
// Threads (the database readers) share the pid and the RSS: each writes its own heap beside.
if (dir) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, isMainThread ? `${process.pid}.json` : `${process.pid}.thread-${threadId}.json`);
  const write = () => {
    const usage = process.memoryUsage();
    const heap = v8.getHeapStatistics();
    // Each space's size as V8 holds it from the system, and the part in use.
    const spaces = Object.fromEntries(
      v8.getHeapSpaceStatistics().map((space) => [space.space_name, [space.space_size, space.space_used_size]]),
    );
    const figures = {
      pid: process.pid,
      role: !isMainThread ? 'thread' : cluster.isWorker ? 'worker' : 'primary',
      at: Date.now(),
      rss: usage.rss,
      heapUsed: usage.heapUsed,
      heapTotal: usage.heapTotal,
      external: usage.external,
      arrayBuffers: usage.arrayBuffers,
      heapLimit: heap.heap_size_limit,
      mallocedMemory: heap.malloced_memory,
      spaces,
    };
    // Whole files only: the reader never sees half of one.
    writeFileSync(`${file}.tmp`, JSON.stringify(figures));
    renameSync(`${file}.tmp`, file);
  };
  write();
  setInterval(write, 1000).unref();
}
