import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, effect, inject, input, signal } from '@angular/core';
import type { FormControl } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Code, MasterListEntry } from '../services/api-types';
import { eventValue } from '../utils/event-value';
import { fieldOptions } from './master-lists';
import { PROFILE_FIELDS, type ChoiceOption, type ProfileFieldKey } from './profile-fields';
import type { ProfileFormGroup } from './profile-form';
import { keepVisibleTextInMonthYearName } from './calendar-label';
import { readDate, formatDateText } from './profile-rules';
import { birthCalendar, toIsoDate, todayIn } from '@contract/rules';
import { LanguageService } from '../services/language.service';
import { TrPipe } from '../services/tr.pipe';

/**
 * One field of the profile table, bound to its control in a profile form: its label above, its
 * required message below while the form has been submitted and the field is empty.
 *
 * The message is Ionic's own error text, which Ionic ties to the native control with
 * `aria-describedby` once the host carries `ion-invalid ion-touched`. Ionic's form glue rewrites
 * those two classes from the `ng-` ones after every input and blur, so the host carries both
 * pairs, driven by the same signal.
 */
@Component({
  selector: 'app-profile-field',
  imports: [IonInput, IonSelect, IonSelectOption, IonModal, IonDatetime, IonHeader, IonToolbar, IonButtons, IonButton, TrPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let f = field();
    @let invalid = showMessage();
    @switch (f.kind) {
      @case ('choice') {
        <ion-select
          [label]="f.label | tr"
          labelPlacement="stacked"
          interface="popover"
          [compareWith]="sameCode"
          [placeholder]="f.placeholder | tr"
          [disabled]="disabled()"
          [value]="value()"
          [errorText]="message() | tr"
          [class.ion-invalid]="invalid"
          [class.ion-touched]="invalid"
          [class.ng-invalid]="invalid"
          [class.ng-touched]="invalid"
          (ionChange)="chosen($event)"
        >
          @for (option of options(); track $index) {
            <ion-select-option [value]="option.code">{{ choiceLabel(option) }}</ion-select-option>
          }
        </ion-select>
      }
      @case ('date') {
        <ion-input
          class="date-field"
          type="text"
          [label]="f.label | tr"
          labelPlacement="stacked"
          [readonly]="true"
          [disabled]="disabled()"
          [attr.aria-required]="f.required"
          aria-haspopup="dialog"
          [value]="dateShown()"
          [errorText]="message() | tr"
          [class.ion-invalid]="invalid"
          [class.ion-touched]="invalid"
          [class.ng-invalid]="invalid"
          [class.ng-touched]="invalid"
          (click)="openDateModal()"
          (keydown.enter)="openDateModal()"
          (keydown.space)="openDateModal(); $event.preventDefault()"
        />
        <ion-modal
          class="profile-date-modal"
          [attr.aria-label]="f.label | tr"
          [isOpen]="dateModalOpen()"
          [initialBreakpoint]="1"
          [breakpoints]="[0, 1]"
                    (didPresent)="dateModalPresented($event)"
          (didDismiss)="dateModalDismissed()"
        >
          <ng-template>
            <ion-header>
              <ion-toolbar>
                <ion-buttons slot="start">
                  <ion-button (click)="closeDateModal()">{{ 'Cancel' | tr }}</ion-button>
                </ion-buttons>
                <ion-buttons slot="end">
                  <ion-button [strong]="true" (click)="selectDateModal()">{{ 'Done' | tr }}</ion-button>
                </ion-buttons>
              </ion-toolbar>
            </ion-header>
            <ion-datetime
              presentation="date"
              [min]="calendar().min"
              [max]="calendar().max"
              [locale]="locale()"
              [attr.data-presented]="datePickerPresented() ? 'true' : null"
              (ionChange)="pickedValue.set(eventValue($event))"
            />
          </ng-template>
        </ion-modal>
      }
      @default {
        <ion-input
          [type]="f.kind"
          [label]="f.label | tr"
          labelPlacement="stacked"
          [maxlength]="f.limit"
          [placeholder]="f.placeholder | tr"
          [disabled]="disabled()"
          [attr.aria-required]="f.required"
          [value]="value()"
          [errorText]="message() | tr"
          [class.ion-invalid]="invalid"
          [class.ion-touched]="invalid"
          [class.ng-invalid]="invalid"
          [class.ng-touched]="invalid"
          (ionInput)="typed($event)"
        />
      }
    }
  `,
  // The sheet's content sits in a wrapper of Ionic's own that scoped rules cannot reach, so the
  // rules are global, each naming this component's element or the sheet's own class.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-profile-field {
      display: block;
      margin-bottom: 8px;
    }
    app-profile-field ion-input,
    app-profile-field ion-select {
      min-height: 44px;
    }
    app-profile-field ion-select {
      width: 100%;
    }
    app-profile-field .date-field {
      cursor: pointer;
    }
    ion-modal.profile-date-modal {
      --height: auto;
    }
    ion-modal.profile-date-modal .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    ion-modal.profile-date-modal ion-button {
      min-height: 44px;
    }
    ion-modal.profile-date-modal ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class ProfileFieldComponent {
  /** The field of the table. */
  readonly key = input.required<ProfileFieldKey>();
  /** A profile form that holds the field. */
  readonly form = input.required<ProfileFormGroup>();
  /** The screen's `formSubmitted`. */
  readonly submitted = input(false);
  /** The master list entries of a choice field over a master list. */
  readonly entries = input<readonly MasterListEntry[]>([]);
  /** Shown but not open to change; the value is still sent. No message shows under it. */
  readonly disabled = input(false);

  protected readonly field = computed(() => PROFILE_FIELDS[this.key()]);

  protected readonly control = computed(() => {
    const control = this.form().controls[this.key()];
    if (!control) {
      throw new Error(`The form has no ${this.key()} field`);
    }
    return control as FormControl<Code | null>;
  });

  /** Counts the control's events, so that values and errors set from code reach the view. */
  private readonly controlEvents = signal(0);

  protected readonly value = computed(() => {
    this.controlEvents();
    return this.control().value;
  });

  protected readonly showMessage = computed(() => {
    this.controlEvents();
    const field = this.field();
    return field.required && this.submitted() && !this.disabled() && this.control().hasError('required');
  });

  protected readonly message = computed(() => this.field().requiredMessage ?? undefined);

  private readonly language = inject(LanguageService);
  /** The date text as shown: the month's name in the language shown; the value sent stays as it is. */
  protected readonly dateShown = computed(() => this.language.dateText(String(this.value() ?? '')));
  protected readonly locale = computed(() => this.language.locale());
  protected choiceLabel(option: ChoiceOption): string {
    return this.language.choiceLabel(option);
  }

  protected readonly options = computed((): ChoiceOption[] => {
    const field = this.field();
    return field.kind === 'choice' ? fieldOptions(field, this.entries()) : [];
  });

  protected readonly dateModalOpen = signal(false);
  /** Days can be picked reliably only once the sheet stands still. */
  protected readonly datePickerPresented = signal(false);
  protected readonly pickedValue = signal<unknown>(undefined);

  /**
   * The days offered, as of when the sheet opens: none the age rule would refuse. Set as the sheet
   * opens: reading today's date costs a calendar of the device's zone, too much for every field of
   * a screen as it is built.
   */
  protected readonly calendar = signal({ min: '', max: '' });

  protected readonly eventValue = eventValue;
  private stopCalendarLabel: () => void = () => undefined;

  /** A code "3" is not the entry with code 3: the record's value must be the list's own. */
  protected readonly sameCode = (a: unknown, b: unknown): boolean => a === b;

  constructor() {
    effect((onCleanup) => {
      const subscription = this.control().events.subscribe(() => this.controlEvents.update((count) => count + 1));
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected typed(event: Event): void {
    const value = eventValue(event);
    this.write(typeof value === 'string' ? value : '');
  }

  protected chosen(event: Event): void {
    const value = eventValue(event);
    this.write(typeof value === 'string' || typeof value === 'number' ? value : null);
  }

  /** Opens the date picker sheet; the calendar starts without a day, whatever the field holds. */
  openDateModal(): void {
    if (!this.disabled()) {
      this.pickedValue.set(undefined);
      this.calendar.set(openingBounds());
      this.dateModalOpen.set(true);
    }
  }

  /** "Done": the picked day goes into the field; with no day picked the field stays as it was. */
  selectDateModal(): void {
    const picked = this.pickedValue();
    const day = readDate(Array.isArray(picked) ? picked[0] : picked);
    if (day) {
      this.dateChanged(formatDateText(day));
    }
    this.dateModalOpen.set(false);
  }

  /** "Cancel": closes the sheet and leaves the field as it was. */
  closeDateModal(): void {
    this.dateModalOpen.set(false);
  }

  /** Writes a picked day, as date text, into the date of birth. */
  dateChanged(dateText: string): void {
    this.write(dateText);
  }

  protected dateModalPresented(event: Event): void {
    this.calendar.set(calendarBounds());
    this.datePickerPresented.set(true);
    const sheet = event.target instanceof Element ? event.target : null;
    this.stopCalendarLabel = keepVisibleTextInMonthYearName(sheet?.querySelector('ion-datetime') ?? null);
  }

  /** The sheet may also go by a swipe, the backdrop or the back button. */
  protected dateModalDismissed(): void {
    this.stopCalendarLabel();
    this.stopCalendarLabel = () => undefined;
    this.dateModalOpen.set(false);
    this.datePickerPresented.set(false);
    this.pickedValue.set(undefined);
  }

  private write(value: Code | null): void {
    const control = this.control();
    if (control.value !== value) {
      control.setValue(value);
      control.markAsDirty();
    }
  }
}

/**
 * The calendar opens on today's month clamped to its bounds: until the sheet is up its last day
 * is the day 25 years back, so that it opens there with no day marked as chosen; once up, the
 * last day is the last one the age rule takes.
 */
function openingBounds(): { min: string; max: string } {
  const { min, opensOn } = calendarBounds();
  return { min, max: opensOn };
}

/** The date-of-birth calendar's bounds and opening day on the device's today, as ISO days. */
function calendarBounds(): { min: string; max: string; opensOn: string } {
  const { earliest, latest, opensOn } = birthCalendar(todayIn());
  return { min: toIsoDate(earliest), max: toIsoDate(latest), opensOn: toIsoDate(opensOn) };
}
