-- A charge confirms the one order it was made for: the buyer's own, naming what the server
-- charged (the piece, or the bag's bundle name built from its lines in their order), with the
-- same piece value, delivery and interest. Money taken for an order it can no longer confirm goes
-- back at once, and the clock work catches any approved charge left that way.

-- ---------------------------------------------------------------------------------------------
-- what a charge keeps of the order it pays
-- ---------------------------------------------------------------------------------------------

-- The order `product_name` the charge expects; null on charges made before it was kept, whose
-- pieces are gone.
alter table interno.cobrancas add column if not exists nome_pedido text;
-- The card's installment count (1 for Pix) and the interest the buyer pays above the store's
-- interest-free count, already inside `valor_centavos`.
alter table interno.cobrancas add column if not exists parcelas integer not null default 1;
alter table interno.cobrancas add column if not exists juros_centavos bigint not null default 0;
-- When this charge confirmed its order: an order may be named by more than one approved charge
-- (a second key, another buyer), and only this one's money stays.
alter table interno.cobrancas add column if not exists confirmou_em bigint;

-- The device names a single piece's order after the piece, and a bag of several lines
-- "Pacote com <lines> peças (<first line's piece> e outros)".
create or replace function interno.nome_do_pedido(p_linhas jsonb) returns text
language sql immutable
set search_path = pg_catalog, public
as $$
  select case
    when p_linhas is null or jsonb_typeof(p_linhas) <> 'array' or jsonb_array_length(p_linhas) = 0
      or (p_linhas -> 0 ->> 'nome') is null then null
    when jsonb_array_length(p_linhas) = 1 then p_linhas -> 0 ->> 'nome'
    else format('Pacote com %s peças (%s e outros)', jsonb_array_length(p_linhas), p_linhas -> 0 ->> 'nome')
  end
$$;

-- Charges made before the names were kept take their pieces' names as they are now.
update interno.cobrancas c
   set linhas = (
     select coalesce(jsonb_agg(e.l || jsonb_build_object('nome', p.name) order by e.i), '[]'::jsonb)
     from jsonb_array_elements(c.linhas) with ordinality e(l, i)
     left join public.products p on p.client_uid = e.l ->> 'product_client_uid'
   )
 where c.nome_pedido is null
   and not exists (select 1 from jsonb_array_elements(c.linhas) x where x ? 'nome');

update interno.cobrancas set nome_pedido = interno.nome_do_pedido(linhas) where nome_pedido is null;

-- An approved charge of a paid order confirmed it (the earliest of its buyer's, should there be
-- more): without this mark the clock work below would take it for one that cannot.
update interno.cobrancas c
   set confirmou_em = c.atualizado_em
 where c.status = 'approved'
   and c.confirmou_em is null
   and c.chave = (
     select c2.chave
     from interno.cobrancas c2
     join public.orders o on o.client_uid = c2.order_client_uid
     where c2.order_client_uid = c.order_client_uid
       and c2.status = 'approved'
       and interno.status_pago(o.status)
       and interno.mesmo_email(o.user_email, c2.comprador_email)
     order by c2.criado_em, c2.chave
     limit 1
   );

-- ---------------------------------------------------------------------------------------------
-- applying a charge to its order
-- ---------------------------------------------------------------------------------------------

-- A declined, expired or orphan charge cancels an order of its own buyer only: anyone may name
-- someone else's order in a charge.
create or replace function interno.cancelar_pedido_do_comprador(
  p_order_uid text, p_comprador_email text, p_motivo text
) returns void
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  update public.orders
     set status = 'cancelado', refund_reason = coalesce(p_motivo, refund_reason)
   where client_uid = p_order_uid
     and kind = 'buy'
     and status in ('pendente', 'aguardando_pagamento')
     and interno.mesmo_email(user_email, p_comprador_email)
$$;

-- Why an approved charge that has not confirmed its order cannot confirm it, or null when it can:
-- 'pedido_divergente' (another buyer, store or kind, or another piece, value, delivery or
-- interest), 'pedido_cancelado', 'pedido_ja_pago'.
create or replace function interno.motivo_sem_confirmacao(c interno.cobrancas, o public.orders) returns text
language sql stable
set search_path = pg_catalog, public
as $$
  select case
    when o.kind <> 'buy'
      or not interno.mesmo_email(o.user_email, c.comprador_email)
      or not interno.mesmo_email(o.store_email, c.loja_email) then 'pedido_divergente'
    when o.status = 'cancelado' then 'pedido_cancelado'
    when interno.status_pago(o.status) then 'pedido_ja_pago'
    when o.status <> 'aguardando_pagamento' then 'pedido_divergente'
    when round(o.amount::numeric * 100) <> c.valor_centavos - c.frete_centavos - c.juros_centavos
      or round(o.frete::numeric * 100) <> c.frete_centavos then 'pedido_divergente'
    when c.nome_pedido is not null and btrim(o.product_name) is distinct from btrim(c.nome_pedido)
      then 'pedido_divergente'
    else null
  end
$$;

-- Applies a charge to its order, when the order row exists:
--  - approved: the buyer's own "buy", still awaiting payment, with the store, piece (or bundle)
--    name, piece value, delivery and interest of the charge is confirmed while every piece has
--    the units, and those units leave the pieces in the same transaction. Any other order gets
--    its money back at once, with the reason: 'vendida_antes' (a unit sold meanwhile; the order is
--    cancelled), or those of `motivo_sem_confirmacao` (an order of the buyer's own still waiting
--    is cancelled with it; someone else's is left alone). A charge that confirmed its order and
--    finds it cancelled without its refund gives the money and the units back.
--  - refunded, declined or expired: an order of the charge's own buyer still waiting is cancelled.
-- Gives what happened: 'confirmado', 'cancelado', 'aguardando', 'sem_pedido', or the reason of a
-- refund made here.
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
  razao text;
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
    perform interno.cancelar_pedido_do_comprador(o.client_uid, c.comprador_email, null);
    return 'cancelado';
  end if;
  if c.status = 'refunded' then
    perform interno.cancelar_pedido_do_comprador(o.client_uid, c.comprador_email, c.motivo);
    return 'cancelado';
  end if;
  if c.status <> 'approved' then
    return 'aguardando';
  end if;

  if c.confirmou_em is not null then
    if o.status <> 'cancelado' then
      return 'confirmado';
    end if;
    update interno.cobrancas
       set status = 'refunded', motivo = 'pedido_cancelado', atualizado_em = p_agora
     where chave = p_chave;
    perform interno.devolver_estoque(o.client_uid, p_agora);
    return 'pedido_cancelado';
  end if;

  razao := interno.motivo_sem_confirmacao(c, o);
  if razao is not null then
    update interno.cobrancas
       set status = 'refunded', motivo = razao, atualizado_em = p_agora
     where chave = p_chave;
    if razao = 'pedido_divergente' then
      perform interno.cancelar_pedido_do_comprador(o.client_uid, c.comprador_email, razao);
    end if;
    return razao;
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
  update interno.cobrancas set confirmou_em = p_agora, atualizado_em = p_agora where chave = p_chave;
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

-- A card's order is pushed after its approval, so charges may be there first. The buyer's own
-- charge decides (an approved one before a later decline of another key); every other approved
-- charge naming the order then finds it taken, or not its own, and gives its money back.
create or replace function interno.orders_pagamento_da_cobranca() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  agora bigint := (extract(epoch from clock_timestamp()) * 1000)::bigint;
  propria text;
  outra text;
begin
  if new.kind <> 'buy' then
    return null;
  end if;
  select chave into propria from interno.cobrancas
   where order_client_uid = new.client_uid
     and interno.mesmo_email(comprador_email, new.user_email)
   order by (status = 'approved') desc, atualizado_em desc
   limit 1;
  if propria is not null then
    perform interno.aplicar_cobranca(propria, agora);
  end if;
  for outra in
    select chave from interno.cobrancas
     where order_client_uid = new.client_uid
       and status = 'approved'
       and confirmou_em is null
       and chave is distinct from propria
     order by criado_em
  loop
    perform interno.aplicar_cobranca(outra, agora);
  end loop;
  return null;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- the clock work
-- ---------------------------------------------------------------------------------------------

-- Run every little while: a Pix unpaid past its time expires and cancels its buyer's order; an
-- approved charge whose order never came within `p_janela_orfa_ms` is refunded ("sem_pedido"),
-- and a row that comes later is cancelled on arrival; an approved charge whose order is there but
-- that did not confirm it (or whose confirmed order was cancelled without its refund) is applied
-- again, which confirms it or gives the money back. Answers how many charges it moved.
create or replace function interno.varrer_cobrancas(p_agora bigint, p_janela_orfa_ms bigint) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  c record;
  n integer := 0;
begin
  for c in
    select chave, order_client_uid, comprador_email from interno.cobrancas
     where status = 'pending' and expira_em is not null and expira_em <= p_agora
     for update
  loop
    update interno.cobrancas set status = 'expired', atualizado_em = p_agora where chave = c.chave;
    perform interno.cancelar_pedido_do_comprador(c.order_client_uid, c.comprador_email, null);
    n := n + 1;
  end loop;
  for c in
    select ch.chave from interno.cobrancas ch
     where ch.status = 'approved'
       and ch.criado_em <= p_agora - p_janela_orfa_ms
       and not exists (select 1 from public.orders o where o.client_uid = ch.order_client_uid)
     for update
  loop
    update interno.cobrancas
       set status = 'refunded', motivo = 'sem_pedido', atualizado_em = p_agora
     where chave = c.chave;
    n := n + 1;
  end loop;
  for c in
    select ch.chave from interno.cobrancas ch
     join public.orders o on o.client_uid = ch.order_client_uid
     where ch.status = 'approved'
       and (ch.confirmou_em is null or o.status = 'cancelado')
     order by ch.criado_em
     for update of ch
  loop
    if interno.aplicar_cobranca(c.chave, p_agora) <> 'aguardando' then
      n := n + 1;
    end if;
  end loop;
  return n;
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
revoke execute on function interno.cancelar_pedido_do_comprador(text, text, text) from anon, authenticated;
revoke execute on function interno.devolver_estoque(text, bigint) from anon, authenticated;
revoke execute on function interno.baixar_compra_sem_cobranca(text, bigint) from anon, authenticated;
revoke execute on function interno.vender_unidades(text, text, integer, bigint) from anon, authenticated;
revoke execute on function interno.conferir_conclusao(text) from anon;
revoke execute on function interno.baixar_reserva(text) from anon;
