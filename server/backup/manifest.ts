/**
 * @module The backup folder's manifest and its check: every file it lists is there with the size
 * and SHA-256 it names, before anything is restored from it.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

export const BACKUP_FORMAT = 1;
export const MANIFEST_FILE = 'manifest.json';

export type TableEntry = { name: string; rows: number; file: string; sha256: string };
export type PictureEntry = { bucket: string; name: string; file: string; bytes: number; sha256: string };

export type Manifest = {
  app: 'zampalia';
  format: number;
  createdAt: string;
  /** The last project migration the data had run (its file name without `.sql`), null before any. */
  schemaVersion: string | null;
  /** Every step recorded as applied: platform stand-ins, project migrations, seed markers. */
  migrations: string[];
  sequences: Record<string, { value: number; called: boolean }>;
  tables: TableEntry[];
  pictures: PictureEntry[];
};

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A listed file inside the backup folder; a name reaching outside it is refused. */
function fileIn(dir: string, file: string): string {
  const root = resolve(dir);
  const path = resolve(root, file);
  if (!path.startsWith(root + sep))
    throw new Error(`La copia nombra un archivo fuera de su carpeta: ${file}`);
  return path;
}

/** Reads the manifest and every listed file, refusing the backup at the first one that does not match. */
export async function readVerifiedBackup(
  dir: string,
): Promise<{ manifest: Manifest; read: (file: string) => Buffer }> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`${dir} no es una copia de Zampalia: falta o no se lee ${MANIFEST_FILE}.`, {
      cause: error,
    });
  }
  if (manifest.app !== 'zampalia' || manifest.format !== BACKUP_FORMAT) {
    throw new Error(
      `${dir} no es una copia de Zampalia en un formato conocido (formato ${manifest.format}).`,
    );
  }
  const files = new Map<string, Buffer>();
  for (const entry of [...manifest.tables, ...manifest.pictures]) {
    const bytes = await readFile(fileIn(dir, entry.file)).catch(() => null);
    const sum = bytes && sha256(bytes);
    if (!bytes || sum !== entry.sha256 || ('bytes' in entry && bytes.length !== entry.bytes)) {
      throw new Error(`La copia está dañada: ${entry.file} ${bytes ? 'no coincide con su suma' : 'falta'}.`);
    }
    files.set(entry.file, bytes);
  }
  return { manifest, read: (file) => files.get(file)! };
}
