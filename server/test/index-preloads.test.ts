// The built index.html names every file its module script imports statically as a modulepreload,
// and in a meta tag the files the guest entry's lazy code imports.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type BuildMeta, nameGuestEntryFiles, preloadStaticImports } from '../../scripts/index-html.ts';

/**
 * Joined without line breaks, since some tests compare whole pages character by character.
 * chunk-A.js and chunk-B.js play the preloads the builder wrote itself.
 */
const PAGE = [
  '<html><head>',
  '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">',
  '<script src="main-1.js" type="module"></script>',
  '</head><body></body></html>',
].join('');

/** A built folder: each file's text by name. */
function folder(files: Record<string, string>): (file: string) => string | null {
  // Only a name that is not listed gives null, meaning no such file. An empty text passes through
  // ??, so chunk-F.js below exists and merely imports nothing.
  return (file) => files[file] ?? null;
}

/**
 * Returns the names in page order, which the tests rely on. A link is found only with rel directly
 * followed by href.
 */
const preloads = (html: string) => [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]);

describe('preloadStaticImports', () => {
  it('adds what the builder left out, however deep, after its own preloads and ahead of the script', () => {
    const html = preloadStaticImports(
      PAGE,
      folder({
        'main-1.js': 'import{a as b}from"./chunk-A.js";import"./chunk-C.js";import x from"./chunk-D.js";console.log(b)',
        'chunk-A.js': 'import*as n from"./chunk-E.js";export{n as a}',
        'chunk-C.js': 'import{q}from"./chunk-A.js";export{}',
        'chunk-E.js': 'import"./chunk-F.js";',
        'chunk-F.js': '',
        'chunk-D.js': '',
      }),
    );
    // The order is level by level: main-1.js adds C and D, chunk-A.js then adds E, and E adds F.
    // Going deep first would put E and F ahead of C. chunk-A.js must be read although it is
    // preloaded already, or E and F would be missed.
    assert.deepEqual(preloads(html), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'chunk-E.js', 'chunk-F.js']);
    assert.ok(html.indexOf('chunk-F.js') < html.indexOf('<script'), 'the preloads come before the script');
  });

  for (const [what, main] of [
    ['a file imported only when needed', 'const m=()=>import("./chunk-L.js");export{m}'],
    ['a file only named in a text', 'const t="import(\\"./chunk-L.js\\")";'],
    ['an address outside the build', 'import"https://cdn.example/x.js";'],
  ]) {
    it(`leaves out ${what}`, () => {
      // chunk-L.js exists in the folder, so in the first two cases it is left out for the way it
      // is mentioned, not for being absent.
      const html = preloadStaticImports(PAGE, folder({ 'main-1.js': main, 'chunk-L.js': '' }));
      assert.deepEqual(preloads(html), ['chunk-A.js', 'chunk-B.js']);
    });
  }

  it('gives the same page when every import is named already, and when run again', () => {
    const files = folder({ 'main-1.js': 'import"./chunk-A.js";import"./chunk-B.js";import"./chunk-C.js";' });
    const once = preloadStaticImports(PAGE, files);
    // The second run finds chunk-C.js among the preloads the first one wrote and adds nothing.
    assert.equal(preloadStaticImports(once, files), once);
    assert.equal(preloadStaticImports(PAGE, folder({ 'main-1.js': 'import"./chunk-A.js";' })), PAGE);
  });

  it('puts the preloads before the script where the builder wrote none, and survives a missing file', () => {
    const page = '<html><head><script type="module" src="main-2.js"></script></head></html>';
    // chunk-Y.js and chunk-Z.js are not in the folder. They are still named, because a file
    // imports them, but there is no text in which to look for further imports.
    const html = preloadStaticImports(
      page,
      folder({ 'main-2.js': 'import"./chunk-X.js";import"./chunk-Y.js";', 'chunk-X.js': 'import"./chunk-Z.js";' }),
    );
    assert.deepEqual(preloads(html), ['chunk-X.js', 'chunk-Y.js', 'chunk-Z.js']);
    assert.ok(html.indexOf('chunk-Z.js') < html.indexOf('<script'));
  });
});

describe('nameGuestEntryFiles', () => {
  // main-1.js reaches the login entry only through a dynamic import. That entry in turn has one
  // import the page preloads, one static import with another behind it, and one dynamic import.
  const meta: BuildMeta = {
    outputs: {
      'main-1.js': {
        entryPoint: 'src/main.ts',
        imports: [
          { path: 'chunk-A.js', kind: 'import-statement' },
          { path: 'chunk-L.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-A.js': { imports: [] },
      'chunk-L.js': {
        entryPoint: 'src/login.ts',
        imports: [
          { path: 'chunk-A.js', kind: 'import-statement' },
          { path: 'chunk-I.js', kind: 'import-statement' },
          { path: 'chunk-R.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-I.js': { imports: [{ path: 'chunk-J.js', kind: 'import-statement' }] },
      'chunk-J.js': { imports: [] },
      'chunk-R.js': { entryPoint: 'src/register.ts', imports: [] },
    },
  };
  // Gives undefined when the page has no such tag, as opposed to an empty string for a tag without
  // names.
  const named = (html: string) => /<meta name="tarnelle-guest-entry" content="([^"]*)">/.exec(html)?.[1];

  it('names the entry and its static imports, however deep, but neither what the page preloads nor what loads later', () => {
    assert.equal(named(nameGuestEntryFiles(PAGE, meta, ['src/login.ts'])), 'chunk-L.js chunk-I.js chunk-J.js');
  });

  it('replaces the tag of an earlier run, and writes none when nothing is left to name', () => {
    const once = nameGuestEntryFiles(PAGE, meta, ['src/login.ts']);
    assert.equal(nameGuestEntryFiles(once, meta, ['src/login.ts']), once);
    // No output has src/none.ts as its entry point, so there is nothing to name: the earlier tag
    // goes and the page is exactly PAGE again.
    assert.equal(nameGuestEntryFiles(once, meta, ['src/none.ts']), PAGE);
  });
});
