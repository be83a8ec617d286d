/*
 * Two protections the hosted storage schema has, so the local server behaves the same where the
 * app or a user could notice:
 *   - storage.buckets is under row-level security with no policy for the API roles: no request
 *     sees a bucket row. The storage service reads bucket facts with its own rights.
 *   - A direct DELETE on storage.buckets or storage.objects is refused for every role, by a
 *     statement trigger. Only the storage service deletes, and it says so for its own transaction
 *     with the setting storage.allow_delete_query.
 */
alter table storage.buckets enable row level security;

create or replace function storage.protect_delete() returns trigger
  language plpgsql volatile
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501', hint = 'This prevents accidental data loss from orphaned objects.';
  end if;
  return null;
end;
$$;

create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
