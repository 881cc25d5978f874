/*
 * Builds the three modal sheets opened from the shop list: notifications, a single piece, and the
 * location picker. The piece sheet closes with a result naming the chosen action, and the opener
 * runs that action once the sheet's promise settles; adding to the bag is the exception and runs
 * inside the sheet so it can report a failure there. The location picker sends GPS, connection and
 * text lookups through one helper that handles busy state, errors and closing. Both interactive
 * sheets track whether they are still mounted, because their work can outlast them.
 */
import { createElement as h, useEffect, useRef, useState } from 'react';
import type { Loja } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import type { CartService } from '../../services/cart_service.ts';
import type { LocationService } from '../../services/location_service.ts';
import type { VirelNotification } from '../../services/notification_service.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { ChamarNoWhatsAppButton } from '../../widgets/chamar_no_whatsapp_button.tsx';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PillButton, VirelDisabledReason } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import {
  CheckoutScreen,
  type PageNavigator,
  ProvadorScreen,
  ProvarNoCorpoButton,
  showLojaSheet,
} from '../entry_points.ts';
import { LojasIcon, type LojasIconName } from './lojas_icons.tsx';
import css from './lojas_screen.module.css';

export const NOVIDADES_VAZIO =
  'Nenhuma novidade por enquanto. Curta peças e proponha trocas pra ver atualizações aqui.';
export const ENTRE_PARA_COMPRAR = 'Entre na sua conta para comprar';
export const SACOLA_FALHOU = 'Não foi possível adicionar à sacola agora.';
/**
 * Each entry serves as the chip's label, its React key and the exact text passed to `setCity`, so
 * entries must be unique and spelled in a form that `setCity` accepts.
 */
export const CIDADES_POPULARES = [
  'Divinópolis',
  'Belo Horizonte',
  'Nova Serrana',
  'Itaúna',
  'São Paulo',
  'Rio de Janeiro',
  'Brasília',
] as const;

function Handle() {
  return (
    <div className={css.handleZone} data-sheet-drag="">
      <div className={css.handle} />
    </div>
  );
}

// --- "Novidades" ---------------------------------------------------------------------------------

const ICONE_NOTIF: Record<string, LojasIconName | 'heart' | 'shoppingBag'> = {
  match: 'heartFilled',
  exchange: 'handshake',
  order: 'shoppingBag',
  like: 'heart',
};

/**
 * A type without an entry falls back to the bell, so new kinds of notification still get an icon.
 * The names are split over two icon sets: 'heart' and 'shoppingBag' are drawn by `Icon`, the rest
 * by `LojasIcon`.
 */
function IconeNotificacao({ type }: { type: string }) {
  const name = ICONE_NOTIF[type] ?? 'bell';
  const color = cssVar('accentRose');
  if (name === 'heart' || name === 'shoppingBag') return <Icon name={name} size={22} color={color} />;
  return <LojasIcon name={name} size={22} color={color} />;
}

/** The bell's sheet: the customer's notifications in list order. */
export function abrirNovidades(
  lista: readonly VirelNotification[],
  tempo: (ms: number) => string,
): Promise<void> {
  // The sheet draws the list it was given and does not follow later loads. The final `then` drops
  // the modal's result, so callers can only wait for the close.
  return showModalSheet<void>(
    () => (
      <div className={css.sheetColumn} style={{ maxHeight: '70dvh' }} data-sheet="novidades">
        <Handle />
        <h2 className={css.sheetTitle} style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>
          Novidades
        </h2>
        <div className={css.sheetScroll}>
          {lista.length === 0 ? (
            <p className={css.sheetEmpty} style={textStyleCss(VirelText.body({ color: 'mutedText' }))}>
              {NOVIDADES_VAZIO}
            </p>
          ) : (
            <ul className={css.notifList}>
              {lista.map((n) => (
                <li key={n.id} className={css.notifRow}>
                  <IconeNotificacao type={n.type} />
                  <div className={css.notifText}>
                    <span style={textStyleCss(VirelText.title({ size: 14, color: 'ink' }))}>{n.title}</span>
                    <span style={textStyleCss(VirelText.caption({ size: 12, color: 'mutedText' }))}>
                      {`${n.body} · ${tempo(n.ts)}`}
                    </span>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    ),
    { framed: false, maxWidth: 420, label: 'Novidades' },
  ).then(() => {});
}

// --- the piece sheet -----------------------------------------------------------------------------

/**
 * Adds the piece to the customer's bag and answers whether a line was really written: the bag
 * logs and swallows a failed write, so the quantity of the piece's line before and after tells.
 */
export async function adicionarNaSacola(
  cart: CartService,
  email: string,
  peca: Product,
  nomeLoja: string,
): Promise<boolean> {
  // The customer's bag must be loaded before the first count; counting an unloaded bag could give
  // 0 for a piece it already holds and make a failed write look like a success.
  await cart.load(email);
  // A function and not a value, because the bag has to be looked up again after the write. A
  // missing line counts as 0, so a first add goes 0 to 1 and answers true, while 2 staying at 2
  // answers false.
  const qtd = () => cart.items.find((i) => i.productId === peca.id)?.quantity ?? 0;
  const antes = qtd();
  await cart.addItem(peca, nomeLoja);
  return qtd() > antes;
}

/**
 * Plain fields are fixed when the sheet opens. The function fields are called at the moment of
 * use, since the session, the cart or the screen may have changed while the sheet was open.
 */
export interface PecaSheetArgs {
  peca: Product;
  loja: Loja | null;
  nomeLoja: string;
  /** The discovery screen's e-mail; empty when signed out. */
  email: string;
  userId: () => string | null;
  repo: StoreRepository;
  nav: PageNavigator;
  cart: () => CartService;
  /** Whether the discovery screen is still shown. */
  telaViva: () => boolean;
  /** Pushes the bag page. */
  verSacola: () => void;
}

/**
 * What the sheet closes with when an action should follow. A close without a value, by dismissal
 * or after adding to the bag, matches no branch in `abrirPeca` and does nothing more.
 */
type Saida = 'loja' | 'comprar' | 'provar';

/**
 * Buttons that lead elsewhere only close with a result; they never navigate from inside the sheet.
 * Only `adicionar` does its work here, because its failure has to be shown beside the button.
 */
function PecaSheet({ a, close }: { a: PecaSheetArgs; close: (s?: Saida) => void }) {
  const { peca, nomeLoja, email } = a;
  const [adicionando, setAdicionando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Signed out: buying and the bag button are disabled and the reason is shown, while the shop
  // profile, WhatsApp and try-on buttons stay available.
  const fora = email === '';

  const adicionar = async () => {
    // Disables the bag button until the write is settled. Two adds running together would also
    // upset the check, as one could count the other's increase as its own.
    setAdicionando(true);
    setErro(null);
    const escrito = await adicionarNaSacola(a.cart(), email, peca, nomeLoja);
    // The sheet was closed during the write. The piece may well be in the bag, but there is no
    // sheet left to update or close, so no message follows.
    if (!live.current) return;
    if (!escrito) {
      // The bag took nothing: saying it did would lose the customer's choice silently.
      setAdicionando(false);
      setErro(SACOLA_FALHOU);
      return;
    }
    // Closes without a result, so no navigation follows; the confirmation then appears over the
    // screen and not over the sheet.
    close();
    // The snack bar's action pushes the bag page through the discovery screen's navigator, so it
    // is offered only while that screen is mounted. This differs from `live`, which tracks the
    // sheet.
    if (a.telaViva()) {
      showSnackBar(`${peca.name} adicionada à sua Sacola!`, {
        background: cssVar('successGreen'),
        color: '#ffffff',
        action: { label: 'Ver Sacola', onPressed: a.verSacola },
      });
    }
  };

  return (
    <div className={css.sheetColumn} style={{ maxHeight: '85dvh' }} data-sheet="peca">
      <Handle />
      <div className={css.sheetScroll}>
        <div className={css.pecaFoto}>
          {peca.photo.trim() === '' ? (
            <div className={css.fotoVazia}>
              <LojasIcon name="hanger" size={56} color={cssVar('mutedText')} />
            </div>
          ) : (
            <VirelImage photo={peca.photo} height={240} width={Infinity} alt={peca.name} />
          )}
        </div>
        <h2 className={css.pecaNome} style={textStyleCss(VirelText.title({ size: 20, color: 'ink' }))}>
          {peca.name}
        </h2>
        <p style={textStyleCss(VirelText.subtitle({ color: 'mutedText' }))}>{nomeLoja}</p>
        <p className={css.pecaPreco} style={textStyleCss(VirelText.display({ size: 26, color: 'price' }))}>
          {reais(peca.price)}
        </p>
        {peca.desc !== '' && (
          <p className={css.pecaDesc} style={textStyleCss(VirelText.body({ color: 'ink' }))} data-desc="">
            {peca.desc}
          </p>
        )}
        <div className={css.pecaAcoes}>
          {peca.storeEmail.trim() !== '' && (
            <PillButton
              secondary
              icon="storefront"
              label="Ver perfil da loja"
              onPressed={() => close('loja')}
            />
          )}
          <div className={css.comprarRow}>
            <div className={css.comprarPill}>
              <PillButton label="Comprar" onPressed={fora ? null : () => close('comprar')} />
            </div>
            <button
              type="button"
              className={css.sacolaButton}
              title="Adicionar à Sacola"
              aria-label="Adicionar à Sacola"
              disabled={fora || adicionando}
              onClick={() => void adicionar()}
            >
              <LojasIcon name="addBag" size={22} />
            </button>
          </div>
          {fora && <VirelDisabledReason text={ENTRE_PARA_COMPRAR} />}
          {erro && (
            <p role="alert" className={css.erro} style={textStyleCss(VirelText.body({ color: 'errorRed' }))}>
              {erro}
            </p>
          )}
          <ChamarNoWhatsAppButton product={peca} paddingTop={10} />
          <ProvarNoCorpoButton onPressed={() => close('provar')} />
        </div>
      </div>
    </div>
  );
}

/** The discovery piece sheet; returns at once, the actions run when it closes. */
export function abrirPeca(a: PecaSheetArgs): void {
  void showModalSheet<Saida>((close) => <PecaSheet a={a} close={close} />, {
    framed: false,
    maxWidth: 420,
    label: a.peca.name,
  }).then((saida) => {
    // The shop can be null here, so the piece's store e-mail goes along as a second way to
    // identify it. The button leading here is drawn only when that e-mail is not blank.
    if (saida === 'loja') void showLojaSheet({ loja: a.loja, storeEmail: a.peca.storeEmail });
    else if (saida === 'comprar') {
      // The user id is read now, after the sheet has closed, so the checkout gets the session's
      // current value rather than the one from when the sheet opened.
      void a.nav.pushPage(
        h(CheckoutScreen, {
          product: a.peca,
          storeName: a.nomeLoja,
          userEmail: a.email,
          userId: a.userId(),
          repository: a.repo,
        }),
      );
    } else if (saida === 'provar') {
      // Open to signed-out customers as well, so the e-mail passed on may be empty.
      void ProvadorScreen.abrir(a.nav, a.email, a.peca, { storeName: a.nomeLoja });
    }
  });
}

// --- "Definir Localização" -----------------------------------------------------------------------

export const ERRO_GPS = 'GPS indisponível ou permissão recusada pelo aparelho.';
export const ERRO_IP = 'Não foi possível detectar a localização por IP no momento.';
export const ERRO_BUSCA = 'Endereço/CEP não encontrado. Verifique os dados digitados.';

/**
 * The location itself lives in `loc`, and the sheet keeps only the typed text, the busy flag and
 * the error. Screens listening to `loc` update on their own, so closing passes nothing back.
 */
function LocalizacaoSheet({ loc, close }: { loc: LocationService; close: () => void }) {
  const [texto, setTexto] = useState('');
  const [busy, setBusy] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Shared path for the three lookups: `work` changes `loc` and answers whether it found a place.
  // True closes the sheet and confirms; false keeps it open with `falha` and makes the buttons
  // usable again.
  const detectar = async (work: () => Promise<boolean>, sucesso: string, falha: string) => {
    setBusy(true);
    setErro(null);
    const ok = await work();
    // Closing the sheet does not cancel the lookup, so a place found later can still be set on
    // `loc`; only the message and the state updates are skipped.
    if (!live.current) return;
    if (ok) {
      close();
      // The label is read after `work` has finished, so it names the new place: if it reads
      // "Itaúna", a search shows "Localização definida: Itaúna".
      showSnackBar(`${sucesso}${loc.cityLabel}`);
    } else {
      setBusy(false);
      setErro(falha);
    }
  };
  const byGps = () => detectar(() => loc.requestDeviceGps(), 'Localização atualizada via GPS: ', ERRO_GPS);
  const byIp = () =>
    detectar(() => loc.detectLocationByIp(), 'Localização detectada por conexão (IP): ', ERRO_IP);
  // Surrounding spaces are cut, so " 35500-000 " is searched as "35500-000". Blank text does
  // nothing and leaves any earlier error in place.
  const bySearch = (t: string) => {
    const q = t.trim();
    if (q === '') return;
    void detectar(() => loc.searchByCepOrCity(q), 'Localização definida: ', ERRO_BUSCA);
  };

  const ink = cssVar('ink');
  // Built once and used by both rows, so both show the spinner during a lookup, a text search
  // included; one busy flag covers the three.
  const trailing = busy ? (
    <span className={css.spinner} role="progressbar" aria-label="Buscando" />
  ) : (
    <LojasIcon name="chevron" size={20} color={cssVar('mutedText')} />
  );
  // Both rows are disabled while busy, so a GPS and a connection lookup cannot be started on top
  // of each other and race to set the place.
  const linha = (icon: LojasIconName, titulo: string, sub: string, onTap: () => void) => (
    <button type="button" className={css.locRow} disabled={busy} onClick={onTap}>
      <LojasIcon name={icon} size={24} color={cssVar('accentRose')} />
      <span className={css.locRowText}>
        <span style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>{titulo}</span>
        <span style={textStyleCss(VirelText.caption({ size: 12, color: 'mutedText' }))}>{sub}</span>
      </span>
      {trailing}
    </button>
  );

  return (
    <div className={css.locSheet} data-sheet="localizacao">
      <div className={css.locHeader} data-sheet-drag="">
        <h2 style={textStyleCss(VirelText.title({ size: 19, color: 'ink' }))}>Definir Localização</h2>
        <button type="button" className={css.iconButton} aria-label="Fechar" title="Fechar" onClick={close}>
          <Icon name="close" size={24} color={ink} />
        </button>
      </div>
      <GlassCard padding={0}>
        {linha('gps', 'Usar GPS do aparelho', 'Precisão máxima via sensor do celular', () => void byGps())}
        <hr className={css.divider} />
        {linha(
          'signal',
          'Detectar por conexão (IP)',
          'Automático e sem permissões adicionais',
          () => void byIp(),
        )}
      </GlassCard>
      <hr className={css.divider} />
      <p style={textStyleCss(VirelText.subtitle({ color: 'ink' }))}>Ou digite seu CEP ou Cidade:</p>
      <form
        className={css.buscaRow}
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. The busy check is
          // repeated here because Enter in the field submits the form without going through the
          // disabled button.
          e.preventDefault();
          if (!busy) bySearch(texto);
        }}
      >
        <input
          className={css.campo}
          aria-label="CEP ou cidade"
          placeholder="Ex: 35500-000 ou Belo Horizonte"
          value={texto}
          enterKeyHint="search"
          onChange={(e) => setTexto(e.currentTarget.value)}
        />
        <div className={css.buscarPill}>
          <PillButton
            label="Buscar"
            onPressed={busy ? null : () => bySearch(texto)}
            disabledReason={busy ? 'Buscando…' : null}
          />
        </div>
      </form>
      {erro && (
        <p role="alert" className={css.erro} style={textStyleCss(VirelText.body({ color: 'errorRed' }))}>
          {erro}
        </p>
      )}
      <p style={textStyleCss(VirelText.subtitle({ color: 'ink' }))}>Cidades populares:</p>
      <div className={css.chips}>
        {CIDADES_POPULARES.map((c) => (
          <button
            key={c}
            type="button"
            className={css.chip}
            style={textStyleCss(VirelText.caption({ size: 13, color: 'plum', weight: 700 }))}
            onClick={() => {
              // Sets the city directly with nothing to wait for, so it skips `detectar` and closes
              // at once, without a snack bar.
              loc.setCity(c);
              close();
            }}
          >
            {c}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The location picker; completes when it closes. */
export function abrirLocalizacao(loc: LocationService): Promise<void> {
  // The wrapper calls `close` with no argument. The header button uses the prop directly as its
  // click handler, and its event would otherwise be passed on as the sheet's result.
  return showModalSheet<void>((close) => <LocalizacaoSheet loc={loc} close={() => close()} />, {
    framed: false,
    maxWidth: 440,
    label: 'Definir Localização',
  }).then(() => {});
}
