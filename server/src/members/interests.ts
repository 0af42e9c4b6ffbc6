// An interest as each of its pair sees it, and the quiet after a decline.
import { DECLINE_QUIET_DAYS } from '@contract/consent.ts';
import type { InterestState } from '@contract/consent.ts';
import type { InterestRow } from '../db/schema.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The interest as the viewer sees it. A decline is quiet: its sender sees "not answered", and
 * for the member who declined it is over. Withdrawn and ended ones are none.
 */
export function interestStateFor(viewerId: number, row: Pick<InterestRow, 'sender_id' | 'state'> | null | undefined): InterestState {
  if (!row) return 'none';
  const sent = row.sender_id === viewerId;
  switch (row.state) {
    case 'sent':
      return sent ? 'sent' : 'received';
    case 'accepted':
      return 'accepted';
    case 'declined':
      return sent ? 'notanswered' : 'none';
    default:
      return 'none';
  }
}

/** Whether a decline of this pair still keeps either of them from sending the other an interest. */
export function inDeclineQuiet(row: Pick<InterestRow, 'declined_at'> | null | undefined, now: Date): boolean {
  if (!row?.declined_at) return false;
  return now.getTime() - Date.parse(row.declined_at) < DECLINE_QUIET_DAYS * DAY_MS;
}
