-- A message belongs to the conversation of its two parties, and once delivered it stays as sent.

-- The start of every conversation key of two parties: their cleaned e-mails in ascending order,
-- joined by "|", then "#" and the piece. Byte order, as the app compares them.
create or replace function interno.chave_das_partes(a text, b text) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case when x <= y then x || '|' || y else y || '|' || x end || '#'
    from (select lower(btrim(a)) collate "C" as x, lower(btrim(b)) collate "C" as y) as v
$$;

-- A thread is read by its key and shows no sender names, so a row filed under a key that is not
-- its own parties' would pass for a message of that conversation.
drop policy if exists chat_messages_insert_sender on public.chat_messages;
create policy chat_messages_insert_sender on public.chat_messages
  for insert to authenticated
  with check (
    lower(btrim(sender_email)) = (select interno.email_atual())
    and starts_with(conversation_id, interno.chave_das_partes(sender_email, receiver_email))
  );

drop policy if exists chat_messages_update_sender on public.chat_messages;
create policy chat_messages_update_sender on public.chat_messages
  for update to authenticated
  using (
    lower(btrim(sender_email)) = (select interno.email_atual())
  )
  with check (
    lower(btrim(sender_email)) = (select interno.email_atual())
    and starts_with(conversation_id, interno.chave_das_partes(sender_email, receiver_email))
  );

-- The sender pushes a message again when its first answer was lost: the same row, which changes
-- nothing. Anything else would rewrite what the other side already read. The change stamp is the
-- backend's own and is left out of the comparison.
create or replace function interno.chat_mensagem_entregue() returns trigger
language plpgsql
set search_path = pg_catalog, public
as $$
begin
  if (to_jsonb(new) - 'sync_xid') is distinct from (to_jsonb(old) - 'sync_xid') then
    raise exception using errcode = '42501',
      message = 'Uma mensagem entregue não pode ser alterada.';
  end if;
  return new;
end
$$;

drop trigger if exists chat_messages_entregue on public.chat_messages;
create trigger chat_messages_entregue before update on public.chat_messages
  for each row execute function interno.chat_mensagem_entregue();

-- Texts of older rows are left as they are; every new or re-pushed row is checked.
alter table public.chat_messages drop constraint if exists chat_messages_texto_limite;
alter table public.chat_messages
  add constraint chat_messages_texto_limite check (char_length(text) <= 4000) not valid;

revoke all on function interno.chave_das_partes(text, text) from public;
grant execute on function interno.chave_das_partes(text, text) to anon, authenticated, service_role;
revoke all on function interno.chat_mensagem_entregue() from public, anon, authenticated;
