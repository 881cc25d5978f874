/*
 * Answers one chat question with the first rule that applies. The handler checks the session and
 * then the question, and after that tries a photo, the picks sent in the request, the photo
 * colours and last the caller's role. A store owner's question is matched by keyword and may read
 * her pieces from the database, while the other branches work from the request alone. Helpers
 * return an empty string for "nothing usable", which is what moves the handler on to the next
 * rule.
 */
import type { FunctionContext, FunctionHandler } from './types.ts';

/**
 * The sandbox stand-in of the AI stylist behind both assistant chats: no model is called. The
 * answer is built from fixed Portuguese texts and the request, so the same request always gets
 * the same answer. Nothing of the question, the photo or the answer is logged.
 */

const SEM_SESSAO = 'Entre na sua conta para falar com a Nuvi.';
const SEM_PERGUNTA = 'Envie a pergunta como texto em "pergunta".';

/**
 * Intl puts a no-break space after the currency sign. It is swapped for a plain one so that the
 * text can be matched and searched as typed, as in "R$ 59,90".
 */
const brl = (v: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(v).replace(/\u00a0/g, ' ');

/**
 * Turns anything that is not a string into '', so callers have a single empty case to test.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * NFD splits a letter from its accent and the accent is then removed, so "Preço" becomes "preco".
 * The keyword patterns below are written without accents and rely on this.
 */
const semAcento = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

interface PecaLoja {
  name: string;
  price: number;
  views: number;
  saves: number;
  created_at: number;
}

/** The caller's own pieces still for sale; the e-mail comes from the verified token only. */
async function pecasDaLoja(ctx: FunctionContext, email: string): Promise<PecaLoja[]> {
  return ctx.asService(async (tx) => {
    // The where clause is what limits the rows to one store. The ordering matters to the callers,
    // who cut the list from the front; saves, age and id settle ties in views.
    const r = await tx.query<PecaLoja>(
      `select name, price, views, saves, created_at from public.products
        where lower(btrim(store_email)) = lower(btrim($1)) and status = 'EM_ESTOQUE' and arquivada = 0
        order by views asc, saves asc, created_at asc, id asc`,
      [email],
    );
    // Database drivers often return numeric and bigint columns as strings, so both are converted
    // before any arithmetic or formatting.
    return r.rows.map((p) => ({ ...p, price: Number(p.price), created_at: Number(p.created_at) }));
  });
}

/**
 * The picks come straight from the request, so entries that are not objects or have no name are
 * dropped. A missing or zero price leaves out the brackets, and an empty reason gets a stock
 * phrase. The result is '' when no pick survives.
 */
function sobrePecas(pecas: unknown[]): string {
  const linhas = pecas.flatMap((p) => {
    if (typeof p !== 'object' || p === null) return [];
    const o = p as Record<string, unknown>;
    const nome = texto(o.nome);
    if (nome === '') return [];
    // One final full stop is cut because the sentence adds its own.
    const motivo = texto(o.motivo).replace(/\.$/, '');
    const preco = typeof o.preco === 'number' && o.preco > 0 ? ` (${brl(o.preco)})` : '';
    return [`${nome}${preco}: ${motivo === '' ? 'uma boa aposta para você' : motivo.toLowerCase()}.`];
  });
  if (linhas.length === 0) return '';
  return `Olhei o acervo das lojas e separei ${linhas.length === 1 ? 'uma peça' : `${linhas.length} peças`} para você. ${linhas.join(' ')}`;
}

const PRECO_SUGERIDO = (preco: number, views: number) => {
  // Few views over a long time ask for a smaller price; a piece that draws looks keeps hers.
  const fator = views < 5 ? 0.9 : 1;
  // Rounds to whole reais and takes off 0.1, so the price ends in ",90". 50 with 1 view gives 45
  // and then 44.9; 80 with 40 views gives 79.9. The outer max keeps the result at 1 or more, even
  // for a price of 0.
  return Math.max(1, Math.round(preco * fator) - 0.1);
};

async function respostaLojista(ctx: FunctionContext, pergunta: string, email: string): Promise<string> {
  const p = semAcento(pergunta);
  // The tests run in this order, so a question that mentions both slow pieces and prices gets the
  // slow list. The patterns match the start of a word: "parad" covers parada, parado and paradas.
  if (/\bparad/.test(p)) {
    const pecas = (await pecasDaLoja(ctx, email)).slice(0, 3);
    if (pecas.length === 0)
      return 'Não encontrei peças à venda na sua vitrine. Cadastre algumas e eu acompanho quais ficam paradas.';
    const lista = pecas.map((x) => `${x.name} (${x.views} visualizações)`).join('; ');
    return `As peças com menos procura na sua vitrine são: ${lista}. Experimente uma foto nova, um destaque ou um preço um pouco menor.`;
  }
  if (/\bprec/.test(p)) {
    const pecas = (await pecasDaLoja(ctx, email)).slice(0, 5);
    if (pecas.length === 0)
      return 'Sua vitrine ainda não tem peças à venda. Envie uma foto e eu sugiro um preço.';
    const lista = pecas.map(
      (x) => `${x.name}: hoje ${brl(x.price)}, sugiro ${brl(PRECO_SUGERIDO(x.price, x.views))}`,
    );
    return `Sugestões de preço para a sua vitrine: ${lista.join('; ')}.`;
  }
  if (/\bdescri/.test(p)) {
    return 'Descrição sugerida: "Peça selecionada com carinho, em ótimo estado, pronta para ganhar uma nova história. Tecido confortável e caimento que valoriza. Aproveite, é peça única!" Me diga o nome e o tecido da peça que eu ajusto o texto.';
  }
  if (/\blegend/.test(p)) {
    return 'Legenda para o Instagram: "Achado do dia no nosso brechó! Peça única, escolhida a dedo e pronta para o seu guarda-roupa. Corre que é só uma! #modacircular #brecho #achadinhos"';
  }
  return 'Posso escrever descrições, sugerir preços, apontar peças paradas e criar legendas para o Instagram. Sobre o que você quer falar?';
}

function respostaCliente(pergunta: string, cores: string[]): string {
  if (cores.length > 0) {
    return `Na sua foto eu vi ${cores.join(', ')}. Peças em tons neutros ou no mesmo tom combinam bem; me conte a ocasião que eu indico mais.`;
  }
  if (pergunta.length > 0) {
    return 'Não achei peças no acervo que combinem com esse pedido agora. Me conte uma peça, uma cor ou uma ocasião que eu procuro de novo.';
  }
  return 'Me conta o que você procura: uma peça, uma cor ou uma ocasião.';
}

export const consultorIa: FunctionHandler = async (ctx) => {
  // An account without an e-mail is refused like a missing session, because the store lookup is
  // keyed on that e-mail.
  const email = ctx.user?.sub ? texto(ctx.user.email) : '';
  if (email === '') return { status: 401, body: { error: SEM_SESSAO } };
  // Null, arrays and plain values become an empty object, so they end in the 400 below instead of
  // throwing.
  const body = (
    typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? ctx.body : {}
  ) as Record<string, unknown>;
  // An empty string passes this check and can reach the closing prompt of respostaCliente.
  if (typeof body.pergunta !== 'string') return { status: 400, body: { error: SEM_PERGUNTA } };
  const pergunta = body.pergunta.trim();
  const pecas = Array.isArray(body.pecas) ? body.pecas : [];
  const cores = (Array.isArray(body.coresDaFoto) ? body.coresDaFoto : []).map(texto).filter((c) => c !== '');

  // Comes before picks, colours and role, so a request with a photo gets this reply whoever sends
  // it.
  if (texto(body.imagem) !== '') {
    return {
      status: 200,
      body: {
        texto:
          'Recebi a foto da peça. Não encontrei defeitos aparentes: sem manchas, furos ou desgaste visível. Pelo mercado de usados, um preço entre R$ 49,90 e R$ 79,90 é justo; comece em R$ 69,90.',
      },
    };
  }
  const sobre = sobrePecas(pecas);
  if (sobre !== '') {
    const viu = cores.length > 0 ? ` Na sua foto eu vi ${cores.join(', ')}.` : '';
    return { status: 200, body: { texto: `${sobre}${viu}` } };
  }
  // Colours are answered before the role is looked at, so the list is empty in the last call
  // below.
  if (cores.length > 0) return { status: 200, body: { texto: respostaCliente(pergunta, cores) } };
  const meta = ctx.user?.user_metadata;
  // The role only selects the kind of answer; the pieces are still looked up by e-mail.
  const lojista =
    typeof meta === 'object' && meta !== null && (meta as Record<string, unknown>).role === 'lojista';
  if (lojista) {
    return { status: 200, body: { texto: await respostaLojista(ctx, pergunta, email) } };
  }
  return { status: 200, body: { texto: respostaCliente(pergunta, cores) } };
};
