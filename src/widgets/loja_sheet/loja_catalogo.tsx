/*
 * Renders a shop's pieces and runs the actions on the selected one: buy, reserve, add to the bag
 * and try on. The selection belongs to the parent: taps go out through callbacks and come back as
 * a new `selected`, while the only state kept here is whether a reservation is running. Buying
 * hands the piece to the checkout page, whereas reserving writes the order directly. Actions that
 * wait for a write ask `isShown` afterwards, because the sheet may have been closed meanwhile.
 */
import { createElement, useState } from 'react';
import type { Loja } from '../../models/loja.ts';
import type { Product } from '../../models/product.ts';
import { CheckoutScreen } from '../../screens/usuario/checkout_screen.tsx';
import { ProvadorScreen } from '../../screens/usuario/provador_page.tsx';
import { CartService } from '../../services/cart_service.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { ChamarNoWhatsAppButton } from '../chamar_no_whatsapp_button.tsx';
import { useSnackBarHost } from '../overlays/snack_bar.tsx';
import { RecomendacoesDaPeca } from '../recomendacoes_da_peca.tsx';
import { useOptionalRouter } from '../sheet_context.ts';
import { StorefrontIcon } from '../storefront_icons.tsx';
import { PillButton, VirelDisabledReason } from '../virel_button.tsx';
import { VirelImage } from '../virel_image.tsx';
import { ProvarNoCorpoButton } from '../vton/provar_no_corpo_button.tsx';
import css from './loja_catalogo.module.css';

export const NO_PIECE_SELECTED = 'Selecione uma peça real do catálogo da loja para continuar.';
export const BAG_SIGNED_OUT = 'Faça login para adicionar à sacola.';
/** The bag's line was not written: no success is claimed. */
export const BAG_FAILED = 'Não foi possível adicionar à sacola agora.';
export const RESERVED = 'Peça reservada — a loja vai confirmar';
// A snack bar that stays until it is dismissed or its action is used (the longest timer allowed).
const UNTIL_DISMISSED_MS = 2_147_483_647;

export interface LojaCatalogoProps {
  loja: Loja;
  /**
   * Identifies the shop in reservations and recommendations; the bag, the checkout and the try-on
   * are given `loja.name` instead.
   */
  storeKey: string;
  /** The session e-mail read when the sheet opened; "" signed out. */
  email: string;
  /** The session user id, read when an action runs. */
  userId: () => string | null;
  repo: StoreRepository;
  catalogue: readonly Product[];
  /**
   * With null the details, the WhatsApp button and the recommendations are not rendered, but
   * "Comprar" and "Reservar" stay enabled for a signed-in user and answer with
   * `NO_PIECE_SELECTED`.
   */
  selected: Product | null;
  onSelect: (p: Product) => void;
  /**
   * Kept apart from `onSelect` because a recommended piece may lie outside `catalogue`.
   */
  onRecommendation: (p: Product) => void;
  /** Closes the shop sheet. */
  onClose: () => void;
  /**
   * Asked after each awaited write, before the sheet is closed, a message is shown or state is
   * set.
   */
  isShown: () => boolean;
  /** The bag; the app's own unless a test gives one. */
  cart?: CartService;
}

/** The catalogue of the shop sheet: the selected piece, the thumbnails and the piece actions. */
export function LojaCatalogo(props: LojaCatalogoProps) {
  const { loja, storeKey, email, catalogue, selected, repo } = props;
  const cart = props.cart ?? CartService.instance;
  const router = useOptionalRouter();
  const snackBar = useSnackBarHost();
  // Set by a reservation only; buying and adding to the bag leave it alone. While true it disables
  // all three purchase buttons.
  const [orderBusy, setOrderBusy] = useState(false);
  const disabled = email === '' || orderBusy;
  const count = catalogue.length;

  const placeOrder = async (kind: 'buy' | 'reserve') => {
    // The same conditions as `disabled`, tested before the selection, so a signed-out call ends
    // silently instead of asking for a piece.
    if (email === '' || orderBusy) return;
    if (!selected) {
      snackBar?.show(NO_PIECE_SELECTED, { durationMs: 4000 });
      return;
    }
    if (kind === 'buy') {
      const product = selected;
      // No order is written here and the sheet is not closed, so it is still open beneath the
      // checkout. The user id is read at this moment, not when the sheet opened.
      void router?.pushPage(
        createElement(CheckoutScreen, {
          product,
          storeName: loja.name,
          userEmail: email,
          userId: props.userId(),
          repository: repo,
        }),
      );
      return;
    }
    setOrderBusy(true);
    try {
      await repo.placeOrder('reserve', selected.name, storeKey, email, props.userId(), selected.price);
      // If the sheet was closed during the write, the reservation stands, but there is nothing
      // left to close and no message is shown. The `finally` block still runs after this return.
      if (!props.isShown()) return;
      props.onClose();
      snackBar?.show(RESERVED, { durationMs: 4000 });
    } catch (e) {
      // A failed reservation leaves the sheet open with the buttons back; nothing is shown.
      console.debug(`LojaSheet: placeOrder failed: ${String(e)}`);
    } finally {
      // Gives the buttons back after a failure; the check is repeated because a successful
      // reservation has just asked for the sheet to close.
      if (props.isShown()) setOrderBusy(false);
    }
  };

  const addToCart = async () => {
    if (!selected) return;
    if (email === '') {
      snackBar?.show(BAG_SIGNED_OUT, { durationMs: 4000 });
      return;
    }
    const piece = selected;
    // Loading comes first because it says whose bag is meant: `addItem` receives only the piece
    // and the shop's name.
    await cart.load(email);
    const written = await cart.addItem(piece, loja.name);
    // A line already written stays in the bag even when the sheet has gone; only the message is
    // dropped.
    if (!props.isShown()) return;
    // `addItem` reports a failed write by its result, so the green confirmation must stay behind
    // this test.
    if (!written) {
      snackBar?.show(BAG_FAILED, { durationMs: 4000 });
      return;
    }
    snackBar?.show(`${piece.name} adicionada à sua Sacola!`, {
      durationMs: UNTIL_DISMISSED_MS,
      background: 'var(--virel-success-green)',
      color: '#ffffff',
      action: {
        label: 'Ver Sacola',
        onPressed: () => {
          // The sheet closes before the bag page is pushed, so it does not stay open over that
          // page.
          props.onClose();
          void router?.push('/u/carrinho');
        },
      },
    });
  };

  const tryOn = () => {
    // Only a piece is required here, not an e-mail, so trying on also works signed out. Without a
    // router the sheet closes and no page opens.
    if (!selected) return;
    const piece = selected;
    props.onClose();
    if (router) void ProvadorScreen.abrir(router, email, piece, { storeName: loja.name });
  };

  // Non-null exactly when `disabled` is true, so greyed buttons come with an explanation. Being
  // signed out takes precedence over a running order.
  const reason = email === '' ? 'Entre na sua conta para comprar' : orderBusy ? 'Aguarde…' : null;

  return (
    <section className={css.section} aria-label="Peças da loja">
      <div className={css.headerRow}>
        <StorefrontIcon name="hanger" size={20} color="var(--virel-deep)" />
        <h3 className={css.title} style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>
          Peças da loja
        </h3>
        <span className={css.flex} />
        <span
          data-testid="catalogue-count"
          style={textStyleCss(VirelText.caption({ size: 13, color: 'subtitle' }))}
        >
          {`${count} ${count === 1 ? 'peça' : 'peças'}`}
        </span>
      </div>

      <div className={css.photo}>
        <VirelImage
          photo={selected?.photo ?? ''}
          fit="cover"
          fallbackIcon="image"
          alt={selected?.name ?? ''}
        />
      </div>

      {count > 1 && (
        <ul className={css.thumbs} aria-label="Miniaturas">
          {catalogue.map((p) => {
            // Compared by id, not by object, so a reloaded catalogue keeps its mark. A recommended
            // piece from outside the catalogue matches no thumbnail and none is pressed.
            const on = selected?.id === p.id;
            return (
              <li key={p.id}>
                <button
                  type="button"
                  className={[css.thumb, on ? css.thumbOn : ''].filter(Boolean).join(' ')}
                  aria-pressed={on}
                  aria-label={p.name}
                  onClick={() => props.onSelect(p)}
                >
                  <VirelImage photo={p.photo} fit="cover" fallbackIcon="image" alt="" />
                  <span className={css.thumbPrice}>{reais(p.price)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {selected && (
        <div className={css.details}>
          <p className={css.pieceName} style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>
            {selected.name}
          </p>
          {selected.desc !== '' && (
            <p className={css.desc} style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
              {selected.desc}
            </p>
          )}
          {/* The exact price, as the thumbnails and the checkout have it. */}
          <p
            className={css.price}
            data-testid="selected-price"
            style={textStyleCss(VirelText.display({ size: 26, color: 'accentRose' }))}
          >
            {reais(selected.price)}
          </p>
        </div>
      )}

      <div className={css.actions}>
        <div className={css.half}>
          <PillButton label="Comprar" onPressed={disabled ? null : () => void placeOrder('buy')} />
        </div>
        <button
          type="button"
          className={css.bagButton}
          title="Adicionar à Sacola"
          aria-label="Adicionar à Sacola"
          disabled={disabled}
          onClick={() => void addToCart()}
        >
          <StorefrontIcon
            name="addBag"
            size={22}
            color={disabled ? 'var(--virel-button-disabled-text)' : '#ffffff'}
          />
        </button>
        <div className={css.half}>
          <PillButton
            label="Reservar"
            secondary
            onPressed={disabled ? null : () => void placeOrder('reserve')}
          />
        </div>
      </div>
      {reason !== null && <VirelDisabledReason text={reason} />}

      {selected && <ChamarNoWhatsAppButton product={selected} paddingTop={10} />}
      <div className={css.tryOn}>
        <ProvarNoCorpoButton onPressed={tryOn} />
      </div>
      {selected && (
        <RecomendacoesDaPeca
          pecaId={selected.id}
          lojaEmail={storeKey}
          onTap={props.onRecommendation}
          limite={8}
        />
      )}
    </section>
  );
}
