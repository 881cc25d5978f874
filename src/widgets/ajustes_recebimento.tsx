/*
 * Draws the settings panel for how a store gets paid and turns its inputs into a changed profile.
 * The inputs live in local state seeded from the profile. On each render the helper functions
 * combine that state with the fee table into the notices and row subtitles. The fee table starts
 * as whatever the provider already holds and is replaced once loading finishes. Nothing leaves the
 * panel until the save button calls `onSave`, and a discount of 100 or more blocks that step and
 * shows an error in place of the preview.
 */
import { useEffect, useState } from 'react';
import type { StoreProfile } from '../models/store_profile.ts';
import { TaxasProvedor, TaxasPsp } from '../services/taxas_provedor.ts';
import { cssVar } from '../theme/palette_css.ts';
import type { PaletteColorName } from '../theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { reais } from '../utils/money.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';
import { Icon } from './icons.tsx';
import { VirelButton } from './virel_button.tsx';
import { VirelSwitch } from './virel_switch.tsx';

/** A percentage: whole without decimals, else one decimal (halves away from zero), with a comma. */
export function _pct(x: number): string {
  // Whole numbers leave here, so 3 gives "3%" and not "3,0%".
  if (Number.isInteger(x)) return `${x}%`;
  // Through 12 significant digits first: 1.45 × 10 is 14.499… in binary.
  const d = roundHalfAwayFromZero(Number((x * 10).toPrecision(12))) / 10;
  // The decimal stays even when rounding lands on a whole number: 1.96 becomes 19.6, then 20, then
  // 2, and prints as "2,0%".
  return `${d.toFixed(1).replace('.', ',')}%`;
}

/**
 * Fills the discount field from the stored number. 10 gives "10" and 7.5 gives "7.5", with a
 * point, which `_pctDigitado` reads back as well as a comma.
 */
export function _semZeroAtras(x: number): string {
  return String(x);
}

export const DESCONTO_PIX_ALTO = 'O desconto no Pix precisa ser menor que 100%. Confira o número digitado.';

/**
 * The typed discount: 0 when off or unreadable. A discount of 100 or more is not clamped: it is
 * always a typo ("150" for "15"), and the panel refuses to save it rather than give pieces away.
 */
export function _pctDigitado(ligado: boolean, texto: string): number {
  // The switch wins over the text, so a number left in the field while the discount is off counts
  // as 0.
  if (!ligado) return 0;
  // Each comma becomes a point, so "7,5" reads as 7.5, while "1.234,5" turns into "1.234.5" and
  // fails the pattern below.
  const t = texto.trim().replace(/,/g, '.');
  // A point needs digits after it: ",5" is 0.5, but a half-typed "12," is unreadable and gives 0
  // until the next digit arrives.
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return 0;
  const n = Number(t);
  // The pattern lets through digit strings of any length, and one too long for a double becomes
  // Infinity, which also reads as 0.
  if (!Number.isFinite(n) || n < 0) return 0;
  return n;
}

/**
 * Any delay other than 0 and 14 gets the "padrão" label, which among the delays offered in
 * `PRAZOS` is just 30.
 */
export function _nomePrazo(d: number): string {
  if (d === 0) return 'Na hora';
  if (d === 14) return 'Em 14 dias';
  return `Em ${d} dias (padrão)`;
}

export function subtituloPrazo(taxas: TaxasPsp, d: number): string {
  // Compared with null and not by truthiness, so a fee of 0 is still shown as a fee.
  const fee = taxas.pctCartao(d);
  if (fee === null) return 'diferença de taxa indisponível agora';
  const eco = taxas.economiaDoPrazo(d);
  // The comparison with immediate payout appears only for a real saving; an unknown, zero or
  // negative one leaves just the fee.
  return eco !== null && eco > 0
    ? `taxa de ${_pct(fee)} · ${_pct(eco)} mais barato que na hora`
    : `taxa de ${_pct(fee)}`;
}

/**
 * A notice under a setting. The tone decides its colour and weight, and null means there is
 * nothing to show.
 */
export type Caixa = { tom: 'positivo' | 'neutro' | 'destaque'; texto: string } | null;

/**
 * The order of the checks matters: one installment needs no fee table, so it is answered even when
 * the fees are unknown. For more installments an unknown fee yields a notice that refuses to
 * estimate, before any amount is worked out.
 */
export function avisoCustoParcelamento(taxas: TaxasPsp, n: number, samplePrice: number | null): Caixa {
  if (n === 1) return { tom: 'positivo', texto: 'À vista: você não paga custo de parcelamento nenhum.' };
  if (taxas.custoExtraParcelamento(n) === null)
    return {
      tom: 'neutro',
      texto: `Não consegui ler a taxa vigente do provedor agora, então não vou estimar o custo de ${n}x. Confira na sua conta do provedor antes de salvar.`,
    };
  const fee = taxas.parcelado.get(n) ?? 0;
  const inicio = `${n}x sem juros custa cerca de ${_pct(fee)} da venda`;
  // The comparison needs both net amounts, for n installments and for one. If the sample price or
  // either amount is null, the text falls back to the percentage alone.
  const ln = samplePrice !== null ? taxas.liquidoCartao(n, samplePrice) : null;
  const l1 = samplePrice !== null ? taxas.liquidoCartao(1, samplePrice) : null;
  if (samplePrice !== null && ln !== null && l1 !== null)
    return {
      tom: 'destaque',
      texto: `${inicio} — numa peça de ${reais(samplePrice)} você recebe cerca de ${reais(ln)} em vez de ${reais(l1)}.`,
    };
  return { tom: 'destaque', texto: `${inicio}, e esse custo é pago por você, não pela cliente.` };
}

export function previewDesconto(storeProfile: StoreProfile, p: number, samplePrice: number | null): Caixa {
  // Written as a negation so that NaN is turned away along with 0 and negative numbers.
  if (!(p > 0)) return null;
  if (samplePrice !== null) {
    // A temporary copy of the profile carries the typed discount, so the preview price comes from
    // the profile's own `precoNoPix` calculation. The copy is used for this text and is not saved.
    const pix = storeProfile.copyWith({ pixDescontoPct: p }).precoNoPix(samplePrice);
    return {
      tom: 'positivo',
      texto: `Na sua peça de ${reais(samplePrice)}, a cliente vai ver "${reais(samplePrice)} no cartão · ${reais(pix)} no Pix".`,
    };
  }
  const txt = Number.isInteger(p) ? p.toFixed(1) : String(p);
  return {
    tom: 'neutro',
    texto: `A peça vai mostrar os dois preços: o do cartão e o do Pix, já com os ${txt}% descontados.`,
  };
}

/**
 * `CaixaView` indexes this by tone, so a tone added to `Caixa` without a colour here fails type
 * checking.
 */
const CORES: Record<'positivo' | 'neutro' | 'destaque', PaletteColorName> = {
  positivo: 'statusGreenText',
  neutro: 'plumSecondary',
  destaque: 'price',
};

/**
 * Takes null so that callers can pass a helper's result straight in. The "destaque" tone adds the
 * icon, a border, bolder text and a stronger tint.
 */
function CaixaView({ caixa }: { caixa: Caixa }) {
  if (!caixa) return null;
  const cor = cssVar(CORES[caixa.tom]);
  const destaque = caixa.tom === 'destaque';
  return (
    <div
      data-testid={`caixa-${caixa.tom}`}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        borderRadius: 12,
        padding: '10px 12px',
        background: `color-mix(in srgb, ${cor} ${destaque ? 14 : 8}%, transparent)`,
        border: destaque ? `1.4px solid ${cor}` : undefined,
        color: cor,
        fontSize: 13,
        fontWeight: destaque ? 700 : 500,
      }}
    >
      {destaque ? <Icon name="warning" size={18} /> : null}
      <span>{caixa.texto}</span>
    </div>
  );
}

export interface AjustesRecebimentoProps {
  /**
   * Gives the inputs their first values and is also the base that the saved copy is made from.
   */
  storeProfile: StoreProfile;
  /** A typical price of the store's pieces, in reais; none when it has no priced pieces. */
  samplePrice?: number | null;
  /**
   * Receives the changed copy when the button is pressed, and is not called while the discount is
   * 100 or more.
   */
  onSave: (profile: StoreProfile) => void;
  /** The fee source; the shared provider unless given. */
  provedor?: Pick<TaxasProvedor, 'carregar'> & Partial<Pick<TaxasProvedor, 'tabela'>>;
}

/**
 * The payout delays in days, in the order the rows appear.
 */
const PRAZOS = [30, 14, 0] as const;

/** How the store is paid: the Pix discount, interest-free installments and the card payout delay. */
export function AjustesRecebimento({
  storeProfile,
  samplePrice = null,
  onSave,
  provedor,
}: AjustesRecebimentoProps) {
  // The profile has no separate on/off flag: a discount above 0 means on. Like the other inputs,
  // this is read at mount only, so a later `storeProfile` prop does not overwrite what is being
  // edited.
  const [ligado, setLigado] = useState(storeProfile.pixDescontoPct > 0);
  const [pctText, setPctText] = useState(
    storeProfile.pixDescontoPct > 0 ? _semZeroAtras(storeProfile.pixDescontoPct) : '',
  );
  // A stored 0 starts as 1, which is a single payment and the slider's minimum.
  const [parcelas, setParcelas] = useState(
    storeProfile.parcelasSemJuros > 0 ? storeProfile.parcelasSemJuros : 1,
  );
  const [prazo, setPrazo] = useState(storeProfile.prazoCartaoDias);
  // The table already loaded, from the first paint: starting empty showed every fee as
  // unavailable for a frame although the provider had it.
  const [taxas, setTaxas] = useState<TaxasPsp>(
    () => (provedor ?? TaxasProvedor.instance).tabela ?? TaxasPsp.vazia,
  );

  // Runs at mount and whenever `provedor` changes identity, so a caller that builds a new object
  // on each render makes the fees load again each time.
  useEffect(() => {
    let vivo = true;
    (provedor ?? TaxasProvedor.instance).carregar().then(
      (t) => {
        // After an unmount or a change of provider the late answer is dropped, so an older source
        // cannot replace the newer table. A failed load leaves the current table in place.
        if (vivo) setTaxas(t);
      },
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, [provedor]);

  // Derived on each render, so the error, the preview and the saved value all use the same number.
  // With the switch off it is 0, and a leftover "150" does not block saving.
  const p = _pctDigitado(ligado, pctText);
  const alto = p >= 100;
  const titulo = (t: string) => (
    <h3 style={{ ...textStyleCss(VirelText.title({ size: 15, color: 'plum' })), margin: '0 0 8px' }}>{t}</h3>
  );
  const legenda = (t: string) => (
    <p style={{ margin: '0 0 8px', fontSize: 13, color: cssVar('subtitle') }}>{t}</p>
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }} data-testid="ajustes-recebimento">
      <section>
        {titulo('Desconto no Pix')}
        <VirelSwitch checked={ligado} onChange={setLigado} label="Dar desconto para quem pagar no Pix" />
        {legenda(
          'Desligado é o padrão. Ligando, a peça passa a mostrar os DOIS preços juntos desde a vitrine — a cliente vê a diferença antes, nunca como surpresa no fim.',
        )}
        {ligado ? (
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, marginBottom: 8 }}>
            Desconto no Pix (%)
            <input
              inputMode="decimal"
              value={pctText}
              aria-invalid={alto}
              aria-describedby={alto ? 'desconto-pix-alto' : undefined}
              onChange={(e) => setPctText(e.currentTarget.value.replace(/[^0-9.,]/g, ''))}
              style={{
                font: 'inherit',
                fontSize: 15,
                padding: '10px 12px',
                borderRadius: 12,
                border: `1px solid ${cssVar('glassBorder')}`,
                background: cssVar('raisedSurface'),
                color: cssVar('ink'),
              }}
            />
          </label>
        ) : null}
        {alto ? (
          <p
            id="desconto-pix-alto"
            role="alert"
            style={{ margin: 0, fontSize: 13, fontWeight: 700, color: cssVar('error') }}
          >
            {DESCONTO_PIX_ALTO}
          </p>
        ) : (
          <CaixaView caixa={previewDesconto(storeProfile, p, samplePrice)} />
        )}
      </section>
      <section>
        {titulo('Parcelas sem juros')}
        {legenda(
          'Até quantas vezes você banca sem juros. Acima disso o juro é cobrado da cliente, e aparece para ela antes de pagar.',
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <span style={{ fontSize: 13 }}>à vista</span>
          <input
            type="range"
            aria-label="Parcelas sem juros"
            aria-valuetext={`${parcelas}x`}
            min={1}
            max={12}
            step={1}
            value={Math.min(12, Math.max(1, parcelas))}
            onChange={(e) => setParcelas(Math.round(Number(e.currentTarget.value)))}
            style={{ flex: '1 1 0', accentColor: cssVar('accentRose') }}
          />
          <span style={{ width: 34, textAlign: 'right', fontWeight: 700 }}>{parcelas}x</span>
        </div>
        <CaixaView caixa={avisoCustoParcelamento(taxas, parcelas, samplePrice)} />
      </section>
      <section>
        {titulo('Quando o dinheiro do cartão cai')}
        {legenda(
          'Esperar é mais barato, como na sua maquininha. 30 dias é o padrão justamente por ser a opção mais barata.',
        )}
        <div
          role="radiogroup"
          aria-label="Quando o dinheiro do cartão cai"
          style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          {PRAZOS.map((d) => (
            <label key={d} style={{ display: 'flex', gap: 10, alignItems: 'flex-start', cursor: 'pointer' }}>
              <input
                type="radio"
                name="prazo-cartao"
                checked={prazo === d}
                onChange={() => setPrazo(d)}
                style={{ accentColor: cssVar('accentRose'), marginTop: 3 }}
              />
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <strong style={{ fontSize: 14 }}>{_nomePrazo(d)}</strong>
                <span style={{ fontSize: 12, color: cssVar('subtitle') }}>{subtituloPrazo(taxas, d)}</span>
              </span>
            </label>
          ))}
        </div>
      </section>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <VirelButton
          label="Salvar como eu recebo"
          onPressed={() => {
            // The button stays pressable, so the refusal happens here; the alert under the field
            // already gives the reason.
            if (alto) return;
            // With the switch on and an empty or unreadable field, the discount saved is 0, and
            // the panel would next open with the switch off.
            onSave(
              storeProfile.copyWith({
                pixDescontoPct: ligado ? p : 0,
                parcelasSemJuros: parcelas,
                prazoCartaoDias: prazo,
              }),
            );
          }}
        />
      </div>
    </div>
  );
}
