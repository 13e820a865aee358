/**
 * Fails when the modules under the given folders import each other in a cycle. Every import the
 * bundler follows counts (static, re-exports and `import()`); `import type` and `export type`
 * do not, since they are erased before anything runs. Only relative imports are followed.
 *
 *   node --import tsx scripts/check-import-cycles.ts src [more folders…]
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
/**
 * Tried in this order, and the first existing file wins: './a' finds a.ts before a.tsx, and either
 * before a/index.ts.
 */
const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    // Declaration files also match SOURCE, but they hold only types and so have no run-time
    // imports to follow.
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function isFile(file: string): boolean {
  // statSync throws when a path does not exist, an ordinary outcome while resolve tries its
  // candidates.
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function resolve(from: string, specifier: string): string | null {
  // A package name such as 'react' ends here as null, which runtimeImports then drops from its
  // result.
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const suffix of CANDIDATES) {
    const candidate = base + suffix;
    if (SOURCE.test(candidate) && isFile(candidate)) return candidate;
  }
  return null;
}

/** The modules one file needs at run time. */
export function runtimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Only a clause that is type-only as a whole is skipped. `import { a, type A }` still loads
    // the module, and a bare `import './a'` has no clause at all, so both count.
    if (
      ts.isImportDeclaration(node) &&
      node.importClause?.phaseModifier !== ts.SyntaxKind.TypeKeyword
    ) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // The walk goes into every node because an `import()` call can sit deep inside a function
    // body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.flatMap((specifier) => resolve(file, specifier) ?? []);
}

/** Every strongly connected group of more than one module, or a module importing itself. */
export function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index is the order of first visit, and low is the smallest index found to
  // be reachable through modules still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const lowest = (node: string, value: number | undefined): void => {
    low.set(node, Math.min(low.get(node) ?? Infinity, value ?? Infinity));
  };
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        lowest(node, low.get(next));
      } else if (onStack.has(next)) {
        lowest(node, index.get(next));
      }
    }
    // Equal values mark the first visited member of a group. For a → b → c → a the indexes are 0,
    // 1 and 2; c lowers to 0, b and a follow, so only a passes here and pops c, b and a.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    // A group of one counts only when the module imports itself. Popping yields the members last
    // to first, so reversing restores the order of the visit.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return cycles;
}

function main(folders: string[]): number {
  const graph = new Map<string, string[]>();
  // Keys are absolute, as are the paths runtimeImports returns, so edges and keys match. An
  // imported file outside the folders has no key and counts as a module without imports.
  for (const file of folders.map((folder) => path.resolve(folder)).flatMap(sourceFiles)) {
    graph.set(file, runtimeImports(file, readFileSync(file, 'utf8')));
  }
  const cycles = importCycles(graph);
  const relative = (file: string) => path.relative(process.cwd(), file);
  for (const cycle of cycles) console.error(`Import cycle: ${cycle.map(relative).join(' → ')}`);
  console.log(`${graph.size} modules, ${cycles.length} import cycle(s)`);
  return cycles.length === 0 ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // The guard lets the tests import the functions without running the check. Setting exitCode
  // instead of exiting lets pending output finish.
  process.exitCode = main(process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['src']);
}
