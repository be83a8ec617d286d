/**
 * @module The owner commands' entry (`npm start`, `npm run owner|backup|restore|export|android`):
 * `tsx server/cli/main.ts <command> [options]`. It checks the Node.js version against
 * package.json's engines before anything that needs a newer one is loaded, then runs the command
 * with its own options as `process.argv.slice(2)`. Only modules that load on any Node are
 * imported statically here.
 */
import { readFileSync } from 'node:fs';
import { nodeVersionProblem } from './nodeVersion.ts';

const COMMANDS: Record<string, () => Promise<unknown>> = {
  start: () => import('../start/startCommand.ts'),
  owner: () => import('../owner/ownerCommand.ts'),
  backup: () => import('../backup/backupCommand.ts'),
  restore: () => import('../backup/restoreCommand.ts'),
  export: () => import('../export/exportCommand.ts'),
  android: () => import('../android/androidCommand.ts'),
};

const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  engines: { node: string };
};
const problem = nodeVersionProblem(process.versions.node, manifest.engines.node);
const name = process.argv[2] ?? '';
const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
if (problem || !command) {
  console.error(
    problem ?? `No hay tal orden «${name}»: las que hay son ${Object.keys(COMMANDS).join(', ')}.`,
  );
  process.exit(1);
}
process.argv.splice(2, 1);
await command();
