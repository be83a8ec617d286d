/**
 * @module Build plugin: inlines the icons of ui/icons.ts into every page as one hidden SVG sprite,
 * so icons need no request, no font and no script, and draw in the first frame.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ATTRIBUTION =
  '<!-- Font Awesome Free 7 by @fontawesome - https://fontawesome.com/license/free (Icons: CC BY 4.0) -->';

function readSymbol(svgDir: string, id: string, file: string): string {
  const text = readFileSync(join(svgDir, `${file}.svg`), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1];
  const paths = [...text.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => `<path d="${m[1]}"/>`);
  if (!viewBox || paths.length === 0) throw new Error(`icono ilegible: ${file}`);
  return `<symbol id="i-${id}" viewBox="${viewBox}">${paths.join('')}</symbol>`;
}

function buildSprite(icons: Record<string, string>): string {
  const require = createRequire(import.meta.url);
  const svgDir = join(dirname(require.resolve('@fortawesome/fontawesome-free/package.json')), 'svgs');
  const symbols = Object.entries(icons).map(([id, file]) => readSymbol(svgDir, id, file));
  return `${ATTRIBUTION}<svg xmlns="http://www.w3.org/2000/svg" class="sprite" aria-hidden="true">${symbols.join('')}</svg>`;
}

export function iconSprite(icons: Record<string, string>): Plugin {
  let sprite = '';
  return {
    name: 'zampalia-icon-sprite',
    transformIndexHtml(html) {
      sprite ||= buildSprite(icons);
      return html.replace(/<body([^>]*)>/, `<body$1>${sprite}`);
    },
  };
}
