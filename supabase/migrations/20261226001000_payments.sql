-- What the payment server keeps: each charge by its idempotency key and the order `client_uid` it
-- pays, the coupon table it prices with, and the rule that confirms (or cancels) an order from its
-- charge. All of it lives in `interno`, out of the API's reach; only the server functions (service
-- role) and the procedures below touch it. No card data is kept: a card travels to the provider as
-- a token, and a charge keeps the token's id no longer than the request that spends it.

create table if not exists interno.cupons (
  codigo text primary key,
  desconto_centavos bigint not null check (desconto_centavos > 0),
  minimo_centavos bigint not null default 0 check (minimo_centavos >= 0)
);

insert into interno.cupons (codigo, desconto_centavos, minimo_centavos) values
  ('BEMVINDA', 1500, 3000),
  ('VIREL10', 1500, 3000),
  ('PRIMEIRACOMPRA', 1500, 3000)
on conflict (codigo) do nothing;

-- status: 'approved', 'in_process' (card under review), 'pending' (Pix awaiting payment),
-- 'rejected' (declined), 'expired' (Pix unpaid in time), 'refunded'.
create table if not exists interno.cobrancas (
  chave text primary key,
  comprador_id text not null,
  comprador_email text not null,
  loja_email text not null,
  order_client_uid text not null,
  metodo text not null check (metodo in ('credit_card', 'pix')),
  -- The whole charge (pieces after discounts, plus delivery) and the delivery part of it.
  valor_centavos bigint not null check (valor_centavos > 0),
  frete_centavos bigint not null default 0,
  -- [{ "product_client_uid": text, "quantidade": int }]: the pieces this charge pays for.
  linhas jsonb not null default '[]'::jsonb,
  status text not null,
  payment_id text not null unique,
  motivo text,
  criado_em bigint not null,
  expira_em bigint,
  atualizado_em bigint not null
);

create index if not exists cobrancas_order_idx on interno.cobrancas (order_client_uid);
create index if not exists cobrancas_linhas_idx on interno.cobrancas using gin (linhas);

revoke all on interno.cupons from public, anon, authenticated;
revoke all on interno.cobrancas from public, anon, authenticated;
grant select on interno.cupons to service_role;
grant select, insert, update, delete on interno.cobrancas to service_role;

-- Units of a piece that confirmed purchases have taken but the buyers' devices have not settled
-- yet: the backend's stock moves only when a buyer's device settles, so until then the stock
-- shows them as still there.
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

-- What can still be sold of a piece: its stock less the confirmed units not settled yet; 0 for a
-- piece sold, paused, archived or removed.
create or replace function interno.unidades_disponiveis(p_product_uid text) returns integer
language sql stable security definer
set search_path = pg_catalog, public
as $$
  select case
    when p.arquivada <> 0 or p.pausada <> 0
      or interno.normalizar_status_peca(p.status) in ('VENDIDA', 'PAUSADO', 'REMOVIDO', 'RASCUNHO')
      then 0
    else greatest(0, p.stock - interno.unidades_a_baixar(p.client_uid))
  end
  from public.products p
  where p.client_uid = p_product_uid
$$;

create or replace function interno.cancelar_pedido_da_cobranca(p_order_uid text, p_motivo text) returns void
language sql volatile security definer
set search_path = pg_catalog, public
as $$
  update public.orders
     set status = 'cancelado', refund_reason = coalesce(p_motivo, refund_reason)
   where client_uid = p_order_uid
     and kind = 'buy'
     and status in ('pendente', 'aguardando_pagamento')
$$;

-- Applies a charge to its order, when the order row exists:
--  - approved: a "buy" still awaiting payment whose buyer, store and amount + frete match the
--    charge is confirmed while every piece has the units; when one sold meanwhile the money goes
--    back at once ("vendida_antes"). A row of another amount is left waiting.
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
  return 'confirmado';
end
$$;

-- A card's order is pushed after its approval, so the charge may be there first: the new row
-- meets it here, after the insert checks of `orders_novo_pedido` (triggers run by name).
create or replace function interno.orders_pagamento_da_cobranca() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  ch text;
begin
  if new.kind <> 'buy' then
    return null;
  end if;
  select chave into ch from interno.cobrancas
   where order_client_uid = new.client_uid
   order by atualizado_em desc
   limit 1;
  if ch is not null then
    perform interno.aplicar_cobranca(ch, (extract(epoch from clock_timestamp()) * 1000)::bigint);
  end if;
  return null;
end
$$;

drop trigger if exists orders_pagamento_da_cobranca on public.orders;
create trigger orders_pagamento_da_cobranca
  after insert on public.orders
  for each row execute function interno.orders_pagamento_da_cobranca();

-- The payment server's clock work, run every little while: a Pix unpaid past its time expires and
-- cancels its order; an approved card whose order never came within `p_janela_orfa_ms` is
-- refunded ("sem_pedido"), and a row that comes later is cancelled on arrival.
create or replace function interno.varrer_cobrancas(p_agora bigint, p_janela_orfa_ms bigint) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public
as $$
declare
  c record;
  n integer := 0;
begin
  for c in
    select chave, order_client_uid from interno.cobrancas
     where status = 'pending' and expira_em is not null and expira_em <= p_agora
     for update
  loop
    update interno.cobrancas set status = 'expired', atualizado_em = p_agora where chave = c.chave;
    perform interno.cancelar_pedido_da_cobranca(c.order_client_uid, null);
    n := n + 1;
  end loop;
  for c in
    select ch.chave from interno.cobrancas ch
     where ch.status = 'approved' and ch.metodo = 'credit_card'
       and ch.criado_em <= p_agora - p_janela_orfa_ms
       and not exists (select 1 from public.orders o where o.client_uid = ch.order_client_uid)
     for update
  loop
    update interno.cobrancas
       set status = 'refunded', motivo = 'sem_pedido', atualizado_em = p_agora
     where chave = c.chave;
    n := n + 1;
  end loop;
  return n;
end
$$;

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
-- The procedures that move money and orders answer to the server alone.
revoke execute on function interno.aplicar_cobranca(text, bigint) from anon, authenticated;
revoke execute on function interno.varrer_cobrancas(bigint, bigint) from anon, authenticated;
revoke execute on function interno.cancelar_pedido_da_cobranca(text, text) from anon, authenticated;
