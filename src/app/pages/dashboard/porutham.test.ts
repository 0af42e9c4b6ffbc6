/*
 * Checks how the horoscope agreement in a match record is turned into what the sheet shows. Bad
 * data has two outcomes: an unusable score or verdict gives null, while an unusable list of checks
 * costs only that list.
 */
import type { MatchRecord } from '../../services/api-types';
import { PORUTHAM_CHECKS, poruthamOf } from './porutham';

/**
 * Built from the list under test, so it holds a boolean for each key and a case can spoil a single
 * one.
 */
const allAgree = Object.fromEntries(PORUTHAM_CHECKS.map((check) => [check.key, true]));

describe('poruthamOf', () => {
  it('reads the count and the ten in their order, the deciding ones marked', () => {
    const porutham = poruthamOf({ porutham: { score: 9, of: 10, deciding_ok: false, checks: { ...allAgree, vedha: false } } });
    expect(porutham?.score).toBe('9/10');
    expect(porutham?.decidingOk).toBe(false);
    expect(porutham?.checks.map((check) => check.label)).toEqual([
      'Dina',
      'Gana',
      'Mahendra',
      'Stree Deergha',
      'Yoni',
      'Rasi',
      'Rasi Adhipathi',
      'Vasya',
      'Rajju',
      'Vedha',
    ]);
    expect(porutham?.checks.filter((check) => check.deciding).map((check) => check.label)).toEqual(['Rajju', 'Vedha']);
    expect(porutham?.checks.filter((check) => !check.agrees).map((check) => check.label)).toEqual(['Vedha']);
  });

  it('shows the count without the ten when they are missing or incomplete', () => {
    // One missing key, or one value such as "yes" that is not a boolean, empties the whole list; a
    // partial one is not shown.
    const nine = Object.fromEntries(Object.entries(allAgree).filter(([key]) => key !== 'vasya'));
    for (const checks of [undefined, null, nine, { ...allAgree, dina: 'yes' }]) {
      const porutham = poruthamOf({ porutham: { score: 7, of: 10, deciding_ok: true, checks } });
      expect(porutham?.score).toBe('7/10');
      expect(porutham?.checks).toEqual([]);
    }
  });

  // The last three fail on a score sent as text, a missing verdict and a fractional score.
  const unreadable: MatchRecord[] = [
    {},
    { porutham: null },
    { porutham: '7/10' },
    { porutham: { score: '7', of: 10, deciding_ok: true } },
    { porutham: { score: 7, of: 10 } },
    { porutham: { score: 7.5, of: 10, deciding_ok: true } },
  ];
  it.each(unreadable)('shows nothing for %j', (record) => {
    expect(poruthamOf(record)).toBeNull();
  });
});
