/*
 * The hosted platform's roles as a project has them, rebuilt on a plain PostgreSQL cluster for
 * the deploy tests; run once per cluster by its superuser (supabase_admin, as on the platform).
 * project.sql then builds each project database. Only what the app meets is rebuilt.
 *
 * Facts taken from the platform's published SQL:
 *   supabase/postgres  migrations/db/init-scripts/00000000000000-initial-schema.sql   (roles, default privileges)
 *                      migrations/db/init-scripts/00000000000001-auth-schema.sql      (auth schema, users, uid/role/email)
 *                      migrations/db/init-scripts/00000000000002-storage-schema.sql   (storage schema, its admin, defaults)
 *                      migrations/db/migrate.sh                                       (init scripts run as postgres, then it is demoted)
 *                      migrations/db/migrations/10000000000000_demote-postgres.sql
 *                      migrations/db/migrations/20211115181400_update-auth-permissions.sql
 *                      migrations/db/migrations/20211124212715_update-auth-owner.sql
 *                      migrations/db/migrations/20221103090837_revoke_admin.sql
 *                      migrations/db/migrations/20230201083204_grant_auth_roles_to_postgres.sql
 *                      migrations/db/migrations/20230529180330_alter_api_roles_for_inherit.sql
 *                      migrations/db/migrations/20231013070755_grant_authenticator_to_supabase_storage_admin.sql
 *                      migrations/db/migrations/20250421084701_revoke_admin_roles_from_postgres.sql
 *                      migrations/db/migrations/20250623125453_tmp_grant_storage_tables_to_postgres_with_grant_option.sql
 *                      migrations/db/migrations/20250709135250_grant_storage_schema_to_postgres_with_grant_option.sql
 *                      ansible/files/postgresql_config/supautils.conf.j2 and the platform's supautils
 *                      policy_grants setting ({"postgres": [..., "storage.buckets", "storage.objects", ...]})
 *   supabase/auth      migrations/20211202183645_update_auth_uid.up.sql, 20220531120530_add_auth_jwt_function.up.sql,
 *                      20240612123726_enable_rls_update_grants.up.sql
 *   supabase/storage   migrations/tenant/0002-storage-schema.sql, 0003-pathtoken-column.sql, 0007-add-rls-to-buckets.sql,
 *                      0008-add-public-to-buckets.sql, 0011-add-trigger-to-auto-update-updated_at-column.sql,
 *                      0012-add-automatic-avif-detection-flag.sql, 0013-add-bucket-custom-limits.sql,
 *                      0014-use-bytes-for-max-size.sql, 0016-add-version.sql,
 *                      0018-add_owner_id_column_deprecate_owner.sql, 0025-custom-metadata.sql,
 *                      0037-add-bucket-name-length-trigger.sql, 0046-buckets-objects-grants.sql,
 *                      0049-buckets-objects-grants-postgres.sql, 0055-prevent-direct-deletes.sql
 *   supabase/cli       apps/cli-go/internal/db/start/start.go (RevokeDefaultDataApiPrivilegesSql, the newer regime)
 */

-- Roles, with the attributes they end with after the platform's later migrations ---------------

-- The migration role: not a superuser, but it bypasses row-level security and creates roles.
create role postgres login nosuperuser createdb createrole replication bypassrls;

create role anon nologin inherit;
create role authenticated nologin inherit;
create role service_role nologin inherit bypassrls;
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';

create role supabase_auth_admin login noinherit nocreaterole noreplication;
create role supabase_storage_admin login noinherit createrole noreplication;
create role dashboard_user nosuperuser createdb createrole replication;

grant anon, authenticated, service_role to postgres;
grant authenticator to supabase_storage_admin;
