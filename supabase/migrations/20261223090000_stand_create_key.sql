/*
 * A key the panel picks for each new stand, so creating a stand can be retried safely.
 *
 * Ids stay numbers assigned by the database. When the answer to a create is lost the panel cannot
 * tell whether the row was written; it sends the same row again as an upsert on "createKey", which
 * then changes the row the first attempt made instead of adding a second one. The column is
 * nullable: stands written before it, by the seed or by other programs carry none, and a unique
 * constraint lets any number of rows share null.
 *
 * The owner's panel writes the key (insert, and update as part of the upsert); anon keeps select
 * only, like every other column.
 */

alter table public.food_stands
  add column "createKey" uuid constraint food_stands_create_key_key unique;
comment on column public.food_stands."createKey" is E'Chosen by the panel when it creates the stand; a retried create upserts on it. Null on rows written otherwise.';

grant insert ("createKey") on public.food_stands to authenticated;
grant update ("createKey") on public.food_stands to authenticated;
