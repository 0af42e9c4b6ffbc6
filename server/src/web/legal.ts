// The service's own terms and privacy pages, linked from the app unless settings name others; in
// Tamil for `?lang=ta`, which the app adds when it speaks Tamil (the page opens in the phone's
// browser, whose own language may differ from the app's).
import type { ContactSettings } from '../settings.ts';
import { escapeMarkup as escapeHtml } from './markup.ts';

/**
 * These codes are the keys of the text tables below and also the value of the page's `lang`
 * attribute. A further code will not compile until each table has an entry for it, but
 * `legalLanguage` would still answer only 'en' or 'ta' until it is extended too.
 */
export type LegalLanguage = 'en' | 'ta';

/**
 * Plain text, not markup: `page` escapes the title and each paragraph, so a tag or an entity
 * written here would show on the page as typed.
 */
interface LegalText {
  readonly title: string;
  /**
   * Each string becomes one <p>, in this order; a line break inside a string would show as a mere
   * space.
   */
  readonly paragraphs: readonly string[];
}

/**
 * `page` puts this label in unescaped, unlike the other texts, so it must hold no markup
 * characters.
 */
const CUSTOMER_CARE: Readonly<Record<LegalLanguage, string>> = { en: 'Customer care', ta: 'வாடிக்கையாளர் சேவை' };

/**
 * The compiler checks that both languages are there, not that they agree: a change to one
 * paragraph needs the same change in the other language.
 */
const TERMS: Readonly<Record<LegalLanguage, LegalText>> = {
  en: {
    title: 'Terms and conditions',
    paragraphs: [
      'Tarnelle is a community marriage-match service. By signing up you confirm that the details you give are true and that you, or the family member you register, are of marriageable age and free to marry.',
      'Every registration and every change of a profile is checked by our staff before the profile is shown to others. We may decline or close a profile that gives false details or is used to harass other members.',
      'Paid members see names, pictures and contact details of their matches. These details are given to you for finding a partner only; passing them on, or using them for anything else, ends your membership.',
    ],
  },
  ta: {
    title: 'விதிமுறைகளும் நிபந்தனைகளும்',
    paragraphs: [
      'Tarnelle ஒரு சமூகத் திருமணப் பொருத்தச் சேவை. பதிவு செய்வதன் மூலம், நீங்கள் தரும் விவரங்கள் உண்மை என்றும், நீங்களோ நீங்கள் பதிவு செய்யும் குடும்ப உறுப்பினரோ திருமண வயதை அடைந்தவர், திருமணம் செய்யத் தடையில்லாதவர் என்றும் உறுதி செய்கிறீர்கள்.',
      'ஒவ்வொரு பதிவும் சுயவிவரத்தின் ஒவ்வொரு மாற்றமும் மற்றவர்களுக்குக் காட்டப்படும் முன் எங்கள் பணியாளர்களால் சரிபார்க்கப்படும். தவறான விவரங்கள் தரும் அல்லது மற்ற உறுப்பினர்களைத் தொல்லைப்படுத்தப் பயன்படும் சுயவிவரத்தை நாங்கள் மறுக்கலாம் அல்லது மூடலாம்.',
      'கட்டண உறுப்பினர்கள் தங்கள் பொருத்தங்களின் பெயர்கள், படங்கள், தொடர்பு விவரங்களைக் காண்பார்கள். இவ்விவரங்கள் வாழ்க்கைத் துணையைத் தேட மட்டுமே தரப்படுகின்றன; அவற்றைப் பிறருக்குத் தருவதோ வேறு எதற்கும் பயன்படுத்துவதோ உங்கள் உறுப்பினர் நிலையை முடிக்கும்.',
    ],
  },
};

/**
 * These paragraphs state what unpaid and paid members see and how passwords are kept, so a change
 * to either behaviour must be carried into both languages here.
 */
const PRIVACY: Readonly<Record<LegalLanguage, LegalText>> = {
  en: {
    title: 'Privacy policy',
    paragraphs: [
      'We keep the details of your profile so that we can match you with other members. Members who are not paid see only your profile id, age, birth star, qualification and marital status; paid members also see your name, pictures, family details and mobile number.',
      'Your password is stored only as a salted scrypt hash; our staff can never read it. A new password that you ask for is sent to the mobile number and e-mail address of your profile.',
      'You may ask customer care at any time to hide or delete your profile.',
    ],
  },
  ta: {
    title: 'தனியுரிமைக் கொள்கை',
    paragraphs: [
      'உங்களை மற்ற உறுப்பினர்களுடன் பொருத்துவதற்காக உங்கள் சுயவிவர விவரங்களை நாங்கள் வைத்திருக்கிறோம். கட்டணம் செலுத்தாத உறுப்பினர்கள் உங்கள் சுயவிவர எண், வயது, நட்சத்திரம், கல்வித் தகுதி, திருமண நிலை ஆகியவற்றை மட்டுமே காண்பார்கள்; கட்டண உறுப்பினர்கள் உங்கள் பெயர், படங்கள், குடும்ப விவரங்கள், கைபேசி எண் ஆகியவற்றையும் காண்பார்கள்.',
      'உங்கள் கடவுச்சொல் உப்பிட்ட scrypt ஹாஷாக மட்டுமே சேமிக்கப்படுகிறது; எங்கள் பணியாளர்கள் அதை ஒருபோதும் படிக்க முடியாது. நீங்கள் கேட்கும் புதிய கடவுச்சொல் உங்கள் சுயவிவரத்தின் கைபேசி எண்ணுக்கும் மின்னஞ்சல் முகவரிக்கும் அனுப்பப்படும்.',
      'உங்கள் சுயவிவரத்தை மறைக்கவோ நீக்கவோ எப்போது வேண்டுமானாலும் வாடிக்கையாளர் சேவையைக் கேட்கலாம்.',
    ],
  },
};

/**
 * `language` goes into the markup unescaped, which holds because its type admits only two fixed
 * codes and `legalLanguage` turns any query into one of them. The contact values come from
 * settings and are escaped.
 */
function page(text: LegalText, language: LegalLanguage, contact: ContactSettings): string {
  // The doctype must stay the very first text, or browsers fall back to quirks mode. The charset
  // lets the Tamil text be read correctly even where no header names one. Styles are inline, so
  // the page needs no second request.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnelle – ${escapeHtml(text.title)}</title>
<meta name="color-scheme" content="light dark">
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222;background:#fff}h1{color:#8d2a0b}
@media (prefers-color-scheme:dark){body{color:#e8e8e8;background:#121212}h1{color:#f08fa8}}</style>
</head><body><h1>${escapeHtml(text.title)}</h1>
${text.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p>${CUSTOMER_CARE[language]}: ${escapeHtml(contact.contactNo)}, ${escapeHtml(contact.contactMail)}</p>
</body></html>`;
}

/**
 * For `?lang=ta`, `legalLanguage` gives 'ta', which picks the Tamil text here and, handed on to
 * `page`, the matching `lang` attribute and contact label. `?lang=TA` gives English, as the
 * comparison is exact.
 */
export function termsPage(contact: ContactSettings, language: LegalLanguage = 'en'): string {
  return page(TERMS[language], language, contact);
}

export function privacyPage(contact: ContactSettings, language: LegalLanguage = 'en'): string {
  return page(PRIVACY[language], language, contact);
}

/** The language a page is asked for in: Tamil only for `lang=ta`, anything else English. */
export const legalLanguage = (query: unknown): LegalLanguage =>
  typeof query === 'object' && query !== null && (query as { lang?: unknown }).lang === 'ta' ? 'ta' : 'en';
