import { signal } from '@angular/core';
import { ConsoleError } from './console-api.service';
import type { QueueRead } from './console-api.service';
import type { Page } from './console-types';
import { Outcome } from './message';
import type { QueueFilter } from './queue-controls.component';

/** A paged, searchable queue: the page shown, its place, and staff actions that change it. */
export class Queue<T> {
  readonly outcome = new Outcome();
  readonly page = signal<Page<T> | null>(null);
  readonly offset = signal(0);
  /** Whether the page shown is of a search (its empty text differs from an empty queue's). */
  readonly searching = signal(false);
  /** After an action: the place of the item whose heading takes the focus (the one that moved up). */
  readonly focusAt = signal<{ index: number } | null>(null);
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

  /**
   * Runs a staff action on the item at `index` of the page; once it has succeeded the queue is read
   * again, keeping the action's note, and the focus goes to the item now in its place. An item
   * another staff member has moved on meanwhile (409, 404) is refused: the queue is read again
   * too, so that its card goes, keeping the refusal.
   */
  async act<R>(work: () => Promise<R>, done: (result: R) => string, index = 0): Promise<boolean> {
    let moved = false;
    const result = await this.outcome.run(async () => {
      try {
        return await work();
      } catch (error) {
        moved = error instanceof ConsoleError && (error.status === 409 || error.status === 404);
        throw error;
      }
    }, done);
    if (result === undefined) {
      if (moved) await this.load(true);
      return false;
    }
    await this.load(true);
    this.focusAt.set({ index });
    return true;
  }

  async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const read = (offset: number) => this.outcome.run(() => this.read({ ...this.query, offset, limit: this.size }));
    let page = await read(this.offset());
    // A later page emptied (its last item acted on, or taken by someone else): the last page that has items.
    if (page && page.items.length === 0 && page.total > 0 && this.offset() > 0) {
      this.offset.set(Math.floor((page.total - 1) / this.size) * this.size);
      page = await read(this.offset());
    }
    if (page) {
      this.page.set(page);
      this.searching.set(this.query.search !== '');
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
