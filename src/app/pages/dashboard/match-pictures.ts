import { isOne, type MatchRecord } from '../../services/api-types';

export const FEMALE_PLACEHOLDER = 'assets/images/female.jpg';
export const MALE_PLACEHOLDER = 'assets/images/male.jpg';
export const NO_PROFILE_PICTURE = 'assets/images/no_profile.png';
export const NO_HOROSCOPE_PICTURE = 'assets/images/no_horoscope.png';

/** The picture a row shows, and whether it is the match's own. */
export interface RowPicture {
  readonly src: string;
  readonly own: boolean;
}

/**
 * A row shows the match's own picture only to a paid viewer and only while the record does not
 * mark it unusable; everyone else sees the placeholder, so their phone never asks for it.
 */
export function rowPicture(record: MatchRecord, paid: boolean): RowPicture {
  return paid && !isOne(record.noprofileimage)
    ? { src: text(record.profileimg), own: true }
    : { src: text(record.defaultprofileimgurl), own: false };
}

/** The app's own placeholder for a match's gender: only the exact text "Female" is female. */
export function genderPlaceholder(gender: unknown): string {
  return gender === 'Female' ? FEMALE_PLACEHOLDER : MALE_PLACEHOLDER;
}

/**
 * The match's own picture failed to load: the record (the page's own, shared with the detail
 * sheet) marks it unusable and takes the gender placeholder, so it is not tried again.
 */
export function markProfileImageFailed(record: MatchRecord): void {
  record.noprofileimage = 1;
  record.defaultprofileimgurl = genderPlaceholder(record.gender);
}

/**
 * The service's placeholder failed to load: the app's own gender placeholder takes its place.
 * Returns false when that one was already shown, so a broken asset cannot loop.
 */
export function markPlaceholderFailed(record: MatchRecord): boolean {
  const fallback = genderPlaceholder(record.gender);
  if (record.defaultprofileimgurl === fallback) {
    return false;
  }
  record.defaultprofileimgurl = fallback;
  return true;
}

/** The detail sheet's picture: the no-picture asset, or the match's own (zoomable). */
export function detailPicture(record: MatchRecord): RowPicture {
  return isOne(record.noprofileimage) ? { src: NO_PROFILE_PICTURE, own: false } : { src: text(record.profileimg), own: true };
}

/** The horoscope chart: the no-horoscope asset, or the match's chart (zoomable). */
export function horoscopePicture(record: MatchRecord): RowPicture {
  return isOne(record.nohoroscopeimage) ? { src: NO_HOROSCOPE_PICTURE, own: false } : { src: text(record.horoscopeimgurl), own: true };
}

export function markHoroscopeImageFailed(record: MatchRecord): void {
  record.nohoroscopeimage = 1;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
