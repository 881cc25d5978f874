-- Once an order or an exchange exists its parties are fixed: a party's account id may be filled
-- in once (a device pushes it only when it knows it) but never replaced or cleared. `product_id`
-- stays writable: it is the pushing device's own local row id, so each party's push changes it.
-- Either party may confirm that an accepted exchange's piece was received.

create or replace function interno.parte_mudou(p_antes text, p_depois text) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select nullif(btrim(coalesce(p_antes, '')), '') is not null and p_depois is distinct from p_antes
$$;

create or replace function interno.orders_mudanca() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  da_loja boolean;
  permitido boolean := false;
begin
  if interno.status_pago(old.status) and new.status = 'aguardando_pagamento' then
    raise exception using errcode = '42501',
      message = 'Um pedido pago não volta a aguardar pagamento.';
  end if;
  if interno.privilegiado() then
    return new;
  end if;

  if new.client_uid is distinct from old.client_uid
    or new.user_email is distinct from old.user_email
    or new.store_email is distinct from old.store_email
    or new.kind is distinct from old.kind
    or new.product_name is distinct from old.product_name
    or new.amount is distinct from old.amount
    or new.frete is distinct from old.frete
    or new.ts is distinct from old.ts then
    raise exception using errcode = '42501',
      message = 'Depois de criado, só o status do pedido pode mudar.';
  end if;
  if interno.parte_mudou(old.user_id, new.user_id) or interno.parte_mudou(old.store_id, new.store_id) then
    raise exception using errcode = '42501',
      message = 'Depois de criado, o pedido não muda de cliente nem de loja.';
  end if;
  if new.refund_reason is distinct from old.refund_reason then
    raise exception using errcode = '42501',
      message = 'O motivo de estorno é definido pelo servidor de pagamento.';
  end if;

  if new.status is not distinct from old.status then
    return new;
  end if;

  da_loja := interno.e_o_chamador(old.store_email);
  if da_loja then
    if old.kind = 'buy' then
      -- A paid purchase may only move forward among the paid statuses; payment itself and its
      -- refund belong to the payment server.
      permitido := (old.status = 'confirmado' and new.status in ('enviado', 'concluido'))
        or (old.status = 'enviado' and new.status = 'concluido');
    else
      permitido := old.status not in ('concluido', 'cancelado')
        and new.status in ('confirmado', 'concluido', 'cancelado');
    end if;
  end if;

  if not permitido then
    raise exception using errcode = '42501',
      message = format('Mudança de status do pedido não permitida: de "%s" para "%s".', old.status, new.status);
  end if;
  return new;
end
$$;

create or replace function interno.exchanges_mudanca() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  permitido boolean := false;
begin
  if interno.privilegiado() then
    return new;
  end if;
  if new.client_uid is distinct from old.client_uid
    or new.user_email is distinct from old.user_email
    or new.store_email is distinct from old.store_email
    or new.product_name is distinct from old.product_name
    or new.offered is distinct from old.offered
    or new.ts is distinct from old.ts then
    raise exception using errcode = '42501',
      message = 'Depois de proposta, só o status da troca pode mudar.';
  end if;
  if interno.parte_mudou(old.user_id, new.user_id) or interno.parte_mudou(old.store_id, new.store_id) then
    raise exception using errcode = '42501',
      message = 'Depois de proposta, a troca não muda de proponente nem de loja.';
  end if;
  if new.status is not distinct from old.status then
    return new;
  end if;
  -- The addressed store answers the proposal; once accepted, either side may say the piece
  -- arrived ("Recebi a peça" is on both exchanges screens).
  if interno.e_o_chamador(old.store_email) and old.status = 'proposta'
    and new.status in ('aceita', 'recusada') then
    permitido := true;
  end if;
  if (interno.e_o_chamador(old.user_email) or interno.e_o_chamador(old.store_email))
    and old.status = 'aceita' and new.status = 'concluida' then
    permitido := true;
  end if;
  if not permitido then
    raise exception using errcode = '42501',
      message = format('Mudança de status da troca não permitida: de "%s" para "%s".', old.status, new.status);
  end if;
  return new;
end
$$;

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
