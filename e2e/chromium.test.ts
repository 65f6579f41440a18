/*
 * Checks the order in which findChromium looks for a browser, the setting before the folders of
 * PATH. Each case passes its own environment object and temporary folders, so the machine's own
 * settings do not decide the result.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { findChromium } from './chromium';

function folderWithBrowser(): string {
  const folder = mkdtempSync(join(tmpdir(), 'chromium-'));
  const file = join(folder, 'chromium');
  // The script is not run; the execute permission set below is what makes it count as a browser.
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return folder;
}

describe('finding Chromium', () => {
  const withBrowser = folderWithBrowser();
  const empty = mkdtempSync(join(tmpdir(), 'no-chromium-'));

  test('the setting wins over PATH', () => {
    const configured = join(withBrowser, 'chromium');
    assert.equal(findChromium({ CHROMIUM_PATH: configured, PATH: empty }), configured);
  });

  test('a setting that names nothing runnable is an error, not a silent fallback', () => {
    // PATH holds a usable browser here, so falling back to it would return instead of throwing.
    assert.throws(
      () => findChromium({ CHROMIUM_PATH: join(empty, 'chromium'), PATH: withBrowser }),
      /CHROMIUM_PATH is set to .*no runnable browser/,
    );
  });

  test('without the setting, chromium on PATH is taken', () => {
    assert.equal(findChromium({ PATH: `${empty}:${withBrowser}` }), join(withBrowser, 'chromium'));
  });
});
