/**
 * @module The embedded database's one session, shared safely: every transaction waits its turn,
 * and request transactions run as an API role with the caller's claims set for them alone.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Claims, RunAdmin, RunAs } from '../protocol/context.ts';

/** A promise-chain mutex: PGlite has one session, so two open transactions would mix identities. */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
}

export type Database = { runAs: RunAs; runAdmin: RunAdmin };

export function createDatabase(db: PGlite): Database {
  const enqueue = createQueue();

  function runAs<T>(
    claims: Claims | null,
    fn: (tx: Transaction) => Promise<T>,
    options: { readOnly?: boolean } = {},
  ): Promise<T> {
    const role = claims ? 'authenticated' : 'anon';
    const claimsJson = JSON.stringify(claims ?? { role: 'anon' });
    return enqueue(() =>
      db.transaction(async (tx) => {
        // One statement sets up the transaction: read-only for reads, then the role and the claims.
        await tx.query(
          `select set_config('transaction_read_only', $3, true), set_config('role', $1, true),
                  set_config('request.jwt.claims', $2, true)`,
          [role, claimsJson, options.readOnly ? 'on' : 'off'],
        );
        return fn(tx);
      }),
    );
  }

  function runAdmin<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return enqueue(() => db.transaction(fn));
  }

  return { runAs, runAdmin };
}

/** Refuses to serve when the request roles could bypass row-level security. */
export async function checkRequestRoles(runAs: RunAs): Promise<void> {
  for (const claims of [
    null,
    { sub: '00000000-0000-0000-0000-000000000000', role: 'authenticated' } as Claims,
  ]) {
    const { rows } = await runAs(
      claims,
      (tx) =>
        tx.query<{ rolsuper: boolean; rolbypassrls: boolean }>(
          'select rolsuper, rolbypassrls from pg_roles where rolname = current_user',
        ),
      { readOnly: true },
    );
    const row = rows[0];
    if (!row || row.rolsuper || row.rolbypassrls) {
      throw new Error(
        'Las solicitudes se ejecutarían con un rol que omite la seguridad por filas; el servidor no arranca.',
      );
    }
  }
}
