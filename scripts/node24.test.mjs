// scripts/node24.sh decides between the machine's Node and one it unpacks from the registry.
// The registry and both Nodes are stand-ins here: small scripts on PATH that log their calls.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The path comes from this module's own URL, so the tests find the script whatever folder they are
 * started from.
 */
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'node24.sh');

function executable(file, body) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
}

/** A checkout with the script and an .nvmrc, and a machine whose `node` is of `machineMajor`. */
function machine({ machineMajor, unpackedAlready }) {
  // A fresh temporary folder per case keeps one case's unpacked Node and call log from deciding
  // the outcome of another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'node24-'));
  const root = path.join(dir, 'checkout');
  fs.mkdirSync(path.join(root, 'scripts'), { recursive: true });
  fs.copyFileSync(script, path.join(root, 'scripts', 'node24.sh'));
  fs.writeFileSync(path.join(root, '.nvmrc'), '24\n');
  const log = path.join(dir, 'calls.log');
  const bin = path.join(dir, 'bin');
  // This node ignores its arguments and prints the bare major, such as 20, whatever it is asked.
  executable(path.join(bin, 'node'), `echo ${machineMajor}`);
  // `npm pack PACKAGE` writes the package's tarball into the current folder and prints its name.
  const packageNode = path.join(dir, 'registry', 'package', 'bin', 'node');
  executable(packageNode, `echo 24`);
  executable(
    path.join(bin, 'npm'),
    `echo "npm $*" >> '${log}'\n` +
      `tar -czf node.tgz -C '${path.join(dir, 'registry')}' package\necho node.tgz`,
  );
  if (unpackedAlready) {
    executable(path.join(root, '.tools', 'node-24', 'bin', 'node'), 'echo 24');
  }
  return { root, bin, log };
}

/**
 * Sources the script instead of running it: a PATH changed in a child process would be lost before
 * `command -v node` looks. A non-zero exit anywhere in the `&&` chain makes execFileSync throw,
 * which fails the test. The env given replaces the tester's own, so a Node installed elsewhere is
 * not picked up through an inherited PATH.
 */
function source({ root, bin, log }) {
  const out = execFileSync('/bin/bash', ['-c', '. scripts/node24.sh && command -v node && node'], {
    cwd: root,
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: root },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [nodePath, major] = out.trim().split('\n');
  // The log first exists once npm is called. Without this check a kept Node would fail on the
  // missing file, and splitting an empty text would count as one call.
  const calls = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : [];
  return { nodePath, major, calls };
}

describe('scripts/node24.sh', () => {
  const unpacked = (root) => path.join(root, '.tools', 'node-24', 'bin', 'node');
  for (const { name, machineMajor, unpackedAlready, fromTools, packs } of [
    { name: 'Node 20 here: fetched and put first', machineMajor: 20, fromTools: true, packs: 1 },
    { name: 'Node 24 here: kept', machineMajor: 24, fromTools: false, packs: 0 },
    { name: 'Node 26 here: kept', machineMajor: 26, fromTools: false, packs: 0 },
    {
      name: 'Node 22 here, fetched before: reused without the registry',
      machineMajor: 22,
      unpackedAlready: true,
      fromTools: true,
      packs: 0,
    },
  ]) {
    test(name, () => {
      const m = machine({ machineMajor, unpackedAlready });
      const { nodePath, major, calls } = source(m);
      if (fromTools) {
        assert.equal(nodePath, unpacked(m.root));
        assert.equal(major, '24');
      } else {
        assert.equal(nodePath, path.join(m.bin, 'node'));
        assert.equal(major, String(machineMajor));
      }
      assert.equal(calls.length, packs);
      // With no calls this loop checks nothing, so the count above is what proves the registry was
      // left alone.
      for (const call of calls) assert.match(call, /^npm pack --silent node-linux-(x64|arm64)@24$/);
    });
  }
});
