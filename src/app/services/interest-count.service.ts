import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from './api.service';
import { SessionService } from './session.service';

/** A count as the service sent it, number or text; anything else, or below 0, counts as 0. */
export function countOf(value: unknown): number {
  const count = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * The received interests not yet answered: the side menu's badge. The menu asks for it as the
 * member area opens and each time the menu opens; the interests screen sets it from the lists it
 * fetches and answers. Fetched without the overlay; a failure keeps the count shown.
 */
@Injectable({ providedIn: 'root' })
export class InterestCountService {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  private readonly count = signal(0);
  /** Only the latest fetch started may set the count. */
  private latest = 0;
  /** Whose count is shown: another member's login starts from none. */
  private member = '';

  readonly unanswered = this.count.asReadonly();

  refresh(): void {
    const profileid = this.session.profileId();
    if (profileid === '') {
      return;
    }
    if (profileid !== this.member) {
      this.member = profileid;
      this.count.set(0);
    }
    const fetch = ++this.latest;
    this.api.getInterests({ profileid }).subscribe({
      next: (envelope) => {
        if (fetch === this.latest && envelope?.status_code === 200) {
          this.count.set(countOf(envelope.data?.unanswered));
        }
      },
      error: () => undefined,
    });
  }

  /** A count the interests screen has read itself; it outdates any fetch still on its way. */
  set(value: unknown): void {
    this.latest++;
    this.count.set(countOf(value));
  }

  /** At logout: nothing of the member stays. */
  clear(): void {
    this.set(0);
  }
}
