// Checks which tips the engine draws from a sales log and a catalogue, and in what order. The
// helpers build small catalogues, sale rows and stock maps, and `analyze` runs them through the
// filtering of returned sales, the 30-day window, the four rules and the sort. Returned tips carry
// no impact, so the tests infer it from their order. The time zone has to be set before `at`
// computes the shared dates, because those dates and the weekend rule both read local time.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { Produto } from '../models/produto.ts';
import { RecommendationAction } from '../models/recommendation.ts';
import { RecommendationEngine, type SaleRow } from './recommendation_engine.ts';

/** Local wall-clock time in São Paulo. */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

// 2025-03-05 is a Wednesday, 03-07 a Friday, 03-08 a Saturday, 03-09 a Sunday.
const WED = at(2025, 3, 5);
const SAT = at(2025, 3, 8);
const SUN = at(2025, 3, 9);

/**
 * The shared default price keeps the price rule quiet: equal prices give a ratio of 1 to the
 * category mean, below the 1.5 it needs.
 */
const piece = (name: string, cat: string, price = 100) => new Produto({ name, cat, photo: '', price });
const sale = (product: string, ts: number, returned: number | undefined = 0): SaleRow =>
  returned === undefined ? { product, ts, amount: 10 } : { product, ts, amount: 10, returned };

/**
 * A piece left out of `stock` has no entry in the map, which is different from a stock of 0: the
 * restock rule skips the first and can warn about the second.
 */
const analyze = (products: Produto[], sales: SaleRow[], stock: Record<string, number> = {}) =>
  RecommendationEngine.analyze(products, sales, new Map(Object.entries(stock)));

describe('time zone of the weekend rule', () => {
  it('runs in São Paulo time', () => {
    // The offset is UTC minus local time in minutes, so 180 means UTC−3. If the zone setting had
    // no effect, this fails first and explains failures in the local-day test below.
    expect(new Date(2025, 2, 5).getTimezoneOffset()).toBe(180);
  });
});

describe('RecommendationEngine.analyze', () => {
  const catalogue = [piece('Saia', 'Saias'), piece('Top', 'Tops')];

  // An empty catalogue or a log with no kept sale ends the analysis before a rule runs. Rows with
  // `returned` 1 are filtered out first, so a log of returns counts as empty.
  it.each([
    ['no sales', catalogue, []],
    ['only returned sales', catalogue, [sale('Saia', WED, 1), sale('Top', WED, 1)]],
    ['no pieces', [], [sale('Saia', WED)]],
  ])('gives no tips with %s', (_name, products, sales) => {
    expect(analyze(products, sales)).toEqual([]);
  });

  it('keeps sales without a returned mark', () => {
    const tips = analyze([piece('Saia', 'Saias')], [sale('Saia', WED, undefined)], { Saia: 1 });
    // One sale against a stock of 1 gives impact (1 − 1) / 1 = 0, and the tip still appears. The
    // category rule is silent because it needs two categories among the recent sales.
    expect(tips.map((t) => t.id)).toEqual(['restock:Saia']);
  });

  describe('weekend rule', () => {
    const weekendTip = (sales: SaleRow[]) =>
      analyze(catalogue, sales).find((t) => t.id === 'weekend-conversion');

    it('needs 8 valid sales, even when all fall on weekends', () => {
      // The share here is 7 / 7 = 1, far above the 0.3 threshold, so the minimum count is what
      // stops the tip. The product need not exist in the catalogue, since this rule reads no
      // names.
      expect(weekendTip(Array.from({ length: 7 }, () => sale('Nada', SAT)))).toBeUndefined();
    });

    // Both weekend days are used because `getDay` gives 6 for Saturday and 0 for Sunday. The share
    // is 3 / 8 = 0.375, and 37.5 rounds away from zero to 38.
    it('fires at 3 weekend sales out of 8, with the share as impact and the rounded percentage', () => {
      const sales = [
        sale('x', SAT),
        sale('x', SUN),
        sale('x', SAT),
        ...Array.from({ length: 5 }, () => sale('x', WED)),
      ];
      const tips = analyze(catalogue, sales);
      const tip = tips.find((t) => t.id === 'weekend-conversion');
      expect(tip?.text).toBe(
        '38% das suas vendas acontecem no fim de semana. Programe destaques e promoções para sábado e domingo.',
      );
      expect(tip?.action).toBe(RecommendationAction.boost);
      expect(tip?.target).toBeNull();
    });

    // 22:00 at UTC−3 is 01:00 on Saturday in UTC. Read locally, 2 of 8 sales are on the weekend,
    // 0.25, and the rule stays silent; read in UTC it would be 3 of 8 and the tip would fire.
    it('reads the local day: Friday 22:00 in São Paulo is Saturday in UTC but not a weekend sale', () => {
      const fridayNight = at(2025, 3, 7, 22);
      expect(new Date(fridayNight).getUTCDay()).toBe(6);
      const sales = [
        sale('x', SAT),
        sale('x', SUN),
        sale('x', fridayNight),
        ...Array.from({ length: 5 }, () => sale('x', WED)),
      ];
      expect(weekendTip(sales)).toBeUndefined();
    });

    // The first case has 3 / 8 = 0.375 and fires; dropping the row without a time would leave 7
    // sales, under the minimum of 8. The second has 2 / 8 = 0.25 and stays silent.
    it.each([
      ['3 weekend sales beside one without a time', [SAT, SUN, SAT, null, WED, WED, WED, WED], true],
      ['a weekend sale that lost its time', [SAT, SUN, null, WED, WED, WED, WED, WED], false],
    ])('counts a sale without a time in the total but never as weekend: %s', (_name, times, fires) => {
      const sales = times.map((ts) => (ts === null ? { product: 'x', returned: 0 } : sale('x', ts)));
      expect(weekendTip(sales) !== undefined).toBe(fires);
    });
  });

  describe('category rule', () => {
    const products = [piece('Vestido', 'Vestidos'), piece('Saia', 'Saias'), piece('Top', 'Tops')];

    it('names the leading category with its share as impact', () => {
      const sales = [
        ...Array.from({ length: 5 }, () => sale('Vestido', WED)),
        ...Array.from({ length: 3 }, () => sale('Saia', WED)),
        ...Array.from({ length: 2 }, () => sale('Top', WED)),
      ];
      const tips = analyze(products, sales);
      const tip = tips.find((t) => t.id.startsWith('category-demand:'));
      expect(tip?.id).toBe('category-demand:Vestidos');
      expect(tip?.text).toBe(
        'Vestidos é a categoria mais procurada nos últimos 30 dias. Destaque mais peças dessa categoria na sua vitrine.',
      );
      // Vestidos leads with 5 of 10 sales. The other rules are silent: no sale is on a weekend, no
      // stock is given and all prices are equal.
      expect(tips).toHaveLength(1);
    });

    // The category share is 5 / 10 = 0.5, and the tips come highest impact first, so the restock
    // tip's place shows whether its own impact is above or below that.
    it.each([
      [2, ['restock:Vestido', 'category-demand:Vestidos']],
      [3, ['category-demand:Vestidos', 'restock:Vestido']],
    ])('weighs 0.5: a restock tip of stock %i lands on the side its impact says', (stock, ids) => {
      // 5 sold: stock 2 weighs 0.6, stock 3 weighs 0.4.
      const sales = [
        ...Array.from({ length: 5 }, () => sale('Vestido', WED)),
        ...Array.from({ length: 3 }, () => sale('Saia', WED)),
        ...Array.from({ length: 2 }, () => sale('Top', WED)),
      ];
      expect(analyze(products, sales, { Vestido: stock }).map((t) => t.id)).toEqual(ids);
    });

    // The share would be 4 / 4 = 1, but a leader needs at least one other category to lead, so a
    // single counted category gives no tip.
    it('stays silent when every recent sale is of one category', () => {
      const tips = analyze(
        products,
        Array.from({ length: 4 }, () => sale('Vestido', WED)),
      );
      expect(tips.some((t) => t.id.startsWith('category-demand:'))).toBe(false);
    });

    // Saias and Tops both end at 2. Top gets its second sale earlier, yet Saias wins because the
    // counts are compared in the order the categories first appeared and a later one must be
    // strictly greater. The unknown name is skipped before counting, so it does not lower the
    // share.
    it('breaks a tie by the category counted first and ignores unknown names', () => {
      const sales = [
        sale('Gone', WED),
        sale('Saia', WED),
        sale('Top', WED),
        sale('Top', WED),
        sale('Saia', WED),
      ];
      expect(analyze(products, sales).find((t) => t.id.startsWith('category-demand:'))?.id).toBe(
        'category-demand:Saias',
      );
    });

    it('looks at the 30 days before the newest sale, however old the log', () => {
      const old = at(2023, 3, 5);
      // One day beyond the window, which starts 30 days before the newest sale. Were these five
      // sales counted, Tops would lead with 5 of 8 instead of Saias with 2 of 3.
      const older = old - 31 * 86_400_000;
      const sales = [
        sale('Vestido', old),
        sale('Saia', old),
        sale('Saia', old),
        ...Array.from({ length: 5 }, () => sale('Top', older)),
      ];
      // The tip is looked up by its prefix because a weekend tip comes too: 2023-03-05 is a
      // Sunday, and the weekend rule takes the whole kept log, 3 of 8 sales.
      const tip = analyze(products, sales).find((t) => t.id.startsWith('category-demand:'));
      expect(tip?.id).toBe('category-demand:Saias');
    });
  });

  describe('restock rule', () => {
    const products = [piece('Saia Azul', 'Saias'), piece('Top', 'Tops')];
    const sales = [sale('Saia Azul', WED), sale('Saia Azul', WED), sale('Saia Azul', WED)];

    it('warns when the best seller sold at least its stock', () => {
      const tip = analyze(products, sales, { 'Saia Azul': 1 }).find((t) => t.id === 'restock:Saia Azul');
      expect(tip?.text).toBe(
        'Saia Azul vendeu 3× no último mês e o estoque está baixo (1 un.). Reponha antes de esgotar.',
      );
      expect(tip?.action).toBe(RecommendationAction.restock);
      expect(tip?.target).toBe('Saia Azul');
    });

    // With 3 sold, stock 1 gives impact 2 / 3 and stock 3 gives 0, which is still a tip because
    // the rule drops a piece when fewer were sold than are in stock, as with stock 5.
    it.each([
      [1, 'restock first', ['restock:Saia Azul']],
      [3, 'kept at impact 0', ['restock:Saia Azul']],
      [5, 'absent', []],
    ])('with stock %i the tip is %s', (stock, _what, ids) => {
      expect(analyze(products, sales, { 'Saia Azul': stock }).map((t) => t.id)).toEqual(ids);
    });

    // The rule looks at the best seller alone and does not move on to another piece, so the empty
    // stock of Top has no effect.
    it('gives no tip for a best seller without a stock entry', () => {
      expect(analyze(products, sales, { Top: 0 })).toEqual([]);
    });
  });

  describe('price rule', () => {
    // The mean includes the piece itself: (100 + 100 + 400) / 3 = 200, so the ratio is 400 / 200 =
    // 2. The sale of an unknown piece is there because an empty log would end the analysis before
    // the price rule.
    it('names the piece at twice its category mean, impact 1', () => {
      const products = [
        piece('A', 'Bolsas', 100),
        piece('B', 'Bolsas', 100),
        piece('Bolsa Couro', 'Bolsas', 400),
      ];
      const tips = analyze(products, [sale('Nada', WED)]);
      expect(tips).toHaveLength(1);
      expect(tips[0].id).toBe('price-outlier:Bolsa Couro');
      expect(tips[0].text).toBe(
        'Bolsa Couro está 100% acima da média de Bolsas. Reveja o preço para destravar mais vendas.',
      );
      expect(tips[0].action).toBe(RecommendationAction.viewPiece);
      expect(tips[0].target).toBe('Bolsa Couro');
    });

    // A lone piece is its own mean, so there is nothing to compare it with, whatever its price.
    it('never fires for a category with a single piece', () => {
      expect(analyze([piece('Única', 'Bolsas', 9000), piece('T', 'Tops', 10)], [sale('Nada', WED)])).toEqual(
        [],
      );
    });

    it('keeps the highest ratio when several pieces qualify', () => {
      // Mean 150: 250 → 1.667, 300 → 2.0 (the 300 wins; its percentage is 100).
      const products = [
        piece('a', 'C', 50),
        piece('b', 'C', 50),
        piece('m', 'C', 250),
        piece('g', 'C', 300),
        piece('h', 'C', 100),
      ];
      // The 250 piece comes earlier in the catalogue and qualifies first, so this fails if the
      // rule stops at the first match.
      expect(analyze(products, [sale('Nada', WED)])[0].id).toBe('price-outlier:g');
    });
  });

  // The restock rule runs before the price rule, so without the comparison of ids a stable sort
  // would leave the restock tip first.
  it('orders by impact, then by id: a price tip before a restock tip of equal impact', () => {
    const products = [
      piece('A', 'Bolsas', 100),
      piece('B', 'Bolsas', 100),
      piece('C', 'Bolsas', 400),
      piece('Saia', 'Saias'),
    ];
    const sales = [sale('Saia', WED), sale('Saia', WED)];
    // Restock impact (2 − 0) / 2 = 1, price impact 1: ids decide.
    expect(analyze(products, sales, { Saia: 0 }).map((t) => t.id)).toEqual([
      'price-outlier:C',
      'restock:Saia',
    ]);
  });
});
