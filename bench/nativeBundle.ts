/**
 * The device bundle's Hermes bytecode, the app's against the floor of its stack (the empty app
 * with the libraries every screen stands on) and against an empty app, on the same React
 * Native, all built here exactly as the release builds build them.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { hermesCompile, hermesCompiler, metroBundle, root } from '../scripts/nativeBuild.mjs';

const OUT = join(root, 'build', 'bench-native');

export interface BytecodeFigures {
  appBytes: number;
  stackFloorBytes: number;
  emptyBytes: number;
}

/** Undefined where no Hermes compiler ships for this machine. */
export function androidBytecode(): BytecodeFigures | undefined {
  if (!hermesCompiler()) return undefined;
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const build = (entry: string, name: string) => {
    const bundle = join(OUT, `${name}.android.bundle`);
    metroBundle('android', entry, bundle, ['--assets-dest', join(OUT, `${name}-assets`)]);
    return statSync(hermesCompile(bundle)).size;
  };
  return {
    appBytes: build('index.js', 'app'),
    stackFloorBytes: build(join('bench', 'stackFloor', 'index.js'), 'stack-floor'),
    emptyBytes: build(join('bench', 'emptyApp', 'index.js'), 'empty'),
  };
}
