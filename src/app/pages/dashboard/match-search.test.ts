/*
 * Checks the pure functions behind the match search: building the request body, switching flag
 * choices, moving between pages, and carrying the filter through a history state. Filters start
 * from the contract's defaults and are changed by copying. Much of what is checked concerns
 * untyped input, where a value of the wrong kind has to fall back to a default rather than reach
 * the request.
 */
import {
  carriedFilter,
  defaultSearchFilter,
  matchRequest,
  nextOffset,
  offsetFromRoute,
  receivedPage,
  sameCount,
  withCarriedFilter,
  withPoruthamChoice,
} from './match-search';

/**
 * Compared with Object.keys through toEqual, which looks at order as well as content, so moving an
 * entry here changes what the tests demand of the body.
 */
const FIFTEEN_KEYS = [
  'profileid',
  'from',
  'size',
  'srhprofileid',
  'regno',
  'year',
  'education',
  'maritalstatus',
  'raasi',
  'star',
  'income',
  'currentdistrict',
  'nativedistrict',
  'profession',
  'religion',
];

describe('the horoscope choices', () => {
  it('are sent after the fifteen keys only while on, and a choice turned off leaves no key', () => {
    const ordered = withPoruthamChoice(defaultSearchFilter(), 'orderbyporutham', true);
    const both = withPoruthamChoice(ordered, 'hiderajjuvedha', true);
    expect(Object.keys(matchRequest(both, 'TRL1', 0, 20))).toEqual([...FIFTEEN_KEYS, 'orderbyporutham', 'hiderajjuvedha']);
    // Turning a choice off deletes its key. A key left behind with the value undefined would still
    // be listed by Object.keys and fail the next check.
    const hideOnly = withPoruthamChoice(both, 'orderbyporutham', false);
    expect(Object.keys(hideOnly)).not.toContain('orderbyporutham');
    expect(Object.keys(matchRequest(hideOnly, 'TRL1', 0, 20))).toEqual([...FIFTEEN_KEYS, 'hiderajjuvedha']);
    expect(Object.keys(matchRequest(withPoruthamChoice(hideOnly, 'hiderajjuvedha', false), 'TRL1', 0, 20))).toEqual(FIFTEEN_KEYS);
  });

  it('travel with a page turn, and only as 1', () => {
    const carried = carriedFilter(withCarriedFilter(null, { ...defaultSearchFilter(), orderbyporutham: 1 }));
    expect(carried.orderbyporutham).toBe(1);
    // Neither true nor the text "1" is the number 1, so both are dropped and the result equals the
    // plain defaults.
    expect(carriedFilter({ matchFilter: { orderbyporutham: true, hiderajjuvedha: '1' } })).toEqual(defaultSearchFilter());
  });
});

describe('"Verified members only"', () => {
  it('is sent after the horoscope choices only while on, and travels with a page turn only as 1', () => {
    const on = withPoruthamChoice(defaultSearchFilter(), 'verifiedonly', true);
    expect(Object.keys(matchRequest(on, 'TRL1', 0, 20))).toEqual([...FIFTEEN_KEYS, 'verifiedonly']);
    const all = withPoruthamChoice(on, 'orderbyporutham', true);
    // The verified flag was switched on first, yet it comes last in the body: the order follows
    // the contract's list of flags, not the order in which the member chose.
    expect(Object.keys(matchRequest(all, 'TRL1', 0, 20))).toEqual([...FIFTEEN_KEYS, 'orderbyporutham', 'verifiedonly']);
    expect(Object.keys(matchRequest(withPoruthamChoice(on, 'verifiedonly', false), 'TRL1', 0, 20))).toEqual(FIFTEEN_KEYS);
    expect(carriedFilter(withCarriedFilter(null, on)).verifiedonly).toBe(1);
    expect(carriedFilter({ matchFilter: { verifiedonly: true } })).toEqual(defaultSearchFilter());
  });
});

describe('matchRequest', () => {
  it('carries all fifteen keys in order, defaults included', () => {
    const body = matchRequest(defaultSearchFilter(), 'TRL1001', 0, 20);
    expect(Object.keys(body)).toEqual(FIFTEEN_KEYS);
    expect(body).toEqual({
      profileid: 'TRL1001',
      from: 0,
      size: 20,
      srhprofileid: '',
      regno: '',
      year: '',
      education: -1,
      maritalstatus: -1,
      raasi: -1,
      star: -1,
      income: '',
      currentdistrict: -1,
      nativedistrict: -1,
      profession: '',
      religion: -1,
    });
  });

  it('keeps the order when the filter object was built in another order, and keeps texts untrimmed', () => {
    const filter = { ...defaultSearchFilter() };
    // Reversing the entries puts the keys in the opposite insertion order, so the body passes only
    // if it is rebuilt from the key list. The spaces around the id must survive as well.
    const shuffled = Object.fromEntries(Object.entries({ ...filter, srhprofileid: ' TRL12 ', star: '7' }).reverse());
    const body = matchRequest(shuffled as typeof filter, 'TRL1', 40, 20);
    expect(Object.keys(body)).toEqual(FIFTEEN_KEYS);
    expect(body.srhprofileid).toBe(' TRL12 ');
    expect(body.star).toBe('7');
  });
});

describe('nextOffset', () => {
  // A step moves by 20 records and the result is held at 0 or above: 10 - 20 = -10 becomes 0. An
  // offset off the page grid is not rounded, so 15 + 20 gives 35.
  it.each([
    [0, 1, 20],
    [20, 1, 40],
    [40, -1, 20],
    [20, -1, 0],
    [0, -1, 0],
    [10, -1, 0],
    [15, 1, 35],
  ] as const)('from %i with step %i leads to %i', (from, step, expected) => {
    expect(nextOffset(from, step)).toBe(expected);
  });
});

describe('offsetFromRoute', () => {
  // Digits alone are accepted, so the minus sign and the decimal point each send the reader to the
  // first page instead of being partly parsed.
  it.each([
    ['0', 0],
    ['40', 40],
    ['-20', 0],
    ['abc', 0],
    ['2.5', 0],
    ['', 0],
    [null, 0],
  ])('%j reads as %i', (text, expected) => {
    expect(offsetFromRoute(text)).toBe(expected);
  });
});

describe('carried filter', () => {
  it('round-trips through a history state and keeps what else the state holds', () => {
    const filter = { ...defaultSearchFilter(), srhprofileid: 'TRL12', year: '1994', star: 4, religion: '2' };
    const state = withCarriedFilter({ navigationId: 7 }, filter);
    expect(state['navigationId']).toBe(7);
    // The clone stands for what the browser does to history state, which it stores as a structured
    // copy. Member, offset and page size are not read back; they keep their defaults until
    // matchRequest writes them in.
    expect(carriedFilter(structuredClone(state))).toEqual({ ...filter, profileid: '', from: 0, size: 0 });
  });

  it.each([
    ['no state', null],
    ['a state without a filter', { navigationId: 3 }],
    ['a filter that is not an object', { matchFilter: 'srhprofileid=x' }],
  ])('%s gives the defaults', (_name, state) => {
    expect(carriedFilter(state)).toEqual(defaultSearchFilter());
  });

  it('takes only values of the right kind, key by key', () => {
    // Each key is judged alone, so one bad value does not discard the rest. The number 5 is no
    // text, and an object and NaN are no codes. The income and profileid entries are ignored
    // although they are texts, because carriedFilter does not read those keys.
    const filter = carriedFilter({
      matchFilter: { srhprofileid: 5, regno: '12', education: { code: 1 }, raasi: Number.NaN, star: '3', income: 'x', profileid: 'TRL9' },
    });
    expect(filter).toEqual({ ...defaultSearchFilter(), regno: '12', star: '3' });
  });
});

describe('receivedPage', () => {
  it('keeps the counts as received and leaves out records that are not objects', () => {
    // Null, a text and an array all fail the object test, leaving one record. The total stays 41:
    // it is the service's count and is not recomputed from the records kept.
    expect(receivedPage({ data: [{ displayid: 'TRL1' }, null, 'x', [1]], current_page: '2', last_page: 3, total: 41 })).toEqual({
      data: [{ displayid: 'TRL1' }],
      current_page: '2',
      last_page: 3,
      total: 41,
    });
  });

  it.each([undefined, null, 'page', []])('%j is the empty page', (value) => {
    expect(receivedPage(value)).toEqual({ data: [] });
  });

  it('a page without a record list has no records', () => {
    expect(receivedPage({ current_page: 1, last_page: 1 }).data).toEqual([]);
  });
});

describe('sameCount', () => {
  // Two missing counts are not the same count, and neither are two empty texts; otherwise a page
  // without counts could pass for one whose counts match.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['3', 3, true],
    [2, 3, false],
    [undefined, undefined, false],
    [undefined, 1, false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameCount(a, b)).toBe(expected);
  });
});
