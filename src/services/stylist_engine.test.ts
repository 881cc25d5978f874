/*
 * Pins how StylistEngine cuts text into words and how it scores, filters and orders the pieces it
 * suggests. Tables first fix the two word helpers, then run suggest over a shared catalogue and
 * compare id, score and reason exactly, so a changed weight or an added piece shows up in the
 * expected rows. A property test ends the file with random catalogues; it uses the same word
 * helpers to work out which pieces match and checks the limit, the filters and the order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Product } from '../models/product.ts';
import { StyleProfile } from '../models/style_profile.ts';
import { StylistEngine } from './stylist_engine.ts';

let seq = 0;
/**
 * The defaults give a piece in stock with no category, description or swap, so a test names only
 * what should earn or lose points. The overrides are spread last and win.
 */
const piece = (name: string, over: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: over.id ?? ++seq,
    storeEmail: 'loja@exemplo.com.br',
    name,
    cat: '',
    price: 50,
    photo: '',
    emoji: '',
    desc: '',
    status: 'EM_ESTOQUE',
    stock: 1,
    ...over,
  });

const perfil = (answers: Record<string, string> = {}, styleLabel = '') =>
  new StyleProfile({ answers, styleLabel });

describe('StylistEngine word rules', () => {
  // Words are lowercased, lose their accents and a final s, and are kept once each. The cut is
  // plain: azuis becomes azui and so never equals azul, while three-letter words such as mas and
  // mês keep their s. The letter ñ is not turned into n but splits the word, so ñandu gives andu.
  it.each([
    ['Saias AZUIS', ['saia', 'azui']],
    ['Ação, Pão! Óculos', ['acao', 'pao', 'oculo']],
    ['mas mês lápis', ['mas', 'mes', 'lapi']],
    ['ñandu über', ['andu', 'uber']],
    ['', []],
    ['  ---  ', []],
    ['saia saias SAIA', ['saia']],
    ['vestido2024 tam-38', ['vestido2024', 'tam', '38']],
  ])('_palavras(%j) is %j', (texto, esperado) => {
    expect([...StylistEngine._palavras(texto)]).toEqual(esperado);
  });

  // Requests go through the same cutting, then lose filler words. Procuros vanishes although it is
  // no real word, which fits a filler list compared after the final s is cut. A request made of
  // filler alone gives an empty list, the same as an empty request.
  it.each([
    ['Quero saias azuis', ['saia', 'azui']],
    ['Quais as peças mais bonitas?', ['bonita']],
    ['Olá, você tem algo para usar no dia a dia?', []],
    ['Procuros looks', []],
    ['Gostarias de vestido com renda', ['vestido', 'renda']],
    ['um pé de tênis', ['teni']],
    ['', []],
  ])('request words of %j are %j', (texto, esperado) => {
    expect(StylistEngine._palavrasDoPedido(texto)).toEqual(esperado);
  });
});

describe('StylistEngine.suggest', () => {
  const saiaMidi = piece('Saia midi', { id: 10 });
  const blusaAzul = piece('Blusa', { id: 11, desc: 'tom azul', tradeOpen: true });
  const trocaSo = piece('Cinto', { id: 12, tradeOpen: true });
  // Sold and archived pieces are open to swaps on purpose: that alone earns a point, so only their
  // state can keep them out of the results.
  const vendida = piece('Saia vendida', { id: 13, status: 'VENDIDA', tradeOpen: true });
  const arquivada = piece('Saia guardada', { id: 14, arquivada: true, tradeOpen: true });
  const pausada = piece('Saia pausada', { id: 15, pausada: true });
  const curtida = piece('Vestido floral', { id: 16, cat: 'Vestidos', tags: ['Boho', 'verão'] });
  // Shares its name with the liked dress but has another id. Likes are kept by name, so this one
  // is excluded together with the liked piece.
  const gemea = piece('Vestido floral', { id: 17, cat: 'vestidos', tradeOpen: true });
  const vizinha = piece('Vestido longo', { id: 18, cat: 'vestidos', tags: ['boho'] });
  const saiaAzul = piece('Saia azul', { id: 19 });
  const catalogo = [
    saiaMidi,
    blusaAzul,
    trocaSo,
    vendida,
    arquivada,
    pausada,
    curtida,
    gemea,
    vizinha,
    saiaAzul,
  ];
  const likes = new Set(['Vestido floral']);

  // Fills in the shared catalogue, the likes and an empty profile, and cuts each suggestion down
  // to id, score and reason so that a case fits in a few lines.
  const pick = (
    pedido: string,
    { cores = [] as string[], p = perfil(), cat = catalogo, curt = likes as ReadonlySet<string> } = {},
  ) =>
    StylistEngine.suggest(cat, curt, pedido, new Set(cores), p).map((s) => [s.product.id, s.score, s.reason]);

  // A request word is worth 5 and a photo colour 4, so the blue skirt reaches 9 when both match.
  // The blouse described as azul also earns points for the colour, yet it is dropped because other
  // pieces match the request. Ties go by name: Saia azul, Saia midi, Saia pausada.
  it.each([
    [
      'an empty request picks from likes and swaps, none dropped',
      '',
      {},
      [
        [18, 3, 'Parecida com peças que você curtiu.'],
        [11, 1, 'Uma boa aposta para o seu guarda-roupa'],
        [12, 1, 'Uma boa aposta para o seu guarda-roupa'],
      ],
    ],
    [
      '"Quero saias azuis" matches saia, not azul, and drops the others',
      'Quero saias azuis',
      {},
      [
        [19, 5, 'Tem o que você pediu (saia).'],
        [10, 5, 'Tem o que você pediu (saia).'],
        [15, 5, 'Tem o que você pediu (saia).'],
      ],
    ],
    [
      '"mais" and "quais" are no request words',
      'quais mais',
      { cat: [trocaSo] },
      [[12, 1, 'Uma boa aposta para o seu guarda-roupa']],
    ],
    [
      'the photo colour comes before the request word in the reason',
      'saia',
      { cores: [' AZUL '] },
      [
        [19, 9, 'Combina com a cor da sua foto (azul).'],
        [10, 5, 'Tem o que você pediu (saia).'],
        [15, 5, 'Tem o que você pediu (saia).'],
      ],
    ],
    [
      'profile token, then label, then shared tag',
      '',
      {
        p: perfil({ a: ' Midi ', b: '' }, 'Boho'),
        cat: [
          saiaMidi,
          curtida,
          piece('Top', { id: 30, tags: ['boho'] }),
          piece('Bata', { id: 31, tags: ['verão'] }),
        ],
      },
      [
        [10, 3, 'Combina com seu estilo midi.'],
        [30, 3, 'Tem a cara do estilo Boho.'],
        [31, 1, 'Mesma vibe (verão) das suas curtidas.'],
      ],
    ],
    [
      'equal scores go by name in code-unit order, then id',
      '',
      {
        cat: [
          piece('saia', { id: 42, tradeOpen: true }),
          piece('Saia', { id: 41, tradeOpen: true }),
          piece('Saia', { id: 40, tradeOpen: true }),
        ],
        curt: new Set<string>(),
      },
      [
        [40, 1, 'Uma boa aposta para o seu guarda-roupa'],
        [41, 1, 'Uma boa aposta para o seu guarda-roupa'],
        [42, 1, 'Uma boa aposta para o seu guarda-roupa'],
      ],
    ],
  ])('%s', (_caso, pedido, opts, esperado) => {
    expect(pick(pedido, opts)).toEqual(esperado);
  });

  it('never suggests a liked name, a sold or an archived piece, but keeps a paused one', () => {
    // The request names both saia and vestido, so all four unwanted pieces match it and their
    // absence comes from the exclusions, not from a low score.
    const ids = StylistEngine.suggest(catalogo, likes, 'saia vestido', new Set(), perfil()).map(
      (s) => s.product.id,
    );
    expect(ids).not.toContain(16);
    expect(ids).not.toContain(17);
    expect(ids).not.toContain(13);
    expect(ids).not.toContain(14);
    // The paused piece is tried alone because four pieces match the request above and the limit of
    // three could cut it off.
    expect(StylistEngine.suggest([pausada], new Set(), 'saia', new Set(), perfil())[0]?.product.id).toBe(15);
  });

  // The ranges are kept small so that repeated ids, equal names and names differing only in case
  // turn up often, which is where ties and exclusions matter.
  const arbPeca = fc.record({
    id: fc.integer({ min: 1, max: 30 }),
    name: fc.constantFrom('Saia', 'saia', 'Blusa azul', 'Vestido', 'Bata'),
    desc: fc.constantFrom('', 'azul', 'linho boho', 'midi'),
    cat: fc.constantFrom('', 'saias', 'Vestidos'),
    status: fc.constantFrom('EM_ESTOQUE', 'VENDIDA', 'RESERVADA'),
    arquivada: fc.boolean(),
    tradeOpen: fc.boolean(),
    tags: fc.subarray(['boho', 'linho', 'verão']),
  });

  it('keeps every pick rule for any catalogue', () => {
    fc.assert(
      fc.property(
        fc.array(arbPeca, { maxLength: 12 }),
        fc.subarray(['Saia', 'Bata']),
        fc.constantFrom('', 'quero saia', 'vestido azul', 'linho'),
        fc.subarray(['azul', 'bege']),
        (pecas, curtidas, pedido, cores) => {
          const cat = pecas.map((f) => piece(f.name, f));
          const liked = new Set(curtidas);
          const out = StylistEngine.suggest(
            cat,
            liked,
            pedido,
            new Set(cores),
            perfil({ a: 'boho' }, 'midi'),
          );
          // Three is the upper limit; fewer or none is allowed when little in the catalogue earns
          // a point.
          expect(out.length).toBeLessThanOrEqual(3);
          const R = StylistEngine._palavrasDoPedido(pedido);
          // Works out independently of the score whether a piece answers the request: one whole
          // word shared with its name, description, category or tags is enough. For an empty
          // request this is false for every piece.
          const casa = (p: Product) => {
            const ws = StylistEngine._palavras([p.name, p.desc, p.cat, ...p.tags].join(' ').toLowerCase());
            return R.some((w) => ws.has(w));
          };
          const elegivel = cat.filter((p) => !liked.has(p.name) && p.status === 'EM_ESTOQUE' && !p.arquivada);
          // The request narrows the results only when an eligible piece matches it. Then every
          // suggestion must match; otherwise pieces chosen by colour, profile, likes or swaps may
          // stand.
          const alguem = elegivel.some(casa);
          for (const [i, s] of out.entries()) {
            expect(liked.has(s.product.name)).toBe(false);
            expect(s.product.status).toBe('EM_ESTOQUE');
            expect(s.product.arquivada).toBe(false);
            expect(s.score).toBeGreaterThanOrEqual(1);
            if (alguem) expect(casa(s.product)).toBe(true);
            // For the first suggestion this is undefined, so the order is checked from the second
            // one on.
            const prev = out[i - 1];
            if (prev) {
              // Higher score first, then the smaller name, then the smaller id. Ids may be equal
              // because the random catalogue can hold the same id twice.
              const ordered =
                prev.score > s.score ||
                (prev.score === s.score &&
                  (prev.product.name < s.product.name ||
                    (prev.product.name === s.product.name && prev.product.id <= s.product.id)));
              expect(ordered).toBe(true);
            }
          }
        },
      ),
    );
  });
});
