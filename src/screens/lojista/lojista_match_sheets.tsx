import type { MatchItem } from '../../models/match_item.ts';
import type { RatingSummary } from '../../models/review.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { type CloseOverlay, showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { ZumbitIcon } from '../entry_points.ts';
import css from '../usuario/usuario_match_screen.module.css';
import {
  Description,
  OpenStoreButton,
  RatingRow,
  Row,
  SaveAndClose,
  type SheetAction,
} from '../usuario/usuario_match_sheets.tsx';

export interface LojistaPieceSheetProps {
  card: MatchItem;
  rating: RatingSummary;
  saved: boolean;
  onSave: SheetAction;
  onPropose: SheetAction;
  /** None when the card has no store e-mail. */
  onOpenStore: SheetAction | null;
  close: CloseOverlay<SheetAction>;
}

/** The store owner's piece sheet: a snapshot of the moment it opened; each button closes it first. */
export function LojistaPieceSheet(p: LojistaPieceSheetProps) {
  const { card, rating, saved, close } = p;
  const then = (a: SheetAction) => () => close(a);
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
          <span style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>{card.storeHandle}</span>
          <span style={textStyleCss(VirelText.title({ size: 17, color: 'price' }))}>{card.priceText}</span>
          <span className={css.coins} style={textStyleCss(VirelText.caption({ color: 'deep' }))}>
            +{card.zumbits} Zumbits <ZumbitIcon size={13} />
          </span>
        </div>
      </div>
      {p.onOpenStore && <OpenStoreButton onPressed={then(p.onOpenStore)} />}
      <h3 style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Detalhes da peça</h3>
      <Row label="Loja" value={card.storeHandle} />
      <Row label="Categoria" value={card.cat} />
      <Row label="Preço" value={card.priceText} />
      <Row label="Zumbits" value={`+${card.zumbits}`} />
      <RatingRow rating={rating} />
      <Row label="Etiquetas" value={card.tags.join(' · ')} />
      <Description text={card.desc} />
      <div className={css.tabActions}>
        <VirelButton label="Propor troca" onPressed={then(p.onPropose)} />
      </div>
      <SaveAndClose saved={saved} onSave={then(p.onSave)} onClose={() => close()} />
    </div>
  );
}

export function showLojistaPieceSheet(
  props: Omit<LojistaPieceSheetProps, 'close'>,
): Promise<SheetAction | null> {
  return showModalSheet<SheetAction>((close) => <LojistaPieceSheet {...props} close={close} />, {
    framed: true,
    label: props.card.name,
  });
}
