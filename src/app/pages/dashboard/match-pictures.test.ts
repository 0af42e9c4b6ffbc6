/*
 * Checks which picture a match record gives for a list row, the detail sheet and the horoscope
 * chart, and how the record changes once an image fails to load. The failure functions write into
 * the record they receive, so those tests mark an object first and then read the same object back
 * through the picture functions.
 */
import type { MatchRecord } from '../../services/api-types';
import {
  FEMALE_PLACEHOLDER,
  MALE_PLACEHOLDER,
  NO_HOROSCOPE_PICTURE,
  NO_PROFILE_PICTURE,
  detailPicture,
  horoscopePicture,
  markHoroscopeImageFailed,
  markPlaceholderFailed,
  markProfileImageFailed,
  rowPicture,
} from './match-pictures';

const OWN = 'http://media.example/own.jpg';
const PLACEHOLDER = 'http://media.example/placeholder.jpg';
/**
 * The spread comes last, so a test's own fields win over the two default addresses. Each call
 * builds a new object, so a mark set in one test does not reach another.
 */
const record = (fields: MatchRecord = {}): MatchRecord => ({ profileimg: OWN, defaultprofileimgurl: PLACEHOLDER, ...fields });

describe('rowPicture', () => {
  // The mark counts as a number or as text, but 2 is not a mark: the own picture stays. Without
  // payment the mark makes no difference.
  it.each([
    ['paid, no mark', true, {}, OWN],
    ['paid, mark 0', true, { noprofileimage: 0 }, OWN],
    ['paid, mark "0"', true, { noprofileimage: '0' }, OWN],
    ['paid, mark 2', true, { noprofileimage: 2 }, OWN],
    ['paid, mark 1', true, { noprofileimage: 1 }, PLACEHOLDER],
    ['paid, mark "1"', true, { noprofileimage: '1' }, PLACEHOLDER],
    ['not paid, no mark', false, {}, PLACEHOLDER],
    ['not paid, mark 0', false, { noprofileimage: 0 }, PLACEHOLDER],
  ])('%s', (_name, paid, fields, src) => {
    const picture = rowPicture(record(fields), paid);
    expect(picture.src).toBe(src);
    expect(picture.own).toBe(src === OWN);
  });
});

describe('a failed own picture', () => {
  // The comparison is exact, so lower-case "female", an empty text and a missing gender all take
  // the male asset.
  it.each([
    ['Female', FEMALE_PLACEHOLDER],
    ['Male', MALE_PLACEHOLDER],
    ['female', MALE_PLACEHOLDER],
    ['', MALE_PLACEHOLDER],
    [undefined, MALE_PLACEHOLDER],
  ])('gender %j falls back to %s, in the list and in the detail sheet', (gender, placeholder) => {
    const shared = record({ gender });
    markProfileImageFailed(shared);
    // The row reads the placeholder that the failure wrote into the record; the detail sheet looks
    // at the mark alone and shows its own asset.
    expect(rowPicture(shared, true)).toEqual({ src: placeholder, own: false });
    expect(detailPicture(shared)).toEqual({ src: NO_PROFILE_PICTURE, own: false });
  });
});

describe('a failed placeholder', () => {
  it('takes the gender placeholder once, then stops', () => {
    const shared = record({ gender: 'Female' });
    expect(markPlaceholderFailed(shared)).toBe(true);
    expect(shared.defaultprofileimgurl).toBe(FEMALE_PLACEHOLDER);
    // The fallback is already in place, so the second call returns false and changes nothing.
    expect(markPlaceholderFailed(shared)).toBe(false);
    expect(shared.defaultprofileimgurl).toBe(FEMALE_PLACEHOLDER);
  });
});

describe('detail sheet pictures', () => {
  it.each([
    [{}, { src: OWN, own: true }],
    [{ noprofileimage: '1' }, { src: NO_PROFILE_PICTURE, own: false }],
  ])('profile picture of %j', (fields, expected) => {
    expect(detailPicture(record(fields))).toEqual(expected);
  });

  it('the horoscope chart, its mark and its failure', () => {
    const chart = 'http://media.example/chart.svg';
    expect(horoscopePicture({ horoscopeimgurl: chart })).toEqual({ src: chart, own: true });
    expect(horoscopePicture({ horoscopeimgurl: chart, nohoroscopeimage: 1 })).toEqual({ src: NO_HOROSCOPE_PICTURE, own: false });
    const shared: MatchRecord = { horoscopeimgurl: chart, nohoroscopeimage: 0 };
    markHoroscopeImageFailed(shared);
    expect(horoscopePicture(shared)).toEqual({ src: NO_HOROSCOPE_PICTURE, own: false });
  });
});
