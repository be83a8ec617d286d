/**
 * @module The key the package is signed with. An owner's release key comes from the environment;
 * without one, a development key is made once in `.android-key/` (kept out of git) and reused, so
 * packages built on this machine can update each other. Android installs an update only when it
 * carries the same key as the installed copy.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './inputs.ts';
import { runTool } from './tools.ts';

export type SigningKey = {
  keystore: string;
  password: string;
  /** The key's alias when the keystore holds several. */
  alias?: string;
  /** The key's own password, when it differs from the keystore's. */
  keyPassword?: string;
  /** Said after the build: which key signed. */
  description: string;
};

const DEV_KEY_DIR = join(ROOT, '.android-key');
const DEV_KEYSTORE = 'development.p12';
/** The development keystore's password: the folder's permissions protect it, not the password. */
const DEV_PASSWORD = 'android';
const DEV_ALIAS = 'zampalia';

/** The owner's key named in `env`, or null when none is. */
function releaseKey(env: Record<string, string | undefined>): SigningKey | null {
  const keystore = env.ANDROID_KEYSTORE?.trim();
  if (!keystore) return null;
  if (!existsSync(keystore))
    throw new Error(`No existe el almacén de claves ${keystore} (ANDROID_KEYSTORE): corrige la ruta.`);
  const password = env.ANDROID_KEYSTORE_PASSWORD;
  if (!password) {
    throw new Error('Falta la contraseña del almacén de claves: ponla en ANDROID_KEYSTORE_PASSWORD.');
  }
  return {
    keystore,
    password,
    alias: env.ANDROID_KEY_ALIAS?.trim() || undefined,
    keyPassword: env.ANDROID_KEY_PASSWORD || undefined,
    description: `la clave de ${keystore}`,
  };
}

/** The development key in `dir`, made now when it is not there yet. */
async function developmentKey(dir: string): Promise<SigningKey> {
  const keystore = join(dir, DEV_KEYSTORE);
  const made = !existsSync(keystore);
  if (made) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    await runTool(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass:env',
        'ZAMPALIA_KEY_PASSWORD',
        '-alias',
        DEV_ALIAS,
        '-keyalg',
        'RSA',
        '-keysize',
        '3072',
        '-validity',
        '10000',
        '-dname',
        'CN=Zampalia (desarrollo)',
      ],
      { env: { ZAMPALIA_KEY_PASSWORD: DEV_PASSWORD } },
    );
    chmodSync(keystore, 0o600);
  }
  return {
    keystore,
    password: DEV_PASSWORD,
    alias: DEV_ALIAS,
    description: `la clave de desarrollo ${made ? 'creada ahora en' : 'de'} ${keystore} (para publicar, usa una clave propia: README, «Android package»)`,
  };
}

/** What to fix when apksigner could not sign with `key`, read from its output; null when unknown. */
export function signingProblem(output: string, key: SigningKey): string | null {
  const cannot = `No se pudo firmar con ${key.keystore}`;
  if (/password was incorrect|Cannot recover key|Get Key failed/i.test(output))
    return `${cannot}: la contraseña no lo abre; corrige ANDROID_KEYSTORE_PASSWORD (o ANDROID_KEY_PASSWORD, la de la clave).`;
  if (/multiple key entries/.test(output))
    return `${cannot}: guarda varias claves; elige la de la app con ANDROID_KEY_ALIAS.`;
  if (/does not contain a key/.test(output))
    return `${cannot}: no tiene la clave «${key.alias}»; corrige ANDROID_KEY_ALIAS.`;
  if (/EOFException|keystore format/i.test(output))
    return `${cannot}: no es un almacén de claves (PKCS12 o JKS); corrige ANDROID_KEYSTORE.`;
  return null;
}

export async function signingKey(
  env: Record<string, string | undefined> = process.env,
  devKeyDir = DEV_KEY_DIR,
): Promise<SigningKey> {
  return releaseKey(env) ?? (await developmentKey(devKeyDir));
}
