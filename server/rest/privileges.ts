/**
 * @module Whether the caller's role holds the privilege a write needs on a table at all, asked of
 * the database once per role and table and kept for the server's life (grants change only with
 * migrations, which never run while it serves). A write without it is refused before its body is
 * read, with the error the database raises for it; what only the row policies can refuse is left
 * to the write itself.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { Ctx } from '../protocol/context.ts';
import { describeTable } from './schema.ts';

export type Write = 'insert' | 'update' | 'delete';

/** What the role may do to the table: an insert or update privilege on any of its columns counts. */
export type HeldWrites = Record<Write, boolean>;

/** Asked as the caller's role: the privilege functions read `current_user`. */
async function readHeldWrites(tx: Transaction, table: string): Promise<HeldWrites> {
  const { rows } = await tx.query<HeldWrites>(
    `select has_any_column_privilege(c.oid, 'INSERT') as insert,
            has_any_column_privilege(c.oid, 'UPDATE') as update,
            has_table_privilege(c.oid, 'DELETE') as delete
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1`,
    [table],
  );
  return rows[0] ?? { insert: false, update: false, delete: false };
}

/** The database's own refusal, so it is answered exactly as the write's would be (401 or 403). */
export function permissionDenied(table: string): Error {
  return Object.assign(new Error(`permission denied for table ${table}`), { code: '42501' });
}

/**
 * Whether the caller's role holds every one of `needs` on the table; an unknown table is answered
 * as such first, and never remembered.
 */
export async function holdsWrites(ctx: Ctx, table: string, needs: readonly Write[]): Promise<boolean> {
  const key = `${ctx.claims === null ? 'anon' : 'authenticated'}:${table}`;
  let held = ctx.privilegeCache?.get(key);
  if (!held) {
    held = await ctx.runAs(
      ctx.claims,
      async (tx) => readHeldWrites(tx, (await describeTable(tx, table, ctx.schemaCache)).name),
      { readOnly: true },
    );
    ctx.privilegeCache?.set(key, held);
  }
  return needs.every((need) => held[need]);
}
