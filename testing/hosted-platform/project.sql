/*
 * What a hosted project's database holds before the project's own migrations run, rebuilt on a
 * plain PostgreSQL for the deploy tests (sources: roles.sql). Run in each project
 * database by the cluster's superuser after roles.sql: the grants and default privileges
 * of the older grant regime (objects postgres creates in public are granted in full to the API
 * roles), and the parts of the auth and storage schemas the app's migrations, policies and
 * storage server use, with their row-level security, triggers and functions.
 */

do $$
begin
  execute format('alter database %I owner to postgres', current_database());
  execute format('grant all on database %I to postgres', current_database());
  execute format('grant create on database %I to supabase_storage_admin', current_database());
end
$$;

grant usage on schema public to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to postgres, anon, authenticated, service_role;

-- Auth schema ------------------------------------------------------------------------------------

create schema auth authorization supabase_admin;

create table auth.users (
  instance_id uuid,
  id uuid not null unique,
  aud varchar(255),
  role varchar(255),
  email varchar(255) unique,
  encrypted_password varchar(255),
  confirmed_at timestamptz,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin bool,
  created_at timestamptz,
  updated_at timestamptz,
  constraint users_pkey primary key (id)
);

create function auth.uid() returns uuid language sql stable as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.sub', true),
             (current_setting('request.jwt.claims', true)::jsonb ->> 'sub')),
    '')::uuid
$$;
create function auth.role() returns text language sql stable as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.role', true),
             (current_setting('request.jwt.claims', true)::jsonb ->> 'role')),
    '')::text
$$;
create function auth.email() returns text language sql stable as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.email', true),
             (current_setting('request.jwt.claims', true)::jsonb ->> 'email')),
    '')::text
$$;
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                  nullif(current_setting('request.jwt.claims', true), ''))::jsonb
$$;

grant usage on schema auth to anon, authenticated, service_role;
grant all privileges on schema auth to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter table auth.users enable row level security;

-- Storage schema ---------------------------------------------------------------------------------

create schema storage authorization supabase_admin;
grant usage on schema storage to postgres, anon, authenticated, service_role;
alter default privileges for role supabase_storage_admin in schema storage
  grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges for role supabase_storage_admin in schema storage
  grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges for role supabase_storage_admin in schema storage
  grant all on sequences to postgres, anon, authenticated, service_role;
grant all on schema storage to supabase_storage_admin with grant option;

-- The storage service's own migrations run as its admin role, which owns the tables.
set role supabase_storage_admin;

create table storage.buckets (
  id text not null primary key,
  name text not null,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection bool default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text
);
create unique index bname on storage.buckets using btree (name);

create table storage.objects (
  id uuid not null default gen_random_uuid() primary key,
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb
);
create unique index bucketid_objname on storage.objects using btree (bucket_id, name);

alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;

create function storage.foldername(name text) returns text[] language plpgsql as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;
create function storage.filename(name text) returns text language plpgsql as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;
create function storage.extension(name text) returns text language plpgsql as $$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return reverse(split_part(reverse(_parts[array_length(_parts, 1)]), '.', 1));
end
$$;

create function storage.update_updated_at_column() returns trigger language plpgsql as $$
begin
  new.updated_at = now();
  return new;
end
$$;
create trigger update_objects_updated_at before update on storage.objects
  for each row execute function storage.update_updated_at_column();

create function storage.enforce_bucket_name_length() returns trigger language plpgsql as $$
begin
  if length(new.name) > 100 then
    raise exception 'bucket name "%" is too long (% characters). Max is 100.', new.name, length(new.name);
  end if;
  return new;
end
$$;
create trigger enforce_bucket_name_length_trigger before insert or update of name on storage.buckets
  for each row execute function storage.enforce_bucket_name_length();

-- Direct deletes are refused; the storage service sets storage.allow_delete_query in its own
-- transactions.
create function storage.protect_delete() returns trigger language plpgsql as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') != 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

grant all on storage.buckets, storage.objects to service_role, authenticated, anon;

reset role;

grant all on storage.buckets, storage.objects to postgres with grant option;
grant usage on schema storage to postgres with grant option;

-- Later platform migrations ----------------------------------------------------------------------

grant all on schema auth, storage to postgres;
grant all on all tables in schema auth to postgres, dashboard_user;
grant all on all sequences in schema auth to postgres, dashboard_user;
grant all on all routines in schema auth to postgres, dashboard_user;
alter default privileges for role supabase_auth_admin in schema auth grant all on tables to postgres, dashboard_user;
alter default privileges for role supabase_auth_admin in schema auth grant all on sequences to postgres, dashboard_user;
alter default privileges for role supabase_auth_admin in schema auth grant all on routines to postgres, dashboard_user;
revoke create on schema storage from postgres;
revoke create on schema auth from postgres;

-- The allowance that lets postgres manage policies on the storage tables the platform lists,
-- without owning them (supautils policy_grants, whose storage entries are the rows below; the
-- platform lists some auth and realtime tables too, which the app never puts policies on).
-- Emulated: for the length of a policy command run by postgres, it is made a member of the
-- storage tables' owner, and the command is refused, as the platform refuses it, when its table
-- is the storage owner's but not listed. The membership is revoked when the command ends, and
-- rolled back with it when it fails.
create schema platform_emulation;
revoke all on schema platform_emulation from public;

create table platform_emulation.policy_grants (schema_name name, table_name name, primary key (schema_name, table_name));
insert into platform_emulation.policy_grants values
  ('storage', 'buckets'), ('storage', 'migrations'), ('storage', 'objects'),
  ('storage', 's3_multipart_uploads'), ('storage', 's3_multipart_uploads_parts');

create function platform_emulation.refuse_unlisted(target oid) returns void
  language plpgsql stable set search_path = '' as $$
declare
  unlisted name;
begin
  select c.relname into unlisted
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = target and c.relowner = 'supabase_storage_admin'::regrole
     and (n.nspname, c.relname) not in (select schema_name, table_name from platform_emulation.policy_grants);
  if found then
    raise exception 'must be owner of table %', unlisted using errcode = '42501';
  end if;
end
$$;

create function platform_emulation.policy_grant_start() returns event_trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if session_user = 'postgres' or current_user = 'postgres' then
    grant supabase_storage_admin to postgres;
  end if;
end
$$;
create function platform_emulation.policy_grant_end() returns event_trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if pg_has_role('postgres', 'supabase_storage_admin', 'member') then
    perform platform_emulation.refuse_unlisted(p.polrelid)
       from pg_catalog.pg_event_trigger_ddl_commands() d
       join pg_catalog.pg_policy p on p.oid = d.objid
      where d.classid = 'pg_catalog.pg_policy'::regclass;
    revoke supabase_storage_admin from postgres;
  end if;
end
$$;
-- A dropped policy is gone by the command's end; its table is named among the dropped objects.
create function platform_emulation.policy_grant_drop() returns event_trigger
  language plpgsql security definer set search_path = '' as $$
begin
  if pg_has_role('postgres', 'supabase_storage_admin', 'member') then
    perform platform_emulation.refuse_unlisted(
              pg_catalog.to_regclass(pg_catalog.format('%I.%I', o.address_names[1], o.address_names[2])))
       from pg_catalog.pg_event_trigger_dropped_objects() o
      where o.object_type = 'policy';
  end if;
end
$$;
create event trigger policy_grant_start on ddl_command_start
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function platform_emulation.policy_grant_start();
create event trigger policy_grant_end on ddl_command_end
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY')
  execute function platform_emulation.policy_grant_end();
create event trigger policy_grant_drop on sql_drop
  when tag in ('DROP POLICY')
  execute function platform_emulation.policy_grant_drop();
