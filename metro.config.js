const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const defaults = getDefaultConfig(root);

/** Folders that hold no app code: build outputs, native projects, the browser build, tools. */
const notAppCode = ['dist', 'build/native', 'android', 'ios', 'test-results', 'data', '.tools'].map(
  (folder) => new RegExp(`^${escapeRegExp(path.join(root, folder))}[\\\\/].*`),
);

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    blockList: [defaults.resolver.blockList, ...notAppCode].flat(),
  },
  transformer: {
    // Adds the build-time TALLIO_* settings; see the file.
    babelTransformerPath: require.resolve('./scripts/metroTransformer'),
  },
};

module.exports = mergeConfig(defaults, config);
