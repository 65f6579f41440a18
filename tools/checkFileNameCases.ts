/**
 * Fails when two files or folders in one folder have names that, without their extensions,
 * differ only in case. On a disk that ignores case (macOS, where the iOS app is built) an
 * import of one can resolve to the other.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const notOurs = new Set(['node_modules', '.git', 'dist', 'build', 'test-results', 'Pods']);

/** `EventRow.properties.test.tsx` and `EventRow.tsx` are both named `EventRow`. */
const stem = (name: string): string => name.replace(/^(\.?[^.]*).*$/, '$1');

function clashes(folder: string): string[] {
  const entries = readdirSync(folder, { withFileTypes: true });
  const byFoldedStem = new Map<string, Set<string>>();
  for (const entry of entries) {
    const name = stem(entry.name);
    const folded = name.toLowerCase();
    byFoldedStem.set(folded, (byFoldedStem.get(folded) ?? new Set()).add(name));
  }
  const here = [...byFoldedStem.values()]
    .filter((names) => names.size > 1)
    .map((names) => `${relative(root, folder) || '.'}: ${[...names].join(', ')}`);
  const below = entries
    .filter((entry) => entry.isDirectory() && !notOurs.has(entry.name))
    .flatMap((entry) => clashes(join(folder, entry.name)));
  return [...here, ...below];
}

const found = clashes(root);
if (found.length > 0) {
  console.error('Names that differ only in case, in one folder:\n' + found.join('\n'));
  process.exit(1);
}
console.log('No names that differ only in case.');
