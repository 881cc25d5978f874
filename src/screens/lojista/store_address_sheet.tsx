/*
 * Edits a store's commercial address in a modal sheet. The fields start as a copy of the profile
 * and live in the sheet's own state until saving. One busy flag covers both the CEP check and the
 * save, so only one of them runs at a time. A save trims and checks the fields, hands them to the
 * repository, then has the opening page reload, closes the sheet and reports whether a position
 * was found.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { StoreProfile } from '../../models/store_profile.ts';
import { LocationService } from '../../services/location_service.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { ufBrasileira } from '../../utils/region.ts';
import { showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { ContaIcon } from './conta_icons.tsx';
import type { ContaPage } from './conta_page.ts';
import css from './store_address_sheet.module.css';

export const CEP_OK = 'CEP localizado com sucesso.';
export const CEP_NAO_LOCALIZADO = 'Não foi possível localizar este CEP.';
export const FALTA_ENDERECO = 'Informe ao menos rua, cidade e estado.';
export const UF_INVALIDA = 'UF inválida. Use a sigla do estado, como MG.';
export const ENDERECO_OK = 'Endereço comercial da loja e geolocalização atualizados com sucesso.';
/**
 * Used when the save went through but the repository reports that the address was not placed.
 */
export const ENDERECO_SEM_POSICAO =
  'Endereço salvo, mas a localização não foi encontrada: a loja mantém a posição anterior.';
/**
 * Ends in a colon and a space because the error's own message is appended to it.
 */
export const ERRO_SALVAR = 'Erro ao salvar endereço: ';

/** The CEP field keeps digits only, at most 8 ("35500-024" pasted stays "35500024"). */
export function cepDigitado(texto: string): string {
  return texto.replace(/\D/g, '').slice(0, 8);
}

/**
 * Gives null unless the profile marks its coordinates as valid and both are present, and the sheet
 * then leaves the line out. Four decimals are kept: 12.34567 is shown as 12.3457.
 */
export function coordenadasTexto(p: StoreProfile): string | null {
  if (!p.hasValidCoordinates || p.latitude === null || p.longitude === null) return null;
  return `Coordenadas ativas: ${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}`;
}

/**
 * Opens the sheet with the profile the page holds at that moment. After a save the page reads its
 * data again and does not use the profile handed to `onSaved`.
 */
export function abrirEnderecoDaLoja(page: ContaPage): void {
  void showModalSheet<void>(
    (close) => (
      <StoreAddressSheet
        profile={page.data().profile}
        onSaved={() => void page.reload()}
        close={() => close()}
        shown={page.shown}
      />
    ),
    { framed: false, maxWidth: Number.POSITIVE_INFINITY, label: 'Endereço Comercial da Loja' },
  );
}

interface Props {
  profile: StoreProfile;
  onSaved: (p: StoreProfile) => void;
  close: () => void;
  /** Whether the page that opened the sheet is still shown. */
  shown?: () => boolean;
}

type Campo = 'cep' | 'logradouro' | 'numero' | 'complemento' | 'bairro' | 'cidade' | 'estado';

export function StoreAddressSheet({ profile, onSaved, close, shown = () => true }: Props) {
  const [repo] = useState(() => new StoreRepository());
  // Copied once, when the sheet mounts; a later change of the `profile` prop does not overwrite
  // what is being typed.
  const [v, setV] = useState<Record<Campo, string>>(() => ({
    cep: cepDigitado(profile.cep),
    logradouro: profile.logradouro,
    numero: profile.numero,
    complemento: profile.complemento,
    bairro: profile.bairro,
    cidade: profile.city,
    estado: profile.state,
  }));
  const [busy, setBusy] = useState(false);
  // Holds the same value as `busy` but changes at once, so a second tap before the next render is
  // stopped too.
  const busyRef = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // True while the sheet is mounted and the page behind it is still shown. It is asked after each
  // wait, since either can change in the meantime.
  const aberto = () => live.current && shown();
  const ocupar = (b: boolean) => {
    busyRef.current = b;
    setBusy(b);
  };
  // Builds the change handler for one field, with an optional filter for the typed text: the CEP
  // passes `cepDigitado`, and the state cuts to two characters. The update starts from the
  // previous state, so the other fields are kept.
  const set =
    (k: Campo, f: (t: string) => string = (t) => t) =>
    (t: string) =>
      setV((p) => ({ ...p, [k]: f(t) }));

  const buscarCep = async () => {
    const digits = v.cep.replace(/\D/g, '');
    // With fewer than eight digits the button does nothing and gives no message.
    if (digits.length !== 8 || busyRef.current) return;
    ocupar(true);
    try {
      // The point only decides which message appears. It is not stored, and street, city and state
      // are not filled in from it.
      const point = await LocationService.instance.geocodeStoreAddress(digits);
      // Success only when a point came back: an unknown CEP answers none.
      if (aberto()) showSnackBar(point ? CEP_OK : CEP_NAO_LOCALIZADO, { durationMs: 4000 });
    } catch (e) {
      console.debug(`StoreAddressSheet: CEP check failed: ${String(e)}`);
      if (aberto()) showSnackBar(CEP_NAO_LOCALIZADO, { durationMs: 4000 });
    } finally {
      if (aberto()) ocupar(false);
    }
  };

  const salvar = async () => {
    if (busyRef.current) return;
    // Trimmed before the checks, so a field holding only spaces counts as empty.
    const t = {
      cep: v.cep.trim(),
      logradouro: v.logradouro.trim(),
      numero: v.numero.trim(),
      complemento: v.complemento.trim(),
      bairro: v.bairro.trim(),
      cidade: v.cidade.trim(),
      estado: v.estado.trim(),
    };
    // Only street, city and state are required; CEP, number, complement and district may be left
    // blank. These checks come before the busy flag, so a refused form stays ready for editing.
    if (t.logradouro === '' || t.cidade === '' || t.estado === '') {
      showSnackBar(FALTA_ENDERECO, { durationMs: 4000 });
      return;
    }
    // The profile push drops a state it does not know and the next pull brings the old one back.
    const uf = ufBrasileira(t.estado);
    // The value returned here is what gets saved as the state, not the text as typed.
    if (uf === null) {
      showSnackBar(UF_INVALIDA, { durationMs: 4000 });
      return;
    }
    ocupar(true);
    try {
      const r = await repo.updateStoreAddressPlacing(profile.email, { ...t, estado: uf });
      // The page is told first, then the sheet closes, then the message appears. The busy flag is
      // not reset on this path because the form is going away.
      onSaved(r.profile);
      close();
      if (r.placed)
        showSnackBar(ENDERECO_OK, { durationMs: 4000, background: cssVar('successGreen'), color: '#fff' });
      else showSnackBar(ENDERECO_SEM_POSICAO, { durationMs: 4000 });
    } catch (e) {
      // After a failure the sheet stays open with the typed values, and the buttons are freed for
      // another try.
      if (!aberto()) return;
      ocupar(false);
      showSnackBar(`${ERRO_SALVAR}${e instanceof Error ? e.message : String(e)}`, { durationMs: 4000 });
    }
  };

  // Comes from the profile the sheet was opened with, so it does not follow the fields while they
  // are edited.
  const coords = coordenadasTexto(profile);
  return (
    <div className={css.sheet} data-sheet="endereco">
      <div className={css.grabber} data-sheet-drag />
      <h2 className={css.title} style={textStyleCss(VirelText.title({ size: 18 }))}>
        Endereço Comercial da Loja
      </h2>
      <p className={css.caption} style={textStyleCss(VirelText.caption({ size: 12.5, color: 'subtitle' }))}>
        Utilizado como referência geográfica oficial para o cálculo de distância das consumidoras no catálogo.
      </p>
      <div className={css.row}>
        <Input label="CEP" value={v.cep} onChange={set('cep', cepDigitado)} inputMode="numeric" grow={1} />
        <div className={css.buscar}>
          <VirelButton label="Buscar" onPressed={busy ? null : () => void buscarCep()} />
        </div>
      </div>
      <Input label="Logradouro (Rua / Av.)" value={v.logradouro} onChange={set('logradouro')} />
      <div className={css.row}>
        <Input label="Número" value={v.numero} onChange={set('numero')} grow={2} />
        <Input label="Complemento" value={v.complemento} onChange={set('complemento')} grow={3} />
      </div>
      <Input label="Bairro" value={v.bairro} onChange={set('bairro')} />
      <div className={css.row}>
        <Input label="Cidade" value={v.cidade} onChange={set('cidade')} grow={3} />
        <Input
          label="UF"
          value={v.estado}
          onChange={set('estado', (s) => s.slice(0, 2))}
          grow={1}
          maxLength={2}
        />
      </div>
      {coords && (
        <div className={css.coords} data-coords>
          <ContaIcon name="check" size={18} color={cssVar('successGreen')} />
          <span style={textStyleCss(VirelText.caption({ size: 12.5 }))}>{coords}</span>
        </div>
      )}
      <VirelButton
        label="Salvar Endereço"
        expand
        loading={busy}
        onPressed={busy ? null : () => void salvar()}
        disabledReason={busy ? 'Aguarde…' : null}
      />
    </div>
  );
}

function Input({
  label,
  value,
  onChange,
  inputMode,
  grow,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  inputMode?: 'numeric' | 'text';
  /**
   * Share of the row's width relative to its neighbours: number 2 and complement 3 split a row two
   * to three. Without it no flex style is set.
   */
  grow?: number;
  maxLength?: number;
}) {
  // Links the label to its input with an id unique to each instance, so tapping the label focuses
  // the right field.
  const id = useId();
  return (
    <div className={css.input} style={grow ? { flex: grow } : undefined}>
      <label htmlFor={id} className={css.inputLabel}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        inputMode={inputMode}
        maxLength={maxLength}
        value={value}
        data-field={label}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
