// server/README.md describes the profile fields to callers: its lists and counts must be the field table's.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { BASIC_FIELDS, FURTHER_FIELDS, PROFILE_FIELD_LIST } from '@contract/profile-fields.ts';

/**
 * Every run of whitespace becomes one space, so a phrase that wraps over two lines in the Markdown
 * is still found by the plain searches below.
 */
const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');

const UNITS = [
  '',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** A count as the README writes it: "eleven", "thirty-one". */
function inWords(n: number): string {
  // Below 20 the number is itself the index into UNITS. From 20 on, tens and units are looked up
  // apart: 31 gives 31 % 10 = 1, "one", and floor(3.1) = 3, "thirty", joined as "thirty-one". The
  // tables cover counts below 100.
  if (n < 20) return UNITS[n] ?? String(n);
  const unit = UNITS[n % 10];
  return unit ? `${TENS[Math.floor(n / 10)]}-${unit}` : (TENS[Math.floor(n / 10)] ?? String(n));
}

/** The backquoted words of the first place where `before` is followed by a parenthesis of them. */
function listAfter(before: string): string[] {
  const start = README.indexOf(before);
  // Without this check a missing phrase would give -1, and the search for "(" would begin at the
  // top of the README and return some other list.
  assert.ok(start >= 0, `the README says "${before}"`);
  const open = README.indexOf('(', start);
  // The list ends at the first ")" after it opens, so its words may not contain parentheses of
  // their own.
  const list = README.slice(open + 1, README.indexOf(')', open));
  return [...list.matchAll(/`(\w+)`/g)].map((match) => match[1] ?? '');
}

/** The count word the README puts right before `noun`. */
function countBefore(noun: string): string {
  // The noun goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions. The hyphen in the class keeps "thirty-one" whole.
  const match = new RegExp(`\\b([a-z-]+) ${noun}`, 'i').exec(README);
  assert.ok(match, `the README speaks of "${noun}"`);
  return (match[1] ?? '').toLowerCase();
}

describe('server/README.md against the field table', () => {
  it("lists the profile record keys in the table's order", () => {
    assert.deepEqual(
      listAfter('values under the record keys'),
      PROFILE_FIELD_LIST.map((field) => field.recordKey),
    );
  });

  it('counts the fields as the table does', () => {
    const cases: [string, number][] = [
      ['basic details, checked', BASIC_FIELDS.length],
      ['further details, trimmed', FURTHER_FIELDS.length],
      ['values under the record keys', PROFILE_FIELD_LIST.length],
      ["fields, with the registration's rules", PROFILE_FIELD_LIST.length],
    ];
    for (const [noun, count] of cases) assert.equal(countBefore(noun), inWords(count), noun);
  });

  it('names the further details that may be empty', () => {
    // These are compared by `key`, not by the `recordKey` of the first test, and in table order.
    const optional = FURTHER_FIELDS.filter((field) => !field.required).map((field) => field.key);
    const start = README.indexOf('required are all but');
    assert.ok(start >= 0);
    const sentence = README.slice(start, README.indexOf('which may be empty', start));
    assert.deepEqual(
      [...sentence.matchAll(/`(\w+)`/g)].map((match) => match[1]),
      optional,
    );
  });
});
