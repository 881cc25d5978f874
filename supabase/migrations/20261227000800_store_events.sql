-- The events of a store's audience that her figures count ("Visitas" and the funnel), as the
-- customers' devices record them. Only what the figures read travels: the kind, the store, the
-- piece, the time and the customer's auth user id (opaque, never her e-mail). The key is made on
-- the device, so a push retried after a lost answer adds nothing.

create table if not exists public.store_events (
  client_uid text primary key,
  kind text not null check (kind in ('store_visit', 'vto_tryon', 'cart_add')),
  -- As the app compares e-mails: the read rule and its index then serve the column as it is.
  store_email text not null check (store_email = lower(btrim(store_email)) and store_email <> ''),
  -- The piece's `client_uid`; a device's own piece ids mean nothing on another device.
  product_uid text,
  user_id uuid not null default auth.uid(),
  created_at bigint not null
);

create index if not exists store_events_store_idx on public.store_events (store_email, created_at);

alter table public.store_events enable row level security;

-- Written once and never changed: no update or delete for anyone but the service.
revoke all on public.store_events from anon, authenticated;
-- Anonymous callers may ask (the pull then answers no rows, as for the other tables); no policy
-- lets them see one.
grant select on public.store_events to anon;
grant select, insert on public.store_events to authenticated;
grant all on public.store_events to service_role;

drop policy if exists store_events_insert_own on public.store_events;
create policy store_events_insert_own on public.store_events
  for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists store_events_read_store on public.store_events;
create policy store_events_read_store on public.store_events
  for select to authenticated
  using (store_email = (select interno.email_atual()));

-- Pulled by change number like the other shared tables; the store is the one party.
select interno.sincronizar_tabela('store_events', 'client_uid', array['store_email']);
