// tsx scripts/finish-index.ts <output folder> <API origin>: finishes the built index.html in place.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder } from '../server/src/web/static.ts';
import { IndexPolicyError, finishIndexHtml } from './index-html.ts';

const [output, apiOrigin] = process.argv.slice(2);
if (!output || !apiOrigin) {
  console.error('usage: tsx scripts/finish-index.ts <output folder> <API origin>');
  process.exit(2);
}
const file = join(appFolder(output), 'index.html');
try {
  writeFileSync(file, finishIndexHtml(readFileSync(file, 'utf8'), apiOrigin));
} catch (error) {
  console.error(error instanceof IndexPolicyError ? `Build refused: ${error.message}` : error);
  process.exit(1);
}
