/*
 * Checks both halves of the cycle check: which files one source text pulls in at run time, and
 * which groups in a graph import each other. The first half needs real files, because
 * runtimeImports returns only paths that exist on disk, so each test gets its own temporary
 * folder. The second half works on small hand-made graphs of plain names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importCycles, runtimeImports } from './check-import-cycles';

describe('import cycle check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'cycles-'));
    mkdirSync(path.join(dir, 'feature'));
    writeFileSync(path.join(dir, 'a.ts'), '');
    writeFileSync(path.join(dir, 'feature', 'index.ts'), '');
    writeFileSync(path.join(dir, 'view.tsx'), '');
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["import { a } from './a';", ['a.ts']],
    ["import './a';", ['a.ts']],
    ["export { a } from './a';", ['a.ts']],
    ["export * from './feature';", ['feature/index.ts']],
    ["const view = () => import('./view');", ['view.tsx']],
    ["import { a, type A } from './a';", ['a.ts']],
    ["import type { A } from './a';", []],
    ["export type { A } from './a';", []],
    ["import styles from './a.module.css'; import React from 'react';", []],
  ])('%s follows %j', (text, expected) => {
    // probe.ts is never written: its text is passed in, and its path gives the folder that
    // relative specifiers start from.
    const file = path.join(dir, 'probe.ts');
    expect(runtimeImports(file, text).map((found) => path.relative(dir, found))).toEqual(expected);
  });

  it('finds a cycle through several modules and a module importing itself, and nothing else', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    // Members are sorted because their order depends on where the walk enters the cycle.
    expect(importCycles(graph).map((cycle) => [...cycle].sort())).toEqual([['a', 'b', 'c'], ['e']]);
    expect(
      importCycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });
});
