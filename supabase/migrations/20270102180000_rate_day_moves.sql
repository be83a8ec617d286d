/*
 * A rate's movement is the day's: it compares with the last rate of an earlier day.
 *
 * The public sheet shows each rate's movement from its previous rate. An owner who saves a rate
 * twice in one day (a typo corrected: 8.812,00 then 881,20) means the second to replace the first,
 * not to move from it: the movement must stay the one from the day before. So a save keeps as the
 * previous rate the rate it replaces only when that one was set on an earlier day; a later save
 * on the same day keeps the previous rate the day started with. Days are Venezuela's
 * (America/Caracas, UTC-4 all year), wherever the server runs. Recorded rates brought by an export
 * keep their own date and previous rate, as before; the privileges are unchanged.
 */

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
  elsif new.rate is distinct from old.rate
        and (old.updated_at at time zone 'America/Caracas')::date
            < (now() at time zone 'America/Caracas')::date then
    new.previous_rate := old.rate;
  else
    -- The same rate saved again, or another save on the same day: the day's movement still
    -- starts from the rate the day began with.
    new.previous_rate := old.previous_rate;
  end if;
  new.updated_at := now();
  return new;
end;
$$;
comment on function private.keep_rate_history() is 'Dates every save of exchange_rates and keeps the last rate of an earlier day as the previous one; a rate written with its own recorded date keeps that date and previous rate.';
