/*
 * Shows the sheet where one body photo is picked, saved for the virtual try-on and removed again.
 * `VtonCaptureSheet.show` mounts the body, which first reads the profile of `email` and shows its
 * photo if the file can still be read. A new pick belongs to the sheet alone until it is saved,
 * and saving asks for consent, then for the password, before it writes to the repository. Outside
 * work goes through `VtonCaptureDeps`, for which `defaultCaptureDeps` supplies the real parts.
 * State decides what is drawn, while the refs serve async code that resumes after the sheet closed
 * or while a write runs.
 */
import { useEffect, useRef, useState } from 'react';
import { documentsFolder, forgetDisplayUrl, parseStoredPath } from '../../platform/files/index.ts';
import { lerArquivoLocal } from '../../services/fonte_provador.ts';
import { type ImageSource, ImageStore } from '../../services/image_store.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../icons.tsx';
import { showModalSheet, showSnackBar, showVirelDialog } from '../overlays/overlay_host.tsx';
import { VirelButton, VirelDisabledReason } from '../virel_button.tsx';
import { VirelImage } from '../virel_image.tsx';
import css from './vton.module.css';
import { VtonConsentDialog } from './vton_consent_dialog.tsx';
import { VtonPasswordConfirmDialog } from './vton_password_dialog.tsx';

/** What the sheet needs from outside; tests hand in fakes. */
export interface VtonCaptureDeps {
  repo: Pick<StoreRepository, 'userProfile' | 'setVtonPhotos'>;
  /**
   * Resolves to the path of the picked photo, or null when there is none. A rejection is logged by
   * `escolher` and then handled like null.
   */
  pick: (source: ImageSource) => Promise<string | null>;
  existe: (caminho: string) => Promise<boolean>;
  /**
   * The sheet calls this without awaiting it, so an implementation has to handle its own failures;
   * a rejection here would go unhandled.
   */
  apagar: (caminho: string) => Promise<void>;
  consentir: () => Promise<boolean>;
  confirmarSenha: () => Promise<boolean>;
  escolherFonte: () => Promise<ImageSource | null>;
  confirmarExclusao: () => Promise<boolean>;
  /**
   * Milliseconds. One reading is used for both the update time and the consent time of a save, so
   * the two are equal.
   */
  now: () => number;
}

/**
 * Deletes a photo only when its path parses to the documents folder and lies under `images/`. A
 * path such as `images/a.jpg` there is deleted, while any other path returns untouched, so a photo
 * that lives elsewhere cannot be removed through this sheet.
 */
async function apagarArquivoDoApp(caminho: string): Promise<void> {
  const parsed = parseStoredPath(caminho);
  if (parsed?.kind !== 'documents' || !parsed.relative.startsWith('images/')) return;
  try {
    // The display URL is forgotten only after the delete succeeded; a failed delete jumps to the
    // catch and leaves it in place. The error is logged and not rethrown because callers do not
    // wait for the result.
    await documentsFolder().delete(parsed.relative);
    forgetDisplayUrl(caminho);
  } catch (e) {
    console.debug(`VtonCaptureSheet: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Each button closes the sheet with its own key, `camera` or `gallery`, and that value settles the
 * promise. Null means no source was chosen, and `escolher` then stops before opening a picker.
 */
function escolherFonte(): Promise<ImageSource | null> {
  return showModalSheet<ImageSource>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '0 4px 12px' }}>
        <h2 style={{ ...textStyleCss(VirelText.title({ color: 'plum' })), margin: '0 0 8px' }}>
          Escolher Foto do Provador
        </h2>
        {(
          [
            ['camera', 'Tirar foto com a câmera'],
            ['gallery', 'Escolher da galeria'],
          ] as const
        ).map(([fonte, rotulo]) => (
          <button
            key={fonte}
            type="button"
            onClick={() => close(fonte)}
            style={{
              display: 'flex',
              gap: 12,
              alignItems: 'center',
              padding: '14px 8px',
              background: 'none',
              border: 0,
              cursor: 'pointer',
              color: cssVar('plum'),
              ...textStyleCss(VirelText.body({ color: 'plum', size: 15 })),
            }}
          >
            <Icon name={fonte === 'camera' ? 'camera' : 'image'} />
            {rotulo}
          </button>
        ))}
      </div>
    ),
    { framed: true, label: 'Escolher Foto do Provador' },
  );
}

async function confirmarExclusao(): Promise<boolean> {
  const r = await showVirelDialog<boolean>((close) => ({
    title: 'Excluir Foto do Provador?',
    content:
      'Sua foto será desvinculada e o consentimento de envio revogado. Você poderá adicionar uma nova foto quando quiser.',
    actions: (
      <>
        <VirelButton label="Cancelar" variant="secondary" onPressed={() => close(false)} />
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            background: 'none',
            border: 0,
            padding: '10px 14px',
            cursor: 'pointer',
            ...textStyleCss(VirelText.button({ color: 'error' })),
          }}
        >
          Excluir Foto
        </button>
      </>
    ),
  }));
  // Only an explicit `true` counts, so any close without an answer reads as a refusal to delete.
  return r === true;
}

/**
 * Builds a new object with its own store and repository on each call. The sheet's effect depends
 * on the identity of this object, so one result should be kept for as long as a sheet is open.
 */
export function defaultCaptureDeps(verificarSenha: (senha: string) => Promise<boolean>): VtonCaptureDeps {
  const store = new ImageStore();
  return {
    repo: new StoreRepository(),
    pick: (source) => store.pickAndStore(source),
    // Existence is tested by reading the file: a null result means the saved path no longer leads
    // to a readable photo.
    existe: async (c) => (await lerArquivoLocal(c)) !== null,
    apagar: apagarArquivoDoApp,
    consentir: () => VtonConsentDialog.show(),
    // The password check itself is supplied by the caller; the dialog only collects the input and
    // counts the misses.
    confirmarSenha: () => VtonPasswordConfirmDialog.show(verificarSenha),
    escolherFonte,
    confirmarExclusao,
    now: Date.now,
  };
}

type Badge = 'Nenhuma Foto' | 'Nova Seleção' | 'Foto Ativa';

/**
 * Compares the photo on show with the one in the profile to choose the badge, the button label and
 * whether removal is offered. With `selecionada` at A and `guardada` at B the button authorises
 * and saves; with both at A it validates the same photo again.
 */
export function VtonCaptureSheetBody({
  email,
  onSaved,
  close,
  deps,
}: {
  email: string;
  onSaved: () => void;
  close: () => void;
  deps: VtonCaptureDeps;
}) {
  const [selecionada, setSelecionada] = useState<string | null>(null);
  // The path the profile held when the sheet loaded. It stays null when that file could not be
  // read, and then no removal button shows.
  const [guardada, setGuardada] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);
  const [carregando, setCarregando] = useState(true);
  // Turns false on unmount. Async steps test it after each await before they touch state or close
  // the sheet.
  const vivo = useRef(true);
  // A picked photo not yet saved; it is deleted when replaced or when the sheet closes unsaved.
  const solta = useRef<string | null>(null);
  // Mirrors `salvando` for the handlers. State changes only with the next render, so two quick
  // taps could both read the old value; the ref is visible at once.
  const salvandoRef = useRef(false);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, which would otherwise leave the ref at false.
    vivo.current = true;
    (async () => {
      try {
        const foto = (await deps.repo.userProfile(email)).vtonBodyPhoto;
        if (foto && (await deps.existe(foto))) {
          if (vivo.current) {
            setSelecionada(foto);
            setGuardada(foto);
          }
        }
      } catch {
        // no stored photo shows
      }
      // Runs after success, after a missing photo and after a failed read alike; the choose button
      // stays disabled until then.
      if (vivo.current) setCarregando(false);
    })();
    return () => {
      vivo.current = false;
      // A pick that was not saved has no other owner, so it goes with the sheet. The same happens
      // when `deps` or `email` changes, since that also runs this cleanup.
      if (solta.current) void deps.apagar(solta.current);
    };
  }, [deps, email]);

  // Asks for the source, stores the picture, then makes it the loose selection. Giving up or
  // failing at either step leaves the former selection as it was.
  const escolher = async () => {
    const fonte = await deps.escolherFonte();
    if (!fonte) return;
    let caminho: string | null = null;
    try {
      caminho = await deps.pick(fonte);
    } catch (e) {
      console.debug(`VtonCaptureSheet.pick: ${String(e)}`);
    }
    if (!caminho) return;
    // The sheet closed while the picker was open, so its cleanup has already run and would miss
    // this file; it is deleted here instead.
    if (!vivo.current) {
      void deps.apagar(caminho);
      return;
    }
    // The former loose pick is replaced and can go. The comparison keeps the file when the picker
    // returns the same path again. The photo saved in the profile is never in `solta`, so changing
    // the selection does not delete it.
    if (solta.current && solta.current !== caminho) void deps.apagar(solta.current);
    solta.current = caminho;
    setSelecionada(caminho);
  };

  // Consent comes before the password, and a refusal at either one ends the save with nothing
  // written. Saving an unchanged photo takes the same road and renews its consent time.
  const salvar = async () => {
    if (!selecionada || salvandoRef.current) return;
    if (!(await deps.consentir()) || !vivo.current) return;
    if (!(await deps.confirmarSenha()) || !vivo.current) return;
    // The lock is taken after both dialogs, so cancelling one leaves nothing to undo. From here
    // the `finally` releases it on each way out.
    salvandoRef.current = true;
    setSalvando(true);
    try {
      const t = deps.now();
      await deps.repo.setVtonPhotos(email, selecionada, selecionada, { updatedAt: t, aiConsentAt: t });
      // The profile now refers to this file, so the sheet gives up ownership; otherwise the
      // cleanup after `close()` would delete the photo just saved.
      if (solta.current === selecionada) solta.current = null;
      if (!vivo.current) return;
      onSaved();
      close();
      showSnackBar('Foto autorizada e ativada no Provador Virtual!', {
        background: cssVar('bgGreenDeep'),
        color: '#fff',
      });
    } catch (e) {
      // `solta` is left as it was on failure, so the pick can be saved again or is still cleaned
      // up on close.
      if (vivo.current) {
        setSalvando(false);
        showSnackBar(`Erro ao salvar foto: ${e instanceof Error ? e.message : String(e)}`, {
          background: cssVar('error'),
          color: '#fff',
        });
      }
    } finally {
      salvandoRef.current = false;
    }
  };

  // Shares the lock with `salvar`, so a removal and a save cannot write at the same time. The
  // selection is cleared only after the repository call succeeded; a failure keeps the photo on
  // show.
  const excluir = async () => {
    if (salvandoRef.current) return;
    if (!(await deps.confirmarExclusao()) || !vivo.current) return;
    salvandoRef.current = true;
    setSalvando(true);
    try {
      await deps.repo.setVtonPhotos(email, '', '');
      if (!vivo.current) return;
      setSelecionada(null);
      setGuardada(null);
      setSalvando(false);
      onSaved();
      close();
      showSnackBar('Foto do provador removida com sucesso.', {
        background: cssVar('accentRose'),
        color: '#fff',
      });
    } catch (e) {
      if (vivo.current) {
        setSalvando(false);
        showSnackBar(`Erro ao excluir foto: ${e instanceof Error ? e.message : String(e)}`, {
          background: cssVar('error'),
          color: '#fff',
        });
      }
    } finally {
      salvandoRef.current = false;
    }
  };

  // Tested in this order because an empty selection also differs from a saved photo and would
  // otherwise read as a new selection.
  const badge: Badge = !selecionada
    ? 'Nenhuma Foto'
    : selecionada !== guardada
      ? 'Nova Seleção'
      : 'Foto Ativa';
  return (
    <div
      data-sheet="vton-capture"
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 4px 16px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ ...textStyleCss(VirelText.title({ size: 19, color: 'plum' })), margin: 0, flex: 1 }}>
          Foto do Provador
        </h2>
        <span
          data-badge={badge}
          style={{
            padding: '4px 10px',
            borderRadius: 999,
            background:
              badge === 'Foto Ativa'
                ? cssVar('bgGreenDeep')
                : badge === 'Nova Seleção'
                  ? cssVar('accentRose')
                  : cssVar('mauveBg'),
            ...textStyleCss(VirelText.caption({ size: 12, weight: 700 })),
            color: badge === 'Nenhuma Foto' ? cssVar('plum') : '#fff',
          }}
        >
          {badge}
        </span>
      </div>
      <p style={{ ...textStyleCss(VirelText.body({ color: 'plum' })), margin: 0 }}>
        Adicione uma foto de corpo inteiro para provar qualquer peça da vitrine no seu corpo.
      </p>
      <div
        style={{
          height: 280,
          borderRadius: 18,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexDirection: 'column',
          gap: 6,
          background: cssVar('imagePlaceholder'),
          border: `1px dashed ${cssVar('glassBorder')}`,
          textAlign: 'center',
        }}
      >
        {carregando ? (
          <span className={css.spinner} role="progressbar" aria-label="Carregando" />
        ) : selecionada ? (
          <VirelImage
            photo={selecionada}
            fit="cover"
            width={Number.POSITIVE_INFINITY}
            height={280}
            alt="Foto do corpo"
          />
        ) : (
          <>
            <span style={{ color: cssVar('plumSecondary') }} aria-hidden>
              <Icon name="person" size={72} />
            </span>
            <span style={textStyleCss(VirelText.body({ color: 'plum', weight: 600 }))}>
              Foto de corpo inteiro ou meio corpo
            </span>
            <span style={textStyleCss(VirelText.caption({ color: 'plumSecondary' }))}>
              Posicione-se a ~1,5m de distância, de frente
            </span>
          </>
        )}
      </div>
      <p
        style={{
          display: 'flex',
          gap: 8,
          margin: 0,
          ...textStyleCss(VirelText.caption({ color: 'plumSecondary' })),
        }}
      >
        <span style={{ flex: 'none', color: cssVar('bgGreenDeep') }} aria-hidden>
          <Icon name="verifiedUser" size={18} />
        </span>
        Ao autorizar o Provador Virtual, sua imagem é enviada com segurança para processamento em servidores
        especializados de IA parceiros para vestir as peças. Você pode excluir sua foto a qualquer momento.
      </p>
      {!selecionada ? (
        <VirelButton
          label="Capturar ou Escolher Foto"
          icon="camera"
          expand
          onPressed={carregando ? null : () => void escolher()}
        />
      ) : (
        <>
          <VirelButton
            label={
              salvando ? 'Processando...' : selecionada !== guardada ? 'Autorizar & Salvar' : 'Revalidar Foto'
            }
            expand
            onPressed={salvando ? null : () => void salvar()}
          />
          <VirelButton
            label="Trocar Foto"
            variant="secondary"
            expand
            onPressed={salvando ? null : () => void escolher()}
          />
          {salvando && <VirelDisabledReason text="Salvando…" />}
        </>
      )}
      {guardada && (
        <button
          type="button"
          disabled={salvando}
          onClick={() => void excluir()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            background: 'none',
            border: 0,
            padding: 10,
            cursor: salvando ? 'default' : 'pointer',
            opacity: salvando ? 0.5 : 1,
            ...textStyleCss(VirelText.button({ color: 'error' })),
          }}
        >
          <Icon name="close" size={18} />
          Excluir foto do provador
        </button>
      )}
    </div>
  );
}

/** The body-photo sheet; completes when it closes. `onSaved` runs after a save or a removal. */
export const VtonCaptureSheet = {
  // `deps` is captured once for this opening, so re-renders of the body pass the same object and
  // do not restart its effect.
  async show(onSaved: () => void, email: string, deps: VtonCaptureDeps): Promise<void> {
    await showModalSheet<void>(
      (close) => <VtonCaptureSheetBody email={email} onSaved={onSaved} close={() => close()} deps={deps} />,
      { framed: true, height: '100dvh', label: 'Foto do Provador' },
    );
  },
};
