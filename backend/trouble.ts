/**
 * @module When a page's backend cannot be used at all: its address answers nothing, or it refuses
 * the page's publishable key (pages built for another project, or a key changed without building
 * them again). Both clients send every request through `watchedFetch`; each new trouble is written
 * to the console once, in words that name the setting to fix, and handed to whoever listens (the
 * panel says it on screen in the owner's words). A request that gets through again clears it.
 */
export type Trouble = 'unreachable' | 'key';

/** Hears the console's message and which trouble it is; null for both once requests get through. */
type Listener = (message: string | null, trouble: Trouble | null) => void;

const listeners = new Set<Listener>();
let current: Trouble | null = null;

function troubleMessage(trouble: Trouble, url: string): string {
  return trouble === 'key'
    ? `El backend ${url} rechaza la clave publicable de estas páginas: constrúyelas con la clave del proyecto (VITE_SUPABASE_PUBLISHABLE_KEY) o arranca el servidor local con la misma (SUPABASE_PUBLISHABLE_KEY).`
    : `El backend ${url} no responde: comprueba que esté en marcha y que las páginas se construyeron con su dirección (VITE_SUPABASE_URL).`;
}

/** Calls `listener` with each new trouble's message, and with null once requests get through again. */
export function onBackendTrouble(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function report(trouble: Trouble | null, url: string): void {
  if (trouble === current) return;
  current = trouble;
  const message = trouble && troubleMessage(trouble, url);
  if (message) console.error(message);
  for (const listener of listeners) listener(message, trouble);
}

/** The gateway's answer to a missing or unknown key (hosted and local alike). */
async function refusesKey(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body = (await response.clone().json()) as { message?: unknown };
    return typeof body.message === 'string' && /api key/i.test(body.message);
  } catch {
    return false;
  }
}

/**
 * `fetch` for the clients of the backend at `url` (through `send`, plain `fetch` unless given),
 * reporting the troubles above as they come and go.
 */
export function watchedFetch(url: string, send: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await send(input, init);
    } catch (error) {
      if (!init?.signal?.aborted) report('unreachable', url);
      throw error;
    }
    report((await refusesKey(response)) ? 'key' : null, url);
    return response;
  };
}
