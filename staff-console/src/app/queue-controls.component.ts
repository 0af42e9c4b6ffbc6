import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { NoteComponent } from './note.component';
import { TrPipe } from './tr.pipe';
import type { Queue } from './queue';

export interface QueueFilter {
  search: string;
  order: 'oldest' | 'newest';
}

/** Search by profile id, name, mobile number or e-mail address, and the order of a queue. */
@Component({
  selector: 'app-queue-controls',
  imports: [TrPipe],
  template: `
    <form class="toolbar-row" role="search" (submit)="apply($event, search.value, order.value)">
      <div>
        <label [for]="id() + '-search'">{{ 'Profile id, name, mobile or e-mail' | tr }}</label>
        <input [id]="id() + '-search'" #search type="search" name="search" />
      </div>
      <div>
        <label [for]="id() + '-order'">{{ 'Order' | tr }}</label>
        <select [id]="id() + '-order'" #order name="order">
          <option value="oldest">{{ 'Oldest first' | tr }}</option>
          <option value="newest">{{ 'Newest first' | tr }}</option>
        </select>
      </div>
      <button type="submit">{{ 'Show' | tr }}</button>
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
  imports: [TrPipe],
  template: `
    @if (total() > 0) {
      <nav class="pager" [attr.aria-label]="'Pages' | tr">
        <button type="button" [disabled]="offset() === 0" (click)="moved.emit(previous())">{{ 'Previous' | tr }}</button>
        <span>{{ '{first}–{last} of {total}' | tr: { first: offset() + 1, last: last(), total: total() } }}</span>
        <button type="button" [disabled]="last() >= total()" (click)="moved.emit(offset() + size())">{{ 'Next' | tr }}</button>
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

/** The list's own value for "Other": the reason is then the one written out. */
const OTHER = 'other';

/**
 * A reason picked from the list (nothing is picked at first), or "Other" with the reason written
 * out, and the button that rejects with it; a reason written beside a listed one adds to it.
 */
@Component({
  selector: 'app-reject-form',
  imports: [TrPipe],
  template: `
    <form class="toolbar-row" novalidate (submit)="send($event, reason.value, other.value)">
      <div>
        <label [for]="id() + '-reason'">{{ 'Reason' | tr }}</label>
        <select [id]="id() + '-reason'" #reason name="reason" (change)="problem.set('')" [attr.aria-invalid]="problem() === 'choose' || null" [attr.aria-describedby]="problem() === 'choose' ? id() + '-problem' : null">
          <option value="">{{ 'Choose a reason' | tr }}</option>
          @for (text of reasons(); track text) {
            <option [value]="text">{{ text | tr }}</option>
          }
          <option value="other">{{ 'Other (write it below)' | tr }}</option>
        </select>
      </div>
      <div>
        <label [for]="id() + '-other'">{{ 'Reason in your words' | tr }}</label>
        <input [id]="id() + '-other'" #other type="text" name="other" maxlength="500" [attr.aria-invalid]="problem() === 'write' || null" [attr.aria-describedby]="problem() === 'write' ? id() + '-problem' : null" />
      </div>
      <button type="submit" [disabled]="busy()">{{ label() }}</button>
      @if (problem()) {
        <p class="message error" role="alert" [id]="id() + '-problem'">{{ problem() === 'choose' ? ('Choose a reason first.' | tr) : ('Write the reason in your words.' | tr) }}</p>
      }
    </form>
  `,
})
export class RejectFormComponent {
  readonly id = input.required<string>();
  readonly label = input.required<string>();
  readonly reasons = input.required<readonly string[]>();
  readonly busy = input(false);
  readonly rejected = output<string>();
  protected readonly problem = signal<'' | 'choose' | 'write'>('');

  protected send(event: Event, chosen: string, written: string): void {
    event.preventDefault();
    const words = written.trim();
    if (chosen === '') return this.problem.set('choose');
    if (chosen === OTHER && words === '') return this.problem.set('write');
    this.problem.set('');
    this.rejected.emit(chosen === OTHER ? words : words ? `${chosen}: ${words}` : chosen);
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
        <p tabindex="-1" data-queue-focus>{{ queue().searching() ? emptySearch() : empty() }}</p>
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
  /** What shows when no item waits, and when no waiting item matches the search (translated). */
  readonly empty = input.required<string>();
  readonly emptySearch = input.required<string>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  constructor() {
    // After an action the focus goes to the heading of the item now in the acted-on item's place
    // (or the one before, at the page's end), or to the empty queue's text: not to the page's body.
    effect(() => {
      const at = this.queue().focusAt();
      if (!at) return;
      afterNextRender(
        () => {
          const targets = [...this.host.nativeElement.querySelectorAll<HTMLElement>('[data-queue-focus]')];
          targets[Math.min(at.index, targets.length - 1)]?.focus();
        },
        { injector: this.injector },
      );
    });
  }

  ngOnInit(): void {
    void this.queue().load();
  }
}
