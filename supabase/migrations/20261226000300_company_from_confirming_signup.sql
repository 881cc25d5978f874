-- The company row of a store owner is made at sign-up from that sign-up's metadata, before the
-- address is confirmed. Someone else may have signed up first with the same address; the sign-up
-- whose mail link confirms the address is the owner's, so its metadata makes the row again (and a
-- confirming customer's sign-up leaves no company row of the earlier one).

create or replace function interno.empresa_email_confirmado() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  cnpj_limpo text := '';
begin
  if jsonb_typeof(meta) = 'object' and lower(btrim(coalesce(meta ->> 'role', ''))) = 'lojista' then
    cnpj_limpo := regexp_replace(upper(coalesce(meta ->> 'cnpj', '')), '[^0-9A-Z]', '', 'g');
  end if;
  -- A row of an address nobody had proven yet was made from some sign-up's word alone.
  delete from public.company_accounts where user_id = new.id and email_confirmado = 0;
  if cnpj_limpo <> '' and coalesce(btrim(new.email), '') <> '' then
    insert into public.company_accounts (
      user_id, email, cnpj, razao_social, nome_fantasia, telefone, endereco, nome_responsavel,
      status, email_confirmado, validacao_oficial
    ) values (
      new.id,
      lower(btrim(new.email)),
      cnpj_limpo,
      btrim(coalesce(meta ->> 'razao_social', '')),
      btrim(coalesce(meta ->> 'nome_fantasia', '')),
      btrim(coalesce(meta ->> 'telefone', '')),
      btrim(coalesce(meta ->> 'endereco', '')),
      btrim(coalesce(meta ->> 'nome_responsavel', '')),
      'email_confirmado',
      1,
      0
    )
    on conflict (email) do nothing;
  end if;
  update public.company_accounts
  set email_confirmado = 1,
      status = case when status = 'aguardando_confirmacao_email' then 'email_confirmado' else status end,
      updated_at = now()
  where user_id = new.id;
  return new;
end
$$;

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
