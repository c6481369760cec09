-- Storage buckets and who may do what with their objects. Every upload goes
-- under the uploader's own id as the first folder; nothing is ever
-- overwritten (there is no update rule); vendor documents are private to
-- their owner. Limits match what the app sends: JPEG photos up to 6 MiB,
-- JPEG or PDF documents up to 10 MiB.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'avatars', true, 6291456, array['image/jpeg']),
  ('posts', 'posts', true, 6291456, array['image/jpeg']),
  ('vendor-docs', 'vendor-docs', false, 10485760, array['image/jpeg', 'application/pdf'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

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
