import { Injectable, inject, signal } from '@angular/core';
import { type Observable, of, tap } from 'rxjs';
import type { MasterLists, ResponseEnvelope } from '../services/api-types';
import { ApiService } from '../services/api.service';
import type { MasterListSource } from './master-lists';

/**
 * The master lists as they first arrived in this login session. They change only with a service
 * migration, so a screen that enters again, or turns a page, takes them from here at once instead
 * of asking again. Until an answer with the lists has come, every call asks the service, so a
 * failed fetch is tried again by the next one. The guest area forgets them.
 */
@Injectable({ providedIn: 'root' })
export class KeptMasterLists implements MasterListSource {
  private readonly api = inject(ApiService);
  private kept: ResponseEnvelope<MasterLists[]> | null = null;
  private readonly keptLists = signal<MasterLists | null>(null);

  /** The lists once an answer has brought them: what screens look display names up in. */
  readonly lists = this.keptLists.asReadonly();

  getMasterList(): Observable<ResponseEnvelope<MasterLists[]>> {
    if (this.kept) {
      return of(this.kept);
    }
    return this.api.getMasterList().pipe(
      tap((envelope) => {
        if (holdsLists(envelope)) {
          this.kept = envelope;
          this.keptLists.set(envelope.data[0] ?? null);
        }
      }),
    );
  }

  forget(): void {
    this.kept = null;
    this.keptLists.set(null);
  }
}

function holdsLists(
  envelope: ResponseEnvelope<MasterLists[]> | null | undefined,
): envelope is ResponseEnvelope<MasterLists[]> & { data: MasterLists[] } {
  const first: unknown = Array.isArray(envelope?.data) ? envelope.data[0] : null;
  return envelope?.status_code === 200 && typeof first === 'object' && first !== null && !Array.isArray(first);
}
