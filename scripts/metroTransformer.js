'use strict';

/**
 * Metro's Babel transformer, plus one step: the global __TALLIO_SETTINGS__ that
 * src/app/settings.ts reads is replaced by the TALLIO_* settings given at bundle time, as the
 * browser build's `define` does. The settings are part of the cache key, so a bundle made with
 * other settings is never served from Metro's cache.
 */
const crypto = require('node:crypto');
const upstream = require('@react-native/metro-babel-transformer');
const { settingsFromEnv } = require('./settingsFromEnv');

const GLOBAL_NAME = '__TALLIO_SETTINGS__';

function inlineSettings(settings) {
  return ({ types: t }) => ({
    name: 'tallio-inline-settings',
    visitor: {
      Identifier(path) {
        if (path.node.name !== GLOBAL_NAME || !path.isReferencedIdentifier()) return;
        if (path.scope.hasBinding(GLOBAL_NAME, true)) return;
        path.replaceWith(t.valueToNode(settings));
      },
    },
  });
}

function transform(args) {
  const settings = settingsFromEnv();
  return upstream.transform({
    ...args,
    plugins: [...(args.plugins ?? []), inlineSettings(settings)],
  });
}

function getCacheKey() {
  return crypto
    .createHash('md5')
    .update(upstream.getCacheKey())
    .update(JSON.stringify(settingsFromEnv()))
    .digest('hex');
}

module.exports = { transform, getCacheKey, inlineSettings };
