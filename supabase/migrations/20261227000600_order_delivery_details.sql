-- What the store needs to hand a purchase over: how it goes ("retirada" at the store or "envio"),
-- and for a delivery the address, the buyer's name and her phone; for a bag, the names of all its
-- pieces (the order's own name keeps only the first, as its charge expects). The buyer writes
-- them when she places the order; they never change after. Only the order's two parties read
-- them: they are columns of the order row, under its row rules (`orders_read_parties`).

alter table public.orders add column if not exists entrega text;
alter table public.orders add column if not exists entrega_endereco text;
alter table public.orders add column if not exists comprador_nome text;
alter table public.orders add column if not exists comprador_telefone text;
alter table public.orders add column if not exists pecas jsonb;

-- A list of piece names: an array of non-empty texts, of a size a bag can have.
create or replace function interno.lista_de_nomes(p jsonb) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select p is null or (
    jsonb_typeof(p) = 'array'
    and jsonb_array_length(p) between 1 and 100
    and not exists (
      select 1 from jsonb_array_elements(p) e
       where jsonb_typeof(e) <> 'string' or btrim(e #>> '{}') = '' or char_length(e #>> '{}') > 200
    )
  )
$$;

alter table public.orders drop constraint if exists orders_entrega_valida;
alter table public.orders add constraint orders_entrega_valida check (
  (entrega is null or (kind = 'buy' and entrega in ('retirada', 'envio')))
  and (entrega_endereco is null or char_length(entrega_endereco) <= 300)
  and (comprador_nome is null or char_length(comprador_nome) <= 120)
  and (comprador_telefone is null or char_length(comprador_telefone) <= 30)
  and interno.lista_de_nomes(pecas)
);

-- The store reads them and could otherwise rewrite them with her status pushes; a push that
-- leaves them out (a copy that never had them) keeps them as they are.
create or replace function interno.orders_entrega_fixa() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if interno.privilegiado() then
    return new;
  end if;
  if new.entrega is distinct from old.entrega
    or new.entrega_endereco is distinct from old.entrega_endereco
    or new.comprador_nome is distinct from old.comprador_nome
    or new.comprador_telefone is distinct from old.comprador_telefone
    or new.pecas is distinct from old.pecas then
    raise exception using errcode = '42501',
      message = 'Os dados de entrega do pedido não mudam depois de criado.';
  end if;
  return new;
end
$$;

drop trigger if exists orders_entrega_fixa on public.orders;
create trigger orders_entrega_fixa
  before update on public.orders
  for each row execute function interno.orders_entrega_fixa();

-- Granted one by one: a grant on every function of the schema would give back what earlier
-- migrations took from callers (the payment procedures).
revoke all on function interno.lista_de_nomes(jsonb) from public;
revoke all on function interno.orders_entrega_fixa() from public;
grant execute on function interno.lista_de_nomes(jsonb) to anon, authenticated, service_role;
grant execute on function interno.orders_entrega_fixa() to anon, authenticated, service_role;
