// tsx scripts/finish-index.ts <output folder> <API origin>: finishes the built index.html in place.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder } from '../server/src/web/static.ts';
import { type BuildMeta, IndexPolicyError, finishIndexHtml, nameGuestEntryFiles, preloadStaticImports } from './index-html.ts';

/** The guest entry's lazily loaded code, as `src/app/index/guest-entry.ts` asks for it. */
const GUEST_ENTRY_SOURCES = ['src/app/index/index.routes.ts', 'src/app/index/index.page.ts', 'src/app/pages/login/login.page.ts'];

const [output, apiOrigin] = process.argv.slice(2);
if (!output || !apiOrigin) {
  console.error('usage: tsx scripts/finish-index.ts <output folder> <API origin>');
  process.exit(2);
}
const folder = appFolder(output);
const file = join(folder, 'index.html');
try {
  const readBuilt = (name: string): string | null => {
    const path = join(folder, name);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  let finished = preloadStaticImports(finishIndexHtml(readFileSync(file, 'utf8'), apiOrigin), readBuilt);
  const stats = join(output, 'stats.json');
  if (existsSync(stats)) {
    finished = nameGuestEntryFiles(finished, JSON.parse(readFileSync(stats, 'utf8')) as BuildMeta, GUEST_ENTRY_SOURCES);
  }
  writeFileSync(file, finished);
  // The service worker checks every file it caches against the hash the build recorded: the
  // finished page needs its own, or no worker would ever install.
  const manifest = join(folder, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as { hashTable?: Record<string, string> };
    if (ngsw.hashTable && '/index.html' in ngsw.hashTable) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(finished).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
} catch (error) {
  console.error(error instanceof IndexPolicyError ? `Build refused: ${error.message}` : error);
  process.exit(1);
}
