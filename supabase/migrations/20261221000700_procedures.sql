-- Remote procedures the app calls besides pode_operar.

-- Deletes what belongs to the caller alone, then the account itself. Orders and exchanges are
-- shared with the other party (and orders are the store's sales record), so they stay; so do the
-- messages the caller received, which are their senders' own.
create or replace function public.delete_user_account() returns jsonb
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  uid uuid := auth.uid();
  eu text := interno.email_atual();
begin
  if uid is null then
    raise exception using errcode = '42501', message = 'Entre na sua conta para excluí-la.';
  end if;
  if eu is not null then
    delete from public.products where lower(btrim(store_email)) = eu;
    delete from public.store_profile where lower(btrim(email)) = eu;
    delete from public.chat_messages where lower(btrim(sender_email)) = eu;
    delete from public.company_accounts where lower(btrim(email)) = eu;
  end if;
  delete from public.company_accounts where user_id = uid;
  delete from auth.users where id = uid;
  return jsonb_build_object('success', true);
end
$$;

revoke all on function public.delete_user_account() from public, anon;
grant execute on function public.delete_user_account() to authenticated, service_role;

-- Counts one customer's tap on a piece's WhatsApp button; the devices only ever read the count.
create or replace function public.registrar_conversa_whatsapp(p_product_uid text) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  total integer;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'Entre na sua conta para falar com a loja.';
  end if;
  update public.products
  set whatsapp = whatsapp + 1
  where client_uid = p_product_uid
  returning whatsapp into total;
  return total;
end
$$;

revoke all on function public.registrar_conversa_whatsapp(text) from public, anon;
grant execute on function public.registrar_conversa_whatsapp(text) to authenticated, service_role;
