-- Helpers for the row rules of the later files. They live in their own schema so that the API
-- does not publish them as remote procedures; the API roles may only call them, because a policy
-- runs its expressions as the caller.

create schema if not exists interno;
revoke all on schema interno from public;
grant usage on schema interno to anon, authenticated, service_role;

-- The caller's e-mail as the app compares e-mails: trimmed and lower-cased; null without a caller.
-- Policies write it as `(select interno.email_atual())`, which runs once per statement and lets the
-- indexes on lower(btrim(<e-mail column>)) serve, instead of one call per row.
create or replace function interno.email_atual() returns text
language sql stable
set search_path = pg_catalog, public
as $$
  select nullif(lower(btrim(coalesce(auth.email(), ''))), '')
$$;

create or replace function interno.mesmo_email(a text, b text) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select a is not null and b is not null and lower(btrim(a)) = lower(btrim(b))
$$;

-- True when the caller's e-mail is the given one.
create or replace function interno.e_o_chamador(p_email text) returns boolean
language sql stable
set search_path = pg_catalog, public
as $$
  select coalesce(interno.mesmo_email(p_email, interno.email_atual()), false)
$$;

-- The API roles are the only unprivileged ones: the service role (server functions), the owner
-- inside a security-definer procedure and the operator pass every trigger below.
create or replace function interno.privilegiado() returns boolean
language sql stable
set search_path = pg_catalog, public
as $$
  select current_user not in ('anon', 'authenticated')
$$;

-- The piece status vocabulary, as the app reads older or foreign texts.
create or replace function interno.normalizar_status_peca(p_status text) returns text
language sql immutable
set search_path = pg_catalog, public
as $$
  select case lower(btrim(coalesce(p_status, '')))
    when 'removido' then 'REMOVIDO'
    when 'vendida' then 'VENDIDA'
    when 'esgotado' then 'VENDIDA'
    when 'pausado' then 'PAUSADO'
    when 'devolvida' then 'DEVOLVIDA'
    when 'rascunho' then 'RASCUNHO'
    else 'EM_ESTOQUE'
  end
$$;

-- Statuses of a purchase that the payment server has confirmed.
create or replace function interno.status_pago(p_status text) returns boolean
language sql immutable
set search_path = pg_catalog, public
as $$
  select coalesce(p_status in ('confirmado', 'enviado', 'concluido'), false)
$$;

-- Two JSON texts with the same value; a device re-serialises what it pulled, so spacing may differ.
create or replace function interno.mesmo_json_texto(a text, b text) returns boolean
language plpgsql immutable
set search_path = pg_catalog, public
as $$
begin
  if a is not distinct from b then
    return true;
  end if;
  if a is null or b is null then
    return false;
  end if;
  return a::jsonb = b::jsonb;
exception
  when others then
    return false;
end
$$;

revoke all on all functions in schema interno from public;
grant execute on all functions in schema interno to anon, authenticated, service_role;
