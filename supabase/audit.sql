/*
 * Access audit: one row for every way the deployed schema departs from the access design.
 * No rows means every public table has row-level security, every write policy asks
 * private.is_owner(), the API roles hold exactly the privileges granted on purpose (no more,
 * and none missing), and the public picture bucket cannot be listed.
 *
 * Read-only. The tests run it after the migrations; on a hosted project, run it in the SQL
 * editor after deploying (it must return no rows). Privileges are read from the catalog's access
 * lists, so TRUNCATE, REFERENCES, TRIGGER and (from PostgreSQL 17) MAINTAIN count like any other.
 */
with api_roles (oid, rolname) as (
  select 0::oid, 'public'::name
  union all
  select oid, rolname from pg_roles where rolname in ('anon', 'authenticated')
),
-- What the design grants, table by table; a null column means the whole table.
designed (rolname, schema_name, table_name, privilege, column_name) as (
  select r.rolname, 'public'::name, t.table_name::name, 'SELECT', null::name
    from (values ('anon'::name), ('authenticated'::name)) r (rolname)
   cross join (values ('food_stands'), ('cities'), ('categories'), ('promo_alert'), ('profile'),
                      ('exchange_rates')) t (table_name)
  union all
  select 'authenticated', 'public', t.table_name::name, 'DELETE', null
    from (values ('food_stands'), ('cities'), ('categories'), ('promo_alert'), ('profile')) t (table_name)
  union all
  select 'authenticated', 'public', w.table_name::name, p.privilege, w.column_name::name
    from (values ('INSERT'), ('UPDATE')) p (privilege)
   cross join (values
     ('food_stands', 'title'), ('food_stands', 'city'), ('food_stands', 'category'),
     ('food_stands', 'rating'), ('food_stands', 'description'), ('food_stands', 'image'),
     ('food_stands', 'phone'), ('food_stands', 'address'), ('food_stands', 'mapsUrl'),
     ('food_stands', 'instagram'), ('food_stands', 'tiktok'), ('food_stands', 'isFeatured'),
     ('food_stands', 'disabled'), ('food_stands', 'createKey'),
     ('cities', 'name'), ('cities', 'label'), ('cities', 'value'),
     ('categories', 'name'), ('categories', 'label'), ('categories', 'value'),
     ('promo_alert', 'id'), ('promo_alert', 'active'), ('promo_alert', 'title'),
     ('promo_alert', 'message'), ('promo_alert', 'image'),
     ('profile', 'id'), ('profile', 'name'), ('profile', 'role'), ('profile', 'image'),
     ('profile', 'email'), ('profile', 'phone'), ('profile', 'whatsapp_link'),
     ('profile', 'instagram'), ('profile', 'tiktok'), ('profile', 'handle'),
     ('exchange_rates', 'id'), ('exchange_rates', 'rate'), ('exchange_rates', 'previous_rate'),
     ('exchange_rates', 'updated_at')
   ) w (table_name, column_name)
),
-- What the API roles hold in the app's schemas: tables, views and sequences, then columns.
held (rolname, schema_name, table_name, privilege, column_name) as (
  select r.rolname, n.nspname, c.relname, a.privilege_type, null::name
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
   cross join lateral aclexplode(c.relacl) a
    join api_roles r on r.oid = a.grantee
   where n.nspname in ('public', 'private') and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
  union all
  select r.rolname, n.nspname, c.relname, a.privilege_type, att.attname
    from pg_attribute att
    join pg_class c on c.oid = att.attrelid
    join pg_namespace n on n.oid = c.relnamespace
   cross join lateral aclexplode(att.attacl) a
    join api_roles r on r.oid = a.grantee
   where n.nspname in ('public', 'private') and att.attnum > 0 and not att.attisdropped
),
write_policies as (
  select schemaname, tablename, policyname, cmd, roles, qual, with_check
    from pg_policies
   where schemaname in ('public', 'private', 'storage')
     and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
     and (schemaname <> 'storage' or tablename = 'objects')
)
select problem from (
  -- Tables the API can reach without row-level security.
  select format('row-level security is off on %I.%I', n.nspname, c.relname) as problem
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and not c.relrowsecurity

  -- Views read with their owner's rights, around every policy.
  union all
  select format('%I.%I is a view that reads around row-level security', n.nspname, c.relname)
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('v', 'm')
     and not coalesce(c.reloptions @> array['security_invoker=true'], false)

  -- Write policies that anyone without an account gets.
  union all
  select format('write policy %L on %I.%I applies to %s', policyname, schemaname, tablename,
                array_to_string(roles, ', '))
    from write_policies
   where roles && array['public', 'anon']::name[]

  -- Write policies that do not ask the owner check, for the rows a command reads (USING) and
  -- for the rows it writes (WITH CHECK, which UPDATE takes from USING when absent), or that
  -- offer a way around it.
  union all
  select format('write policy %L on %I.%I does not require an owner', policyname, schemaname, tablename)
    from write_policies
   where (cmd <> 'INSERT' and coalesce(qual, '') !~ 'private\.is_owner\(\)')
      or (cmd <> 'DELETE' and coalesce(with_check, qual, '') !~ 'private\.is_owner\(\)')
      or coalesce(qual, '') || ' ' || coalesce(with_check, '') ~* '\mor\M'

  -- Policies that trust what a user may write about themselves.
  union all
  select format('policy %L on %I.%I reads user_metadata', policyname, schemaname, tablename)
    from pg_policies
   where schemaname in ('public', 'private', 'storage')
     and coalesce(qual, '') || coalesce(with_check, '') ~ 'user_metadata'

  -- Privileges beyond the design, and privileges the design needs that are missing.
  union all
  select case
           when column_name is null
           then format('%s %s %s on %I.%I', rolname, case when beyond then 'holds' else 'lacks' end,
                       privilege, schema_name, table_name)
           else format('%s %s %s column %I.%I', rolname, case when beyond then 'may' else 'may not' end,
                       lower(privilege), table_name, column_name)
         end
    from (select true as beyond, * from (select * from held except select * from designed) h
          union all
          select false, * from (select * from designed except select * from held) d) departures

  -- Functions an API role can call that run with their owner's rights: only the owner check,
  -- only for authenticated, and only with a fixed search_path.
  union all
  select format('%s may call %s, which runs as its owner', r.rolname, p.oid::regprocedure)
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
   cross join (values ('anon'::name), ('authenticated'::name)) as r (rolname)
   where n.nspname in ('public', 'private') and p.prosecdef
     and has_function_privilege(r.rolname, p.oid, 'execute')
     and not (r.rolname = 'authenticated' and p.oid = to_regprocedure('private.is_owner()'))
  union all
  select 'private.is_owner() is missing'
   where to_regprocedure('private.is_owner()') is null
  union all
  select 'private.is_owner() must be stable, security definer, with search_path fixed empty'
    from pg_proc p
   where p.oid = to_regprocedure('private.is_owner()')
     and not (p.prosecdef and p.provolatile = 's' and coalesce(p.proconfig, '{}') @> array['search_path=""'])

  -- A public bucket needs no select policy to serve its pictures; one that does not narrow the
  -- rows to the caller's own objects lets anyone list the bucket.
  union all
  select format('policy %L lets anyone list storage objects', policyname)
    from pg_policies
   where schemaname = 'storage' and tablename = 'objects' and cmd in ('SELECT', 'ALL')
     and coalesce(qual, '') !~ 'owner_id'

  -- The picture bucket: public, bounded, raster images only.
  union all
  select 'bucket food-images is missing'
   where not exists (select 1 from storage.buckets where id = 'food-images')
  union all
  select 'bucket food-images accepts any size or any type, SVG included'
    from storage.buckets
   where id = 'food-images'
     and (file_size_limit is null or allowed_mime_types is null
          or exists (select 1 from unnest(allowed_mime_types) t where t !~ '^image/(jpeg|png|webp|gif|avif)$'))
) problems
order by problem;
