// Checks of the profile fields, after the same trimming the app applies. Each refusal names the
// field by its label and its key.
import {
  ADULT_AGE_MESSAGE,
  EMAIL_MESSAGE,
  MOBILE_NUMBER_MESSAGE,
  hasHiddenFormatting,
  isEmailAddress,
  isMobileNumber,
  trimText,
} from '@contract/rules.ts';
import { Refusal, badRequest } from '../errors.ts';
import { MAX_AGE_YEARS, parseBirthDate, passesAdultRule, toIsoDate } from './dates.ts';
import type { CalendarDate } from './dates.ts';
import type { MasterLists } from './master-lists.ts';
import type { ProfileColumn, ProfileField } from './profile-fields.ts';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The patterns in tamil-messages.ts parse this "Label (key)" form back out of the finished
 * sentence, so changing it here would leave field refusals untranslated.
 */
export const named = (field: { label: string; key: string }) => `${field.label} (${field.key})`;

export type ProfileValues = Partial<Record<Exclude<ProfileColumn, 'gender'>, string>> & { gender?: 'Male' | 'Female' };

export interface CheckContext {
  lists: MasterLists;
  today: CalendarDate;
}

/**
 * Missing and null both become empty text, which lets checkField treat them like a blank entry;
 * numbers and other types are refused, not converted.
 */
function checkText(field: ProfileField, raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw badRequest(`${named(field)} must be text.`);
  return trimText(raw);
}

/** The stored value of one field, or a refusal. */
export function checkField(field: ProfileField, raw: unknown, ctx: CheckContext): string {
  if (field.kind === 'code') {
    if (raw === undefined || raw === null || raw === '') {
      if (field.required) throw badRequest(`${named(field)} is required.`);
      return '';
    }
    if (typeof raw !== 'string' && typeof raw !== 'number') throw badRequest(`${named(field)} must be a code from the ${field.list} list.`);
    // A string of blanks counts as no entry, so it meets the required rule instead of being looked
    // up as a code. The number 0 is not blank and goes on to the lookup.
    if (typeof raw === 'string' && raw.trim() === '') {
      if (field.required) throw badRequest(`${named(field)} is required.`);
      return '';
    }
    const code = ctx.lists.resolve(field.list, raw);
    // The quoted input is cut to 20 UTF-16 units, so a huge value cannot swell the answer.
    if (code === null) throw badRequest(`${named(field)}: "${String(raw).slice(0, 20)}" is not in the ${field.list} list.`);
    return code;
  }

  const text = checkText(field, raw);
  if (text === '') {
    if (field.required) throw badRequest(`${named(field)} is required.`);
    return '';
  }
  if (CONTROL_CHARACTERS.test(text)) throw badRequest(`${named(field)} contains line breaks or control characters.`);
  if (hasHiddenFormatting(text)) throw badRequest(`${named(field)} contains invisible formatting characters.`);

  switch (field.kind) {
    case 'gender':
      if (text !== 'Male' && text !== 'Female') throw badRequest(`${named(field)} must be Male or Female.`);
      return text;
    case 'alive': {
      const value = text.toLowerCase();
      if (value !== 'yes' && value !== 'no') throw badRequest(`${named(field)} must be yes or no.`);
      return value;
    }
    case 'date': {
      const date = parseBirthDate(text);
      if (!date) throw badRequest(`${named(field)} must be a date such as 05-Mar-1994.`);
      // The adult rule runs before the upper age limit and answers with its own fixed message,
      // without the field name.
      if (!passesAdultRule(date, ctx.today)) throw new Refusal(400, ADULT_AGE_MESSAGE);
      // Only the years are subtracted, so a difference of exactly MAX_AGE_YEARS passes whatever
      // the month and day.
      if (ctx.today.year - date.year > MAX_AGE_YEARS) throw badRequest(`${named(field)} lies more than ${MAX_AGE_YEARS} years back.`);
      return toIsoDate(date);
    }
    case 'mobile':
      if (!isMobileNumber(text)) throw new Refusal(400, MOBILE_NUMBER_MESSAGE);
      return text;
    case 'email':
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // uses one place of the limit.
      if ([...text].length > field.limit) throw badRequest(`${named(field)} may have at most ${field.limit} characters.`);
      if (!isEmailAddress(text)) throw new Refusal(400, EMAIL_MESSAGE);
      return text;
    default:
      if ([...text].length > field.limit) throw badRequest(`${named(field)} may have at most ${field.limit} characters.`);
      return text;
  }
}

/** Checks the fields in order; the first fault refuses the whole request. */
export function checkFields(fields: readonly ProfileField[], body: Record<string, unknown>, ctx: CheckContext): ProfileValues {
  const values: Partial<Record<ProfileColumn, string>> = {};
  // An absent key is passed on as undefined, and an optional field then yields ''. Every field
  // given therefore gets a value, and body keys outside the list are ignored.
  for (const field of fields) values[field.column] = checkField(field, body[field.key], ctx);
  const { gender, ...rest } = values;
  // The comparison narrows gender to its two literals for the return type; an empty or absent
  // gender is left out of the result.
  return gender === 'Male' || gender === 'Female' ? { ...rest, gender } : rest;
}
