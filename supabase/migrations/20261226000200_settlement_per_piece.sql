-- A buyer's right to settle a sale covers only the piece she paid for: a paid "buy" order of hers
-- at that store naming the piece (by name, as the order row carries it). Each paid order settles
-- the piece once; what each order has settled is kept here, out of the API's reach.

create table if not exists interno.liquidacoes (
  order_client_uid text not null,
  product_client_uid text not null,
  unidades integer not null check (unidades > 0),
  criado_em timestamptz not null default now(),
  primary key (order_client_uid, product_client_uid)
);

revoke all on interno.liquidacoes from public, anon, authenticated;

-- The caller's paid orders at a store naming a piece, each with the units it bought: one.
create or replace function interno.unidades_compradas(p_store_email text, p_nome text)
returns table (order_client_uid text, unidades integer)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select o.client_uid, 1
  from public.orders o
  where interno.email_atual() is not null
    and lower(btrim(o.user_email)) = interno.email_atual()
    and lower(btrim(o.store_email)) = lower(btrim(p_store_email))
    and o.kind = 'buy'
    and interno.status_pago(o.status)
    and o.product_name = p_nome
$$;

create or replace function interno.pode_liquidar_peca(p_store_email text, p_nome text) returns boolean
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select exists (select 1 from interno.unidades_compradas(p_store_email, p_nome))
$$;

-- What each of those orders has not settled yet. An order's units count once whatever piece of
-- that name they went to: a store may list two pieces under one name.
create or replace function interno.unidades_livres(p_store_email text, p_nome text)
returns table (order_client_uid text, sobra integer)
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select c.order_client_uid, c.unidades - coalesce(
    (select sum(l.unidades)::integer from interno.liquidacoes l where l.order_client_uid = c.order_client_uid),
    0
  )
  from interno.unidades_compradas(p_store_email, p_nome) c
  where c.unidades > coalesce(
    (select sum(l.unidades)::integer from interno.liquidacoes l where l.order_client_uid = c.order_client_uid),
    0
  )
$$;

-- Spends `p_unidades` of the caller's not yet settled units of the piece; false (and nothing spent)
-- when she has fewer left.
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
    select coalesce(sum(s.sobra), 0) from interno.unidades_livres(p_store_email, p_nome) s
  ) < p_unidades then
    return false;
  end if;
  for livre in
    select s.order_client_uid, s.sobra from interno.unidades_livres(p_store_email, p_nome) s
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
    or (interno.pode_liquidar_peca(store_email, name) and interno.peca_existe(client_uid))
  );

drop policy if exists products_update_owner_or_settlement on public.products;
create policy products_update_owner_or_settlement on public.products
  for update to authenticated
  using (
    lower(btrim(store_email)) = (select interno.email_atual())
    or interno.pode_liquidar_peca(store_email, name)
  )
  with check (
    lower(btrim(store_email)) = (select interno.email_atual())
    or interno.pode_liquidar_peca(store_email, name)
  );

drop function if exists interno.pode_liquidar(text);

create or replace function interno.products_mudanca() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  unidades integer;
begin
  if interno.privilegiado() then
    return new;
  end if;
  if interno.e_o_chamador(old.store_email) then
    if not interno.e_o_chamador(new.store_email) then
      raise exception using errcode = '42501',
        message = 'Uma peça não pode passar para outra loja.';
    end if;
    return new;
  end if;

  -- From here on the caller is a buyer settling a sale of this piece (the policy let nobody else
  -- through). She may change the settlement columns and nothing else.
  if new.id is distinct from old.id
    or new.client_uid is distinct from old.client_uid
    or new.store_email is distinct from old.store_email
    or new.store_id is distinct from old.store_id
    or new.name is distinct from old.name
    or new.price is distinct from old.price
    or new.cat is distinct from old.cat
    or new.photo is distinct from old.photo
    or new.emoji is distinct from old.emoji
    or new."desc" is distinct from old."desc"
    or new.atributos_ia is distinct from old.atributos_ia
    or not interno.mesmo_json_texto(new.tags_json, old.tags_json)
    or new.boosted is distinct from old.boosted
    or new.trade_open is distinct from old.trade_open
    or new.created_at is distinct from old.created_at
    or new.arquivada is distinct from old.arquivada
    or new.pausada is distinct from old.pausada
    or new.reserved_until is distinct from old.reserved_until
    or new.whatsapp is distinct from old.whatsapp then
    raise exception using errcode = '42501',
      message = 'Só a loja pode alterar os dados desta peça.';
  end if;
  if new.stock < 0 or new.stock > old.stock then
    raise exception using errcode = '42501',
      message = 'Uma venda só pode baixar o estoque da peça.';
  end if;
  if new.sales < old.sales then
    raise exception using errcode = '42501',
      message = 'Uma venda não pode reduzir as vendas da peça.';
  end if;
  if new.status is distinct from old.status
    and new.status is distinct from interno.normalizar_status_peca(old.status)
    and not (new.status = 'VENDIDA' and new.stock = 0) then
    raise exception using errcode = '42501',
      message = 'Uma venda só marca a peça como VENDIDA quando o estoque chega a zero.';
  end if;
  -- A settlement lowers the stock and raises the sales by the units sold; a resend that finds
  -- the piece already so spends nothing, while one that would lower a restocked piece again
  -- finds no paid unit left.
  unidades := greatest(coalesce(old.stock, 0) - coalesce(new.stock, 0), coalesce(new.sales, 0) - coalesce(old.sales, 0));
  if not interno.gastar_liquidacao(old.store_email, old.name, old.client_uid, unidades) then
    raise exception using errcode = '42501',
      message = 'Esta compra já foi baixada no estoque da peça.';
  end if;
  -- The buyer's device counts its own views, saves and try-ons of the piece and sends them with
  -- the settlement; those counters are the store's, so the stored ones stay.
  new.views := old.views;
  new.saves := old.saves;
  new.tryons := old.tryons;
  return new;
end
$$;

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
