// The two steps of a device platform's release JavaScript build, shared by the bundle check
// (bundleNative.mjs) and the bench's bytecode figure: Metro's bundle, then Hermes bytecode.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Thrown with what went wrong; the caller decides how to report it. */
export class BuildFailure extends Error {}

export function metroBundle(platform, entry, output, extra = []) {
  // The package exports no path to its command line, only its `bin` entry.
  const cli = path.join(path.dirname(require.resolve('react-native/package.json')), 'cli.js');
  // As the release builds call it: with Hermes, Metro leaves minifying to the compiler.
  const args = [cli, 'bundle', '--platform', platform, '--dev', 'false', '--minify', 'false'];
  args.push('--entry-file', entry, '--bundle-output', output, ...extra);
  run(process.execPath, args, `Metro could not bundle ${entry} for ${platform}`);
}

/** The compiler that the npm packages ship, or undefined where they ship none for this OS. */
export function hermesCompiler() {
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc');
  const byOs = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const binary = byOs[process.platform] && path.join(dir, byOs[process.platform]);
  return binary && fs.existsSync(binary) ? binary : undefined;
}

export function hermesCompile(input) {
  const compiler = hermesCompiler();
  if (!compiler) throw new BuildFailure(`no Hermes compiler for ${process.platform}`);
  const output = `${input}.hbc`;
  // The flags of the React Native Gradle plugin's release compile.
  const args = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-O', '-output-source-map'];
  run(compiler, [...args, '-out', output, input], 'the Hermes compiler refused the bundle');
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(output, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  if (!head.equals(HERMES_MAGIC)) throw new BuildFailure(`${output} is not Hermes bytecode`);
  return output;
}

function run(command, args, failure) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new BuildFailure(result.error ? `${failure}: ${result.error.message}` : failure);
  }
}
