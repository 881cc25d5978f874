// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { InsightsPeriod } from '../../models/insights.ts';
import { Product } from '../../models/product.ts';
import { Recommendation } from '../../models/recommendation.ts';
import { type FileSharer, memoryFileSharer, setFileSharer } from '../../platform/file_share.ts';
import { ReportBuilder, setReportWriterLoader } from '../../services/report_builder.ts';
import { insertMap } from '../../services/store_repository/context.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { generateUuid } from '../../services/uuid.ts';
import { nodeReportWriter } from '../../test_support/report_builder_testing.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import {
  fakeRouter,
  halfEmMeasurer,
  Shell,
  SignedInSession,
  setScreenWidth,
} from '../../test_support/widgets_testing.tsx';
import { MedidaTexto, setTextMeasurerForTesting } from '../../widgets/medida_texto.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import {
  InsightsScreen,
  NOTHING_BOOSTED,
  pillInTopBar,
  REPORT_FAILED,
  REPORT_FILE,
  STOCK_ROUTE,
} from './insights_screen.tsx';

const DAY = 86_400_000;
/**
 * A fixed moment in milliseconds given to the repository world. The seeded sales and visits are
 * dated back from it, so the period sums do not depend on the day the tests run.
 */
const T0 = 1_766_000_000_000;
/**
 * Used both for the signed-in session and for the seeded rows; the figures are found only if the
 * two agree.
 */
const LOJA = 'loja@exemplo.com.br';

let w: RepoWorld;
/**
 * Spies go on the prototype, so they catch the calls of whichever repository instance the screen
 * uses.
 */
const proto = StoreRepository.prototype;

// Everything here has to be in place before a test renders: the database, the text measurer and
// width that decide where the period pill goes, and the writer for the PDF.
beforeEach(async () => {
  w = await freshRepoWorld(T0);
  setTextMeasurerForTesting(halfEmMeasurer);
  setScreenWidth(390);
  setReportWriterLoader(nodeReportWriter);
});
// The measurer, sharer and writer loader are module-wide settings and the spies sit on shared
// objects, so each is undone here or it would leak into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  setTextMeasurerForTesting(null);
  setFileSharer(null);
  setReportWriterLoader(null);
  await restoreRepoWorld();
});

/**
 * Ties a sale to a piece by name alone. returned is 0 or 1, as stored in the row.
 */
const sale = (product: string, amount: number, ts: number, returned = 0) =>
  w.insert('sales', { email: LOJA, product, amount, ts, returned });
/**
 * Writes n separate rows with the same timestamp, so n visits are n events and not one row with a
 * count.
 */
const events = async (event_type: string, n: number, at: number) => {
  for (let i = 0; i < n; i++)
    await w.insert('analytics_events', { store_email: LOJA, event_type, created_at: at });
};
/**
 * Inserts a product with usable defaults, which over can replace field by field, and returns its
 * row id for later queries.
 */
async function piece(name: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}) {
  const map = new Product({
    id: 0,
    storeEmail: LOJA,
    name,
    cat: 'Saias',
    price: 100,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 3,
    clientUid: generateUuid(),
    ...over,
  }).toMap();
  // The constructor needs an id, but inserting the 0 would fix it as the key; without the column
  // the database assigns one.
  delete map.id;
  return (await insertMap(w.db, 'products', map)).lastInsertRowid;
}

/**
 * Renders the screen with the session, shell and overlay host around it. A null e-mail means a
 * session without an address; the router is returned so a test can check what was pushed.
 */
function open(email: string | null = LOJA) {
  const router = fakeRouter();
  const view = render(
    <SessionProvider session={new SignedInSession('lojista', email)}>
      <Shell router={router}>
        <OverlayHost>
          <InsightsScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  return { ...view, router };
}

/**
 * The revenue tile stands for the figures having landed; assertions made before this would find no
 * tiles.
 */
const loaded = () => waitFor(() => expect(document.querySelector('[data-kpi="Receita"]')).not.toBeNull());
/**
 * Reads a tile as shown. The colour is the palette name kept in data-delta, not a computed style,
 * and a missing tile throws instead of giving undefined values.
 */
const tile = (label: string) => {
  const el = document.querySelector<HTMLElement>(`[data-kpi="${label}"]`);
  if (!el) throw new Error(`no tile ${label}`);
  return {
    value: el.querySelector('[data-kpi-value]')?.textContent,
    chip: el.querySelector('[data-delta]')?.textContent ?? null,
    colour: el.querySelector('[data-delta]')?.getAttribute('data-delta') ?? null,
  };
};
const pill = () => document.querySelector<HTMLButtonElement>('[data-period-pill]')!;
/**
 * Joins the text of the status dialogs that are open. An empty string means none, and two open at
 * once would fail an exact comparison because of the "|".
 */
const snack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
    .filter((d) => d.open)
    .map((d) => d.textContent)
    .join('|');

describe('figures over the local tables', () => {
  it('shows the week against the week before, and the pill cycles back to the week reloading only figures', async () => {
    // This week: 4 sales (one returned), 10 visits; the week before: 2 sales, 5 visits.
    await sale('Saia Midi', 100, T0 - 1 * DAY);
    await sale('Saia Midi', 200, T0 - 2 * DAY);
    await sale('Blusa', 300, T0 - 3 * DAY);
    // The returned sale counts among the 4 sales, but its 50 stays out of the revenue: 100 + 200 +
    // 300 = 600.
    await sale('Blusa', 50, T0 - 3 * DAY, 1);
    // Eight and nine days back fall in the comparison week, which gives 200 in revenue from 2
    // sales.
    await sale('Saia Midi', 100, T0 - 8 * DAY);
    await sale('Blusa', 100, T0 - 9 * DAY);
    await events('store_visit', 10, T0 - DAY);
    await events('store_visit', 5, T0 - 8 * DAY);
    await piece('Saia Midi');
    await piece('Blusa');

    // These spies pass each call on to the real method and only record it.
    const calls = {
      insights: vi.spyOn(proto, 'insights'),
      bestSellers: vi.spyOn(proto, 'bestSellers'),
      recommendations: vi.spyOn(proto, 'recommendations'),
      profile: vi.spyOn(proto, 'profile'),
      whatsapp: vi.spyOn(proto, 'conversasWhatsApp'),
    };
    open();
    await loaded();
    // (600 − 200) / 200 = 2, shown as 200 %.
    expect(tile('Receita')).toEqual({ value: 'R$ 600', chip: '↑ 200%', colour: 'statusGreenText' });
    expect(tile('Vendas')).toEqual({ value: '4', chip: '↑ 100%', colour: 'statusGreenText' });
    expect(tile('Visitas')).toEqual({ value: '10', chip: '↑ 100%', colour: 'statusGreenText' });
    // 1 of 4 returned against none before: a rise of the return rate, in the warning colour.
    expect(tile('Devolução')).toEqual({ value: '25,0%', chip: '↑ 25%', colour: 'price' });
    expect(pill().textContent).toBe('Últimos 7 dias');

    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(pill());
      await loaded();
      labels.push(pill().textContent ?? '');
    }
    expect(labels).toEqual(['Últimos 30 dias', 'Este ano', 'Últimos 7 dias']);
    // The second argument is the period. The first entry is the load on opening, so three taps
    // make four calls.
    expect(calls.insights.mock.calls.map((c) => c[1])).toEqual([
      InsightsPeriod.last7,
      InsightsPeriod.last30,
      InsightsPeriod.year,
      InsightsPeriod.last7,
    ]);
    expect(calls.bestSellers).toHaveBeenCalledTimes(4);
    // Tips, profile and WhatsApp total do not depend on the period, so changing it must not load
    // them again.
    for (const once of [calls.recommendations, calls.profile, calls.whatsapp])
      expect(once).toHaveBeenCalledOnce();
  });

  it('two quick taps show the second period, even when the first one lands last', async () => {
    await sale('Saia Midi', 100, T0 - 1 * DAY);
    await sale('Saia Midi', 400, T0 - 20 * DAY);
    await sale('Saia Midi', 1000, T0 - 200 * DAY);
    // Taken before the spy replaces it; reading proto.insights inside the mock would call the mock
    // again.
    const real = proto.insights;
    // The placeholder satisfies the type checker; the promise executor runs at once and puts the
    // real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let landed = 0;
    // A function with its own this, so that the real method runs on the screen's repository.
    vi.spyOn(proto, 'insights').mockImplementation(async function (this: StoreRepository, email, period) {
      const d = await real.call(this, email, period);
      // The 30-day figures are already computed when they are held back, so their late arrival is
      // a stale result.
      if (period === InsightsPeriod.last30) await held;
      landed++;
      return d;
    });
    open();
    await loaded();
    fireEvent.click(pill());
    // No wait between the taps: the second comes while the first period is still loading.
    fireEvent.click(pill());
    expect(pill().textContent).toBe('Este ano');
    // The two that have landed are the opening week and the year; the 30 days are still held.
    await waitFor(() => expect(landed).toBe(2));
    await loaded();
    // 100 + 400 + 1000 = 1500. The 30-day result would be 500, so a stale overwrite would be
    // visible.
    expect(tile('Receita').value).toBe('R$ 1,5 mil');
    await act(async () => {
      release();
      await held;
    });
    await waitFor(() => expect(landed).toBe(3));
    // Gives React time to apply the late result before checking that nothing changed; without the
    // pause the checks could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(pill().textContent).toBe('Este ano');
    expect(tile('Receita').value).toBe('R$ 1,5 mil');
    expect(tile('Vendas').value).toBe('3');
  });

  it('an empty store shows zeros, the visits, both empty texts and a full first funnel bar', async () => {
    // Visits without any sale: the first funnel stage has a count while the sales figures are all
    // zero.
    await events('store_visit', 7, T0 - DAY);
    open();
    await loaded();
    expect(tile('Receita')).toEqual({ value: 'R$ 0', chip: null, colour: null });
    expect(tile('Vendas').value).toBe('0');
    expect(tile('Visitas').value).toBe('7');
    expect(tile('Devolução').value).toBe('0,0%');
    expect(document.querySelector('[data-empty-revenue]')?.textContent).toContain(
      'Nenhuma venda registrada ainda no período.',
    );
    expect(document.querySelector('[data-sparkline]')).toBeNull();
    screen.getByText('Nenhuma venda neste período ainda.');
    screen.getByText('Sem novas recomendações agora — continue vendendo.');
    const ratios = [...document.querySelectorAll('[data-stage] [data-ratio]')].map((e) =>
      e.getAttribute('data-ratio'),
    );
    expect(ratios).toEqual(['1', '0', '0', '0']);
    expect(document.querySelector('[data-whatsapp-total]')?.textContent).toBe('0');
  });

  it('shows three of five best sellers, each row opening the stock', async () => {
    const names = ['Saia', 'Blusa', 'Vestido', 'Calça', 'Bolsa'];
    for (const [i, n] of names.entries()) {
      await piece(n);
      // Five sales for the first name down to one for the last, so the ranking has no ties.
      for (let k = 0; k < 5 - i; k++) await sale(n, 50, T0 - DAY);
    }
    const { router } = open();
    await loaded();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-best-seller]')];
    // A row's text runs together as rank, thumbnail letter, name and count: "1", "S", "Saia", "5
    // vendas".
    expect(rows.map((r) => r.textContent)).toEqual([
      '1SSaia5 vendas',
      '2BBlusa4 vendas',
      '3VVestido3 vendas',
    ]);
    fireEvent.click(rows[2]);
    expect(router.push).toHaveBeenCalledWith(STOCK_ROUTE);
  });

  it('a failed load says so and tries again on request', async () => {
    const real = proto.insights;
    let fail = true;
    vi.spyOn(proto, 'insights').mockImplementation(function (this: StoreRepository, e, p) {
      // The flag is read on each call, so clearing it lets the retry go through the same mock.
      if (fail) return Promise.reject(new Error('disk'));
      return real.call(this, e, p);
    });
    open();
    await screen.findByText('Não foi possível carregar seus números agora.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await loaded();
  });
});

describe('where the period pill goes', () => {
  // Half-em measurer: "Insights" in the 27.5 title is 110 wide, so the room is width − 194; the
  // pill of "Últimos 7 dias" is 14 × 6.5 + 13 + 24 = 128 and wants 128 + 52 = 180.
  it.each([
    [374, true],
    [373, false],
  ])('at a width of %i the pill is in the top bar: %s', async (width, inBar) => {
    const medida = new MedidaTexto(1, halfEmMeasurer);
    // 374 − 194 = 180 just meets the 180 wanted, while 373 leaves 179. The function is checked
    // here and the rendered position below, so the two cannot drift apart.
    expect(pillInTopBar(medida, width, 'Últimos 7 dias')).toBe(inBar);
    setScreenWidth(width);
    open();
    await loaded();
    expect(!!pill().closest('header')).toBe(inBar);
  });
});

describe('tips', () => {
  const tip = (id: string, action: 'viewPiece' | 'restock' | 'boost', target: string | null = null) =>
    new Recommendation({ id, icon: 'sellOutlined', text: `Dica ${id}`, action, target });
  // Null when the tip is not shown, which lets tests assert its absence.
  const row = (id: string) => document.querySelector<HTMLElement>(`[data-tip="${id}"]`);

  async function priceTip() {
    // 100, 100 and 400 in one category: the 400 piece is twice the mean, a price tip.
    await piece('Saia A', { price: 100 });
    await piece('Saia B', { price: 100 });
    await piece('Saia Cara', { price: 400 });
    await sale('Saia A', 100, T0 - DAY);
  }

  it('a dismissal removes the tip at once and it stays away after reopening', async () => {
    await priceTip();
    const first = open();
    await loaded();
    expect(row('price-outlier:Saia Cara')).not.toBeNull();
    fireEvent.click(
      within(row('price-outlier:Saia Cara')!).getByRole('button', { name: 'Dispensar recomendação' }),
    );
    // Checked without waiting: the tip must leave the view before the write has finished, which is
    // why the stored row is polled for below.
    expect(row('price-outlier:Saia Cara')).toBeNull();
    await waitFor(async () =>
      expect(await w.rows('SELECT email, rec_id FROM dismissed_recs')).toEqual([
        { email: LOJA, rec_id: 'price-outlier:Saia Cara' },
      ]),
    );
    // The first screen goes away before the second opens, so what stays hidden can only come from
    // the database.
    first.unmount();
    open();
    await loaded();
    expect(row('price-outlier:Saia Cara')).toBeNull();
  });

  it('without an e-mail the dismissal is not stored', async () => {
    vi.spyOn(proto, 'recommendations').mockResolvedValue([tip('t1', 'viewPiece', 'Saia')]);
    open(null);
    await loaded();
    fireEvent.click(within(row('t1')!).getByRole('button', { name: 'Dispensar recomendação' }));
    expect(row('t1')).toBeNull();
    // The pause gives a mistaken write time to reach the table before it is checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 20));
    expect(await w.rows('SELECT * FROM dismissed_recs')).toEqual([]);
  });

  it.each([['viewPiece'], ['restock']] as const)('a %s tip pushes the stock route', async (action) => {
    vi.spyOn(proto, 'recommendations').mockResolvedValue([tip('t1', action, 'Saia')]);
    const { router } = open();
    await loaded();
    fireEvent.click(screen.getByText('Dica t1'));
    expect(router.push).toHaveBeenCalledWith(STOCK_ROUTE);
    // Acting on a tip does not dismiss it.
    expect(row('t1')).not.toBeNull();
  });

  it('a boost tip with its piece toggles the boost, saying so each way', async () => {
    const id = await piece('Saia Midi');
    vi.spyOn(proto, 'recommendations').mockResolvedValue([tip('b1', 'boost', 'Saia Midi')]);
    open();
    await loaded();
    // Reads the stored flag anew on each call, so the test sees the database and not only the
    // message.
    const boosted = async () => (await w.rows('SELECT boosted FROM products WHERE id = ?', [id]))[0].boosted;
    fireEvent.click(screen.getByText('Dica b1'));
    // Waiting for the message keeps the second tap from arriving before the first toggle is done.
    await waitFor(() => expect(snack()).toBe('Saia Midi impulsionada — aparece primeiro na vitrine'));
    expect(await boosted()).toBe(1);
    fireEvent.click(screen.getByText('Dica b1'));
    await waitFor(() => expect(snack()).toBe('Impulsionamento de Saia Midi removido'));
    expect(await boosted()).toBe(0);
  });

  // The last case has a target that exists, so the missing e-mail alone must stop the boost.
  it.each([
    ['no target', null, LOJA],
    ['a target no piece has', 'Saia Sumida', LOJA],
    ['nobody signed in', 'Saia Midi', null],
  ])('a boost tip with %s changes nothing and says so', async (_case, target, email) => {
    await piece('Saia Midi');
    const set = vi.spyOn(proto, 'setBoosted');
    vi.spyOn(proto, 'recommendations').mockResolvedValue([tip('b1', 'boost', target)]);
    open(email);
    await loaded();
    fireEvent.click(screen.getByText('Dica b1'));
    await waitFor(() => expect(snack()).toBe(NOTHING_BOOSTED));
    expect(set).not.toHaveBeenCalled();
    expect((await w.rows('SELECT boosted FROM products'))[0].boosted).toBe(0);
  });
});

describe('export', () => {
  // Matches both the idle and the busy label, so one lookup finds the button throughout the
  // export.
  const exportButton = () => screen.getByRole('button', { name: /relatório/ }) as HTMLButtonElement;

  it('shares the report as a PDF; a tap while it is made does nothing', async () => {
    await sale('Saia', 100, T0 - DAY);
    const sharer = memoryFileSharer();
    setFileSharer(sharer);
    const real = ReportBuilder.buildInsightsPdf;
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The build waits for release, which keeps the busy state open long enough to inspect it and
    // tap again.
    const build = vi.spyOn(ReportBuilder, 'buildInsightsPdf').mockImplementation(async (...args) => {
      await held;
      return real.apply(ReportBuilder, args);
    });
    open();
    await loaded();
    fireEvent.click(exportButton());
    await waitFor(() => expect(exportButton().textContent).toBe('Gerando relatório…'));
    expect(exportButton().disabled).toBe(true);
    screen.getByText('Aguarde o arquivo…');
    fireEvent.click(exportButton());
    await act(async () => {
      release();
    });
    await waitFor(() => expect(exportButton().textContent).toBe('Exportar relatório'));
    expect(build).toHaveBeenCalledOnce();
    // The second argument is the period label, so the report carries the same text as the pill.
    expect(build.mock.calls[0][1]).toBe('Últimos 7 dias');
    expect(sharer.saved).toHaveLength(1);
    expect(sharer.saved[0]).toMatchObject({ name: REPORT_FILE, mimeType: 'application/pdf' });
    const bytes = sharer.saved[0].bytes as Uint8Array;
    // A PDF file starts with these five characters, which shows that real output reached the
    // sharer.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(snack()).toBe('');
  });

  it('a failing build says so and gives the button back', async () => {
    vi.spyOn(ReportBuilder, 'buildInsightsPdf').mockRejectedValue(new Error('font'));
    open();
    await loaded();
    fireEvent.click(exportButton());
    await waitFor(() => expect(snack()).toBe(REPORT_FAILED));
    // After a failure the button must be usable again, or the export could not be retried.
    expect(exportButton().disabled).toBe(false);
    expect(exportButton().textContent).toBe('Exportar relatório');
  });

  it('a cancelled share shows nothing', async () => {
    const cancelled: FileSharer = { saveAndShare: async (f) => ({ path: f.name, outcome: 'cancelled' }) };
    setFileSharer(cancelled);
    open();
    await loaded();
    fireEvent.click(exportButton());
    await waitFor(() => expect(exportButton().textContent).toBe('Exportar relatório'));
    // A wrong message might come just after the button recovers, so the test waits briefly before
    // checking for none.
    await new Promise((r) => setTimeout(r, 20));
    expect(snack()).toBe('');
  });
});
