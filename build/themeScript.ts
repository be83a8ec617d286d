/**
 * @module Build plugin: the public page's no-flash theme script, put inline where index.html marks
 * it so a stored light choice applies before the first paint. The pages' CSP allows exactly this
 * text by its hash (server/headers.ts), so the text is written here once.
 */
import type { Plugin } from 'vite';
import { THEME_KEY } from '../core/theme.ts';

const MARK = '<!-- theme-script -->';

/** Writes nothing; storage that throws leaves the dark default. */
export const THEME_SCRIPT = `try{if(localStorage.getItem('${THEME_KEY}')==='light')document.documentElement.classList.remove('dark')}catch(e){}`;

export function themeScript(): Plugin {
  return {
    name: 'zampalia-theme-script',
    transformIndexHtml(html) {
      return html.replace(MARK, `<script>${THEME_SCRIPT}</script>`);
    },
  };
}
