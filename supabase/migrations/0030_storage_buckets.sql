-- Photo buckets. Avatars are public pictures kept under the uploader's own folder
-- (<userId>/...). Memory media are private, kept under milestones/<babyId>/..., readable by the
-- baby's members and written by its parents and caregivers. Both accept only pictures (and
-- memories also video), so nothing else is ever served from the storage origin.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880, array['image/*']),
  ('pebblecot-memories', 'pebblecot-memories', false, 52428800, array['image/*', 'video/*'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- The baby id in the second folder of a memory path, or null when it is not a uuid.
create or replace function public.storage_path_baby(p_name text) returns uuid
language sql immutable set search_path = public as $$
  select case
    when (storage.foldername(p_name))[2] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then ((storage.foldername(p_name))[2])::uuid
  end
$$;

drop policy if exists avatars_select on storage.objects;
drop policy if exists avatars_insert on storage.objects;
drop policy if exists avatars_update on storage.objects;
create policy avatars_select on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);

drop policy if exists memories_select on storage.objects;
drop policy if exists memories_insert on storage.objects;
drop policy if exists memories_update on storage.objects;
drop policy if exists memories_delete on storage.objects;
create policy memories_select on storage.objects for select to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.can_read_baby(public.storage_path_baby(name)));
create policy memories_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.can_write_baby(public.storage_path_baby(name)));
create policy memories_update on storage.objects for update to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.can_write_baby(public.storage_path_baby(name)))
  with check (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.can_write_baby(public.storage_path_baby(name)));
create policy memories_delete on storage.objects for delete to authenticated
  using (bucket_id = 'pebblecot-memories' and (storage.foldername(name))[1] = 'milestones'
    and public.can_write_baby(public.storage_path_baby(name)));
