// What members choose about each other: who may see their number and pictures, the interests they
// send and answer, the notes an interest may carry, the reasons a profile is reported for, and the
// checks that mark a profile as verified. The app shows these, the service stores and enforces them.

/** Who may see a member's mobile number or pictures: any paid member, or only an accepted interest's other side. */
export const PRIVACY_CHOICES = ['paid', 'accepted'] as const;
export type PrivacyChoice = (typeof PRIVACY_CHOICES)[number];
/** What a member who has chosen nothing has: the number and pictures shown to paid members. */
export const DEFAULT_PRIVACY: PrivacyChoice = 'paid';

export const PRIVACY_LABELS: Readonly<Record<PrivacyChoice, string>> = {
  paid: 'Paid members',
  accepted: 'Only families whose interest I accepted, or who accepted mine',
};

/** The two things a member's privacy choice covers, under their keys in `getprofile` and `setprivacy`. */
export const PRIVACY_KEYS = ['showmobile', 'showpictures'] as const;
export type PrivacyKey = (typeof PRIVACY_KEYS)[number];

/**
 * The interest between a viewer and a member, as the viewer sees it: none; sent by the viewer and
 * waiting; received from the member and waiting; accepted (either way); or declined, which the
 * sender sees only as "not answered" and which keeps both from sending again for a while.
 */
export const INTEREST_STATES = ['none', 'sent', 'received', 'accepted', 'notanswered'] as const;
export type InterestState = (typeof INTEREST_STATES)[number];

/** How long a declined interest keeps either of the pair from sending the other one. */
export const DECLINE_QUIET_DAYS = 30;

/** The fixed sentences an interest may carry: no free text, which is how harassment travels. */
export const INTEREST_NOTES = [
  { code: 1, text: 'We liked your profile and would like to know more.' },
  { code: 2, text: 'Our families share the same values. Please consider our interest.' },
  { code: 3, text: 'Please see our horoscope; we think it matches well.' },
  { code: 4, text: 'We would be glad to talk with your family.' },
] as const;
export type InterestNoteCode = (typeof INTEREST_NOTES)[number]['code'];

export const INTEREST_ANSWERS = ['accept', 'decline'] as const;
export type InterestAnswer = (typeof INTEREST_ANSWERS)[number];

/** Why a member reports a profile; `other` needs a short text. */
export const REPORT_REASONS = [
  { code: 'fake', text: 'Fake profile' },
  { code: 'money', text: 'Asks for money' },
  { code: 'married', text: 'Already married' },
  { code: 'abusive', text: 'Abusive' },
  { code: 'other', text: 'Other' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['code'];
export const REPORT_TEXT_MAX = 300;

/** The two contact details a member proves with a code the service sends. */
export const VERIFY_CHANNELS = ['mobile', 'email'] as const;
export type VerifyChannel = (typeof VERIFY_CHANNELS)[number];
export const VERIFY_CODE_LENGTH = 6;

/** The kinds of identity document staff may record as seen; never its number or a copy. */
export const IDENTITY_DOCUMENTS = [
  { code: 'aadhaar', text: 'Aadhaar' },
  { code: 'passport', text: 'Passport' },
  { code: 'voterid', text: 'Voter id' },
  { code: 'licence', text: 'Driving licence' },
  { code: 'other', text: 'Other' },
] as const;
export type IdentityDocument = (typeof IDENTITY_DOCUMENTS)[number]['code'];
