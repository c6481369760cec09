-- A vendor document stays in storage while a saved application of its owner still points to it,
-- so removing a file from a form being updated cannot break the application under review.
drop policy if exists "Fans delete their own files" on storage.objects;
create policy "Fans delete their own files" on storage.objects
  for delete to authenticated
  using (bucket_id in ('avatars', 'posts', 'vendor-docs')
         and (storage.foldername(name))[1] = (select auth.uid())::text
         and (bucket_id <> 'vendor-docs'
              or not exists (select 1 from public.vendor_applications a
                              where a.user_id = (select auth.uid())
                                and a.documents @> jsonb_build_array(jsonb_build_object('path', storage.objects.name)))));
