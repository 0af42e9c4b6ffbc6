import { DEFAULT_PRIVACY, PRIVACY_CHOICES, PRIVACY_KEYS, type PrivacyChoice, type PrivacyKey } from '@contract/consent';
import type { ProfileRecord } from '../../services/api-types';

export type PrivacyChoices = Record<PrivacyKey, PrivacyChoice>;

/** The two questions of the screen, in its order, under the keys the service reads and answers. */
export const PRIVACY_QUESTIONS: readonly { key: PrivacyKey; question: string }[] = [
  { key: 'showmobile', question: 'Who may see my mobile number' },
  { key: 'showpictures', question: 'Who may see my pictures (profile picture and horoscope chart)' },
];

/** A member's choices as the profile carries them; a choice missing or unknown is the default. */
export function privacyOf(profile: ProfileRecord | undefined): PrivacyChoices {
  const choice = (key: PrivacyKey): PrivacyChoice => PRIVACY_CHOICES.find((known) => known === profile?.[key]) ?? DEFAULT_PRIVACY;
  return Object.fromEntries(PRIVACY_KEYS.map((key) => [key, choice(key)])) as PrivacyChoices;
}

/** A value the radio group reported, if it is one of the choices. */
export function chosenPrivacy(value: unknown): PrivacyChoice | null {
  return PRIVACY_CHOICES.find((known) => known === value) ?? null;
}
