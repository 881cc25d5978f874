import { AuthException } from '../../services/auth_exceptions.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import css from './conta_exclusao.module.css';

/** What the customer pages use of the session to end it. `SessionController` has this shape. */
export interface ContaSession {
  readonly email: string | null | undefined;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

export const EXCLUSAO_TITULO = 'Excluir Conta Permanentemente?';
export const EXCLUSAO_OK = 'Sua conta e dados foram excluídos com sucesso.';
export const EXCLUSAO_FALHOU =
  'Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.';

export interface ExclusaoTextos {
  texto: string;
  confirmar: string;
  /** The title in the error colour (the settings page) rather than the dialog's own. */
  tituloEmErro?: boolean;
}

/**
 * Asks before deleting the account, then deletes it. The success text shows only once the
 * deletion completed and while the page is still shown; a refused deletion keeps the user signed
 * in and shows why, instead of the success text it used to show whatever happened.
 */
export async function confirmarExclusaoConta(
  textos: ExclusaoTextos,
  session: ContaSession,
  aindaMostrada: () => boolean,
): Promise<void> {
  const sim = await showVirelDialog<boolean>((close) => ({
    title: <span style={textosTitulo(textos.tituloEmErro === true)}>{EXCLUSAO_TITULO}</span>,
    content: (
      <p className={css.texto} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
        {textos.texto}
      </p>
    ),
    actions: (
      <>
        <button type="button" className={css.acao} onClick={() => close(false)}>
          Cancelar
        </button>
        <button
          type="button"
          className={[css.acao, css.erro].join(' ')}
          style={{ color: cssVar('error') }}
          onClick={() => close(true)}
        >
          {textos.confirmar}
        </button>
      </>
    ),
  }));
  if (sim !== true) return;
  try {
    await session.deleteAccount();
  } catch (e) {
    console.debug(`ContaExclusao: deletion refused: ${String(e)}`);
    showSnackBar(e instanceof AuthException ? e.message : EXCLUSAO_FALHOU);
    return;
  }
  if (aindaMostrada()) showSnackBar(EXCLUSAO_OK);
}

function textosTitulo(emErro: boolean) {
  return emErro ? { color: cssVar('error') } : undefined;
}
