import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from './testing.ts';

let seq = 0;
/** A unique e-mail per call, so one backend can serve every case of a file. */
export function freshEmail(prefix: string): string {
  seq += 1;
  return `${prefix}${seq}.${Date.now()}@exemplo.com.br`;
}

export function uid(prefix: string): string {
  seq += 1;
  return `${prefix}-${seq}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface Person {
  email: string;
  userId: string;
  accessToken: string;
  db: SupabaseClient;
}

export async function signUp(
  backend: TestBackend,
  prefix: string,
  metadata: Record<string, unknown> = {},
): Promise<Person> {
  const email = freshEmail(prefix);
  const s = await backend.signUpConfirmed(email, 'segredo-123', metadata);
  return { email, userId: s.userId, accessToken: s.accessToken, db: s.client };
}

/** Sign-up metadata of a store owner, as the app sends it. */
export function lojistaMeta(cnpj = '11222333000181'): Record<string, unknown> {
  return {
    role: 'lojista',
    cnpj,
    razao_social: 'Brechó Aurora Moda Circular Ltda',
    nome_fantasia: 'Brechó Aurora',
    telefone: '(31) 3222-1100',
    endereco: 'Rua das Figueiras, 120',
    nome_responsavel: 'Marina Souza',
  };
}

/** A piece row with the keys, order and value types of the app's piece push. */
export function piecePush(storeEmail: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_uid: uid('peca'),
    updated_at_ms: Date.now(),
    store_email: storeEmail,
    name: 'Saia midi de linho',
    price: 89.9,
    cat: 'saias',
    photo: 'https://exemplo.com.br/saia.jpg',
    emoji: '👗',
    desc: 'Linho cru, cintura alta',
    atributos_ia: { cor: 'bege', estilo: 'casual' },
    status: 'EM_ESTOQUE',
    stock: 1,
    boosted: 0,
    trade_open: 1,
    tags_json: '["linho","verão"]',
    views: 4,
    saves: 1,
    sales: 0,
    tryons: 0,
    created_at: Date.now() - 60_000,
    arquivada: 0,
    pausada: 0,
    ...over,
  };
}

/** An order row as the app pushes it. */
export function orderPush(
  buyer: string,
  store: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    client_uid: uid('pedido'),
    product_id: 7,
    user_email: buyer,
    store_email: store,
    product_name: 'Saia midi de linho',
    kind: 'buy',
    status: 'aguardando_pagamento',
    amount: 89.9,
    frete: 12,
    ts: Date.now(),
    ...over,
  };
}

export function exchangePush(
  proposer: string,
  store: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    client_uid: uid('troca'),
    product_id: 3,
    user_email: proposer,
    store_email: store,
    product_name: 'Jaqueta jeans',
    offered: 'Vestido floral M',
    status: 'proposta',
    ts: Date.now(),
    ...over,
  };
}

/** The local helper that plays the payment server's confirmation. */
export async function markPaid(backend: TestBackend, clientUid: string, status?: string): Promise<Response> {
  return fetch(`${backend.url}/_dev/mark-order-paid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(status ? { client_uid: clientUid, status } : { client_uid: clientUid }),
  });
}

/**
 * The header of a baseline JPEG of the given size (start, frame header, end): enough for the
 * sandbox functions that read a photo's size without decoding it.
 */
export function jpegHeader(largura: number, altura: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    altura >> 8,
    altura & 0xff,
    largura >> 8,
    largura & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}
