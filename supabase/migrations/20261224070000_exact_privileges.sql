/*
 * Exactly the designed privileges, whatever the project's defaults were, and the owner check
 * written once.
 *
 * Hosted projects differ in what a new table in public gets by itself: older ones grant every
 * privilege (truncate, references and trigger included) to anon and authenticated, newer ones
 * revoke select, insert, update and delete only. The earlier migrations grant without revoking,
 * so they kept whatever the defaults gave. Here every privilege the API roles hold on the app's
 * tables and sequences is revoked, and the design is granted again:
 *   - anon: select on the six public tables, nothing else;
 *   - authenticated: select; delete on the five tables the panel removes rows from; insert and
 *     update on the columns the panel writes (never an id the database assigns, never a column
 *     a trigger sets);
 *   - private: nothing at all. Policies ask private.is_owner(), which reads the allowlist with
 *     its owner's rights, so no API role reads private.owners itself.
 * service_role (the secret key, which bypasses row-level security) keeps the platform's grants.
 *
 * private.is_owner() is the one security-definer function: it lives outside the exposed schemas,
 * has a fixed empty search_path, is stable (evaluated once per statement inside `(select …)`),
 * and only authenticated may call it, since every write policy is `to authenticated`.
 *
 * A quote inside a string is doubled (''), never escaped with a backslash: the platform's CLI
 * splits the file into statements with its own parser, which reads only the doubled form. The
 * comment reads the same either way, so the schema is the same whichever way a project got it.
 */

create function private.is_owner() returns boolean
  language sql stable security definer
  set search_path = ''
as $$
  select exists (select 1 from private.owners o where o.user_id = (select auth.uid()))
$$;
comment on function private.is_owner() is 'Whether the caller''s user id is on private.owners; the one owner check every write policy uses.';

-- Functions are executable by PUBLIC unless revoked; only the owner check is callable, and only
-- by authenticated. Trigger functions fire without an execute privilege.
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_owner() to authenticated;

-- The allowlist is read by the owner check alone.
drop policy "A signed-in user sees only their own owner row" on private.owners;
revoke all on all tables in schema private from public, anon, authenticated;
revoke all on all sequences in schema private from public, anon, authenticated;
revoke all on schema private from public, anon, authenticated;

-- Every table and sequence of the app back to nothing, then the design.
revoke all on public.food_stands, public.cities, public.categories, public.promo_alert,
  public.profile, public.exchange_rates from public, anon, authenticated;
revoke all on all sequences in schema public from public, anon, authenticated;

grant select on public.food_stands, public.cities, public.categories, public.promo_alert,
  public.profile, public.exchange_rates to anon, authenticated;
grant delete on public.food_stands, public.cities, public.categories, public.promo_alert,
  public.profile to authenticated;

grant insert (title, city, category, rating, description, image, phone, address, "mapsUrl", instagram, tiktok,
              "isFeatured", disabled, "createKey"),
      update (title, city, category, rating, description, image, phone, address, "mapsUrl", instagram, tiktok,
              "isFeatured", disabled, "createKey")
  on public.food_stands to authenticated;
grant insert (name, label, value), update (name, label, value) on public.cities to authenticated;
grant insert (name, label, value), update (name, label, value) on public.categories to authenticated;
grant insert (id, active, title, message, image), update (id, active, title, message, image)
  on public.promo_alert to authenticated;
grant insert (id, name, role, image, email, phone, whatsapp_link, instagram, tiktok, handle),
      update (id, name, role, image, email, phone, whatsapp_link, instagram, tiktok, handle)
  on public.profile to authenticated;
grant insert (id, rate), update (id, rate) on public.exchange_rates to authenticated;

-- Every policy that asked the allowlist itself now asks the owner check.
alter policy "The owner can add food stands" on public.food_stands
  with check ((select private.is_owner()));
alter policy "The owner can change food stands" on public.food_stands
  using ((select private.is_owner())) with check ((select private.is_owner()));
alter policy "The owner can remove food stands" on public.food_stands
  using ((select private.is_owner()));

alter policy "The owner can add cities" on public.cities
  with check ((select private.is_owner()));
alter policy "The owner can change cities" on public.cities
  using ((select private.is_owner())) with check ((select private.is_owner()));
alter policy "The owner can remove cities" on public.cities
  using ((select private.is_owner()));

alter policy "The owner can add categories" on public.categories
  with check ((select private.is_owner()));
alter policy "The owner can change categories" on public.categories
  using ((select private.is_owner())) with check ((select private.is_owner()));
alter policy "The owner can remove categories" on public.categories
  using ((select private.is_owner()));

alter policy "The owner can add the promo alert" on public.promo_alert
  with check ((select private.is_owner()));
alter policy "The owner can change the promo alert" on public.promo_alert
  using ((select private.is_owner())) with check ((select private.is_owner()));
alter policy "The owner can remove the promo alert" on public.promo_alert
  using ((select private.is_owner()));

alter policy "The owner can add the profile" on public.profile
  with check ((select private.is_owner()));
alter policy "The owner can change the profile" on public.profile
  using ((select private.is_owner())) with check ((select private.is_owner()));
alter policy "The owner can remove the profile" on public.profile
  using ((select private.is_owner()));

alter policy "The owner can add exchange rates" on public.exchange_rates
  with check ((select private.is_owner()));
alter policy "The owner can change exchange rates" on public.exchange_rates
  using ((select private.is_owner())) with check ((select private.is_owner()));

-- storage.objects belongs to the storage service; the platform lets the migration role manage
-- its policies, not its grants, so row-level security alone decides there.
-- Dropped and created again rather than altered: creating and dropping policies there is what
-- projects are known to be allowed.
drop policy "The owner can upload food images" on storage.objects;
create policy "The owner can upload food images" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'food-images' and (select private.is_owner()));
drop policy "The owner can see the food images they uploaded" on storage.objects;
create policy "The owner can see the food images they uploaded" on storage.objects
  for select to authenticated
  using (bucket_id = 'food-images' and owner_id = (select auth.uid())::text and (select private.is_owner()));
