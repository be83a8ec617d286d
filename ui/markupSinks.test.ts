/**
 * The pages build their DOM from elements and text only. A markup sink anywhere in the page code
 * would let record text become markup, so none may appear, not even with fixed text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const PAGE_CODE = ['core', 'backend', 'ui', 'directory', 'rates', 'admin', 'offline'];
const SINKS =
  /\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML|document\.write|createContextualFragment|\beval\(|new Function\(/;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('page code', () => {
  it('uses no markup sink and no code from text', () => {
    const files = PAGE_CODE.flatMap((dir) => sourcesUnder(join(ROOT, dir)));
    expect(files.length).toBeGreaterThan(20);
    const offending = files
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({ line, where: `${relative(ROOT, file)}:${index + 1}` })),
      )
      .filter(({ line }) => SINKS.test(line))
      .map(({ where, line }) => `${where}: ${line.trim()}`);
    expect(offending).toEqual([]);
  });

  it.each([
    'card.innerHTML = stand.title;',
    'list.insertAdjacentHTML("beforeend", html);',
    'document.write(text);',
    'node.outerHTML = markup;',
  ])('would catch %s', (line) => {
    expect(SINKS.test(line)).toBe(true);
  });
});
