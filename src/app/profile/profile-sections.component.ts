import { Component, afterNextRender, input, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { MasterListState } from './master-lists';
import { ProfileFieldComponent } from './profile-field.component';
import type { FieldSection, ProfileFieldKey } from './profile-fields';
import type { ProfileFormGroup } from './profile-form';
import { TrPipe } from '../services/tr.pipe';

const NONE_FIXED: ReadonlySet<ProfileFieldKey> = new Set();

/**
 * A profile form's expandable sections, all open when the screen shows; any number may be open
 * at once and a tap on a heading opens or closes its section.
 */
@Component({
  selector: 'app-profile-sections',
  imports: [IonAccordionGroup, IonAccordion, IonItem, IonLabel, ProfileFieldComponent, TrPipe],
  template: `
    <ion-accordion-group [multiple]="true" [value]="openSections()">
      @for (section of sections(); track section.heading) {
        <ion-accordion [value]="section.heading">
          <ion-item slot="header" color="light">
            <ion-label>{{ section.heading | tr }}</ion-label>
          </ion-item>
          <div slot="content" class="section-fields">
            @for (key of section.keys; track key) {
              <app-profile-field
                [key]="key"
                [form]="form()"
                [submitted]="submitted()"
                [entries]="lists().entriesFor(key)"
                [disabled]="fixed().has(key)"
              />
            }
          </div>
        </ion-accordion>
      }
    </ion-accordion-group>
  `,
  styles: `
    ion-accordion-group {
      display: block;
      border-radius: 8px;
      overflow: hidden;
    }
    ion-accordion ion-item[slot='header'] {
      --min-height: 48px;
      font-weight: 600;
    }
    .section-fields {
      padding: 8px 16px 16px;
    }
  `,
})
export class ProfileSectionsComponent {
  readonly sections = input.required<readonly FieldSection[]>();
  readonly form = input.required<ProfileFormGroup>();
  /** The screen's `formSubmitted`. */
  readonly submitted = input(false);
  readonly lists = input.required<MasterListState>();
  /** Fields shown but not open to change. */
  readonly fixed = input<ReadonlySet<ProfileFieldKey>>(NONE_FIXED);

  /**
   * Ionic matches the group's value against each section's as the sections connect, which is
   * before Angular has bound those values; so the group gets its value after the first render.
   */
  protected readonly openSections = signal<string[] | undefined>(undefined);

  constructor() {
    afterNextRender(() => this.openSections.set(this.sections().map((section) => section.heading)));
  }
}
