-- Virtual try-on: the standard bodies, their public images, the private results and the tables
-- behind the try-on cache and the saved try-ons list.
--
-- Body photos never reach the server's storage: an own-body request carries the photo, the
-- function keeps only its SHA-256 inside the cache key. Results sit in a private bucket under
-- "<folder>/<user id>/..." and reach their owner only through short-lived signed addresses that the
-- functions hand out; no client policy exists on the results, the cache or the saved list.

create table if not exists public.standard_bodies (
  sort integer not null unique,
  label text not null default '',
  image_path text not null,
  -- Where the garment is drawn on the body image, as fractions of its width and height.
  box_x double precision not null default 0.25,
  box_y double precision not null default 0.2,
  box_w double precision not null default 0.5,
  box_h double precision not null default 0.45
);

alter table public.standard_bodies enable row level security;
revoke all on public.standard_bodies from anon, authenticated;
grant select on public.standard_bodies to anon, authenticated;
grant all on public.standard_bodies to service_role;

create policy "standard_bodies: read by all"
  on public.standard_bodies for select
  to anon, authenticated
  using (true);

insert into public.standard_bodies (sort, label, image_path, box_x, box_y, box_w, box_h) values
  (1, 'Corpo reto', 'corpo_1.png', 0.34, 0.2, 0.32, 0.34),
  (2, 'Corpo ampulheta', 'corpo_2.png', 0.33, 0.2, 0.34, 0.34),
  (3, 'Corpo curvilíneo', 'corpo_3.png', 0.31, 0.2, 0.38, 0.36)
on conflict (sort) do nothing;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('vto-bodies', 'vto-bodies', true, null, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy "vto-bodies: public read"
  on storage.objects for select
  to anon, authenticated
  using (bucket_id = 'vto-bodies');

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('vto-results', 'vto-results', false, 10485760, array['image/jpeg'])
on conflict (id) do nothing;

-- One result per key; a standard-body result is shared by everyone (no owner), an own-body one
-- belongs to its user and goes with the account.
create table if not exists public.vto_cache (
  cache_key text primary key,
  user_id uuid references auth.users (id) on delete cascade,
  own_body boolean not null,
  object_path text not null,
  created_at timestamptz not null default now()
);

create index if not exists vto_cache_user_idx on public.vto_cache (user_id);

alter table public.vto_cache enable row level security;
revoke all on public.vto_cache from anon, authenticated;
grant all on public.vto_cache to service_role;

-- The caller's try-ons for "Minhas provas": one per piece and body, the latest wins.
create table if not exists public.vto_provas (
  user_id uuid not null references auth.users (id) on delete cascade,
  product_id text not null,
  body text not null,
  object_path text not null,
  created_at timestamptz not null default now(),
  primary key (user_id, product_id, body)
);

alter table public.vto_provas enable row level security;
revoke all on public.vto_provas from anon, authenticated;
grant all on public.vto_provas to service_role;
