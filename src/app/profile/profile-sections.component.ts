import { Component, afterNextRender, computed, input, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { MasterListState } from './master-lists';
import { ProfileFieldComponent } from './profile-field.component';
import type { FieldSection, ProfileFieldKey } from './profile-fields';
import type { ProfileFormGroup } from './profile-form';
import { TrPipe } from '../services/tr.pipe';
import { buildInSteps } from '../utils/built-in-steps';

const NONE_FIXED: ReadonlySet<ProfileFieldKey> = new Set();

/** Fields built with the screen: about what a phone shows before any scrolling. */
const FIRST_FIELDS = 6;
/** Fields built in each task after that. */
const FIELDS_PER_TASK = 4;

/**
 * A profile form's expandable sections, all open when the screen shows; any number may be open
 * at once and a tap on a heading opens or closes its section.
 *
 * The fields are built in the screen's order: the first few with the screen, the rest a few per
 * task once it has painted. Building some thirty Ionic fields at once held the tap that opened the
 * screen for a third of a second on a slow phone.
 */
@Component({
  selector: 'app-profile-sections',
  imports: [IonAccordionGroup, IonAccordion, IonItem, IonLabel, ProfileFieldComponent, TrPipe],
  template: `
    <ion-accordion-group [multiple]="true" [value]="openSections()">
      @for (section of sections(); track section.heading; let s = $index) {
        <ion-accordion [value]="section.heading">
          <ion-item slot="header" color="light">
            <ion-label>{{ section.heading | tr }}</ion-label>
          </ion-item>
          <div slot="content" class="section-fields">
            @for (key of builtKeys()[s]; track key) {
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

  /** How many fields are built, counted in the screen's order across the sections. */
  private readonly built = buildInSteps(FIRST_FIELDS, FIELDS_PER_TASK, () =>
    this.sections().reduce((sum, section) => sum + section.keys.length, 0),
  );
  /** Each section's keys whose fields are built. */
  protected readonly builtKeys = computed(() => {
    let left = this.built();
    return this.sections().map((section) => {
      const keys = section.keys.slice(0, Math.max(0, left));
      left -= section.keys.length;
      return keys;
    });
  });

  constructor() {
    afterNextRender(() => this.openSections.set(this.sections().map((section) => section.heading)));
  }
}
