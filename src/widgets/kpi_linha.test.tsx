// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { halfEmMeasurer } from '../test_support/widgets_testing.tsx';
import { VirelText } from '../theme/virel_text_styles.ts';
import { KpiLinha, kpiRows } from './kpi_linha.tsx';
import { MedidaTexto, setTextMeasurerForTesting } from './medida_texto.ts';

// The measurer override is shared by the whole module, so it is cleared after each test, also when
// an assertion has failed.
afterEach(() => setTextMeasurerForTesting(null));

// Values at 20 px are 10 px a character; labels at 13 px are 6.5 px a character.
const valueStyle = VirelText.title({ size: 17.5 });
const labelStyle = VirelText.caption({ size: 13 });
/**
 * Text scale 1 with the fixed-width measurer makes every expected width below plain arithmetic,
 * whatever fonts are installed.
 */
const medida = new MedidaTexto(1, halfEmMeasurer);

describe('kpiRows', () => {
  // Room per tile in these cases: 600 wide gives (600 − 24) / 4 − 14 = 130; 360 gives 70, less
  // than the 84.5 of "Visualizações"; 300 with five tiles gives 39.6, less than the 80 of "R$
  // 1.200"; 200 with three gives about 47, where "Ticket" (39) fits but the unsplit "Ticket/médio"
  // (78) would not.
  it.each([
    [
      'four short figures on a wide row',
      600,
      ['12', '3', '45', '7'],
      ['Vendas', 'Peças', 'Curtidas', 'Visitas'],
      [[0, 1, 2, 3]],
    ],
    [
      'one label word wider than the room breaks them into rows of two',
      360,
      ['12', '3', '45', '7'],
      ['Vendas', 'Peças', 'Visualizações', 'Visitas'],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'five figures that do not fit: rows of 2, 2 and 1',
      300,
      ['R$ 1.200', '3', '45', '7', '9'],
      ['Receita', 'Peças', 'Curtidas', 'Visitas', 'Trocas'],
      [[0, 1], [2, 3], [4]],
    ],
    [
      'labels break at "/" as well as at spaces',
      200,
      ['1', '2', '3'],
      ['Ticket/médio', 'Peças', 'Vendas'],
      [[0, 1, 2]],
    ],
    ['no figures, no rows', 400, [], [], []],
  ])('%s', (_n, width, values, labels, rows) => {
    expect(kpiRows(medida, width, values, labels, valueStyle, labelStyle)).toEqual(rows);
  });

  it('the room per tile is the share of the width, less the gaps and 14', () => {
    // 4 tiles on 420: (420 − 24) / 4 − 14 = 85 → a value of 8 characters (80 px) fits, 9 do not.
    const labels = ['a', 'b', 'c', 'd'];
    expect(kpiRows(medida, 420, ['12345678', '1', '1', '1'], labels, valueStyle, labelStyle)).toHaveLength(1);
    expect(kpiRows(medida, 420, ['123456789', '1', '1', '1'], labels, valueStyle, labelStyle)).toHaveLength(
      2,
    );
  });

  it('lays the tiles out by the rows it chose', () => {
    // The component takes its measurer from a hook, not from a prop, so the override has to be in
    // place before the render.
    setTextMeasurerForTesting(halfEmMeasurer);
    const { container } = render(
      <KpiLinha
        values={['1', '2', '3']}
        labels={['Um', 'Dois', 'Três']}
        valueStyle={valueStyle}
        labelStyle={labelStyle}
        tileBuilder={(i) => <span data-tile={i}>{i}</span>}
      />,
    );
    // happy-dom lays nothing out (width 0), so nothing fits: rows of two.
    expect((container.firstChild as HTMLElement).dataset.rows).toBe('2');
    // Splitting into [0, 1] and [2] must keep the tiles in index order.
    expect([...container.querySelectorAll('[data-tile]')].map((t) => t.textContent)).toEqual(['0', '1', '2']);
  });
});

describe('MedidaTexto', () => {
  it('linha grows with the text scale', () => {
    const style = VirelText.body();
    // One line is 16 × 1.4 = 22.4, rounded up to 23; at scale 1.3 it is 29.12, rounded up to 30.
    expect(new MedidaTexto(1, halfEmMeasurer).linha(style)).toBe(Math.ceil(16 * 1.4));
    expect(new MedidaTexto(1.3, halfEmMeasurer).linha(style)).toBe(Math.ceil(16 * 1.3 * 1.4));
  });

  it('altura wraps within the width, stops at maxLinhas and rounds up', () => {
    const m = new MedidaTexto(1, halfEmMeasurer);
    const style = VirelText.body();
    // 8 px a character: 40 characters in 80 px are 4 lines of 22.4 (89.6).
    expect(m.altura('x'.repeat(40), style, 80)).toBe(90);
    // The cap applies before the rounding: two lines are 44.8, which gives 45.
    expect(m.altura('x'.repeat(40), style, 80, { maxLinhas: 2 })).toBe(45);
  });

  it('largura scales with the text scale', () => {
    // A width is not rounded up as the heights are: 41.6 stays a fraction, hence the tolerant
    // comparison.
    expect(new MedidaTexto(1.3, halfEmMeasurer).largura('abcd', VirelText.body())).toBeCloseTo(4 * 8 * 1.3);
  });
});
