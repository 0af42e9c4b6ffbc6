/*
 * Runs the row readers of DETAIL_TABS against plain records and compares the text they return,
 * without building a component. A helper flattens the tabs into heading, label and text, and the
 * cases look values up by those words, so rewording a heading or label breaks them.
 */
import type { MatchRecord } from '../../services/api-types';
import { DETAIL_TABS } from './match-detail';

/** Each panel's rows as label → value for one record. */
function panels(record: MatchRecord): Record<string, Record<string, string>> {
  // Labels must be unique within a tab, and headings among tabs: on a repeated key the last entry
  // silently wins.
  return Object.fromEntries(
    DETAIL_TABS.map((tab) => [tab.heading, Object.fromEntries(tab.rows.map((row) => [row.label, row.value(record)]))]),
  );
}

describe('detail panels', () => {
  // The whole result is compared, so a tab or row added to DETAIL_TABS must be added here too.
  it('show every value as received, the two counts as pairs and the date of birth as date text', () => {
    const record: MatchRecord = {
      bgname: 'Meena S',
      height: '160',
      religion: 'Hindu',
      qualification: 'B.E.',
      profession: 'Engineer',
      dob: '1994-03-05',
      age: 31,
      income: '50000',
      food: 'Vegetarian',
      complexion: 'Fair',
      mstatus: 'Never Married',
      fname: 'Sekar',
      mname: 'Lakshmi',
      totbrothers: '2',
      marbrothers: '1',
      totsisters: '0',
      marsisters: '0',
      star: 'Rohini',
      raasi: 'Rishabam',
      currentcity: 'Chennai',
      livingdistrict: 'Chennai',
      nativecity: 'Madurai',
      nativedistrictname: 'Madurai',
    };
    expect(panels(record)).toEqual({
      'Personal Details': {
        Name: 'Meena S',
        Height: '160',
        Religion: 'Hindu',
        Qualification: 'B.E.',
        Profession: 'Engineer',
        'Date of Birth': '05-Mar-1994',
        Age: '31',
        'Monthly Income': '50000',
        Food: 'Vegetarian',
        Complexion: 'Fair',
        'Marital Status': 'Never Married',
      },
      'Family Details': {
        'Father Name': 'Sekar',
        'Mother Name': 'Lakshmi',
        'Brothers / Married': '2 / 1',
        'Sisters / Married': '0 / 0',
      },
      'Horoscope Details': { 'Birth Star': 'Rohini', Raasi: 'Rishabam' },
      'Address Details': {
        'Current / Living City': 'Chennai',
        'Current / Living District': 'Chennai',
        'Native City': 'Madurai',
        'Native District': 'Madurai',
        'Mobile No': '',
      },
    });
  });

  const dateOfBirth = (dob: string | undefined): string => panels({ dob })['Personal Details']['Date of Birth'];

  // The calendar day is the one written, whatever the zone: 23:30Z on 31 December is already 1
  // January at +05:30, and midnight at +05:30 is still 31 December in UTC, yet neither moves.
  it.each([
    ['1990-12-31', '31-Dec-1990'],
    ['1990-12-31T23:30:00Z', '31-Dec-1990'],
    ['2001-01-01T00:00:00+05:30', '01-Jan-2001'],
    ['07-Aug-1992', '07-Aug-1992'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('date of birth %j shows %j', (dob, expected) => {
    expect(dateOfBirth(dob)).toBe(expected);
  });

  // With both counts absent, each side of the pair is empty text and only the separator is left.
  it('missing values show empty, and a missing count still keeps its pair', () => {
    const shown = panels({});
    expect(shown['Personal Details']['Name']).toBe('');
    expect(shown['Family Details']['Brothers / Married']).toBe(' / ');
  });

  it('reads a record only under the keys the contract gives it', () => {
    // The directive is checked by the compiler, not at run time: if the type ever accepted this
    // key, the unused directive would itself be an error.
    const record: MatchRecord = { bgname: 'Meena S' };
    // @ts-expect-error the contract's match record has no key "bgnam": a misspelt key must not compile
    expect(record['bgnam']).toBeUndefined();
    expect(panels(record)['Personal Details']['Name']).toBe('Meena S');
  });
});
