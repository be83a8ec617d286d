/*
 * Access audit: one row for every way the deployed schema departs from the access design.
 * No rows means every public table has row-level security, no write policy is open to anyone
 * but the owners on private.owners, the API roles hold only the privileges granted on purpose,
 * and the public picture bucket cannot be listed.
 *
 * Read-only. The tests run it after the migrations; on a hosted project, run it in the SQL
 * editor after deploying (it must return no rows).
 */
with write_policies as (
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

  -- Write policies that do not test the caller against the allowlist, for the rows a command
  -- reads (USING) and for the rows it writes (WITH CHECK, which UPDATE takes from USING when absent).
  union all
  select format('write policy %L on %I.%I does not require an owner', policyname, schemaname, tablename)
    from write_policies
   where (cmd <> 'INSERT' and coalesce(qual, '') !~ 'private\.owners')
      or (cmd <> 'DELETE' and coalesce(with_check, qual, '') !~ 'private\.owners')
      or btrim(coalesce(qual, ''), '() ') = 'true'
      or btrim(coalesce(with_check, ''), '() ') = 'true'

  -- Policies that trust what a user may write about themselves.
  union all
  select format('policy %L on %I.%I reads user_metadata', policyname, schemaname, tablename)
    from pg_policies
   where schemaname in ('public', 'private', 'storage')
     and coalesce(qual, '') || coalesce(with_check, '') ~ 'user_metadata'

  -- Table privileges: anon reads, authenticated reads and deletes; inserts and updates are
  -- granted column by column, so no table-wide INSERT or UPDATE, and nothing else at all.
  union all
  select format('%s holds %s on %I.%I', grantee, privilege_type, table_schema, table_name)
    from information_schema.role_table_grants
   where grantee in ('anon', 'authenticated')
     and (
       (table_schema = 'public'
        and not (privilege_type = 'SELECT'
                 or (grantee = 'authenticated' and privilege_type = 'DELETE')))
       or (table_schema = 'private'
           and not (grantee = 'authenticated' and table_name = 'owners' and privilege_type = 'SELECT'))
     )

  -- Column privileges: anon writes no column; ids come from the database only.
  union all
  select distinct format('%s may %s column %I.%I', grantee, lower(privilege_type), table_name, column_name)
    from information_schema.column_privileges
   where table_schema = 'public'
     and privilege_type in ('INSERT', 'UPDATE', 'REFERENCES')
     and (grantee = 'anon' or (grantee = 'authenticated' and table_name = 'food_stands' and column_name = 'id'))

  -- Functions an API role can call that run with their owner's rights.
  union all
  select format('%s may call %s, which runs as its owner', r.rolname, p.oid::regprocedure)
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    cross join (values ('anon'::name), ('authenticated'::name)) as r (rolname)
   where n.nspname in ('public', 'private') and p.prosecdef
     and has_function_privilege(r.rolname, p.oid, 'execute')

  -- A public bucket needs no select policy to serve its pictures; one that does not narrow the
  -- rows to the caller's own objects lets anyone list the bucket.
  union all
  select format('policy %L lets anyone list storage objects', policyname)
    from pg_policies
   where schemaname = 'storage' and tablename = 'objects' and cmd in ('SELECT', 'ALL')
     and coalesce(qual, '') !~ 'owner'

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
