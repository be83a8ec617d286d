/**
 * @module The shape of the import graph: code that ships or builds the pages never reaches the test
 * helpers, and no two folders import each other, however indirectly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SKIPPED = new Set(['node_modules', 'dist', '.data', '.tmp', '.git']);
/** Folders only tests, the load scenario and the benchmark use. */
const TEST_ONLY = new Set(['testing', 'e2e', 'bench']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [relative(ROOT, path)] : [];
  });
}

/** Relative imports, static and dynamic, resolved to paths from the project root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!);
  return specifiers.map((specifier) => relative(ROOT, resolve(ROOT, dirname(file), specifier)));
}

function folderOf(file: string): string {
  return file.includes('/') ? file.slice(0, file.indexOf('/')) : '.';
}

function isTestCode(file: string): boolean {
  return TEST_ONLY.has(folderOf(file)) || file.endsWith('.test.ts');
}

const FILES = sourceFiles(ROOT);
const GRAPH = new Map(FILES.map((file) => [file, importsOf(file)]));

describe('the import graph', () => {
  it('finds the project’s modules and their imports', () => {
    expect(GRAPH.get('vite.config.ts')).toContain('build-tools/themeScript.ts');
    expect(GRAPH.get('testing/load.ts')).toContain('testing/harness.ts');
  });

  it('keeps code that ships or builds the pages away from test helpers', () => {
    const leaks = FILES.filter((file) => !isTestCode(file)).flatMap((file) =>
      GRAPH.get(file)!
        .filter(isTestCode)
        .map((target) => `${file} → ${target}`),
    );
    expect(leaks).toEqual([]);
  });

  // A test file sits beside what it tests and nobody imports it, so it closes no cycle.
  it('has no cycle between folders', () => {
    const edges = new Map<string, Set<string>>();
    for (const [file, targets] of GRAPH) {
      if (file.endsWith('.test.ts')) continue;
      for (const target of targets) {
        const [from, to] = [folderOf(file), folderOf(target)];
        if (from === to || to === '.') continue;
        edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    const reaches = (from: string, goal: string, seen = new Set<string>()): boolean =>
      [...(edges.get(from) ?? [])].some(
        (next) => next === goal || (!seen.has(next) && reaches(next, goal, seen.add(next))),
      );
    const cycles = [...edges.keys()].filter((folder) => reaches(folder, folder));
    expect(cycles).toEqual([]);
  });
});
