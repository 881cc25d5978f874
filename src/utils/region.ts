/** Country and state codes that the backend stores, from what the store owner typed. */

// The region table's own accent set: 23 lower-case letters (no ñ, ý or å, unlike `removerAcentos`).
const SIMPLES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    á: 'a',
    à: 'a',
    â: 'a',
    ã: 'a',
    ä: 'a',
    é: 'e',
    è: 'e',
    ê: 'e',
    ë: 'e',
    í: 'i',
    ì: 'i',
    î: 'i',
    ï: 'i',
    ó: 'o',
    ò: 'o',
    ô: 'o',
    õ: 'o',
    ö: 'o',
    ú: 'u',
    ù: 'u',
    û: 'u',
    ü: 'u',
    ç: 'c',
  }),
);

// A Map, not an object: a typed "constructor" must not find Object's own members.
const UF_POR_NOME: ReadonlyMap<string, string> = new Map(
  Object.entries({
    acre: 'AC',
    alagoas: 'AL',
    amapa: 'AP',
    amazonas: 'AM',
    bahia: 'BA',
    ceara: 'CE',
    'distrito federal': 'DF',
    'espirito santo': 'ES',
    goias: 'GO',
    maranhao: 'MA',
    'mato grosso': 'MT',
    'mato grosso do sul': 'MS',
    'minas gerais': 'MG',
    para: 'PA',
    paraiba: 'PB',
    parana: 'PR',
    pernambuco: 'PE',
    piaui: 'PI',
    'rio de janeiro': 'RJ',
    'rio grande do norte': 'RN',
    'rio grande do sul': 'RS',
    rondonia: 'RO',
    roraima: 'RR',
    'santa catarina': 'SC',
    'sao paulo': 'SP',
    sergipe: 'SE',
    tocantins: 'TO',
  }),
);

const UFS: ReadonlySet<string> = new Set(UF_POR_NOME.values());

/** Lower case, trimmed, the 23 accents of the table removed, runs of white space made one space. */
function simples(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase().trim()) out += SIMPLES.get(ch) ?? ch;
  return out.replace(/\s+/g, ' ');
}

/** ISO 3166-1 alpha-2 code of a typed country ("Brasil" → "BR", "us" → "US"), or null. */
export function codigoPais(texto: string): string | null {
  const s = simples(texto);
  if (s === '') return null;
  if (s === 'brasil' || s === 'brazil' || s === 'br') return 'BR';
  return /^[a-z]{2}$/.test(s) ? s.toUpperCase() : null;
}

/** UF code of a typed Brazilian state ("sp", "São Paulo" → "SP"), or null. */
export function ufBrasileira(texto: string): string | null {
  const s = simples(texto);
  if (s === '') return null;
  const upper = s.toUpperCase();
  if (UFS.has(upper)) return upper;
  return UF_POR_NOME.get(s) ?? null;
}
