// What the consent operations say to members, written once: the operations say them, the Tamil
// messages read them back in Tamil.
import { DECLINE_QUIET_DAYS } from '@contract/consent.ts';

/**
 * Holds the fixed sentences in one table, and builds the two that carry a daily limit and a time
 * zone with functions, each paired with a pattern that recovers those values. A fixed sentence can
 * be recognised by comparing the whole text; `declinedRecently` counts as one too, since its
 * number of days is filled in once, when the module loads. A builder and its pattern must be
 * reworded together, or the pattern stops matching.
 */
export const CONSENT_MESSAGES = {
  notListed: 'This profile is no longer in your matches.',
  noSuchProfile: 'No profile with this id.',
  paidOnly: 'Only paid members can see mobile numbers. Please upgrade to a paid membership.',
  numberNotShown: 'This member shows the mobile number only to families whose interest they accepted, or who accepted theirs.',
  incomplete: 'Please complete your registration to see your matches.',
  privacySaved: 'Your privacy choices are saved.',
  noteNotValid: 'Note (note) is not valid.',
  interestToSelf: 'You cannot send an interest to yourself.',
  interestSameGender: 'An interest can be sent only to a member of the other gender.',
  interestAlreadySent: 'You have already sent an interest to this member.',
  interestReceived: 'This member has already sent you an interest. Please answer it under Interests.',
  interestAccepted: 'You and this member have already accepted an interest.',
  declinedRecently: `You declined this member's interest recently. An interest between you can be sent again ${DECLINE_QUIET_DAYS} days after that.`,
  interestNotYet: 'An interest cannot be sent to this member again yet.',
  interestSent: 'Your interest has been sent.',
  noneToAnswer: 'There is no interest from this member waiting for your answer.',
  accepted: 'You accepted the interest.',
  declined: 'You declined the interest.',
  noneToWithdraw: "There is no interest of yours waiting for this member's answer.",
  withdrawn: 'Your interest has been withdrawn.',
  blockSelf: 'You cannot block your own profile.',
  blocked: 'Your number will no longer be shown to this family, and neither of you will see the other.',
  shortlistSelf: 'You cannot shortlist your own profile.',
  shortlisted: 'Added to your shortlist.',
  unshortlisted: 'Removed from your shortlist.',
} as const;

/** A number refused past the day's limit: the limit, and when it resets. */
export const contactLimitReached = (limit: number, timeZone: string): string =>
  `You can see at most ${limit} mobile numbers a day, and you have reached that today. You can see more from 12 midnight, ${timeZone} time.`;

/**
 * Reverses `contactLimitReached`: for a limit of 20 in Asia/Kolkata, group 1 is the text "20" and
 * group 2 "Asia/Kolkata". The anchors and escaped full stops let only the complete sentence match.
 */
export const CONTACT_LIMIT_PATTERN =
  /^You can see at most (\d+) mobile numbers a day, and you have reached that today\. You can see more from 12 midnight, (.+) time\.$/;

/**
 * The limit is written in as plain digits without separators, 1000 as "1000", which is the form
 * `\d+` expects; a fraction or a negative number would not be read back.
 */
export const interestLimitReached = (limit: number, timeZone: string): string =>
  `You can send at most ${limit} interests a day, and you have sent them today. You can send more from 12 midnight, ${timeZone} time.`;

/**
 * Keeps the same group order as the contact pattern, limit then zone, but its wording differs, so
 * neither pattern accepts the other's sentence.
 */
export const INTEREST_LIMIT_PATTERN =
  /^You can send at most (\d+) interests a day, and you have sent them today\. You can send more from 12 midnight, (.+) time\.$/;
