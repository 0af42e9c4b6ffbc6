// Calls that wait on the database right now: a PostgreSQL connection or statement not yet
// answered, an SQLite write waiting for another process's lock. The overload guard reads how many
// have waited long, so that a database that stops answering does not gather an unbounded queue.

export class DatabaseWaits {
  private readonly started = new Map<number, number>();
  private serial = 0;

  /** A call begins to wait (at `at`, by `performance.now()`); the number ends it. */
  begin(at = performance.now()): number {
    const id = ++this.serial;
    this.started.set(id, at);
    return id;
  }

  end(id: number): void {
    this.started.delete(id);
  }

  /** Calls waiting now. */
  get count(): number {
    return this.started.size;
  }

  /** Calls that have waited longer than `ms`. */
  olderThan(ms: number, now = performance.now()): number {
    let older = 0;
    for (const at of this.started.values()) if (now - at > ms) older++;
    return older;
  }
}
