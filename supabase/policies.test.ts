/*
 * Sends reads and writes as a visitor, a signed-in stranger and the owner to one migrated, seeded
 * database, then asks the access audit and the system catalog whether the rules behind the answers
 * are as intended. The tests share that database and run in order: the refusals come first, while
 * the seed rows they aim at still exist, and the owner's tests then change and delete those rows.
 * Tests that alter a policy or a grant must put it back, because the later audits expect to find
 * nothing. SQL given in an environment variable is applied before the first test, which lets
 * another run loosen a rule and watch these tests fail.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openRestFixture,
  POLICY_CHANGE_VARIABLE,
  type RestFixture,
  type Send,
} from '../testing/restFixture.ts';

const AUDIT = readFileSync(new URL('./audit.sql', import.meta.url), 'utf8');

/** One write of each kind per table, aimed at rows the seed has. */
const TABLES = [
  { table: 'food_stands', row: { title: 'Prueba' }, match: 'id=eq.1', change: { title: 'Cambiado' } },
  { table: 'cities', row: { name: 'Prueba' }, match: 'name=eq.Anaco', change: { name: 'Cambiada' } },
  { table: 'categories', row: { name: 'Prueba' }, match: 'name=eq.Postres', change: { name: 'Cambiada' } },
  {
    table: 'promo_alert',
    row: { id: 1, active: false, title: 'Prueba' },
    match: 'id=eq.1',
    change: { title: 'Cambiado' },
  },
  { table: 'profile', row: { id: 1, name: 'Prueba' }, match: 'id=eq.1', change: { name: 'Cambiado' } },
  // Rates are kept, never removed: the owner has no delete either.
  {
    table: 'exchange_rates',
    row: { id: 'usdt', rate: 1001 },
    match: 'id=eq.bcv',
    change: { rate: 881 },
    ownerDeletes: false,
  },
];

let fx: RestFixture;

beforeAll(async () => {
  fx = await openRestFixture();
  // Applied once the fixture is open, so the policies it alters exist. It is not undone and holds
  // for every test of the run.
  const change = process.env[POLICY_CHANGE_VARIABLE];
  if (change) await fx.sql(change);
});
afterAll(async () => {
  await fx?.close();
});

/**
 * Takes all columns, so a write that touched just a stamp would show too. Ordering by id keeps two
 * snapshots comparable row by row.
 */
function snapshot(table: string) {
  return fx.sql(`select * from public.${table} order by id`);
}

async function status(send: Send): Promise<{ status: number; code: unknown }> {
  const response = await fx.send(send);
  const text = await response.text();
  // A successful write may answer with an empty body, which JSON.parse would reject; the code is
  // then undefined. Error answers carry the SQLSTATE or the gateway's own code.
  return { status: response.status, code: text ? (JSON.parse(text) as { code?: unknown }).code : undefined };
}

describe('table policies on the real database', () => {
  it.each(TABLES)(
    '$table: anon writes are refused with 401 42501 and change nothing',
    async ({ table, row, match, change }) => {
      // Taken before the three attempts and compared once after them, so it covers insert, update
      // and delete together.
      const before = await snapshot(table);
      // The same SQLSTATE gives 401 without a session and 403 with one, which is why the
      // stranger's refusals below have another status.
      expect(await status({ method: 'POST', path: `/rest/v1/${table}`, body: [row] })).toEqual({
        status: 401,
        code: '42501',
      });
      expect(await status({ method: 'PATCH', path: `/rest/v1/${table}?${match}`, body: change })).toEqual({
        status: 401,
        code: '42501',
      });
      expect(await status({ method: 'DELETE', path: `/rest/v1/${table}?${match}` })).toEqual({
        status: 401,
        code: '42501',
      });
      expect(await snapshot(table)).toEqual(before);
    },
  );

  // Another test file looks this title up word for word, with the table name in quotes, in the
  // report of a separate run. Rewording it here means changing it there.
  it.each(TABLES)(
    '$table: a signed-in account off the allowlist inserts nothing and changes nothing',
    async ({ table, row, match, change, ownerDeletes }) => {
      const before = await snapshot(table);
      expect(
        await status({ method: 'POST', path: `/rest/v1/${table}`, as: 'stranger', body: [row] }),
      ).toEqual({ status: 403, code: '42501' });
      // 204 does not mean that something changed: the policy hides every row from the stranger, so
      // the update succeeds on none. The snapshot at the end is what proves it.
      expect(
        await status({ method: 'PATCH', path: `/rest/v1/${table}?${match}`, as: 'stranger', body: change }),
      ).toEqual({ status: 204, code: undefined });
      // Where nobody may delete, the privilege is missing: refused outright instead of matching no row.
      expect(await status({ method: 'DELETE', path: `/rest/v1/${table}?${match}`, as: 'stranger' })).toEqual(
        ownerDeletes === false ? { status: 403, code: '42501' } : { status: 204, code: undefined },
      );
      expect(await snapshot(table)).toEqual(before);
    },
  );

  // exchange_rates is left out because this test deletes a row, which not even the owner may do
  // there; it has its own test below.
  it.each(TABLES.filter((t) => t.ownerDeletes !== false))(
    '$table: the owner updates, deletes and inserts',
    async ({ table, row, match, change }) => {
      // The changed column and its new value serve as the filter for the steps that follow. For
      // cities that is name and 'Cambiada', since the row can no longer be found as 'Anaco'.
      const [column, value] = Object.entries(change)[0] as [string, string];
      expect(
        await status({ method: 'PATCH', path: `/rest/v1/${table}?${match}`, as: 'owner', body: change }),
      ).toEqual({ status: 204, code: undefined });
      expect(await fx.sql(`select 1 from public.${table} where "${column}" = $1`, [value])).toHaveLength(1);
      // Deleting has to come before the insert: promo_alert and profile insert a row with id 1,
      // the same id that was just updated, and would collide with it.
      const deleted = await fx.send({
        method: 'DELETE',
        path: `/rest/v1/${table}?${column}=eq.${value}`,
        as: 'owner',
        headers: { prefer: 'count=exact' },
      });
      expect(deleted.headers.get('content-range')).toBe('*/1');
      expect(await status({ method: 'POST', path: `/rest/v1/${table}`, as: 'owner', body: [row] })).toEqual({
        status: 201,
        code: undefined,
      });
      // Looks the new row up by the last column in its definition, so that column must hold the
      // telling value. For promo_alert it is title with 'Prueba', not id or active.
      expect(
        await fx.sql(`select 1 from public.${table} where "${Object.keys(row).at(-1)}" = $1`, [
          Object.values(row).at(-1),
        ]),
      ).toHaveLength(1);
    },
  );

  it('exchange_rates: the owner changes a rate but removes none', async () => {
    expect(
      await status({
        method: 'PATCH',
        path: '/rest/v1/exchange_rates?id=eq.eur',
        as: 'owner',
        body: { rate: 951 },
      }),
    ).toEqual({ status: 204, code: undefined });
    // The request sent the rate alone, so the earlier value in previous_rate was put there by the
    // database. 950.53 is the rate before this test, so no earlier test may change the eur row.
    // The casts to float8 make both values plain numbers for the comparison.
    expect(
      await fx.sql(
        "select rate::float8 as rate, previous_rate::float8 as previous from public.exchange_rates where id = 'eur'",
      ),
    ).toEqual([{ rate: 951, previous: 950.53 }]);
    // Taken after the rate change, so it isolates the refused delete.
    const before = await snapshot('exchange_rates');
    expect(
      await status({ method: 'DELETE', path: '/rest/v1/exchange_rates?id=eq.eur', as: 'owner' }),
    ).toEqual({
      status: 403,
      code: '42501',
    });
    expect(await snapshot('exchange_rates')).toEqual(before);
  });

  it('owes its refusals to the allowlist: loosening one policy lets the stranger in', async () => {
    // Replaces the owner check with true for this policy alone. If the stranger gets in now, the
    // refusals seen before came from that check and not from something else, such as a missing
    // privilege.
    await fx.sql('alter policy "The owner can add categories" on public.categories with check (true)');
    try {
      expect(
        await status({
          method: 'POST',
          path: '/rest/v1/categories',
          as: 'stranger',
          body: [{ name: 'Colada' }],
        }),
      ).toEqual({ status: 201, code: undefined });
    } finally {
      // Runs even when the expectation fails, since later tests need the seed's categories and the
      // original rule. The check is written out again in full, so it has to follow the migration
      // if that expression ever changes.
      await fx.sql("delete from public.categories where name = 'Colada'");
      await fx.sql(
        'alter policy "The owner can add categories" on public.categories with check ((select private.is_owner()))',
      );
    }
    // The same request once more, now refused, shows that the policy was really restored.
    expect(
      await status({
        method: 'POST',
        path: '/rest/v1/categories',
        as: 'stranger',
        body: [{ name: 'Colada' }],
      }),
    ).toEqual({ status: 403, code: '42501' });
  });
});

describe('bucket policies on the real database', () => {
  type Who = 'anon' | 'stranger' | 'owner';
  // The stranger and the owner have the same role and differ only in sub, so telling them apart is
  // left to the policies. Null claims stand for a visitor without a session.
  function claimsOf(who: Who) {
    return who === 'anon'
      ? null
      : { sub: who === 'owner' ? fx.ownerId : fx.strangerId, role: 'authenticated' as const };
  }

  /** The metadata row an upload writes, under the uploader's role: the SQLSTATE, or 'ok'. */
  async function uploadRow(who: Who, name: string): Promise<string | undefined> {
    const claims = claimsOf(who);
    try {
      // Writes the metadata row directly instead of going through an upload, so the answer comes
      // from the policy on storage.objects. The row stays after the call, as the listing in the
      // next test relies on.
      await fx.runAs(claims, (tx) =>
        tx.query("insert into storage.objects (bucket_id, name, owner_id) values ('food-images', $1, $2)", [
          name,
          claims?.sub ?? null,
        ]),
      );
      return 'ok';
    } catch (error) {
      // An error without a code gives undefined, which matches neither 'ok' nor a SQLSTATE, so an
      // unrelated failure can't pass as a refusal.
      return (error as { code?: string }).code;
    }
  }

  it('lets only the owner add objects to food-images, and nobody list them', async () => {
    expect(await uploadRow('anon', 'anon.jpg')).toBe('42501');
    expect(await uploadRow('stranger', 'ajeno.jpg')).toBe('42501');
    expect(await uploadRow('owner', 'dueno.jpg')).toBe('ok');
    const visible = (who: Who) =>
      fx.runAs(claimsOf(who), async (tx) =>
        (await tx.query<{ name: string }>('select name from storage.objects')).rows.map((r) => r.name),
      );
    // The visitor and the stranger get an empty list rather than an error, although an object
    // exists by now: their query is allowed but no row is visible.
    expect(await visible('anon')).toEqual([]);
    expect(await visible('stranger')).toEqual([]);
    expect(await visible('owner')).toContain('dueno.jpg');
  });

  it('shows no API role a bucket row: the storage server reads buckets with its own rights', async () => {
    for (const who of ['anon', 'stranger', 'owner'] as const) {
      const seen = await fx.runAs(claimsOf(who), (tx) => tx.query('select id from storage.buckets'));
      // The second argument names the role in the failure message, since all three share this
      // assertion.
      expect(seen.rows, who).toEqual([]);
    }
  });

  it('refuses a direct delete of storage objects to every role, the database owner included', async () => {
    // Puts an object there to be deleted. uploadRow returns a failure instead of throwing it, so
    // the count at the end also shows that this insert worked.
    await uploadRow('owner', 'borrar.jpg');
    const refusal = {
      code: '42501',
      message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
    };
    for (const who of ['anon', 'stranger', 'owner'] as const) {
      // The stranger and the visitor see no objects, yet they must get the error too. An empty
      // delete that succeeds would fail the test.
      await expect(
        fx.runAs(claimsOf(who), (tx) => tx.query('delete from storage.objects')),
        who,
      ).rejects.toMatchObject(refusal);
    }
    // Sent without switching to an API role, to show that the refusal does not depend on the
    // caller's policies or grants.
    await expect(fx.sql('delete from storage.objects')).rejects.toMatchObject(refusal);
    await expect(fx.sql("delete from storage.buckets where id = 'food-images'")).rejects.toMatchObject(
      refusal,
    );
    expect(await fx.sql("select 1 from storage.objects where name = 'borrar.jpg'")).toHaveLength(1);
  });

  // The limit is in bytes: 10 × 1024 × 1024 = 10485760. The types are compared in order, so adding
  // or moving one in the migration has to be repeated here.
  it('keeps the bucket public, limited to 10 MB of raster images', async () => {
    expect(
      await fx.sql(
        "select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'food-images'",
      ),
    ).toEqual([
      {
        public: true,
        file_size_limit: 10485760,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'],
      },
    ]);
  });
});

/** What the access audit reports, after `change` when given (then rolled back). */
async function audit(change?: string): Promise<string[]> {
  return fx.runAdmin(async (tx) => {
    // exec is used because a change may hold several statements, such as creating a sequence and
    // then granting usage on it.
    if (change) await tx.exec(change);
    const { rows } = await tx.query<{ problem: string }>(AUDIT);
    // The audit has to read its rows before this, while the change is still in effect. Undoing it
    // is what allows the cases below to share one database.
    if (change) await tx.rollback();
    return rows.map((row) => row.problem);
  });
}

describe('the access audit', () => {
  // This title and that of the describe block are matched together in the report of a separate
  // run, so rewording either one affects that test as well.
  it('finds nothing on the migrated database', async () => {
    expect(await audit()).toEqual([]);
  });

  // Each case makes one change and names the line the audit must report for it. Most loosen a
  // rule, but the revoked DELETE shows that a missing privilege is reported as well. Creating
  // public.is_owner() needs no grant to be callable by anon, because PostgreSQL lets every role
  // execute a new function by default. The view is a problem because by default it reads its
  // tables with its owner's rights, so row-level security does not apply to the caller.
  it.each([
    {
      name: 'a write policy that lets any account in',
      change: 'alter policy "The owner can add categories" on public.categories with check (true)',
      problem: "write policy 'The owner can add categories' on public.categories does not require an owner",
    },
    {
      name: 'an update policy that checks the owner only for the rows it reads',
      change: `alter policy "The owner can change cities" on public.cities with check ((select auth.uid()) is not null)`,
      problem: "write policy 'The owner can change cities' on public.cities does not require an owner",
    },
    {
      name: 'a write policy for visitors',
      change: `create policy "Visitors can change stands" on public.food_stands for update to anon
                 using (exists (select 1 from private.owners)) with check (exists (select 1 from private.owners))`,
      problem: "write policy 'Visitors can change stands' on public.food_stands applies to anon",
    },
    {
      name: 'row-level security switched off',
      change: 'alter table public.profile disable row level security',
      problem: 'row-level security is off on public.profile',
    },
    {
      name: 'a write privilege for visitors',
      change: 'grant insert on public.food_stands to anon',
      problem: 'anon holds INSERT on public.food_stands',
    },
    {
      name: 'a table-wide update privilege, ids included',
      change: 'grant update on public.food_stands to authenticated',
      problem: 'authenticated holds UPDATE on public.food_stands',
    },
    {
      name: 'a privilege to empty a table',
      change: 'grant truncate on public.cities to authenticated',
      problem: 'authenticated holds TRUNCATE on public.cities',
    },
    {
      name: 'a privilege to empty a table, for visitors',
      change: 'grant truncate on public.exchange_rates to anon',
      problem: 'anon holds TRUNCATE on public.exchange_rates',
    },
    {
      name: 'a privilege to maintain a table',
      change: 'grant maintain on public.cities to authenticated',
      problem: 'authenticated holds MAINTAIN on public.cities',
    },
    {
      name: 'a privilege to reference a table',
      change: 'grant references on public.food_stands to authenticated',
      problem: 'authenticated holds REFERENCES on public.food_stands',
    },
    {
      name: 'a privilege to add triggers',
      change: 'grant trigger on public.profile to authenticated',
      problem: 'authenticated holds TRIGGER on public.profile',
    },
    {
      name: 'a column the database sets, made writable',
      change: 'grant update (updated_at) on public.food_stands to authenticated',
      problem: 'authenticated may update column food_stands.updated_at',
    },
    {
      name: 'a privilege the panel needs, missing',
      change: 'revoke delete on public.cities from authenticated',
      problem: 'authenticated lacks DELETE on public.cities',
    },
    {
      name: 'a privilege on a sequence',
      change: 'create sequence public.tickets; grant usage on sequence public.tickets to anon',
      problem: 'anon holds USAGE on public.tickets',
    },
    {
      name: 'anything granted to every role',
      change: 'grant select on private.owners to public',
      problem: 'public holds SELECT on private.owners',
    },
    {
      name: 'a write policy with a way around the owner check',
      change: `alter policy "The owner can remove cities" on public.cities
                 using ((select private.is_owner()) or name = 'Anaco')`,
      problem: "write policy 'The owner can remove cities' on public.cities does not require an owner",
    },
    {
      name: 'the owner check callable by visitors',
      change: 'grant execute on function private.is_owner() to anon',
      problem: 'anon may call private.is_owner(), which runs as its owner',
    },
    {
      name: 'the owner check with a search path a caller could change',
      change: 'alter function private.is_owner() reset search_path',
      problem: 'private.is_owner() must be stable, security definer, with search_path fixed empty',
    },
    {
      name: 'a listing policy on the public bucket',
      change: `create policy "Anyone can list food images" on storage.objects for select to anon
                 using (bucket_id = 'food-images')`,
      problem: "policy 'Anyone can list food images' lets anyone list storage objects",
    },
    {
      name: 'a security-definer function the API can call',
      change:
        'create function public.is_owner() returns boolean language sql stable security definer as $$ select true $$',
      problem: 'anon may call is_owner(), which runs as its owner',
    },
    {
      name: 'a view over a protected table',
      change: 'create view public.all_stands as select * from public.food_stands',
      problem: 'public.all_stands is a view that reads around row-level security',
    },
    {
      name: 'a policy that trusts user_metadata',
      change: `create policy "Editors can add cities" on public.cities for insert to authenticated
                 with check ((select auth.jwt()) -> 'user_metadata' ->> 'role' = 'editor'
                             and exists (select 1 from private.owners))`,
      problem: "policy 'Editors can add cities' on public.cities reads user_metadata",
    },
    {
      name: 'SVG allowed in the bucket',
      change: `update storage.buckets set allowed_mime_types = allowed_mime_types || '{image/svg+xml}'
                where id = 'food-images'`,
      problem: 'bucket food-images accepts any size or any type, SVG included',
    },
  ])('names $name', async ({ change, problem }) => {
    // toContain, because a change may break several rules at once and so raise further problems
    // beside the one named.
    expect(await audit(change)).toContain(problem);
    // A second audit without a change proves the rollback worked. Otherwise a leftover from this
    // case could explain a problem found in the next.
    expect(await audit()).toEqual([]);
  });
});

describe('catalog', () => {
  it('has row-level security on every table of public and private', async () => {
    const rows = await fx.sql<{ table: string; rls: boolean }>(
      `select c.relname as table, c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') order by 1`,
    );
    // The exact list, from both schemas and sorted by name, so a new table has to be added here on
    // purpose. It also keeps the every() below from passing on an empty result.
    expect(rows.map((r) => r.table)).toEqual([
      'categories',
      'cities',
      'exchange_rates',
      'food_stands',
      'owners',
      'profile',
      'promo_alert',
      'ratings_set_aside',
    ]);
    expect(rows.every((r) => r.rls)).toBe(true);
  });

  it('grants anon nothing but select, and nothing at all outside public', async () => {
    const grants = await fx.sql<{ schema: string; table: string; privilege: string }>(
      `select table_schema as schema, table_name as table, privilege_type as privilege
         from information_schema.role_table_grants where grantee = 'anon' and table_schema in ('public', 'private', 'auth', 'platform')
        order by 1, 2, 3`,
    );
    // With SELECT as the single privilege, each table should appear once, which is why the names
    // can be compared as a plain list. owners and ratings_set_aside are missing from it: visitors
    // may not read them.
    expect(grants.every((g) => g.privilege === 'SELECT' && g.schema === 'public')).toBe(true);
    expect(grants.map((g) => g.table)).toEqual([
      'categories',
      'cities',
      'exchange_rates',
      'food_stands',
      'profile',
      'promo_alert',
    ]);
    // Asked separately, because a grant on single columns, such as update (title), does not appear
    // among the table grants.
    const columnGrants = await fx.sql(
      "select 1 from information_schema.column_privileges where grantee = 'anon' and privilege_type <> 'SELECT' and table_schema in ('public', 'private')",
    );
    expect(columnGrants).toEqual([]);
  });

  it('writes policies with auth calls evaluated once and never from user_metadata', async () => {
    // An insert policy has no qual, and a select or delete policy no with_check. Joining text with
    // null gives null, so each part falls back to an empty string.
    const policies = await fx.sql<{ name: string; text: string }>(
      `select policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as text from pg_policies
        where schemaname in ('public', 'private', 'storage')`,
    );
    // Keeps the loop from passing because the query returned few policies or none.
    expect(policies.length).toBeGreaterThan(20);
    for (const { name, text } of policies) {
      expect(text, name).not.toContain('user_metadata');
      // Removes the wrapped form as PostgreSQL prints it, ( SELECT auth.uid() AS uid), which is
      // evaluated once per statement. Any auth.uid() that remains is a bare call, evaluated for
      // each row, and fails the next line.
      const bare = text.replaceAll(/\(\s*select auth\.uid\(\) as uid\s*\)/gi, '');
      expect(bare, name).not.toContain('auth.uid()');
    }
  });

  it('offers no listing policy on the public bucket beyond the uploader’s own objects', async () => {
    // Policies for ALL are included because they apply to reads as well.
    const selects = await fx.sql<{ name: string; qual: string }>(
      "select policyname as name, qual from pg_policies where schemaname = 'storage' and tablename = 'objects' and cmd in ('SELECT', 'ALL')",
    );
    for (const { name, qual } of selects) expect(qual, name).toContain('owner_id');
  });

  // The separate run that loosens a policy expects this test to pass there, under this exact
  // title, as a sign that its change left the other rules alone.
  it('keeps the allowlist out of REST', async () => {
    // Asked as the owner, who gets no further than others would. Without a profile header the
    // gateway finds no such table and answers 404; naming the private schema gives 406, because
    // that schema is not exposed at all.
    expect(await status({ path: '/rest/v1/owners?select=*', as: 'owner' })).toEqual({
      status: 404,
      code: 'PGRST205',
    });
    expect(
      await status({
        path: '/rest/v1/owners?select=*',
        as: 'owner',
        headers: { 'accept-profile': 'private' },
      }),
    ).toEqual({
      status: 406,
      code: 'PGRST106',
    });
  });
});
