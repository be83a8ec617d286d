/*
 * The newer grant regime: what the dashboard runs when it creates a project (from 30 May 2026),
 * as the platform's command-line tool reproduces it (supabase/cli
 * apps/cli-go/internal/db/start/start.go, RevokeDefaultDataApiPrivilegesSql). Select, insert,
 * update and delete are no longer given to the API roles on new tables; truncate, references
 * and trigger still are.
 */
alter default privileges for role postgres in schema public
  revoke select, insert, update, delete on tables from anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  revoke usage, select on sequences from anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  revoke execute on functions from anon, authenticated, service_role;
