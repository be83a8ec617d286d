/*
 * A last-change stamp on the rows the panel edits in place, set by the database on every write.
 *
 * The panel opens a copy of a row and saves it later, possibly after another tab or device changed
 * it. Its update names the stamp it opened with, so a save over a newer change matches no row and
 * is refused instead of silently undoing it. The column is the trigger's alone: no API role may
 * write it, and a caller that sends one has it replaced.
 */

alter table public.food_stands add column updated_at timestamptz not null default now();
alter table public.promo_alert add column updated_at timestamptz not null default now();
alter table public.profile add column updated_at timestamptz not null default now();
comment on column public.food_stands.updated_at is E'When the row was last written; set by the database.';
comment on column public.promo_alert.updated_at is E'When the row was last written; set by the database.';
comment on column public.profile.updated_at is E'When the row was last written; set by the database.';

-- clock_timestamp(), not now(): two writes in one transaction still get different stamps.
create function private.stamp_change() returns trigger
  language plpgsql volatile
  set search_path = ''
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end;
$$;
comment on function private.stamp_change() is E'Sets updated_at on every insert and update of the tables the panel edits.';

create trigger stamp_change before insert or update on public.food_stands
  for each row execute function private.stamp_change();
create trigger stamp_change before insert or update on public.promo_alert
  for each row execute function private.stamp_change();
create trigger stamp_change before insert or update on public.profile
  for each row execute function private.stamp_change();
