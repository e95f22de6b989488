/*
 * Fails the test run when modules under this folder import one another in a circle. Every .ts and
 * .vue file beneath it, declaration files aside, goes into a map from path to text; the relative
 * specifiers are read out of each text and resolved to other keys of that map, and the resulting
 * graph is split into strongly connected components. Resolution never touches the disk, so all
 * keys must be paths relative to one root. The table cases send small in-memory maps through the
 * same search.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** The relative imports of a module (static, type-only, re-exports and `import()`); a view's from its script blocks. */
function importsOf(path: string, text: string): string[] {
  // A view can have two script blocks, so they are joined for one scan to see the imports of both.
  const code = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  // Package names such as 'vue' lack the leading dot and drop out here.
  return ts
    .preProcessFile(code, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'));
}

/** Every import circle among `files` (path → text), each as its members in sorted order. */
function importCircles(files: Map<string, string>): string[][] {
  const edges = new Map<string, string[]>();
  for (const [path, text] of files) {
    const targets = importsOf(path, text).map((spec) => {
      const base = join(dirname(path), spec);
      // The order is exact path (a view), then '.ts', then a folder's index: './lib' matches at
      // 'lib/index.ts'. A specifier matching no key gives undefined and is filtered out below.
      return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => files.has(candidate));
    });
    edges.set(
      path,
      targets.filter((t): t is string => t !== undefined),
    );
  }
  // Tarjan's strongly connected components: a component of two or more modules is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    // The size is read before the entry is added, so modules are numbered 0, 1, 2 in order of
    // discovery.
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower `low` means v reaches a module still on the stack; v stays there for that module to
    // collect. With a and b importing each other, b ends with low 0 and index 1, and a pops both.
    if (low.get(v) !== index.get(v)) return;
    const members: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      members.push(w);
    } while (w !== v);
    // A module that imports itself forms a component of one, hence the second test.
    if (members.length > 1 || edges.get(v)!.includes(v)) circles.push(members.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe('import circles', () => {
  it.each([
    [
      'a static import back',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a type-only import back',
      { 'x/a.ts': "import type { B } from '../y/b';", 'y/b.ts': "export type { A } from '../x/a';" },
      [['x/a.ts', 'y/b.ts']],
    ],
    [
      "a view's dynamic import back",
      {
        'table.ts': "export const views = [() => import('./V.vue')];",
        'V.vue': '<template /><script setup lang="ts">import { views } from \'./table\';</script>',
      },
      [['V.vue', 'table.ts']],
    ],
    [
      'a folder index',
      { 'a.ts': "import './lib';", 'lib/index.ts': "import '../a';", 'c.ts': "import './a';" },
      [['a.ts', 'lib/index.ts']],
    ],
    ['one direction only', { 'a.ts': "import './b'; import 'vue';", 'b.ts': "import './c';", 'c.ts': '' }, []],
  ])('finds %s', (_case, files, expected) => {
    expect(importCircles(new Map(Object.entries(files)))).toEqual(expected);
  });

  it('has none in src', () => {
    const files = new Map<string, string>();
    for (const entry of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
      if (/\.(ts|vue)$/.test(entry) && !entry.endsWith('.d.ts'))
        files.set(entry, readFileSync(join(SRC, entry), 'utf8'));
    }
    const circles = importCircles(files).map((members) => members.join(', '));
    expect(circles).toEqual([]);
  });
});
