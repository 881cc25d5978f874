// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../app/session_context.tsx';
import { StoreRepository } from '../services/store_repository.ts';
import { type SyncedTable, syncChanges } from '../services/sync_events.ts';
import { insertExchange, T0 } from '../test_support/screens/match_screen_testing.tsx';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../test_support/store_repository_testing.ts';
import {
  fixedClientSize,
  halfEmMeasurer,
  Shell,
  SignedInSession,
  setScreenWidth,
} from '../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import { showChatThreadSheet } from '../widgets/chat_thread/chat_thread.tsx';
import { showLojaSheet } from '../widgets/loja_sheet/loja_sheet.tsx';
import { setTextMeasurerForTesting } from '../widgets/medida_texto.ts';
import { OverlayHost } from '../widgets/overlays/overlay_host.tsx';
import { ConversasScreen } from './conversas_screen.tsx';
import { ClientesScreen } from './lojista/clientes_screen.tsx';
import { EstoqueScreen } from './lojista/estoque_screen.tsx';
import { LojistaMatchScreen } from './lojista/lojista_match_screen.tsx';
import { LojistaMatchTrocasScreen } from './lojista/lojista_match_trocas_screen.tsx';
import { PedidosScreen } from './lojista/pedidos_screen.tsx';
import { PlanilhaScreen } from './lojista/planilha_screen.tsx';
import { VitrineScreen } from './lojista/vitrine_screen.tsx';
import { MeusPedidosScreen } from './usuario/meus_pedidos_screen.tsx';
import { UsuarioMatchScreen } from './usuario/usuario_match_screen.tsx';
import { UsuarioMatchTrocasScreen } from './usuario/usuario_match_trocas_screen.tsx';

/*
 * What another phone changed arrives by a pull, which announces its tables: every screen showing
 * those rows reads them again where it stands, with the old rows on show (no spinner) until the
 * new ones are read.
 */

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
/**
 * Needed here just for seeding. The held reads are replaced on the prototype, so it does not
 * matter which instance a screen uses.
 */
const repo = new StoreRepository();
/**
 * Replaced before each test. The helpers and the case table read it when they are called, so their
 * functions must run inside a test and not while the table is being built.
 */
let w: RepoWorld;

// The stock list is windowed: its rows are only built inside a viewport.
fixedClientSize(390, 2000);

// The order matters: the fresh world has to exist before the seed is written to it, and the
// products are deleted after the seed has put them there.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
  w = await freshRepoWorld(T0);
  await repo.ensureSeed(LOJA);
  // The seed's starter pieces would crowd the lists: each case brings its own.
  await w.db.execute('DELETE FROM products');
});
// Screens are unmounted first, while their world and spies are still in place. Restoring the mocks
// then puts the prototype's reads back; a gate left there would hang the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setTextMeasurerForTesting(null);
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * Signs the given account in and renders the view inside the overlay host. The view may stay null
 * for sheets, which are opened afterwards and need just the host.
 */
function mount(email: string, role: 'usuario' | 'lojista', view: ReactNode = null) {
  render(
    <SessionProvider session={new SignedInSession(role, email)}>
      <Shell>
        <OverlayHost>{view}</OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/**
 * The name doubles as the text the cases look for, so pieces in one test need different names.
 */
const piece = (name: string, stock = 1) =>
  w.insert('products', {
    store_email: LOJA,
    name,
    cat: 'Saias',
    price: 80,
    status: 'EM_ESTOQUE',
    stock,
    photo: '',
    created_at: T0,
  });

/**
 * The uid is built from the name: "Saia Midi" gives "o-Saia Midi", which the report case uses to
 * point at this order. A pending order reads "Aguardando a loja" on the customer's screen.
 */
const order = (name: string, user = ANA) =>
  w.insert('orders', {
    client_uid: `o-${name}`,
    user_email: user,
    store_email: LOJA,
    product_name: name,
    kind: 'reserve',
    status: 'pendente',
    amount: 80,
    frete: 0,
    ts: T0,
  });

/**
 * Shared by messages and reviews and not reset between tests: the first gets T0 + 1, the next T0 +
 * 2. A row written as the change is therefore newer than the seeded one.
 */
let clock = T0;
/**
 * Customer, store and product are fixed, so all these messages fall into one conversation. `mine`
 * is stored from the customer's side: a message from the store gets 0.
 */
const message = (sender: string, text: string) =>
  w.insert('chat_messages', {
    client_uid: `m-${text}`,
    user_email: ANA,
    store_email: LOJA,
    product_name: 'Saia',
    conversation_id: StoreRepository.conversationIdFor(ANA, LOJA, 'Saia'),
    kind: 'store',
    sender_email: sender,
    mine: sender === ANA ? 1 : 0,
    text,
    ts: ++clock,
  });

/**
 * The repository methods a case may hold back. Each has to exist on the prototype under this exact
 * name, since `holdReads` looks it up there.
 */
type Read =
  | 'storeOrders'
  | 'myOrders'
  | 'storeCustomers'
  | 'linhasPlanilha'
  | 'listProducts'
  | 'storeExchanges'
  | 'conversations'
  | 'messages'
  | 'reportsAgainst'
  | 'reviewsFor';

/** From now on the repository's `read` waits until released; the first paint has read already. */
function holdReads(read: Read) {
  // Taken before the spy is installed; looked up later, it would be the spy itself and call itself
  // forever.
  const original = StoreRepository.prototype[read] as (...a: unknown[]) => Promise<unknown>;
  let release!: () => void;
  // A promise's executor runs at once, so `release` is assigned before this function returns; the
  // `!` above tells TypeScript so.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // A plain function and not an arrow, so that `this` is the repository the screen called and can
  // be passed on to the original.
  const spy = vi.spyOn(StoreRepository.prototype, read).mockImplementation(async function (
    this: StoreRepository,
    ...args: unknown[]
  ) {
    // Calls share one gate and run the real read after it opens, so they see the rows as they are
    // then. Once released, later calls pass straight through.
    await gate;
    return original.apply(this, args);
    // biome-ignore lint/suspicious/noExplicitAny: one stand-in for reads of different signatures
  } as any);
  return { spy, release };
}

/**
 * One screen and the change it must follow. `table` is what the notice names and `read` is the
 * method the screen must call in answer; if the two do not match, the test times out waiting for
 * the spy. A case needs `leaves` or `arrives`, or it would not show that the new rows reached the
 * screen.
 */
interface Case {
  screen: string;
  table: SyncedTable;
  read: Read;
  seed: () => Promise<unknown>;
  open: () => void;
  /** The change another phone made, as its pull writes it here. */
  change: () => Promise<unknown>;
  /** On show before and while the rows are read again. */
  stays: string;
  /** Shown before, gone once the new rows are read. */
  leaves?: string;
  /** Shown once the new rows are read. */
  arrives?: string;
}

/**
 * The uid holds the author and the shop, so a second review in the same test needs another author.
 */
const review = (author: string, comment: string) =>
  w.insert('reviews', {
    client_uid: `store:${author}:${LOJA}`,
    kind: 'store',
    rating: 4,
    comment,
    author_email: author,
    author_role: 'usuario',
    target_email: LOJA,
    created_at: ++clock,
  });

const cases: Case[] = [
  {
    screen: "a report on the store's order",
    table: 'reports',
    read: 'reportsAgainst',
    seed: () => order('Saia Midi'),
    open: () => mount(LOJA, 'lojista', <PedidosScreen />),
    // The notice names `reports` although the screen lists orders. The report finds its order
    // through `source_uid`, and the order's row stays while its new state is read.
    change: () =>
      w.insert('reports', {
        client_uid: 'r-1',
        reporter_email: ANA,
        reported_email: LOJA,
        source_kind: 'order',
        source_id: 0,
        source_uid: 'o-Saia Midi',
        reason: 'nao_recebi',
        status: 'aberta',
        created_at: T0,
        deadline_at: T0 + 72 * 3_600_000,
      }),
    stays: 'Saia Midi',
    arrives: 'Aguardando resposta',
  },
  {
    screen: 'the shop sheet',
    table: 'reviews',
    read: 'reviewsFor',
    seed: () => review('bia@x.com', 'Adorei a saia'),
    // The shop sheet is not a view of its own, so the host is mounted empty first. The promise is
    // left unawaited because the sheet stays open for the whole case.
    open: () => {
      mount(ANA, 'usuario');
      act(() => {
        void showLojaSheet({ storeEmail: LOJA });
      });
    },
    change: () => review('cris@x.com', 'Chegou rapidinho'),
    stays: 'Adorei a saia',
    arrives: 'Chegou rapidinho',
  },
  {
    screen: "the store's orders",
    table: 'orders',
    read: 'storeOrders',
    seed: () => order('Saia Midi'),
    open: () => mount(LOJA, 'lojista', <PedidosScreen />),
    change: () => order('Blusa de linho'),
    stays: 'Saia Midi',
    arrives: 'Blusa de linho',
  },
  {
    screen: "the customer's orders",
    table: 'orders',
    read: 'myOrders',
    seed: () => order('Saia Midi'),
    // The remote fetch answers with an empty list, so the new status can come from nowhere but the
    // local row.
    open: () => mount(ANA, 'usuario', <MeusPedidosScreen deps={{ fetchRemoteOrders: async () => [] }} />),
    change: () => w.db.execute("UPDATE orders SET status = 'cancelado'"),
    stays: 'Saia Midi',
    leaves: 'Aguardando a loja',
    arrives: 'Cancelado',
  },
  {
    screen: 'the stock list',
    table: 'products',
    read: 'listProducts',
    seed: () => piece('Saia Midi', 5),
    open: () => mount(LOJA, 'lojista', <EstoqueScreen />),
    // A sold piece stays in this list with its count changed from "5 un." to "0 un.", so its name
    // can serve as the text that stays.
    change: () => w.db.execute("UPDATE products SET stock = 0, status = 'VENDIDA'"),
    stays: 'Saia Midi',
    leaves: '5 un.',
    arrives: '0 un.',
  },
  {
    screen: 'the showcase',
    table: 'products',
    read: 'listProducts',
    // Two pieces, because the change deletes one and the other has to remain as proof that the
    // list itself stayed.
    seed: async () => {
      await piece('Saia Midi');
      await piece('Blusa de linho');
    },
    open: () => mount(LOJA, 'lojista', <VitrineScreen />),
    change: () => w.db.execute("DELETE FROM products WHERE name = 'Saia Midi'"),
    stays: 'Blusa de linho',
    leaves: 'Saia Midi',
  },
  {
    screen: "the store's customers",
    table: 'orders',
    read: 'storeCustomers',
    seed: () => order('Saia Midi'),
    open: () => mount(LOJA, 'lojista', <ClientesScreen />),
    // The customers are drawn from the orders, so the new order comes from another account; a
    // second one from Ana would add no name.
    change: () => order('Blusa de linho', 'bia@x.com'),
    stays: 'ana',
    arrives: 'bia',
  },
  {
    screen: 'the stock spreadsheet',
    table: 'products',
    read: 'linhasPlanilha',
    seed: () => piece('Saia Midi'),
    open: () => mount(LOJA, 'lojista', <PlanilhaScreen />),
    change: () => piece('Blusa de linho'),
    stays: 'Saia Midi',
    arrives: 'Blusa de linho',
  },
  {
    screen: "the store owner's exchanges",
    table: 'exchanges',
    read: 'storeExchanges',
    // The viewer is the second account passed, here the store and in the customer's case Ana. That
    // side of a proposal is offered "Aceitar", and acceptance turns it into "Combinar".
    seed: () => insertExchange(w, ANA, LOJA, 'proposta'),
    open: () => mount(LOJA, 'lojista', <LojistaMatchTrocasScreen />),
    change: () => w.db.execute("UPDATE exchanges SET status = 'aceita'"),
    stays: 'Bolsa de palha',
    leaves: 'Aceitar',
    arrives: 'Combinar',
  },
  {
    screen: "the customer's exchanges",
    table: 'exchanges',
    read: 'storeExchanges',
    seed: () => insertExchange(w, LOJA, ANA, 'proposta'),
    open: () => mount(ANA, 'usuario', <UsuarioMatchTrocasScreen />),
    change: () => w.db.execute("UPDATE exchanges SET status = 'aceita'"),
    stays: 'Bolsa de palha',
    leaves: 'Aceitar',
    arrives: 'Combinar',
  },
  {
    screen: 'the conversations',
    table: 'chat_messages',
    read: 'conversations',
    seed: () => message(LOJA, 'Tem sim!'),
    open: () => mount(ANA, 'usuario', <ConversasScreen path="/u/conversas" />),
    // Same conversation, later time: the list shows the latest text, so the old one leaves while
    // the name stays. In the thread below, both messages remain.
    change: () => message(LOJA, 'Separei para você'),
    stays: '@loja',
    leaves: 'Tem sim!',
    arrives: 'Separei para você',
  },
  {
    screen: 'the chat thread',
    table: 'chat_messages',
    read: 'messages',
    seed: () => message(LOJA, 'Tem sim!'),
    open: () => {
      mount(ANA, 'usuario');
      act(() => {
        void showChatThreadSheet('store', '@loja', 'Saia', LOJA, ANA, ANA);
      });
    },
    change: () => message(LOJA, 'Separei para você'),
    stays: 'Tem sim!',
    arrives: 'Separei para você',
  },
];

describe('screens follow what a pull changed', () => {
  it.each(cases.map((c) => [c.screen, c] as const))(
    '%s: read again on the notice, the old rows on show meanwhile',
    async (_name, c) => {
      await c.seed();
      c.open();
      await screen.findByText(c.stays);
      // The first paint must be complete before the reads are held, or the screen would hang on
      // its opening read and never show the old rows.
      if (c.leaves) await screen.findByText(c.leaves);
      const held = holdReads(c.read);
      // The row is written while the gate is shut, and the notice for its table follows, in the
      // order a pull works.
      await c.change();

      await act(async () => syncChanges.notify([c.table]));
      // Wait until the new read has begun. Without this, the checks below could pass simply
      // because the screen had not reacted yet.
      await waitFor(() => expect(held.spy).toHaveBeenCalled());
      expect(screen.getByText(c.stays)).toBeTruthy();
      if (c.leaves) expect(screen.getByText(c.leaves)).toBeTruthy();
      // The read is now stuck at the gate, so a screen that cleared its rows or showed a spinner
      // while loading would be caught here.
      expect(screen.queryByRole('progressbar')).toBeNull();

      await act(async () => held.release());
      if (c.arrives) await screen.findByText(c.arrives);
      // Old text may go a moment after the new text comes, so its absence is polled for;
      // `queryByText` gives null where `getByText` would throw.
      if (c.leaves) await waitFor(() => expect(screen.queryByText(c.leaves as string)).toBeNull());
      expect(screen.getByText(c.stays)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );
});

/** A pull that never answers: the backend is out of reach and its request never times out. */
const never = () => new Promise<never>(() => {});

// Each row gives a title, a seed, an opener and a text. The opener returns a check on the pull, to
// be run after the rows have been seen.
describe('a pull never holds the first paint', () => {
  it.each<[string, () => Promise<unknown>, () => () => void, string]>([
    [
      "the store's orders",
      () => order('Saia Midi'),
      () => {
        // The spy goes in before the mount, because the screen may start its pull as soon as it
        // appears.
        const pull = vi.spyOn(w.sync, 'fetchRemoteOrders').mockImplementation(never);
        mount(LOJA, 'lojista', <PedidosScreen />);
        return () => expect(pull).toHaveBeenCalledWith({ storeEmail: LOJA });
      },
      'Saia Midi',
    ],
    [
      "the customer's orders",
      () => order('Saia Midi'),
      () => {
        // This screen takes its fetch as a prop, so a plain mock is passed in and `w.sync` is left
        // alone.
        const pull = vi.fn(never);
        mount(ANA, 'usuario', <MeusPedidosScreen deps={{ fetchRemoteOrders: pull }} />);
        return () => expect(pull).toHaveBeenCalledWith(ANA);
      },
      'Saia Midi',
    ],
    [
      'the conversations',
      () => message(LOJA, 'Tem sim!'),
      () => {
        const pull = vi.spyOn(w.sync, 'pullChatMessages').mockImplementation(never);
        mount(ANA, 'usuario', <ConversasScreen path="/u/conversas" />);
        return () => expect(pull).toHaveBeenCalledWith(ANA);
      },
      'Tem sim!',
    ],
    [
      'the chat thread',
      () => message(LOJA, 'Tem sim!'),
      () => {
        const pull = vi.spyOn(w.sync, 'pullChatMessages').mockImplementation(never);
        mount(ANA, 'usuario');
        act(() => {
          void showChatThreadSheet('store', '@loja', 'Saia', LOJA, ANA, ANA);
        });
        return () => expect(pull).toHaveBeenCalledWith(ANA);
      },
      'Tem sim!',
    ],
  ])(
    '%s: the device’s rows show while the pull hangs, and the pull was started',
    async (_n, seed, open, text) => {
      await seed();
      const pulled = open();
      await screen.findByText(text);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Polled and not checked once, since the pull may start a little after the first paint.
      await waitFor(pulled);
    },
  );
});

describe('pull to refresh on the store owner’s own pieces', () => {
  it.each<[string, () => ReactNode]>([
    ['the stock list', () => <EstoqueScreen />],
    ['the showcase', () => <VitrineScreen />],
  ])('%s pulls her pieces, then shows what arrived', async (_n, view) => {
    await piece('Saia Midi');
    // Assigned when the screen calls the pull, so it can be called only after the refresh button
    // has been pressed.
    let answer!: () => void;
    const pull = vi.spyOn(w.sync, 'pullNow').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    mount(LOJA, 'lojista', view());
    await screen.findByText('Saia Midi');
    await act(async () => screen.getByRole('button', { name: 'Atualizar' }).click());
    expect(pull).toHaveBeenCalledWith(['products']);
    // What the pull wrote; its own notice is not needed for the refresh to show it.
    await piece('Blusa de linho');
    // The new piece is already stored when the pull completes, and nothing is notified, so it can
    // show up only if the refresh itself reads again.
    await act(async () => answer());
    await screen.findByText('Blusa de linho');
  });
});

describe('a deck on screen follows the pieces', () => {
  // The pieces belong to the first store, so the store owner swiping here is a different account.
  it.each<[string, () => void]>([
    ["the customer's", () => mount(ANA, 'usuario', <UsuarioMatchScreen />)],
    ["the store owner's", () => mount('outra@x.com', 'lojista', <LojistaMatchScreen />)],
  ])('%s: a piece ahead sold out leaves; the card on top and the position stay', async (_n, open) => {
    // Inserted one after another, so the rows go in from A to D, the order in which the deck is
    // expected to deal them.
    for (const name of ['Saia A', 'Saia B', 'Saia C', 'Saia D']) await piece(name);
    open();
    await screen.findByText('Look 01 de 04');
    await act(async () => screen.getByRole('button', { name: 'Não é pra mim' }).click());
    await screen.findByText('Look 02 de 04');
    // The element itself is kept, so the later `toBe` proves that the same card node survived the
    // reload and was not built anew.
    const top = screen.getByTestId('deck-top');
    expect(top.getAttribute('aria-label')).toMatch(/^Saia B,/);

    // The passed card and one ahead sold out on another phone.
    await w.db.execute("UPDATE products SET stock = 0 WHERE name IN ('Saia A', 'Saia C')");
    await act(async () => syncChanges.notify(['products']));
    // Of the two sold out, C was still ahead and is dropped, while A was already passed and keeps
    // its place in the count: 4 - 1 = 3, with B still second.
    await screen.findByText('Look 02 de 03');
    expect(screen.getByTestId('deck-top')).toBe(top);

    await act(async () => screen.getByRole('button', { name: 'Não é pra mim' }).click());
    await screen.findByText('Look 03 de 03');
    // C is gone, so passing B leads straight to D, the third and last card.
    expect(screen.getByTestId('deck-top').getAttribute('aria-label')).toMatch(/^Saia D,/);
    await act(async () => screen.getByRole('button', { name: 'Não é pra mim' }).click());
    const again = await screen.findByRole('button', { name: 'Recomeçar' });
    await act(async () => again.click());
    // Starting over builds the deck from what is in stock now. A finally drops out as well, which
    // leaves B and D: two cards, with B first.
    await screen.findByText('Look 01 de 02');
    expect(screen.getByTestId('deck-top').getAttribute('aria-label')).toMatch(/^Saia B,/);
  });
});
