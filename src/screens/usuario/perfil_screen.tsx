/**
 * The customer's own page: it loads her profile, counts and saved things, swaps her photos, and
 * opens the sheets and screens her account leads to.
 */
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { UserProfile } from '../../models/user_profile.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { type ImageSource, ImageStore } from '../../services/image_store.ts';
import type { FavoriteStoreCard } from '../../services/store_repository/likes.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { animationsDisabled } from '../../theme/virel_transitions.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { useMedidaTexto } from '../../widgets/medida_texto.ts';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useOptionalRouter } from '../../widgets/sheet_context.ts';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelSegmented } from '../../widgets/virel_segmented.tsx';
import { VirelBagAction, VirelBarAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import { ZumbitIcon } from '../../widgets/zumbit_icon.tsx';
import {
  CheckoutScreen,
  MinhasProvasScreen,
  PoliticaPrivacidadeScreen,
  showLojaSheet,
} from '../entry_points.ts';
import { type ContaSession, confirmarExclusaoConta } from './conta_exclusao.tsx';
import css from './perfil_screen.module.css';
import { Banner, Header, ItemsGrid, SavedTab, Stats } from './perfil_sections.tsx';
import { showEditSheet, showPhotoSourceSheet, showPieceSheet } from './perfil_sheets.tsx';
import { cardFromProduct, cardFromSavedName, type ProfilePieceCard } from './profile_piece_card.ts';
import { UsuarioIcon } from './usuario_icons.tsx';

export const ROUTE = '/u/perfil';
export const LOAD_FAILED = 'Não foi possível carregar seu perfil agora.';
export const IMAGE_FAILED = 'Não foi possível usar esta imagem.';
export const SAVE_FAILED = 'Não foi possível salvar seu perfil agora. Tente de novo.';
export const SAVED_OK = 'Perfil atualizado.';
export const NO_OWN_PIECES = 'Você ainda não anunciou peças.';
export const EXCLUSAO_TEXTO =
  'De acordo com a LGPD e as diretrizes da App Store/Google Play, ao confirmar, todos os seus dados pessoais, favoritos, looks e histórico serão excluídos definitivamente e não poderão ser recuperados.';

const TAB_FADE_MS = 180;

/** Shown until the first load ends; of it only the coin balance is seen, in the top bar. */
export const PLACEHOLDER_PROFILE = new UserProfile({
  userId: '00000000-0000-0000-0000-000000000002',
  name: 'Ilda Vantor',
  handle: '@ilda_virel',
  styleBadge: 'Moda Circular',
  likes: 128,
  trades: 23,
  sales: 15,
  zumbits: 127,
  tierProgress: 42,
  tierGoal: 50,
});

/** What the page uses of the session; `SessionController` has this shape. */
export interface PerfilSession extends StartupSession, ContaSession {
  readonly userId: string | null | undefined;
  updateAvatarPath(path: string | null | undefined): void;
}

let makeImageStore: () => ImageStore = () => new ImageStore();

/** Tests pick and crop with their own picker and cropper; null restores the browser's. */
export function setPerfilImageStoreForTesting(make: (() => ImageStore) | null): void {
  makeImageStore = make ?? (() => new ImageStore());
}

const coinStyle = () => VirelText.title({ size: 13, color: 'plum' });

interface Loaded {
  profile: UserProfile;
  own: ProfilePieceCard[];
  saved: ProfilePieceCard[];
  stores: FavoriteStoreCard[];
}

interface State extends Loaded {
  loading: boolean;
  failed: boolean;
}

/** The customer's own page: photos, counts, coins, saved shops and pieces, and her account. */
export function PerfilScreen() {
  const session = useSessionOnce<PerfilSession>();
  const nav = useOptionalRouter();
  const width = useScreenWidth();
  const medida = useMedidaTexto();
  const [tab, setTab] = useState(0);
  // The tab being faded out while the chosen one fades in; none when no fade runs.
  const [leaving, setLeaving] = useState<number | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [repo] = useState(() => new StoreRepository());
  const [images] = useState(() => makeImageStore());
  const [email] = useState(() => session.email ?? '');
  const [s, setS] = useState<State>({
    loading: true,
    failed: false,
    profile: PLACEHOLDER_PROFILE,
    own: [],
    saved: [],
    stores: [],
  });
  const shown = useRef(true);

  const fetchAll = async (): Promise<Loaded> => {
    // Nobody signed in has no profile to make: a row for an empty e-mail would be written.
    if (email === '') return { profile: new UserProfile(), own: [], saved: [], stores: [] };
    const userId = session.userId ?? null;
    // No store is seeded here: a seeded store profile would list the customer in her own
    // discovery as a shop with a made-up piece. `userProfile` makes her profile row.
    const profile = await repo.userProfile(email);
    const ownProducts = await repo.listProducts(email);
    const liked = [...(await repo.likedPieces(email, userId))];
    const stores = await repo.favoriteStoreCards(email, userId);
    const byName = await repo.productsByNames(liked);
    return {
      profile,
      own: ownProducts.map(cardFromProduct),
      saved: liked.map((n) => cardFromSavedName(n, byName, ownProducts)),
      stores,
    };
  };

  /** Loads and shows; a failure keeps what is shown (the first one offers a retry). */
  const load = async (): Promise<boolean> => {
    try {
      const l = await fetchAll();
      if (shown.current) setS({ ...l, loading: false, failed: false });
      return true;
    } catch (e) {
      console.debug(`PerfilScreen: load failed: ${String(e)}`);
      if (shown.current) setS((p) => (p.loading ? { ...p, loading: false, failed: true } : p));
      return false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
      clearTimeout(fadeTimer.current);
    };
  }, []);

  // Her saved pieces and favourite stores as their stores now have them.
  useSyncedReload(['products', 'store_profile'], () => void load());

  const chooseTab = (next: number) => {
    if (next === tab) return;
    clearTimeout(fadeTimer.current);
    if (animationsDisabled()) setLeaving(null);
    else {
      setLeaving(tab);
      fadeTimer.current = setTimeout(() => setLeaving(null), TAB_FADE_MS);
    }
    setTab(next);
  };

  const retry = () => {
    setS((p) => ({ ...p, loading: true, failed: false }));
    void load();
  };

  /** Picks, crops and stores a photo; none when cancelled. A bad file says so and changes nothing. */
  const pick = async (source: ImageSource, ratio: number): Promise<string | null> => {
    try {
      return await images.pickAndStore(source, { cropAspectRatio: ratio });
    } catch (e) {
      console.debug(`PerfilScreen: image not used: ${String(e)}`);
      if (shown.current) showSnackBar(IMAGE_FAILED);
      return null;
    }
  };

  const pickAvatar = async () => {
    if (email === '') return;
    const source = await showPhotoSourceSheet();
    if (!source) return;
    const path = await pick(source, 1.0);
    if (!path) return;
    try {
      await repo.setUserImages(email, { avatarPath: path });
    } catch (e) {
      console.debug(`PerfilScreen: avatar not saved: ${String(e)}`);
      if (shown.current) showSnackBar(IMAGE_FAILED);
      return;
    }
    if (shown.current) session.updateAvatarPath(path);
    await load();
  };

  const pickBanner = async () => {
    if (email === '') return;
    const source = await showPhotoSourceSheet();
    if (!source || !shown.current) return;
    const path = await pick(source, (width - 40) / 120);
    if (!path) return;
    try {
      await repo.setUserImages(email, { bannerPath: path });
    } catch (e) {
      console.debug(`PerfilScreen: banner not saved: ${String(e)}`);
      if (shown.current) showSnackBar(IMAGE_FAILED);
      return;
    }
    await load();
  };

  const openEdit = async () => {
    const shownProfile = s.profile;
    const saved = await showEditSheet(
      { name: shownProfile.name, handle: shownProfile.handle, bio: shownProfile.bio },
      async (t) => {
        try {
          await repo.saveUserProfile(new UserProfile({ ...shownProfile, ...t }));
        } catch (e) {
          console.debug(`PerfilScreen: profile not saved: ${String(e)}`);
          showSnackBar(SAVE_FAILED);
          return false;
        }
        await load();
        return true;
      },
    );
    if (saved === true && shown.current) showSnackBar(SAVED_OK);
  };

  const openPiece = async (card: ProfilePieceCard) => {
    const action = await showPieceSheet(card, email);
    if (action === 'comprar' && card.product && nav) {
      void nav.pushPage(
        createElement(CheckoutScreen, {
          product: card.product,
          storeName: card.storeEmail,
          userEmail: email,
          userId: session.userId ?? null,
          repository: repo,
        }),
      );
    } else if (action === 'loja') {
      await showLojaSheet({ storeEmail: card.storeEmail.trim() });
    }
  };

  const tabContent = (i: number) =>
    i === 1 ? (
      <ItemsGrid cards={s.own} empty={NO_OWN_PIECES} onTap={(c) => void openPiece(c)} width={width} />
    ) : (
      <SavedTab s={s} width={width} onPiece={(c) => void openPiece(c)} />
    );

  const coinText = String(s.profile.zumbits);
  const coinPill = (
    <span
      key="coins"
      className={css.coinPill}
      role="img"
      aria-label={`${coinText} Zumbits`}
      data-testid="coin-pill"
    >
      <ZumbitIcon size={15} />
      <span style={textStyleCss(coinStyle())}>{coinText}</span>
    </span>
  );
  const topBar = (
    <VirelTopBarAjustada
      title="Perfil"
      actions={[
        coinPill,
        <VirelBagAction key="bag" />,
        <VirelBarAction
          key="settings"
          picture={<UsuarioIcon name="settings" size={24} color={cssVar('plum')} />}
          tooltip="Configurações"
          onPressed={() => void nav?.push('/u/configuracoes')}
        />,
      ]}
      larguraAcoes={medida.largura(coinText, coinStyle()) + 148}
    />
  );

  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className={css.centre}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (s.failed) {
    body = (
      <div className={css.centre}>
        <GlassCard>
          <div className={css.failure} role="alert">
            <p style={textStyleCss(VirelText.body({ size: 15 }))}>{LOAD_FAILED}</p>
            <VirelButton label="Tentar de novo" variant="secondary" onPressed={retry} />
          </div>
        </GlassCard>
      </div>
    );
  } else {
    body = wideCap(
      width,
      <div className={css.list}>
        <Banner path={s.profile.bannerPath} onTap={() => void pickBanner()} />
        <Header profile={s.profile} onAvatar={() => void pickAvatar()} onEdit={() => void openEdit()} />
        <Stats profile={s.profile} />
        <VirelSegmented options={['Salvos', 'Meus Itens']} selected={tab} onChanged={chooseTab} />
        <div className={css.tabStack}>
          {leaving !== null && (
            <div
              key={`leaving-${leaving}`}
              className={css.fadeOut}
              style={{ animationDuration: `${TAB_FADE_MS}ms` }}
              aria-hidden="true"
              inert
            >
              {tabContent(leaving)}
            </div>
          )}
          <div
            key={tab}
            className={leaving !== null ? css.fadeIn : undefined}
            style={{ animationDuration: `${TAB_FADE_MS}ms` }}
            data-tab={tab === 0 ? 'salvos' : 'meus-itens'}
          >
            {tabContent(tab)}
          </div>
        </div>
        <div className={css.actions}>
          <PillButton label="Meus pedidos" secondary onPressed={() => void nav?.push('/u/pedidos')} />
          <PillButton
            label="Minhas provas"
            secondary
            onPressed={() => {
              if (nav) void MinhasProvasScreen.abrir(nav, email);
            }}
          />
          <PillButton label="Configurações" secondary onPressed={() => void nav?.push('/u/configuracoes')} />
          <div className={css.textRow}>
            <TextButton label="Termos e Privacidade" onTap={() => void openTerms()} />
            <span aria-hidden="true" style={textStyleCss(VirelText.caption({ size: 13 }))}>
              ·
            </span>
            <TextButton label="Sair" onTap={() => void session.signOut()} />
          </div>
          <TextButton
            label="Excluir Minha Conta"
            danger
            onTap={() =>
              void confirmarExclusaoConta(
                { texto: EXCLUSAO_TEXTO, confirmar: 'Sim, Excluir Minha Conta' },
                session,
                () => shown.current,
              )
            }
          />
        </div>
      </div>,
      720,
    );
  }

  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      <div className={css.page} data-screen="perfil">
        {body}
      </div>
    </VirelScaffold>
  );
}

function openTerms() {
  return PoliticaPrivacidadeScreen.showModal();
}

function TextButton({
  label,
  onTap,
  danger = false,
}: {
  label: string;
  onTap: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={css.textButton}
      onClick={onTap}
      style={{
        ...textStyleCss(VirelText.caption({ size: 14, weight: 700, color: danger ? 'error' : 'deep' })),
      }}
    >
      {label}
    </button>
  );
}
