/**
 * @module Whether this Node.js is one the project runs on: package.json's `engines.node`, read as
 * npm writes it here (alternatives joined by `||`, each `^X.Y.Z` or `>=X.Y.Z`). This module and
 * its importer load on any Node, so an older one is told so in words before anything fails on it.
 */

type Bound = { from: number[]; sameMajor: boolean };

function numbers(text: string): number[] {
  const parts = text.split('.').map(Number);
  if (parts.some((part) => !Number.isInteger(part))) throw new Error(`Versión ilegible: ${text}`);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

function boundsOf(range: string): Bound[] {
  return range.split('||').map((alternative) => {
    const text = alternative.trim();
    if (text.startsWith('^')) return { from: numbers(text.slice(1)), sameMajor: true };
    if (text.startsWith('>=')) return { from: numbers(text.slice(2)), sameMajor: false };
    throw new Error(`Forma de engines no prevista: ${text}`);
  });
}

function atLeast(version: number[], from: number[]): boolean {
  for (let i = 0; i < 3; i++) {
    if (version[i]! !== from[i]!) return version[i]! > from[i]!;
  }
  return true;
}

/** `20.19` from 20.19.0, `24` from 24.0.0. */
function shortName(from: number[]): string {
  const [major, minor, patch] = from;
  return patch ? `${major}.${minor}.${patch}` : minor ? `${major}.${minor}` : String(major);
}

/** `20 (desde 20.19)` for ^20.19.0, `24 y posteriores` for >=24. */
function nameOf({ from, sameMajor }: Bound): string {
  if (!sameMajor) return `${shortName(from)} y posteriores`;
  return from[1] || from[2] ? `${from[0]} (desde ${shortName(from)})` : String(from[0]);
}

/** The one line that says this Node is not one the project runs on, or null when `range` accepts it. */
export function nodeVersionProblem(version: string, range: string): string | null {
  const bounds = boundsOf(range);
  const current = numbers(version.replace(/^v/, ''));
  const fits = bounds.some(
    ({ from, sameMajor }) => atLeast(current, from) && (!sameMajor || current[0] === from[0]),
  );
  if (fits) return null;
  const names = bounds.map(nameOf);
  const wanted = names.length > 1 ? `${names.slice(0, -1).join(', ')} o ${names.at(-1)}` : names[0];
  return `Zampalia necesita Node.js ${wanted}, y este es ${version}: instala una de esas versiones y vuelve a ejecutar el comando.`;
}
