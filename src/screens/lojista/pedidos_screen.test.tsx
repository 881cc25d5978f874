// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { SqliteError } from '../../platform/sqlite/types.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { ChangeNotifier } from '../../services/change_notifier.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { syncChanges } from '../../services/sync_events.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { showChatThreadSheet, showReviewSheet } from '../entry_points.ts';
import { EMPTY_TEXT, LOAD_FAILED, PedidosScreen, REVIEW_SENT, STATUS_REFUSED } from './pedidos_screen.tsx';

vi.mock('../entry_points.ts', async (original) => ({
  ...(await original<typeof import('../entry_points.ts')>()),
  showReviewSheet: vi.fn(async () => false),
  showChatThreadSheet: vi.fn(async () => undefined),
}));

const LOJA = 'loja@exemplo.com.br';
const CLIENTE = 'ana.souza@exemplo.com.br';
const T0 = 1_766_000_000_000;

class Session extends ChangeNotifier implements StartupSession {
  role = 'lojista' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = true;
  avatarPath = null;
  constructor(
    public email: string | null = LOJA,
    public userId: string | null = 'loja-uid',
  ) {
    super();
  }
  async restoreSession(): Promise<void> {}
}

let w: RepoWorld;
beforeEach(async () => {
  w = await freshRepoWorld(T0);
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(showReviewSheet).mockReset();
  vi.mocked(showChatThreadSheet).mockClear();
  await restoreRepoWorld();
});

const piece = (name: string, stock: number) =>
  w.insert('products', {
    store_email: LOJA,
    name,
    price: 80,
    status: 'EM_ESTOQUE',
    stock,
    sales: 0,
    photo: '',
  });
const order = (cols: Record<string, string | number | null>) =>
  w.insert('orders', {
    client_uid: `o-${Math.random()}`,
    user_email: CLIENTE,
    store_email: LOJA,
    product_name: 'Saia Midi',
    kind: 'reserve',
    status: 'pendente',
    amount: 80,
    frete: 12.5,
    ts: T0 - 5 * 60_000,
    ...cols,
  });

function open(session = new Session()) {
  return render(
    <SessionProvider session={session}>
      <Shell>
        <OverlayHost>
          <PedidosScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

const card = (id: number) => {
  const el = document.querySelector<HTMLElement>(`[data-order="${id}"]`);
  if (!el) throw new Error(`no card ${id}`);
  return el;
};
const cardOf = async (id: number) => waitFor(() => card(id));
const badges = (el: HTMLElement) =>
  [...el.querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge'));
/** The order's own actions; every card also has its way to the chat (tested on its own). */
const buttons = (el: HTMLElement) =>
  [...el.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t !== 'Abrir chat');
const snack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
    .filter((d) => d.open)
    .map((d) => d.textContent)
    .join('|');
const tap = async (id: number, label: string) => {
  await cardOf(id);
  fireEvent.click(within(card(id)).getByRole('button', { name: label }));
};

describe("a problem report on the store's order", () => {
  const report = (orderId: number, orderUid: string, cols: Record<string, string | number | null> = {}) =>
    w.insert('reports', {
      client_uid: `r-${orderId}`,
      reporter_email: CLIENTE,
      reported_email: LOJA,
      source_kind: 'order',
      // Pulled from the customer's phone: her local id means nothing here, the uid names the order.
      source_id: 9_999,
      source_uid: orderUid,
      reason: 'peca_diferente',
      description: '',
      status: 'aberta',
      created_at: T0 - 3_600_000,
      deadline_at: T0 + 71 * 3_600_000,
      ...cols,
    });

  it('shows on the order it names; she answers it there and the card reads "Respondida"', async () => {
    const id = await order({ client_uid: 'pedido-pago', kind: 'buy', status: 'confirmado' });
    const other = await order({ client_uid: 'outro', kind: 'buy', status: 'confirmado' });
    await report(id, 'pedido-pago');
    open();
    await cardOf(id);
    const section = await waitFor(() =>
      within(card(id)).getByRole('region', { name: 'Denúncia: Aguardando resposta' }),
    );
    expect(within(card(other)).queryByRole('region')).toBeNull();
    fireEvent.click(within(section).getByRole('button', { name: 'Responder' }));
    await waitFor(() => within(card(id)).getByRole('region', { name: 'Denúncia: Respondida' }));
    expect(await w.rows('SELECT status FROM reports')).toEqual([{ status: 'respondida' }]);
    expect(w.sync.of('syncRating').map((c) => c.uid)).toEqual([`r-${id}`]);
  });

  it.each([
    ['the order card', false],
    ['the report card', true],
  ])('%s opens the thread of that order with its customer and piece', async (_case, withReport) => {
    const id = await order({ client_uid: 'pedido-chat', kind: 'buy', status: 'confirmado' });
    if (withReport) await report(id, 'pedido-chat');
    open();
    await cardOf(id);
    if (withReport) await waitFor(() => within(card(id)).getByRole('region'));
    await tap(id, 'Abrir chat');
    await waitFor(() => expect(showChatThreadSheet).toHaveBeenCalledOnce());
    expect(vi.mocked(showChatThreadSheet).mock.calls[0]).toEqual([
      'store',
      '@ana.souza',
      'Saia Midi',
      LOJA,
      CLIENTE,
      LOJA,
    ]);
  });
});

describe("the store's orders", () => {
  it('walk a reservation through its road: confirm, complete, rate; the sale is recorded once', async () => {
    const pid = await piece('Saia Midi', 2);
    const id = await order({ product_id: pid });
    open();
    let el = await cardOf(id);
    expect(badges(el)).toEqual(['Reserva', 'Pendente']);
    expect(buttons(el)).toEqual(['Confirmar', 'Cancelar']);
    expect(el.querySelector('[data-age]')?.textContent).toBe('há 5 min');
    expect(el.querySelector('[data-handle]')?.textContent).toBe('@ana.souza');
    expect(el.querySelector('[data-total]')?.textContent).toBe('R$ 92,50');

    await tap(id, 'Confirmar');
    await waitFor(() => expect(card(id).dataset.status).toBe('confirmado'));
    el = card(id);
    expect(badges(el)).toEqual(['Reserva', 'Confirmado']);
    expect(buttons(el)).toEqual(['Concluir']);

    // Two taps before the list reloads move it once.
    const concluir = within(el).getByRole('button', { name: 'Concluir' });
    fireEvent.click(concluir);
    fireEvent.click(concluir);
    await waitFor(() => expect(card(id).dataset.status).toBe('concluido'));
    expect(badges(card(id))).toEqual(['Reserva', 'Concluído']);
    expect(buttons(card(id))).toEqual(['Avaliar cliente']);
    expect(await w.rows('SELECT product, amount FROM sales')).toEqual([{ product: 'Saia Midi', amount: 80 }]);
    expect(await w.rows('SELECT stock, sales FROM products WHERE id = ?', [pid])).toEqual([
      { stock: 1, sales: 1 },
    ]);
    expect(w.sync.of('syncOrder').map((c) => c.order.status)).toEqual(['confirmado', 'concluido']);
  });

  it.each<[string, boolean, string]>([
    ['a saved rating is thanked', true, REVIEW_SENT],
    ['a dismissed sheet says nothing', false, ''],
  ])('rate the customer through the rating sheet: %s', async (_case, answer, text) => {
    vi.mocked(showReviewSheet).mockResolvedValue(answer);
    const id = await order({ kind: 'donation', status: 'concluido' });
    open();
    const el = await cardOf(id);
    expect(badges(el)).toEqual(['Doação', 'Concluído']);
    await tap(id, 'Avaliar cliente');
    await waitFor(() => expect(showReviewSheet).toHaveBeenCalledOnce());
    expect(vi.mocked(showReviewSheet).mock.calls[0]).toEqual([
      LOJA,
      'lojista',
      'user',
      CLIENTE,
      '@ana.souza',
      { sourceKind: 'order', sourceId: id },
    ]);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(snack()).toBe(text);
    expect(card(id).dataset.status).toBe('concluido');
  });

  it('show the waiting purchase with its caption, and nothing to do on a pending purchase or a cancelled reservation', async () => {
    const waiting = await order({ kind: 'buy', status: 'aguardando_pagamento', ts: T0 - 2 * 3_600_000 });
    const pending = await order({ kind: 'buy', status: 'pendente', ts: T0 - 3 * 3_600_000 });
    const cancelled = await order({ status: 'cancelado', ts: T0 - 31 * 86_400_000 });
    open();
    const el = await cardOf(waiting);
    expect(badges(el)).toEqual(['Compra', 'Aguardando pagamento']);
    expect(el.querySelector('[data-caption]')?.textContent).toBe('Aguardando pagamento');
    expect(buttons(el)).toEqual([]);
    expect(buttons(card(pending))).toEqual([]);
    expect(card(pending).querySelector('[data-caption]')).toBeNull();
    expect(buttons(card(cancelled))).toEqual([]);
    // Newest first.
    expect(
      [...document.querySelectorAll('[data-order]')].map((e) => Number(e.getAttribute('data-order'))),
    ).toEqual([waiting, pending, cancelled]);
  });

  it('list the orders stored under the store id as well', async () => {
    const other = await order({ store_email: 'antigo@exemplo.com.br', store_id: 'loja-uid' });
    await order({ store_email: 'outra@exemplo.com.br', store_id: 'outra-uid' });
    open();
    await cardOf(other);
    expect(document.querySelectorAll('[data-order]')).toHaveLength(1);
  });

  it('a long list draws its first cards, then more as its end nears the screen', async () => {
    const seen: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          seen.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      for (let i = 0; i < 45; i++) await order({ ts: T0 - i * 1000 });
      open();
      await waitFor(() => expect(document.querySelectorAll('[data-order]')).toHaveLength(40));
      act(() => seen.at(-1)?.([{ isIntersecting: true }]));
      await waitFor(() => expect(document.querySelectorAll('[data-order]')).toHaveLength(45));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal says its own words',
      new Error('A loja não conseguiu concluir esta reserva agora. Tente de novo com internet.'),
      'A loja não conseguiu concluir esta reserva agora. Tente de novo com internet.',
    ],
    ['a disk fault says the screen’s sentence', new SqliteError('disk I/O error', 10), STATUS_REFUSED],
    ['a fault of the code says the screen’s sentence', new TypeError('x is undefined'), STATUS_REFUSED],
  ])('"Concluir" refused: %s, and the reservation stays confirmed', async (_n, failure, text) => {
    const pid = await piece('Saia Midi', 2);
    const id = await order({ product_id: pid, status: 'confirmado' });
    vi.spyOn(StoreRepository.prototype, 'updateOrderStatus').mockRejectedValue(failure);
    open();
    await tap(id, 'Concluir');
    await waitFor(() => expect(snack()).toBe(text));
    await waitFor(() => expect(buttons(card(id))).toEqual(['Concluir']));
    expect(card(id).dataset.status).toBe('confirmado');
    expect(await w.rows('SELECT * FROM sales')).toEqual([]);
  });

  it('a pull’s notice during a status change leaves its spinner up until the change has read back', async () => {
    const id = await order({});
    let arrive: (() => void) | undefined;
    const push = vi.spyOn(w.sync, 'syncOrder').mockImplementation(
      () =>
        new Promise<void>((r) => {
          arrive = r;
        }),
    );
    try {
      open();
      await tap(id, 'Confirmar');
      await waitFor(() => expect(push).toHaveBeenCalledOnce());
      expect(screen.getByRole('progressbar')).toBeTruthy();
      const reads = vi.spyOn(StoreRepository.prototype, 'storeOrders');
      await act(async () => syncChanges.notify(['orders']));
      await waitFor(() => expect(reads).toHaveBeenCalledOnce());
      await act(async () => {
        await reads.mock.results[0].value;
      });
      // A card shown now would offer buttons that do nothing until the change ends.
      expect(document.querySelector('[data-order]')).toBeNull();
      await act(async () => arrive?.());
      await waitFor(() => expect(card(id).dataset.status).toBe('confirmado'));
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      arrive?.();
    }
  });

  it('an empty store reads the empty text', async () => {
    open();
    await screen.findByText(EMPTY_TEXT);
  });

  it('a local read that fails offers to try again', async () => {
    const id = await order({});
    const spy = vi.spyOn(StoreRepository.prototype, 'storeOrders').mockRejectedValueOnce(new Error('disk'));
    open();
    await screen.findByText(LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await cardOf(id);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('how a purchase is handed over', () => {
  const endereco = 'Rua Pernambuco, 45 - Sidil, Divinópolis';
  const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((n) => n.textContent);

  it.each<[string, Record<string, string | null>, Record<string, string[]>]>([
    [
      'a delivery shows its address and whom to call',
      {
        entrega: 'envio',
        entrega_endereco: endereco,
        comprador_nome: 'Ana Lima',
        comprador_telefone: '(37) 99876-5432',
      },
      { '[data-address]': [endereco], '[data-contact]': ['Ana Lima · (37) 99876-5432'], '[data-pickup]': [] },
    ],
    [
      'a pickup says so',
      { entrega: 'retirada' },
      { '[data-pickup]': ['Retirar na loja'], '[data-address]': [] },
    ],
    [
      'a bag names every piece',
      { entrega: 'retirada', pecas: '["Saia preta plissada","Blusa de tricô"]' },
      { '[data-pecas]': ['Peças: Saia preta plissada, Blusa de tricô'] },
    ],
    ['an older order shows nothing more', {}, { '[data-handover]': [] }],
  ])('%s on its card', async (_case, cols, expected) => {
    const id = await order({ kind: 'buy', status: 'confirmado', ...cols });
    open();
    const el = await cardOf(id);
    for (const [sel, want] of Object.entries(expected)) expect(texts(el, sel)).toEqual(want);
  });

  it('the detail lists the pieces, the address, the phone to call and the values', async () => {
    const id = await order({
      kind: 'buy',
      status: 'confirmado',
      product_name: 'Pacote com 2 peças (Saia preta plissada e outros)',
      pecas: '["Saia preta plissada","Blusa de tricô"]',
      entrega: 'envio',
      entrega_endereco: endereco,
      comprador_nome: 'Ana Lima',
      comprador_telefone: '(37) 99876-5432',
    });
    open();
    await tap(id, 'Detalhes do pedido: Pacote com 2 peças (Saia preta plissada e outros)');
    const sheet = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-sheet="pedido"]');
      if (!el) throw new Error('no sheet');
      return el;
    });
    const detail = (k: string) => sheet.querySelector(`[data-detail="${k}"]`)?.lastElementChild?.textContent;
    expect(detail('pecas')).toBe('Saia preta plissada\nBlusa de tricô');
    expect(detail('cliente')).toBe('Ana Lima · @ana.souza');
    expect(detail('entrega')).toBe('Envio pela Loja');
    expect(detail('endereco')).toBe(endereco);
    expect(sheet.querySelector('[data-detail="telefone"] a')?.getAttribute('href')).toBe('tel:37998765432');
    expect([detail('valor'), detail('frete'), detail('total')]).toEqual(['R$ 80,00', 'R$ 12,50', 'R$ 92,50']);
  });
});
