/*
 * Parses the modules under src/, builds a graph of their load-time imports and fails with a
 * readable path for each group that imports itself in a circle. `importGraph` collects the edges
 * with the syntax checks and `resolve`; `importCycles` finds the groups and has `cycleThrough`
 * pick one short cycle from each. The second test runs the same chain on a small temporary tree
 * with a known answer.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './settings';

/**
 * Modules of src/ that import each other, directly or through others, run in an order that depends on
 * which one is loaded first. Only imports that exist at run time count: type-only imports are erased and
 * `import()` loads lazily.
 */

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...sourceFiles(full));
    else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) files.push(full);
  }
  return files;
}

/**
 * Package names give null and stay out of the graph. The candidates are tried in order, and the
 * file check passes over a folder, so `./e` falls through to `e/index.tsx` when there is no `e.ts`
 * or `e.tsx`.
 */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => path.join(base, `index${e}`)),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/**
 * Judged by syntax alone: a type imported without the `type` keyword counts as a run-time import.
 */
function isRuntimeImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return true; // a bare import runs the module
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  // With named bindings, one that is not marked `type` is enough; `{ type C }` alone does not
  // count.
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

function isRuntimeExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  // `export *` has no clause and `export * as x` is not a list of names; both load the other
  // module.
  if (!clause || !ts.isNamedExports(clause)) return true;
  return clause.elements.length === 0 || clause.elements.some((e) => !e.isTypeOnly);
}

/** The src/ modules each module imports at load time. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const targets = new Set<string>();
    // Looks at top-level statements alone, so an `import()` inside an expression adds no edge.
    for (const node of source.statements) {
      let specifier: ts.Expression | undefined;
      if (ts.isImportDeclaration(node) && isRuntimeImport(node)) specifier = node.moduleSpecifier;
      else if (ts.isExportDeclaration(node) && isRuntimeExport(node)) specifier = node.moduleSpecifier;
      // A plain `export { a }` gets this far without a module specifier and is skipped.
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const target = resolve(file, specifier.text);
      if (target) targets.add(target);
    }
    // Files without imports get an entry too, so each module is a node of the graph.
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Each group of modules that reach each other (Tarjan), as one cycle through the group. */
function importCycles(graph: Map<string, string[]>): string[][] {
  // `index` is the order of first visit; `low` is the earliest index known to be reachable within
  // the open part of the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    // A target outside the scanned files, such as a stylesheet, has no entry and counts as a leaf.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower value means that `v` belongs to a group whose first module is still open, so it
    // stays on the stack for that module to collect.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A single module is a cycle only if it imports itself.
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
  };
  // Sorting the starting points keeps the order of the reported groups independent of the folder
  // listing.
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((g) => cycleThrough(graph, new Set(g)));
}

/** A shortest way from the group's first module (by name) back to itself, inside the group. */
function cycleThrough(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      // The search is breadth first, so the first edge back to the start closes a shortest cycle.
      // For d -> e -> d, `v` is e, the walk back gives [d, e], and the start is added at the end.
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(previous.get(way[0])!);
        return [...way, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  // Groups from `importCycles` return inside the loop, because each of their modules can reach the
  // start.
  return [start, start];
}

describe('import cycles', () => {
  it('finds none in src/', () => {
    const src = path.join(projectRoot, 'src');
    const cycles = importCycles(importGraph(src)).map((c) =>
      c.map((f) => path.relative(src, f)).join(' -> '),
    );
    expect(
      cycles,
      'Break each cycle: move what both sides need into a module of its own, or hand the dependency in from the start-up code.',
    ).toEqual([]);
  });

  it('counts imports that run at load time, through files, folders and re-exports', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qel-cycles-'));
    const write = (name: string, text: string) => {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    };
    try {
      // Both imports of a.ts are type-only, so b -> a and c -> a close no cycle, and the lazy
      // import in c.ts adds no edge. What remains is d.ts re-exporting the folder `e`, whose index
      // imports d.ts by its full name.
      write('a.ts', "import type { B } from './b';\nimport { type C } from './c';\nexport const a = 1;\n");
      write('b.ts', "import { a } from './a';\nexport type B = typeof a;\n");
      write('c.ts', "import { a } from './a';\nexport type C = typeof a;\nvoid import('./d');\n");
      write('d.ts', "export * from './e';\n");
      write('e/index.tsx', "import '../d.ts';\n");
      const cycles = importCycles(importGraph(dir)).map((c) => c.map((f) => path.relative(dir, f)));
      expect(cycles).toEqual([['d.ts', 'e/index.tsx', 'd.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
