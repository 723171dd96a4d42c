// Imports run one way: no module of the app reaches itself again through the modules it imports.
// What must go upward goes through a named record or a small event instead.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Base of the scanned folders and of the reported paths, which keeps the expected names
 * independent of where the checkout lies.
 */
const ROOT = resolve(__dirname, '../..');

/**
 * Walks the folder depth first and returns full paths, the same form in which import targets are
 * resolved, so both can serve as keys of one graph.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

/** A module's relative imports that remain at run time (type-only ones are erased). */
function valueImports(file: string): string[] {
  // Parses the syntax without a type check. Just the top-level statements are read below, so an
  // import() call inside a function adds no edge.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets: string[] = [];
  for (const node of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      // Covers `import { type A, type B }`. The length test is needed because every() is true for
      // an empty list, and a default name keeps the import as a value. An import without a clause
      // runs for its side effects and stays too.
      const onlyTypes = clause && !clause.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      specifier = node.moduleSpecifier;
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      // An export without a source has no specifier here and is skipped by the next check.
      specifier = node.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier.text);
    // Tries the path as written, then with .ts added, then as a folder with an index. The suffix
    // test keeps a bare folder path from matching; a specifier that fits none of them adds no
    // edge.
    const target = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => p.endsWith('.ts') && existsSync(p));
    if (target) targets.push(target);
  }
  return targets;
}

/** Every group of modules that import one another round in a circle (strongly connected, more than one). */
function importCircles(files: readonly string[]): string[][] {
  // Tarjan's algorithm: index is the order of the first visit, low the smallest index known to be
  // reachable within the open group. With a and b importing each other, a gets 0 and b gets 1; b
  // then sees a on the stack and lowers its low to 0, so both close as one group at a.
  const graph = new Map(files.map((f) => [f, valueImports(f)] as const));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // Targets outside the scanned folder are no nodes of this graph.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // A module that reaches an earlier one leaves its group on the stack for that one to close.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(relative(ROOT, w));
    } while (w !== v);
    // Sorting makes the result independent of the order of the visits.
    if (group.length > 1) circles.push(group.sort());
  };
  for (const f of graph.keys()) if (!index.has(f)) visit(f);
  return circles;
}

describe('the import graph', () => {
  it.each(['app/app', 'app/main', 'app/bridge'])('of %s has no circle', (folder) => {
    expect(importCircles(sourceFiles(join(ROOT, folder)))).toEqual([]);
  });

  it('finds a circle where one is', () => {
    const fixture = join(ROOT, 'tests/unit/fixtures/import-circle');
    // Shows that the empty results above come from the folders and not from a search that finds
    // nothing.
    expect(importCircles(sourceFiles(fixture))).toEqual([['tests/unit/fixtures/import-circle/a.ts', 'tests/unit/fixtures/import-circle/b.ts']]);
  });
});
