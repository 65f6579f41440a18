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
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allSources, sourceLines } from './sourceMapLines.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const BUNDLE_NAMES = { android: 'index.android.bundle', ios: 'main.jsbundle' };
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const platform = process.argv[2];
if (!(platform in BUNDLE_NAMES))
  fail(`usage: bundleNative.mjs ${Object.keys(BUNDLE_NAMES).join('|')}`);

const outDir = path.join(root, 'build', 'native', platform);
const bundle = path.join(outDir, BUNDLE_NAMES[platform]);
const sourceMap = `${bundle}.map`;
fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });

const started = Date.now();
metroBundle('index.js', bundle, [
  '--sourcemap-output',
  sourceMap,
  '--assets-dest',
  path.join(outDir, 'assets'),
]);
const hbc = hermesCompile(bundle);
checkSources(sourceMap);
checkEveryNativeTwinResolves();
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  `${platform}: ${path.relative(root, bundle)} (${kib(bundle)}), Hermes ${path.relative(root, hbc)} (${kib(hbc)}), ${seconds} s`,
);

function metroBundle(entry, output, extra) {
  // The package exports no path to its command line, only its `bin` entry.
  const cli = path.join(path.dirname(require.resolve('react-native/package.json')), 'cli.js');
  // As the release builds call it: with Hermes, Metro leaves minifying to the compiler.
  const args = [cli, 'bundle', '--platform', platform, '--dev', 'false', '--minify', 'false'];
  args.push('--entry-file', entry, '--bundle-output', output, ...extra);
  run(process.execPath, args, `Metro could not bundle ${entry} for ${platform}`);
}

function hermesCompiler() {
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc');
  const byOs = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const binary = byOs[process.platform] && path.join(dir, byOs[process.platform]);
  if (!binary || !fs.existsSync(binary))
    fail(`no Hermes compiler for ${process.platform} in ${dir}`);
  return binary;
}

function hermesCompile(input) {
  const output = `${input}.hbc`;
  // The flags of the React Native Gradle plugin's release compile.
  const args = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-output-source-map'];
  run(hermesCompiler(), [...args, '-out', output, input], 'the Hermes compiler refused the bundle');
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(output, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) fail(`${output} is not Hermes bytecode`);
  return output;
}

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
  metroBundle(path.relative(root, entry), twinsBundle, []);
  hermesCompile(twinsBundle);
}

function run(command, args, failure) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    fail(result.error ? `${failure}: ${result.error.message}` : failure);
  }
}

function kib(file) {
  return `${Math.round(fs.statSync(file).size / 1024)} KiB`;
}

function fail(message) {
  console.error(`bundle:${platform ?? '?'}: ${message}`);
  process.exit(1);
}
