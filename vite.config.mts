import { defineConfig, Plugin, transformWithOxc } from 'vite';
import path from 'node:path';
// One table of TALLIO_* variables for this build and the device bundles (metro.config.js).
import { settingsFromEnv } from './scripts/settingsFromEnv.js';

// These packages publish JSX inside plain .js files, which the bundler would otherwise
// refuse to parse.
const JSX_IN_JS =
  /node_modules[\\/](react-native-vector-icons|react-native-swipe-list-view)[\\/].*\.js$/;

function jsxInJs(): Plugin {
  return {
    name: 'tallio:jsx-in-js',
    enforce: 'pre',
    async transform(code, id) {
      if (!JSX_IN_JS.test(id)) return null;
      const result = await transformWithOxc(code, id, {
        lang: 'jsx',
        jsx: { runtime: 'automatic' },
      });
      return { code: result.code, map: result.map };
    },
  };
}

// The stack navigator's browser module reads InteractionManager from react-native, which
// react-native-web no longer has; the navigator does without it, as on React Native 0.82 and
// later, so the module says so itself instead of reading a missing export.
const NAVIGATOR_INTERACTIONS =
  /node_modules[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;

function navigatorWithoutInteractions(): Plugin {
  return {
    name: 'tallio:navigator-without-interactions',
    enforce: 'pre',
    load(id) {
      return NAVIGATOR_INTERACTIONS.test(id)
        ? 'export const InteractionManager = undefined;'
        : null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: path.resolve(import.meta.dirname, 'web'),
  base: './',
  plugins: [jsxInJs(), navigatorWithoutInteractions()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    global: 'globalThis',
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    __TALLIO_SETTINGS__: JSON.stringify(settingsFromEnv()),
  },
  optimizeDeps: {
    rolldownOptions: { moduleTypes: { '.js': 'jsx' } },
  },
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      onLog(level, log, handler) {
        // Every react-native-web module starts with "use client", which means nothing here.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
        handler(level, log);
      },
    },
  },
}));
