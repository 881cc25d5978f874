-- The pull's ceiling must also hold across a crash of the database. Transaction ids that never
-- reached the write-ahead log (a refused insert whose stamp trigger had already taken an id, an
-- abort, a commit still in memory) are handed out again after a crash. A ceiling taken from the
-- snapshot alone can lie above them: a device that pulled just before the crash holds a cursor past
-- ids that are then given to new writes, and it never pulls those rows.
--
-- Every stamp that a committed row or tombstone carries was logged with its commit, so after a
-- crash new ids start above the highest stamp of the table. The ceiling is therefore kept at most
-- one past that highest stamp: a little slower to move on a quiet table, never past a reusable id.

-- The highest stamp of a synced table, rows and tombstones, whatever the caller's row rules let her
-- read: the ceiling is the same for every caller and shows no row, only a transaction id.
create or replace function interno.sync_maior_carimbo(p_tabela text) returns bigint
language plpgsql stable security definer
set search_path = pg_catalog, public
as $$
declare
  linhas bigint;
  removidas bigint;
begin
  if not exists (select 1 from interno.tabelas_sincronizadas s where s.tabela = p_tabela) then
    raise exception using errcode = '22023',
      message = format('Tabela sem pull de mudanças: %s.', coalesce(p_tabela, 'nenhuma'));
  end if;
  execute format('select max(t.sync_xid) from public.%I t', p_tabela) into linhas;
  select max(r.sync_xid) into removidas from public.sync_removidos r where r.tabela = p_tabela;
  return greatest(coalesce(linhas, 0), coalesce(removidas, 0));
end
$$;

revoke all on function interno.sync_maior_carimbo(text) from public;
grant execute on function interno.sync_maior_carimbo(text) to anon, authenticated, service_role;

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
  teto := least(
    pg_snapshot_xmin(pg_current_snapshot())::text::bigint,
    interno.sync_maior_carimbo(p_tabela) + 1
  );
  -- A cursor above any ceiling this pull could give was handed out before a crash that lost
  -- commits: what lies below it is unknown, so the answer is the whole table again.
  if desde > teto then
    desde := 0;
  end if;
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
