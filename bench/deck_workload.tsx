/*
 * Puts the customer deck on the page without a backend and gives the benchmark its handles on it.
 * A mount replaces the previous one, and the root and host it sets are what unmounting and card
 * counting work on. The recorder keeps its own module state and is independent of the mount: start
 * it, let the page move, then stop it to collect the intervals. The feed build needs no mount at
 * all.
 */
import { createRoot, type Root } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import { MatchItem } from '../src/models/match_item.ts';
import { Product } from '../src/models/product.ts';
import { RatingSummary } from '../src/models/review.ts';
import type { StartupSession } from '../src/routing/contracts.ts';
import { visibleDeck } from '../src/screens/usuario/match_rules.ts';
import { UsuarioMatchScreen } from '../src/screens/usuario/usuario_match_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import type { StoreRepository } from '../src/services/store_repository.ts';

/**
 * The customer deck in the page over a feed of made-up pieces answered from memory (local data,
 * no database in the timings). Bundled for Chromium; no Node API here.
 */

class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  email = 'ana@bench.test';
  userId = null;
  async restoreSession(): Promise<void> {}
}

const CATS = ['Vestidos', 'Tops', 'Calças', 'Shorts', 'Saias', 'Calçados', 'Acessórios', 'Bolsas'];

/**
 * Everything derives from the index, so two calls with the same n give equal feeds. Index 205, for
 * example, is piece 206 of loja5, in category 205 % 8 = 5 (Calçados), at price 25 and distance
 * 20.5.
 */
export function pieces(n: number): Product[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Product({
        id: i + 1,
        storeEmail: `loja${i % 40}@bench.test`,
        storeName: `Loja ${i % 40}`,
        name: `Peça ${i + 1}`,
        cat: CATS[i % CATS.length],
        price: 20 + (i % 200),
        photo: '',
        emoji: '',
        desc: 'Peça de teste',
        status: 'EM_ESTOQUE',
        stock: 1,
        tags: ['algodão', 'verão', 'midi'],
        distanceKm: (i % 300) / 10,
      }),
  );
}

function fakeRepository(feed: Product[]): StoreRepository {
  const repo = {
    discoverProducts: async () => feed,
    likedPieces: async () => new Set<string>(),
    toggleLikePiece: async () => {},
    incrementProductStat: async () => {},
    recordEvent: async () => {},
    isMutualMatch: async () => false,
    ratingSummary: async () => new RatingSummary(0, 0),
  };
  // The cast hides that just these methods exist: if the screen comes to call another one, it
  // fails at run time, not in type checking.
  return repo as unknown as StoreRepository;
}

let root: Root | null = null;
let host: HTMLElement | null = null;

/** Mounts the deck over `n` pieces; completes once the top card is drawn. */
export async function mount(n: number): Promise<void> {
  // Clears an earlier deck first; otherwise its host would stay on the page and root would no
  // longer point to it.
  unmount();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99;background:#fff';
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <SessionProvider session={new Session()}>
      <UsuarioMatchScreen repository={fakeRepository(pieces(n))} />
    </SessionProvider>,
  );
  // render() returns before the cards are in the document, so this looks again on each frame.
  // There is no time limit: if the top card doesn't appear, the promise stays pending.
  await new Promise<void>((resolve) => {
    const check = () =>
      host?.querySelector('[data-testid="deck-top"]') ? resolve() : requestAnimationFrame(check);
    check();
  });
}

/**
 * Does nothing when no deck is mounted, so mount can call it unconditionally.
 */
export function unmount(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/** Cards in the deck's stack right now. */
export function cardsDrawn(): number {
  // Counts the siblings of the top card, itself included, and gives 0 when there is no top card or
  // no mount.
  return host?.querySelector('[data-testid="deck-top"]')?.parentElement?.childElementCount ?? 0;
}

let frames: number[] = [];
let longTasks: number[] = [];
let recording = false;
let observer: PerformanceObserver | null = null;

export function startRecording(): void {
  frames = [];
  longTasks = [];
  recording = true;
  let last = performance.now();
  const tick = (t: number) => {
    // This is how the loop ends: stopRecording clears the flag, and the next tick returns without
    // asking for another frame.
    if (!recording) return;
    frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // If setting up the observer throws, the frames are still recorded and longTasks stays empty.
    observer = null;
  }
}

export function stopRecording(): { frames: number[]; longTasks: number[] } {
  recording = false;
  observer?.disconnect();
  // The first entry runs from the call of startRecording to the next frame, not from frame to
  // frame, so it is left out.
  return { frames: frames.slice(1), longTasks };
}

/** The feed's build as the screen does it: a card and three map entries per piece, then the deck. */
export function feedBuild(n: number, runs: number): number[] {
  // Made before the clock starts, so the timings cover the cards, maps and visible deck but not
  // the making of the products.
  const list = pieces(n);
  const out: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const storeEmail = new Map<MatchItem, string>();
    // The maps are keyed by the card object itself, so pieces with equal names would still have
    // entries of their own.
    const pieceId = new Map<MatchItem, number>();
    const piece = new Map<MatchItem, Product>();
    const cards: MatchItem[] = [];
    for (const p of list) {
      const c = MatchItem.fromProduct(p, 'usuario');
      cards.push(c);
      storeEmail.set(c, p.storeEmail);
      pieceId.set(c, p.id);
      piece.set(c, p);
    }
    visibleDeck(cards, (c) => piece.get(c), new Set(['Tops']), 10);
    out.push(performance.now() - t0);
  }
  return out;
}
