/*
 * Checks the pure functions behind the interests screen with input the types would forbid, since
 * the service's answer is not checked at compile time.
 */
import type { InterestLists } from '../../services/api-types';
import { interestRowStatus, interestSegments, segmentOf } from './interests';

describe('the interests lists', () => {
  it('keeps the entries that carry a profile, in the order received; a missing list is empty', () => {
    const first = { profile: { displayid: 'TRL2001' }, state: 'received' as const };
    const second = { profile: { displayid: 'TRL2002' }, state: 'received' as const };
    const data = {
      received: [first, null, { state: 'received' }, { profile: null }, second],
      sent: 'none',
      unanswered: 2,
    } as unknown as InterestLists;
    // Of the five received entries only the two with a profile object survive, and the text in
    // place of the sent list counts as an empty list, as does the absent accepted one.
    expect(interestSegments(data)).toEqual({ received: [first, second], sent: [], accepted: [] });
    expect(interestSegments(undefined)).toEqual({ received: [], sent: [], accepted: [] });
  });

  it('reads a segment only by its key', () => {
    expect(segmentOf('accepted')).toBe('accepted');
    expect(segmentOf('Accepted')).toBeNull();
  });

  // The last column is the exact text, or null where the row says nothing.
  it.each<[Parameters<typeof interestRowStatus>[0], string, string | null]>([
    ['sent', 'sent', 'Waiting for an answer'],
    // A decline is quiet: the sender is told only that it was not answered.
    ['sent', 'notanswered', 'Not answered'],
    ['received', 'received', null],
    ['accepted', 'accepted', null],
  ])('a %s row in state %s says %j', (segment, state, status) =>
    expect(interestRowStatus(segment, { state } as Parameters<typeof interestRowStatus>[1])).toBe(status),
  );
});
