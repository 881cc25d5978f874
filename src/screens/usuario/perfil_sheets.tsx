import { type ReactNode, useId, useState } from 'react';
import type { ImageSource } from '../../services/image_store.ts';
import type { FavoriteStoreCard } from '../../services/store_repository/likes.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { Icon, type IconName } from '../../widgets/icons.tsx';
import { showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import { SectionLabel } from '../../widgets/section_label.tsx';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { photoKind, VirelImage } from '../../widgets/virel_image.tsx';
import css from './perfil_sheets.module.css';
import { isOwnPiece, type ProfilePieceCard } from './profile_piece_card.ts';

export const NO_DESC = 'Peça favoritada no Duoloom';
export const OWN_PIECE = 'Esta peça pertence à sua loja (Auto-compra não permitida).';

/** A photo, or the given fallback drawn in its box when there is none (or it cannot be shown). */
export function Foto({
  photo,
  width,
  height,
  radius,
  fallback,
  className,
}: {
  photo: string;
  width?: number;
  /** Infinity fills the box's height. */
  height: number;
  radius: number | string;
  fallback: 'hanger' | IconName;
  className?: string;
}) {
  const box = {
    width: width ?? '100%',
    height: Number.isFinite(height) ? height : '100%',
    borderRadius: radius,
    overflow: 'hidden',
    flex: 'none',
  } as const;
  if (fallback === 'hanger' && photoKind(photo) === 'none') {
    return (
      <span className={[css.fallback, className ?? ''].join(' ')} style={box} data-fallback="true">
        <StorefrontIcon name="hanger" size={30} color={cssVar('smallText')} />
      </span>
    );
  }
  return (
    <span className={className} style={{ ...box, display: 'block' }}>
      <VirelImage
        photo={photo}
        fit="cover"
        width={width ?? Number.POSITIVE_INFINITY}
        height={height}
        fallbackIcon={fallback === 'hanger' ? 'image' : fallback}
      />
    </span>
  );
}

/** The profile's sheets: at most 420 wide, the grab handle and the 20/16/20 frame. */
function sheet<T>(label: string, build: (close: (v?: T) => void) => ReactNode): Promise<T | null> {
  return showModalSheet<T>(build, { framed: true, maxWidth: 420, label });
}

// --- saved shop ------------------------------------------------------------------------------

export function showSavedStoreSheet(s: FavoriteStoreCard): Promise<void> {
  return sheet<void>(s.name, () => <SavedStoreSheet s={s} />).then(() => {});
}

function SavedStoreSheet({ s }: { s: FavoriteStoreCard }) {
  const image = s.bannerPath.trim() !== '' ? s.bannerPath : s.avatarPath;
  return (
    <div className={css.column} data-testid="saved-store-sheet">
      <Foto photo={image} height={150} radius={18} fallback="storefront" />
      <h2 className={css.h} style={textStyleCss(VirelText.display({ size: 22 }))}>
        {s.name}
      </h2>
      {s.handle.trim() !== '' && (
        <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{s.handle}</span>
      )}
      {s.repProductName.trim() !== '' && (
        <>
          <div className={css.gap} />
          <SectionLabel text="Look em destaque" />
          <div className={css.row}>
            <Foto photo={s.repProductPhoto} width={64} height={80} radius={12} fallback="hanger" />
            <div className={css.rowTexts}>
              <span style={textStyleCss(VirelText.title({ size: 15 }))}>{s.repProductName}</span>
              {s.repPrice > 0 && (
                <span style={textStyleCss(VirelText.title({ size: 13, color: 'price' }))}>
                  {reais(s.repPrice)}
                </span>
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
}

// --- piece -----------------------------------------------------------------------------------

export type PieceAction = 'comprar' | 'loja';

/** The piece sheet; completes with the action chosen ("Comprar Agora", "Ver loja") or none. */
export function showPieceSheet(card: ProfilePieceCard, sessionEmail: string): Promise<PieceAction | null> {
  return sheet<PieceAction>(card.name, (close) => (
    <PieceSheet card={card} sessionEmail={sessionEmail} onAction={close} />
  ));
}

function PieceSheet({
  card,
  sessionEmail,
  onAction,
}: {
  card: ProfilePieceCard;
  sessionEmail: string;
  onAction: (a: PieceAction) => void;
}) {
  const own = isOwnPiece(card, sessionEmail);
  const canBuy = card.storeEmail !== '' && card.price !== '';
  const canSeeStore = card.storeEmail.trim() !== '';
  return (
    <div className={css.column} data-testid="piece-sheet">
      <Foto photo={card.photo} height={220} radius={16} fallback="hanger" />
      <h2 className={css.h} style={textStyleCss(VirelText.display({ size: 20 }))}>
        {card.name}
      </h2>
      {card.price !== '' && (
        <span style={textStyleCss(VirelText.title({ size: 16, color: 'price' }))}>{card.price}</span>
      )}
      <p className={css.desc} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
        {card.desc !== '' ? card.desc : NO_DESC}
      </p>
      {own ? (
        <div className={css.notice}>
          <Icon name="storefront" size={20} color={cssVar('deep')} />
          <span style={textStyleCss(VirelText.body({ size: 13, color: 'deepInk' }))}>{OWN_PIECE}</span>
        </div>
      ) : (
        (canBuy || canSeeStore) && (
          <div className={css.buttons}>
            {canBuy && <VirelButton label="Comprar Agora" expand onPressed={() => onAction('comprar')} />}
            {canSeeStore && (
              <VirelButton
                label="Ver loja"
                variant="secondary"
                icon="storefront"
                expand
                onPressed={() => onAction('loja')}
              />
            )}
          </div>
        )
      )}
    </div>
  );
}

// --- edit ------------------------------------------------------------------------------------

export interface EditTexts {
  name: string;
  handle: string;
  bio: string;
}

/**
 * The edit sheet. `save` gets the three texts trimmed and completes once the page has them; the
 * sheet then closes and completes with true. A failed save keeps the sheet and what was typed.
 */
export function showEditSheet(
  start: EditTexts,
  save: (t: EditTexts) => Promise<boolean>,
): Promise<boolean | null> {
  return sheet<boolean>('Editar Perfil', (close) => (
    <EditSheet start={start} save={save} done={() => close(true)} />
  ));
}

function EditSheet({
  start,
  save,
  done,
}: {
  start: EditTexts;
  save: (t: EditTexts) => Promise<boolean>;
  done: () => void;
}) {
  const [t, setT] = useState(start);
  const [saving, setSaving] = useState(false);
  const submit = async () => {
    setSaving(true);
    const ok = await save({ name: t.name.trim(), handle: t.handle.trim(), bio: t.bio.trim() });
    if (ok) done();
    else setSaving(false);
  };
  return (
    <div className={css.column} data-testid="edit-sheet">
      <h2 className={css.h} style={textStyleCss(VirelText.display({ size: 22 }))}>
        Editar Perfil
      </h2>
      <Field label="Nome" value={t.name} onChange={(name) => setT((p) => ({ ...p, name }))} />
      <Field label="@usuário" value={t.handle} onChange={(handle) => setT((p) => ({ ...p, handle }))} />
      <Field label="Bio" value={t.bio} lines={3} onChange={(bio) => setT((p) => ({ ...p, bio }))} />
      <div className={css.saveRow}>
        <VirelButton label="Salvar alterações" loading={saving} onPressed={() => void submit()} />
      </div>
    </div>
  );
}

function Field({
  label,
  value,
  onChange,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  lines?: number;
}) {
  const id = useId();
  return (
    <div className={css.field}>
      <label htmlFor={id} style={textStyleCss(VirelText.caption({ size: 13 }))}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className={css.input}
          rows={lines}
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      ) : (
        <input
          id={id}
          className={css.input}
          value={value}
          autoComplete="off"
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      )}
    </div>
  );
}

// --- photo source ----------------------------------------------------------------------------

/** "Adicionar foto": completes with the source chosen, or none when dismissed. */
export function showPhotoSourceSheet(): Promise<ImageSource | null> {
  return sheet<ImageSource>('Adicionar foto', (close) => (
    <div className={css.column} data-testid="photo-source-sheet">
      <h2 className={css.h} style={textStyleCss(VirelText.display({ size: 20 }))}>
        Adicionar foto
      </h2>
      <SourceRow icon="camera" label="Tirar foto" onTap={() => close('camera')} />
      <SourceRow icon="image" label="Escolher da galeria" onTap={() => close('gallery')} />
    </div>
  ));
}

function SourceRow({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className={css.sourceRow} onClick={onTap}>
      <Icon name={icon} size={24} color={cssVar('deep')} />
      <span style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}>{label}</span>
    </button>
  );
}
