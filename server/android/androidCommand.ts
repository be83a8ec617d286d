/**
 * @module `npm run android`: builds the signed Android package of the site into public/ (or
 * `--out`), with its inputs' digest beside it, so the next build of the pages ships it and the
 * public page offers it. It installs nothing: the Debian tools it needs are named when missing.
 * The build draws the icons with a dev dependency, loaded only once the command is written right.
 */
import { relative, resolve } from 'node:path';
import { packageInputs, ROOT, siteAddress } from '../../android/inputs.ts';
import { signingKey } from '../../android/signingKey.ts';
import { parseCommand } from '../cli/args.ts';
import { runCommand } from '../cli/exit.ts';

runCommand('Error al construir el paquete Android', async () => {
  const { values } = parseCommand(process.argv.slice(2), {
    command: 'npm run android',
    options: {
      url: { kind: 'value', placeholder: 'dirección https' },
      out: { kind: 'value', placeholder: 'carpeta' },
    },
  });
  const inputs = packageInputs(values.url ?? siteAddress());
  const { shipPackage } = await import('../../android/build.ts').catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw error;
    throw new Error(
      'npm run android necesita las dependencias de desarrollo: instálalas con npm ci y vuelve a probar.',
    );
  });
  const key = await signingKey();
  const file = await shipPackage(inputs, key, resolve(ROOT, values.out ?? 'public'));
  console.log(
    `Paquete Android ${inputs.versionName} en ${relative(process.cwd(), file) || file}: abre ${inputs.address}, firmado con ${key.description}.`,
  );
});
