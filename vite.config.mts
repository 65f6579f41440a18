import { defineConfig, Plugin, runnerImport, transformWithOxc } from 'vite';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
// One table of TALLIO_* variables for this build and the device bundles (metro.config.js).
import { settingsFromEnv } from './scripts/settingsFromEnv.js';
import type { Colors as Palette } from './packages/palette/colors';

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

// The tab's icon and the manifest of an installed page, drawn in the palette's brand colour.
// The palette is app code, so it is loaded the way the build loads the app, not as config.
function webAppIcons(): Plugin {
  let Colors: typeof Palette;
  return {
    name: 'tallio:web-app-icons',
    async buildStart() {
      const palette = path.resolve(import.meta.dirname, 'packages/palette/colors.ts');
      ({ Colors } = (
        await runnerImport<{ Colors: typeof Palette }>(palette, { configFile: false })
      ).module);
    },
    generateBundle() {
      const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="${Colors.TALLIOBLUE}"/>
<path d="M16 16h32v9H37v25h-10V25H16z" fill="${Colors.WHITE}"/>
</svg>
`;
      const manifest = {
        name: 'Tallio',
        short_name: 'Tallio',
        start_url: '/',
        display: 'standalone',
        background_color: Colors.WHITE,
        theme_color: Colors.TALLIOBLUE,
        icons: [{ src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' }],
      };
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: icon });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/favicon.svg', type: 'image/svg+xml' } },
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' } },
      { tag: 'meta', attrs: { name: 'theme-color', content: Colors.TALLIOBLUE } },
    ],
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// The service sends a file's .br or .gz copy to a browser that accepts it, so nothing is
// compressed while a phone waits; the build can afford the slowest, smallest settings. A copy
// that saves nothing (a picture already compressed) is not written, and the file goes as it is.
function precompressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'tallio:precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      await Promise.all(
        Object.keys(bundle).map(async (fileName) => {
          const file = path.join(outDir, fileName);
          const source = await readFile(file);
          const copies: [string, Buffer][] = [
            [
              '.br',
              await brotli(source, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
                },
              }),
            ],
            ['.gz', await gzipped(source, { level: zlibConstants.Z_BEST_COMPRESSION })],
          ];
          for (const [extension, copy] of copies) {
            if (copy.length < source.length) await writeFile(file + extension, copy);
          }
        }),
      );
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: path.resolve(import.meta.dirname, 'web'),
  base: '/',
  plugins: [
    jsxInJs(),
    navigatorWithoutInteractions(),
    webAppIcons(),
    compileLoadedLaterEagerly(),
    precompressedCopies(),
  ],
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
