// The production build of the app for one benchmark run: the same `npm run build` (scripts/build.mjs),
// with the API origin of the benchmark service and esbuild's stats for the bundle breakdown.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sourceRoot, TMP_DIR } from './paths.ts';
import { runCommand } from './proc.ts';

export interface AppBuild {
  /** The folder served to the browser (index.html and the hashed files). */
  webRoot: string;
  /** esbuild's metafile of this build. */
  statsFile: string;
  apiOrigin: string;
  seconds: number;
}

export async function buildApp(apiOrigin: string): Promise<AppBuild> {
  const outputPath = join(TMP_DIR, 'www');
  rmSync(outputPath, { recursive: true, force: true });
  const started = performance.now();
  await runCommand(process.execPath, [join('scripts', 'build.mjs'), `--output-path=${outputPath}`, '--stats-json'], {
    cwd: sourceRoot(),
    env: { ...process.env, API_ORIGIN: apiOrigin },
    quiet: true,
  });
  const webRoot = join(outputPath, 'browser');
  const statsFile = join(outputPath, 'stats.json');
  if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`the build wrote no ${join(webRoot, 'index.html')}`);
  return { webRoot, statsFile, apiOrigin, seconds: (performance.now() - started) / 1000 };
}
