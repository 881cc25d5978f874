// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell, SignedInSession } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { showChatThreadSheet } from '../entry_points.ts';
import { MeusPedidosScreen } from './meus_pedidos_screen.tsx';

vi.mock('../entry_points.ts', async (original) => ({
  ...(await original<typeof import('../entry_points.ts')>()),
  showChatThreadSheet: vi.fn(async () => undefined),
}));

const ANA = 'ana@exemplo.com.br';
const LOJA = 'aurora@loja.com.br';
const T0 = 1_766_000_000_000;
let w: RepoWorld;

beforeEach(async () => {
  w = await freshRepoWorld(T0);
});
afterEach(async () => {
  cleanup();
  vi.mocked(showChatThreadSheet).mockClear();
  await restoreRepoWorld();
});

const order = (status: string, kind = 'buy', name = 'Saia preta plissada') =>
  w.insert('orders', {
    client_uid: `o-${status}-${name}`,
    user_email: ANA,
    store_email: LOJA,
    product_name: name,
    kind,
    status,
    amount: kind === 'donation' ? 0 : 93.91,
    frete: 0,
    ts: T0 - 60_000,
  });

function open() {
  render(
    <SessionProvider session={new SignedInSession('usuario', ANA)}>
      <Shell>
        <OverlayHost>
          <MeusPedidosScreen deps={{ fetchRemoteOrders: async () => [] }} />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

const cardOf = async (name: string) =>
  waitFor(() => {
    const el = screen.getAllByTestId('order-card').find((c) => c.textContent?.includes(name));
    if (!el) throw new Error(`no card of ${name}`);
    return el;
  });
const labels = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent);

describe("the customer's order cards", () => {
  it.each<[string, string, string, string[]]>([
    ['a paid purchase', 'confirmado', 'buy', ['Avaliar loja', 'Não recebi', 'Abrir chat']],
    ['a purchase on its way', 'enviado', 'buy', ['Avaliar loja', 'Não recebi', 'Abrir chat']],
    ['a donation request the store has not answered', 'doado', 'donation', ['Não recebi', 'Abrir chat']],
    ['a pending reservation', 'pendente', 'reserve', ['Abrir chat']],
  ])('%s (%s, %s) offers its own steps and the chat', async (_case, status, kind, expected) => {
    await order(status, kind);
    open();
    expect(labels(await cardOf('Saia preta plissada'))).toEqual(expected);
  });

  it.each([
    ['the order card', false],
    ['the report card', true],
  ])('%s opens the thread of that order with its store and piece', async (_case, reported) => {
    const id = await order('confirmado');
    if (reported)
      await w.insert('reports', {
        client_uid: 'r-1',
        reporter_email: ANA,
        reported_email: LOJA,
        source_kind: 'order',
        source_id: id,
        source_uid: 'o-confirmado-Saia preta plissada',
        reason: 'nao_recebi',
        status: 'aberta',
        created_at: T0,
        deadline_at: T0 + 72 * 3_600_000,
      });
    open();
    const card = await cardOf('Saia preta plissada');
    if (reported) await within(card).findByRole('region', { name: 'Denúncia: Aguardando resposta' });
    fireEvent.click(within(card).getByRole('button', { name: 'Abrir chat' }));
    await waitFor(() => expect(showChatThreadSheet).toHaveBeenCalledOnce());
    expect(vi.mocked(showChatThreadSheet).mock.calls[0]).toEqual([
      'store',
      '@aurora',
      'Saia preta plissada',
      LOJA,
      ANA,
      ANA,
    ]);
  });
});
