import { Component, computed, input, output, type OnInit } from '@angular/core';
import { NoteComponent } from './note.component';
import type { Queue } from './queue';

export interface QueueFilter {
  search: string;
  order: 'oldest' | 'newest';
}

/** Search by profile id, name or mobile number, and the order of a queue. */
@Component({
  selector: 'app-queue-controls',
  template: `
    <form class="toolbar-row" role="search" (submit)="apply($event, search.value, order.value)">
      <div>
        <label [for]="id() + '-search'">Profile id, name or mobile</label>
        <input [id]="id() + '-search'" #search type="search" name="search" />
      </div>
      <div>
        <label [for]="id() + '-order'">Order</label>
        <select [id]="id() + '-order'" #order name="order">
          <option value="oldest">Oldest first</option>
          <option value="newest">Newest first</option>
        </select>
      </div>
      <button type="submit">Show</button>
    </form>
  `,
})
export class QueueControlsComponent {
  readonly id = input.required<string>();
  readonly changed = output<QueueFilter>();

  protected apply(event: Event, search: string, order: string): void {
    event.preventDefault();
    this.changed.emit({ search: search.trim(), order: order === 'newest' ? 'newest' : 'oldest' });
  }
}

/** Previous and next page, with where the shown items lie in the whole. */
@Component({
  selector: 'app-pager',
  template: `
    @if (total() > 0) {
      <nav class="pager" aria-label="Pages">
        <button type="button" [disabled]="offset() === 0" (click)="moved.emit(previous())">Previous</button>
        <span>{{ offset() + 1 }}–{{ last() }} of {{ total() }}</span>
        <button type="button" [disabled]="last() >= total()" (click)="moved.emit(offset() + size())">Next</button>
      </nav>
    }
  `,
})
export class PagerComponent {
  readonly offset = input.required<number>();
  readonly size = input.required<number>();
  readonly shown = input.required<number>();
  readonly total = input.required<number>();
  readonly moved = output<number>();
  protected readonly last = computed(() => this.offset() + this.shown());
  protected readonly previous = computed(() => Math.max(0, this.offset() - this.size()));
}

export const REJECT_REASONS = [
  'The details do not look genuine',
  'The same person is already registered',
  'Under the age for marriage',
  'Contact details could not be confirmed',
];

/** A reason from the short list, or one written out, and the button that rejects with it. */
@Component({
  selector: 'app-reject-form',
  template: `
    <form class="toolbar-row" (submit)="send($event, reason.value, other.value)">
      <div>
        <label [for]="id() + '-reason'">Reason</label>
        <select [id]="id() + '-reason'" #reason name="reason">
          @for (text of reasons; track text) {
            <option [value]="text">{{ text }}</option>
          }
          <option value="">Other (write it below)</option>
        </select>
      </div>
      <div>
        <label [for]="id() + '-other'">Reason in your words</label>
        <input [id]="id() + '-other'" #other type="text" name="other" maxlength="500" />
      </div>
      <button type="submit" [disabled]="busy()">{{ label() }}</button>
    </form>
  `,
})
export class RejectFormComponent {
  readonly id = input.required<string>();
  readonly label = input.required<string>();
  readonly busy = input(false);
  readonly rejected = output<string>();
  protected readonly reasons = REJECT_REASONS;

  protected send(event: Event, chosen: string, written: string): void {
    event.preventDefault();
    this.rejected.emit(written.trim() || chosen);
  }
}

/**
 * A queue's page around its items: the search and order, the status line, the text for an empty
 * queue, the items the screen writes (its content), and the pager. It reads the first page.
 */
@Component({
  selector: 'app-queue-view',
  imports: [QueueControlsComponent, NoteComponent, PagerComponent],
  template: `
    <app-queue-controls [id]="controls()" (changed)="queue().filter($event)" />
    <app-note [note]="queue().outcome.note()" />
    @if (queue().page(); as p) {
      @if (p.items.length === 0) {
        <p>{{ empty() }}</p>
      }
      <ng-content />
      <app-pager [offset]="queue().offset()" [size]="queue().size" [shown]="p.items.length" [total]="p.total" (moved)="queue().go($event)" />
    }
  `,
  // Its parts stand in the screen's layout as if they were the screen's own.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class QueueViewComponent implements OnInit {
  readonly queue = input.required<Queue<unknown>>();
  /** The id the search and order controls take theirs from. */
  readonly controls = input.required<string>();
  /** What shows when no item waits. */
  readonly empty = input.required<string>();

  ngOnInit(): void {
    void this.queue().load();
  }
}
