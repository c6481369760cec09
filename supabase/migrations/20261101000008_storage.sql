-- Who may do what with the objects of the storage buckets. The buckets
-- themselves, with their size and type limits (JPEG photos up to 6 MiB, JPEG
-- or PDF documents up to 10 MiB), are declared in supabase/config.toml, which
-- `supabase seed buckets` applies to the hosted project and the local backend
-- reads at start. Every upload goes under the uploader's own id as the first
-- folder; nothing is ever overwritten (there is no update rule); vendor
-- documents are private to their owner.

create policy "Fans upload into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id in ('avatars', 'posts', 'vendor-docs')
              and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Public photos are readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('avatars', 'posts'));

create policy "Fans read their own documents" on storage.objects
  for select to authenticated
  using (bucket_id = 'vendor-docs' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Fans delete their own files" on storage.objects
  for delete to authenticated
  using (bucket_id in ('avatars', 'posts', 'vendor-docs')
         and (storage.foldername(name))[1] = (select auth.uid())::text);
