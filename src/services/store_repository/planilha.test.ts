/*
 * Checks the stock sheet against a database rebuilt before each test with the clock at `AGORA`, so
 * the day counts come out exact. Pieces and sales go straight into the tables through `peca` and
 * `venda`, which lets a test set NULLs, zero dates and negative stock. The results are then read
 * back through the repository. The nested suite shares one data set and a window of `desde` to
 * `ate`, and its rows, its totals and the unwindowed totals are different views of those same
 * sales.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TotaisPlanilha } from '../../models/planilha.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';

/**
 * Replaced before each test, so the helpers below must read it when called and not capture it
 * earlier.
 */
let w: RepoWorld;
const repo = new StoreRepository();
const LOJA = 'loja@virel.test';
const DIA = 86_400_000;
const AGORA = 1_766_000_000_000;
beforeEach(async () => {
  w = await freshRepoWorld(AGORA);
});
afterEach(restoreRepoWorld);

/**
 * Columns given here are spread last in both helpers, so they override the defaults, including
 * with an explicit null.
 */
type Cols = Record<string, string | number | null>;
const peca = (nome: string, cols: Cols = {}) =>
  w.insert('products', {
    store_email: LOJA,
    name: nome,
    cat: 'vestidos',
    price: 100,
    stock: 1,
    status: 'EM_ESTOQUE',
    created_at: AGORA - 10 * DIA,
    ...cols,
  });
const venda = (cols: Cols) => w.insert('sales', { email: LOJA, returned: 0, ...cols });

describe('stock spreadsheet', () => {
  it('a store without listed pieces has no rows and zero totals, whatever its sales', async () => {
    await peca('arquivada', { arquivada: 1 });
    await venda({ product: 'arquivada', amount: 50, ts: AGORA });
    // The sale names the archived piece, yet it brings neither a row nor revenue: with no listed
    // piece the result is empty before sales are looked at.
    expect(await repo.linhasPlanilha(LOJA)).toEqual([]);
    // `toBe` asks for the shared zero object itself, not just an equal one.
    expect(await repo.totaisPlanilha(LOJA)).toBe(TotaisPlanilha.zero);
  });

  describe('on a store with sales inside and outside the window', () => {
    // The window runs from 30 days ago up to, but not including, 1 day ago. Several sales below
    // sit exactly on or one millisecond off these bounds.
    const desde = AGORA - 30 * DIA;
    const ate = AGORA - DIA;
    let ids: Record<string, number>;

    beforeEach(async () => {
      const ana = 'f-ana';
      await w.insert('fornecedoras', { id: ana, store_email: LOJA, nome: 'Ana', codigo: 'ANA' });
      // The ages are chosen around the 90-day limit and around each fallback for the entry date: '
      // Saia ' has a zero `data_entrada` and so uses `created_at`, while 'Sem data' has neither.
      // Insertion order differs from entry order, so the row order cannot come from the ids.
      ids = {
        vestido: await peca('Vestido', {
          codigo: 'ANA-100-001',
          fornecedora_id: ana,
          preco_custo: 40,
          data_entrada: AGORA - 40 * DIA,
        }),
        saia: await peca(' Saia ', {
          price: 60,
          preco_custo: null,
          created_at: AGORA - 91 * DIA,
          data_entrada: 0,
        }),
        blusa: await peca('blusa', { price: 30, stock: null, preco_custo: 10, created_at: AGORA - 90 * DIA }),
        casaco: await peca('Casaco', {
          price: 200,
          stock: -2,
          preco_custo: 80,
          created_at: AGORA - 200 * DIA,
        }),
        vendida: await peca('Vendida', {
          status: 'VENDIDA',
          stock: 0,
          created_at: AGORA - 120 * DIA,
          data_venda: AGORA - 20 * DIA,
        }),
        semData: await peca('Sem data', { created_at: 0, data_entrada: 0 }),
        saiaDois: await peca('SAIA', { created_at: AGORA - 5 * DIA }),
      };
      // Vestido: two sales in the window (the later one wins the row), one before it, one returned.
      await venda({ product_id: ids.vestido, product: 'Vestido', amount: 90, ts: desde });
      await venda({ product_id: ids.vestido, product: 'Vestido', amount: 95, ts: desde + 5 * DIA });
      // One millisecond before the inclusive start, while the first sale lies exactly on it: the
      // pair fixes the lower bound as `>=`.
      await venda({ product_id: ids.vestido, product: 'Vestido', amount: 70, ts: desde - 1 });
      await venda({
        product_id: ids.vestido,
        product: 'Vestido',
        amount: 99,
        ts: desde + 6 * DIA,
        returned: 1,
      });
      // A sale without piece id matches the earliest piece with that name, ignoring case and spaces.
      await venda({ product_id: null, product: 'saia', amount: 55, ts: desde + DIA });
      // Exactly at `ate`: outside.
      await venda({ product_id: ids.blusa, product: 'blusa', amount: 30, ts: ate });
      // A name nobody has: left out.
      await venda({ product_id: null, product: 'Fantasma', amount: 500, ts: desde + DIA });
      // Another store's sale.
      await w.insert('sales', {
        email: 'outra@virel.test',
        product_id: ids.vestido,
        amount: 1000,
        ts: desde + DIA,
        returned: 0,
      });
    });

    it('builds one row per listed piece, oldest entry first', async () => {
      const linhas = await repo.linhasPlanilha(LOJA, { desde, ate });
      // Entry ages in days run unknown (0), 200, 120, 91, 90, 40, 5. A piece without any date
      // sorts first because its entry is 0.
      expect(linhas.map((l) => l.nome)).toEqual([
        'Sem data',
        'Casaco',
        'Vendida',
        ' Saia ',
        'blusa',
        'Vestido',
        'SAIA',
      ]);
      // Names are keys exactly as stored, so ' Saia ' and 'SAIA' stay two entries although sale
      // matching treats them as the same name.
      const by = Object.fromEntries(linhas.map((l) => [l.nome, l]));
      expect(by.Vestido).toMatchObject({
        codigo: 'ANA-100-001',
        fornecedora: 'Ana',
        categoria: 'vestidos',
        preco: 100,
        custo: 40,
        estoque: 1,
        status: 'EM_ESTOQUE',
        dataVenda: desde + 5 * DIA,
        valorRecebido: 95,
        margemBruta: 55,
        // Entry 40 days ago, reference its last sale in the window (25 days ago).
        diasNaArara: 15,
      });
      // Entered 91 days ago and sold 29 days ago (`desde` plus one day), hence 62 days. Without a
      // cost the margin is null, not the full 55.
      expect(by[' Saia ']).toMatchObject({
        fornecedora: null,
        custo: null,
        valorRecebido: 55,
        margemBruta: null,
        diasNaArara: 62,
      });
      // The nameless-id sale of 'saia' went to the older ' Saia ', so this one has no sale and its
      // days run up to now.
      expect(by.SAIA).toMatchObject({ dataVenda: null, valorRecebido: null, diasNaArara: 5 });
      // The sale at `ate` is outside, so the 90 days run up to now; the NULL stock is shown as 1.
      expect(by.blusa).toMatchObject({ estoque: 1, dataVenda: null, diasNaArara: 90 });
      // No sale row exists for it, so the piece's own `data_venda` ends the count: 120 − 20 = 100.
      expect(by.Vendida).toMatchObject({ status: 'VENDIDA', diasNaArara: 100 });
      expect(by['Sem data'].diasNaArara).toBe(0);
      // The row shows the stored negative stock; only the totals clamp it to 0.
      expect(by.Casaco.estoque).toBe(-2);
    });

    it('totals the standing stock and the window’s sales', async () => {
      expect(await repo.totaisPlanilha(LOJA, { desde, ate })).toEqual(
        new TotaisPlanilha({
          // Vestido 100, Saia 60, blusa 30 (NULL stock counts one), Sem data 100, SAIA 100; Casaco's -2 adds nothing.
          valorParado: 390,
          // Vestido 40, blusa 10; Saia has no cost.
          custoParado: 50,
          // Only Casaco stands more than 90 days unsold (Saia's rack ended with its sale); blusa at 90 does not.
          pecasParadas: 1,
          receita: 90 + 95 + 55,
          // Vestido: 185 − 2 × 40; Saia has no cost.
          margemBruta: 105,
          pecasVendidas: 3,
        }),
      );
    });

    it('without a window counts every sale that was not returned', async () => {
      const totais = await repo.totaisPlanilha(LOJA);
      // Dropping both bounds adds the 70 before the window and the 30 at `ate`, 340 over 5 sales.
      // The returned 99, the unmatched 500 and the other store's 1000 still stay out.
      expect([totais.receita, totais.pecasVendidas]).toEqual([90 + 95 + 70 + 55 + 30, 5]);
      // With a start but a null end, the sale exactly at `ate` counts again.
      const { linhas } = await repo._montarPlanilha(LOJA, null, desde);
      expect(linhas.find((l) => l.nome === 'blusa')!.valorRecebido).toBe(30);
    });
  });
});
