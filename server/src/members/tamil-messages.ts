// The service's own messages in Tamil, for callers whose Accept-Language puts Tamil first. The
// English text stays the one written at each refusal; this only reads it back in Tamil. Terms
// follow the app's: சுயவிவரம் (profile), கடவுச்சொல் (password), ஜாதகம் (horoscope).
import { DECLINE_QUIET_DAYS } from '@contract/consent.ts';
import { TAMIL_KEY_LABELS } from '@contract/profile-fields.ts';
import { CONSENT_MESSAGES as CONSENT, CONTACT_LIMIT_PATTERN, INTEREST_LIMIT_PATTERN } from './consent-messages.ts';
import { verificationTamil } from './verification-messages.ts';

/**
 * Each key must equal the English sentence character for character, since tamilMessage looks it up
 * whole; rewording a refusal without its key here makes that answer fall back to English, with no
 * error. The CONSENT keys are computed from the shared constants, so they follow a rewording by
 * themselves. A sentence with a changing part belongs in PATTERNS, unless its variants are few
 * enough to list, as verificationTamil does for the tries left. That call runs once, when the
 * module loads, and its entries are spread last, so they would win over an equal key above.
 */
const EXACT: Readonly<Record<string, string>> = {
  Success: 'வெற்றி',
  'Login successful.': 'உள்நுழைவு வெற்றி.',
  'Invalid Profile Id or Password.': 'சுயவிவர எண் அல்லது கடவுச்சொல் தவறு.',
  'Your registration is waiting for approval. Once approved, you can log in.':
    'உங்கள் பதிவு அங்கீகாரத்துக்குக் காத்திருக்கிறது. அங்கீகரிக்கப்பட்ட பின் நீங்கள் உள்நுழையலாம்.',
  'Your profile update is waiting for validation. Once it is validated, you can log in.':
    'உங்கள் சுயவிவர மாற்றம் சரிபார்ப்புக்குக் காத்திருக்கிறது. சரிபார்க்கப்பட்ட பின் நீங்கள் உள்நுழையலாம்.',
  'Your registration was not approved. Please contact customer service.':
    'உங்கள் பதிவு அங்கீகரிக்கப்படவில்லை. வாடிக்கையாளர் சேவையைத் தொடர்பு கொள்ளவும்.',
  'If the details match a profile, a new password will be sent to its registered mobile number and e-mail address.':
    'விவரங்கள் ஒரு சுயவிவரத்துடன் பொருந்தினால், புதிய கடவுச்சொல் அதன் பதிவுசெய்த கைபேசி எண்ணுக்கும் மின்னஞ்சல் முகவரிக்கும் அனுப்பப்படும்.',
  'Getting a password this way is not offered. Please use Forgot Password to have a new one sent to you.':
    'இந்த வழியில் கடவுச்சொல் வழங்கப்படுவதில்லை. புதிய கடவுச்சொல்லைப் பெற "கடவுச்சொல் மறந்துவிட்டது" வசதியைப் பயன்படுத்தவும்.',
  'Registration successful. Your profile will be active once our staff have approved it.':
    'பதிவு வெற்றி. எங்கள் பணியாளர்கள் அங்கீகரித்த பின் உங்கள் சுயவிவரம் செயல்பாட்டுக்கு வரும்.',
  'A profile with this name, date of birth and mobile number is already registered. Please contact customer service.':
    'இதே பெயர், பிறந்த தேதி, கைபேசி எண் கொண்ட சுயவிவரம் ஏற்கெனவே பதிவாகியுள்ளது. வாடிக்கையாளர் சேவையைத் தொடர்பு கொள்ளவும்.',
  'Your registration is already complete. Please use Edit Profile to change your details.':
    'உங்கள் பதிவு ஏற்கெனவே நிறைவடைந்துவிட்டது. விவரங்களை மாற்ற "சுயவிவரத்தைத் திருத்து" பகுதியைப் பயன்படுத்தவும்.',
  'Your registration is complete.': 'உங்கள் பதிவு நிறைவடைந்தது.',
  'Your profile has been updated. You can log in again once our staff have validated the changes.':
    'உங்கள் சுயவிவரம் புதுப்பிக்கப்பட்டது. எங்கள் பணியாளர்கள் மாற்றங்களைச் சரிபார்த்த பின் மீண்டும் உள்நுழையலாம்.',
  'Password is updated': 'கடவுச்சொல் புதுப்பிக்கப்பட்டது',
  'Please complete your registration to see your matches.': 'உங்கள் பொருத்தங்களைக் காண முதலில் பதிவை நிறைவு செய்யவும்.',
  'No profile with this id.': 'இந்த எண்ணில் சுயவிவரம் இல்லை.',
  'You cannot hide your own profile.': 'உங்கள் சொந்த சுயவிவரத்தை மறைக்க முடியாது.',
  'This profile is suspended. Please contact customer care.': 'இந்தச் சுயவிவரம் இடைநிறுத்தப்பட்டுள்ளது. வாடிக்கையாளர் சேவையைத் தொடர்பு கொள்ளவும்.',
  'You cannot report your own profile.': 'உங்கள் சொந்த சுயவிவரத்தைப் பற்றிப் புகாரளிக்க முடியாது.',
  'Please say in a few words why you report this profile.': 'இந்தச் சுயவிவரத்தைப் பற்றி ஏன் புகாரளிக்கிறீர்கள் என்று சில சொற்களில் கூறவும்.',
  'Your words contain invisible formatting characters.': 'உங்கள் விளக்கத்தில் கண்ணுக்குத் தெரியாத வடிவமைப்பு எழுத்துகள் உள்ளன.',
  'You have already reported this profile. Our staff will look at your report.':
    'இந்தச் சுயவிவரத்தைப் பற்றி ஏற்கெனவே புகாரளித்துள்ளீர்கள். எங்கள் பணியாளர்கள் உங்கள் புகாரைப் பார்ப்பார்கள்.',
  'Thank you. Our staff will look at this profile.': 'நன்றி. எங்கள் பணியாளர்கள் இந்தச் சுயவிவரத்தைப் பார்ப்பார்கள்.',
  'This profile will no longer appear in your matches.': 'இந்தச் சுயவிவரம் இனி உங்கள் பொருத்தங்களில் தோன்றாது.',
  'Gender (gender) cannot be changed. Please contact customer service.':
    'பாலினம் (gender) மாற்ற முடியாது. வாடிக்கையாளர் சேவையைத் தொடர்பு கொள்ளவும்.',
  'Password (pwd) cannot be only blanks.': 'கடவுச்சொல் (pwd) வெற்று இடைவெளிகளாக மட்டும் இருக்கக்கூடாது.',
  'Age should be above 18.': 'வயது 18-க்கு மேல் இருக்க வேண்டும்.',
  'Invalid Mobile No. Mobile no should be 10 digit.': 'தவறான கைபேசி எண். கைபேசி எண் 10 இலக்கங்கள் கொண்டதாக இருக்க வேண்டும்.',
  'Invalid Email Id.': 'தவறான மின்னஞ்சல் முகவரி.',
  'The request body is not valid JSON.': 'கோரிக்கையின் உள்ளடக்கம் சரியான JSON அல்ல.',
  'The request is too large.': 'கோரிக்கை மிகப் பெரியது.',
  'Send the request body as JSON.': 'கோரிக்கையின் உள்ளடக்கத்தை JSON ஆக அனுப்பவும்.',
  'The request body does not match its length.': 'கோரிக்கையின் உள்ளடக்கம் அதன் நீளத்துடன் பொருந்தவில்லை.',
  'The request is not valid.': 'கோரிக்கை சரியானதல்ல.',
  'The request body must be a JSON object.': 'கோரிக்கையின் உள்ளடக்கம் JSON பொருளாக இருக்க வேண்டும்.',
  'There is no such operation.': 'அப்படி ஒரு செயல்பாடு இல்லை.',
  'Unable to process. Please try again.': 'செயல்படுத்த முடியவில்லை. மீண்டும் முயற்சிக்கவும்.',
  'You are logged out.': 'நீங்கள் வெளியேறிவிட்டீர்கள்.',
  'This profile will appear in your matches again.': 'இந்தச் சுயவிவரம் மீண்டும் உங்கள் பொருத்தங்களில் தோன்றும்.',
  'Your session has ended. Please log in again.': 'உங்கள் அமர்வு முடிந்துவிட்டது. மீண்டும் உள்நுழையவும்.',
  [CONSENT.notListed]: 'இந்தச் சுயவிவரம் இனி உங்கள் பொருத்தங்களில் இல்லை.',
  [CONSENT.paidOnly]: 'கட்டணம் செலுத்திய உறுப்பினர்கள் மட்டுமே கைபேசி எண்களைக் காண முடியும். கட்டண உறுப்பினராக மேம்படுத்தவும்.',
  [CONSENT.numberNotShown]:
    'இந்த உறுப்பினர், தாம் ஏற்ற விருப்பத்தின் குடும்பங்களுக்கும் தம் விருப்பத்தை ஏற்ற குடும்பங்களுக்கும் மட்டுமே கைபேசி எண்ணைக் காட்டுகிறார்.',
  [CONSENT.privacySaved]: 'உங்கள் தனியுரிமைத் தேர்வுகள் சேமிக்கப்பட்டன.',
  [CONSENT.interestToSelf]: 'உங்களுக்கே விருப்பம் அனுப்ப முடியாது.',
  [CONSENT.interestSameGender]: 'எதிர் பாலின உறுப்பினருக்கு மட்டுமே விருப்பம் அனுப்ப முடியும்.',
  [CONSENT.interestAlreadySent]: 'இந்த உறுப்பினருக்கு ஏற்கெனவே விருப்பம் அனுப்பியுள்ளீர்கள்.',
  [CONSENT.interestReceived]: 'இந்த உறுப்பினர் ஏற்கெனவே உங்களுக்கு விருப்பம் அனுப்பியுள்ளார். "விருப்பங்கள்" பகுதியில் அதற்குப் பதிலளிக்கவும்.',
  [CONSENT.interestAccepted]: 'நீங்களும் இந்த உறுப்பினரும் ஏற்கெனவே ஒரு விருப்பத்தை ஏற்றுக்கொண்டுள்ளீர்கள்.',
  [CONSENT.declinedRecently]: `இந்த உறுப்பினரின் விருப்பத்தைச் சமீபத்தில் நிராகரித்தீர்கள். அதிலிருந்து ${DECLINE_QUIET_DAYS} நாட்களுக்குப் பின் உங்களுக்கிடையே மீண்டும் விருப்பம் அனுப்பலாம்.`,
  [CONSENT.interestNotYet]: 'இந்த உறுப்பினருக்கு இப்போது மீண்டும் விருப்பம் அனுப்ப முடியாது.',
  [CONSENT.interestSent]: 'உங்கள் விருப்பம் அனுப்பப்பட்டது.',
  [CONSENT.noneToAnswer]: 'இந்த உறுப்பினரிடமிருந்து உங்கள் பதிலுக்குக் காத்திருக்கும் விருப்பம் எதுவும் இல்லை.',
  [CONSENT.accepted]: 'விருப்பத்தை ஏற்றுக்கொண்டீர்கள்.',
  [CONSENT.declined]: 'விருப்பத்தை நிராகரித்தீர்கள்.',
  [CONSENT.noneToWithdraw]: 'இந்த உறுப்பினரின் பதிலுக்குக் காத்திருக்கும் உங்கள் விருப்பம் எதுவும் இல்லை.',
  [CONSENT.withdrawn]: 'உங்கள் விருப்பம் திரும்பப் பெறப்பட்டது.',
  [CONSENT.blockSelf]: 'உங்கள் சொந்த சுயவிவரத்தைத் தடுக்க முடியாது.',
  [CONSENT.blocked]: 'இனி இந்தக் குடும்பத்துக்கு உங்கள் எண் காட்டப்படாது; நீங்கள் இருவரும் ஒருவரையொருவர் காண மாட்டீர்கள்.',
  [CONSENT.shortlistSelf]: 'உங்கள் சொந்த சுயவிவரத்தைக் குறும்பட்டியலில் சேர்க்க முடியாது.',
  [CONSENT.shortlisted]: 'உங்கள் குறும்பட்டியலில் சேர்க்கப்பட்டது.',
  [CONSENT.unshortlisted]: 'உங்கள் குறும்பட்டியலிலிருந்து நீக்கப்பட்டது.',
  ...verificationTamil(),
};

/** A field as messages name it, "Label (key)", in Tamil; a label it does not know stays as it is. */
const field = (label: string, key: string) => `${TAMIL_KEY_LABELS[label] ?? label} (${key})`;

/**
 * Each row pairs an English sentence shape with a function that takes its captured groups by
 * position, so the groups and the parameters must stay in the same order. The greedy label group
 * leaves only the last bracketed word before the fixed ending as the key: "Height (cm) (height) is
 * required." gives the label "Height (cm)" and the key "height". Labels are translated, while
 * keys, numbers and list names are carried over unchanged. The "is not in the list" row has the s
 * flag because checkField quotes raw input there, which may contain line breaks that a plain dot
 * would not match.
 */
const PATTERNS: readonly [RegExp, (...parts: string[]) => string][] = [
  [/^(.+) \((\w+)\) is required\.$/, (label, key) => `${field(label, key)} அவசியம்.`],
  [/^(.+) \((\w+)\) is missing\.$/, (label, key) => `${field(label, key)} இல்லை.`],
  [/^(.+) \((\w+)\) must be text\.$/, (label, key) => `${field(label, key)} எழுத்துகளாக இருக்க வேண்டும்.`],
  [/^(.+) \((\w+)\) must be a whole number\.$/, (label, key) => `${field(label, key)} முழு எண்ணாக இருக்க வேண்டும்.`],
  [
    /^(.+) \((\w+)\) must be a code \(a number or text\)\.$/,
    (label, key) => `${field(label, key)} ஒரு குறியீடாக (எண் அல்லது எழுத்து) இருக்க வேண்டும்.`,
  ],
  [/^(.+) \((\w+)\) is too long\.$/, (label, key) => `${field(label, key)} மிக நீளமாக உள்ளது.`],
  [/^(.+) \((\w+)\) is not valid\.$/, (label, key) => `${field(label, key)} சரியானதல்ல.`],
  [/^(.+) \((\w+)\) may have at most (\d+) characters\.$/, (label, key, n) => `${field(label, key)} அதிகபட்சம் ${n} எழுத்துகள் கொண்டிருக்கலாம்.`],
  [
    /^(.+) \((\w+)\) contains line breaks or control characters\.$/,
    (label, key) => `${field(label, key)} வரி முறிவுகள் அல்லது கட்டுப்பாட்டு எழுத்துகளைக் கொண்டுள்ளது.`,
  ],
  [
    /^(.+) \((\w+)\) contains invisible formatting characters\.$/,
    (label, key) => `${field(label, key)} கண்ணுக்குத் தெரியாத வடிவமைப்பு எழுத்துகளைக் கொண்டுள்ளது.`,
  ],
  [/^(.+) \((\w+)\) must be Male or Female\.$/, (label, key) => `${field(label, key)} ஆண் (Male) அல்லது பெண் (Female) ஆக இருக்க வேண்டும்.`],
  [/^(.+) \((\w+)\) must be yes or no\.$/, (label, key) => `${field(label, key)} ஆம் (yes) அல்லது இல்லை (no) ஆக இருக்க வேண்டும்.`],
  [/^(.+) \((\w+)\) must be a date such as (.+)\.$/, (label, key, example) => `${field(label, key)} ${example} போன்ற தேதியாக இருக்க வேண்டும்.`],
  [/^(.+) \((\w+)\) lies more than (\d+) years back\.$/, (label, key, n) => `${field(label, key)} ${n} ஆண்டுகளுக்கு மேல் பின்னோக்கி உள்ளது.`],
  [
    /^(.+) \((\w+)\) must be a code from the (\w+) list\.$/,
    (label, key, list) => `${field(label, key)} ${list} பட்டியலில் உள்ள குறியீடாக இருக்க வேண்டும்.`,
  ],
  [
    /^(.+) \((\w+)\) must be a code of the (\w+) list or -1\.$/,
    (label, key, list) => `${field(label, key)} ${list} பட்டியலில் உள்ள குறியீடாகவோ -1 ஆகவோ இருக்க வேண்டும்.`,
  ],
  [
    /^(.+) \((\w+)\): "(.*)" is not in the (\w+) list\.$/s,
    (label, key, value, list) => `${field(label, key)}: "${value}" ${list} பட்டியலில் இல்லை.`,
  ],
  [/^(.+) \((\w+)\) must be 0 or more\.$/, (label, key) => `${field(label, key)} 0 அல்லது அதற்கு மேல் இருக்க வேண்டும்.`],
  [/^(.+) \((\w+)\) must look like TRL1234\.$/, (label, key) => `${field(label, key)} TRL1234 போன்று இருக்க வேண்டும்.`],
  [
    /^(.+) \((\w+)\) must be a year of birth such as (\d+)\.$/,
    (label, key, year) => `${field(label, key)} ${year} போன்ற பிறந்த ஆண்டாக இருக்க வேண்டும்.`,
  ],
  [
    /^(.+) \((\w+)\) must be the number of a profile id, such as 1234 for TRL1234\.$/,
    (label, key) => `${field(label, key)} சுயவிவர எண்ணின் இலக்கப் பகுதியாக இருக்க வேண்டும் (TRL1234 எனில் 1234).`,
  ],
  [
    /^Password \(pwd\) must have (\d+) to (\d+) characters\.$/,
    (min, max) => `கடவுச்சொல் (pwd) ${min} முதல் ${max} எழுத்துகள் கொண்டிருக்க வேண்டும்.`,
  ],
  [
    CONTACT_LIMIT_PATTERN,
    (limit, zone) =>
      `ஒரு நாளில் அதிகபட்சம் ${limit} கைபேசி எண்களைக் காணலாம்; இன்று அந்த வரம்பை அடைந்துவிட்டீர்கள். ${zone} நேரப்படி நள்ளிரவு 12 மணி முதல் மேலும் காணலாம்.`,
  ],
  [
    INTEREST_LIMIT_PATTERN,
    (limit, zone) =>
      `ஒரு நாளில் அதிகபட்சம் ${limit} விருப்பங்களை அனுப்பலாம்; இன்று அவற்றை அனுப்பிவிட்டீர்கள். ${zone} நேரப்படி நள்ளிரவு 12 மணி முதல் மேலும் அனுப்பலாம்.`,
  ],
  [/^Too many attempts\. Please wait (.+) and try again\.$/, (after) => `அதிக முறை முயன்றுவிட்டீர்கள். ${after} காத்திருந்து மீண்டும் முயற்சிக்கவும்.`],
];

/** The message in Tamil; a message without a Tamil form is given as it is. */
export function tamilMessage(english: string): string {
  // The whole sentence is tried first, so a message that is in the table and also fits a pattern
  // gets the wording written for it.
  const exact = EXACT[english];
  if (exact !== undefined) return exact;
  // Rows are tried from the top and the first match answers, so a new pattern that is broader than
  // an existing one has to come after it.
  for (const [pattern, tamil] of PATTERNS) {
    // These expressions are shared by all calls. A pattern added with the g or y flag would keep
    // its lastIndex from one exec to the next and could miss a message that it matched before.
    const match = pattern.exec(english);
    // Dropping element 0, the full match, leaves just the groups. "Name (name) may have at most 50
    // characters." calls the function with "Name", "name" and "50"; numbers arrive as text and are
    // inserted as they are. An optional group that took no part would arrive as undefined, despite
    // the string type.
    if (match) return tamil(...match.slice(1));
  }
  // A missing translation is not treated as a failure: the caller still receives a usable
  // sentence, so a gap in the tables shows up only as English text among Tamil answers.
  return english;
}

/**
 * Whether an Accept-Language header puts Tamil first: the language ranges by their weights, the
 * earlier one first among equals, `*` and weight 0 never chosen.
 */
export function prefersTamil(header: string | undefined): boolean {
  // An absent or empty header states no preference, which counts as not asking for Tamil.
  if (!header) return false;
  // Holds the strongest range met so far. It stays null when every range is skipped, as with a
  // header of just "*".
  let best: { primary: string; weight: number } | null = null;
  // For "en;q=0.8, ta-IN;q=0.9, *;q=0.1" the loop takes en at 0.8, replaces it with ta at 0.9 and
  // skips the wildcard, so the result is true.
  for (const part of header.split(',')) {
    // The piece before the first semicolon is the language range and the rest are its parameters.
    // The default serves the type checker, as split with a separator gives at least one element.
    const [range = '', ...parameters] = part.trim().split(';');
    // Only the primary subtag counts, in lower case, because language tags ignore case: "ta", "TA"
    // and "ta-LK" all become "ta".
    const primary = range.trim().toLowerCase().split('-')[0] ?? '';
    // An empty range comes from a stray comma, as in "ta,,en". The wildcard names no language, and
    // if it were kept, "*, ta;q=0.5" would be led by "*" at weight 1 and Tamil would lose.
    if (primary === '' || primary === '*') continue;
    // Parameters are trimmed first so that "ta; q=0.5", with a space after the semicolon, still
    // yields its weight.
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A range without a weight counts as 1, the HTTP default. An empty one, "q=", becomes 0
    // through Number and is dropped by the next check.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // An unreadable weight such as "q=abc" gives NaN and drops the range instead of counting as 1.
    // The finite check is needed: NaN passes the "<= 0" test, and once stored as the best weight
    // it could not be replaced, since no comparison with NaN is true.
    if (!Number.isFinite(weight) || weight <= 0) continue;
    // The strict comparison is what keeps the earlier range on a tie: "en, ta" stays with en,
    // while "ta, en" stays with ta. With ">=" the last of the equals would win.
    if (best === null || weight > best.weight) best = { primary, weight };
  }
  // With no usable range the left side is undefined, so the answer is false.
  return best?.primary === 'ta';
}
