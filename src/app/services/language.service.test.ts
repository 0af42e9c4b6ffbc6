/*
 * Checks which language the app starts in, how a choice takes effect and lasts, and how texts,
 * places, dates and option labels come out in each language. `choose` and `start` are awaited
 * because the Tamil texts come through a dynamic import; after that, the lookups are synchronous.
 * The last group checks the catalogue itself, since filling places works only if both languages
 * name the same ones.
 */
import { TestBed } from '@angular/core/testing';
import { TAMIL, TAMIL_MONTHS } from '../i18n/tamil';
import { LANGUAGE, StorageUtil } from '../utils/storage-util';
import { LanguageService, deviceLanguage } from './language.service';

describe('deviceLanguage', () => {
  // Only the first language counts, so Tamil in second place still gives English. The part before
  // the hyphen must equal `ta` in full: 'TA-LK' passes once lowercased, 'tam' does not.
  it.each([
    [['ta-IN', 'en-US'], 'ta'],
    [['ta'], 'ta'],
    [['TA-LK'], 'ta'],
    [['en-IN', 'ta-IN'], 'en'],
    [['tam'], 'en'],
    [[], 'en'],
  ])('%j → %s', (languages, expected) => {
    expect(deviceLanguage(languages)).toBe(expected);
  });
});

describe('LanguageService', () => {
  let language: LanguageService;

  beforeEach(() => {
    StorageUtil.instance.clear();
    // The store is one shared instance, so a choice kept by an earlier test has to be overwritten
    // before the next one starts.
    StorageUtil.instance.setItem(LANGUAGE, '');
    language = TestBed.inject(LanguageService);
  });

  it('speaks English until Tamil is chosen, then Tamil at once, and keeps the choice', async () => {
    expect(language.tr('Login')).toBe('Login');
    await language.choose('ta');
    expect(language.tr('Login')).toBe(TAMIL['Login']);
    expect(document.documentElement.lang).toBe('ta');
    expect(StorageUtil.instance.getItem(LANGUAGE)).toBe('ta');
    await language.choose('en');
    expect(language.tr('Login')).toBe('Login');
  });

  it('starts in the kept language, whatever the device speaks', async () => {
    // Written after the service was created, so `start` has to read the store when it is called,
    // not at construction.
    StorageUtil.instance.setItem(LANGUAGE, 'ta');
    await language.start();
    expect(language.language()).toBe('ta');
  });

  it('gives a text it has no Tamil for as it is: a message of the service, say', async () => {
    await language.choose('ta');
    expect(language.tr('Some message of the service.')).toBe('Some message of the service.');
  });

  it('fills places after translating, and shows nothing for a missing value, as a template would', async () => {
    expect(language.format('Page {current} of {last}', { current: 2, last: undefined })).toBe('Page 2 of ');
    await language.choose('ta');
    // The catalogue is keyed by the English pattern with its places still in it, so translation
    // has to come before filling.
    expect(language.format('Page {current} of {last}', { current: 2, last: 9 })).toBe('பக்கம் 2 / 9');
  });

  it('shows the month of a date text in Tamil and leaves anything else alone', async () => {
    expect(language.dateText('05-Mar-1994')).toBe('05-Mar-1994');
    await language.choose('ta');
    // 'Mar' stands at index 2 of the English months, and the same index picks the Tamil name; day
    // and year pass through.
    expect(language.dateText('05-Mar-1994')).toBe(`05-${TAMIL_MONTHS[2]}-1994`);
    expect(language.dateText('5 March')).toBe('5 March');
    expect(language.dateText('')).toBe('');
  });

  it("prefers a master list's own Tamil name for a choice, else translates its text", async () => {
    await language.choose('ta');
    expect(language.choiceLabel({ label: 'Hindu', labelTa: 'இந்து' })).toBe('இந்து');
    expect(language.choiceLabel({ label: 'Select' })).toBe(TAMIL['Select']);
    // An empty Tamil name counts as none, so the label goes through `tr`, which hands back a text
    // it has no entry for.
    expect(language.choiceLabel({ label: 'Hindu', labelTa: '' })).toBe('Hindu');
  });
});

describe('the Tamil catalogue', () => {
  it('has a Tamil text for every entry, with the same places as the English', () => {
    for (const [english, tamil] of Object.entries(TAMIL)) {
      expect(tamil.trim(), english).not.toBe('');
      // Sorted because Tamil word order may put the places in another sequence; repeats stay in
      // the list, so a place used twice must appear twice in both. `match` gives null for a text
      // without places, hence the empty list.
      const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
      expect(places(tamil), english).toEqual(places(english));
    }
    expect(TAMIL_MONTHS).toHaveLength(12);
  });
});
