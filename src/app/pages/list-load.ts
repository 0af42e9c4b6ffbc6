import { DestroyRef, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable, Subscription } from 'rxjs';
import type { ResponseEnvelope } from '../services/api-types';

export type ListState = 'loading' | 'shown' | 'failed';

/**
 * A list a screen fetches for itself, without the busy overlay: loading until the first answer,
 * then shown, or failed when the answer is a refusal, not usable or does not come. Loading again
 * from a failure starts over; loading again a list that is shown keeps it until the new one comes,
 * and keeps it as well when that fetch fails. Only the newest fetch counts, and none once the
 * screen is gone. Create it in a screen's field initializer.
 */
export class ListLoad<D, T> {
  private readonly destroyRef = inject(DestroyRef);
  private readonly shownState = signal<ListState>('loading');
  private running: Subscription | null = null;

  readonly state: Signal<ListState> = this.shownState.asReadonly();
  /** What is shown; the screen changes it in place as the member acts on its rows. */
  readonly items: WritableSignal<T>;

  /**
   * @param fetch the call that brings the list.
   * @param read the list in a success's data, or null when the data is not usable; called once per
   *   success, so it may take in what else the answer tells.
   * @param empty what is there before the first answer.
   */
  constructor(
    private readonly fetch: () => Observable<ResponseEnvelope<D>>,
    private readonly read: (data: D | undefined) => T | null,
    empty: T,
  ) {
    this.items = signal(empty);
  }

  load(): void {
    if (this.destroyRef.destroyed) {
      return;
    }
    this.running?.unsubscribe();
    if (this.shownState() === 'failed') {
      this.shownState.set('loading');
    }
    this.running = this.fetch()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          const list = envelope?.status_code === 200 ? this.read(envelope.data) : null;
          if (list !== null) {
            this.items.set(list);
            this.shownState.set('shown');
          } else {
            this.failed();
          }
        },
        error: () => this.failed(),
      });
  }

  private failed(): void {
    if (this.shownState() === 'loading') {
      this.shownState.set('failed');
    }
  }
}
