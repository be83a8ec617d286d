/*
 * Renaming a city or a food category renames it in the stands that use it, in the same statement,
 * so no stand is left naming a city or food the lists no longer offer.
 *
 * A stand keeps the name as text, not a reference: stands may name a city no list holds (one
 * deleted since, or older rows), and names are compared ignoring letter case, which a foreign key
 * cannot do. So a trigger follows each write of a list row's name: the stands whose city (or
 * category) equals the row's old name, ignoring case, get the new one. The name a row offers is
 * the first non-empty of label, value and name, as the pages read it; a placeholder row (offering
 * "all") renames nothing.
 *
 * The function runs with the caller's rights: only a caller the list's policies let change the
 * row gets here (the owner), and its update of the stands goes through their own policies and
 * column grants like any other. Nothing is granted; no API role may call it.
 */

create function private.rename_in_stands() returns trigger
  language plpgsql volatile
  set search_path = ''
as $$
declare
  column_name text := tg_argv[0];
  old_name text := coalesce(nullif(old.label, ''), nullif(old.value, ''), nullif(old.name, ''));
  new_name text := coalesce(nullif(new.label, ''), nullif(new.value, ''), nullif(new.name, ''));
begin
  if old_name is null or new_name is null or old_name = new_name
     or lower(old_name) = 'all' or lower(new_name) = 'all' then
    return new;
  end if;
  execute format('update public.food_stands set %I = $1 where lower(%I) = lower($2)',
                 column_name, column_name)
    using new_name, old_name;
  return new;
end;
$$;
comment on function private.rename_in_stands() is 'Gives the stands that use a renamed city or category (tg_argv[0]: their column) the new name.';

revoke all on function private.rename_in_stands() from public, anon, authenticated;

-- Only a write of name renames: the panel writes it (emptying the older spellings with it), while
-- label and value are the seed's and older rows' own, left as they are by any other write.
create trigger rename_in_stands after update of name on public.cities
  for each row execute function private.rename_in_stands('city');
create trigger rename_in_stands after update of name on public.categories
  for each row execute function private.rename_in_stands('category');
