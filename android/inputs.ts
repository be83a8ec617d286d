/**
 * @module What the Android package is built from: the address it opens (the site's own, https),
 * the app's name, colours and icon from the web manifest, the version from package.json, and the
 * shell's sources in android/shell/. Their digest is written beside the package, so a build or a start
 * can tell when the package no longer matches the site.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { SETTINGS } from '../core/settings.ts';
import { safeUrl } from '../core/urls.ts';

export const ROOT = join(import.meta.dirname, '..');
export const SHELL_DIR = 'android/shell';

export type PackageInputs = {
  /** The public page the shell opens. */
  address: string;
  name: string;
  versionName: string;
  versionCode: number;
  /** Window and status bar colours while the page draws. */
  background: string;
  theme: string;
  /** The manifest's largest icons for any purpose and maskable (when it has one), as files under public/. */
  icon: string;
  maskable: string | null;
  digest: string;
};

/** What the build writes beside the package: its inputs as they were. */
export type InputsRecord = Omit<PackageInputs, 'icon' | 'maskable'>;

type WebManifest = {
  name?: string;
  background_color?: string;
  theme_color?: string;
  icons?: { src: string; sizes?: string; purpose?: string }[];
};

/** The configured package when it is a file of the site (not an address elsewhere), else null. */
export function siteFile(configured: string): string | null {
  const file = configured.trim();
  return file !== '' && safeUrl(file) === '' ? file : null;
}

/** The file the package is written to: the configured one, or its usual name when it is hosted elsewhere. */
function packageFileName(configured = SETTINGS.androidPackageUrl): string {
  return siteFile(configured) ?? 'Zampalia.apk';
}

export function inputsFileName(packageFile: string): string {
  return `${packageFile}.inputs.json`;
}

/** What `npm run android` writes into a folder: the package and the record of its inputs. */
export function shippedFiles(): [string, string] {
  const file = packageFileName();
  return [file, inputsFileName(file)];
}

/** The public page's address on the site's own domain. */
export function siteAddress(): string {
  return `https://${SETTINGS.siteDomain}/`;
}

/** The address as the shell opens it, or the one line saying why it cannot. */
function checkedAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(
      `«${address}» no es una dirección web: escribe la del sitio, como https://zampalia.example/.`,
    );
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `El paquete Android solo abre direcciones https y «${address}» no lo es: publica el sitio con https y usa esa dirección.`,
    );
  }
  return url.href;
}

/** Android's version code from a semantic version: 2.1.0 → 20100, so each release counts higher. */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!parts) {
    throw new Error(
      `La versión «${version}» de package.json no es mayor.menor.parche (menor y parche hasta 99): corrígela.`,
    );
  }
  return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** The manifest's largest icon for `purpose`, as a file under public/, or null. */
function largestIcon(manifest: WebManifest, purpose: 'any' | 'maskable'): string | null {
  const icons = (manifest.icons ?? []).filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose));
  const size = (icon: { sizes?: string }) => Number(/^(\d+)x/.exec(icon.sizes ?? '')?.[1] ?? 0);
  const best = icons.sort((a, b) => size(b) - size(a))[0];
  return best ? best.src.replace(/^\//, '') : null;
}

function noIcon(): never {
  throw new Error('El manifiesto web no tiene icono para el paquete Android: añade uno en public/.');
}

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Everything the package is built from, for the address given (the site's by default). */
export function packageInputs(address = siteAddress(), root = ROOT): PackageInputs {
  const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as WebManifest;
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  const fields = {
    address: checkedAddress(address),
    name: manifest.name ?? 'Zampalia',
    versionName: version,
    versionCode: versionCode(version),
    background: manifest.background_color ?? '#000000',
    theme: manifest.theme_color ?? manifest.background_color ?? '#000000',
    icon: largestIcon(manifest, 'any') ?? noIcon(),
    maskable: largestIcon(manifest, 'maskable'),
  };
  const hash = createHash('sha256').update(JSON.stringify(fields));
  const icons = [fields.icon, fields.maskable].flatMap((icon) => (icon ? [join(root, 'public', icon)] : []));
  const sources = [...icons, ...filesUnder(join(root, SHELL_DIR)).sort()];
  for (const file of sources) hash.update(`\0${relative(root, file)}\0`).update(readFileSync(file));
  return { ...fields, digest: hash.digest('hex') };
}

export function inputsRecord(inputs: PackageInputs): InputsRecord {
  const { icon: _icon, maskable: _maskable, ...record } = inputs;
  return record;
}

/**
 * One line when the package in `folder` was built from other inputs than the site's now (another
 * address above all), or null when it is current or there is none.
 */
export function packageStaleness(folder: string, file = packageFileName(), root = ROOT): string | null {
  const recordPath = join(folder, inputsFileName(file));
  if (!existsSync(join(folder, file))) return null;
  const fix = 'reconstrúyelo con npm run android';
  let recorded: Partial<InputsRecord>;
  try {
    recorded = JSON.parse(readFileSync(recordPath, 'utf8')) as Partial<InputsRecord>;
  } catch {
    return `Aviso: ${file} no dice de qué se construyó: ${fix}.`;
  }
  let current: PackageInputs;
  try {
    current = packageInputs(siteAddress(), root);
  } catch (error) {
    return `Aviso: no se puede comprobar ${file}: ${(error as Error).message}`;
  }
  if (recorded.address !== current.address) {
    return `Aviso: ${file} abre ${recorded.address} y el sitio está en ${current.address}: ${fix}.`;
  }
  if (recorded.digest !== current.digest) {
    return `Aviso: ${file} se construyó con otro nombre, icono, versión o armazón que los de ahora: ${fix}.`;
  }
  return null;
}
