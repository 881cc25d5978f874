/*
 * Lays out a store's cover and avatar as buttons, with the name, the bio and an edit button below
 * the cover. It holds no state and changes nothing itself: taps go to the three callbacks, and
 * what is shown comes from the profile prop. The camera badges are hidden from assistive
 * technology because the buttons around them already carry labels.
 */
import type { StoreProfile } from '../models/store_profile.ts';
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { Icon } from './icons.tsx';
import css from './store_profile_header.module.css';
import { EditPillButton } from './virel_button.tsx';
import { VirelImage } from './virel_image.tsx';

export interface StoreProfileHeaderProps {
  /**
   * Narrowed to the four fields read here, so a caller can pass a partial object instead of a full
   * StoreProfile.
   */
  profile: Pick<StoreProfile, 'name' | 'bio' | 'bannerPath' | 'avatarPath'>;
  /**
   * Called from two places: the edit pill, which is present in both cases, and the add-bio button,
   * which appears only while the bio is blank.
   */
  onEdit: () => void;
  onCoverTap: () => void;
  onAvatarTap: () => void;
}

/** The store's cover, avatar, name and bio, each with its own way to change it. */
export function StoreProfileHeader({ profile, onEdit, onCoverTap, onAvatarTap }: StoreProfileHeaderProps) {
  // Trimmed before the emptiness test, so a bio of spaces counts as blank and gives the add-bio
  // button instead of an empty paragraph.
  const bio = profile.bio.trim();
  return (
    <div>
      <button type="button" className={css.cover} onClick={onCoverTap} aria-label="Trocar capa">
        <VirelImage photo={profile.bannerPath} fit="cover" fallbackIcon="image" />
        <span className={css.coverBadge} aria-hidden="true">
          <Icon name="camera" size={18} color={cssVar('deep')} />
        </span>
      </button>
      <div className={css.row}>
        <button type="button" className={css.avatar} onClick={onAvatarTap} aria-label="Trocar foto da loja">
          <span className={css.avatarClip}>
            <VirelImage
              photo={profile.avatarPath}
              fit="cover"
              width={72}
              height={72}
              fallbackIcon="storefront"
            />
          </span>
          <span className={css.avatarBadge} aria-hidden="true">
            <Icon name="cameraFilled" size={12} color={cssVar('onAccent')} />
          </span>
        </button>
        <div className={css.texts}>
          <h2 className={css.name} style={textStyleCss(VirelText.title({ size: 20, weight: 700 }))}>
            {profile.name}
          </h2>
          {bio ? (
            <p className={css.bio} style={textStyleCss(VirelText.body({ size: 13 }))}>
              {bio}
            </p>
          ) : (
            <button
              type="button"
              className={css.addBio}
              style={textStyleCss(VirelText.body({ size: 13, color: 'deepInk' }))}
              onClick={onEdit}
            >
              Adicionar bio
            </button>
          )}
        </div>
        <EditPillButton onPressed={onEdit} />
      </div>
    </div>
  );
}
