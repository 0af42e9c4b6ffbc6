import type { InterestEntry, InterestLists } from '../../services/api-types';

export const INTEREST_SEGMENTS = [
  { key: 'received', label: 'Received' },
  { key: 'sent', label: 'Sent' },
  { key: 'accepted', label: 'Accepted' },
] as const;
export type InterestSegment = (typeof INTEREST_SEGMENTS)[number]['key'];

export type InterestSegments = Record<InterestSegment, readonly InterestEntry[]>;

/** The three lists as received; entries that are not objects or carry no profile are left out. */
export function interestSegments(data: InterestLists | undefined): InterestSegments {
  const list = (key: InterestSegment): InterestEntry[] => {
    const entries: unknown = data?.[key];
    return Array.isArray(entries)
      ? entries.filter(
          (entry): entry is InterestEntry =>
            typeof entry === 'object' &&
            entry !== null &&
            typeof (entry as InterestEntry).profile === 'object' &&
            (entry as InterestEntry).profile !== null,
        )
      : [];
  };
  return { received: list('received'), sent: list('sent'), accepted: list('accepted') };
}

export function segmentOf(value: unknown): InterestSegment | null {
  return INTEREST_SEGMENTS.find((segment) => segment.key === value)?.key ?? null;
}

/** What the row of an interest says of its state, on the side the viewer is. */
export function interestRowStatus(segment: InterestSegment, entry: InterestEntry): string | null {
  if (segment === 'sent') {
    return entry.state === 'notanswered' ? 'Not answered' : entry.state === 'sent' ? 'Waiting for an answer' : null;
  }
  return null;
}
