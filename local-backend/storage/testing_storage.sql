-- Buckets and object rules that only the test server loads, for the storage tests. A signed-in
-- user reads and writes only objects under the folder named by their own id; anon has no rule.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('fx-files', 'fx-files', false, 1024 * 1024, null),
  ('fx-images', 'fx-images', false, null, array['image/png', 'image/jpeg', 'application/pdf']),
  ('fx-wild', 'fx-wild', false, null, array['image/*']),
  ('fx-public', 'fx-public', true, null, null)
on conflict (id) do nothing;

create policy fx_objects_select on storage.objects for select to authenticated
  using (bucket_id like 'fx-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fx_objects_insert on storage.objects for insert to authenticated
  with check (bucket_id like 'fx-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fx_objects_update on storage.objects for update to authenticated
  using (bucket_id like 'fx-%' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id like 'fx-%' and (storage.foldername(name))[1] = auth.uid()::text);
create policy fx_objects_delete on storage.objects for delete to authenticated
  using (bucket_id like 'fx-%' and (storage.foldername(name))[1] = auth.uid()::text);
