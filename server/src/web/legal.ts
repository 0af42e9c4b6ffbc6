// The service's own terms and privacy pages, linked from the app unless settings name others.
import type { ContactSettings } from '../settings.ts';
import { escapeMarkup as escapeHtml } from './markup.ts';

function page(title: string, paragraphs: string[], contact: ContactSettings): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnelle – ${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#8d2a0b}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p>Customer care: ${escapeHtml(contact.contactNo)}, ${escapeHtml(contact.contactMail)}</p>
</body></html>`;
}

export function termsPage(contact: ContactSettings): string {
  return page(
    'Terms and conditions',
    [
      'Tarnelle is a community marriage-match service. By signing up you confirm that the details you give are true and that you, or the family member you register, are of marriageable age and free to marry.',
      'Every registration and every change of a profile is checked by our staff before the profile is shown to others. We may decline or close a profile that gives false details or is used to harass other members.',
      'Paid members see names, pictures and contact details of their matches. These details are given to you for finding a partner only; passing them on, or using them for anything else, ends your membership.',
    ],
    contact,
  );
}

export function privacyPage(contact: ContactSettings): string {
  return page(
    'Privacy policy',
    [
      'We keep the details of your profile so that we can match you with other members. Members who are not paid see only your profile id, age, birth star, qualification and marital status; paid members also see your name, pictures, family details and mobile number.',
      'Your password is stored only as a salted scrypt hash; our staff can never read it. A new password that you ask for is sent to the mobile number and e-mail address of your profile.',
      'You may ask customer care at any time to hide or delete your profile.',
    ],
    contact,
  );
}
