/*
 * Renders a chat in which a customer gets style advice with product cards, or a store owner gets
 * help with selling. Text, chips and photos all end in `respond`, which chooses picks for a
 * customer, calls the consultant with the recent history and then adds the reply followed by its
 * cards. Messages, waiting and readiness are held both in state, for drawing, and in refs, for
 * async code that must see the current value. A customer's profile, likes and catalogue have to
 * load before a question is passed on, while a store owner can ask at once. After most awaits the
 * code checks that the view is still mounted before it goes on.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import type { Product } from '../../models/product.ts';
import { StyleProfile } from '../../models/style_profile.ts';
import { appSupportFolder, documentsFolder, parseStoredPath } from '../../platform/files/index.ts';
import {
  CheckoutScreen,
  ProvadorScreen,
  ProvarNoCorpoButton,
  showLojaSheet,
} from '../../screens/entry_points.ts';
import { ConsultorIA, type HistoricoNuvi } from '../../services/consultor_ia.ts';
import { paraBase64, reduzir } from '../../services/descricao_ia_service.ts';
import { type ImageSource, ImageStore } from '../../services/image_store.ts';
import { analyzePhoto, type PhotoAnalysis } from '../../services/photo_analysis.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { StylistEngine, type StylistSuggestion } from '../../services/stylist_engine.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../glass_card.tsx';
import { Icon } from '../icons.tsx';
import { type CloseOverlay, showModalSheet, showSnackBar } from '../overlays/overlay_host.tsx';
import { useOptionalRouter, useOptionalSession } from '../sheet_context.ts';
import { StorefrontIcon } from '../storefront_icons.tsx';
import { VirelButton } from '../virel_button.tsx';
import { VirelImage } from '../virel_image.tsx';
import css from './nuvi_chat.module.css';

export const SAUDACAO_CLIENTE =
  'Olá! Sou a Nuvi, sua consultora virtual. Me conte o que você procura — um look para um evento, algo para o dia a dia — e eu sugiro peças que combinam com o seu estilo e com o que você já curtiu.';
export const SAUDACAO_LOJISTA =
  'Olá! Sou a Nuvi Lojista. Posso escrever descrições, sugerir preços, apontar peças paradas e criar legendas para o Instagram da sua loja.';
/**
 * Added as an ordinary bot message, so it also enters the history sent with later questions.
 */
export const AGUARDE_PERFIL = 'Só um instante, estou analisando o seu perfil...';
export const FALLBACK_PICKS = 'Separei algumas peças com a sua cara:';
export const FALLBACK_LOJISTA = 'Não consegui analisar agora. Tente novamente em instantes.';
export const FALLBACK_CLIENTE =
  'Me conta o que você procura: uma peça, uma cor ou uma ocasião. Eu busco no acervo das lojas para você.';
export const FOTO_ILEGIVEL = 'Não deu para abrir a foto. Tente outra.';
/**
 * Sent to the consultant but not shown as a bubble; in the conversation the user sees only the
 * photo.
 */
export const PERGUNTA_FOTO_LOJISTA =
  'Analise esta foto, aponte se há defeitos e sugira um preço pesquisando o mercado.';
export const PERGUNTA_FOTO_CLIENTE = 'Mandei uma foto. O que combina com ela?';
/**
 * The chip handler compares against this constant to open the photo flow; other chips send their
 * own label as the question.
 */
export const ATALHO_FOTO = 'Enviar foto e sugerir preço';
/**
 * The labels also serve as React keys, so they must stay unique.
 */
export const ATALHOS = [
  'Sugerir preço das peças da vitrine',
  ATALHO_FOTO,
  'Escrever descrição de uma peça',
  'Quais peças estão paradas?',
  'Legenda para Instagram',
] as const;

type _Sender = 'user' | 'bot';

/**
 * A message is drawn as one of three things: a card if `suggestion` is set, else a photo if
 * `imagePath` is set, else a text bubble. Cards and photos are created with empty text.
 */
interface _Msg {
  id: number;
  sender: _Sender;
  text: string;
  suggestion: StylistSuggestion | null;
  imagePath: string | null;
}

/** What the chat reaches outside itself; tests give fakes. */
export interface NuviChatDeps {
  /**
   * Given here, it replaces `ConsultorIA.instance`; just the one method is needed.
   */
  consultor?: Pick<ConsultorIA, 'responder'>;
  repository?: Pick<StoreRepository, 'styleProfile' | 'likedPieces' | 'discoverProducts'>;
  /**
   * Null means no photo was chosen and ends the flow silently; a rejection means the file could
   * not be used and shows a snack bar.
   */
  pickPhoto?: (source: ImageSource) => Promise<string | null>;
  /** The source of a photo; null when the choice is dismissed. */
  chooseSource?: () => Promise<ImageSource | null>;
  analyze?: (path: string) => Promise<PhotoAnalysis>;
  /** The Base64 of a stored photo reduced for the store owner's question. */
  base64DaFoto?: (path: string) => Promise<string>;
}

/**
 * Turns a stored path into bytes from either the documents or the support folder. An unknown path
 * and a missing file both throw, and `pickPhoto` turns either into the unreadable-photo message.
 */
async function lerArquivo(path: string): Promise<Uint8Array> {
  const parsed = parseStoredPath(path);
  if (!parsed) throw new Error('caminho desconhecido');
  const folder = parsed.kind === 'documents' ? documentsFolder() : appSupportFolder();
  const bytes = await folder.readBytes(parsed.relative);
  if (!bytes) throw new Error('arquivo ausente');
  return bytes;
}

/**
 * Reads, reduces and then encodes, so the Base64 text is made from the reduced picture and not
 * from the stored file.
 */
const base64Reduzida = async (path: string) => paraBase64(await reduzir(await lerArquivo(path)));

/**
 * Resolves to the value a row hands to `close`; dismissing the sheet gives null, which `pickPhoto`
 * treats as a cancel.
 */
function escolherOrigem(): Promise<ImageSource | null> {
  return showModalSheet<ImageSource>((close) => <OrigemSheet close={close} />, {
    framed: true,
    label: 'Enviar foto',
  });
}

function OrigemSheet({ close }: { close: CloseOverlay<ImageSource> }) {
  return (
    <div className={css.origem}>
      <h2 style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>Enviar foto</h2>
      <button type="button" className={css.origemRow} onClick={() => close('camera')}>
        <Icon name="camera" size={22} color={cssVar('plum')} />
        <span>Tirar foto</span>
      </button>
      <button type="button" className={css.origemRow} onClick={() => close('gallery')}>
        <Icon name="image" size={22} color={cssVar('plum')} />
        <span>Escolher da galeria</span>
      </button>
    </div>
  );
}

/**
 * The `typeof` check keeps this from throwing where `matchMedia` does not exist; motion then
 * counts as allowed.
 */
const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Scrolls an element to its end over 250 ms, easing out; at once when motion is reduced. */
function rolarAteOFim(el: HTMLElement) {
  const inicio = el.scrollTop;
  // A function, not a fixed number, so each frame aims at the current end even if the list grows
  // during the scroll.
  const alvo = () => el.scrollHeight - el.clientHeight;
  if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = alvo();
    return;
  }
  const t0 = performance.now();
  const passo = (t: number) => {
    const k = Math.min(1, (t - t0) / 250);
    // Cubic ease-out, fast at first and slow at the end. Halfway through, at 125 ms, k is 0.5 and
    // ease is 1 - 0.125 = 0.875, so a 400 px scroll has already covered 350 px.
    const ease = 1 - (1 - k) ** 3;
    el.scrollTop = inicio + (alvo() - inicio) * ease;
    if (k < 1) requestAnimationFrame(passo);
  };
  requestAnimationFrame(passo);
}

/**
 * Shared by all chats on the page and never reset, so message ids remain unique as React keys.
 */
let msgSeq = 0;
const msg = (sender: _Sender, text: string, extra: Partial<_Msg> = {}): _Msg => ({
  id: ++msgSeq,
  sender,
  text,
  suggestion: null,
  imagePath: null,
  ...extra,
});

export interface NuviChatProps {
  lojista: boolean;
  deps?: NuviChatDeps;
}

/** The assistant's chat in either mode; the conversation lives only while the view is shown. */
export function NuviChat({ lojista, deps = {} }: NuviChatProps) {
  const session = useOptionalSession();
  const router = useOptionalRouter();
  // The email and user id are fixed at mount: a session change while the chat is open does not
  // alter whose likes are loaded or who is named at checkout.
  const [email] = useState(() => (session?.email ?? '').trim());
  const [userId] = useState(() => session?.userId ?? null);
  // Created even when `deps.repository` is given, because checkout always receives this one.
  const [repo] = useState(() => new StoreRepository());
  const [imageStore] = useState(() => new ImageStore());
  const [msgs, setMsgsState] = useState<_Msg[]>(() => [
    msg('bot', lojista ? SAUDACAO_LOJISTA : SAUDACAO_CLIENTE),
  ]);
  const [ready, setReady] = useState(lojista);
  const [waiting, setWaiting] = useState(false);
  const [texto, setTexto] = useState('');
  // Holds the newest list between renders. An async function started in an earlier render would
  // otherwise build the history from the old `msgs` it closed over.
  const msgsRef = useRef(msgs);
  // Read by `send` and `pickPhoto` to refuse a second question at once, before React has rendered
  // the `waiting` state.
  const waitingRef = useRef(false);
  const readyRef = useRef(lojista);
  // What the suggestions are computed from. It sits in a ref because nothing on screen is drawn
  // from it directly, so replacing it needs no render.
  const dados = useRef({
    profile: StyleProfile.empty,
    liked: new Set<string>() as ReadonlySet<string>,
    catalogue: [] as readonly Product[],
    colors: new Set<string>() as ReadonlySet<string>,
  });
  const shown = useRef(true);
  const listRef = useRef<HTMLDivElement>(null);
  const consultor = deps.consultor ?? ConsultorIA.instance;

  // Updates the ref before the state, so a `respond` called right after adding a message already
  // finds it in the history. Changes made through `setMsgsState` alone would be missing there.
  const setMsgs = (f: (m: _Msg[]) => _Msg[]) => {
    msgsRef.current = f(msgsRef.current);
    setMsgsState(msgsRef.current);
  };
  const setWaitingBoth = (v: boolean) => {
    waitingRef.current = v;
    setWaiting(v);
  };

  const scrollToEnd = () => {
    // Waits a frame so that React can put the new message in the list before its height is
    // measured. The view may be gone by then, hence the check on the element.
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (el?.isConnected) rolarAteOFim(el);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    // Set again on every run of the effect, since React's strict mode runs the cleanup and then
    // the effect a second time on the same refs.
    shown.current = true;
    if (!lojista) void loadData();
    return () => {
      shown.current = false;
    };
  }, []);

  // Customers are not seeded here: a seed would give her an empty shop of her own in discovery.
  const loadData = async () => {
    const r = deps.repository ?? repo;
    try {
      const profile = await r.styleProfile(email);
      const liked = await r.likedPieces(email, userId);
      const catalogue = await r.discoverProducts({ excludeStoreEmail: email });
      if (!shown.current) return;
      // Spreads the old value first, so the photo colours are not lost when the loaded data is
      // stored.
      dados.current = { ...dados.current, profile, liked, catalogue };
      // The ref opens the way for questions at once; the state only drives the `data-ready`
      // attribute.
      readyRef.current = true;
      setReady(true);
    } catch {
      // Stays not ready: every question then gets the waiting text.
    }
  };

  // Filters first and cuts afterwards, so cards and photos do not use up any of the six places.
  // With a question, a reply and three cards, all five entries are bot or user messages but only
  // the first two count.
  const historicoRecente = (): HistoricoNuvi =>
    msgsRef.current
      .filter((m) => m.suggestion === null && m.imagePath === null && m.text !== '')
      .slice(-6)
      .map((m) => [m.sender === 'user' ? 'user' : 'bot', m.text] as const);

  // Gets the answer to a question whose bubble the caller has already added. `pergunta` goes to
  // the consultant, while `pedido`, when given, replaces it as the request text for ranking the
  // catalogue.
  const respond = async (
    pergunta: string,
    opts: { pedido?: string; imagem?: string | null; tipo?: string | null } = {},
  ) => {
    if (!readyRef.current) {
      setMsgs((m) => [...m, msg('bot', AGUARDE_PERFIL)]);
      scrollToEnd();
      return;
    }
    // Keeps one snapshot, so the picks and the consultant's arguments come from the same profile
    // and colours even if the ref is replaced meanwhile.
    const d = dados.current;
    // Store owners get no picks. For customers a score below 2 is dropped: scores of 9, 5, 2 and 1
    // leave three cards. The `??` matters, since an empty `pedido` must stay empty and not fall
    // back to the question.
    const picks = lojista
      ? []
      : StylistEngine.suggest(d.catalogue, d.liked, opts.pedido ?? pergunta, d.colors, d.profile).filter(
          (s) => s.score >= 2,
        );
    // Must come before the await, as this is what makes `send` refuse another question until the
    // reply arrives.
    setWaitingBoth(true);
    scrollToEnd();
    // The text handed over for the case without a usable answer. It mentions picked pieces only
    // when there are picks, so it cannot announce cards that will not follow.
    const fallback = picks.length > 0 ? FALLBACK_PICKS : lojista ? FALLBACK_LOJISTA : FALLBACK_CLIENTE;
    const r = await consultor.responder(
      d.colors,
      historicoRecente(),
      opts.imagem ?? null,
      lojista ? 2000 : 600,
      pergunta,
      fallback,
      d.profile,
      picks,
      opts.tipo ?? null,
    );
    if (!shown.current) return;
    waitingRef.current = false;
    setWaiting(false);
    // Reply and cards are added in one update, so the cards sit directly under the text that
    // introduces them.
    setMsgs((m) => [...m, msg('bot', r.texto), ...picks.map((s) => msg('bot', '', { suggestion: s }))]);
    scrollToEnd();
  };

  // Sends the given text, or the field's content when there is none. Blank text and a pending
  // reply are refused before anything changes, so a refused message stays in the field.
  const send = (dado?: string) => {
    const t = (dado ?? texto).trim();
    if (t === '' || waitingRef.current) return;
    setMsgs((m) => [...m, msg('user', t)]);
    // A chip passes its own text, so a draft typed in the field is kept.
    if (dado === undefined) setTexto('');
    scrollToEnd();
    void respond(t);
  };

  const pickPhoto = async () => {
    if (waitingRef.current) return;
    const source = await (deps.chooseSource ?? escolherOrigem)();
    if (!source || !shown.current) return;
    let path: string | null;
    try {
      path = await (deps.pickPhoto ?? ((s: ImageSource) => imageStore.pickAndStore(s)))(source);
    } catch {
      // The picker could not decode the file: nothing reaches the conversation.
      if (shown.current) showSnackBar(FOTO_ILEGIVEL, { durationMs: 4000 });
      return;
    }
    // Checked again because the chooser and the picker can stay open for a long time, during which
    // the view may close or a question may be sent.
    if (!path || !shown.current || waitingRef.current) return;
    if (lojista) {
      let imagem: string;
      try {
        // Encoded before the bubble is added, so a photo that cannot be read leaves the
        // conversation untouched.
        imagem = await (deps.base64DaFoto ?? base64Reduzida)(path);
      } catch {
        if (shown.current) showSnackBar(FOTO_ILEGIVEL, { durationMs: 4000 });
        return;
      }
      if (!shown.current) return;
      // A constant copy, because TypeScript does not keep the non-null narrowing of a reassignable
      // `path` inside the callback.
      const p = path;
      setMsgs((m) => [...m, msg('user', '', { imagePath: p })]);
      scrollToEnd();
      await respond(PERGUNTA_FOTO_LOJISTA, { imagem, tipo: 'image/jpeg' });
      return;
    }
    const analise = await (deps.analyze ?? analyzePhoto)(path);
    if (!shown.current) return;
    // Replaces the earlier colours instead of adding to them; they then weigh on all later
    // questions. A photo without colours therefore clears those of the previous one.
    dados.current = { ...dados.current, colors: new Set(analise.colors) };
    const p = path;
    setMsgs((m) => [...m, msg('user', '', { imagePath: p })]);
    scrollToEnd();
    const cores = analise.colors.length > 0 ? ` (cores: ${analise.colors.join(', ')})` : '';
    // The empty `pedido` keeps the words of this canned question out of the ranking, leaving the
    // photo's colours, the profile and the likes to decide. With blue and white found, the
    // question ends in " (cores: azul, branco)".
    await respond(`${PERGUNTA_FOTO_CLIENTE}${cores}`, { pedido: '' });
  };

  const openDetail = (s: StylistSuggestion) => {
    void showModalSheet<void>(
      (close) => (
        <PickSheet
          s={s}
          email={email}
          onComprar={() => {
            // The sheet is closed before the next screen opens; without a router the sheet closes
            // and nothing else happens.
            close();
            if (router)
              void router.pushPage(
                createElement(CheckoutScreen, {
                  product: s.product,
                  storeName: s.product.storeEmail.trim(),
                  userEmail: email,
                  userId,
                  repository: repo,
                  cartItems: null,
                }),
              );
          }}
          onProvar={() => {
            close();
            if (router) void ProvadorScreen.abrir(router, email, s.product);
          }}
          onLoja={() => {
            close();
            void showLojaSheet({ storeEmail: s.product.storeEmail.trim() });
          }}
        />
      ),
      { framed: true, label: s.product.name },
    );
  };

  // A sent photo counts too, as its message also has the sender `user`.
  const jaConversou = msgs.some((m) => m.sender === 'user');

  return (
    <div className={css.chat} data-ready={ready ? '1' : '0'}>
      <div className={css.list} ref={listRef} role="log" aria-label="Conversa com a Nuvi">
        {msgs.map((m) => (
          <Mensagem key={m.id} m={m} onCard={openDetail} />
        ))}
        {waiting && (
          <div className={css.typing} role="status">
            <span className={css.spinner} aria-hidden="true" />
            <span>Nuvi está escrevendo...</span>
          </div>
        )}
      </div>
      {lojista && !jaConversou && (
        <div className={css.chips}>
          {ATALHOS.map((a) => (
            <button
              key={a}
              type="button"
              className={css.chip}
              disabled={waiting}
              onClick={() => (a === ATALHO_FOTO ? void pickPhoto() : send(a))}
            >
              {a}
            </button>
          ))}
        </div>
      )}
      <form
        className={css.input}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter and the
          // send button both arrive here.
          e.preventDefault();
          send();
        }}
      >
        <button
          type="button"
          className={css.round}
          title="Enviar foto"
          aria-label="Enviar foto"
          onClick={() => void pickPhoto()}
        >
          <Icon name="camera" size={22} color={cssVar('plum')} />
        </button>
        <input
          className={css.field}
          type="text"
          value={texto}
          maxLength={1000}
          enterKeyHint="send"
          placeholder="Digite sua mensagem..."
          aria-label="Mensagem"
          onChange={(e) => setTexto(e.target.value)}
        />
        <button type="submit" className={`${css.round} ${css.send}`} aria-label="Enviar mensagem">
          <StorefrontIcon name="send" size={22} color="#fff" />
        </button>
      </form>
    </div>
  );
}

/**
 * The order of the checks matters: cards and photos have empty text, so reaching the last return
 * with one of them would draw an empty bubble.
 */
function Mensagem({ m, onCard }: { m: _Msg; onCard: (s: StylistSuggestion) => void }) {
  if (m.suggestion) {
    const s = m.suggestion;
    return (
      <div className={css.left}>
        <GlassCard onTap={() => onCard(s)} label={`Ver ${s.product.name}`} padding={10} className={css.card}>
          <div className={css.cardRow}>
            {s.product.photo.trim() === '' ? (
              <span className={css.thumb}>
                <StorefrontIcon name="hanger" size={26} color={cssVar('plumSecondary')} />
              </span>
            ) : (
              <VirelImage
                photo={s.product.photo}
                width={56}
                height={64}
                fit="cover"
                alt=""
                className={css.thumb}
              />
            )}
            <div className={css.cardText}>
              <span
                className={css.ellipsis}
                style={textStyleCss(VirelText.title({ size: 14, color: 'ink' }))}
              >
                {s.product.name}
              </span>
              <span style={textStyleCss(VirelText.body({ size: 13, color: 'price' }))}>
                {reais(s.product.price)}
              </span>
              <span style={textStyleCss(VirelText.body({ size: 12, color: 'subtitle' }))}>{s.reason}</span>
            </div>
            <span className={css.chevron} aria-hidden="true">
              ›
            </span>
          </div>
        </GlassCard>
      </div>
    );
  }
  if (m.imagePath) {
    return (
      <div className={m.sender === 'user' ? css.right : css.left}>
        <VirelImage
          photo={m.imagePath}
          width={160}
          height={200}
          fit="cover"
          alt="Foto enviada"
          className={css.photo}
        />
      </div>
    );
  }
  return (
    <div className={m.sender === 'user' ? css.right : css.left}>
      <p className={m.sender === 'user' ? css.bubbleUser : css.bubbleBot}>{m.text}</p>
    </div>
  );
}

/**
 * Shows one pick and reports the chosen action through callbacks, leaving closing and navigation
 * to `openDetail`. Trying the piece on is offered in all cases, whereas buying and the shop link
 * depend on who owns it.
 */
function PickSheet({
  s,
  email,
  onComprar,
  onProvar,
  onLoja,
}: {
  s: StylistSuggestion;
  email: string;
  onComprar: () => void;
  onProvar: () => void;
  onLoja: () => void;
}) {
  const p = s.product;
  const loja = p.storeEmail.trim();
  const propria = loja !== '' && email !== '' && loja.toLowerCase() === email.trim().toLowerCase();
  const desc = p.desc.trim();
  const motivo = s.reason.trim();
  return (
    <div className={css.sheet}>
      <VirelImage
        photo={p.photo}
        width={Number.POSITIVE_INFINITY}
        height={220}
        fit="cover"
        fallbackIcon="inventory"
        alt={p.name}
        className={css.sheetPhoto}
      />
      <h2 style={textStyleCss(VirelText.title({ size: 19, color: 'ink' }))}>{p.name}</h2>
      <span style={textStyleCss(VirelText.title({ size: 17, color: 'price' }))}>{reais(p.price)}</span>
      {desc !== '' && <p style={textStyleCss(VirelText.body({ size: 14, color: 'deep' }))}>{desc}</p>}
      {motivo !== '' && (
        <div className={css.motivo}>
          <Icon name="magicWand" size={18} color={cssVar('plum')} />
          <span style={textStyleCss(VirelText.body({ size: 13, color: 'ink' }))}>{motivo}</span>
        </div>
      )}
      {propria ? (
        <p className={css.aviso} style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
          Esta peça pertence à sua loja (Auto-compra não permitida).
        </p>
      ) : (
        loja !== '' && p.price > 0 && <VirelButton label="Comprar Agora" expand onPressed={onComprar} />
      )}
      <ProvarNoCorpoButton secondary onPressed={onProvar} />
      {!propria && loja !== '' && (
        <VirelButton label="Ver loja" variant="secondary" icon="storefront" expand onPressed={onLoja} />
      )}
    </div>
  );
}
