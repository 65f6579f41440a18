import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../server/src/core/settings';

// Its own folder: a browser-test build elsewhere in the checkout must not swap files under a run.
export const APP_DIST = join(repoRoot, 'dist', 'bench-app');
export const BASELINE_DIST = join(repoRoot, 'dist', 'bench-baseline');
export const DATA_BASELINE_DIST = join(repoRoot, 'dist', 'bench-data-baseline');

function vite(args: string[]): void {
  execFileSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}

/** Builds the app and both baselines with the same Vite configuration, in production mode. */
export function buildBundles(): void {
  vite(['--outDir', APP_DIST, '--emptyOutDir', '--logLevel', 'error']);
  for (const [folder, outDir] of [
    ['baseline', BASELINE_DIST],
    ['dataBaseline', DATA_BASELINE_DIST],
  ]) {
    vite([
      join('bench', folder),
      '--config',
      join(repoRoot, 'vite.config.mts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ]);
  }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** What a phone downloads of script: every emitted JS file, gzipped at the default level. */
export function gzippedScriptBytes(dist: string): number {
  return filesUnder(dist)
    .filter((path) => path.endsWith('.js'))
    .reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
}
