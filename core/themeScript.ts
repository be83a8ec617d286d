/**
 * @module The public page's no-flash theme script, as text: the build puts it inline
 * (build-tools/themeScript.ts) so a stored light choice applies before the first paint, and the pages'
 * CSP allows exactly this text by its hash (server/edge/headers.ts). Written once here, where both can
 * import it.
 */
import { THEME_KEY } from './theme.ts';

/** Writes nothing; storage that throws leaves the dark default. */
export const THEME_SCRIPT = `try{if(localStorage.getItem('${THEME_KEY}')==='light')document.documentElement.classList.remove('dark')}catch(e){}`;
