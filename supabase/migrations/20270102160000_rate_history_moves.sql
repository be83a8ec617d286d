/*
 * A rate keeps its history when a guide moves to another project.
 *
 * The database dates every save of a rate and keeps the rate it replaced, so a page sends the new
 * rate alone. Moving a guide (npm run export) must bring each rate as it was recorded: its date
 * and its previous rate. A write that names a date other than the one the row holds is such a
 * recorded rate: it keeps the previous rate it names, its date can be no later than now, and it
 * may not be earlier than the date the row already has (refused as a missing privilege, like any
 * other write the owner may not make), so no write moves a rate back in time. A write that names
 * no date, or the row's own, is a save as before: dated now, with the rate it replaced. Only the
 * owners write these columns, as they write the rate.
 */

grant insert (previous_rate, updated_at), update (previous_rate, updated_at)
  on public.exchange_rates to authenticated;

create or replace function private.keep_rate_history() returns trigger
  language plpgsql volatile
  set search_path = ''
as $$
begin
  -- A new row's date defaults to now(); an update's to the row's own date.
  if (tg_op = 'INSERT' and new.updated_at is distinct from now())
     or (tg_op = 'UPDATE' and new.updated_at is distinct from old.updated_at) then
    if tg_op = 'UPDATE' and new.updated_at < old.updated_at then
      raise exception 'a rate cannot be dated before the one it replaces'
        using errcode = 'insufficient_privilege';
    end if;
    new.updated_at := least(new.updated_at, now());
    return new;
  end if;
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
comment on function private.keep_rate_history() is 'Dates every save of exchange_rates and keeps the rate it replaced; a rate written with its own recorded date keeps that date and previous rate.';
