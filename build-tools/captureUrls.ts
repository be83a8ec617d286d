/**
 * @module Build plugin: the capture library (modern-screenshot, which draws the share picture)
 * resolves the font addresses of a style sheet by putting a `<base>` into a scratch document. That
 * document shares the page's CSP, whose `base-uri 'none'` refuses the element, so every share
 * reported a violation. The same resolution with `new URL` needs no element.
 */
import type { Plugin } from 'vite';

const LIBRARY = /\/node_modules\/modern-screenshot\/dist\/index\.mjs$/;

// Written for modern-screenshot 4.7.0; another version fails the build instead of silently
// reporting violations again.
const BASE_ELEMENT = `  const doc = getDocument().implementation.createHTMLDocument();
  const base = doc.createElement("base");
  const a = doc.createElement("a");
  doc.head.appendChild(base);
  doc.body.appendChild(a);
  if (baseUrl)
    base.href = baseUrl;
  a.href = url;
  return a.href;`;

const URL_CONSTRUCTOR = `  try {
    return new URL(url, baseUrl || document.baseURI).href;
  } catch {
    return url;
  }`;

export function captureUrls(): Plugin {
  return {
    name: 'zampalia-capture-urls',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY.test(id)) return null;
      if (!code.includes(BASE_ELEMENT)) {
        throw new Error('modern-screenshot cambió: revisa build-tools/captureUrls.ts antes de actualizarlo');
      }
      return { code: code.replace(BASE_ELEMENT, URL_CONSTRUCTOR), map: null };
    },
  };
}
