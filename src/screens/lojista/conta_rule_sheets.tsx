// The account page's sheets of rules and risks: exchange policy, privacy, the piece code and deleting the store.
import { useState } from 'react';
import { StorePrivacy } from '../../models/store_privacy.ts';
import { AuthException } from '../../services/auth_exceptions.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { PillButton } from '../../widgets/virel_button.tsx';
import { VirelSwitch } from '../../widgets/virel_switch.tsx';
import { ContaIcon } from './conta_icons.tsx';
import { abrirSheet, type ContaPage } from './conta_page.ts';
import { Caption, concluir, Field, Save, Title } from './conta_sheet_parts.tsx';
import css from './conta_sheets.module.css';

/**
 * Exported, like the failure text below, so that the tests compare with the very string shown.
 */
export const EXCLUSAO_LOJA_OK = 'A conta da loja foi excluída permanentemente.';
export const EXCLUSAO_LOJA_FALHOU =
  'Não foi possível excluir sua conta agora. Verifique sua conexão e tente novamente.';

// ---- exchange policy ---------------------------------------------------------------------------

/** The policy's rows: one per line, without its leading bullets, dashes and spaces; no empty ones. */
export function linhasDaPolitica(texto: string): string[] {
  // For "• A", "  •- B  " and an empty last line this gives "A" and "B". The pattern is anchored
  // at the start, so a mixed run like "•- " goes in one step while a hyphen inside a rule stays. A
  // line made up of bullets alone ends up empty and is dropped.
  return texto
    .split(/\r?\n/)
    .map((l) => l.replace(/^[•\-\s]+/u, '').trim())
    .filter((l) => l !== '');
}

/**
 * Two sheets in sequence: the first shows the rules and closes with 'editar' when the owner wants
 * to change them; only that answer opens the second.
 */
export function abrirPolitica(page: ContaPage): void {
  // Read once, when the sheet opens. The editor gets this same raw text, bullets included, and not
  // the cleaned rows.
  const texto = page.data().politica;
  void abrirSheet<'editar'>(page, 'Política de troca', (close) => (
    <div className={css.sheet} data-sheet="politica">
      <Title text="Política de troca" />
      <ul className={css.bullets}>
        {linhasDaPolitica(texto).map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat and never reorder.
          <li key={i} data-policy-row style={textStyleCss(VirelText.body({ size: 13 }))}>
            {`•  ${l}`}
          </li>
        ))}
      </ul>
      <div className={css.saveRow}>
        <PillButton label="Editar política" secondary onPressed={() => close('editar')} />
      </div>
    </div>
  )).then((next) => {
    // The page may have gone while the first sheet was closing, so it is asked again before
    // another sheet is opened for it.
    if (next === 'editar' && page.shown())
      void abrirSheet<void>(page, 'Editar política', (close) => (
        <EditarPolitica page={page} texto={texto} close={() => close()} />
      ));
  });
}

function EditarPolitica({ page, texto, close }: { page: ContaPage; texto: string; close: () => void }) {
  // A draft of its own: typing changes nothing on the page until the save goes through.
  const [valor, setValor] = useState(texto);
  const salvar = async () => {
    try {
      // Trimming touches just the two ends of the text; bullets and line breaks between rules are
      // stored as typed. A text of spaces is stored as an empty policy.
      await page.repo.savePolicy(page.email, valor.trim());
    } catch (e) {
      console.debug(`ContaScreen: policy save failed: ${String(e)}`);
      // Returning here skips `concluir`, which is handed `close` and the success text, so the
      // sheet stays open with what was typed.
      return;
    }
    await concluir(page, close, 'Política de troca atualizada.');
  };
  return (
    <div className={css.sheet} data-sheet="editar-politica">
      <Title text="Editar política" />
      <Caption>Uma linha por regra. Use "• " para os marcadores.</Caption>
      <Field label="Política de troca" value={valor} onChange={setValor} maxLines={7} />
      <Save label="Salvar política" onPressed={() => void salvar()} />
    </div>
  );
}

// ---- privacy and piece code --------------------------------------------------------------------

export function abrirPrivacidade(page: ContaPage): void {
  void abrirSheet<void>(page, 'Privacidade', (close) => <Privacidade page={page} close={() => close()} />);
}

function Privacidade({ page, close }: { page: ContaPage; close: () => void }) {
  // The initialiser copies the reference to the page's settings at opening. Later changes build
  // new objects, so closing without saving leaves the page's own data as it was.
  const [p, setP] = useState(() => page.data().privacy);
  const salvar = async () => {
    try {
      await page.repo.savePrivacy(
        page.email,
        new StorePrivacy({ profileVisible: p.profileVisible, dms: p.dms, shareData: p.shareData }),
      );
    } catch (e) {
      console.debug(`ContaScreen: privacy save failed: ${String(e)}`);
      return;
    }
    await concluir(page, close, 'Preferências de privacidade salvas.');
  };
  // Returns the handler for one switch. It builds a new `StorePrivacy` from the previous one with
  // a single field replaced, so React sees a changed value. The updater form works from the latest
  // state, so two quick taps on different switches both count.
  const set = (k: 'profileVisible' | 'dms' | 'shareData') => (v: boolean) =>
    setP((old) => new StorePrivacy({ ...old, [k]: v }));
  return (
    <div className={css.sheet} data-sheet="privacidade">
      <Title text="Privacidade" />
      <VirelSwitch
        label="Perfil público visível"
        checked={p.profileVisible}
        onChange={set('profileVisible')}
      />
      <VirelSwitch label="Receber mensagens diretas" checked={p.dms} onChange={set('dms')} />
      <VirelSwitch
        label="Compartilhar dados para recomendações"
        checked={p.shareData}
        onChange={set('shareData')}
      />
      <Save label="Salvar preferências" onPressed={() => void salvar()} />
    </div>
  );
}

/**
 * Which of these two texts is shown depends on the value just saved, not on whether the switch was
 * moved.
 */
export const CODIGO_LIGADO = 'Pronto. As peças que já existem mantêm o código atual.';
export const CODIGO_DESLIGADO = 'Código de fornecedor desligado. Nada foi apagado.';

export function abrirCodigoPecas(page: ContaPage): void {
  void abrirSheet<void>(page, 'Código das peças', (close) => (
    <CodigoPecas page={page} close={() => close()} />
  ));
}

function CodigoPecas({ page, close }: { page: ContaPage; close: () => void }) {
  // Starts from the stored setting. Moving the switch changes this draft alone; the repository
  // hears of it on "Salvar".
  const [on, setOn] = useState(() => page.data().settings.usarCodigoFornecedor);
  const salvar = async () => {
    try {
      await page.repo.setUsarCodigoFornecedor(page.email, on);
    } catch (e) {
      console.debug(`ContaScreen: piece code save failed: ${String(e)}`);
      return;
    }
    // `on` is the value from the render whose button was pressed, the same one passed to the
    // repository above, so message and stored setting agree.
    await concluir(page, close, on ? CODIGO_LIGADO : CODIGO_DESLIGADO);
  };
  return (
    <div className={css.sheet} data-sheet="codigo-pecas">
      <Title text="Código das peças" />
      <VirelSwitch label="Usar código de fornecedor" checked={on} onChange={setOn} />
      <Caption>
        Gera etiquetas como ROB-089-012 a partir da fornecedora da peça, e abre a tela de Fornecedoras em
        Gestão.
      </Caption>
      <div className={css.noteBox}>
        <ContaIcon name="info" size={18} color={cssVar('deep')} />
        <span style={textStyleCss(VirelText.caption({ size: 12.5 }))}>
          Ligar ou desligar não mexe nas peças que já existem: elas mantêm o código atual, e a etiqueta
          impressa continua achando a peça.
        </span>
      </div>
      <Save label="Salvar" onPressed={() => void salvar()} />
    </div>
  );
}

// ---- deletion ----------------------------------------------------------------------------------

/**
 * Asks, then deletes. The success text shows only after a deletion; a refused one keeps the owner
 * signed in and says why, where it used to claim success whatever happened.
 */
export async function confirmarExclusaoContaLoja(page: ContaPage): Promise<void> {
  // The dialog answers through `close`: true from the delete button, false from "Cancelar".
  const sim = await showVirelDialog<boolean>((close) => ({
    title: 'Excluir Loja Permanentemente?',
    content: (
      <p className={css.dialogText} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
        De acordo com a LGPD e as diretrizes de publicação, a exclusão da conta da loja removerá seu catálogo,
        fotos, dados de faturamento e configurações de forma irreversível.
      </p>
    ),
    actions: (
      <>
        <button type="button" className={css.dialogAction} onClick={() => close(false)}>
          Cancelar
        </button>
        <button
          type="button"
          className={[css.dialogAction, css.danger].join(' ')}
          onClick={() => close(true)}
        >
          Sim, Excluir Conta
        </button>
      </>
    ),
  }));
  // Compared with true itself, so that closing the dialog without choosing can't count as consent.
  if (sim !== true) return;
  try {
    // Awaited before any message: a rejection must reach the catch, or the success text would
    // appear for an account that still exists.
    await page.session.deleteAccount();
  } catch (e) {
    console.debug(`ContaScreen: deletion refused: ${String(e)}`);
    // An `AuthException` carries a text meant for the owner and is shown as it is. Any other error
    // goes to the console, and the owner gets the general sentence.
    showSnackBar(e instanceof AuthException ? e.message : EXCLUSAO_LOJA_FALHOU);
    return;
  }
  // The page goes once the session ends; the message belongs to the app, not to the page.
  showSnackBar(EXCLUSAO_LOJA_OK, { durationMs: 4000 });
}
