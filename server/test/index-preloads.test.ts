// The built index.html names every file its module script imports statically as a modulepreload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { preloadStaticImports } from '../../scripts/index-html.ts';

const PAGE = [
  '<html><head>',
  '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">',
  '<script src="main-1.js" type="module"></script>',
  '</head><body></body></html>',
].join('');

/** A built folder: each file's text by name. */
function folder(files: Record<string, string>): (file: string) => string | null {
  return (file) => files[file] ?? null;
}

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
    assert.deepEqual(preloads(html), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'chunk-E.js', 'chunk-F.js']);
    assert.ok(html.indexOf('chunk-F.js') < html.indexOf('<script'), 'the preloads come before the script');
  });

  for (const [what, main] of [
    ['a file imported only when needed', 'const m=()=>import("./chunk-L.js");export{m}'],
    ['a file only named in a text', 'const t="import(\\"./chunk-L.js\\")";'],
    ['an address outside the build', 'import"https://cdn.example/x.js";'],
  ]) {
    it(`leaves out ${what}`, () => {
      const html = preloadStaticImports(PAGE, folder({ 'main-1.js': main, 'chunk-L.js': '' }));
      assert.deepEqual(preloads(html), ['chunk-A.js', 'chunk-B.js']);
    });
  }

  it('gives the same page when every import is named already, and when run again', () => {
    const files = folder({ 'main-1.js': 'import"./chunk-A.js";import"./chunk-B.js";import"./chunk-C.js";' });
    const once = preloadStaticImports(PAGE, files);
    assert.equal(preloadStaticImports(once, files), once);
    assert.equal(preloadStaticImports(PAGE, folder({ 'main-1.js': 'import"./chunk-A.js";' })), PAGE);
  });

  it('puts the preloads before the script where the builder wrote none, and survives a missing file', () => {
    const page = '<html><head><script type="module" src="main-2.js"></script></head></html>';
    const html = preloadStaticImports(page, folder({ 'main-2.js': 'import"./chunk-X.js";import"./chunk-Y.js";', 'chunk-X.js': 'import"./chunk-Z.js";' }));
    assert.deepEqual(preloads(html), ['chunk-X.js', 'chunk-Y.js', 'chunk-Z.js']);
    assert.ok(html.indexOf('chunk-Z.js') < html.indexOf('<script'));
  });
});
