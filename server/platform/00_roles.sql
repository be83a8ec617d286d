/*
 * Stand-in for the hosted platform's API roles. The gateway switches every request into anon or
 * authenticated; neither may bypass row-level security, so policies decide what a request sees.
 * service_role mirrors the hosted secret-key role and is never used by request handlers.
 */
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit nobypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit nobypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- New objects get no privileges by default: every grant the API roles hold is written down.
revoke all on schema public from public;
grant usage on schema public to anon, authenticated, service_role;
