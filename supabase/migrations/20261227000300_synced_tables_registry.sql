-- The tables that the incremental pull serves, kept as rows rather than written into the pull, so
-- a later migration adds a table with one call: its stamp, its tombstones and its place in the
-- pull come together, and no migration has to restate the others' list.

create table if not exists interno.tabelas_sincronizadas (
  tabela text primary key,
  chave text not null,
  partes text[] not null
);

alter table interno.tabelas_sincronizadas enable row level security;
revoke all on interno.tabelas_sincronizadas from public, anon, authenticated;
-- The pull runs as its caller and reads which tables it may serve; nothing else is in the rows.
grant select on interno.tabelas_sincronizadas to anon, authenticated, service_role;
drop policy if exists tabelas_sincronizadas_read on interno.tabelas_sincronizadas;
create policy tabelas_sincronizadas_read on interno.tabelas_sincronizadas
  for select to anon, authenticated, service_role
  using (true);

-- `p_partes`: the columns of the row's parties, kept on its tombstone for the tombstone's row rules
-- (at most two: the store's side, then the other side).
create or replace function interno.sincronizar_tabela(p_tabela text, p_chave text, p_partes text[])
returns void
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if coalesce(array_length(p_partes, 1), 0) not between 1 and 2 then
    raise exception 'uma tabela sincronizada tem uma ou duas colunas de partes: %', p_tabela;
  end if;
  execute format('alter table public.%I add column if not exists sync_xid bigint', p_tabela);
  execute format('create index if not exists %I on public.%I (sync_xid)', p_tabela || '_sync_xid_idx', p_tabela);
  execute format('drop trigger if exists zz_sync_carimbo on public.%I', p_tabela);
  execute format(
    'create trigger zz_sync_carimbo before insert or update on public.%I
       for each row execute function interno.sync_carimbo()', p_tabela);
  execute format('drop trigger if exists zz_sync_removido on public.%I', p_tabela);
  execute format(
    'create trigger zz_sync_removido after delete on public.%I
       for each row execute function interno.sync_removido(%s)',
    p_tabela,
    (select string_agg(quote_literal(a), ', ') from unnest(array[p_chave] || p_partes) a));
  execute format('drop trigger if exists zz_sync_recriado on public.%I', p_tabela);
  execute format(
    'create trigger zz_sync_recriado after insert on public.%I
       for each row execute function interno.sync_recriado(%L)', p_tabela, p_chave);
  insert into interno.tabelas_sincronizadas (tabela, chave, partes)
  values (p_tabela, p_chave, p_partes)
  on conflict (tabela) do update set chave = excluded.chave, partes = excluded.partes;
end
$$;

revoke all on function interno.sincronizar_tabela(text, text, text[]) from public, anon, authenticated;

select interno.sincronizar_tabela(t.tabela, t.chave, t.partes)
  from (values
    ('products', 'client_uid', array['store_email']),
    ('store_profile', 'email', array['email']),
    ('orders', 'client_uid', array['store_email', 'user_email']),
    ('exchanges', 'client_uid', array['store_email', 'user_email']),
    ('chat_messages', 'client_uid', array['receiver_email', 'sender_email'])
  ) as t(tabela, chave, partes);

-- As before, with the registry as the list of tables it serves.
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
    or not exists (select 1 from interno.tabelas_sincronizadas s where s.tabela = p_tabela) then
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

revoke all on function public.sync_mudancas(text, bigint) from public;
grant execute on function public.sync_mudancas(text, bigint) to anon, authenticated, service_role;
