/**
 * Deploying to a hosted-shaped PostgreSQL: a real server from the system's packages, built as the
 * platform builds a project (its roles, both grant regimes, the auth and storage schemas, the
 * allowance for policies on the storage tables), the migrations and seed applied by the
 * platform's CLI as an owner runs it (`supabase db push --db-url … --include-seed`, signed in as
 * the non-superuser migration role), then the audit and the full access matrix. The local server
 * answers the same matrix over HTTP, and a loosened policy or grant shows up in it.
 */
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClaimForm, differences, httpMatrix, type Matrix, sqlMatrix } from '../testing/accessMatrix.ts';
import { anonClient, ownerClient, startBackend, type TestBackend } from '../testing/harness.ts';
import {
  addIdentities,
  audit,
  createBaseProject,
  deployApp,
  migrationFiles,
  type Regime,
  startPlatformCluster,
  withClient,
} from '../testing/hostedProject.ts';
import type { Cluster } from '../testing/postgresCluster.ts';

/** anon, a signed-in account off the allowlist, the owner. */
const A = (anon: string, stranger: string, owner: string) => ({ anon, stranger, owner });
/**
 * The three outcomes differ in how far a statement gets: 'refused' ends in an error, 'nothing'
 * runs but meets no row, 'done' takes effect. An insert has no existing row to filter, so a
 * stranger's insert is refused where the stranger's update is merely empty.
 */
const OWNER_WRITES = {
  select: A('done', 'done', 'done'),
  insert: A('refused', 'refused', 'done'),
  // No update or delete privilege for visitors: refused outright. A stranger's filter meets no row.
  update: A('refused', 'nothing', 'done'),
  delete: A('refused', 'nothing', 'done'),
  truncate: A('refused', 'refused', 'refused'),
};

/** The access design, cell by cell. */
const DESIGN = {
  food_stands: OWNER_WRITES,
  cities: OWNER_WRITES,
  categories: OWNER_WRITES,
  promo_alert: OWNER_WRITES,
  profile: OWNER_WRITES,
  // Rates are changed, never removed, by anyone.
  exchange_rates: { ...OWNER_WRITES, delete: A('refused', 'refused', 'refused') },
  'storage.objects': {
    // Nobody lists the public bucket; the owner sees what they uploaded.
    select: A('nothing', 'nothing', 'done'),
    insert: A('refused', 'refused', 'done'),
    // Pictures are never replaced; the owner removes the ones they uploaded.
    update: A('nothing', 'nothing', 'nothing'),
    delete: A('nothing', 'nothing', 'done'),
    // The storage service grants every privilege on its tables to the API roles, and TRUNCATE
    // ignores row-level security. No API reaches it (storage is not exposed through REST), and a
    // project cannot revoke a grant the storage service made.
    truncate: A('done', 'done', 'done'),
  },
} as Matrix;

/**
 * These double as database names: beforeAll creates one project called 'older' and one called
 * 'newer', and later tests open them by those names.
 */
const REGIMES: Regime[] = ['older', 'newer'];
const FORMS: ClaimForm[] = ['claims', 'per-claim'];

let cluster: Cluster;
/**
 * Filled in beforeAll, after the it.each tables have been built, so tests look their identities up
 * inside the test body.
 */
const projects = new Map<Regime, Awaited<ReturnType<typeof addIdentities>>>();

/** A project of `regime` with the app deployed; `change` (SQL as the migration role) after it. */
async function project(database: string, regime: Regime, options: { change?: string; skip?: string } = {}) {
  // The order matters: the migrations need the platform's roles and schemas in place, and a change
  // such as altering a policy needs the policy the migrations create.
  await createBaseProject(cluster, database, regime);
  await deployApp(cluster, database, { skip: options.skip });
  const ids = await addIdentities(cluster, database);
  const { change } = options;
  // Runs as postgres, which is no superuser here, so a change has to be something the migration
  // role may do.
  if (change) await withClient(cluster, database, 'postgres', (client) => client.query(change));
  return ids;
}

function matrixOf(
  database: string,
  ids: Awaited<ReturnType<typeof addIdentities>>,
  form: ClaimForm = 'claims',
) {
  // The API's login role switches to the caller's role for each transaction.
  return withClient(cluster, database, 'authenticator', (client) => sqlMatrix(client, ids, form));
}

beforeAll(async () => {
  cluster = await startPlatformCluster();
  // Built one after the other on the shared cluster. A migration or seed that fails to apply
  // rejects here, before any test runs.
  for (const regime of REGIMES) projects.set(regime, await project(regime, regime));
});
afterAll(async () => {
  // The cluster is undefined when starting it failed; the optional call keeps this hook from
  // adding a second error to that one.
  await cluster?.stop();
});

describe('a hosted-shaped database', () => {
  it('has the platform’s migration role: no superuser, not the owner of the storage tables', async () => {
    // The owner's name alone would not settle it: pg_has_role with 'usage' also reports rights
    // that postgres would inherit through membership in the owning role.
    const [role] = await withClient(
      cluster,
      'newer',
      'postgres',
      async (client) =>
        (
          await client.query(
            `select r.rolsuper, r.rolbypassrls, pg_get_userbyid(c.relowner) as objects_owner,
                  pg_has_role('postgres', c.relowner, 'usage') as owns_objects
             from pg_roles r, pg_class c where r.rolname = current_user and c.oid = 'storage.objects'::regclass`,
          )
        ).rows,
    );
    expect(role).toEqual({
      rolsuper: false,
      rolbypassrls: true,
      objects_owner: 'supabase_storage_admin',
      owns_objects: false,
    });
  });

  it('needs the platform’s allowance to manage storage policies: without it the first migration stops', async () => {
    // A database of its own, because the next step drops a schema that the shared projects keep.
    await createBaseProject(cluster, 'no_allowance', 'newer');
    await withClient(cluster, 'no_allowance', undefined, (admin) =>
      admin.query('drop schema platform_emulation cascade'),
    );
    // Anchored to the start of the message, so the failure has to come from this very migration
    // with this SQLSTATE. Renaming the first migration file means changing the pattern too.
    await expect(deployApp(cluster, 'no_allowance')).rejects.toThrow(
      /^20261223053000_init\.sql: must be owner of table objects \(SQLSTATE 42501\)\n/,
    );
  });

  it.each(REGIMES)(
    '%s grant regime: every migration and the seed apply, and the audit finds nothing',
    async (regime) => {
      expect(await audit(cluster, regime)).toEqual([]);
    },
  );

  // Two regimes times two claim forms give four cases. Both forms run against the same deployed
  // database of their regime.
  it.each(REGIMES.flatMap((regime) => FORMS.map((form) => ({ regime, form }))))(
    '$regime grant regime, claims as $form: every role on every table does exactly what the design allows',
    async ({ regime, form }) => {
      const ids = projects.get(regime);
      if (!ids) throw new Error(`no ${regime} project`);
      expect(differences(DESIGN, await matrixOf(regime, ids, form))).toEqual([]);
    },
  );

  it('refuses a direct delete of storage objects to every role, the migration role included', async () => {
    const ids = projects.get('newer');
    const tried = await withClient(cluster, 'newer', 'postgres', async (client) => {
      const codes: string[] = [];
      for (const role of ['postgres', 'anon', 'authenticated', 'service_role']) {
        // A transaction for each role: a refused delete aborts it, and nothing else would run on
        // this connection until the rollback. The rollback also ends the role switch, so the next
        // round starts as postgres again.
        await client.query('begin');
        try {
          await client.query(
            "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
            [role, JSON.stringify({ sub: ids?.ownerId, role })],
          );
          await client.query('delete from storage.objects');
          // Reached whenever the statement raises no error, even if it removed no row. A role
          // whose policies hide all objects must therefore still get the refusal, not a silent
          // zero.
          codes.push('deleted');
        } catch (error) {
          codes.push(`${(error as { code?: string }).code} ${(error as Error).message}`);
        } finally {
          await client.query('rollback');
        }
      }
      return codes;
    });
    // One identical entry for each of the four roles, so a missing privilege reported in other
    // words would fail the comparison.
    expect(tried).toEqual(
      Array(4).fill('42501 Direct deletion from storage tables is not allowed. Use the Storage API instead.'),
    );
  });

  it('shows the API roles no bucket', async () => {
    const seen = await withClient(cluster, 'newer', 'authenticator', async (client) => {
      const counts: number[] = [];
      for (const role of ['anon', 'authenticated']) {
        await client.query('begin');
        await client.query("select set_config('role', $1, true)", [role]);
        // A missing row count becomes -1, which can't pass for the expected 0. The query must also
        // succeed: an API role that got an error instead of an empty result would fail the test.
        counts.push((await client.query('select id from storage.buckets')).rowCount ?? -1);
        await client.query('rollback');
      }
      return counts;
    });
    expect(seen).toEqual([0, 0]);
  });
});

describe('the stand-in for the platform’s policy allowance', () => {
  beforeAll(async () => {
    await createBaseProject(cluster, 'allowance', 'newer');
    // A table of the storage service's that the allowance does not list, and a policy on each.
    await withClient(cluster, 'allowance', undefined, (admin) =>
      admin.query(`set role supabase_storage_admin;
                   create table storage.unlisted (id int);
                   alter table storage.unlisted enable row level security;
                   create policy "Kept" on storage.unlisted using (true);
                   create policy "Kept" on storage.objects using (true);
                   reset role;`),
    );
  });

  const refusedOn = (table: string) => `must be owner of table ${table}`;
  // The first four commands manage policies on listed tables and pass. The next three do the same
  // on the unlisted table and are refused. The last two switch row-level security off, which is no
  // policy command. The final one does so right after creating a policy in the same block, so
  // being allowed the first statement must not carry over to the second.
  it.each([
    { command: 'create policy "Tried" on storage.objects using (false)', outcome: 'done' },
    { command: 'create policy "Tried" on storage.buckets using (false)', outcome: 'done' },
    { command: 'alter policy "Kept" on storage.objects using (false)', outcome: 'done' },
    { command: 'drop policy "Kept" on storage.objects', outcome: 'done' },
    { command: 'create policy "Tried" on storage.unlisted using (false)', outcome: refusedOn('unlisted') },
    { command: 'alter policy "Kept" on storage.unlisted using (false)', outcome: refusedOn('unlisted') },
    { command: 'drop policy "Kept" on storage.unlisted', outcome: refusedOn('unlisted') },
    { command: 'alter table storage.objects disable row level security', outcome: refusedOn('objects') },
    {
      command: `do $$ begin
                  create policy "Tried" on storage.objects using (false);
                  alter table storage.objects disable row level security;
                end $$`,
      outcome: refusedOn('objects'),
    },
  ])('as the migration role, $command: $outcome, and no ownership is left', async ({ command, outcome }) => {
    const tried = await withClient(cluster, 'allowance', 'postgres', async (client) => {
      // The cases share one database, so each is undone at the end; otherwise the case that drops
      // "Kept" on storage.objects would take it from any later run of the alter case.
      await client.query('begin');
      try {
        const result = await client
          .query(command)
          .then(() => 'done')
          .catch(async (error: Error) => {
            // An error leaves the transaction aborted, and the membership query below would fail
            // in it. Rolling back and beginning again lets that query run and gives the last
            // rollback a transaction to end.
            await client.query('rollback; begin');
            return error.message;
          });
        // Asked inside the still open transaction when the command succeeded, so a membership left
        // behind by the command would show before the rollback removes it. 'member' counts a
        // membership even when its rights are not inherited.
        const member = await client.query<{ member: boolean }>(
          "select pg_has_role('postgres', 'supabase_storage_admin', 'member') as member",
        );
        return { result, member: member.rows[0]?.member };
      } finally {
        await client.query('rollback');
      }
    });
    expect(tried).toEqual({ result: outcome, member: false });
  });
});

describe('the command-line tool’s settings', () => {
  it('start a local stack with the newer grant regime', () => {
    const config = readFileSync(new URL('config.toml', import.meta.url), 'utf8');
    // Splitting at each line that begins with a bracket removes that bracket, so the wanted
    // section starts with 'api]'. A subsection such as [api.tls] would start with 'api.tls]' and
    // is not taken for it.
    const api = config.split(/^\[/m).find((section) => section.startsWith('api]'));
    // The m flag ties the pattern to one whole line, so a commented-out setting does not count.
    // Without an api section the value is undefined and the assertion fails.
    expect(api).toMatch(/^auto_expose_new_tables = false$/m);
  });
});

describe('a loosened project fails the matrix and the audit', () => {
  // Each cell reads as table, operation, role, then the designed and the found outcome. In the
  // third case the new privilege gets the visitor's update past the privilege check, but no policy
  // admits a row, so it moves from refused to nothing and not to done.
  it.each([
    {
      name: 'a delete policy open to every account',
      change: 'alter policy "The owner can remove cities" on public.cities using (true)',
      cells: ['cities delete stranger: nothing ≠ done'],
      problem: "write policy 'The owner can remove cities' on public.cities does not require an owner",
    },
    {
      name: 'a grant to empty a table',
      change: 'grant truncate on public.categories to anon',
      cells: ['categories truncate anon: refused ≠ done'],
      problem: 'anon holds TRUNCATE on public.categories',
    },
    {
      name: 'an update privilege for visitors',
      change: 'grant update (title) on public.promo_alert to anon',
      cells: ['promo_alert update anon: refused ≠ nothing'],
      problem: 'anon may update column promo_alert.title',
    },
  ])('$name', async ({ name, change, cells, problem }) => {
    // Runs of other characters become one underscore, so 'a grant to empty a table' gives
    // loosened_a_grant_to_empty_a_table. PostgreSQL cuts identifiers at 63 bytes, so keep case
    // names short and distinct.
    const database = `loosened_${name.replaceAll(/\W+/g, '_')}`;
    const ids = await project(database, 'newer', { change });
    // Compared with toEqual: the change must open this one cell and raise this one audit problem,
    // nothing more.
    expect(differences(DESIGN, await matrixOf(database, ids))).toEqual(cells);
    expect(await audit(cluster, database)).toEqual([problem]);
  });

  it('an older project deployed without the exact-privileges migration keeps its defaults', async () => {
    // Found by its ending, so the timestamp in front may change. If no file matched, skip would be
    // undefined and the differences expected below would not turn up.
    const skip = migrationFiles().find((file) => file.endsWith('_exact_privileges.sql'));
    const ids = await project('without_exact', 'older', { skip });
    const found = differences(DESIGN, await matrixOf('without_exact', ids));
    // The default grants let a visitor's update and delete run, but row-level security leaves them
    // no row, hence 'nothing'. TRUNCATE ignores row-level security, so there the grant alone is
    // enough for 'done'. arrayContaining accepts further differences beside these four.
    expect(found).toEqual(
      expect.arrayContaining([
        'food_stands update anon: refused ≠ nothing',
        'food_stands delete anon: refused ≠ nothing',
        'cities truncate anon: refused ≠ done',
        'cities truncate stranger: refused ≠ done',
      ]),
    );
    expect(await audit(cluster, 'without_exact')).toEqual(
      expect.arrayContaining([
        'anon holds TRUNCATE on public.cities',
        'authenticated holds UPDATE on public.food_stands',
      ]),
    );
  });
});

describe('the local server over HTTP, with the official client', () => {
  let backend: TestBackend;
  let clients: Record<'anon' | 'stranger' | 'owner', SupabaseClient>;
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });

  beforeAll(async () => {
    backend = await startBackend({ pages: false });
    await backend.createOwner('dueno@example.com', 'clave-del-dueno-1');
    await backend.createUser('ajeno@example.com', 'clave-ajena-1');
    // Both accounts sign in through the same helper and have to exist first. The stranger differs
    // by being created with createUser, not createOwner.
    clients = {
      anon: anonClient(backend.url).client,
      stranger: (await ownerClient(backend.url, 'ajeno@example.com', 'clave-ajena-1')).client,
      owner: (await ownerClient(backend.url, 'dueno@example.com', 'clave-del-dueno-1')).client,
    };
    // Gives the owner an uploaded object before the matrix runs, since the design expects the
    // owner to see their own uploads. The client returns upload errors instead of throwing them,
    // so the error is rethrown to stop the suite here.
    const { error } = await clients.owner.storage.from('food-images').upload('subida.jpg', picture);
    if (error) throw error;
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('answers every role on every table and the bucket as the design and the hosted-shaped database do', async () => {
    const overHttp = await httpMatrix(clients, picture, 'subida.jpg');
    const ids = projects.get('newer');
    if (!ids) throw new Error('no newer project');
    // No REST verb truncates, so that column is the database's alone.
    expect(differences(DESIGN, overHttp, ['truncate'])).toEqual([]);
    // Takes the answers of the 'newer' database as the expected side, so the two servers are
    // compared with each other directly as well as with the written design.
    expect(differences(await matrixOf('newer', ids), overHttp, ['truncate'])).toEqual([]);
  });
});
