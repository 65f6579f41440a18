/**
 * Fails when the app's modules, or the service's, import each other in a circle. Resolves the
 * app's imports the way each build does (device twins first, then browser twins), so a cycle
 * through either is caught. Type-only imports are left out: they vanish from the built code.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const root = join(__dirname, '..');
const appRoot = join(root, 'src');
const serviceRoot = join(root, 'server', 'src');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Parses the syntax alone, without type information, and looks only at top-level statements, so an
 * import() call inside a function adds no edge. A file that cannot be read counts as having no
 * imports.
 */
function runtimeImports(file: string): string[] {
  const text = ts.sys.readFile(file) ?? '';
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      // `import { type A, type B }` is type-only, but one plain name or a default import keeps the
      // edge. The length test matters because every() is true for an empty list, and `import
      // './x'` has no clause, so it counts as a runtime import.
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      !statement.isTypeOnly
    ) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers.filter((specifier) => specifier.startsWith('.'));
}

/**
 * Suffixes are tried in order: with ['.native', ''], './x' finds x.native.ts before x.ts. Without
 * the empty suffix, modules that have no twin would not resolve and their edges would be lost.
 */
function cyclesFor(srcRoot: string, suffixes: string[]): string[][] {
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    moduleSuffixes: suffixes,
    allowJs: false,
    jsx: ts.JsxEmit.ReactJSX,
  };
  // This drops the test helpers as starting points only; one imported by another module would
  // still be visited.
  const files = sourceFiles(srcRoot).filter((file) => !file.includes(`${join('src', 'testing')}`));
  const graph = new Map<string, string[]>();
  const visit = (file: string) => {
    if (graph.has(file)) return;
    const edges: string[] = [];
    // Registered before its imports are followed, so that a circle meets a known file and the
    // recursion ends.
    graph.set(file, edges);
    for (const specifier of runtimeImports(file)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (
        resolved &&
        !resolved.isExternalLibraryImport &&
        resolved.resolvedFileName.startsWith(srcRoot)
      ) {
        edges.push(resolved.resolvedFileName);
        visit(resolved.resolvedFileName);
      }
    }
  };
  files.forEach(visit);

  // Tarjan's strongly connected components: any component with more than one module is a cycle.
  let index = 0;
  const indices = new Map<string, number>();
  // The smallest index known to be reachable from a node through its own subtree and nodes still
  // on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const strongConnect = (node: string) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        strongConnect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // A visited node that has left the stack belongs to a finished component and must not
        // lower this value.
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    // For a importing b and b importing a, the indices are 0 and 1. The edge back to a lowers b to
    // 0, so b stays on the stack; a keeps 0, equal to its index, and pops both as one component.
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A module that imports itself forms a component of one, which the size test alone would
      // miss.
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) cycles.push(component.map((f) => relative(root, f)));
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) strongConnect(node);
  return cycles;
}

const found = [
  ...cyclesFor(appRoot, ['.native', '']).map((cycle) => ['device build', cycle] as const),
  ...cyclesFor(appRoot, ['.web', '']).map((cycle) => ['browser build', cycle] as const),
  ...cyclesFor(serviceRoot, ['']).map((cycle) => ['service', cycle] as const),
];
if (found.length > 0) {
  for (const [build, cycle] of found) {
    console.error(`Import cycle in the ${build}:\n  ${cycle.sort().join('\n  ')}`);
  }
  process.exitCode = 1;
} else {
  console.log('No import cycles.');
}
