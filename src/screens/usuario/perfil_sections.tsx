/**
 * The sections the customer's own page is built of: the banner and header with her photos, her
 * counts, and the grids of her pieces and of the shops and pieces she saved.
 */
import type { UserProfile } from '../../models/user_profile.ts';
import type { FavoriteStoreCard } from '../../services/store_repository/likes.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { virelGridDelegate } from '../../theme/responsive.ts';
import { VirelGrid } from '../../theme/virel_grid.tsx';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { SectionLabel } from '../../widgets/section_label.tsx';
import { StorefrontIcon } from '../../widgets/storefront_icons.tsx';
import { EditPillButton } from '../../widgets/virel_button.tsx';
import css from './perfil_screen.module.css';
import { Foto, showSavedStoreSheet } from './perfil_sheets.tsx';
import type { ProfilePieceCard } from './profile_piece_card.ts';
import { UsuarioIcon } from './usuario_icons.tsx';

export const NOTHING_SAVED = 'Nenhuma loja ou peça salva ainda.';
const PINK = '#E8A0A8';
function CameraBadge({ size, className }: { size: number; className: string }) {
  return (
    <span className={className} style={{ background: PINK }} aria-hidden="true">
      <Icon name="cameraFilled" size={size} color="#ffffff" />
    </span>
  );
}

export function Banner({ path, onTap }: { path: string; onTap: () => void }) {
  return (
    <button type="button" className={css.banner} onClick={onTap} aria-label="Trocar foto de capa">
      <Foto photo={path} height={120} radius={20} fallback="image" />
      <CameraBadge size={14} className={css.bannerBadge} />
    </button>
  );
}

export function Header({
  profile,
  onAvatar,
  onEdit,
}: {
  profile: UserProfile;
  onAvatar: () => void;
  onEdit: () => void;
}) {
  return (
    <div className={css.header}>
      <button type="button" className={css.avatar} onClick={onAvatar} aria-label="Trocar foto de perfil">
        <Foto photo={profile.avatarPath} width={64} height={64} radius="50%" fallback="person" />
        <CameraBadge size={12} className={css.avatarBadge} />
      </button>
      <div className={css.who}>
        <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 17 }))}>
          {profile.name}
        </span>
        <span className={css.ellipsis} style={textStyleCss(VirelText.caption({ size: 13 }))}>
          {profile.handle}
        </span>
        {profile.styleBadge !== '' && (
          <span
            className={css.badge}
            style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deepInk' }))}
          >
            {profile.styleBadge}
          </span>
        )}
      </div>
      <EditPillButton onPressed={onEdit} />
    </div>
  );
}

export function Stats({ profile }: { profile: UserProfile }) {
  const items: [number, string][] = [
    [profile.likes, 'Curtidas'],
    [profile.trades, 'Trocas'],
    [profile.sales, 'Vendas'],
  ];
  return (
    <div className={css.stats}>
      {items.map(([n, label]) => (
        <GlassCard key={label} padding="12px 8px" className={css.stat}>
          <span style={textStyleCss(VirelText.title({ size: 20 }))} data-stat={label}>
            {n}
          </span>
          <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{label}</span>
        </GlassCard>
      ))}
    </div>
  );
}

export function SavedTab({
  s,
  width,
  onPiece,
}: {
  s: { stores: readonly FavoriteStoreCard[]; saved: readonly ProfilePieceCard[] };
  width: number;
  onPiece: (c: ProfilePieceCard) => void;
}) {
  if (s.stores.length === 0 && s.saved.length === 0) {
    return (
      <p className={css.empty} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
        {NOTHING_SAVED}
      </p>
    );
  }
  return (
    <>
      {s.stores.length > 0 && (
        <section aria-label="Lojas salvas">
          <SectionLabel text="Lojas salvas" />
          {s.stores.map((st) => (
            <StoreCard key={st.storeEmail} s={st} />
          ))}
        </section>
      )}
      {s.saved.length > 0 && (
        <section aria-label="Peças salvas" className={s.stores.length > 0 ? css.afterStores : undefined}>
          <SectionLabel text="Peças salvas" />
          <ItemsGrid cards={s.saved} empty="" saved onTap={onPiece} width={width} />
        </section>
      )}
    </>
  );
}

function StoreCard({ s }: { s: FavoriteStoreCard }) {
  const image = s.avatarPath.trim() !== '' ? s.avatarPath : s.bannerPath;
  return (
    <GlassCard
      padding={12}
      radius={18}
      className={css.storeCard}
      onTap={() => void showSavedStoreSheet(s)}
      label={`Loja ${s.name}`}
    >
      <div className={css.storeRow}>
        <Foto photo={image} width={54} height={54} radius={14} fallback="storefront" />
        <div className={css.storeTexts}>
          <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 14 }))}>
            {s.name}
          </span>
          {s.handle !== '' && (
            <span className={css.ellipsis} style={textStyleCss(VirelText.caption({ size: 13 }))}>
              {s.handle}
            </span>
          )}
          {s.repProductName !== '' && (
            <div className={css.repRow} data-testid="rep-piece">
              <Foto photo={s.repProductPhoto} width={34} height={34} radius={8} fallback="hanger" />
              <span className={css.ellipsis} style={textStyleCss(VirelText.body({ size: 13 }))}>
                {s.repProductName}
              </span>
              {s.repPrice > 0 && (
                <span
                  className={css.nowrap}
                  style={textStyleCss(VirelText.title({ size: 13, color: 'price' }))}
                >
                  {reais(s.repPrice)}
                </span>
              )}
            </div>
          )}
        </div>
        <UsuarioIcon name="chevronRight" size={20} color={cssVar('subtitle')} />
      </div>
    </GlassCard>
  );
}

export function ItemsGrid({
  cards,
  empty,
  saved = false,
  onTap,
  width,
}: {
  cards: readonly ProfilePieceCard[];
  empty: string;
  saved?: boolean;
  onTap: (c: ProfilePieceCard) => void;
  width: number;
}) {
  if (cards.length === 0) {
    return (
      <p className={css.empty} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
        {empty}
      </p>
    );
  }
  return (
    <VirelGrid delegate={virelGridDelegate(width, 0.82)}>
      {cards.map((c, i) => (
        <GlassCard
          // Names may repeat across shops; the list order is the identity here.
          // biome-ignore lint/suspicious/noArrayIndexKey: positional tiles
          key={`${c.id}-${i}`}
          padding={0}
          radius={18}
          className={css.tile}
          onTap={() => onTap(c)}
          label={c.name}
        >
          <div className={css.tilePhoto}>
            <Foto
              photo={c.photo}
              height={Number.POSITIVE_INFINITY}
              radius="18px 18px 0 0"
              fallback="hanger"
            />
            {saved && (
              <span className={css.heart} aria-hidden="true">
                <StorefrontIcon name="heartFilled" size={16} color={PINK} />
              </span>
            )}
          </div>
          <div className={css.tileTexts}>
            <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 13 }))}>
              {c.name}
            </span>
            {c.price !== '' && (
              <span style={textStyleCss(VirelText.title({ size: 13, color: 'price' }))}>{c.price}</span>
            )}
          </div>
        </GlassCard>
      ))}
    </VirelGrid>
  );
}
