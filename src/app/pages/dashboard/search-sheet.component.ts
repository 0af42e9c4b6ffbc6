import { Component, computed, inject, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { listOptions, type MasterListState } from '../../profile/master-lists';
import type { ChoiceOption, MasterListKey } from '../../profile/profile-fields';
import { isCode } from '@contract/json';
import { CHOICE_FILTERS } from '@contract/match-filter';
import type { MasterListEntry, SearchFilter } from '../../services/api-types';
import { LanguageService } from '../../services/language.service';
import { TrPipe } from '../../services/tr.pipe';
import { buildInSteps } from '../../utils/built-in-steps';
import { eventValue } from '../../utils/event-value';
import { ALL, withPoruthamChoice, type ChoiceFilterKey, type FlagFilterKey, type TextFilterKey } from './match-search';

interface TextControl {
  readonly key: TextFilterKey;
  readonly label: string;
  readonly placeholder?: string;
}

interface ChoiceControl {
  readonly key: ChoiceFilterKey;
  readonly label: string;
  readonly list: MasterListKey;
}

const TEXT_CONTROLS: readonly TextControl[] = [
  { key: 'srhprofileid', label: 'Profile Id', placeholder: 'Eg. TRL1234' },
  { key: 'regno', label: 'Reg No' },
  { key: 'year', label: 'Year' },
];

const CHOICE_LABELS: Readonly<Record<ChoiceFilterKey, string>> = {
  education: 'Education',
  maritalstatus: 'Marital Status',
  raasi: 'Raasi',
  star: 'Birth Star',
  currentdistrict: 'Current District',
  nativedistrict: 'Native District',
  religion: 'Religion',
};

/** The choices in the filter's order, each over the master list the contract names for its key. */
const CHOICE_CONTROLS: readonly ChoiceControl[] = CHOICE_FILTERS.map(({ key, list }) => ({ key, list, label: CHOICE_LABELS[key] }));

/** Horoscope choices and "Verified members only", off unless the member turns them on. */
const PORUTHAM_CONTROLS: readonly { key: FlagFilterKey; label: string }[] = [
  { key: 'orderbyporutham', label: 'Order by porutham' },
  { key: 'hiderajjuvedha', label: 'Hide Rajju/Vedha disagreement' },
  { key: 'verifiedonly', label: 'Verified members only' },
];

const CONTROL_COUNT = TEXT_CONTROLS.length + CHOICE_CONTROLS.length + PORUTHAM_CONTROLS.length;

const ALL_OPTION: ChoiceOption = { label: 'All', code: ALL };

/** Controls built with the sheet, and in each task after its first frame; in the sheet's order. */
const FIRST_CONTROLS = 4;
const CONTROLS_PER_TASK = 3;

/**
 * The search sheet's content: every field bound both ways to a key of the search filter, so the
 * sheet shows the filter as it stands whenever it opens. Texts are kept exactly as typed.
 *
 * The first controls are built with the sheet and the rest a few per task after its first frame:
 * the choices carry some hundred and fifty entries, which held the tap that opened the sheet.
 */
@Component({
  selector: 'app-search-sheet',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
    TrPipe,
    IonToggle,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><h1>{{ 'Search Profile' | tr }}</h1></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (control of shownTexts(); track control.key) {
          <ion-item>
            <ion-input
              [label]="control.label | tr"
              labelPlacement="stacked"
              [placeholder]="control.placeholder | tr"
              [value]="filter()[control.key]"
              (ionInput)="setText(control.key, $event)"
            />
          </ion-item>
        }
        @for (control of shownChoices(); track control.key) {
          <ion-item>
            <ion-select
              [label]="control.label | tr"
              labelPlacement="stacked"
              interface="popover"
              [value]="filter()[control.key]"
              (ionChange)="setChoice(control.key, $event)"
            >
              @for (option of control.options; track $index) {
                <ion-select-option [value]="option.code">{{ choiceLabel(option) }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        @for (control of shownPorutham(); track control.key) {
          <ion-item>
            <ion-toggle
              justify="space-between"
              [checked]="filter()[control.key] === 1"
              (ionChange)="setPorutham(control.key, $event)"
              >{{ control.label | tr }}</ion-toggle
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button fill="clear" (click)="cancelled.emit()">{{ 'Cancel' | tr }}</ion-button>
          <ion-button color="primary" (click)="found.emit()">{{ 'Find Match' | tr }}</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    h1 {
      margin: 0;
      font-size: inherit;
      font-weight: inherit;
    }

    .actions {
      display: flex;
      justify-content: space-between;
      padding: 4px 8px;
    }

    .actions ion-button {
      min-width: 96px;
      height: 48px;
    }
  `,
  host: { class: 'ion-page' },
})
export class SearchSheetComponent {
  readonly filter = model.required<SearchFilter>();
  readonly lists = input.required<MasterListState>();
  readonly cancelled = output();
  readonly found = output();

  private readonly language = inject(LanguageService);

  /** How many controls are built, in the sheet's order: the texts, the choices, the flags. */
  private readonly built = buildInSteps(FIRST_CONTROLS, CONTROLS_PER_TASK, () => CONTROL_COUNT);
  protected readonly shownTexts = computed(() => TEXT_CONTROLS.slice(0, this.built()));
  protected readonly shownChoices = computed(() => this.choices().slice(0, Math.max(0, this.built() - TEXT_CONTROLS.length)));
  protected readonly shownPorutham = computed(() =>
    PORUTHAM_CONTROLS.slice(0, Math.max(0, this.built() - TEXT_CONTROLS.length - CHOICE_CONTROLS.length)),
  );

  protected choiceLabel(option: ChoiceOption): string {
    return this.language.choiceLabel(option);
  }

  /** Each choice offers "All" first, then its master list in the order received. */
  protected readonly choices = computed(() =>
    CHOICE_CONTROLS.map((control) => ({
      ...control,
      options: [ALL_OPTION, ...listOptions(control.list, this.entries(control.list))],
    })),
  );

  protected setText(key: TextFilterKey, event: Event): void {
    const value = eventValue(event);
    this.filter.update((filter) => ({ ...filter, [key]: typeof value === 'string' ? value : '' }));
  }

  protected setChoice(key: ChoiceFilterKey, event: Event): void {
    const value = eventValue(event);
    if (isCode(value)) {
      this.filter.update((filter) => ({ ...filter, [key]: value }));
    }
  }

  protected setPorutham(key: FlagFilterKey, event: Event): void {
    const on = (event as CustomEvent<{ checked?: unknown } | undefined>).detail?.checked === true;
    this.filter.update((filter) => withPoruthamChoice(filter, key, on));
  }

  private entries(list: MasterListKey): readonly MasterListEntry[] {
    return this.lists().list(list)();
  }
}
