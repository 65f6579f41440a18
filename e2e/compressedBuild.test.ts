/*
 * Checks compression at both ends: the copies that the build leaves on disk beside its files, and
 * the headers with which the service delivers them to a browser. The first test reads dist/web
 * directly, so the web build has to exist beforehand.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { repoRoot } from '../server/src/core/settings';
import { appSuite, openApp } from './harness';

const app = appSuite();
const BUILD = join(repoRoot, 'dist', 'web');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test('the build writes a brotli and a gzip copy of each file, where one is smaller', () => {
  // The copies themselves are left out, or each would be expected to have copies of its own.
  const originals = filesUnder(BUILD).filter((path) => !/\.(br|gz)$/.test(path));
  // Guards against a build without scripts, for which the loop below would prove little.
  assert.ok(originals.some((path) => path.endsWith('.js')));
  for (const path of originals) {
    const source = readFileSync(path);
    const name = relative(BUILD, path);
    for (const [extension, decode] of [
      ['.br', brotliDecompressSync],
      ['.gz', gunzipSync],
    ] as const) {
      const copy = `${path}${extension}`;
      // A text of some size always shrinks; a picture or a few bytes of script may not.
      if (!existsSync(copy)) {
        const text = /\.(js|css|html|webmanifest|svg)$/.test(path);
        // A 900-byte script may lack a copy and a 5,000-byte stylesheet may not, while a PNG
        // passes at any size.
        assert.ok(!text || source.length < 1024, `${name}${extension} is missing`);
        continue;
      }
      assert.ok(statSync(copy).size < source.length, `${name}${extension} saves nothing`);
      assert.ok(decode(readFileSync(copy)).equals(source), `${name}${extension} is not the file`);
    }
  }
});

app.test(
  'the browser gets the page and its scripts compressed, the scripts kept',
  async ({ page }) => {
    const answers: { url: string; headers: Record<string, string> }[] = [];
    // Listening starts before the app is opened, as responses that came earlier would be missed.
    page.on('response', (response) => {
      answers.push({ url: new URL(response.url()).pathname, headers: response.headers() });
    });
    await openApp(page);
    await page.getByText('Welcome to Tallio').first().waitFor();
    const document = answers.find((a) => a.url === '/');
    assert.ok(document, 'the page was loaded');
    assert.equal(document.headers['content-encoding'], 'br');
    // The page must be checked with the service before reuse, while a script may be kept for
    // 31,536,000 seconds, 365 days, without asking.
    assert.equal(document.headers['cache-control'], 'no-cache');
    const scripts = answers.filter((a) => a.url.startsWith('/assets/') && a.url.endsWith('.js'));
    assert.ok(scripts.length > 0, 'scripts were loaded');
    for (const script of scripts) {
      assert.equal(script.headers['content-encoding'], 'br', script.url);
      assert.equal(
        script.headers['cache-control'],
        'public, max-age=31536000, immutable',
        script.url,
      );
      // Vary makes shared caches keep compressed and plain answers apart.
      assert.match(script.headers['vary'] ?? '', /accept-encoding/i, script.url);
    }
  },
);
