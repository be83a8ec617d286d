/**
 * @module The project an export goes to, checked before anything is read from it or written: that
 * something answers at its address, that it is a project that takes the key, and that the owner
 * signs in. Each failure is one line in the owner's words naming what to fix, followed by the
 * project's own words. The address is asked with a plain request first, since the client's auth
 * part prints the whole network error to the console before it answers.
 */
import type { Backend } from '../../backend/admin.ts';

export type Target = { url: string; key: string; email: string; password: string };

function saying(words: string): string {
  return words ? ` (el proyecto dice: ${words})` : '';
}

async function wordsOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown; msg?: unknown; error_description?: unknown };
    return String(body.message ?? body.msg ?? body.error_description ?? '');
  } catch {
    return '';
  }
}

/** Refuses, in one line, an address where no project answers or one that refuses the key. */
async function checkAddress({ url, key }: Target): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`${url.replace(/\/+$/, '')}/auth/v1/settings`, { headers: { apikey: key } });
  } catch {
    throw new Error(
      `Nada responde en ${url}: comprueba --url (la dirección del proyecto, como https://<ref>.supabase.co) y la conexión.`,
    );
  }
  if (response.ok) return;
  const words = await wordsOf(response);
  if (response.status === 401 || response.status === 403) {
    throw new Error(
      `${url} no acepta la clave dada con --key: copia la clave publicable del proyecto (Project Settings → API Keys)${saying(words)}.`,
    );
  }
  throw new Error(
    `En ${url} no responde un proyecto (HTTP ${response.status}): comprueba --url, la dirección del proyecto como https://<ref>.supabase.co${saying(words)}.`,
  );
}

/** Signs the client in as the target's owner, or throws the one line that says what to fix. */
export async function signInTo(client: Backend, target: Target): Promise<void> {
  await checkAddress(target);
  const signIn = await client.passwordSignIn(target.email, target.password);
  if (!signIn.error) return;
  const { code, message } = signIn.error;
  const fix =
    code === 'invalid_credentials'
      ? 'la contraseña (EXPORT_PASSWORD o la que escribiste) no es la de esa cuenta, o la cuenta no existe allí: usa las del dueño de ese proyecto'
      : 'comprueba la cuenta del dueño en ese proyecto';
  throw new Error(
    `No se pudo iniciar sesión en ${target.url} como ${target.email}: ${fix}${saying(message)}.`,
  );
}
