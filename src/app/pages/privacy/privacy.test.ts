/*
 * Checks that the privacy helpers let only known choices through: a profile falls back to the
 * default key by key, while a radio value is refused with null.
 */
import { DEFAULT_PRIVACY } from '@contract/consent';
import type { ProfileRecord } from '../../services/api-types';
import { PRIVACY_QUESTIONS, chosenPrivacy, privacyOf } from './privacy';

describe('privacy choices', () => {
  // Each row holds a case name, a profile and the expected choices. The literal 'paid' in the
  // later rows also ties the tests to the current default.
  it.each<[string, ProfileRecord | undefined, object]>([
    ['no profile: the defaults', undefined, { showmobile: DEFAULT_PRIVACY, showpictures: DEFAULT_PRIVACY }],
    ['both read back', { showmobile: 'accepted', showpictures: 'paid' }, { showmobile: 'accepted', showpictures: 'paid' }],
    ['a key missing is the default', { showpictures: 'accepted' }, { showmobile: 'paid', showpictures: 'accepted' }],
    [
      'a value the app does not know is the default',
      { showmobile: 'nobody', showpictures: 1 },
      { showmobile: 'paid', showpictures: 'paid' },
    ],
  ])('%s', (_case, profile, choices) => expect(privacyOf(profile)).toEqual(choices));

  it('asks about the number first, then the pictures', () => {
    expect(PRIVACY_QUESTIONS.map((question) => question.key)).toEqual(['showmobile', 'showpictures']);
  });

  it('takes only a known choice from the radio group', () => {
    expect(chosenPrivacy('accepted')).toBe('accepted');
    expect(chosenPrivacy(undefined)).toBeNull();
    // The match is exact: a text that merely resembles 'paid' is refused.
    expect(chosenPrivacy('Paid members')).toBeNull();
  });
});
