/*
 * Checks how a loosely typed verification record becomes ordered lines and days, and which values
 * of verified count as a yes.
 */
import { checkedDay, checkedLines, isVerified, lineDay } from './verification';

describe('the verification lines', () => {
  it('list what was checked in order with its day, leaving out what was not or cannot be read', () => {
    // The input names photo before mobile, yet mobile comes out first, because the order follows
    // CHECKS. The null and the unreadable 'soon' both end as an empty day and are filtered out.
    expect(checkedLines({ photo: '2027-02-03', mobile: '2027-01-12', email: null, identity: 'soon' })).toEqual([
      { key: 'mobile', line: 'Mobile verified {day}', day: '12-Jan-2027' },
      { key: 'photo', line: 'Photo matched by staff {day}', day: '03-Feb-2027' },
    ]);
    for (const nothing of [undefined, null, 'x', [], {}]) expect(checkedLines(nothing)).toEqual([]);
    expect(checkedDay({ identity: '2027-02-03' }, 'identity')).toBe('03-Feb-2027');
    expect(checkedDay({ identity: null }, 'identity')).toBe('');
    expect(lineDay('12-Jan-2027')).toBe('12 Jan 2027');
  });

  it('mark a match verified only when the service says so', () => {
    expect(isVerified({ verified: 1 })).toBe(true);
    expect(isVerified({ verified: '1' })).toBe(true);
    for (const verified of [0, '0', undefined]) expect(isVerified({ verified })).toBe(false);
  });
});
