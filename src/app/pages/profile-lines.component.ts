import { Component, input } from '@angular/core';
import { TrPipe } from '../services/tr.pipe';
import { shown } from './dashboard/match-detail';

/** The short view of another member that list screens show: the name only where the service sent one. */
export interface ShortProfile {
  readonly displayid?: unknown;
  readonly bgname?: unknown;
  readonly age?: unknown;
  readonly star?: unknown;
}

/** The lines of a short profile in a list row, as the match list words them. */
@Component({
  selector: 'app-profile-lines',
  imports: [TrPipe],
  template: `
    @let short = profile();
    <p>{{ 'Profile ID :' | tr }} <strong>{{ shown(short.displayid) }}</strong></p>
    @if (short.bgname !== undefined && short.bgname !== '') {
      <p>{{ 'Name :' | tr }} <strong>{{ shown(short.bgname) }}</strong></p>
    }
    <p>{{ 'Age :' | tr }} <strong>{{ shown(short.age) }}</strong></p>
    <p>{{ 'Birth Star :' | tr }} <strong>{{ shown(short.star) }}</strong></p>
  `,
  styles: `
    :host {
      display: block;
    }

    p {
      margin: 2px 0;
      font-size: 0.9rem;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class ProfileLinesComponent {
  readonly profile = input.required<ShortProfile>();
  protected readonly shown = shown;
}
