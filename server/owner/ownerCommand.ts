/**
 * @module `npm run owner -- --email <e-mail>`: creates the owner account of the local backend, or
 * resets its password, and puts it on the owner allowlist. The password comes from OWNER_PASSWORD
 * or a prompt that does not echo; it is never printed. The data directory (DATA_DIR) is opened as
 * `npm start` opens it, so a fresh one is initialised, and one held by a running server is refused
 * untouched.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { upsertOwner } from '../auth/users.ts';
import { openDataDir } from '../data/boot.ts';
import { readSettings } from '../start/settings.ts';

export const MIN_PASSWORD_LENGTH = 8;

type Streams = { input: NodeJS.ReadStream; output: NodeJS.WriteStream };

/** The value of `--email <e-mail>` or `--email=<e-mail>`. */
export function emailArgument(args: string[]): string | null {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--email') return args[i + 1]?.trim() || null;
    if (arg.startsWith('--email=')) return arg.slice('--email='.length).trim() || null;
  }
  return null;
}

export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  }
  return null;
}

/** Reads one line from the terminal in raw mode, echoing nothing. */
export function promptHidden(question: string, { input, output }: Streams): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    // Echo goes off before the prompt shows, so nothing typed after seeing it can appear.
    input.setRawMode(true);
    output.write(question);
    input.resume();
    input.setEncoding('utf8');
    function finish(error: Error | null): void {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    }
    function onData(chunk: string): void {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish(null);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish(new Error('Cancelado.'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    }
    input.on('data', onData);
  });
}

async function readPassword(streams: Streams, env: NodeJS.ProcessEnv): Promise<string> {
  if (env.OWNER_PASSWORD !== undefined) return env.OWNER_PASSWORD;
  if (!streams.input.isTTY) {
    throw new Error('Sin terminal para preguntar la contraseña: defina OWNER_PASSWORD.');
  }
  const password = await promptHidden('Contraseña del dueño: ', streams);
  const again = await promptHidden('Repita la contraseña: ', streams);
  if (password !== again) throw new Error('Las contraseñas no coinciden.');
  return password;
}

export async function runOwnerCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const email = emailArgument(args);
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) {
    console.error('Uso: npm run owner -- --email <correo>');
    return 1;
  }
  try {
    const password = await readPassword({ input: process.stdin, output: process.stdout }, env);
    const problem = passwordProblem(password);
    if (problem) throw new Error(problem);
    const dir = await openDataDir({ dataDir: readSettings(env).dataDir });
    try {
      await upsertOwner(dir.runAdmin, email, password);
    } finally {
      await dir.close();
    }
    console.log(`Cuenta del dueño lista: ${email.toLowerCase()}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await runOwnerCommand(process.argv.slice(2));
}
