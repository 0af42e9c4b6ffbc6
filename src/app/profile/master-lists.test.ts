/*
 * Covers two parts of the master lists: MasterListState, which loads lists from a source into
 * signals, and the functions that turn list entries into options. The load tests hand the state a
 * source directly, either one that answers during the call or a Subject that answers when the test
 * says so. One group builds the state inside a component instead, to check injection and what
 * happens after the screen is destroyed. The option tests are mostly plain calls with entries in
 * and labels and codes out.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import type { MasterListEntry, MasterLists, ResponseEnvelope } from '../services/api-types';
import { ApiService } from '../services/api.service';
import {
  EDIT_PROFILE_LISTS,
  MASTER_LISTS,
  MasterListState,
  REGISTRATION_LISTS,
  fieldOptions,
  listOptions,
  type MasterListSource,
} from './master-lists';
import { PROFILE_FIELDS, type ChoiceField, type MasterListKey } from './profile-fields';

type Answer = ResponseEnvelope<MasterLists[]>;

/**
 * Has entries for eight lists, with codes both as numbers and as text. Highesteducation, food and
 * complexion are there so that the registration case can show they are left alone although the
 * answer carries them.
 */
const LISTS: MasterLists = {
  religion: [
    { religionid: 1, religion: 'Hindu' },
    { religionid: 2, religion: 'Christian' },
  ],
  maritalstatus: [{ code: 'U', name: 'Unmarried' }],
  raasi: [{ raasiid: '4', raasi: 'Kadagam' }],
  star: [{ starid: 7, star: 'Punarpoosam' }],
  district: [{ districtid: 33, district: 'Madurai' }],
  highesteducation: [{ code: 2, name: 'Degree' }],
  food: [{ code: 'V', name: 'Vegetarian' }],
  complexion: [{ code: 'F', name: 'Fair' }],
};

/**
 * Returns the same observable for each load. One made with of or throwError runs anew for each
 * subscriber, so a test can load twice from it.
 */
function source(answer: Observable<Answer>): MasterListSource {
  return { getMasterList: () => answer };
}

/**
 * Names the lists that have entries, in the key order of MASTER_LISTS and not in the order they
 * were loaded.
 */
function filled(state: MasterListState): MasterListKey[] {
  return (Object.keys(MASTER_LISTS) as MasterListKey[]).filter((key) => state.list(key)().length > 0);
}

describe('MasterListState.loadMasterList', () => {
  it('sets each offered list from the first element of data, leaves the others, then runs onLoaded', () => {
    const onLoaded = vi.fn();
    // The second element of data is an empty object: if it were read in place of the first, the
    // lists would come out empty.
    const state = new MasterListState(REGISTRATION_LISTS, source(of({ status_code: 200, data: [LISTS, {}] })), null);
    state.loadMasterList(onLoaded);
    expect(state.religionList()).toEqual(LISTS.religion);
    expect(state.maritalStatusList()).toEqual(LISTS.maritalstatus);
    expect(state.raasiList()).toEqual(LISTS.raasi);
    expect(state.starList()).toEqual(LISTS.star);
    expect(state.districtList()).toEqual(LISTS.district);
    expect(filled(state)).toEqual(['religion', 'maritalstatus', 'raasi', 'star', 'district']);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('fills all eight lists for edit profile, under their state names', () => {
    const state = new MasterListState(EDIT_PROFILE_LISTS, source(of({ status_code: 200, data: [LISTS] })), null);
    state.loadMasterList();
    expect(state.educationList()).toEqual(LISTS.highesteducation);
    expect(state.foodList()).toEqual(LISTS.food);
    expect(state.complexionList()).toEqual(LISTS.complexion);
    expect(filled(state)).toHaveLength(8);
  });

  it('empties the offered lists as soon as a load starts', () => {
    // This subject never emits, so the empty list seen below comes from the start of the load, not
    // from an answer.
    const later = new Subject<Answer>();
    const state = new MasterListState(['religion'], source(later), null);
    state.religionList.set([{ religionid: 9, religion: 'Old' }]);
    state.loadMasterList();
    expect(state.religionList()).toEqual([]);
  });

  // The boolean is what onFailed should receive: true when an envelope came without the number 200
  // as its status, false when the call itself failed. The first three rows carry full lists, so
  // the status alone must keep them out.
  it.each<[string, Observable<Answer>, boolean]>([
    ['a refusal', of({ status_code: 500, message: 'No lists', data: [LISTS] }), true],
    ['200 as text', of({ status_code: '200', data: [LISTS] }), true],
    ['no status', of({ data: [LISTS] }), true],
    ['a failed call', throwError(() => 'Server error'), false],
  ])('keeps the lists empty, runs nothing after %s and tells a screen that asks', (_case, answer, refused) => {
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    const state = new MasterListState(EDIT_PROFILE_LISTS, source(answer), null);
    // An old entry is put in first; without it the lists would be empty anyway and the check would
    // prove nothing.
    state.religionList.set([{ religionid: 9, religion: 'Old' }]);
    // The first load passes no onFailed, which shows that the callback may be left out.
    expect(() => state.loadMasterList(onLoaded)).not.toThrow();
    expect(filled(state)).toEqual([]);
    expect(onLoaded).not.toHaveBeenCalled();
    state.loadMasterList(onLoaded, onFailed);
    // Comparing the whole call record checks both that onFailed ran once and that it got this one
    // argument.
    expect(onFailed.mock.calls).toEqual([[refused]]);
    expect(onLoaded).not.toHaveBeenCalled();
  });

  // With a status of 200 the load counts as done even when the data is unusable. In the last row a
  // good element follows the null, and the list still has to stay empty: the second element is no
  // fallback.
  it.each<[string, unknown]>([
    ['a list key missing', [{ ...LISTS, religion: undefined }]],
    ['a list that is not an array', [{ ...LISTS, religion: { religionid: 1 } }]],
    ['data empty', []],
    ['data not an array', LISTS],
    ['a first element that is not an object', [null, LISTS]],
  ])('leaves a choice with no entries for %s, and still counts the load as done', (_case, data) => {
    const onLoaded = vi.fn();
    const answer = of({ status_code: 200, data } as Answer);
    const state = new MasterListState(['religion'], source(answer), null);
    state.loadMasterList(onLoaded);
    expect(state.religionList()).toEqual([]);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it('drops entries that are not objects', () => {
    // The array [1] is the subtle case: typeof calls it an object, yet it must be dropped along
    // with null and the text.
    const data = [{ religion: [{ religionid: 1, religion: 'Hindu' }, null, 'x', [1]] }] as unknown as MasterLists[];
    const state = new MasterListState(['religion'], source(of({ status_code: 200, data })), null);
    state.loadMasterList();
    expect(state.religionList()).toEqual([{ religionid: 1, religion: 'Hindu' }]);
  });

  it('lets a newer load replace one still waiting', () => {
    const first = new Subject<Answer>();
    const second = new Subject<Answer>();
    const answers = [first, second];
    const onLoaded = vi.fn();
    // The two loads take the two subjects in order, so the first subject belongs to the load that
    // is replaced.
    const state = new MasterListState(['religion'], { getMasterList: () => answers.shift() ?? of({}) }, null);
    state.loadMasterList(onLoaded);
    state.loadMasterList(onLoaded);
    second.next({ status_code: 200, data: [{ religion: [{ religionid: 2, religion: 'New' }] }] });
    // The older answer comes last on purpose: if it were still listened to, it would overwrite the
    // newer list and run onLoaded a second time.
    first.next({ status_code: 200, data: [{ religion: [{ religionid: 1, religion: 'Stale' }] }] });
    expect(state.religionList()).toEqual([{ religionid: 2, religion: 'New' }]);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });
});

describe('MasterListState inside a screen', () => {
  @Component({ selector: 'app-lists-host', template: '' })
  class ListsHostComponent {
    /**
     * No source is passed, so the state has to get the service by injection. A field initializer
     * runs in the component's injection context, which makes that possible.
     */
    readonly lists = new MasterListState(['religion']);
  }

  it('takes the service from the screen and drops an answer that arrives after the screen is gone', () => {
    const answer = new Subject<Answer>();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ApiService, useValue: source(answer) }],
    });
    const fixture = TestBed.createComponent(ListsHostComponent);
    const { lists } = fixture.componentInstance;
    const onLoaded = vi.fn();
    lists.loadMasterList(onLoaded);
    fixture.destroy();
    // The answer is a good one that would fill the list, so an empty list afterwards means it was
    // dropped because the screen had gone.
    answer.next({ status_code: 200, data: [LISTS] });
    expect(lists.religionList()).toEqual([]);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('options', () => {
  it('shows each list by its label key and takes its code key, in the order received', () => {
    // The extra state key must not reach the option, and the codes 33 and '7' keep their types.
    // The district list has its own key names, while marital status uses code and name.
    expect(
      listOptions('district', [
        { districtid: 33, district: 'Madurai', state: 'TN' },
        { districtid: '7', district: 'Salem' },
      ]),
    ).toEqual([
      { label: 'Madurai', code: 33 },
      { label: 'Salem', code: '7' },
    ]);
    expect(listOptions('maritalstatus', [{ code: 'U', name: 'Unmarried' }])).toEqual([{ label: 'Unmarried', code: 'U' }]);
  });

  it('keeps the code\'s JSON type: 3 and "3" stay apart', () => {
    const codes = listOptions('religion', [
      { religionid: 3, religion: 'A' },
      { religionid: '3', religion: 'B' },
    ]).map((o) => o.code);
    expect(codes).toEqual([3, '3']);
  });

  it('leaves out entries without a usable code, and shows a missing label as empty text', () => {
    // Three entries, one option: a missing code and a null code are both left out, while the code
    // 5 without a label stays with empty text.
    const entries: MasterListEntry[] = [{ religion: 'No code' }, { religionid: null, religion: 'Null' }, { religionid: 5 }];
    expect(listOptions('religion', entries)).toEqual([{ label: '', code: 5 }]);
  });

  // The rows differ in where the options come from, fixed entries or a master list, and in whether
  // an empty "Select" comes first.
  it.each<[string, ChoiceField['key'], MasterListEntry[], string[]]>([
    ['gender: "Select", then the fixed entries', 'gender', [], ['Select', 'Male', 'Female']],
    ['an alive choice: Yes and No only', 'fatheralive', [], ['Yes', 'No']],
    ['a basic-detail list: "Select" first', 'maritalstatus', [{ code: 'U', name: 'Unmarried' }], ['Select', 'Unmarried']],
    ['a further-detail list: no empty entry', 'food', [{ code: 'V', name: 'Vegetarian' }], ['Vegetarian']],
    ['a list not yet arrived: only "Select"', 'religion', [], ['Select']],
  ])('%s', (_case, key, entries, labels) => {
    const options = fieldOptions(PROFILE_FIELDS[key] as ChoiceField, entries);
    expect(options.map((o) => o.label)).toEqual(labels);
    if (labels[0] === 'Select') {
      // The code of "Select" is empty text, so choosing it gives the field an empty value.
      expect(options[0].code).toBe('');
    }
  });

  it('gives the alive fields the values "yes" and "no"', () => {
    expect(fieldOptions(PROFILE_FIELDS.motheralive as ChoiceField, []).map((o) => o.code)).toEqual(['yes', 'no']);
  });

  it("finds a field's entries in the state list of its master list", () => {
    const state = new MasterListState(EDIT_PROFILE_LISTS, source(of({ status_code: 200, data: [LISTS] })), null);
    state.loadMasterList();
    // toBe asks for the very array held in the signal, not an equal copy. The field nativedistrict
    // is served by the district list, so field and list names need not match.
    expect(state.entriesFor('nativedistrict')).toBe(state.districtList());
    expect(state.entriesFor('highesteducation')).toBe(state.educationList());
    // Gender has fixed entries and name is no choice from a list; both give an empty array instead
    // of an error.
    expect(state.entriesFor('gender')).toEqual([]);
    expect(state.entriesFor('name')).toEqual([]);
  });
});
