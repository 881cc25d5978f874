// The store's own sheets on the account page: editing the store, its logo and cover, its payment methods.
import { useState } from 'react';
import { PaymentMethod } from '../../models/payment_method.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import { ChavePix } from '../../services/chave_pix.ts';
import type { ImageSource } from '../../services/image_store.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { parseDecimalText } from '../../utils/num.ts';
import {
  mascararWhatsapp,
  normalizarWhatsapp,
  recusaWhatsapp,
  WhatsappInputFormatter,
} from '../../utils/whatsapp.ts';
import { AjustesRecebimento } from '../../widgets/ajustes_recebimento.tsx';
import { showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { useMaskedInput } from '../../widgets/use_masked_input.ts';
import { PillButton } from '../../widgets/virel_button.tsx';
import { ContaIcon } from './conta_icons.tsx';
import { abrirSheet, type ContaPage } from './conta_page.ts';
import { Caption, concluir, Field, Save, Title } from './conta_sheet_parts.tsx';
import css from './conta_sheets.module.css';

/**
 * The store sheet turns a StoreProfile into editable text with edicaoDe and back with
 * aplicarEdicao, which gives either a refusal or a whole profile to save. The photo sheet starts a
 * pick, closes, and leaves guardarImagem to finish without it. The payments sheet switches methods
 * in place, and hands over to the new-method sheet by closing with 'novo'. Saves of the store, the
 * receiving settings and a new method end in concluir; if their write fails, the error is logged
 * and the sheet stays open with what was typed.
 */
export const ENTREGA_INVALIDA = 'Valor de entrega inválido.';
export const LOJA_ATUALIZADA = 'Loja atualizada.';
export const NOME_DA_LOJA_VAZIO = 'Informe o nome da loja.';
export const HANDLE_DA_LOJA_VAZIO = 'Informe o @handle da loja.';

// ---- edit store --------------------------------------------------------------------------------

export interface EdicaoDaLoja {
  name: string;
  handle: string;
  bio: string;
  pixKey: string;
  whatsapp: string;
  /**
   * Kept as text because empty has a meaning of its own: the store does not deliver.
   */
  entrega: string;
  raio: string;
}

/**
 * The reverse of aplicarEdicao for the form's fields. A null entregaValor becomes '' while 0
 * becomes '0.00', so "no delivery" and "free delivery" stay distinct on screen. A radius of 0
 * shows as an empty field.
 */
export function edicaoDe(p: StoreProfile): EdicaoDaLoja {
  return {
    name: p.name,
    handle: p.handle,
    bio: p.bio,
    pixKey: p.pixKey,
    whatsapp: mascararWhatsapp(p.whatsapp),
    entrega: p.entregaValor === null ? '' : p.entregaValor.toFixed(2),
    raio: p.entregaRaioKm > 0 ? p.entregaRaioKm.toFixed(0) : '',
  };
}

/** The profile the edit makes, or the message that refuses it (the first refusal in order). */
export function aplicarEdicao(
  p: StoreProfile,
  e: EdicaoDaLoja,
): { profile: StoreProfile } | { erro: string } {
  // A store without a name or handle drops out of every customer's shop list.
  if (e.name.trim() === '') return { erro: NOME_DA_LOJA_VAZIO };
  // Trimmed before the test, so a handle of spaces alone is refused like an empty one.
  if (e.handle.trim() === '') return { erro: HANDLE_DA_LOJA_VAZIO };
  const chave = e.pixKey.trim();
  // The key is optional: empty text skips the check and is saved as ''. Otherwise the text
  // returned by ChavePix.recusa is the message the owner sees.
  if (chave !== '') {
    const recusa = ChavePix.recusa(chave);
    if (recusa) return { erro: recusa };
  }
  // Commas become points before parsing, so '12,50' is read as '12.50'.
  const entregaTexto = e.entrega.trim().replaceAll(',', '.');
  // Stays null only when the field is empty, which means no delivery. A typed '0' gives 0 instead,
  // a delivery that costs nothing.
  let entrega: number | null = null;
  if (entregaTexto !== '') {
    entrega = parseDecimalText(entregaTexto);
    // Text that cannot be read as a number and negative values share one message.
    if (entrega === null || entrega < 0) return { erro: ENTREGA_INVALIDA };
  }
  // Checked last, so its message shows only when name, handle, Pix key and delivery value have all
  // passed.
  const recusaZap = recusaWhatsapp(e.whatsapp);
  if (recusaZap) return { erro: recusaZap };
  // The radius has no refusal of its own: a null from the parser becomes 0, which edicaoDe shows
  // again as an empty field.
  const raio = parseDecimalText(e.raio.trim().replaceAll(',', '.')) ?? 0;
  const whatsapp = normalizarWhatsapp(e.whatsapp);
  // Each nullable field goes to copyWith with a flag beside it: an empty delivery value passes
  // entregaValor null and limparEntrega true, and a null whatsapp sets limparWhatsapp. The flags
  // state outright that the old value must go. A Pix key that ChavePix.normalizar answers with
  // null is kept as typed, trimmed.
  return {
    profile: p.copyWith({
      name: e.name.trim(),
      handle: e.handle.trim(),
      bio: e.bio.trim(),
      pixKey: chave === '' ? '' : (ChavePix.normalizar(chave) ?? chave),
      entregaValor: entrega,
      limparEntrega: entrega === null,
      entregaRaioKm: raio,
      whatsapp,
      limparWhatsapp: whatsapp === null,
    }),
  };
}

/**
 * Reads the profile once, at opening. The form is filled from it, and the save copies that same
 * profile with the edited fields changed.
 */
export function abrirEditarLoja(page: ContaPage): void {
  const profile = page.data().profile;
  void abrirSheet<void>(page, 'Editar Loja', (close) => (
    <EditarLoja page={page} profile={profile} close={() => close()} />
  ));
}

function EditarLoja({ page, profile, close }: { page: ContaPage; profile: StoreProfile; close: () => void }) {
  // The initialiser runs on the first render only, so later renders do not overwrite what was
  // typed.
  const [e, setE] = useState(() => edicaoDe(profile));
  // Held in state so that one formatter instance serves the sheet for as long as it is mounted.
  const [formatter] = useState(() => new WhatsappInputFormatter());
  // The hook holds the number being typed; e.whatsapp is only its starting text.
  const zap = useMaskedInput(formatter, e.whatsapp);
  // Takes the field first and the text second, so each Field gets its own handler. The functional
  // update builds on the latest state, so two edits before a render are both kept.
  const set = (k: keyof EdicaoDaLoja) => (v: string) => setE((p) => ({ ...p, [k]: v }));
  const salvar = async () => {
    // No field writes to e.whatsapp, so it still has the text from the opening; the current number
    // has to come from the mask.
    const r = aplicarEdicao(profile, { ...e, whatsapp: zap.text });
    // A refusal is shown and nothing is written; the sheet stays open with its text for
    // correction.
    if ('erro' in r) {
      showSnackBar(r.erro);
      return;
    }
    try {
      // Only the write is inside the try, so an error from the reload in concluir is not logged as
      // a failed save.
      await page.repo.saveProfile(r.profile);
    } catch (err) {
      console.debug(`ContaScreen: store save failed: ${String(err)}`);
      return;
    }
    await concluir(page, close, LOJA_ATUALIZADA);
  };
  return (
    <div className={css.sheet} data-sheet="editar-loja">
      <Title text="Editar Loja" />
      <Field label="Nome da loja" value={e.name} onChange={set('name')} />
      <Field label="@handle" value={e.handle} onChange={set('handle')} />
      <Field label="Bio" value={e.bio} onChange={set('bio')} maxLines={3} />
      <Field
        label="Chave Pix para receber"
        value={e.pixKey}
        onChange={set('pixKey')}
        note="CPF, CNPJ, telefone com DDD, e-mail ou a chave aleatória do seu banco. É nela que o dinheiro das vendas cai, integral."
      />
      <Field
        label="WhatsApp da loja (opcional)"
        value={zap.text}
        masked={zap.inputProps}
        inputMode="tel"
        prefix="+55 "
        hint="(37) 99999-8888"
        note={
          <>
            Com o número, a cliente vê o botão "Chamar no WhatsApp" na peça. O número não aparece escrito para
            ela.
          </>
        }
      />
      <Field
        label="Entrego por R$ (vazio = não entrego)"
        value={e.entrega}
        onChange={set('entrega')}
        inputMode="decimal"
      />
      <Field
        label="Até quantos km eu entrego"
        value={e.raio}
        onChange={set('raio')}
        inputMode="decimal"
        note="Deixe o valor em branco se você só atende retirada no balcão. A entrega é sua: o valor vai inteiro para você."
      />
      <Save label="Salvar loja" onPressed={() => void salvar()} />
    </div>
  );
}

// ---- logo and cover ----------------------------------------------------------------------------

export type StoreImageKind = 'cover' | 'logo';

/** The cover's crop: the header's shown width less its margins, over its height of 160. */
export function proporcaoDaCapa(headerWidth: number): number {
  // A header 392 wide gives (392 - 32) / 160 = 2.25, a crop two and a quarter times as wide as it
  // is high.
  return (headerWidth - 32) / 160;
}

/**
 * Offers camera and gallery through one handler: the row chosen sets the source, and kind sets the
 * crop. A logo is cut square (1), while a cover takes its ratio from the header's width at the
 * moment of the tap.
 */
export function escolherImagemDaLoja(page: ContaPage, kind: StoreImageKind): void {
  void showModalSheet<void>(
    (close) => (
      <div className={css.sheet} data-sheet="foto">
        <Title text="Foto" />
        {(
          [
            ['camera', 'Tirar foto'],
            ['gallery', 'Escolher da galeria'],
          ] as const
        ).map(([source, label]) => (
          <button
            key={source}
            type="button"
            className={css.sourceRow}
            onClick={() => {
              // The file chooser opens only inside the tap: start the pick before closing.
              const picked = page.imageStore.pickAndStore(source as ImageSource, {
                cropAspectRatio: kind === 'logo' ? 1 : proporcaoDaCapa(page.headerWidth()),
              });
              // The pick is already running and its promise is passed on, so the sheet need not
              // wait for the result.
              close();
              void guardarImagem(page, kind, picked);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    ),
    { framed: true, label: 'Foto' },
  );
}

/**
 * Takes the promise rather than the path, because the pick begins inside the tap and outlives the
 * sheet. From here on it works only with the page: a rejected pick shows a message, and a pick
 * without a path ends silently.
 */
async function guardarImagem(
  page: ContaPage,
  kind: StoreImageKind,
  picked: Promise<string | null>,
): Promise<void> {
  let path: string | null;
  try {
    path = await picked;
  } catch (e) {
    console.debug(`ContaScreen: image pick failed: ${String(e)}`);
    page.snack('Não foi possível usar esta imagem. Tente outra.');
    return;
  }
  // An empty result leaves the stored images alone. So does a page that went away while the picker
  // was open.
  if (!path || !page.shown()) return;
  // The kind being changed gets the path and the other gets null: a logo sends (email, path,
  // null), a cover (email, null, path).
  await page.repo.setStoreImages(page.email, kind === 'logo' ? path : null, kind === 'cover' ? path : null);
  // The logo is also the session's avatar; a cover leaves the avatar as it is. The page is checked
  // again because it may have gone during the write.
  if (kind === 'logo' && page.shown()) await page.session.updateAvatarPath(path);
  await page.reload();
  page.snack(kind === 'cover' ? 'Capa da loja atualizada.' : 'Logo da loja atualizada.');
}

// ---- payments ----------------------------------------------------------------------------------

export function abrirPagamentos(page: ContaPage): void {
  // The next sheet opens only after this one has resolved, so the two are not stacked. A close
  // with a result other than 'novo' opens nothing.
  void abrirSheet<'novo'>(page, 'Pagamentos', (close) => <Pagamentos page={page} close={close} />).then(
    (next) => {
      if (next === 'novo' && page.shown()) abrirNovoMetodo(page);
    },
  );
}

function Pagamentos({ page, close }: { page: ContaPage; close: (v?: 'novo') => void }) {
  // The sheet's own copy of the list, taken at mount, so that a toggle can repaint the rows
  // without closing or reloading the page.
  const [metodos, setMetodos] = useState(() => page.data().metodos);
  const { profile, precoMediano } = page.data();
  // Writes the opposite of the tapped row's state, then reads the whole list back, so the chips
  // show what the repository holds and not a guess. If either call fails, the rows keep their
  // former state.
  const alternar = async (m: PaymentMethod) => {
    try {
      await page.repo.setPaymentActive(m.id, !m.active);
      const lidos = await page.repo.paymentMethods(page.email);
      if (!page.shown()) return;
      // Two copies need the new list: the page's, which the next opening of this sheet starts
      // from, and the local one, which draws the rows now.
      page.setMetodos(lidos);
      setMetodos(lidos);
    } catch (e) {
      console.debug(`ContaScreen: payment toggle failed: ${String(e)}`);
    }
  };
  const salvarAjustes = async (p: StoreProfile) => {
    try {
      await page.repo.saveProfile(p);
    } catch (e) {
      console.debug(`ContaScreen: receiving settings save failed: ${String(e)}`);
      return;
    }
    // Wrapped so that close runs without a value; with 'novo' the new-method sheet would open
    // after the save.
    await concluir(page, () => close(), 'Pronto. É assim que você recebe.');
  };
  return (
    <div className={css.sheet} data-sheet="pagamentos">
      <Title text="Pagamentos" />
      {metodos.length === 0 && <Caption>Nenhum método cadastrado ainda.</Caption>}
      {metodos.map((m) => (
        <button
          key={m.id}
          type="button"
          className={css.payRow}
          onClick={() => void alternar(m)}
          data-method={m.id}
        >
          <ContaIcon
            name={m.kind === 'pix' ? 'qr' : m.kind === 'card' ? 'card' : 'bank'}
            color={cssVar('deep')}
          />
          <span className={css.payText}>
            <span style={textStyleCss(VirelText.body({ size: 14.5, weight: 700 }))}>{m.label}</span>
            <span style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}>{m.detail}</span>
          </span>
          <span className={m.active ? css.chipOn : css.chipOff} data-chip>
            {m.active ? 'ativo' : 'inativo'}
          </span>
        </button>
      ))}
      <div className={css.saveRow}>
        <PillButton label="+ Adicionar método" secondary onPressed={() => close('novo')} />
      </div>
      <hr className={css.divider} />
      <AjustesRecebimento
        storeProfile={profile}
        samplePrice={precoMediano}
        onSave={(p) => void salvarAjustes(p)}
      />
    </div>
  );
}

export type PaymentKind = 'pix' | 'card' | 'bank';

/**
 * Fallback names for a method saved without one. The bank entry is longer than the 'Conta' shown
 * on its choice button.
 */
const KIND_LABEL: Record<PaymentKind, string> = { pix: 'Pix', card: 'Cartão', bank: 'Conta repasse' };

/** Microseconds since the epoch: no repeat within a millisecond, in the digits form of the id. */
function microsAgora(): number {
  // timeOrigin and now() are in milliseconds with a fraction, so multiplying by 1000 keeps part of
  // that fraction: 1700000000000 + 12.5 becomes 1700000000012500. Trunc drops what is left, so the
  // id has digits only.
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Joins the email and the time with '#' to form the id. A blank name takes the kind's label, so ('
 * ', 'card') gives 'Cartão', while a blank detail stays ''. A new method starts active.
 */
export function novoMetodo(email: string, kind: PaymentKind, nome: string, detalhe: string): PaymentMethod {
  return new PaymentMethod({
    id: `${email}#${microsAgora()}`,
    kind,
    label: nome.trim() !== '' ? nome.trim() : KIND_LABEL[kind],
    detail: detalhe.trim(),
    active: true,
  });
}

function abrirNovoMetodo(page: ContaPage): void {
  void abrirSheet<void>(page, 'Novo método', (close) => <NovoMetodo page={page} close={() => close()} />);
}

function NovoMetodo({ page, close }: { page: ContaPage; close: () => void }) {
  const [kind, setKind] = useState<PaymentKind>('pix');
  const [nome, setNome] = useState('');
  const [detalhe, setDetalhe] = useState('');
  const adicionar = async () => {
    try {
      // The method is built on each press, so a second try after a failure carries a new id along
      // with the same typed text.
      await page.repo.addPaymentMethod(page.email, novoMetodo(page.email, kind, nome, detalhe));
    } catch (e) {
      console.debug(`ContaScreen: add payment method failed: ${String(e)}`);
      return;
    }
    await concluir(page, close, 'Novo método de pagamento adicionado.');
  };
  return (
    <div className={css.sheet} data-sheet="novo-metodo">
      <Title text="Novo método" />
      <span
        className={css.label}
        style={textStyleCss(VirelText.caption({ size: 13, color: 'deep', weight: 700 }))}
      >
        Tipo
      </span>
      <div className={css.chips} data-kinds>
        {(
          [
            ['pix', 'Pix'],
            ['card', 'Cartão'],
            ['bank', 'Conta'],
          ] as const
        ).map(([k, label]) => (
          <button
            key={k}
            type="button"
            aria-pressed={kind === k}
            className={kind === k ? css.choiceOn : css.choice}
            onClick={() => setKind(k)}
          >
            {label}
          </button>
        ))}
      </div>
      <Field label="Nome (ex: Pix, Cartão Nubank)" value={nome} onChange={setNome} />
      <Field label="Detalhe (ex: chave ou final ····)" value={detalhe} onChange={setDetalhe} />
      <Save label="Adicionar método" onPressed={() => void adicionar()} />
    </div>
  );
}
