import { defineConfig, Plugin, transformWithOxc } from 'vite';
import path from 'node:path';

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

const SETTINGS_FROM_ENV = {
  apiBaseUrl: 'TALLIO_API_BASE_URL',
  kythBaseUrl: 'TALLIO_KYTH_BASE_URL',
  kythClientId: 'TALLIO_KYTH_CLIENT_ID',
  kythNonce: 'TALLIO_KYTH_NONCE',
  portalBaseUrl: 'TALLIO_PORTAL_BASE_URL',
  termsUrl: 'TALLIO_TERMS_URL',
} as const;

function settingsFromEnv(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [key, variable] of Object.entries(SETTINGS_FROM_ENV)) {
    const value = process.env[variable];
    if (value !== undefined) found[key] = value;
  }
  return found;
}

export default defineConfig(({ mode }) => ({
  root: path.resolve(__dirname, 'web'),
  base: './',
  plugins: [jsxInJs()],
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
