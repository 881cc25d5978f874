-- The shared counters of a piece move on the backend, each as one keyed update of the current row,
-- never as a device's absolute copy of stock, sales or status: two devices writing whole rows
-- would each undo what the other had moved. The money road takes a charge's units when it
-- confirms its order and gives them back once on its refund; completing a reservation, an owner's
-- stock change and a concluded exchange are moves keyed so a resend changes nothing.
--
-- Every row the devices pull carries the transaction that last wrote it, and a deleted row leaves
-- its key behind, so a device can ask for what changed since its last pull.

-- ---------------------------------------------------------------------------------------------
-- the keys of the moves
-- ---------------------------------------------------------------------------------------------

-- A row per order and piece whose units left the stock; given back at most once.
alter table interno.liquidacoes add column if not exists devolvido boolean not null default false;
alter table interno.liquidacoes add column if not exists devolvido_em bigint;

-- Stock moves that are not sales: the owner's keyed deltas and the exchanges' units.
create table if not exists interno.movimentos_estoque (
  chave text primary key,
  product_client_uid text not null,
  delta integer not null,
  criado_em timestamptz not null default now()
);

revoke all on interno.movimentos_estoque from public, anon, authenticated;

-- The status a piece takes with its new stock: sold out when nothing is left of a piece on sale,
-- on sale again when units come back to a sold one; a paused, removed or draft piece keeps its own.
create or replace function interno.status_pelo_estoque(p_status text, p_stock integer) returns text
language sql immutable
set search_path = pg_catalog, public
as $$
  select case
    when coalesce(p_stock, 0) <= 0 and interno.normalizar_status_peca(p_status) = 'EM_ESTOQUE' then 'VENDIDA'
    when coalesce(p_stock, 0) > 0 and interno.normalizar_status_peca(p_status) = 'VENDIDA' then 'EM_ESTOQUE'
    else p_status
  end
$$;

-- The store's piece an order or an exchange names: a store may list two pieces under one name, so
-- one with units left comes first, then the oldest.
create or replace function interno.peca_da_loja(p_store_email text, p_nome text) returns text
language sql stable
set search_path = pg_catalog, public
as $$
  select p.client_uid
  from public.products p
  where lower(btrim(p.store_email)) = lower(btrim(p_store_email))
    and p.name = p_nome
  order by (p.stock > 0) desc, p.id
  limit 1
$$;

-- ---------------------------------------------------------------------------------------------
-- a sale leaves the stock when its charge confirms the order
-- ---------------------------------------------------------------------------------------------

-- Units of a piece that purchases confirmed before the backend took them at confirmation, which
-- only a buyer's device settles; the stock shows them as still there until then.
create or replace function interno.unidades_a_baixar(p_product_uid text) returns integer
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select coalesce(sum(
    greatest(0, (l ->> 'quantidade')::integer - coalesce((
      select sum(s.unidades)::integer from interno.liquidacoes s
      where s.order_client_uid = c.order_client_uid and s.product_client_uid = p_product_uid
    ), 0))
  ), 0)::integer
  from interno.cobrancas c
  join public.orders o on o.client_uid = c.order_client_uid
  cross join lateral jsonb_array_elements(c.linhas) l
  where c.status = 'approved'
    and interno.status_pago(o.status)
    and c.linhas @> jsonb_build_array(jsonb_build_object('product_client_uid', p_product_uid))
    and l ->> 'product_client_uid' = p_product_uid
$$;

-- A sale's units leave their piece: once per order and piece (the key of `interno.liquidacoes`),
-- never below 0, one more sale each, the status following the stock. False when that order had
-- already taken units of that piece.
create or replace function interno.vender_unidades(
  p_order_uid text, p_product_uid text, p_unidades integer, p_agora bigint
) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  novas integer;
begin
  insert into interno.liquidacoes (order_client_uid, product_client_uid, unidades)
  values (p_order_uid, p_product_uid, p_unidades)
  on conflict (order_client_uid, product_client_uid) do nothing;
  get diagnostics novas = row_count;
  if novas = 0 then
    return false;
  end if;
  update public.products
     set stock = greatest(0, stock - p_unidades),
         sales = sales + p_unidades,
         data_venda = p_agora,
         status = interno.status_pelo_estoque(status, greatest(0, stock - p_unidades))
   where client_uid = p_product_uid;
  return true;
end
$$;

-- Applies a charge to its order, when the order row exists:
--  - approved: a "buy" still awaiting payment whose buyer, store and amount + frete match the
--    charge is confirmed while every piece has the units, and those units leave the pieces in the
--    same transaction; when one sold meanwhile the money goes back at once ("vendida_antes"). A
--    row of another amount is left waiting.
--  - refunded for want of an order ("sem_pedido"), declined or expired: the order is cancelled.
-- Gives what happened: 'confirmado', 'vendida_antes', 'cancelado', 'aguardando' or 'sem_pedido'.
create or replace function interno.aplicar_cobranca(p_chave text, p_agora bigint) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  c interno.cobrancas%rowtype;
  o public.orders%rowtype;
  linha jsonb;
  falta boolean := false;
  baixa record;
begin
  select * into c from interno.cobrancas where chave = p_chave for update;
  if not found then
    return 'sem_pedido';
  end if;
  select * into o from public.orders where client_uid = c.order_client_uid for update;
  if not found then
    return 'sem_pedido';
  end if;
  if c.status in ('rejected', 'expired') then
    perform interno.cancelar_pedido_da_cobranca(o.client_uid, null);
    return 'cancelado';
  end if;
  if c.status = 'refunded' then
    perform interno.cancelar_pedido_da_cobranca(o.client_uid, c.motivo);
    return 'cancelado';
  end if;
  if c.status <> 'approved' then
    return 'aguardando';
  end if;
  if o.kind <> 'buy' or o.status <> 'aguardando_pagamento'
    or not interno.mesmo_email(o.user_email, c.comprador_email)
    or not interno.mesmo_email(o.store_email, c.loja_email)
    or round((o.amount::numeric + o.frete::numeric) * 100) <> c.valor_centavos then
    return 'aguardando';
  end if;
  for linha in select * from jsonb_array_elements(c.linhas) loop
    if coalesce(interno.unidades_disponiveis(linha ->> 'product_client_uid'), 0)
       < (linha ->> 'quantidade')::integer then
      falta := true;
    end if;
  end loop;
  if falta then
    update interno.cobrancas
       set status = 'refunded', motivo = 'vendida_antes', atualizado_em = p_agora
     where chave = p_chave;
    update public.orders set status = 'cancelado', refund_reason = 'vendida_antes'
     where client_uid = o.client_uid;
    return 'vendida_antes';
  end if;
  update public.orders set status = 'confirmado' where client_uid = o.client_uid;
  -- The order and its piece key the units taken, so a charge applied again takes nothing more.
  for baixa in
    select l ->> 'product_client_uid' as peca, sum((l ->> 'quantidade')::integer)::integer as qtd
    from jsonb_array_elements(c.linhas) l
    group by 1
  loop
    continue when baixa.peca is null or coalesce(baixa.qtd, 0) <= 0;
    perform interno.vender_unidades(o.client_uid, baixa.peca, baixa.qtd, p_agora);
  end loop;
  return 'confirmado';
end
$$;

-- ---------------------------------------------------------------------------------------------
-- a refund gives back what its order took
-- ---------------------------------------------------------------------------------------------

-- Gives the units an order took back to their pieces, once; answers how many went back.
create or replace function interno.devolver_estoque(p_order_uid text, p_agora bigint) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  total integer;
begin
  with devolvidas as (
    update interno.liquidacoes
       set devolvido = true, devolvido_em = p_agora
     where order_client_uid = p_order_uid and not devolvido
    returning product_client_uid, unidades
  ), por_peca as (
    select product_client_uid, sum(unidades)::integer as unidades
    from devolvidas
    group by product_client_uid
  ), pecas as (
    update public.products p
       set stock = p.stock + d.unidades,
           sales = greatest(0, p.sales - d.unidades),
           status = interno.status_pelo_estoque(p.status, p.stock + d.unidades)
      from por_peca d
     where p.client_uid = d.product_client_uid
    returning d.unidades
  )
  select coalesce(sum(unidades), 0)::integer into total from pecas;
  return total;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- completing a reservation
-- ---------------------------------------------------------------------------------------------

-- Refuses a completion the caller may not ask for. Read past the row rules: a caller who is not
-- a party still learns only that she may not.
create or replace function interno.conferir_conclusao(p_order_uid text) returns void
language plpgsql stable security definer
set search_path = pg_catalog, public
as $$
declare
  o public.orders%rowtype;
begin
  if interno.email_atual() is null then
    raise exception using errcode = '42501', message = 'Entre na sua conta para concluir o pedido.';
  end if;
  select * into o from public.orders where client_uid = p_order_uid;
  if not found then
    raise exception using errcode = 'P0002', message = 'Pedido não encontrado.';
  end if;
  if not interno.e_o_chamador(o.store_email) then
    raise exception using errcode = '42501', message = 'Só a loja do pedido pode concluí-lo.';
  end if;
  if o.kind in ('buy', 'donation') then
    raise exception using errcode = '42501', message = 'Este pedido não se conclui por aqui.';
  end if;
end
$$;

-- Takes the unit of a completed reservation off the store's piece, once per order; answers the
-- piece it went to, or null when the store has no piece of that name.
create or replace function interno.baixar_reserva(p_order_uid text) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  o public.orders%rowtype;
  peca text;
begin
  select * into o from public.orders where client_uid = p_order_uid for update;
  if not found or o.status <> 'concluido' or o.kind in ('buy', 'donation') then
    return null;
  end if;
  if not interno.e_o_chamador(o.store_email) then
    raise exception using errcode = '42501', message = 'Só a loja do pedido pode concluí-lo.';
  end if;
  -- Keyed by the order alone: the piece chosen now may differ from the one chosen the first time.
  select l.product_client_uid into peca
  from interno.liquidacoes l
  where l.order_client_uid = o.client_uid
  order by l.criado_em
  limit 1;
  if found then
    return peca;
  end if;
  peca := interno.peca_da_loja(o.store_email, o.product_name);
  if peca is null then
    return null;
  end if;
  perform interno.vender_unidades(o.client_uid, peca, 1, (extract(epoch from clock_timestamp()) * 1000)::bigint);
  return peca;
end
$$;

-- A purchase the payment server confirmed without a charge on record (the local backend's stand-in
-- for its confirmation): one unit of the store's piece of that name leaves, once per order, as a
-- charge's lines would. An order that already took its units takes nothing more.
create or replace function interno.baixar_compra_sem_cobranca(p_order_uid text, p_agora bigint) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  o public.orders%rowtype;
  peca text;
begin
  select * into o from public.orders where client_uid = p_order_uid for update;
  if not found or o.kind <> 'buy' or not interno.status_pago(o.status) then
    return null;
  end if;
  if exists (select 1 from interno.liquidacoes l where l.order_client_uid = o.client_uid) then
    return null;
  end if;
  peca := interno.peca_da_loja(o.store_email, o.product_name);
  if peca is null then
    return null;
  end if;
  perform interno.vender_unidades(o.client_uid, peca, 1, p_agora);
  return peca;
end
$$;

-- The store completes a reservation and its unit leaves the piece, in one call. It runs as the
-- caller: the status move then goes through the row rules and the order trigger as any push of
-- hers would (a security-definer body would pass as privileged there, and may not set the role
-- back), and only the unit's move runs with the owner's rights.
create or replace function public.concluir_pedido(p_order_uid text) returns jsonb
language plpgsql volatile
set search_path = pg_catalog, public
as $$
declare
  peca text;
  pedido jsonb;
  produto jsonb;
begin
  perform interno.conferir_conclusao(p_order_uid);
  update public.orders
     set status = 'concluido'
   where client_uid = p_order_uid and status is distinct from 'concluido';
  peca := interno.baixar_reserva(p_order_uid);
  select to_jsonb(o) into pedido from public.orders o where o.client_uid = p_order_uid;
  if peca is not null then
    select to_jsonb(p) into produto from public.products p where p.client_uid = peca;
  end if;
  return jsonb_build_object('order', pedido, 'product', produto);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- the owner's stock change, as a keyed delta
-- ---------------------------------------------------------------------------------------------

-- The delta applies to the stock the backend has now, so a sale that reached it first is kept.
create or replace function public.ajustar_estoque(p_chave text, p_product_uid text, p_delta integer)
returns jsonb
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  p public.products%rowtype;
  novas integer;
begin
  if interno.email_atual() is null then
    raise exception using errcode = '42501', message = 'Entre na sua conta para mudar o estoque.';
  end if;
  if nullif(btrim(coalesce(p_chave, '')), '') is null or p_delta is null then
    raise exception using errcode = '22023', message = 'Informe a chave e a mudança do estoque.';
  end if;
  select * into p from public.products where client_uid = p_product_uid for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'Peça não encontrada.';
  end if;
  if not interno.e_o_chamador(p.store_email) then
    raise exception using errcode = '42501', message = 'Só a loja da peça pode mudar o estoque.';
  end if;
  -- The device's keys live beside the backend's own ("troca:…"), which a device must not take.
  insert into interno.movimentos_estoque (chave, product_client_uid, delta)
  values ('ajuste:' || p_chave, p.client_uid, p_delta)
  on conflict (chave) do nothing;
  get diagnostics novas = row_count;
  if novas > 0 then
    update public.products
       set stock = greatest(0, stock + p_delta),
           status = interno.status_pelo_estoque(status, greatest(0, stock + p_delta))
     where client_uid = p.client_uid
    returning * into p;
  end if;
  return to_jsonb(p);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- a concluded exchange trades a unit of the store's piece out
-- ---------------------------------------------------------------------------------------------

create or replace function interno.exchanges_troca_concluida() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  peca text;
  novas integer;
begin
  peca := interno.peca_da_loja(new.store_email, new.product_name);
  if peca is null then
    return null;
  end if;
  insert into interno.movimentos_estoque (chave, product_client_uid, delta)
  values ('troca:' || new.client_uid, peca, -1)
  on conflict (chave) do nothing;
  get diagnostics novas = row_count;
  if novas > 0 then
    -- A trade is no sale: the sales count stays.
    update public.products
       set stock = greatest(0, stock - 1),
           status = interno.status_pelo_estoque(status, greatest(0, stock - 1))
     where client_uid = peca;
  end if;
  return null;
end
$$;

drop trigger if exists exchanges_troca_concluida on public.exchanges;
create trigger exchanges_troca_concluida
  after update on public.exchanges
  for each row
  when (old.status is distinct from 'concluida' and new.status = 'concluida')
  execute function interno.exchanges_troca_concluida();

-- ---------------------------------------------------------------------------------------------
-- change stamps and removed keys
-- ---------------------------------------------------------------------------------------------

alter table public.products add column if not exists sync_xid bigint;
alter table public.store_profile add column if not exists sync_xid bigint;
alter table public.orders add column if not exists sync_xid bigint;
alter table public.exchanges add column if not exists sync_xid bigint;
alter table public.chat_messages add column if not exists sync_xid bigint;

create index if not exists products_sync_xid_idx on public.products (sync_xid);
create index if not exists store_profile_sync_xid_idx on public.store_profile (sync_xid);
create index if not exists orders_sync_xid_idx on public.orders (sync_xid);
create index if not exists exchanges_sync_xid_idx on public.exchanges (sync_xid);
create index if not exists chat_messages_sync_xid_idx on public.chat_messages (sync_xid);

-- The writing transaction, never a device's clock: a device pushes whatever stamp it pulled.
create or replace function interno.sync_carimbo() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  new.sync_xid := pg_current_xact_id()::text::bigint;
  return new;
end
$$;

-- Keys of deleted rows. `store_email` and `user_email` are the row's two parties, who may read
-- its key (a chat message keeps its receiver and its sender there).
create table if not exists public.sync_removidos (
  tabela text not null,
  chave text not null,
  store_email text,
  user_email text,
  sync_xid bigint not null,
  primary key (tabela, chave)
);

create index if not exists sync_removidos_tabela_xid_idx on public.sync_removidos (tabela, sync_xid);
create index if not exists sync_removidos_store_email_norm_idx on public.sync_removidos (lower(btrim(store_email)));
create index if not exists sync_removidos_user_email_norm_idx on public.sync_removidos (lower(btrim(user_email)));

alter table public.sync_removidos enable row level security;

revoke all on public.sync_removidos from anon, authenticated;
grant select on public.sync_removidos to anon, authenticated;
grant all on public.sync_removidos to service_role;

drop policy if exists sync_removidos_read_catalogue on public.sync_removidos;
create policy sync_removidos_read_catalogue on public.sync_removidos
  for select to anon, authenticated
  using (tabela in ('products', 'store_profile'));

drop policy if exists sync_removidos_read_parties on public.sync_removidos;
create policy sync_removidos_read_parties on public.sync_removidos
  for select to authenticated
  using (
    lower(btrim(user_email)) = (select interno.email_atual())
    or lower(btrim(store_email)) = (select interno.email_atual())
  );

-- Trigger arguments: the key column, then the columns of the row's parties.
create or replace function interno.sync_removido() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  antiga jsonb := to_jsonb(old);
begin
  insert into public.sync_removidos (tabela, chave, store_email, user_email, sync_xid)
  values (
    tg_table_name,
    antiga ->> tg_argv[0],
    antiga ->> tg_argv[1],
    case when tg_nargs > 2 then antiga ->> tg_argv[2] end,
    pg_current_xact_id()::text::bigint
  )
  on conflict (tabela, chave) do update
    set store_email = excluded.store_email,
        user_email = excluded.user_email,
        sync_xid = excluded.sync_xid;
  return null;
end
$$;

-- A key made again is no longer removed; its new row comes with the next pull.
create or replace function interno.sync_recriado() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  delete from public.sync_removidos
   where tabela = tg_table_name and chave = to_jsonb(new) ->> tg_argv[0];
  return null;
end
$$;

-- Each synced table: its stamp, its tombstone (key, then the columns its row rules read) and the
-- tombstone dropped when the key is made again. Named to run after every other trigger of the same
-- kind (triggers fire by name), so the stamp is on the row as the earlier ones left it.
do $$
declare
  t record;
begin
  for t in
    select * from (values
      ('products', 'client_uid', array['store_email']),
      ('store_profile', 'email', array['email']),
      ('orders', 'client_uid', array['store_email', 'user_email']),
      ('exchanges', 'client_uid', array['store_email', 'user_email']),
      ('chat_messages', 'client_uid', array['receiver_email', 'sender_email'])
    ) as v(tabela, chave, partes)
  loop
    execute format('drop trigger if exists zz_sync_carimbo on public.%I', t.tabela);
    execute format(
      'create trigger zz_sync_carimbo before insert or update on public.%I
         for each row execute function interno.sync_carimbo()', t.tabela);
    execute format('drop trigger if exists zz_sync_removido on public.%I', t.tabela);
    execute format(
      'create trigger zz_sync_removido after delete on public.%I
         for each row execute function interno.sync_removido(%s)',
      t.tabela,
      (select string_agg(quote_literal(a), ', ') from unnest(array[t.chave] || t.partes) a));
    execute format('drop trigger if exists zz_sync_recriado on public.%I', t.tabela);
    execute format(
      'create trigger zz_sync_recriado after insert on public.%I
         for each row execute function interno.sync_recriado(%L)', t.tabela, t.chave);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- the incremental pull
-- ---------------------------------------------------------------------------------------------

-- What changed in a table since a cursor, as the caller's row rules let her see it. A cursor
-- can't be the highest stamp seen: a transaction id is taken when a transaction first writes, not
-- when it commits, so an older writer still open while a younger one commits would land below
-- that stamp and never be pulled. The ceiling is the oldest transaction still running in this
-- pull's snapshot instead: every transaction below it has ended, so the range [cursor, ceiling)
-- is complete, and whatever is at or above it comes with the next pull, which starts there.
create or replace function public.sync_mudancas(p_tabela text, p_desde bigint) returns jsonb
language plpgsql stable security invoker
set search_path = pg_catalog, public
as $$
declare
  teto bigint;
  desde bigint := coalesce(p_desde, 0);
  linhas jsonb;
  removidas jsonb := '[]'::jsonb;
begin
  if p_tabela is null
    or p_tabela not in ('products', 'store_profile', 'orders', 'exchanges', 'chat_messages') then
    raise exception using errcode = '22023',
      message = format('Tabela sem pull de mudanças: %s.', coalesce(p_tabela, 'nenhuma'));
  end if;
  -- First, so the rows below are read in the snapshot the ceiling was taken from.
  teto := pg_snapshot_xmin(pg_current_snapshot())::text::bigint;
  if desde <= 0 then
    execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]''::jsonb) from public.%I t', p_tabela)
      into linhas;
  else
    -- A row never stamped (older than the stamps) counts as 0, below any cursor.
    execute format(
      'select coalesce(jsonb_agg(to_jsonb(t)), ''[]''::jsonb) from public.%I t
        where t.sync_xid >= $1 and t.sync_xid < $2',
      p_tabela
    )
      into linhas
      using desde, teto;
    select coalesce(jsonb_agg(r.chave), '[]'::jsonb)
      into removidas
      from public.sync_removidos r
     where r.tabela = p_tabela and r.sync_xid >= desde and r.sync_xid < teto;
  end if;
  return jsonb_build_object('rows', linhas, 'removed', removidas, 'cursor', teto, 'full', desde <= 0);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- grants
-- ---------------------------------------------------------------------------------------------

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
revoke execute on function interno.aplicar_cobranca(text, bigint) from anon, authenticated;
revoke execute on function interno.varrer_cobrancas(bigint, bigint) from anon, authenticated;
revoke execute on function interno.cancelar_pedido_da_cobranca(text, text) from anon, authenticated;
revoke execute on function interno.devolver_estoque(text, bigint) from anon, authenticated;
revoke execute on function interno.baixar_compra_sem_cobranca(text, bigint) from anon, authenticated;
revoke execute on function interno.vender_unidades(text, text, integer, bigint) from anon, authenticated;
-- The completion runs as its caller, a signed-in store; the unit's move re-checks who she is.
revoke execute on function interno.conferir_conclusao(text) from anon;
revoke execute on function interno.baixar_reserva(text) from anon;

revoke all on function public.concluir_pedido(text) from public, anon;
grant execute on function public.concluir_pedido(text) to authenticated, service_role;
revoke all on function public.ajustar_estoque(text, text, integer) from public, anon;
grant execute on function public.ajustar_estoque(text, text, integer) to authenticated, service_role;
revoke all on function public.sync_mudancas(text, bigint) from public;
grant execute on function public.sync_mudancas(text, bigint) to anon, authenticated, service_role;
