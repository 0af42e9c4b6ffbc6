import { Injectable, computed, inject } from '@angular/core';
import { MASTER_LISTS, TAMIL_NAME_KEY, type MasterListName } from '@contract/master-lists';
import { LanguageService } from '../services/language.service';
import { KeptMasterLists } from './kept-master-lists';

/** Master lists whose names match records carry as display values. */
export type NamedList = Extract<MasterListName, 'star' | 'raasi' | 'maritalstatus' | 'religion' | 'food' | 'district'>;

/**
 * The display values of match records (names of master list entries, as the service sent them)
 * in the language shown: Tamil from the `name_ta` of the lists the app holds, so the service's
 * answers stay the same for every language. A name the lists do not know shows as sent.
 */
@Injectable({ providedIn: 'root' })
export class MasterNames {
  private readonly kept = inject(KeptMasterLists);
  private readonly language = inject(LanguageService);

  private readonly tamilNames = computed(() => {
    const lists = this.kept.lists();
    const byList = new Map<NamedList, Map<string, string>>();
    if (!lists) return byList;
    for (const list of ['star', 'raasi', 'maritalstatus', 'religion', 'food', 'district'] as const) {
      const names = new Map<string, string>();
      for (const entry of lists[list] ?? []) {
        const english = entry[MASTER_LISTS[list].labelKey];
        const tamil = entry[TAMIL_NAME_KEY];
        if (typeof english === 'string' && typeof tamil === 'string' && tamil !== '') {
          names.set(english, tamil);
        }
      }
      byList.set(list, names);
    }
    return byList;
  });

  /** Asks for the lists where no screen of this session has yet: for screens that fetch none themselves. */
  load(): void {
    if (this.kept.lists() === null) {
      this.kept.getMasterList().subscribe({ error: () => undefined });
    }
  }

  /** The value shown: its Tamil name while Tamil is shown and the list has one, else as sent. */
  name(list: NamedList, value: string): string {
    if (this.language.language() !== 'ta') return value;
    return this.tamilNames().get(list)?.get(value) ?? value;
  }
}
