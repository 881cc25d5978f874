-- A bag is paid as one order whose row names a bundle, not a piece; its charge carries the lines
-- (piece `client_uid`, quantity). The buyer may settle each line's piece up to its quantity, and
-- no other piece of that store. An order paid without a charge record (a store's manual
-- confirmation) keeps the rule by piece name, one unit.

-- The caller's paid orders that bought this piece, each with its units and whether those units are
-- the piece's own (a charge line) or shared by every piece of that name (the name rule).
create or replace function interno.unidades_compradas(p_store_email text, p_nome text, p_product_uid text)
returns table (order_client_uid text, unidades integer, da_peca boolean)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select o.client_uid, 1, false
  from public.orders o
  where interno.email_atual() is not null
    and lower(btrim(o.user_email)) = interno.email_atual()
    and lower(btrim(o.store_email)) = lower(btrim(p_store_email))
    and o.kind = 'buy'
    and interno.status_pago(o.status)
    and o.product_name = p_nome
    and not exists (
      select 1 from interno.cobrancas c where c.order_client_uid = o.client_uid and c.status = 'approved'
    )
  union all
  select o.client_uid, (l ->> 'quantidade')::integer, true
  from public.orders o
  join interno.cobrancas c on c.order_client_uid = o.client_uid and c.status = 'approved'
  cross join lateral jsonb_array_elements(c.linhas) l
  where interno.email_atual() is not null
    and lower(btrim(o.user_email)) = interno.email_atual()
    and lower(btrim(o.store_email)) = lower(btrim(p_store_email))
    and o.kind = 'buy'
    and interno.status_pago(o.status)
    and l ->> 'product_client_uid' = p_product_uid
$$;

create or replace function interno.pode_liquidar_peca(p_store_email text, p_nome text, p_product_uid text)
returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (select 1 from interno.unidades_compradas(p_store_email, p_nome, p_product_uid))
$$;

-- What each of those orders has not settled yet: a line counts what went to its own piece; the
-- name rule counts what the order settled on any piece.
create or replace function interno.unidades_livres(p_store_email text, p_nome text, p_product_uid text)
returns table (order_client_uid text, sobra integer)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select x.order_client_uid, x.sobra from (
    select c.order_client_uid, c.unidades - coalesce((
      select sum(l.unidades)::integer from interno.liquidacoes l
      where l.order_client_uid = c.order_client_uid
        and (not c.da_peca or l.product_client_uid = p_product_uid)
    ), 0) as sobra
    from interno.unidades_compradas(p_store_email, p_nome, p_product_uid) c
  ) x
  where x.sobra > 0
$$;

create or replace function interno.gastar_liquidacao(
  p_store_email text, p_nome text, p_product_uid text, p_unidades integer
) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  resta integer := p_unidades;
  livre record;
  usar integer;
begin
  if p_unidades <= 0 then
    return true;
  end if;
  if (
    select coalesce(sum(s.sobra), 0) from interno.unidades_livres(p_store_email, p_nome, p_product_uid) s
  ) < p_unidades then
    return false;
  end if;
  for livre in
    select s.order_client_uid, s.sobra from interno.unidades_livres(p_store_email, p_nome, p_product_uid) s
    order by s.order_client_uid
  loop
    exit when resta <= 0;
    usar := least(resta, livre.sobra);
    insert into interno.liquidacoes (order_client_uid, product_client_uid, unidades)
    values (livre.order_client_uid, p_product_uid, usar)
    on conflict (order_client_uid, product_client_uid)
    do update set unidades = interno.liquidacoes.unidades + excluded.unidades;
    resta := resta - usar;
  end loop;
  return true;
end
$$;

drop policy if exists products_insert_owner on public.products;
create policy products_insert_owner on public.products
  for insert to authenticated
  with check (
    lower(btrim(store_email)) = (select interno.email_atual())
    or (interno.pode_liquidar_peca(store_email, name, client_uid) and interno.peca_existe(client_uid))
  );

drop policy if exists products_update_owner_or_settlement on public.products;
create policy products_update_owner_or_settlement on public.products
  for update to authenticated
  using (
    lower(btrim(store_email)) = (select interno.email_atual())
    or interno.pode_liquidar_peca(store_email, name, client_uid)
  )
  with check (
    lower(btrim(store_email)) = (select interno.email_atual())
    or interno.pode_liquidar_peca(store_email, name, client_uid)
  );

drop function if exists interno.pode_liquidar_peca(text, text);
drop function if exists interno.unidades_livres(text, text);
drop function if exists interno.unidades_compradas(text, text);

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
revoke execute on function interno.aplicar_cobranca(text, bigint) from anon, authenticated;
revoke execute on function interno.varrer_cobrancas(bigint, bigint) from anon, authenticated;
revoke execute on function interno.cancelar_pedido_da_cobranca(text, text) from anon, authenticated;
