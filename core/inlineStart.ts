/**
 * @module The public page's inline start, the two texts its HTML carries before any file arrives:
 * the style that paints the branded curtain at once, and the script that sends the first reads.
 * The security policy allows exactly these texts by their hashes (server/edge/headers.ts); the
 * build writes them into the page (build-tools/firstPaint.ts, build-tools/firstReads.ts).
 */

/**
 * The curtain and the page's background, in the theme the theme script chose, before the style
 * sheet comes. The same sizes and colours as its classes, so nothing moves when it does; in the
 * style sheet's base layer, so the sheet's own rules win once it is there.
 */
export const FIRST_PAINT_STYLE = `@layer base{${[
  'html,body{margin:0;background:#020617}',
  'body{font-family:system-ui,sans-serif}',
  'html:not(.dark),html:not(.dark) body{background:#fff8f1}',
  '.sprite{position:absolute;width:0;height:0;overflow:hidden}',
  '#appLoadingScreen{position:absolute;inset:0;z-index:100;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1.25rem;background:#020617;color:#f1f5f9;text-align:center}',
  'html:not(.dark) #appLoadingScreen{background:#fff8f1;color:#111827}',
  '#appLoadingScreen p{margin:0}',
  '#appLoadingScreen>div:first-child{display:flex;width:5rem;height:5rem;align-items:center;justify-content:center;border-radius:1.5rem;background:#ff7a1a;color:#020617}',
  '#appLoadingScreen svg{width:2.5rem;height:2.5rem;fill:currentColor}',
  '#appLoadingScreen>p:nth-of-type(1){font-size:2.25rem;line-height:2.5rem;font-weight:900;letter-spacing:.05em}',
  '#appLoadingScreen>p:nth-of-type(1) span{color:#ff7a1a}',
  '#appLoadingScreen>p:nth-of-type(2){font-size:.875rem;line-height:1.25rem;color:#94a3b8}',
  'html:not(.dark) #appLoadingScreen>p:nth-of-type(2){color:#6b7280}',
  '#appLoadingScreen>div:last-child{box-sizing:border-box;width:2rem;height:2rem;border-radius:9999px;border:4px solid #334155;border-top-color:#ff7a1a}',
  'html:not(.dark) #appLoadingScreen>div:last-child{border-color:#e5e7eb;border-top-color:#ff7a1a}',
].join('')}}`;

/** The name of the <meta> whose content holds the first reads' settings and requests, as JSON. */
export const FIRST_READS_META = 'zampalia-first-reads';

/** Where the script leaves each read's answer (or null when none came), by the read's address. */
export const FIRST_READS_GLOBAL = 'zampaliaFirstReads';

/**
 * Sends each listed read with the build's backend address (the page's own origin when unset) and
 * publishable key. Any failure leaves the page to read by itself.
 */
export const FIRST_READS_SCRIPT = `(function(){try{var d=JSON.parse(document.querySelector('meta[name=${FIRST_READS_META}]').content);var u=d.url||location.origin;var s={};d.reads.forEach(function(r){var h={apikey:d.key,Authorization:'Bearer '+d.key};for(var n in r.headers)h[n]=r.headers[n];var a=u+r.path;s[a]=fetch(a,{headers:h}).catch(function(){return null})});window.${FIRST_READS_GLOBAL}=s}catch(e){}})()`;
