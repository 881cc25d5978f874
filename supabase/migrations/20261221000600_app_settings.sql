-- Settings the operator gives every installation of the app; read by anyone, written by nobody
-- but the operator (no API role has a write grant).

create table if not exists public.app_settings (
  key text primary key,
  value jsonb,
  updated_at timestamptz not null default now()
);

alter table public.app_settings enable row level security;

revoke all on public.app_settings from anon, authenticated;
grant select on public.app_settings to anon, authenticated;
grant all on public.app_settings to service_role;

drop policy if exists app_settings_read_all on public.app_settings;
create policy app_settings_read_all on public.app_settings
  for select to anon, authenticated
  using (true);

-- Off by default: the app then opens light unless the user chose otherwise.
insert into public.app_settings (key, value)
values ('dark_mode_enabled', 'false'::jsonb)
on conflict (key) do nothing;
