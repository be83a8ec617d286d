/*
 * Why: the panel removes a stand's or the promo's picture, and deletes the picture a save replaced,
 * with the card-sized variant stored beside it (`<name>.card.<ext>`). The storage service removes
 * an object only where a delete policy allows it, and answers the removed rows, so the select
 * policy applies too: the owner removes the pictures they uploaded, nothing else. Demo pictures
 * (no owner) and other accounts' objects stay. Object names have no rule of their own here: the
 * insert policy allows any name in the bucket, the variant's included.
 *
 * A project deployed without the owner check function asks the owners table, as its other policies
 * still do there.
 */
do $$
begin
  if to_regprocedure('private.is_owner()') is null then
    create policy "The owner can remove the food images they uploaded" on storage.objects
      for delete to authenticated
      using (bucket_id = 'food-images' and owner_id = (select auth.uid())::text
             and exists (select 1 from private.owners o where o.user_id = (select auth.uid())));
  else
    create policy "The owner can remove the food images they uploaded" on storage.objects
      for delete to authenticated
      using (bucket_id = 'food-images' and owner_id = (select auth.uid())::text and (select private.is_owner()));
  end if;
end
$$;
