// The contract goes into the browser bundle and into the service alike: it may import only its
// own files and TypeBox, never a framework or a Node built-in.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const ALLOWED = /^(\.\/[a-z-]+\.ts|typebox)$/;

describe("the contract's imports", () => {
  const files = readdirSync(new URL('.', import.meta.url)).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  for (const file of files) {
    it(`${file} imports only contract files and TypeBox`, () => {
      const text = readFileSync(new URL(file, import.meta.url), 'utf8');
      const specifiers = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'/gm)].map((match) => match[1]);
      for (const specifier of specifiers) assert.match(specifier, ALLOWED, `${file} imports ${specifier}`);
    });
  }
});
