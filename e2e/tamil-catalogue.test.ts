// The Tamil catalogues are keyed by the English texts the screens write: this keeps the two from
// drifting apart. Every literal text a screen passes to the `tr` pipe, `tr()` or `format()` has an
// entry, and every entry is still written somewhere in the app or the contract (a reworded text
// would otherwise lose its Tamil in silence and leave a stale entry behind). The member app and the
// staff console each have their own catalogue, checked against their own sources. Reads files only.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { GENDERS } from '@contract/profile-fields';
import { REPORT_REASONS } from '@contract/consent';
import { REGISTRATION_REJECT_REASONS, UPDATE_REJECT_REASONS } from '@contract/staff-reasons';
import { TAMIL } from '../src/app/i18n/tamil';
import { TAMIL as CONSOLE_TAMIL } from '../staff-console/src/app/i18n/tamil';
import { ACTIONS, STATUS_WORDS } from '../staff-console/src/app/console-types';

const LITERAL = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;

function sources(roots: readonly string[], catalogue: string): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') && path !== catalogue) files.push(path);
    }
  };
  roots.forEach(walk);
  return files.map((file) => readFileSync(file, 'utf8'));
}

const unquote = (match: RegExpMatchArray): string => (match[1] ?? match[2] ?? '').replace(/\\(['"\\])/g, '$1');

/** A source with literals joined by `+` written as one, as the app builds its longer texts. */
const joined = (text: string): string => text.replace(/'\s*\+\s*'/g, '').replace(/"\s*\+\s*"/g, '');

const CATALOGUES = [
  { name: 'the member app', roots: ['src/app', 'contract'], file: join('src', 'app', 'i18n', 'tamil.ts'), tamil: TAMIL },
  {
    name: 'the staff console',
    roots: ['staff-console/src/app', 'contract'],
    file: join('staff-console', 'src', 'app', 'i18n', 'tamil.ts'),
    tamil: CONSOLE_TAMIL,
  },
];

for (const { name, roots, file, tamil } of CATALOGUES) {
  test.describe(`the Tamil catalogue of ${name}`, () => {
    const texts = sources(roots, file).map(joined);

    test('has an entry for every literal text a screen asks to translate', () => {
      const asked = new Set<string>();
      const piped = new RegExp(`(?:${LITERAL})\\s*\\|\\s*tr\\b`, 'g');
      const called = new RegExp(`\\b(?:tr|format)\\(\\s*(?:${LITERAL})`, 'g');
      for (const text of texts)
        for (const pattern of [piped, called]) for (const match of text.matchAll(pattern)) asked.add(unquote(match));
      expect(asked.size).toBeGreaterThan(0);
      expect([...asked].filter((english) => !(english in tamil))).toEqual([]);
    });

    test('has no entry for a text the app no longer writes', () => {
      const written = new Set<string>();
      for (const text of texts) for (const match of text.matchAll(new RegExp(LITERAL, 'g'))) written.add(unquote(match));
      const all = texts.join('\n');
      expect(Object.keys(tamil).filter((english) => !written.has(english) && !all.includes(english))).toEqual([]);
    });
  });
}

test('the staff console has Tamil for the words of its lists, which its screens translate as values', () => {
  const words = [
    ...Object.values(STATUS_WORDS),
    ...Object.values(ACTIONS),
    ...REGISTRATION_REJECT_REASONS,
    ...UPDATE_REJECT_REASONS,
    ...REPORT_REASONS.map((reason) => reason.text),
    ...GENDERS,
    // What a possible duplicate shares, as the service names it.
    'mobile',
    'email',
    'name and date of birth',
  ];
  expect(words.filter((english) => !(english in CONSOLE_TAMIL))).toEqual([]);
});
