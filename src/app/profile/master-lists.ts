import { DestroyRef, inject, signal, type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable, Subscription } from 'rxjs';
import { asObject, isCode } from '@contract/json';
import { MASTER_LISTS as LIST_SHAPES, MASTER_LIST_NAMES, TAMIL_NAME_KEY, type MasterListShape as ListKeys } from '@contract/master-lists';
import type { MasterListEntry, MasterLists, ResponseEnvelope } from '../services/api-types';
import { ApiService } from '../services/api.service';
import {
  PROFILE_FIELDS,
  SELECT_OPTION,
  type ChoiceField,
  type ChoiceOption,
  type MasterListKey,
  type ProfileFieldKey,
} from './profile-fields';

export type MasterListStateName =
  'religionList' | 'maritalStatusList' | 'raasiList' | 'starList' | 'districtList' | 'educationList' | 'foodList' | 'complexionList';

export interface MasterListShape extends ListKeys {
  /** The screens' state list that holds it. */
  readonly stateName: MasterListStateName;
}

const STATE_NAMES: Readonly<Record<MasterListKey, MasterListStateName>> = {
  religion: 'religionList',
  maritalstatus: 'maritalStatusList',
  raasi: 'raasiList',
  star: 'starList',
  district: 'districtList',
  highesteducation: 'educationList',
  food: 'foodList',
  complexion: 'complexionList',
};

/** Each list's entry keys (the contract's) and the state list that holds it. */
export const MASTER_LISTS: Readonly<Record<MasterListKey, MasterListShape>> = Object.fromEntries(
  MASTER_LIST_NAMES.map((list) => [list, { ...LIST_SHAPES[list], stateName: STATE_NAMES[list] }]),
) as Record<MasterListKey, MasterListShape>;

/** The lists each screen offers. */
export const REGISTRATION_LISTS = ['religion', 'maritalstatus', 'raasi', 'star', 'district'] as const;
export const COMPLETE_REGISTRATION_LISTS = ['highesteducation', 'food', 'complexion'] as const;
export const EDIT_PROFILE_LISTS = [
  'religion',
  'maritalstatus',
  'raasi',
  'star',
  'district',
  'highesteducation',
  'food',
  'complexion',
] as const;
export const MATCH_SEARCH_LISTS = ['religion', 'maritalstatus', 'raasi', 'star', 'district', 'highesteducation'] as const;

/** What the lists need of the service. */
export interface MasterListSource {
  getMasterList(): Observable<ResponseEnvelope<MasterLists[]>>;
}

/**
 * The master lists a screen offers, as its state lists. Each screen owns one and fetches the
 * lists afresh; nothing is shared between screens.
 */
export class MasterListState {
  readonly religionList = signal<readonly MasterListEntry[]>([]);
  readonly maritalStatusList = signal<readonly MasterListEntry[]>([]);
  readonly raasiList = signal<readonly MasterListEntry[]>([]);
  readonly starList = signal<readonly MasterListEntry[]>([]);
  readonly districtList = signal<readonly MasterListEntry[]>([]);
  readonly educationList = signal<readonly MasterListEntry[]>([]);
  readonly foodList = signal<readonly MasterListEntry[]>([]);
  readonly complexionList = signal<readonly MasterListEntry[]>([]);

  private pending: Subscription | null = null;

  /**
   * Create it in a screen's field initializer: the service and the screen's lifetime come from
   * the screen's injector unless given.
   */
  constructor(
    readonly offered: readonly MasterListKey[],
    private readonly api: MasterListSource = inject(ApiService),
    private readonly destroyRef: DestroyRef | null = inject(DestroyRef, { optional: true }),
  ) {}

  /** The state list that holds a master list. */
  list(listKey: MasterListKey): WritableSignal<readonly MasterListEntry[]> {
    return this[MASTER_LISTS[listKey].stateName];
  }

  /** The entries a field offers from its master list; none for other fields. */
  entriesFor(fieldKey: ProfileFieldKey): readonly MasterListEntry[] {
    const field = PROFILE_FIELDS[fieldKey];
    return field.kind === 'choice' && 'list' in field.choices ? this.list(field.choices.list)() : [];
  }

  /**
   * Empties the offered lists and fetches them again. On an answer with `status_code` 200 each
   * offered list is set from the first element of `data` (a missing list stays empty) and
   * `onLoaded` runs; any other answer or a failure leaves the lists empty and shows nothing. A
   * newer load replaces one still waiting, so an older answer never lands after it. `onFailed`
   * hears of a refusal (true) or of no answer (false), for screens that say so.
   */
  loadMasterList(onLoaded?: () => void, onFailed?: (refused: boolean) => void): void {
    this.pending?.unsubscribe();
    for (const key of this.offered) {
      this.list(key).set([]);
    }
    const answer = this.api.getMasterList();
    const call = this.destroyRef ? answer.pipe(takeUntilDestroyed(this.destroyRef)) : answer;
    this.pending = call.subscribe({
      next: (envelope) => {
        if (envelope?.status_code !== 200) {
          onFailed?.(true);
          return;
        }
        const lists = Array.isArray(envelope.data) ? asObject(envelope.data[0]) : null;
        for (const key of this.offered) {
          this.list(key).set(entriesOf(lists?.[key]));
        }
        onLoaded?.();
      },
      // Lists a screen fetches by itself fail silently unless it asks: the choices just stay empty.
      error: () => onFailed?.(false),
    });
  }
}

function entriesOf(value: unknown): MasterListEntry[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.filter((entry): entry is MasterListEntry => asObject(entry) !== null);
}

/**
 * The entries of a master list as choices, in the order received: the label shown and the code
 * taken with its own JSON type. An entry without a usable code cannot be chosen and is left out.
 */
export function listOptions(listKey: MasterListKey, entries: readonly MasterListEntry[]): ChoiceOption[] {
  const { codeKey, labelKey } = MASTER_LISTS[listKey];
  const options: ChoiceOption[] = [];
  for (const entry of entries) {
    const code = entry[codeKey];
    if (isCode(code)) {
      const label = entry[labelKey];
      const labelTa = entry[TAMIL_NAME_KEY];
      options.push({
        code,
        label: typeof label === 'string' || typeof label === 'number' ? String(label) : '',
        ...(typeof labelTa === 'string' && labelTa !== '' ? { labelTa } : {}),
      });
    }
  }
  return options;
}

/** Everything a choice field offers, "Select" first where the field has it. */
export function fieldOptions(field: ChoiceField, entries: readonly MasterListEntry[]): ChoiceOption[] {
  const options = 'fixed' in field.choices ? [...field.choices.fixed] : listOptions(field.choices.list, entries);
  return field.selectFirst ? [SELECT_OPTION, ...options] : options;
}
