// A member as a viewer's lists show them (interests, shortlist): the one visibility rule, the
// viewer's consent state with them, and the horoscope agreement, as in the match list.
import type { MemberRow } from '../db/schema.ts';
import type { FreeListedRow } from './match-types.ts';
import type { PageConsent } from './consent-repository.ts';
import type { CalendarDate } from './dates.ts';
import { interestStateFor } from './interests.ts';
import type { MasterLists } from './master-lists.ts';
import { matchPorutham, matchRecordOf, scorerOf } from './records.ts';
import type { ConsentPart, ListedMatch, MediaAddresses } from './records.ts';
import { verificationOf } from './verification.ts';
import { visibleOf } from './visibility.ts';
import type { Visible } from './visibility.ts';

/** The consent part of a member's record for the viewer, with what the visibility rule lets the viewer see. */
export function consentFor(
  viewer: Pick<MemberRow, 'id'>,
  viewerPaid: boolean,
  member: FreeListedRow,
  consent: PageConsent | undefined,
): { visible: Visible; part: ConsentPart } {
  const interest = interestStateFor(viewer.id, consent?.interest);
  return {
    visible: visibleOf(viewerPaid, member, interest),
    part: { interest, shortlisted: consent?.shortlisted ? 1 : 0, ...verificationOf(member) },
  };
}

/** What a list's records are made with. */
export interface ListView {
  viewer: MemberRow;
  paid: boolean;
  lists: MasterLists;
  addresses: MediaAddresses;
  today: CalendarDate;
}

/** A member's match record as the viewer's lists show it. */
export function listedRecordOf(view: ListView, member: MemberRow, consent: PageConsent | undefined): ListedMatch {
  const { visible, part } = consentFor(view.viewer, view.paid, member, consent);
  return {
    ...matchRecordOf(member, visible, view.lists, view.addresses, view.today),
    porutham: matchPorutham(member, scorerOf(view.viewer)),
    ...part,
  };
}
