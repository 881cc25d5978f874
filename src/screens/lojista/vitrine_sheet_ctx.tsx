/**
 * What the showcase's sheets share: the context the screen hands them, the sentences they
 * show, and the photo box and failure note each of them uses.
 */
import type { Fornecedora } from '../../models/fornecedora.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import type { PageNavigator } from '../../routing/app_router.ts';
import type { ImageStore } from '../../services/image_store.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import css from './vitrine_screen.module.css';

export const MSG_FALHA = 'Não foi possível salvar agora. Tente de novo.';
export const MSG_SEM_NOME = 'Dê um nome à peça.';
export const MSG_PRECO_INVALIDO = 'Informe um preço válido maior que zero.';
export const MSG_ENTRE = 'Entre na sua conta para continuar.';
export const SNACK_MS = 4000;

/** What the showcase's sheets need of the screen. */
export interface VitrineCtx {
  repo: StoreRepository;
  images: ImageStore;
  /** The store e-mail ("" when nobody is signed in). */
  email: string;
  usarCodigos: boolean;
  /** The store's active suppliers, by name. */
  fornecedoras: readonly Fornecedora[];
  profile: StoreProfile | null;
  /** The screen is still shown. */
  vivo: () => boolean;
  recarregar: () => Promise<void>;
  nav: PageNavigator;
  /** The signed-in buyer as the session has her now. */
  sessao: () => { email: string | null; userId: string | null };
}

export const TITLE = VirelText.title({ size: 18, color: 'deepInk' });
export const CAPTION = VirelText.caption({ size: 13 });

export function falhou(where: string, e: unknown) {
  console.debug(`VitrineScreen: ${where}: ${String(e)}`);
  showSnackBar(MSG_FALHA, { durationMs: SNACK_MS });
}

export function PhotoBox({ photo, className }: { photo: string; className: string }) {
  return (
    <div className={className}>
      {photo.trim() !== '' ? (
        <div className={css.fill}>
          <VirelImage photo={photo} fit="cover" alt="" />
        </div>
      ) : (
        <Icon name="shoppingBag" size={28} color={cssVar('mutedText')} />
      )}
    </div>
  );
}
