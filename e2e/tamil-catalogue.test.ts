// The Tamil catalogue is keyed by the English texts the screens write: this keeps the two from
// drifting apart. Every literal text a screen passes to the `tr` pipe, `tr()` or `format()` has an
// entry, and every entry is still written somewhere in the app or the contract (a reworded text
// would otherwise lose its Tamil in silence and leave a stale entry behind). Reads files only.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { TAMIL } from '../src/app/i18n/tamil';

const ROOTS = ['src/app', 'contract'];
const CATALOGUE = join('src', 'app', 'i18n', 'tamil.ts');
const LITERAL = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;

function sources(): string[] {
  const files: string[] = [];
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') && path !== CATALOGUE) files.push(path);
    }
  };
  ROOTS.forEach(walk);
  return files.map((file) => readFileSync(file, 'utf8'));
}

const unquote = (match: RegExpMatchArray): string => (match[1] ?? match[2] ?? '').replace(/\\(['"\\])/g, '$1');

/** A source with literals joined by `+` written as one, as the app builds its longer texts. */
const joined = (text: string): string => text.replace(/'\s*\+\s*'/g, '').replace(/"\s*\+\s*"/g, '');

test.describe('the Tamil catalogue', () => {
  const texts = sources().map(joined);

  test('has an entry for every literal text a screen asks to translate', () => {
    const asked = new Set<string>();
    const piped = new RegExp(`(?:${LITERAL})\\s*\\|\\s*tr\\b`, 'g');
    const called = new RegExp(`\\b(?:tr|format)\\(\\s*(?:${LITERAL})`, 'g');
    for (const text of texts) for (const pattern of [piped, called]) for (const match of text.matchAll(pattern)) asked.add(unquote(match));
    expect(asked.size).toBeGreaterThan(0);
    expect([...asked].filter((english) => !(english in TAMIL))).toEqual([]);
  });

  test('has no entry for a text the app no longer writes', () => {
    const written = new Set<string>();
    for (const text of texts) for (const match of text.matchAll(new RegExp(LITERAL, 'g'))) written.add(unquote(match));
    const all = texts.join('\n');
    expect(Object.keys(TAMIL).filter((english) => !written.has(english) && !all.includes(english))).toEqual([]);
  });
});
