// Serves WEB_ROOT on HOST:PORT with the app's fallback to index.html (used until the service exists).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const root = process.env['WEB_ROOT'] ?? 'www';
const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json',
};
createServer((req, res) => {
  // Only the decoded pathname counts: /a%20b.js?v=1 becomes /a b.js, so a query never hinders the
  // file lookup.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  // Answered before the lookup, since the fallback below would hand these callers HTML instead of
  // JSON.
  if (path.startsWith('/user/')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"status_code":200,"message":"","data":{}}');
    return;
  }
  let file = join(root, path);
  // existsSync goes first because statSync throws on a missing path; / is a directory, so it gets
  // index.html too.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  // Read from the file chosen, so an extensionless route that fell back is still text/html.
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(Number(process.env['PORT'] ?? 8765), process.env['HOST'] ?? '127.0.0.1');
