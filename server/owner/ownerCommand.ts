/**
 * @module `npm run owner -- --email <e-mail>`: creates the owner account of the local backend, or
 * resets its password, and puts it on the owner allowlist. The password comes from OWNER_PASSWORD
 * or a prompt that does not echo; it is never printed. The data directory (DATA_DIR) is opened as
 * `npm start` opens it, so a fresh one is initialised (with the demo rows unless DEMO_DATA=off);
 * while a server holds it, the server sets the account.
 */
import { resolve } from 'node:path';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';
import { readPassword } from '../cli/password.ts';
import { demoData, readSettings } from '../start/settings.ts';
import { passwordProblem, setOwner } from './account.ts';

runCommand(null, async () => {
  const { values } = parseCommand(process.argv.slice(2), {
    command: 'npm run owner',
    options: { email: { kind: 'email', required: true, placeholder: 'correo' } },
  });
  const email = values.email!;
  const dataDir = resolve(readSettings().dataDir);
  const seed = demoData();
  const password = await readPassword('OWNER_PASSWORD', 'Contraseña del dueño: ', { confirm: true });
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  const by = await setOwner(dataDir, { email, password, seed });
  console.log(
    `Cuenta del dueño lista: ${email.toLowerCase()}${by === 'server' ? ' (la guardó el servidor en marcha)' : ''}`,
  );
});
