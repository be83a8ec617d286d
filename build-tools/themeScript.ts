/**
 * @module Build plugin: puts the public page's no-flash theme script (core/themeScript.ts) inline
 * where index.html marks it.
 */
import type { Plugin } from 'vite';
import { THEME_SCRIPT } from '../core/themeScript.ts';

const MARK = '<!-- theme-script -->';

export function themeScript(): Plugin {
  return {
    name: 'zampalia-theme-script',
    transformIndexHtml(html) {
      return html.replace(MARK, `<script>${THEME_SCRIPT}</script>`);
    },
  };
}
