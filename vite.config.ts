import { defineConfig, Plugin, transformWithOxc } from 'vite';
import path from 'node:path';
// One table of TALLIO_* variables for this build and the device bundles (metro.config.js).
import { settingsFromEnv } from './scripts/settingsFromEnv';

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

// A screen loaded later is fetched once the page is idle, ahead of the tap that opens it; V8
// would still compile each of its functions only when first called, in the middle of that tap.
// The hint has the whole chunk compiled as it is loaded, while nothing waits for it.
function compileLoadedLaterEagerly(): Plugin {
  return {
    name: 'tallio:compile-loaded-later-eagerly',
    // After minifying, which drops comments.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isDynamicEntry) {
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: path.resolve(__dirname, 'web'),
  base: './',
  plugins: [jsxInJs(), compileLoadedLaterEagerly()],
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
    outDir: path.resolve(__dirname, 'dist/web'),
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
