// What a viewer may see of another member: the one rule every record the app receives for another
// member follows (match list, hidden list, interests, shortlist, contact viewers, the number).
import { DEFAULT_PRIVACY } from '@contract/consent.ts';
import type { InterestState, PrivacyChoice } from '@contract/consent.ts';
import type { Static } from 'typebox';
import type { Verification } from '@contract/operations.ts';
import type { MemberRow } from '../db/schema.ts';

/** A member's choices of who may see the number and the pictures. */
export type PrivacyChoices = Pick<MemberRow, 'show_mobile' | 'show_pictures'>;

export const NO_PRIVACY_CHOICES: PrivacyChoices = { show_mobile: DEFAULT_PRIVACY, show_pictures: DEFAULT_PRIVACY };

/** What of a member is shown to a viewer. */
export interface Visible {
  name: boolean;
  /** The profile picture and the horoscope chart; otherwise the placeholder. */
  pictures: boolean;
  /** The mobile number, through `getcontact`. */
  number: boolean;
}

export const NOTHING_VISIBLE: Visible = { name: false, pictures: false, number: false };

const allows = (choice: PrivacyChoice, accepted: boolean) => choice === 'paid' || accepted;

/**
 * Names, pictures and numbers are for paid viewers only; a member's choice can narrow the
 * pictures and the number to the other side of an accepted interest. A blocked pair see nothing
 * of each other (they are not listed to each other at all).
 */
export function visibleOf(viewerPaid: boolean, member: PrivacyChoices, interest: InterestState, blocked = false): Visible {
  if (!viewerPaid || blocked) return NOTHING_VISIBLE;
  const accepted = interest === 'accepted';
  return { name: true, pictures: allows(member.show_pictures, accepted), number: allows(member.show_mobile, accepted) };
}

/** The checks a record shows of a member. */
export interface VerificationPart {
  verified: number;
  verification: Static<typeof Verification>;
}
