import { signal } from '@angular/core';
import type { QueueRead } from './console-api.service';
import type { Page } from './console-types';
import { Outcome } from './message';
import type { QueueFilter } from './queue-controls.component';

/** A paged, searchable queue: the page shown, its place, and staff actions that change it. */
export class Queue<T> {
  readonly outcome = new Outcome();
  readonly page = signal<Page<T> | null>(null);
  readonly offset = signal(0);
  private query: QueueFilter = { search: '', order: 'oldest' };

  constructor(
    /** Reads a page of the queue from the service. */
    private readonly read: (query: QueueRead) => Promise<Page<T>>,
    readonly size: number,
  ) {}

  filter(query: QueueFilter): void {
    this.query = query;
    this.offset.set(0);
    void this.load();
  }

  go(offset: number): void {
    this.offset.set(offset);
    void this.load();
  }

  /** Runs a staff action; once it has succeeded the queue is read again, keeping the action's note. */
  async act(work: () => Promise<unknown>, done: () => string): Promise<void> {
    if ((await this.outcome.run(work, done)) !== undefined) await this.load(true);
  }

  async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const page = await this.outcome.run(() => this.read({ ...this.query, offset: this.offset(), limit: this.size }));
    if (page) {
      this.page.set(page);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
