/*
 * Builds the piece sheet, the trade proposal dialog and the list of sent proposals, each opened by
 * a function that returns a promise. The piece sheet carries out none of the actions it was given:
 * a button closes it with a function, and the caller runs that function afterwards. The trade
 * dialog shares one mutable object between its text field and its buttons, so Enter and "Enviar"
 * pass through the same check. The sent list only displays the rows it receives.
 */
import { useEffect, useState } from 'react';
import type { Exchange } from '../../models/exchange.ts';
import type { MatchItem } from '../../models/match_item.ts';
import type { Product } from '../../models/product.ts';
import type { RatingSummary } from '../../models/review.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { ChamarNoWhatsAppButton } from '../../widgets/chamar_no_whatsapp_button.tsx';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { StarRating } from '../../widgets/star_rating.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { ProvarNoCorpoButton, ZumbitIcon } from '../entry_points.ts';
import { MatchIcon } from './match_icons.tsx';
import { pilulaPropostaEnviada } from './match_rules.ts';
import css from './usuario_match_screen.module.css';

/** What a button of the piece sheet runs once the sheet has closed. */
export type SheetAction = () => void;

/**
 * The on… functions are handed back through close, never called by the sheet, so they may open
 * other sheets or pages freely.
 */
export interface PieceDetailSheetProps {
  card: MatchItem;
  /**
   * Undefined when the feed has no product for the card. The address or location row and the
   * WhatsApp button are then left out.
   */
  piece: Product | undefined;
  rating: RatingSummary;
  /**
   * The state when the sheet opened; it doesn't follow later changes, which is enough because
   * saving also closes the sheet.
   */
  saved: boolean;
  /**
   * Text ready for display, shown both in the header and in its own row.
   */
  distance: string;
  /**
   * Chooses the actions at the bottom: 0 buys or reserves, 1 proposes a trade, 2 asks for a
   * donation. Any other value shows none of these.
   */
  tab: number;
  onSave: SheetAction;
  onBuy: SheetAction;
  onReserve: SheetAction;
  onPropose: SheetAction;
  onDonate: SheetAction;
  onTryOn: SheetAction;
  /** None when the card has no store e-mail. */
  onOpenStore: SheetAction | null;
  /** Closes the sheet; the action given runs after it has closed. */
  close: CloseOverlay<SheetAction>;
}

/**
 * Only an exact empty string becomes a dash. A piece without tags, for example, joins to '' and
 * shows "—", while a null value would leave the cell blank.
 */
export function Row({ label, value }: { label: string; value: React.ReactNode }) {
  return (
    <div className={css.detailRow}>
      <span className={css.detailLabel} style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>
        {label}
      </span>
      <span className={css.detailValue} style={textStyleCss(VirelText.body({ size: 14, color: 'ink' }))}>
        {value === '' ? '—' : value}
      </span>
    </div>
  );
}

/** "Avaliação": the stars with the average and count, or "Sem avaliações". */
export function RatingRow({ rating }: { rating: RatingSummary }) {
  // The count decides, not the average, so a piece without reviews gets the text and not a row of
  // empty stars.
  return (
    <Row
      label="Avaliação"
      value={
        rating.count === 0 ? (
          'Sem avaliações'
        ) : (
          <StarRating average={rating.average} count={rating.count} size={15} showCount />
        )
      }
    />
  );
}

/**
 * Keeps its heading when the text is empty and shows the same dash as Row, so the sheet doesn't
 * lose a section.
 */
export function Description({ text }: { text: string }) {
  return (
    <>
      <h3 style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Descrição</h3>
      <p className={css.description} style={textStyleCss(VirelText.body({ size: 14, color: 'deep' }))}>
        {text === '' ? '—' : text}
      </p>
    </>
  );
}

/**
 * Has no disabled look; a caller without a store to open leaves the button out altogether.
 */
export function OpenStoreButton({ onPressed }: { onPressed: () => void }) {
  return (
    <div className={css.fullWidth}>
      <VirelButton
        label="Ver perfil da loja"
        variant="secondary"
        icon="storefront"
        expand
        onPressed={onPressed}
      />
    </div>
  );
}

/** "Salvar" (or "Salvo" once liked) beside "Fechar". */
export function SaveAndClose({
  saved,
  onSave,
  onClose,
}: {
  /**
   * Changes only the label and the style. The button stays active when saved, so pressing "Salvo"
   * calls onSave as well.
   */
  saved: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  return (
    <div className={css.buttonRow}>
      <VirelButton
        label={saved ? 'Salvo' : 'Salvar'}
        variant={saved ? 'secondary' : 'primary'}
        icon="heart"
        expand
        onPressed={onSave}
      />
      <VirelButton label="Fechar" variant="secondary" expand onPressed={onClose} />
    </div>
  );
}

/** The piece sheet: a snapshot of the moment it opened; each button closes it, then acts. */
export function PieceDetailSheet(p: PieceDetailSheetProps) {
  const { card, piece, rating, saved, distance, tab, close } = p;
  // Wraps an action in a click handler that closes the sheet with it. Pressing "Comprar" calls
  // close(onBuy), the promise of showPieceDetailSheet resolves with onBuy, and the caller then
  // invokes it. Calling the action here directly would run it with the sheet still open.
  const then = (a: SheetAction) => () => close(a);
  // A missing product and a product without an address both give ''. Further down, an address
  // shows "Endereço", a product without one shows "Localização", and no product shows neither row.
  const address = piece?.storeAddress ?? '';
  // The store can be opened from the handle in the header and from the wide button. Both depend on
  // onOpenStore; when it is null, the handle is plain text and the button is absent. The WhatsApp
  // button is the exception among the actions: it takes the product and doesn't go through close.
  return (
    <div className={css.pieceSheet}>
      <div className={css.sheetHeader}>
        <VirelImage
          photo={card.photo}
          fit="cover"
          width={96}
          height={120}
          fallbackIcon="image"
          className={css.sheetPhoto}
          alt=""
        />
        <div className={css.sheetHeaderText}>
          <h2 className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>
            {card.name}
          </h2>
          <div className={css.storeLine} style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>
            {p.onOpenStore ? (
              <button type="button" className={css.storeLink} onClick={then(p.onOpenStore)}>
                <Icon name="storefront" size={14} color={cssVar('plum')} />
                <span>{card.storeHandle}</span>
              </button>
            ) : (
              <span>{card.storeHandle}</span>
            )}
            <span>·</span>
            <span className={css.pinText}>
              <MatchIcon name="pin" size={13} />
              <span className={css.ellipsis}>{distance}</span>
            </span>
          </div>
          <span style={textStyleCss(VirelText.title({ size: 17, color: 'price' }))}>{card.priceText}</span>
          <span className={css.coins} style={textStyleCss(VirelText.caption({ color: 'deep' }))}>
            +{card.zumbits} Zumbits <ZumbitIcon size={13} />
          </span>
        </div>
      </div>
      {p.onOpenStore && <OpenStoreButton onPressed={then(p.onOpenStore)} />}
      <h3 style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Detalhes da peça</h3>
      <Row label="Vendedora" value={card.storeHandle} />
      <Row label="Distância" value={distance} />
      {address !== '' ? (
        <Row label="Endereço" value={address} />
      ) : piece ? (
        <Row label="Localização" value={piece.storeLocationSummary} />
      ) : null}
      <Row label="Categoria" value={card.cat} />
      <Row label="Preço" value={card.priceText} />
      <Row label="Zumbits" value={`+${card.zumbits}`} />
      <RatingRow rating={rating} />
      <Row label="Etiquetas" value={card.tags.join(' · ')} />
      <Description text={card.desc} />
      <ProvarNoCorpoButton secondary onPressed={then(p.onTryOn)} />
      <div className={css.tabActions}>
        {tab === 0 && (
          <>
            <div className={css.buttonRow}>
              <VirelButton label="Comprar" expand onPressed={then(p.onBuy)} />
              <VirelButton label="Reservar" variant="secondary" expand onPressed={then(p.onReserve)} />
            </div>
            {piece && <ChamarNoWhatsAppButton product={piece} paddingTop={10} />}
          </>
        )}
        {tab === 1 && <VirelButton label="Propor troca" onPressed={then(p.onPropose)} />}
        {tab === 2 && <VirelButton label="Solicitar doação" onPressed={then(p.onDonate)} />}
      </div>
      <SaveAndClose saved={saved} onSave={then(p.onSave)} onClose={() => close()} />
    </div>
  );
}

/**
 * Resolves with the action of the pressed button, or null when the sheet closes without one, as
 * "Fechar" does by calling close() with no value. The close prop is left out of the parameters
 * because the overlay host supplies it.
 */
export function showPieceDetailSheet(
  props: Omit<PieceDetailSheetProps, 'close'>,
): Promise<SheetAction | null> {
  return showModalSheet<SheetAction>((close) => <PieceDetailSheet {...props} close={close} />, {
    framed: true,
    label: props.card.name,
  });
}

// ---- exchange proposal dialog -------------------------------------------------------------

const VAZIO = 'Descreva o que você oferece em troca.';

/** The field of the proposal dialog; its text lives in `box`, read by "Enviar". */
function OfferField({ box, hint }: { box: OfferBox; hint: string }) {
  // Kept as state because the message has to appear on screen, while the typed text stays in the
  // box and causes no render.
  const [error, setError] = useState('');
  // Lets the dialog's submit, which lives outside this component, raise the error shown here.
  useEffect(() => {
    box.showError = () => setError(VAZIO);
    // Puts the empty function back on unmount, so a late submit doesn't reach the state of a field
    // that is gone.
    return () => {
      box.showError = () => {};
    };
  }, [box]);
  return (
    <div className={css.offerField}>
      <input
        className={css.input}
        type="text"
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error !== ''}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one line
        autoFocus
        onChange={(e) => {
          // The input is uncontrolled: its value is only copied into the box. Typing renders again
          // only when there is an error to clear, which removes the message at the first change.
          box.text = e.currentTarget.value;
          if (error !== '') setError('');
        }}
        onKeyDown={(e) => {
          // Enter does the same as "Enviar", blank check included; preventDefault keeps the
          // browser's own reaction to the key out of it.
          if (e.key === 'Enter') {
            e.preventDefault();
            box.submit();
          }
        }}
      />
      {error !== '' && (
        <span role="alert" style={textStyleCss(VirelText.caption({ color: 'error' }))}>
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * Links the field and the dialog around it, one object per opened dialog, so no text carries over
 * to the next. The field fills in showError and the dialog fills in submit.
 */
interface OfferBox {
  /**
   * The text exactly as typed; submit does the trimming.
   */
  text: string;
  showError: () => void;
  submit: () => void;
}

/** "Propor troca": the offered text trimmed, or null when cancelled. Blanks keep it open. */
export function showTradeDialog(
  pieceName: string,
  hint = 'O que você oferece em troca?',
): Promise<string | null> {
  // Both functions start out empty, so calling one before it has been wired does nothing. The box
  // is created outside the builder below, so running the builder again would keep the typed text.
  const box: OfferBox = { text: '', showError: () => {}, submit: () => {} };
  return showVirelDialog<string>(
    (close) => {
      // "  bolsa azul " closes the dialog with "bolsa azul". Three spaces trim to '', so the error
      // shows and the dialog stays open.
      box.submit = () => {
        const offered = box.text.trim();
        if (offered === '') box.showError();
        else close(offered);
      };
      // "Enviar" looks up box.submit when pressed instead of holding on to the function, so it
      // uses whichever one is in the box at that time. "Cancelar" closes without a value, which
      // the caller receives as null.
      return {
        title: 'Propor troca',
        content: (
          <div className={css.dialogBody}>
            <p style={textStyleCss(VirelText.body({ size: 14, color: 'deep' }))}>
              Você quer trocar pela peça "{pieceName}".
            </p>
            <OfferField box={box} hint={hint} />
          </div>
        ),
        actions: (
          <>
            <VirelButton label="Cancelar" variant="secondary" onPressed={() => close()} />
            <VirelButton label="Enviar" onPressed={() => box.submit()} />
          </>
        ),
      };
    },
    { label: 'Propor troca' },
  );
}

// ---- sent proposals ------------------------------------------------------------------------

function SentPill({ status }: { status: string }) {
  // The colour follows the displayed label, not the status. If pilulaPropostaEnviada changes the
  // words "Aceita" or "Recusada", the comparison below has to change too, or the pill falls back
  // to neutral.
  const label = pilulaPropostaEnviada(status);
  return (
    <span
      className={css.statusPill}
      data-tone={label === 'Aceita' ? 'success' : label === 'Recusada' ? 'error' : 'neutral'}
    >
      {label}
    </span>
  );
}

/**
 * Resolves once the sheet is closed and carries no result. The list is shown as passed in, so a
 * proposal answered meanwhile appears only the next time it is opened.
 */
export async function showSentExchangesSheet(list: readonly Exchange[]): Promise<void> {
  await showModalSheet<true>(
    () => (
      <div className={css.sentSheet}>
        <h2 style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>Propostas enviadas</h2>
        {list.length === 0 ? (
          <p className={css.centerText} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
            Você ainda não enviou propostas de troca.
          </p>
        ) : (
          <ul className={css.sentList} aria-label="Propostas enviadas">
            {list.map((x) => (
              <li key={x.id}>
                <GlassCard padding={14}>
                  <div className={css.sentTile}>
                    <div className={css.sentText}>
                      <span
                        className={css.ellipsis}
                        style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}
                      >
                        {x.productName}
                      </span>
                      <span style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>
                        Você ofereceu: {x.offered}
                      </span>
                    </div>
                    <SentPill status={x.status} />
                  </div>
                </GlassCard>
              </li>
            ))}
          </ul>
        )}
      </div>
    ),
    { framed: true, label: 'Propostas enviadas' },
  );
}
