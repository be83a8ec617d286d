/*
 * The converter's rates, kept by the owner instead of fixed in the page.
 *
 * One row per currency (bcv, eur, usdt): bolívares per unit, the rate it replaced and when it was
 * last set. Names, symbols and order stay in the page; only the numbers and the date live here.
 * Anyone reads them (the public converter needs no sign-in); only the owners on private.owners
 * write. The database, not the caller, keeps previous_rate and updated_at: a save sends the new
 * rate alone, so a stale page cannot rewrite history or date a rate in the past.
 */

create table public.exchange_rates (
  id text primary key check (id in ('bcv', 'eur', 'usdt')),
  rate numeric not null check (rate > 0 and rate < 1000000000),
  previous_rate numeric check (previous_rate > 0),
  updated_at timestamptz not null default now()
);
comment on table public.exchange_rates is E'Bolívares per unit of each converter currency, with the rate it replaced and when it was set.';

alter table public.exchange_rates enable row level security;

create policy "Anyone can read exchange rates" on public.exchange_rates
  for select to anon, authenticated
  using (true);
create policy "The owner can add exchange rates" on public.exchange_rates
  for insert to authenticated
  with check (exists (select 1 from private.owners o where o.user_id = (select auth.uid())));
create policy "The owner can change exchange rates" on public.exchange_rates
  for update to authenticated
  using (exists (select 1 from private.owners o where o.user_id = (select auth.uid())))
  with check (exists (select 1 from private.owners o where o.user_id = (select auth.uid())));

-- Projects whose defaults grant every privilege on new tables keep none of it here.
revoke all on public.exchange_rates from anon, authenticated;
grant select on public.exchange_rates to anon, authenticated;
-- An upsert of (id, rate) creates a missing row or changes an existing one; the rest is the trigger's.
grant insert (id, rate) on public.exchange_rates to authenticated;
grant update (id, rate) on public.exchange_rates to authenticated;

create function private.keep_rate_history() returns trigger
  language plpgsql volatile
  set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.previous_rate := null;
  elsif new.rate is distinct from old.rate then
    new.previous_rate := old.rate;
  else
    -- Saving the same rate again keeps the day's movement as it was.
    new.previous_rate := old.previous_rate;
  end if;
  new.updated_at := now();
  return new;
end;
$$;
comment on function private.keep_rate_history() is E'Sets previous_rate and updated_at on every write of exchange_rates.';

create trigger keep_rate_history before insert or update on public.exchange_rates
  for each row execute function private.keep_rate_history();
