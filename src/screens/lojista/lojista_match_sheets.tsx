import type { MatchItem } from '../../models/match_item.ts';
import type { RatingSummary } from '../../models/review.ts';
import { ZumbitIcon } from '../../routing/entry_points.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { type CloseOverlay, showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import { StarRating } from '../../widgets/star_rating.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import css from '../usuario/usuario_match_screen.module.css';
import { Row, type SheetAction } from '../usuario/usuario_match_sheets.tsx';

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
      {p.onOpenStore && (
        <div className={css.fullWidth}>
          <VirelButton
            label="Ver perfil da loja"
            variant="secondary"
            icon="storefront"
            expand
            onPressed={then(p.onOpenStore)}
          />
        </div>
      )}
      <h3 style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Detalhes da peça</h3>
      <Row label="Loja" value={card.storeHandle} />
      <Row label="Categoria" value={card.cat} />
      <Row label="Preço" value={card.priceText} />
      <Row label="Zumbits" value={`+${card.zumbits}`} />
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
      <Row label="Etiquetas" value={card.tags.join(' · ')} />
      <h3 style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Descrição</h3>
      <p className={css.description} style={textStyleCss(VirelText.body({ size: 14, color: 'deep' }))}>
        {card.desc === '' ? '—' : card.desc}
      </p>
      <div className={css.tabActions}>
        <VirelButton label="Propor troca" onPressed={then(p.onPropose)} />
      </div>
      <div className={css.buttonRow}>
        <VirelButton
          label={saved ? 'Salvo' : 'Salvar'}
          variant={saved ? 'secondary' : 'primary'}
          icon="heart"
          expand
          onPressed={then(p.onSave)}
        />
        <VirelButton label="Fechar" variant="secondary" expand onPressed={() => close()} />
      </div>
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
