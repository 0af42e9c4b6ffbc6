// npm start: builds the app when www/ is missing or older than its sources, compresses its files
// once, then runs the service, which migrates the database, seeds the demo members on an empty
// one, and serves the app and the operations on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const ownBuild = !env.WEB_ROOT;
const webRoot = resolve(root, env.WEB_ROOT || 'www');
const stampFile = join(webRoot, '.tarnelle-build.json');

/** The newest modification time under a path, in milliseconds. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Why the app must be built, or null when www/ is up to date. */
function buildReason(apiOrigin) {
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) return 'www/ has no build yet';
  const sources = Math.max(
    newest(join(root, 'src')),
    ...['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((f) => newest(join(root, f))),
  );
  if (sources > statSync(index).mtimeMs) return 'the sources changed since the last build';
  // A build without a stamp came from a plain `npm run build`, which uses the default origin.
  const built = readStamp().apiOrigin ?? 'http://localhost:8100';
  if (built !== apiOrigin) return `the last build talks to ${built}, not ${apiOrigin}`;
  return null;
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.ico', '.xml']);

/** Writes .br and .gz beside each text file, so that the service sends them without compressing per request. */
function precompress(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name))) continue;
    const stat = statSync(path);
    if (stat.size < 1024) continue;
    let content = null;
    for (const [suffix, compress] of [
      [
        '.br',
        (data) =>
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      ],
      ['.gz', (data) => gzipSync(data, { level: 9 })],
    ]) {
      const target = path + suffix;
      if (existsSync(target) && statSync(target).mtimeMs >= stat.mtimeMs) continue;
      content ??= readFileSync(path);
      writeFileSync(target, compress(content));
      count++;
    }
  }
  return count;
}

const port = env.PORT || '8100';
const apiOrigin = env.API_ORIGIN || env.PUBLIC_ORIGIN || `http://localhost:${port}`;

if (ownBuild) {
  const reason = buildReason(apiOrigin);
  if (reason) {
    console.log(`Building the app (${reason}) …`);
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env: { ...env, API_ORIGIN: apiOrigin } });
    if (build.status === 0) {
      writeFileSync(stampFile, JSON.stringify({ apiOrigin, builtAt: new Date().toISOString() }) + '\n');
    } else if (existsSync(join(webRoot, 'index.html'))) {
      console.error('\nThe app did not build (see above): the service starts with the previous build in www/.\n');
    } else {
      console.error(
        '\nThe app did not build (see above), and www/ holds no earlier build.\n' +
          'The service starts anyway: its operations under /user/ work, and / says that the app is missing.\n',
      );
    }
  }
}
if (existsSync(join(webRoot, 'index.html'))) {
  const made = precompress(webRoot);
  if (made > 0) console.log(`Compressed ${made} files of the app.`);
}

// The staff console at /staff/: built once when missing or older than its sources.
const staffRoot = resolve(root, env.STAFF_WEB_ROOT || 'www-staff');
if (!env.STAFF_WEB_ROOT) {
  const staffIndex = join(staffRoot, 'index.html');
  const staffSources = Math.max(
    newest(join(root, 'staff-console')),
    ...['angular.json', 'package.json', 'tsconfig.staff.json'].map((f) => newest(join(root, f))),
  );
  if (!existsSync(staffIndex) || staffSources > statSync(staffIndex).mtimeMs) {
    console.log('Building the staff console …');
    const build = spawnSync('npm', ['run', 'build:staff'], { cwd: root, stdio: 'inherit', env });
    if (build.status !== 0) console.error('\nThe staff console did not build (see above): /staff/ serves the previous build, if any.\n');
  }
}
if (existsSync(join(staffRoot, 'index.html'))) precompress(staffRoot);

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Password hashing runs on libuv's thread pool beside file reads: a larger pool keeps both going.
  // At a terminal a person reads the log: one line per request, so that the banner stays in view.
  env: {
    UV_THREADPOOL_SIZE: '8',
    ...(process.stdout.isTTY ? { LOG_FORMAT: 'pretty' } : {}),
    ...env,
    WEB_ROOT: webRoot,
    STAFF_WEB_ROOT: staffRoot,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
