import { Injectable, inject, signal } from '@angular/core';
import { ConsoleApiService } from './console-api.service';
import type { DayCounts } from './console-types';

/** How many registrations and updates wait, shown on the menu's entries; read again after each move and action. */
@Injectable({ providedIn: 'root' })
export class WaitingCounts {
  private readonly api = inject(ConsoleApiService);
  readonly counts = signal<DayCounts | null>(null);

  async refresh(): Promise<void> {
    try {
      this.counts.set(await this.api.home());
    } catch {
      // The counts are a help: a failure leaves the last ones, and the screen says what failed.
    }
  }
}
