/*
 * Builds a sales description, tags, attributes and a price range for a piece from its name and a
 * few request fields. The handler validates session, photo and name in that order, then looks up
 * category, colour, fabric and defects as keywords in the name. Those findings feed the later
 * steps: the category selects the base price, a defect lowers it, and the photo's size decides how
 * wide the range is. The photo's pixels are not looked at, only its header.
 */
import type { FunctionHandler } from './types.ts';

/**
 * The sandbox stand-in of the AI piece description: no model is called. The reply follows fixed
 * rules from the piece name, the typed category and price and the photo's size, so the same
 * request always gets the same answer and tests can tell which rule answered.
 */

const SEM_SESSAO = 'Entre na sua conta para gerar a descrição.';
const FOTO_INVALIDA = 'Envie a foto da peça como JPEG em Base64.';
const SEM_NOME = 'Informe o nome da peça.';

/** Name keywords (without accents) and the category a photo of such a piece shows. */
const CATEGORIAS: readonly [RegExp, string][] = [
  [/\bvestid/, 'vestido'],
  [/\bsai(a|as)\b/, 'saia'],
  [/\b(calca|calcas|jeans|legging)\b/, 'calça'],
  [/\b(shorts?|bermudas?)\b/, 'shorts'],
  [/\b(macacao|macaquinho)\b/, 'macacão'],
  [/\b(casaco|jaqueta|blazer|sobretudo|cardigan|moletom)\b/, 'casaco'],
  [/\b(blusa|camisa|camiseta|regata|top|cropped|body)\b/, 'blusa'],
  [/\b(sapato|tenis|sandalia|bota|scarpin|sapatilha|chinelo)\b/, 'calçado'],
  [/\b(bolsa|mochila|carteira|pochete)\b/, 'bolsa'],
  [/\b(colar|brinco|pulseira|anel|cinto|lenco|oculos)\b/, 'acessório'],
];

/** Used-market price of a piece in good condition, by category; "" is any other piece. */
const PRECO_BASE: Record<string, number> = {
  vestido: 89.9,
  saia: 59.9,
  calça: 69.9,
  shorts: 39.9,
  macacão: 79.9,
  casaco: 119.9,
  blusa: 49.9,
  calçado: 99.9,
  bolsa: 79.9,
  acessório: 29.9,
  '': 49.9,
};

/**
 * Entries here and in TECIDOS are lowercase and without accents because they are compared with
 * words from semAcento: "lilás" is found as "lilas" and "lã" as "la".
 */
const CORES = [
  'preto',
  'preta',
  'branco',
  'branca',
  'azul',
  'vermelho',
  'vermelha',
  'verde',
  'bege',
  'rosa',
  'amarelo',
  'amarela',
  'cinza',
  'marrom',
  'lilas',
  'roxo',
  'roxa',
  'laranja',
  'vinho',
  'nude',
  'estampado',
  'estampada',
  'xadrez',
  'listrado',
  'listrada',
  'floral',
];
const TECIDOS = [
  'linho',
  'algodao',
  'jeans',
  'seda',
  'la',
  'couro',
  'viscose',
  'malha',
  'tricot',
  'trico',
  'veludo',
  'cetim',
  'renda',
  'moletom',
  'sarja',
  'chiffon',
];
const PALAVRAS_VAZIAS = new Set([
  'de',
  'da',
  'do',
  'das',
  'dos',
  'com',
  'sem',
  'para',
  'em',
  'e',
  'a',
  'o',
  'as',
  'os',
  'um',
  'uma',
  'no',
  'na',
]);

/**
 * Each row adds its sentence at most once, in table order, however often the word appears in the
 * name.
 */
const DEFEITOS: readonly [RegExp, string][] = [
  [/\bmanchad?[ao]?s?\b|\bmanchas?\b/, 'Mancha visível no tecido'],
  [/\bfur(o|os|ado|ada)\b/, 'Pequeno furo no tecido'],
  [/\brasg(o|os|ado|ada)\b/, 'Rasgo no tecido'],
  [/\b(desbotad[ao]|puid[ao])\b/, 'Desgaste de uso aparente'],
];

const semAcento = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

function categoriaDoNome(nome: string): string {
  const n = semAcento(nome);
  // The first matching row wins, so the order of the table is part of the rule: "Saia jeans" is a
  // "saia" because that row stands before the one with "jeans".
  for (const [re, cat] of CATEGORIAS) if (re.test(n)) return cat;
  return '';
}

/** The typed category agrees when, without accents and plural, one contains the other. */
function confere(digitada: string, vista: string): boolean {
  // An s at the end of a word is dropped on both sides, so "Calçados" and "calçado" both become
  // "calcado". An empty string is contained in any other, so the handler rules out empty values
  // before calling this.
  const a = semAcento(digitada).replace(/s\b/g, '');
  const b = semAcento(vista).replace(/s\b/g, '');
  return a.includes(b) || b.includes(a);
}

/** Width and height from the frame header of a JPEG, or null when none is found. */
export function tamanhoJpeg(b: Uint8Array): { largura: number; altura: number } | null {
  // Skips the two-byte start marker, which jpegDoBase64 has already checked for the handler.
  let i = 2;
  // The furthest byte read below is i + 8, so this bound keeps the reads inside the array.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) {
      i += 1;
      continue;
    }
    const marker = b[i + 1];
    // These markers carry no length field, so the scan steps over the two bytes alone. A second
    // 0xff is padding before a marker, so it advances by one and looks again.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0xff) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    // The length is big-endian and counts its own two bytes but not the marker. A segment at 2
    // with length 16 therefore ends at 20, where the next marker is expected.
    const len = (b[i + 2] << 8) | b[i + 3];
    // Frame headers use 0xc0 to 0xcf except three codes in that range: 0xc4 holds Huffman tables,
    // 0xc8 is reserved and 0xcc holds arithmetic coding settings.
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    // One precision byte follows the length, then the height and then the width, each in two
    // bytes. 3000 is stored as 0x0b 0xb8.
    if (sof) return { altura: (b[i + 5] << 8) | b[i + 6], largura: (b[i + 7] << 8) | b[i + 8] };
    // After the start of scan comes compressed data, not segments, so the search ends there. A
    // length below 2 cannot be valid, since the length counts itself.
    if (marker === 0xda || len < 2) return null;
    i += 2 + len;
  }
  return null;
}

function jpegDoBase64(v: unknown): Uint8Array | null {
  // Buffer.from skips characters that are not Base64 instead of failing, so length and alphabet
  // are checked first.
  if (typeof v !== 'string' || v.length === 0 || v.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(v)) return null;
  const bytes = new Uint8Array(Buffer.from(v, 'base64'));
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : null;
}

const centavos = (v: number) => Math.round(v * 100) / 100;
/** A shelf price: whole reais ending in ",90". */
const prateleira = (v: number) => centavos(Math.max(1, Math.round(v)) - 0.1);
const reais = (v: number) => `R$ ${v.toFixed(2).replace('.', ',')}`;

export const descreverPeca: FunctionHandler = async (ctx) => {
  if (!ctx.user?.sub) return { status: 401, body: { error: SEM_SESSAO } };
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>;
  const jpeg = jpegDoBase64(body.imagem);
  if (!jpeg) return { status: 400, body: { error: FOTO_INVALIDA } };
  const nome = typeof body.nome === 'string' ? body.nome.trim().replace(/\s+/g, ' ') : '';
  if (nome === '') return { status: 400, body: { error: SEM_NOME } };
  const categoria = typeof body.categoria === 'string' ? body.categoria.trim() : '';
  // Null means that no usable price was given; zero, negative and non-numeric values are treated
  // the same way.
  const precoDado =
    typeof body.preco === 'number' && Number.isFinite(body.preco) && body.preco > 0 ? body.preco : null;

  // May be null. The reply is still built then, without the size attributes.
  const tamanho = tamanhoJpeg(jpeg);
  const palavras = semAcento(nome)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  // The second list keeps the accents. The lookups below find a word by its position in the plain
  // list and return the one at the same position here, so both lists must be split alike: "Blusa
  // lilás" matches "lilas" and reports "lilás".
  const originais = nome
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  const vista = categoriaDoNome(nome);
  const cor = originais.find((_, k) => CORES.includes(palavras[k]));
  const tecido = originais.find((_, k) => TECIDOS.includes(palavras[k]));
  const defeitos = DEFEITOS.filter(([re]) => re.test(semAcento(nome))).map(([, d]) => d);

  const tags: string[] = [];
  for (const w of originais) {
    if (w.length < 3 || PALAVRAS_VAZIAS.has(w) || tags.includes(w)) continue;
    tags.push(w);
    // Stops at six words from the name; the category below can still be added as a seventh tag.
    if (tags.length === 6) break;
  }
  if (vista !== '' && !tags.includes(vista)) tags.push(vista);

  const atributos: Record<string, unknown> = {
    estilo: 'casual',
    estado: defeitos.length ? 'com marcas de uso' : 'bom',
  };
  if (cor) atributos.cor = cor;
  if (tecido) atributos.tecido = tecido;
  if (tamanho) {
    atributos.largura_foto = tamanho.largura;
    atributos.altura_foto = tamanho.altura;
  }

  // The category read from the name wins over the typed one, and a key that is not in the table
  // takes the '' price.
  const base = PRECO_BASE[vista || semAcento(categoria)] ?? PRECO_BASE[''];
  // A small photo shows less, so the range widens; a defect takes a fifth off.
  const longo = tamanho ? Math.max(tamanho.largura, tamanho.altura) : 0;
  // A size of 0 means unknown and keeps the normal range.
  const folga = longo > 0 && longo < 400 ? 0.4 : 0.25;
  const desconto = defeitos.length ? 0.8 : 1;
  // A price from the caller keeps its cents, while a table price is shaped to end in ",90". With a
  // defect, a given 120 becomes 96, and the dress price of 89.9 becomes 71.92, rounds to 72 and
  // ends as 71.9.
  const recomendado = precoDado !== null ? centavos(precoDado * desconto) : prateleira(base * desconto);
  // A recommended 120 gives 90 to 150 with the normal range and 72 to 168 with the wide one.
  const min = centavos(recomendado * (1 - folga));
  const max = centavos(recomendado * (1 + folga));
  const tipo = vista || categoria.toLowerCase() || 'peça';
  const justificativa =
    precoDado !== null
      ? `Perto do preço informado (${reais(precoDado)})${defeitos.length ? ', com desconto pelas marcas de uso' : ''}.`
      : `Média de ${tipo} usada em bom estado nos brechós${defeitos.length ? ', menos as marcas de uso' : ''}.`;

  // Filtering drops whichever of the two was not found, so no stray space is left in the sentence.
  const detalhes = [tecido && `em ${tecido}`, cor && `na cor ${cor}`].filter(Boolean).join(' ');
  const estado = defeitos.length
    ? `Tem marcas de uso: ${defeitos.map((d) => d.toLowerCase()).join(', ')}.`
    : 'Em ótimo estado de conservação.';
  const descricao = `${nome}${detalhes ? ` ${detalhes}` : ''}: peça de brechó escolhida com carinho, fácil de combinar no dia a dia. ${estado}`;

  const reply: Record<string, unknown> = {
    descricao,
    tags,
    atributos,
    categoria_confere: categoria === '' || vista === '' || confere(categoria, vista),
    preco_recomendado: recomendado,
    preco_sugerido_min: min,
    preco_sugerido_max: max,
    justificativa_preco: justificativa,
    defeitos_detectados: defeitos,
  };
  // The key is left out when the name shows no category, so clients must not expect it in each
  // reply.
  if (vista !== '') reply.categoria_vista = vista;
  return { status: 200, body: reply };
};
