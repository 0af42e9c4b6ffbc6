/*
 * Checks that a display value turns into its Tamil name only while Tamil is the language shown and
 * the lists hold one. A stub service answers at once through `of`, so the lists are there as soon
 * as `load()` returns. Each test loads first, then switches language and reads names, because the
 * names are worked out from the lists held at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import type { MasterLists } from '../services/api-types';
import { ApiService } from '../services/api.service';
import { LanguageService } from '../services/language.service';
import { KeptMasterLists } from './kept-master-lists';
import { MasterNames } from './master-names';

/**
 * Theni's empty `name_ta` is skipped when the names are gathered, so it falls back to the value
 * sent; `raasi` is absent and yields no names.
 */
const LISTS: MasterLists = {
  star: [{ starid: 4, star: 'Rohini', name_ta: 'ரோகிணி' }],
  district: [
    { districtid: 33, district: 'Madurai', name_ta: 'மதுரை' },
    { districtid: 34, district: 'Theni', name_ta: '' },
  ],
};

function namesOver(lists: MasterLists) {
  const getMasterList = vi.fn(() => of({ status_code: 200, message: '', data: [lists] }));
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: { getMasterList } }] });
  return { names: TestBed.inject(MasterNames), language: TestBed.inject(LanguageService), getMasterList };
}

describe('MasterNames', () => {
  it('shows the Tamil name of a known entry in Tamil, and every value as sent otherwise', async () => {
    const { names, language, getMasterList } = namesOver(LISTS);
    names.load();
    names.load();
    // The second `load()` finds the lists already held and makes no call.
    expect(getMasterList).toHaveBeenCalledTimes(1);
    expect(names.name('star', 'Rohini')).toBe('Rohini');
    await language.choose('ta');
    expect(names.name('star', 'Rohini')).toBe('ரோகிணி');
    expect(names.name('district', 'Madurai')).toBe('மதுரை');
    // No Tamil name, a name of another list, a name the lists do not hold: as sent.
    expect(names.name('district', 'Theni')).toBe('Theni');
    expect(names.name('raasi', 'Rohini')).toBe('Rohini');
    expect(names.name('star', 'Unknown')).toBe('Unknown');
    await language.choose('en');
    expect(names.name('district', 'Madurai')).toBe('Madurai');
  });

  it('forgets the names with the lists', async () => {
    const { names, language } = namesOver(LISTS);
    names.load();
    await language.choose('ta');
    TestBed.inject(KeptMasterLists).forget();
    // Tamil is still chosen here, so only the loss of the lists can bring the English name back.
    expect(names.name('star', 'Rohini')).toBe('Rohini');
  });
});
