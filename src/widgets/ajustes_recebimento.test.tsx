// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreProfile } from '../models/store_profile.ts';
import { TaxasProvedor, TaxasPsp } from '../services/taxas_provedor.ts';
import {
  _pct,
  _pctDigitado,
  AjustesRecebimento,
  avisoCustoParcelamento,
  DESCONTO_PIX_ALTO,
  subtituloPrazo,
} from './ajustes_recebimento.tsx';

// Unmounts the panel after each test; a leftover one would make the single-match queries of the
// next test find two elements and throw.
afterEach(cleanup);

/**
 * A profile with no Pix discount, one installment and a 30-day payout. `over` is spread last, so a
 * test names just the fields it changes.
 */
const perfil = (
  over: Partial<{ pixDescontoPct: number; parcelasSemJuros: number; prazoCartaoDias: number }> = {},
) =>
  new StoreProfile({
    email: 'loja@aurora.com.br',
    name: 'Aurora',
    pixDescontoPct: 0,
    parcelasSemJuros: 1,
    prazoCartaoDias: 30,
    ...over,
  });

/**
 * Fees chosen for easy sums: 4% at sight against 6% for 3 installments, and 4.5% paid out at once
 * against 3% after 30 days.
 */
const tabela = new TaxasPsp(
  0.99,
  4.0,
  new Map([[3, 6.0]]),
  new Map([
    [0, 4.5],
    [30, 3.0],
  ]),
);

/**
 * Renders the panel with a provider that resolves to the given table, and returns the save spy. By
 * default the table is the empty one, so tests that need fees must pass their own.
 */
async function abrir(p: StoreProfile, samplePrice: number | null = null, taxas = TaxasPsp.vazia) {
  const onSave = vi.fn();
  render(
    <AjustesRecebimento
      storeProfile={p}
      samplePrice={samplePrice}
      onSave={onSave}
      provedor={{ carregar: async () => taxas }}
    />,
  );
  // Lets the provider's promise settle and its state updates be applied before the test reads the
  // screen.
  await act(async () => {});
  return onSave;
}

/**
 * Clicks save and reads the latest call, so one test can save several times. The name comes along
 * to show that a field outside this panel is unchanged. If nothing was ever saved, `p` is
 * undefined and the next line throws.
 */
const salvo = (onSave: ReturnType<typeof vi.fn>) => {
  fireEvent.click(screen.getByRole('button', { name: 'Salvar como eu recebo' }));
  const p = onSave.mock.calls.at(-1)?.[0] as StoreProfile;
  return [p.pixDescontoPct, p.parcelasSemJuros, p.prazoCartaoDias, p.name];
};

describe('number texts', () => {
  // A whole rate has no decimals, while 4.99 keeps one even though it rounds to 5,0. As a double,
  // 1.45 lies slightly below 1.45, so a plain `toFixed(1)` would give 1.4 rather than the expected
  // 1,5.
  it.each([
    [3, '3%'],
    [4.5, '4,5%'],
    [4.99, '5,0%'],
    [1.45, '1,5%'],
  ])('_pct(%d) = %s', (x, t) => expect(_pct(x)).toBe(t));

  // Unreadable text counts as 0, and so does any text while the switch is off. 150 passes through
  // unchanged here; the panel tests below cover its refusal.
  it.each([
    [true, '7,5', 7.5],
    [true, '150', 150],
    [true, '1.2.3', 0],
    [true, '', 0],
    [true, 'abc', 0],
    [false, '5', 0],
  ])('switch %s, typed %j → %d', (on, t, v) => expect(_pctDigitado(on, t)).toBe(v));
});

describe('fee texts', () => {
  // 100 less 6% leaves 94, and 100 less the 4% at sight leaves 96.
  it('3x at 6 % on R$ 100 against 4 % at sight', () => {
    expect(avisoCustoParcelamento(tabela, 3, 100)?.texto).toBe(
      '3x sem juros custa cerca de 6% da venda — numa peça de R$ 100,00 você recebe cerca de R$ 94,00 em vez de R$ 96,00.',
    );
  });
  // No at-sight fee, and payout fees for 0 and 30 days only, so 14 days has nothing to be compared
  // with.
  const semVista = new TaxasPsp(
    null,
    null,
    new Map(),
    new Map([
      [0, 4.5],
      [30, 3.0],
    ]),
  );
  // The saving is 4.5 − 3 = 1.5 points against being paid at once; the 0-day choice is that
  // baseline and shows its fee alone.
  it.each([
    [30, tabela, 'taxa de 3% · 1,5% mais barato que na hora'],
    [0, tabela, 'taxa de 4,5%'],
    [14, semVista, 'diferença de taxa indisponível agora'],
  ])('payout in %d days reads %j', (d, t, texto) => expect(subtituloPrazo(t, d)).toBe(texto));
  it('without a fee table every count above 1 says it cannot estimate', () => {
    expect(avisoCustoParcelamento(TaxasPsp.vazia, 4, 100)?.tom).toBe('neutro');
  });
});

describe('panel', () => {
  it('opens off, at sight, 30 days; saves the profile with only the three fields changed', async () => {
    const onSave = await abrir(perfil());
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByLabelText('Desconto no Pix (%)')).toBeNull();
    // `getByText` throws when there is no match, so a bare call is itself an assertion; absence
    // needs `queryBy…` and null.
    screen.getByText('À vista: você não paga custo de parcelamento nenhum.');
    expect((screen.getByRole('radio', { name: /Em 30 dias \(padrão\)/ }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(salvo(onSave)).toEqual([0, 1, 30, 'Aurora']);
  });

  // The field opens with a dot as separator and no trailing ".0", although a comma is accepted
  // when typing.
  it.each([
    [7.5, '7.5'],
    [5, '5'],
  ])('a stored discount of %d opens the field with %j', async (pct, text) => {
    await abrir(perfil({ pixDescontoPct: pct }));
    expect((screen.getByLabelText('Desconto no Pix (%)') as HTMLInputElement).value).toBe(text);
  });

  it('typing 7,5 saves 7.5; switching off saves 0 and keeps the text', async () => {
    const onSave = await abrir(perfil(), null);
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.change(screen.getByLabelText('Desconto no Pix (%)'), { target: { value: '7,5' } });
    screen.getByText(
      'A peça vai mostrar os dois preços: o do cartão e o do Pix, já com os 7.5% descontados.',
    );
    expect(salvo(onSave)[0]).toBe(7.5);
    // Off saves 0, but the typed text must survive so that switching on again brings back "7,5".
    fireEvent.click(screen.getByRole('switch'));
    expect(salvo(onSave)[0]).toBe(0);
    fireEvent.click(screen.getByRole('switch'));
    expect((screen.getByLabelText('Desconto no Pix (%)') as HTMLInputElement).value).toBe('7,5');
  });

  // "100,0" shows that the limit applies to the parsed number and not to the text. The stored
  // discount of 10 makes the panel open with the field already visible.
  it.each(['100', '150', '100,0'])(
    'a discount of %j is refused with a message, no price preview and nothing saved',
    async (typed) => {
      const onSave = await abrir(perfil({ pixDescontoPct: 10 }), 100);
      fireEvent.change(screen.getByLabelText('Desconto no Pix (%)'), { target: { value: typed } });
      expect(screen.getByRole('alert').textContent).toBe(DESCONTO_PIX_ALTO);
      // Matches the ending of the price preview, which would otherwise appear because a sample
      // price of 100 is given.
      expect(screen.queryByText(/no Pix"\.$/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Salvar como eu recebo' }));
      expect(onSave).not.toHaveBeenCalled();
      // A valid value must clear the message and make saving work again without reopening the
      // panel.
      fireEvent.change(screen.getByLabelText('Desconto no Pix (%)'), { target: { value: '15' } });
      expect(screen.queryByRole('alert')).toBeNull();
      expect(salvo(onSave)[0]).toBe(15);
    },
  );

  it('a stored 0 installments opens at 1; the slider and payout choice are saved', async () => {
    const onSave = await abrir(perfil({ parcelasSemJuros: 0, prazoCartaoDias: 7 }), 100, tabela);
    // The stored 7-day payout matches none of the offered choices, so no radio is checked until
    // the owner picks one.
    expect(screen.getAllByRole('radio').some((r) => (r as HTMLInputElement).checked)).toBe(false);
    fireEvent.change(screen.getByLabelText('Parcelas sem juros'), { target: { value: '3' } });
    screen.getByText(/3x sem juros custa cerca de 6% da venda/);
    fireEvent.click(screen.getByRole('radio', { name: /Na hora/ }));
    expect(salvo(onSave)).toEqual([0, 3, 0, 'Aurora']);
  });

  it('with a sample price the preview shows both prices', async () => {
    await abrir(perfil({ pixDescontoPct: 10 }), 100, TaxasPsp.vazia);
    // 100 less the 10% Pix discount is 90; the card price stays whole.
    screen.getByText('Na sua peça de R$ 100,00, a cliente vai ver "R$ 100,00 no cartão · R$ 90,00 no Pix".');
  });
});

describe('the fee table on opening', () => {
  it('a table the provider already holds shows from the first paint, never "indisponível"', async () => {
    // A real provider with a stubbed `fetch`, so the table goes through the provider's own reading
    // of the JSON without any network.
    const provedor = new TaxasProvedor({
      fetch: (async () =>
        new Response(
          JSON.stringify({
            cartao_vista_pct: 4.5,
            prazos: [
              { dias: 0, pct: 4.5 },
              { dias: 14, pct: 3.8 },
              { dias: 30, pct: 3 },
            ],
          }),
          { status: 200 },
        )) as unknown as typeof fetch,
      backendUrl: 'http://b.test',
    });
    // Loading before the render is the point of the test: the provider must already hold the table
    // when the panel first paints.
    await provedor.carregar();
    render(<AjustesRecebimento storeProfile={perfil()} onSave={vi.fn()} provedor={provedor} />);
    // Before any answer of this opening's own load has been applied.
    expect(screen.queryByText('diferença de taxa indisponível agora')).toBeNull();
    expect(screen.getByText('taxa de 3% · 1,5% mais barato que na hora')).toBeTruthy();
    // Now this opening's own load settles, and the notice must not appear after it either.
    await act(async () => {});
    expect(screen.queryByText('diferença de taxa indisponível agora')).toBeNull();
  });
});
