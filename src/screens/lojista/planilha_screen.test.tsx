// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import type { LinhaPlanilha } from '../../models/planilha.ts';
import { memoryClipboard, setClipboard } from '../../platform/clipboard.ts';
import { type FileSharer, memoryFileSharer, setFileSharer } from '../../platform/file_share.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { planilhaCsvBytes } from '../../services/planilha_csv.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { fixedClientSize, Shell, setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { dinheiroPlanilha, janelaDoPeriodo, PlanilhaScreen } from './planilha_screen.tsx';

const LOJA = 'loja@virel.test';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DIA = 86_400_000;
// 10 January 2025, 12:00 local time: "Mês passado" is December 2024.
const AGORA = new Date(2025, 0, 10, 12, 0).getTime();

/**
 * Replaced before each test. The helpers below look it up when called, so they must not run while
 * tests are still being collected.
 */
let w: RepoWorld;

fixedClientSize(1316, 800);

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which waitFor and the 20 ms pause in the race
  // test depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AGORA);
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(AGORA);
});
afterEach(async () => {
  // The repository spies come off first, so the teardown at the end runs against the real methods.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setAnimationsDisabledForTesting(null);
  setFileSharer(null);
  setClipboard(null);
  await restoreRepoWorld();
});

type Cols = Record<string, string | number | null>;
/**
 * Adds a piece in stock, ten days old and with no cost price, and resolves to the id a sale needs.
 * Overrides are spread last and win over the defaults.
 */
const peca = (nome: string, cols: Cols = {}) =>
  w.insert('products', {
    store_email: LOJA,
    name: nome,
    cat: 'Vestidos',
    price: 100,
    stock: 1,
    status: 'EM_ESTOQUE',
    created_at: AGORA - 10 * DIA,
    ...cols,
  });
const venda = (pid: number, nome: string, amount: number, ts: number) =>
  w.insert('sales', { email: LOJA, product_id: pid, product: nome, amount, ts, returned: 0 });

/**
 * A session that never changes: restoring does nothing and listeners are dropped, so the email
 * given here holds for the whole test.
 */
function session(email: string | null): StartupSession {
  return {
    email,
    role: 'lojista',
    avatarPath: null,
    pendingEmail: null,
    onboarded: true,
    podeOperarComoLojista: true,
    restoreSession: async () => {},
    addListener() {},
    removeListener() {},
  };
}

/**
 * Renders the screen and returns once the first load has ended. Passing null means nobody is
 * signed in; the default store applies only when the argument is left out.
 */
async function abrir(email: string | null = LOJA) {
  const view = render(
    <SessionProvider session={session(email)}>
      <Shell>
        <OverlayHost>
          <PlanilhaScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
  await carregada();
  return view;
}

/**
 * Passes as soon as no spinner is on screen, including when none was ever shown, and doesn't tell
 * success from failure. Clicks before it are wrapped in act so that the new spinner is already
 * rendered when this looks for it.
 */
const carregada = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Carregando a planilha' })).toBeNull());
const chip = (label: string) => screen.getByRole('button', { name: label });
const linhas = () => [...document.querySelectorAll<HTMLElement>('[data-linha]')];
const celula = (linha: HTMLElement, coluna: string) =>
  linha.querySelector<HTMLElement>(`[data-coluna="${coluna}"]`)!;
/**
 * The label is found through the attribute and the figure is the tile's last child element, so the
 * value has to stay last in the markup.
 */
const tile = (label: string) =>
  document.querySelector(`[data-tile="${label}"]`)!.lastElementChild!.textContent;
/**
 * The button's name changes while a file is being saved, so both labels are matched.
 */
const exportar = () => screen.getByRole('button', { name: /Exportar CSV|Salvando/ });
/**
 * Overlays that use the popover attribute are left out, so a message on screen isn't taken for an
 * open dialog.
 */
const dialogAberto = () =>
  [...document.querySelectorAll('dialog')].find((d) => d.open && !d.hasAttribute('popover')) ?? null;

describe('periods', () => {
  // A window runs from the first of a month to the first of the next, in local time. 31 March
  // covers the month-end trap: going back one month while keeping the day gives 31 February, which
  // Date turns into 2 March, where the window should start on 1 February. The other rows cross the
  // year in both directions.
  it.each([
    ['mesCorrente', '10 Jan 2025', new Date(2025, 0, 10), new Date(2025, 0, 1), new Date(2025, 1, 1)],
    [
      'mesPassado',
      '10 Jan 2025 (December before)',
      new Date(2025, 0, 10),
      new Date(2024, 11, 1),
      new Date(2025, 0, 1),
    ],
    [
      'mesPassado',
      '31 Mar 2024 23:59',
      new Date(2024, 2, 31, 23, 59),
      new Date(2024, 1, 1),
      new Date(2024, 2, 1),
    ],
    ['mesCorrente', '31 Dec 2024', new Date(2024, 11, 31), new Date(2024, 11, 1), new Date(2025, 0, 1)],
  ] as const)('%s on %s', (p, _label, agora, desde, ate) => {
    expect(janelaDoPeriodo(p, agora)).toEqual({ desde: desde.getTime(), ate: ate.getTime() });
  });

  it('"Tudo" has no bounds', () => {
    expect(janelaDoPeriodo('tudo', new Date(2025, 0, 10))).toEqual({});
  });

  it('each chip loads its window: December sales under "Mês passado", every sale under "Tudo"', async () => {
    // Both pieces are created well before their sales: 60 days back is in November for a December
    // sale, 300 days back is in March for a June one.
    const vestido = await peca('Vestido', { preco_custo: 30, created_at: AGORA - 60 * DIA });
    await venda(vestido, 'Vestido', 80, new Date(2024, 11, 20, 15).getTime());
    const saia = await peca('Saia', { created_at: AGORA - 300 * DIA });
    await venda(saia, 'Saia', 40, new Date(2024, 5, 1).getTime());
    const spy = vi.spyOn(StoreRepository.prototype, 'linhasPlanilha');
    await abrir();
    // The second argument of the latest call is the window. Called without a date, the helper uses
    // the current time, which is the faked 10 January.
    expect(spy.mock.calls.at(-1)![1]).toEqual(janelaDoPeriodo('mesCorrente'));
    expect(tile('Peças vendidas')).toBe('0');

    act(() => fireEvent.click(chip('Mês passado')));
    await carregada();
    expect(spy.mock.calls.at(-1)![1]).toEqual({
      desde: new Date(2024, 11, 1).getTime(),
      ate: new Date(2025, 0, 1).getTime(),
    });
    // Both pieces are listed, but the June sale lies outside December, so that line shows a dash
    // for its date.
    expect(celula(linhas()[0], 'Data da venda').textContent).toBe('—');
    expect(celula(linhas()[1], 'Data da venda').textContent).toBe('20/12/2024');
    expect(tile('Receita')).toBe('R$ 80,00');
    // 80 received less the cost of 30.
    expect(tile('Margem bruta')).toBe('R$ 50,00');
    expect(screen.getByText('NO PERÍODO — MÊS PASSADO')).toBeTruthy();

    act(() => fireEvent.click(chip('Tudo')));
    await carregada();
    expect(spy.mock.calls.at(-1)![1]).toEqual({});
    expect(tile('Peças vendidas')).toBe('2');
    expect(screen.getByText('NO PERÍODO — TUDO')).toBeTruthy();
  });

  it('tapping the chosen chip starts no load', async () => {
    await peca('Vestido');
    const spy = vi.spyOn(StoreRepository.prototype, 'linhasPlanilha');
    await abrir();
    act(() => fireEvent.click(chip('Mês corrente')));
    expect(screen.queryByRole('progressbar', { name: 'Carregando a planilha' })).toBeNull();
    // The single call is the one made on opening.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(chip('Mês corrente').getAttribute('aria-pressed')).toBe('true');
  });

  it('only the chosen period is applied when an older load finishes last, and export waits for it', async () => {
    await peca('Vestido');
    await peca('Saia');
    // Taken before the spy is installed, because the replacement below has to call the real method
    // without calling itself.
    const real = StoreRepository.prototype.linhasPlanilha;
    let soltar: () => void = () => {};
    const segura = new Promise<void>((r) => {
      soltar = r;
    });
    // A plain function and not an arrow, so that it receives the repository instance as its this
    // value and can hand it on to the real method.
    vi.spyOn(StoreRepository.prototype, 'linhasPlanilha').mockImplementation(async function (
      this: StoreRepository,
      email,
      janela = {},
    ): Promise<LinhaPlanilha[]> {
      const out = await real.call(this, email, janela);
      // The previous month's load is slow and answers with a line too many, to be told apart.
      if (janela.desde === new Date(2024, 11, 1).getTime()) {
        await segura;
        return [...out, out[0]];
      }
      return out;
    });
    await abrir();
    act(() => fireEvent.click(chip('Mês passado')));
    expect((exportar() as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(chip('Tudo')));
    await carregada();
    expect(linhas()).toHaveLength(2);
    // Lets the held December load finish after the newer one, then gives it real time to reach the
    // screen before the count is checked again.
    await act(async () => {
      soltar();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(linhas()).toHaveLength(2);
    expect(chip('Tudo').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('2 peças')).toBeTruthy();
  });
});

describe('table', () => {
  it.each([
    [1, '1 peça'],
    [2, '2 peças'],
  ])('%d lines show "%s"', async (n, texto) => {
    for (let i = 0; i < n; i++) await peca(`Peça ${i}`);
    await abrir();
    expect(document.querySelector('[data-contagem]')!.textContent).toBe(texto);
    expect(document.querySelector('[data-legenda]')).toBeTruthy();
  });

  // Each piece is d milliseconds older than d full days, which still counts as d days. The pairs
  // sit on either side of the limits: up to 30, 31 to 60, 61 to 90, and from 91. The expected
  // order also shows that the oldest comes first.
  it('rack days 30, 31, 60, 61, 90 and 91 fall in their bands', async () => {
    for (const d of [30, 31, 60, 61, 90, 91]) await peca(`P${d}`, { created_at: AGORA - d * DIA - d });
    await abrir();
    expect(
      linhas()
        .map((l) => celula(l, 'Dias na arara'))
        .map((c) => `${c.textContent} ${c.querySelector('[data-faixa]')!.getAttribute('data-faixa')}`),
    ).toEqual(['91 parada', '90 lenta', '61 lenta', '60 morna', '31 morna', '30 fresca']);
    // Only the piece at 91 days counts; 90 is still in the band below.
    expect(tile('Peças paradas')).toBe('1');
  });

  it('a negative margin is bold in the error colour; a line without cost shows dashes', async () => {
    const vestido = await peca('Vestido', { preco_custo: 62.5, codigo: 'ANA-100-001' });
    // Sold one day ago, inside the current month, for 50 against a cost of 62.50, which leaves a
    // margin of -12.50.
    await venda(vestido, 'Vestido', 50, AGORA - DIA);
    await peca('Saia', { cat: '' });
    await abrir();
    const [v, s] = linhas();
    const margem = celula(v, 'Margem bruta').querySelector('span')!;
    expect(margem.textContent).toBe('R$ -12,50');
    expect(margem.style.color).toBe('var(--virel-error)');
    expect(margem.style.fontWeight).toBe('700');
    expect(celula(v, 'Status').querySelector('[data-vendida]')!.getAttribute('data-vendida')).toBe('true');
    expect(celula(v, 'Etiqueta').textContent).toBe('ANA-100-001');
    expect(celula(s, 'Custo').textContent).toBe('—');
    expect(celula(s, 'Margem bruta').textContent).toBe('—');
    expect(celula(s, 'Categoria').textContent).toBe('—');
    expect(celula(s, 'Etiqueta').textContent).toBe('—');
    expect(celula(s, 'Status').textContent).toBe('Em estoque');
    // The piece without a cost adds nothing to the total, which equals the one known margin.
    expect(tile('Margem bruta')).toBe('R$ -12,50');
  });

  // The minus sign stands after the currency symbol. A tiny negative that rounds to zero loses its
  // sign, 999.995 rounds up into a thousands separator, and null becomes a dash where zero stays
  // an amount.
  it.each([
    [1234.5, 'R$ 1.234,50'],
    [-1234.5, 'R$ -1.234,50'],
    [0, 'R$ 0,00'],
    [-0.004, 'R$ 0,00'],
    [1_000_000, 'R$ 1.000.000,00'],
    [999.995, 'R$ 1.000,00'],
    [null, '—'],
  ])('money %s is written %s', (v, texto) => {
    expect(dinheiroPlanilha(v)).toBe(texto);
  });
});

describe('totals', () => {
  it.each([
    [390, 'gruposPilha'],
    [1024, 'gruposLado'],
  ])('at %d wide the two groups stand in %s', async (width, kind) => {
    setScreenWidth(width);
    try {
      await abrir();
      expect(document.querySelector('[data-totais]')!.className).toContain(kind);
    } finally {
      // The shared teardown doesn't reset the width, so it is put back here even when the
      // expectation fails.
      setScreenWidth(1024);
    }
  });
});

describe('nobody signed in', () => {
  it('asks the repository nothing, shows the empty view and zero totals, and refuses the export', async () => {
    const spy = vi.spyOn(StoreRepository.prototype, 'linhasPlanilha');
    const sharer = memoryFileSharer();
    setFileSharer(sharer);
    await abrir(null);
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByText('Nenhuma peça na planilha')).toBeTruthy();
    expect(tile('Valor parado')).toBe('R$ 0,00');
    expect(document.querySelector('[data-legenda]')).toBeNull();
    // The button can still be pressed with no lines; the screen answers with a message and the
    // file sharer receives nothing.
    act(() => fireEvent.click(exportar()));
    await screen.findByText('Não há peça nenhuma para exportar neste período.');
    expect(sharer.saved).toEqual([]);
    // The stock analysis opens without any pieces too, and then shows figures marked as an
    // example.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Análise de Estoque' })));
    expect(await screen.findByText('EXEMPLO — NÃO SÃO OS SEUS NÚMEROS')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Entendi' })));
    await waitFor(() => expect(dialogAberto()).toBeNull());
  });
});

describe('export', () => {
  it('saves the lines on screen under the period name, then copies the path', async () => {
    await peca('=Vestido', { preco_custo: 30 });
    const sharer = memoryFileSharer();
    const clip = memoryClipboard();
    setFileSharer(sharer);
    setClipboard(clip);
    const spy = vi.spyOn(StoreRepository.prototype, 'linhasPlanilha');
    await abrir();
    act(() => fireEvent.click(chip('Tudo')));
    await carregada();
    // The spy lets the real method run and records the promise it returned, so awaiting that gives
    // the very lines the screen received.
    const shown = (await spy.mock.results.at(-1)!.value) as LinhaPlanilha[];
    await act(async () => fireEvent.click(exportar()));
    expect(sharer.saved).toHaveLength(1);
    expect(sharer.saved[0].name).toBe('planilha-virel-tudo.csv');
    expect(sharer.saved[0].mimeType).toBe('text/csv');
    // The expected bytes come from the same encoder, so this checks which lines were exported and
    // not the CSV format itself. Spreading both compares them value by value.
    expect([...(sharer.saved[0].bytes as Uint8Array)]).toEqual([...planilhaCsvBytes(shown)]);
    const d = dialogAberto()!;
    expect(within(d).getByText('Planilha salva')).toBeTruthy();
    expect(d.querySelector('[data-caminho]')!.textContent).toBe('/documents/planilha-virel-tudo.csv');
    await act(async () => fireEvent.click(within(d).getByRole('button', { name: 'Copiar caminho' })));
    expect(clip.copied).toEqual(['/documents/planilha-virel-tudo.csv']);
    expect(await screen.findByText('Caminho copiado.')).toBeTruthy();
  });

  it('a refused clipboard says so', async () => {
    await peca('Vestido');
    const clip = memoryClipboard({ refuse: true });
    setFileSharer(memoryFileSharer());
    setClipboard(clip);
    await abrir();
    await act(async () => fireEvent.click(exportar()));
    await act(async () =>
      fireEvent.click(within(dialogAberto()!).getByRole('button', { name: 'Copiar caminho' })),
    );
    expect(await screen.findByText('Não foi possível copiar o caminho.')).toBeTruthy();
    expect(screen.queryByText('Caminho copiado.')).toBeNull();
  });

  it('a second tap while the file is saved does nothing; a failure is reported and the export can repeat', async () => {
    await peca('Vestido');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Each save puts its own release function here, so a save must have started before this is
    // called. The failure flag is read after the release and can be set for a later attempt.
    let soltar: () => void = () => {};
    let falhar = false;
    const calls: string[] = [];
    const sharer: FileSharer = {
      async saveAndShare(file) {
        calls.push(file.name);
        await new Promise<void>((r) => {
          soltar = r;
        });
        if (falhar) throw new Error('quota');
        return { path: file.name, outcome: 'downloaded' };
      },
    };
    setFileSharer(sharer);
    await abrir();
    act(() => fireEvent.click(exportar()));
    expect(exportar().textContent).toBe('Salvando...');
    expect((exportar() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Aguarde o arquivo…')).toBeTruthy();
    act(() => fireEvent.click(exportar()));
    // One entry means the second tap started no save. In the file name both the accented letter
    // and the space of "Mês corrente" have become hyphens.
    expect(calls).toEqual(['planilha-virel-m-s-corrente.csv']);
    await act(async () => soltar());
    act(() => fireEvent.click(within(dialogAberto()!).getByRole('button', { name: 'Fechar' })));
    await waitFor(() => expect(dialogAberto()).toBeNull());

    falhar = true;
    act(() => fireEvent.click(exportar()));
    await act(async () => soltar());
    expect(await screen.findByText('Não foi possível salvar a planilha. Tente de novo.')).toBeTruthy();
    expect(exportar().textContent).toBe('Exportar CSV');
    // A failed save leaves the table as it was.
    expect(linhas()).toHaveLength(1);
  });

  it('closing the screen during an export shows no dialog afterwards', async () => {
    await peca('Vestido');
    let soltar: () => void = () => {};
    setFileSharer({
      saveAndShare: (file) =>
        new Promise((r) => {
          soltar = () => r({ path: file.name, outcome: 'downloaded' });
        }),
    });
    const view = await abrir();
    act(() => fireEvent.click(exportar()));
    // The save is still pending when the screen goes away; its successful answer comes afterwards
    // and must not open the dialog.
    view.unmount();
    await act(async () => soltar());
    expect(dialogAberto()).toBeNull();
  });
});

describe('a failed load', () => {
  it('ends the spinner with a message, and "Tentar de novo" loads again', async () => {
    await peca('Vestido');
    const real = StoreRepository.prototype.totaisPlanilha;
    // The first call fails and later ones reach the real method, so the retry can succeed. Failing
    // the totals alone is enough to put the whole screen into its error view.
    const spy = vi
      .spyOn(StoreRepository.prototype, 'totaisPlanilha')
      .mockRejectedValueOnce(new Error('disco cheio'))
      .mockImplementation(function (this: StoreRepository, e, j) {
        return real.call(this, e, j);
      });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await abrir();
    expect(screen.getByRole('alert').textContent).toContain('Não foi possível carregar a planilha.');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' })));
    await carregada();
    await waitFor(() => expect(linhas()).toHaveLength(1));
    // One call from opening and one from the retry, so the screen didn't try again by itself.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
