/**
 * @module Build plugin: lets the public page paint its branded curtain from the HTML alone. The
 * curtain's style goes inline where index.html marks it, and the page's style sheets move from the
 * head to just after the curtain: a style sheet in the body holds back only what follows it, so
 * the curtain shows while the sheets arrive.
 */
import type { Plugin } from 'vite';
import { FIRST_PAINT_STYLE } from '../core/inlineStart.ts';

const STYLE_MARK = '<!-- first-paint-style -->';
const SHEETS_MARK = '<!-- page-styles -->';
const HEAD_SHEET = /<link rel="stylesheet"[^>]*>\s*/g;

export function firstPaint(): Plugin {
  return {
    name: 'zampalia-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(STYLE_MARK)) return html;
        const [head = '', body = ''] = html.split('</head>');
        const sheets = head.match(HEAD_SHEET) ?? [];
        return `${head.replace(HEAD_SHEET, '')}</head>${body}`
          .replace(STYLE_MARK, `<style>${FIRST_PAINT_STYLE}</style>`)
          .replace(SHEETS_MARK, sheets.map((sheet) => sheet.trim()).join(''));
      },
    },
  };
}
