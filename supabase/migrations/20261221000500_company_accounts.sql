-- The company behind a store owner's account. The backend creates the row from the sign-up
-- metadata and keeps its verification state; the owner may read it and nothing more.

create table if not exists public.company_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  email text not null unique,
  cnpj text not null,
  razao_social text not null default '',
  nome_fantasia text not null default '',
  telefone text not null default '',
  endereco text not null default '',
  nome_responsavel text not null default '',
  status text not null default 'aguardando_confirmacao_email',
  email_confirmado smallint not null default 0,
  validacao_oficial smallint not null default 0,
  situacao_cadastral text,
  situacao_cadastral_codigo integer,
  cnae_principal_codigo integer,
  cnae_principal_descricao text,
  data_abertura text,
  porte text,
  natureza_juridica text,
  qsa_resumo text,
  cnpj_consultado_em bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists company_accounts_user_id_idx on public.company_accounts (user_id);
create index if not exists company_accounts_cnpj_idx on public.company_accounts (cnpj);
create index if not exists company_accounts_email_norm_idx on public.company_accounts (lower(btrim(email)));

alter table public.company_accounts enable row level security;

-- No write grant at all: a client's update of the status or the flags is refused outright
-- (permission denied) instead of silently matching no row.
revoke all on public.company_accounts from anon, authenticated;
grant select on public.company_accounts to authenticated;
grant all on public.company_accounts to service_role;

drop policy if exists company_accounts_read_owner on public.company_accounts;
create policy company_accounts_read_owner on public.company_accounts
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or lower(btrim(email)) = (select interno.email_atual())
  );

-- ---------------------------------------------------------------------------------------------
-- rows made by the backend from the authentication users
-- ---------------------------------------------------------------------------------------------
create or replace function interno.empresa_do_cadastro() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  cnpj_limpo text;
  confirmado boolean := new.email_confirmed_at is not null;
begin
  if jsonb_typeof(meta) is distinct from 'object'
    or lower(btrim(coalesce(meta ->> 'role', ''))) <> 'lojista' then
    return new;
  end if;
  cnpj_limpo := regexp_replace(upper(coalesce(meta ->> 'cnpj', '')), '[^0-9A-Z]', '', 'g');
  if cnpj_limpo = '' or coalesce(btrim(new.email), '') = '' then
    return new;
  end if;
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
    case when confirmado then 'email_confirmado' else 'aguardando_confirmacao_email' end,
    case when confirmado then 1 else 0 end,
    0
  )
  on conflict (email) do nothing;
  return new;
end
$$;

drop trigger if exists virel_empresa_do_cadastro on auth.users;
create trigger virel_empresa_do_cadastro
  after insert on auth.users
  for each row execute function interno.empresa_do_cadastro();

create or replace function interno.empresa_email_confirmado() returns trigger
language plpgsql security definer
set search_path = pg_catalog, public
as $$
begin
  update public.company_accounts
  set email_confirmado = 1,
      status = case when status = 'aguardando_confirmacao_email' then 'email_confirmado' else status end,
      updated_at = now()
  where user_id = new.id;
  return new;
end
$$;

drop trigger if exists virel_empresa_email_confirmado on auth.users;
create trigger virel_empresa_email_confirmado
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function interno.empresa_email_confirmado();

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- pode_operar: may the caller operate as a store?
-- ---------------------------------------------------------------------------------------------
-- "sem_login" and "sem_empresa" make the app treat the caller as a customer; for a company the
-- rule is the app's own: an operable status and a confirmed e-mail.
create or replace function public.pode_operar() returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog, public
as $$
declare
  uid uuid := auth.uid();
  eu text := interno.email_atual();
  empresa record;
  codigo text;
  status_ok boolean;
begin
  if uid is null and eu is null then
    return jsonb_build_object('pode', false, 'motivo', 'sem_login');
  end if;
  select ca.status, ca.email_confirmado
  into empresa
  from public.company_accounts ca
  where (uid is not null and ca.user_id = uid)
     or (eu is not null and lower(btrim(ca.email)) = eu)
  order by (ca.user_id is not distinct from uid) desc
  limit 1;
  if not found then
    return jsonb_build_object('pode', false, 'motivo', 'sem_empresa');
  end if;

  codigo := lower(btrim(coalesce(empresa.status, '')));
  if codigo not in (
    'cadastro_incompleto', 'aguardando_confirmacao_email', 'aguardando_consulta_cnpj', 'em_validacao',
    'cnpj_validado', 'cnpj_situacao_incompativel', 'consulta_temporariamente_indisponivel',
    'cadastro_concluido', 'email_confirmado', 'ativa', 'suspensa', 'bloqueada'
  ) then
    -- An unknown code reads as waiting for the e-mail, as the app reads it.
    codigo := 'aguardando_confirmacao_email';
  end if;
  status_ok := codigo not in ('aguardando_confirmacao_email', 'cnpj_situacao_incompativel', 'suspensa', 'bloqueada');

  if status_ok and empresa.email_confirmado = 1 then
    return jsonb_build_object('pode', true, 'motivo', 'ok');
  elsif not status_ok then
    return jsonb_build_object('pode', false, 'motivo', codigo);
  end if;
  return jsonb_build_object('pode', false, 'motivo', 'email_nao_confirmado');
end
$$;

revoke all on function public.pode_operar() from public;
grant execute on function public.pode_operar() to anon, authenticated, service_role;
