/**
 * @module Build plugin: preloads the two main font faces, the only font files a Spanish page
 * fetches at first, so text does not wait for the style sheet to discover them.
 */
import type { Plugin } from 'vite';

const WANTED = [/inter-latin-cut/, /montserrat-latin-cut/];

export function fontPreload(): Plugin {
  return {
    name: 'zampalia-font-preload',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const files = Object.keys(ctx.bundle).filter(
          (f) => f.endsWith('.woff2') && WANTED.some((re) => re.test(f)),
        );
        const links = files
          .map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${f}">`)
          .join('');
        return html.replace('</head>', `${links}</head>`);
      },
    },
  };
}
