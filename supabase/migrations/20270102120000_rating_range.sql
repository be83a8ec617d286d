/*
 * A stand's rating is empty or a number from 0 to 5, kept so by the database whoever writes it:
 * the panel's field asks for 1 to 5, but any client with the owner's session could store 'NaN',
 * 'Infinity', 1e300, -1 or 6, and a card would show it as it is.
 *
 * numeric takes NaN and ±Infinity. The check needs no special case for them: PostgreSQL sorts NaN
 * above every number, so `rating <= 5` is false for it, as for +Infinity, and `rating >= 0` is
 * false for -Infinity.
 *
 * Ratings stored before this check that it refuses are not thrown away: each is copied with its
 * stand's id and title into private.ratings_set_aside, and the stand's rating is emptied, so the
 * owner rates the stand again and the old value stays readable to the database administrator.
 * Emptying them (rather than leaving them behind a check marked not valid) keeps every row
 * valid, so a backup of this database restores into one with the check.
 *
 * private.ratings_set_aside holds no grant for the API roles: like everything in private, only
 * the database administrator reads it.
 */

create table private.ratings_set_aside (
  stand_id bigint not null,
  title text,
  rating numeric not null,
  set_aside_at timestamptz not null default now()
);
comment on table private.ratings_set_aside is 'Ratings refused by food_stands_rating_range that were stored before it, with their stand; the stand''s rating was emptied.';

alter table private.ratings_set_aside enable row level security;
revoke all on private.ratings_set_aside from public, anon, authenticated;

insert into private.ratings_set_aside (stand_id, title, rating)
  select id, title, rating from public.food_stands
   where rating is not null and not (rating >= 0 and rating <= 5);

update public.food_stands set rating = null
 where rating is not null and not (rating >= 0 and rating <= 5);

alter table public.food_stands add constraint food_stands_rating_range
  check (rating is null or (rating >= 0 and rating <= 5));
comment on constraint food_stands_rating_range on public.food_stands is
  'Empty, or a number from 0 to 5: no NaN, no infinity.';
