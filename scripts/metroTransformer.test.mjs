/*
 * Runs Babel on small snippets with the settings plugin alone and checks the generated code, then
 * checks how environment variables become settings. The helper switches off Babel's configuration
 * files, so the output depends on the plugin and the snippet and not on the repository's own Babel
 * setup.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const { inlineSettings } = require('./metroTransformer.js');
const { settingsFromEnv } = require('./settingsFromEnv.js');

function withSettings(code, settings) {
  return transformSync(code, {
    plugins: [inlineSettings(settings)],
    babelrc: false,
    configFile: false,
  }).code;
}

describe('build-time settings in the device bundle', () => {
  test('the global is replaced by the settings given at bundle time', () => {
    const out = withSettings(
      'const o = typeof __TALLIO_SETTINGS__ !== "undefined" && __TALLIO_SETTINGS__ ? __TALLIO_SETTINGS__ : {};',
      { apiBaseUrl: 'https://api.example.org' },
    );
    assert.doesNotMatch(out, /__TALLIO_SETTINGS__/);
    // Running the output shows that it is valid code: `typeof` of the inlined object is "object",
    // so the conditional picks the object and `o` holds the settings.
    assert.equal(new Function(`${out}; return o;`)().apiBaseUrl, 'https://api.example.org');
  });

  test('a local variable of the same name is left alone', () => {
    const out = withSettings('function f(__TALLIO_SETTINGS__) { return __TALLIO_SETTINGS__; }', {
      apiBaseUrl: 'x',
    });
    assert.match(out, /return __TALLIO_SETTINGS__/);
  });

  test('only TALLIO_* variables that are set become settings', () => {
    assert.deepEqual(
      settingsFromEnv({
        TALLIO_API_BASE_URL: 'https://api.example.org',
        TALLIO_KYTH_NONCE: '',
        HOME: '/root',
      }),
      { apiBaseUrl: 'https://api.example.org', kythNonce: '' },
    );
  });
});
