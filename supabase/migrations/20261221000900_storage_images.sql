-- Public bucket for piece photos, store banners and avatars.
-- Anyone reads; a signed-in user writes only below "<folder>/<own user id>/", so nobody can
-- replace another user's image. Only image types that browsers never run as documents are taken.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('images', 'images', true, null, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy "images: public read"
  on storage.objects for select
  to anon, authenticated
  using (
    bucket_id = 'images'
  );

create policy "images: owner folder insert"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'images'
    and (storage.foldername(name))[1] in ('products', 'banners', 'avatars')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

create policy "images: owner folder update"
  on storage.objects for update
  to authenticated
  using (
    bucket_id = 'images'
    and (storage.foldername(name))[1] in ('products', 'banners', 'avatars')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'images'
    and (storage.foldername(name))[1] in ('products', 'banners', 'avatars')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );
