/*
 * Checks the stock spreadsheet's CSV from both ends: exact text for chosen rows, and a round trip
 * in which Papa Parse reads back the bytes of random rows. The exact cases fix the quoting, the
 * rounding, the empty fields and the apostrophe placed before formula characters. The round trip
 * then shows that these rules together lose no text and shift no column. File names and local
 * dates are checked separately, the dates under a fixed time zone.
 */
import fc from 'fast-check';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinhaPlanilha, type LinhaPlanilhaFields } from '../models/planilha.ts';
import { dataPlanilha, planilhaCsvBytes, planilhaCsvNomeArquivo, planilhaCsvTexto } from './planilha_csv.ts';

/**
 * Written out here rather than taken from the module, so a renamed or moved column fails the
 * tests. Its length also tells record where the first row begins.
 */
const HEADER =
  'Etiqueta;Peça;Fornecedora;Categoria;Preço;Custo;Estoque;Status;Dias na arara;Data da venda;Valor recebido;Margem bruta';

/**
 * The sale date is built from local parts (month 2 is March), so it prints as 07/03/2024 in
 * whatever time zone the tests run.
 */
const BASE: LinhaPlanilhaFields = {
  codigo: 'ROB-089-012',
  nome: 'Vestido midi',
  fornecedora: 'Moda Vintage Sul',
  categoria: 'Vestidos',
  preco: 89.9,
  custo: 30,
  estoque: 1,
  status: 'VENDIDA',
  diasNaArara: 12,
  dataVenda: new Date(2024, 2, 7, 15, 0).getTime(),
  valorRecebido: 89.9,
  margemBruta: 59.9,
};

const linha = (f: Partial<LinhaPlanilhaFields> = {}) => new LinhaPlanilha({ ...BASE, ...f });

/** The one record after the header, without its CR LF. */
function record(f: Partial<LinhaPlanilhaFields>): string {
  const text = planilhaCsvTexto([linha(f)]);
  // The 2 skips the header's CR LF and the -2 drops the row's own. This holds because the text has
  // exactly one row.
  return text.slice(HEADER.length + 2, -2);
}

/** Reads the bytes back as a pt-BR spreadsheet would: BOM stripped, ";" and RFC 4180 quotes. */
function readBack(bytes: Uint8Array): string[][] {
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With ignoreBOM true the decoder keeps any further mark in the text, so one written twice would
  // show up in the first heading instead of vanishing.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.slice(3));
  expect(text.endsWith('\r\n')).toBe(true);
  // The last CR LF is cut off first, or the parser would report one more, empty record. The line
  // ending is given rather than guessed, since quoted fields may hold a bare LF or CR.
  const parsed = Papa.parse<string[]>(text.slice(0, -2), { delimiter: ';', newline: '\r\n', quoteChar: '"' });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/**
 * Removes one apostrophe at most: "''aspas" gives "'aspas", the text as it was before escaping.
 */
const dropQuote = (s: string) => (s.startsWith("'") ? s.slice(1) : s);
/**
 * Replacing a single comma is enough because the file's amounts carry no thousands separator.
 */
const reais = (s: string) => Number(s.replace(',', '.'));

describe('planilhaCsvBytes', () => {
  it('writes the example byte for byte: BOM, header and record, each with CR LF', () => {
    const bytes = planilhaCsvBytes([linha()]);
    const expected = new TextEncoder().encode(
      `${HEADER}\r\nROB-089-012;Vestido midi;Moda Vintage Sul;Vestidos;89,90;30,00;1;Vendida;12;07/03/2024;89,90;59,90\r\n`,
    );
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, ...expected]);
  });

  it('an empty list gives the header record alone', () => {
    expect([...planilhaCsvBytes([])]).toEqual([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode(`${HEADER}\r\n`),
    ]);
  });
});

describe('planilhaCsvTexto records', () => {
  // In the rounding case, -0.004 becomes -0.4 cents and then 0, so no minus sign is left. 1.005
  // times 100 is 100.49999999999999 in binary; cut to 15 digits it is 100.5, which rounds to 101
  // cents. -2.675 gives -267.5 and so -268.
  it.each<[string, Partial<LinhaPlanilhaFields>, string]>([
    [
      'a name with ";" and a quote is quoted, the quote doubled',
      { nome: 'Saia "boho"; longa' },
      'ROB-089-012;"Saia ""boho""; longa";Moda Vintage Sul;Vestidos;89,90;30,00;1;Vendida;12;07/03/2024;89,90;59,90',
    ],
    [
      'a supplier with a line break is quoted with the break kept',
      { fornecedora: 'Ana\nLima' },
      'ROB-089-012;Vestido midi;"Ana\nLima";Vestidos;89,90;30,00;1;Vendida;12;07/03/2024;89,90;59,90',
    ],
    [
      'a comma in the category and leading zeros in the code stay bare',
      { codigo: '007-050-001', categoria: 'Saias, shorts' },
      '007-050-001;Vestido midi;Moda Vintage Sul;Saias, shorts;89,90;30,00;1;Vendida;12;07/03/2024;89,90;59,90',
    ],
    [
      'absent cost, sale, amount, margin and supplier leave empty fields',
      { fornecedora: null, custo: null, dataVenda: null, valorRecebido: null, margemBruta: null },
      'ROB-089-012;Vestido midi;;Vestidos;89,90;;1;Vendida;12;;;',
    ],
    [
      'negative margin, zero and large prices, negative stock stay numbers',
      { preco: 1_000_000, custo: 0, estoque: -1, margemBruta: -12.5 },
      'ROB-089-012;Vestido midi;Moda Vintage Sul;Vestidos;1000000,00;0,00;-1;Vendida;12;07/03/2024;89,90;-12,50',
    ],
    [
      'other status codes are written unchanged',
      { status: 'REMOVIDO' },
      'ROB-089-012;Vestido midi;Moda Vintage Sul;Vestidos;89,90;30,00;1;REMOVIDO;12;07/03/2024;89,90;59,90',
    ],
    [
      'a tiny negative amount is 0,00 and halves round away from zero',
      { preco: -0.004, custo: 1.005, margemBruta: -2.675 },
      'ROB-089-012;Vestido midi;Moda Vintage Sul;Vestidos;0,00;1,01;1;Vendida;12;07/03/2024;89,90;-2,68',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(record(fields)).toBe(expected);
  });

  it.each([
    ['EM_ESTOQUE', 'Em estoque'],
    ['VENDIDA', 'Vendida'],
    ['DEVOLVIDA', 'Devolvida'],
    ['PAUSADO', 'PAUSADO'],
    ['RASCUNHO', 'RASCUNHO'],
  ])('status %s is written %s', (status, label) => {
    // Index 7 is the status column. Splitting on ";" is sound here because no field of the base
    // row contains one.
    expect(record({ status }).split(';')[7]).toBe(label);
  });
});

describe('formula neutralisation', () => {
  // The apostrophe goes in before the quoting, so for "=x;y" it ends up inside the quotes, as the
  // first character a spreadsheet sees in the cell.
  it.each([
    ['=1+1', "'=1+1"],
    ['+55 31 9999', "'+55 31 9999"],
    ['-50% off', "'-50% off"],
    ['@brecho', "'@brecho"],
    ['\tbolsa', "'\tbolsa"],
    ['\rbolsa', `"'\rbolsa"`],
    ["'aspas", "''aspas"],
    ['a=b', 'a=b'],
    ['vestido -', 'vestido -'],
    ['=x;y', `"'=x;y"`],
  ])('the name %j is written %j', (nome, field) => {
    // Cuts away the code in front and the ten columns behind, then joins what is left. A name
    // holding ";" splits into several pieces, so counting from both ends recovers it whole.
    expect(record({ nome }).split(';').slice(1, -10).join(';')).toBe(field);
  });

  it('neutralises every text column and leaves the numbers alone', () => {
    const r = record({
      codigo: '-01',
      fornecedora: '@ana',
      categoria: '+tops',
      status: '=HYPERLINK()',
      margemBruta: -12.5,
      estoque: -1,
    });
    expect(r).toBe("'-01;Vestido midi;'@ana;'+tops;89,90;30,00;-1;'=HYPERLINK();12;07/03/2024;89,90;-12,50");
  });
});

/**
 * A Map finds nothing under "toString", where a plain object would return an inherited member.
 * That keeps the expected label right for such status codes.
 */
const LABELS = new Map([
  ['EM_ESTOQUE', 'Em estoque'],
  ['VENDIDA', 'Vendida'],
  ['DEVOLVIDA', 'Devolvida'],
]);

describe('read back', () => {
  // The apostrophe is not listed: it is escaped too, but an escaped field rightly opens with one.
  const triggers = ['=', '+', '-', '@', '\t', '\r'];
  // So small an alphabet makes separators, quotes, line breaks and formula characters meet often
  // within 12 characters. The emoji lies outside the 16-bit range and tests the UTF-8 step.
  const tricky = fc.string({
    unit: fc.constantFrom(
      'a',
      'Ç',
      'é',
      ' ',
      ';',
      '"',
      '\n',
      '\r',
      ',',
      '=',
      '+',
      '-',
      '@',
      "'",
      '\t',
      '0',
      '🧵',
    ),
    maxLength: 12,
  });
  const texto = fc.oneof(tricky, fc.string({ maxLength: 12 }));
  // NaN and the infinities are left out because the writer turns them into 0,00, which could not
  // be compared with the input.
  const amount = fc.double({ min: -1e7, max: 1e7, noNaN: true, noDefaultInfinity: true });
  // The statuses "toString" and "__proto__" are names every plain object inherits. They would come
  // back as something other than text if the label lookup did not check for own keys.
  const row = fc.record({
    codigo: texto,
    nome: texto,
    fornecedora: fc.option(texto, { nil: null }),
    categoria: texto,
    preco: amount,
    custo: fc.option(amount, { nil: null }),
    estoque: fc.integer({ min: -5, max: 10_000 }),
    status: fc.oneof(
      fc.constantFrom('EM_ESTOQUE', 'VENDIDA', 'DEVOLVIDA', 'REMOVIDO', 'toString', '__proto__'),
      texto,
    ),
    diasNaArara: fc.integer({ min: 0, max: 5000 }),
    dataVenda: fc.option(fc.integer({ min: 0, max: 4_102_444_800_000 }), { nil: null }),
    valorRecebido: fc.option(amount, { nil: null }),
    margemBruta: fc.option(amount, { nil: null }),
  });

  it('gives back every text, every number to the cent, and no field opening with a trigger', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        const data = readBack(planilhaCsvBytes(rows.map((r) => new LinhaPlanilha(r))));
        expect(data[0].join(';')).toBe(HEADER);
        // One record per row plus the header: a line break inside a quoted field must not start a
        // new record.
        expect(data).toHaveLength(rows.length + 1);
        rows.forEach((r, i) => {
          const f = data[i + 1];
          expect(f).toHaveLength(12);
          // These are the text columns. The numeric ones are left out because a negative amount or
          // stock properly opens with "-".
          for (const c of [0, 1, 2, 3, 7]) expect(triggers).not.toContain(f[c].charAt(0));
          expect(dropQuote(f[0])).toBe(r.codigo);
          expect(dropQuote(f[1])).toBe(r.nome);
          // A null supplier and an empty one both leave an empty field, so reading back cannot
          // tell them apart and both count as null.
          expect(f[2] === '' ? null : dropQuote(f[2])).toBe(r.fornecedora === '' ? null : r.fornecedora);
          expect(dropQuote(f[3])).toBe(r.categoria);
          const label = LABELS.get(r.status);
          expect(dropQuote(f[7])).toBe(label ?? r.status);
          // Rounding to the cent moves an amount by half a cent at most; the extra 1e-6 absorbs
          // binary error in the subtraction.
          expect(Math.abs(reais(f[4]) - r.preco)).toBeLessThanOrEqual(0.005 + 1e-6);
          for (const [c, v] of [
            [5, r.custo],
            [10, r.valorRecebido],
            [11, r.margemBruta],
          ] as const) {
            // An absent amount must stay empty, since 0,00 would read as a real value.
            if (v === null) expect(f[c]).toBe('');
            else expect(Math.abs(reais(f[c]) - v)).toBeLessThanOrEqual(0.005 + 1e-6);
          }
          expect(Number(f[6])).toBe(r.estoque);
          expect(Number(f[8])).toBe(r.diasNaArara);
          // The expected text comes from the function under test, so this proves only the column
          // and the empty case. The format itself is fixed by the cases further down.
          expect(f[9]).toBe(r.dataVenda === null ? '' : dataPlanilha(r.dataVenda));
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('planilhaCsvNomeArquivo', () => {
  // Accented letters are outside a to z, so "Mês" becomes "m-s". "ÇÃ" shrinks to a single "-",
  // which is trimmed away and leaves the slug empty.
  it.each([
    ['Mês corrente', 'planilha-virel-m-s-corrente.csv'],
    ['Mês passado', 'planilha-virel-m-s-passado.csv'],
    ['Tudo', 'planilha-virel-tudo.csv'],
    ['  --Março/2024!! ', 'planilha-virel-mar-o-2024.csv'],
    ['../../etc', 'planilha-virel-etc.csv'],
    ['ÇÃ', 'planilha-virel-.csv'],
  ])('%j → %s', (label, name) => {
    expect(planilhaCsvNomeArquivo(label)).toBe(name);
  });
});

describe('dataPlanilha in America/Sao_Paulo', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // Node applies a changed TZ to later local date getters, so the module's code sees this zone
    // without being told.
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the word "undefined", so a
    // variable that was absent has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // The zone is three hours behind UTC on these dates: 03:30 UTC on 1 March is 00:30 local, and
  // 02:30 UTC on 1 April is 23:30 on 31 March. The instants use Date.UTC, so they do not depend on
  // when TZ is set.
  it.each([
    ['00:30 on the 1st keeps the 1st, not the UTC day before', Date.UTC(2024, 2, 1, 3, 30), '01/03/2024'],
    ['23:30 on the last day stays there, not the UTC next day', Date.UTC(2024, 3, 1, 2, 30), '31/03/2024'],
    ['7 March 2024', Date.UTC(2024, 2, 7, 12), '07/03/2024'],
  ])('%s', (_name, ms, text) => {
    expect(dataPlanilha(ms)).toBe(text);
  });
});
