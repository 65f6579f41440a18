// Makes a folder from which `npm ci --omit=dev` installs the service alone: the tarballs of the
// service and of the workspace packages it uses, and a package.json and package-lock.json that
// pin every other package to the version the repository's lockfile holds. The image build and
// the test of the installed service both start from it.
//
//   npx tsx server/scripts/packDeployment.ts <folder>
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');
const SERVICE = '@tallio/service';

/** Entries in the lockfile that only say whom they serve, which the new tree decides afresh. */
const ROLE_FLAGS = ['dev', 'devOptional', 'peer'] as const;

interface LockEntry {
  name?: string;
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  engines?: Record<string, string>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [key: string]: unknown;
}

interface Packed {
  name: string;
  filename: string;
  integrity: string;
}

export function packDeployment(outDir: string): { dir: string; tarballs: string[] } {
  const out = resolve(outDir);
  mkdirSync(out, { recursive: true });
  const lock = JSON.parse(readFileSync(resolve(repoRoot, 'package-lock.json'), 'utf8'));
  const packages: Record<string, LockEntry> = lock.packages;

  // A workspace is listed twice: its folder, and a link to it under node_modules.
  const workspaceFolder = new Map<string, string>();
  for (const [path, entry] of Object.entries(packages)) {
    if (entry.link && path.startsWith('node_modules/')) {
      workspaceFolder.set(path.slice('node_modules/'.length), entry.resolved as string);
    }
  }
  const serviceFolder = workspaceFolder.get(SERVICE);
  if (!serviceFolder) throw new Error(`${SERVICE} is not a workspace of the lockfile`);

  /** Where Node would find `name` from the package at `from`: nearest node_modules first. */
  function locate(from: string, name: string): string | undefined {
    let base = from;
    for (;;) {
      const candidate = base ? `${base}/node_modules/${name}` : `node_modules/${name}`;
      if (packages[candidate]) return candidate;
      if (!base) return undefined;
      const cut = base.lastIndexOf('/node_modules/');
      base = cut === -1 ? '' : base.slice(0, cut);
    }
  }

  // Every package the service needs at run time, found the way Node would find it.
  const needed = new Set<string>();
  const workspaces = new Set([SERVICE]);
  const queue: string[] = [serviceFolder];
  while (queue.length > 0) {
    const from = queue.shift() as string;
    const entry = packages[from] as LockEntry;
    const wanted = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
    };
    for (const name of Object.keys(wanted)) {
      if (workspaceFolder.has(name)) {
        if (!workspaces.has(name)) {
          workspaces.add(name);
          queue.push(workspaceFolder.get(name) as string);
        }
        continue;
      }
      const found = locate(from, name);
      if (found === undefined) {
        const optional =
          name in (entry.optionalDependencies ?? {}) ||
          entry.peerDependenciesMeta?.[name]?.optional === true;
        if (optional) continue;
        throw new Error(`${name}, needed by ${from || 'the root'}, is not in the lockfile`);
      }
      if (!needed.has(found)) {
        needed.add(found);
        queue.push(found);
      }
    }
  }

  const packed: Packed[] = JSON.parse(
    execFileSync(
      'npm',
      [
        'pack',
        '--json',
        '--pack-destination',
        out,
        ...[...workspaces].map((name) => `--workspace=${name}`),
      ],
      { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  const tarballs = new Map(packed.map((p) => [p.name, p]));

  /** A path of the repository's tree as it lies in the deployment's. */
  function relocate(path: string): string {
    for (const [name, folder] of workspaceFolder) {
      if (path.startsWith(`${folder}/node_modules/`)) {
        return `node_modules/${name}${path.slice(folder.length)}`;
      }
    }
    return path;
  }

  const dependencies = Object.fromEntries(
    [...workspaces].sort().map((name) => [name, `file:${(tarballs.get(name) as Packed).filename}`]),
  );
  const manifest = { name: 'tallio-deployment', private: true, dependencies };
  const lockPackages: Record<string, LockEntry> = { '': { name: manifest.name, dependencies } };
  for (const name of [...workspaces].sort()) {
    const {
      version,
      dependencies: deps,
      engines,
    } = packages[workspaceFolder.get(name) as string] as LockEntry;
    const { filename, integrity } = tarballs.get(name) as Packed;
    lockPackages[`node_modules/${name}`] = {
      version,
      resolved: `file:${filename}`,
      integrity,
      ...(deps ? { dependencies: deps } : {}),
      ...(engines ? { engines } : {}),
    };
  }
  for (const path of [...needed].sort()) {
    const entry = { ...packages[path] };
    for (const flag of ROLE_FLAGS) delete entry[flag];
    lockPackages[relocate(path)] = entry;
  }
  const deploymentLock = {
    name: manifest.name,
    lockfileVersion: 3,
    requires: true,
    packages: lockPackages,
  };
  writeFileSync(resolve(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(resolve(out, 'package-lock.json'), `${JSON.stringify(deploymentLock, null, 2)}\n`);
  return { dir: out, tarballs: [...tarballs.values()].map((p) => p.filename) };
}

if (require.main === module) {
  const [outDir] = process.argv.slice(2);
  if (!outDir) {
    console.error('Usage: npx tsx server/scripts/packDeployment.ts <folder>');
    process.exit(2);
  }
  const { dir, tarballs } = packDeployment(outDir);
  console.log(`${dir}: ${tarballs.join(', ')}, package.json, package-lock.json`);
}
