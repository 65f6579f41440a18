#!/usr/bin/env node
// Builds the release JavaScript bundle of one device platform, as the Gradle and Xcode builds
// do, and checks what a device needs of it:
//   node scripts/bundleNative.mjs android|ios
//
// 1. Metro bundles index.js (the app's entry) for the platform, with a source map.
// 2. The bundle is compiled to Hermes bytecode by the compiler that the npm packages ship, the
//    one the release builds use: a bundle it refuses could not ship.
// 3. The source map shows that the platform's own modules were taken (no browser twin), and
//    that on Android the background task's registration survived in the code run at load.
// 4. Every native twin under src is bundled once more from a generated entry, and compiled, so
//    that a twin that no screen imports yet still has to resolve, with the device libraries it
//    uses, and to be valid for the device engine.
// Output goes to build/native/<platform>/ (git-ignored).
import fs from 'node:fs';
import path from 'node:path';
import { BuildFailure, hermesCompile, metroBundle, root } from './nativeBuild.mjs';
import { allSources, sourceLines } from './sourceMapLines.mjs';

const BUNDLE_NAMES = { android: 'index.android.bundle', ios: 'main.jsbundle' };

const platform = process.argv[2];
if (!(platform in BUNDLE_NAMES))
  fail(`usage: bundleNative.mjs ${Object.keys(BUNDLE_NAMES).join('|')}`);

const outDir = path.join(root, 'build', 'native', platform);
const bundle = path.join(outDir, BUNDLE_NAMES[platform]);
const sourceMap = `${bundle}.map`;
fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });

const started = Date.now();
let hbc;
try {
  metroBundle(platform, 'index.js', bundle, [
    '--sourcemap-output',
    sourceMap,
    '--assets-dest',
    path.join(outDir, 'assets'),
  ]);
  hbc = hermesCompile(bundle);
  checkSources(sourceMap);
  checkEveryNativeTwinResolves();
} catch (error) {
  if (error instanceof BuildFailure) fail(error.message);
  throw error;
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `${platform}: ${path.relative(root, bundle)} (${kib(bundle)}), Hermes ${path.relative(root, hbc)} (${kib(hbc)}), ${seconds} s`,
);

function checkSources(mapFile) {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  // Metro writes an index map, one section per module; older releases wrote one plain map.
  const fromRoot = (source) => path.relative(root, source).split(path.sep).join('/');
  const sources = allSources(map).map(fromRoot);
  const problems = [];

  const browserTwins = sources.filter((source) => /^src\/.*\.web\.[jt]sx?$/.test(source));
  if (browserTwins.length > 0)
    problems.push(`browser twins in the bundle: ${browserTwins.join(', ')}`);

  const entry = 'src/app/entry.tsx';
  if (!sources.includes(entry)) problems.push(`${entry} is not in the bundle`);
  else {
    // The line of the entry that registers the background task, found by its call.
    const text = fs.readFileSync(path.join(root, entry), 'utf8').split('\n');
    const line = text.findIndex((code) => /\bRegisterHeadlessTask\(\)/.test(code)) + 1;
    if (line === 0) problems.push(`${entry} no longer calls RegisterHeadlessTask()`);
    else {
      const kept = sourceLines(map, (source) => fromRoot(source) === entry).has(line);
      // Metro folds Platform.OS, so the call is code only in the Android bundle.
      if (platform === 'android' && !kept)
        problems.push(`the background task's registration (${entry}:${line}) is not in the bundle`);
      if (platform === 'ios' && kept)
        problems.push(
          `the iOS bundle registers the Android-only background task (${entry}:${line})`,
        );
    }
  }
  if (
    platform === 'android' &&
    !sources.some((s) => s.includes('react-native-background-geolocation/'))
  )
    problems.push('the background location library is not in the bundle');

  if (problems.length > 0) fail(problems.join('\n'));
}

function nativeTwins(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return nativeTwins(file);
    return /\.native\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function checkEveryNativeTwinResolves() {
  const entryDir = path.join(root, 'build', 'metro');
  fs.mkdirSync(entryDir, { recursive: true });
  const entry = path.join(entryDir, `allNativeTwins.${platform}.js`);
  const imports = nativeTwins(path.join(root, 'src'))
    .sort()
    .map((file) => {
      const specifier = path.relative(entryDir, file).split(path.sep).join('/');
      return `import '${specifier.replace(/\.tsx?$/, '')}';`;
    });
  fs.writeFileSync(entry, `${imports.join('\n')}\n`);
  const twinsBundle = path.join(outDir, 'allNativeTwins.bundle');
  metroBundle(platform, path.relative(root, entry), twinsBundle);
  hermesCompile(twinsBundle);
}

function kib(file) {
  return `${Math.round(fs.statSync(file).size / 1024)} KiB`;
}

function fail(message) {
  console.error(`bundle:${platform ?? '?'}: ${message}`);
  process.exit(1);
}
