/**
 * @module Moving a guide from a backup into another project (hosted or not) through the official
 * client, signed in as that project's owner: the pictures first (same names, replaced when there,
 * so a second run adds none), then the rows with their picture addresses rebased onto the target,
 * each table matched on a key so a second run updates instead of adding, and the rates with their
 * recorded date. The target is checked and signed in to first (target.ts), and its demo stands
 * are refused, replaced or kept as the owner chose (demo.ts) before anything is written. The first
 * refused write stops it with what was refused and why. A dry run signs in and reads, and writes
 * nothing.
 */
import type { Backend } from '../../backend/admin.ts';
import { type Manifest, readVerifiedBackup, sha256 } from '../backup/manifest.ts';
import { type DemoChoice, demoStandsToRemove, removeStands } from './demo.ts';
import { createNodeBackend } from './nodeBackend.ts';
import { newerThanTarget, rowFor, TABLES, type TablePlan } from './plan.ts';
import { signInTo } from './target.ts';

type Row = Record<string, unknown>;

export type ExportOptions = {
  url: string;
  key: string;
  email: string;
  password: string;
  dryRun: boolean;
  /** What to do with the demo's stands the target holds. */
  demo: DemoChoice;
  log: (line: string) => void;
};

type TableCount = { table: string; added: number; updated: number };
export type ExportSummary = { pictures: number; tables: TableCount[] };

const BATCH = 500;

function clientFor(url: string, key: string): Backend {
  return createNodeBackend(
    { url: url.replace(/\/+$/, ''), key },
    { auth: { persistSession: false, autoRefreshToken: false } },
  );
}

function refused(what: string, error: { message: string }): Error {
  return new Error(`El proyecto rechazó ${what}: ${error.message}`);
}

async function targetRows(target: Backend, table: string): Promise<Row[]> {
  const read = await target.readAll<Row>(table);
  if (read.error) throw refused(`la lectura de ${table}`, read.error);
  return read.data;
}

async function writeTable(
  target: Backend,
  plan: TablePlan,
  rows: Row[],
  dryRun: boolean,
): Promise<TableCount> {
  const existing = await targetRows(target, plan.table);
  if ('byName' in plan.match) {
    const ids = new Map(existing.map((row) => [String(row.name).toLowerCase(), row.id]));
    const count = { table: plan.table, added: 0, updated: 0 };
    for (const row of rows) {
      const id = ids.get(String(row.name).toLowerCase());
      if (id === undefined) count.added++;
      else count.updated++;
      if (dryRun) continue;
      const result =
        id === undefined
          ? await target.addRows(plan.table, [row])
          : await target.changeRows(plan.table, { column: 'id', equals: id, stamp: null }, row);
      if (result.error) throw refused(`${plan.table} «${String(row.name)}»`, result.error);
    }
    return count;
  }
  const column = plan.match.upsert;
  const known = new Set(existing.map((row) => String(row[column])));
  const sent = plan.match.dated ? newerThanTarget(rows, existing, column, plan.match.dated) : rows;
  const updated = sent.filter((row) => known.has(String(row[column]))).length;
  for (let i = 0; !dryRun && i < sent.length; i += BATCH) {
    const result = await target.putRows(plan.table, sent.slice(i, i + BATCH), column);
    if (result.error) throw refused(`la escritura en ${plan.table}`, result.error);
  }
  return { table: plan.table, added: sent.length - updated, updated };
}

/** The bytes at a public picture address, or null when nothing is stored there. */
async function storedAt(address: string): Promise<Buffer | null> {
  try {
    const response = await fetch(address);
    return response.ok ? Buffer.from(await response.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

/** Numeric ids in number order, text ids in text order. */
function byId(a: Row, b: Row): number {
  return typeof a.id === 'number' && typeof b.id === 'number'
    ? a.id - b.id
    : String(a.id).localeCompare(String(b.id));
}

function tableRows(manifest: Manifest, read: (file: string) => Buffer, name: string): Row[] | null {
  const entry = manifest.tables.find((table) => table.name === name);
  return entry ? (JSON.parse(read(entry.file).toString('utf8')) as Row[]) : null;
}

export async function exportBackup(backupDir: string, options: ExportOptions): Promise<ExportSummary> {
  const { manifest, read } = await readVerifiedBackup(backupDir);
  const target = clientFor(options.url, options.key);
  await signInTo(target, options);
  try {
    const demo = await demoStandsToRemove(await targetRows(target, 'food_stands'), options.url, options.demo);
    const types = new Map(
      (tableRows(manifest, read, 'storage.objects') ?? []).map((row) => [
        `${String(row.bucket_id)}/${String(row.name)}`,
        (row.metadata as { mimetype?: string } | null)?.mimetype,
      ]),
    );
    const exported = new Set<string>();
    for (const [index, picture] of manifest.pictures.entries()) {
      const id = `${picture.bucket}/${picture.name}`;
      const there = await storedAt(target.publicUrlOf(picture.bucket, picture.name));
      const same = there !== null && sha256(there) === picture.sha256;
      if (!options.dryRun && !same) {
        const bucket = target.client.storage.from(picture.bucket);
        // Other bytes under the name go first: the owner may delete objects, not overwrite them.
        if (there !== null) {
          const { error } = await bucket.remove([picture.name]);
          if (error) throw refused(`el borrado de la imagen anterior ${id}`, error);
        }
        const { error } = await bucket.upload(picture.name, read(picture.file), {
          contentType: types.get(id) ?? undefined,
        });
        if (error) throw refused(`la imagen ${id}`, error);
      }
      exported.add(id);
      options.log(`Imágenes: ${index + 1}/${manifest.pictures.length} ${id}${same ? ' (ya estaba)' : ''}`);
    }
    if (demo.length > 0) {
      if (!options.dryRun) await removeStands(target, demo);
      options.log(`Puestos de demostración ${options.dryRun ? 'por quitar' : 'quitados'}: ${demo.length}`);
    }
    const addressOf = (bucket: string, name: string) => target.publicUrlOf(bucket, name);
    const tables: TableCount[] = [];
    for (const plan of TABLES) {
      const rows = tableRows(manifest, read, `public.${plan.table}`);
      if (!rows) continue;
      // In the source's own order, so lists ordered by id (ties of a rating, say) read the same.
      rows.sort(byId);
      const count = await writeTable(
        target,
        plan,
        rows.map((row) => rowFor(plan, row, exported, addressOf)),
        options.dryRun,
      );
      const [added, updated] = options.dryRun
        ? ['por añadir', 'por actualizar']
        : ['añadidas', 'actualizadas'];
      options.log(`${plan.table}: ${count.added} ${added}, ${count.updated} ${updated}`);
      tables.push(count);
    }
    return { pictures: exported.size, tables };
  } finally {
    await target.signOutSession();
  }
}
