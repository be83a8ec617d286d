/** @module The Node.js check of the commands' entry, against the engines package.json declares. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem } from './nodeVersion.ts';

const ROOT = join(import.meta.dirname, '../..');
const ENGINES = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } }
).engines.node;

describe("the entry's Node.js check", () => {
  it.each([
    { version: '18.20.4', fits: false },
    { version: '20.18.3', fits: false },
    { version: '20.19.0', fits: true },
    { version: '20.20.2', fits: true },
    { version: '21.7.3', fits: false },
    { version: '22.11.0', fits: false },
    { version: '22.12.0', fits: true },
    { version: '23.1.0', fits: false },
    { version: '24.0.0', fits: true },
    { version: '26.1.0', fits: true },
  ])("Node $version against package.json's engines: accepted $fits", ({ version, fits }) => {
    expect(nodeVersionProblem(version, ENGINES)).toBe(
      fits
        ? null
        : `Zampalia necesita Node.js 20 (desde 20.19), 22 (desde 22.12) o 24 y posteriores, y este es ${version}: instala una de esas versiones y vuelve a ejecutar el comando.`,
    );
  });

  it('loads nothing before the check but Node itself and the check', () => {
    const imports = (file: string) =>
      [
        ...readFileSync(join(import.meta.dirname, file), 'utf8').matchAll(/^import .* from '([^']+)';$/gm),
      ].map((match) => match[1]);
    expect(imports('main.ts').filter((name) => !name?.startsWith('node:'))).toEqual(['./nodeVersion.ts']);
    expect(imports('nodeVersion.ts')).toEqual([]);
  });
});
