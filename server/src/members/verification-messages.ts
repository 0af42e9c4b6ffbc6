// What the verification operations answer, in English as written at each refusal and in Tamil for
// those who ask (read back by tamil-messages.ts). Terms follow the app's: கைபேசி எண் (mobile
// number), மின்னஞ்சல் முகவரி (e-mail address), குறியீடு (code).
import type { VerifyChannel } from '@contract/consent.ts';

/**
 * Used for both the stored expiry and the wording. checkCode refuses once the expiry is reached,
 * so exactly 10 minutes after sending is already too late.
 */
export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
/**
 * requestCode stores the new code and then counts, so the fourth within the hour makes the count 4
 * and is refused, which rolls its row back.
 */
export const CODES_PER_HOUR = 3;

/** Each channel's word, and in Tamil also its form with "to". */
const WHAT: Readonly<Record<VerifyChannel, { en: string; ta: string; taTo: string }>> = {
  mobile: { en: 'mobile number', ta: 'கைபேசி எண்', taTo: 'கைபேசி எண்ணுக்கு' },
  email: { en: 'e-mail address', ta: 'மின்னஞ்சல் முகவரி', taTo: 'மின்னஞ்சல் முகவரிக்கு' },
};

/**
 * These texts also serve as lookup keys for the Tamil answers, so wording is changed here and
 * nowhere else.
 */
export const VERIFY_MESSAGES = {
  sent: (channel: VerifyChannel) => `A code has been sent to your ${WHAT[channel].en}. It is valid for ${CODE_MINUTES} minutes.`,
  verified: (channel: VerifyChannel) => `Your ${WHAT[channel].en} is verified.`,
  already: (channel: VerifyChannel) => `Your ${WHAT[channel].en} is already verified.`,
  none: (channel: VerifyChannel) => `Your profile has no ${WHAT[channel].en}. Please add one in Edit Profile.`,
  tooManyCodes: `You have asked for ${CODES_PER_HOUR} codes in the last hour. Please try again later.`,
  noCode: 'No code is waiting. Please ask for a new code.',
  changed: (channel: VerifyChannel) => `Your ${WHAT[channel].en} has changed since the code was sent. Please ask for a new code.`,
  expired: 'This code has expired. Please ask for a new code.',
  tooManyTries: 'Too many wrong tries. Please ask for a new code.',
  badFormat: 'Please enter the six-digit code.',
  // The count is the number of tries remaining after the current one: a first wrong try of 5 gives
  // 4.
  wrong: (left: number) => `This code is not right. ${left === 1 ? '1 try is' : `${left} tries are`} left.`,
} as const;

/** The messages above in Tamil, each by its English text. */
export function verificationTamil(): Record<string, string> {
  // Keys come from the same constants and functions that produce the answers, so they cannot drift
  // apart.
  const tamil: Record<string, string> = {
    [VERIFY_MESSAGES.tooManyCodes]: `கடந்த ஒரு மணி நேரத்தில் ${CODES_PER_HOUR} குறியீடுகளைக் கேட்டுவிட்டீர்கள். சிறிது நேரம் கழித்து மீண்டும் முயற்சிக்கவும்.`,
    [VERIFY_MESSAGES.noCode]: 'காத்திருக்கும் குறியீடு எதுவும் இல்லை. புதிய குறியீட்டைக் கேட்கவும்.',
    [VERIFY_MESSAGES.expired]: 'இந்தக் குறியீட்டின் காலம் முடிந்துவிட்டது. புதிய குறியீட்டைக் கேட்கவும்.',
    [VERIFY_MESSAGES.tooManyTries]: 'தவறான முயற்சிகள் அதிகம். புதிய குறியீட்டைக் கேட்கவும்.',
    [VERIFY_MESSAGES.badFormat]: 'ஆறு இலக்கக் குறியீட்டை உள்ளிடவும்.',
  };
  // Covers 1 to 4 with CODE_TRIES at 5. Zero needs no entry, because checkCode answers the last
  // wrong try with tooManyTries.
  for (let left = 1; left < CODE_TRIES; left++) {
    tamil[VERIFY_MESSAGES.wrong(left)] = `இந்தக் குறியீடு சரியல்ல. இன்னும் ${left} முயற்சி${left === 1 ? '' : 'கள்'} மீதம் உள்ளது.`;
  }
  // Going through WHAT means a channel added there gets its Tamil sentences without further
  // change.
  for (const channel of Object.keys(WHAT) as VerifyChannel[]) {
    const what = WHAT[channel].ta;
    // Uses the "to" form, since Tamil marks the recipient with a case ending on the noun.
    tamil[VERIFY_MESSAGES.sent(channel)] =
      `உங்கள் ${WHAT[channel].taTo} ஒரு குறியீடு அனுப்பப்பட்டது. அது ${CODE_MINUTES} நிமிடங்கள் செல்லுபடியாகும்.`;
    tamil[VERIFY_MESSAGES.verified(channel)] = `உங்கள் ${what} சரிபார்க்கப்பட்டது.`;
    tamil[VERIFY_MESSAGES.already(channel)] = `உங்கள் ${what} ஏற்கெனவே சரிபார்க்கப்பட்டது.`;
    tamil[VERIFY_MESSAGES.none(channel)] = `உங்கள் சுயவிவரத்தில் ${what} இல்லை. "சுயவிவரத்தைத் திருத்து" பகுதியில் சேர்க்கவும்.`;
    tamil[VERIFY_MESSAGES.changed(channel)] = `குறியீடு அனுப்பப்பட்ட பின் உங்கள் ${what} மாறிவிட்டது. புதிய குறியீட்டைக் கேட்கவும்.`;
  }
  return tamil;
}
