/*
 * Renders a description field whose text can be typed by hand or generated from a photo, and shows
 * what else the generation returned: price, category mismatch, defects and tags. The text lives in
 * the caller's `controller`; typing and generation both write there, and the field redraws from
 * it. The result, the error and the busy flag are local state. A click checks photo and name,
 * calls the service, then updates the text, tells the caller and shows the cards. A failed run
 * changes just the error, and an answer that arrives after unmounting is dropped.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useListenable } from '../routing/use_listenable.ts';
import type { ValueNotifier } from '../services/change_notifier.ts';
import {
  type DescricaoIa,
  DescricaoIaException,
  DescricaoIaService,
  MSG_FALHOU,
  MSG_SEM_FOTO,
} from '../services/descricao_ia_service.ts';
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { reais } from '../utils/money.ts';
import css from './descricao_ia_campo.module.css';
import { Icon } from './icons.tsx';

export const MSG_SEM_NOME = 'Dê um nome à peça primeiro.';

/**
 * `nome` and `preco` are functions so that the form's values are read at the moment of the click,
 * without the form having to re-render this block on each keystroke. `foto` and `categoria` are
 * plain values, taken from the render the click belongs to.
 */
export interface DescricaoIaCampoProps {
  /** The piece photo (a stored path or an address); none when the form has none yet. */
  foto: string | null | undefined;
  /** The name typed in the form now. */
  nome: () => string;
  /** The category text; may be empty. */
  categoria: string;
  /** The price typed in the form now, or none. */
  preco?: (() => number | null) | null;
  /** The description text, owned by the form. */
  controller: ValueNotifier<string>;
  /** Receives every successful generation. */
  onGerado: (resultado: DescricaoIa) => void;
  /** Applies a recommended price to the form; without it "Aplicar preço" never shows. */
  onAplicarPreco?: ((preco: number) => void) | null;
}

function PriceTagIcon({ color }: { color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.8} aria-hidden>
      <path d="M3.5 12.2V4.5c0-.6.4-1 1-1h7.7l8.3 8.3c.4.4.4 1 0 1.4l-7.3 7.3c-.4.4-1 .4-1.4 0z" />
      <circle cx="8" cy="8" r="1.4" />
    </svg>
  );
}

/**
 * One style value for the small grey lines below, built once when the module loads rather than on
 * every render.
 */
const CAPTION = VirelText.caption({ size: 13 });

/** The "Descrição" block of the store owner's piece forms, with AI generation from the photo. */
export function DescricaoIaCampo({
  foto,
  nome,
  categoria,
  preco,
  controller,
  onGerado,
  onAplicarPreco,
}: DescricaoIaCampoProps) {
  const [gerando, setGerando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // The last successful result. It is not cleared when a new run starts or fails, so the cards
  // stay visible meanwhile, and its presence switches the button to "Gerar de novo".
  const [resultado, setResultado] = useState<DescricaoIa | null>(null);
  // Subscribes to the form's notifier instead of copying the text into state, so a change made by
  // the form, by typing or by a generation shows up the same way.
  const texto = useListenable(controller, () => controller.value);
  // True while mounted. It is a ref because `gerar` must see the current value after its await,
  // not the one captured by an old render.
  const vivo = useRef(true);
  const fieldId = useId();

  useEffect(() => {
    // Set again here and not just in `useRef(true)`: React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and make every answer
    // be ignored.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Validates first, so a missing photo or name costs no service call and never enters the busy
  // state. The photo is checked before the name; with both missing, the photo message shows. Text
  // and earlier result are left alone by these early returns.
  const gerar = async () => {
    if (!foto || foto.trim() === '') {
      setErro(MSG_SEM_FOTO);
      return;
    }
    // Trimmed once and used for both the check and the request: " Blusa de linho " is sent as
    // "Blusa de linho", and "   " counts as no name.
    const n = nome().trim();
    if (n === '') {
      setErro(MSG_SEM_NOME);
      return;
    }
    setGerando(true);
    // Removes the message of an earlier attempt, so an old error does not stand beside the
    // progress bar.
    setErro(null);
    try {
      // `preco` may be absent altogether or return null for an empty field; the service receives
      // null in both cases.
      const r = await DescricaoIaService.instance.descrever({
        categoria,
        foto,
        nome: n,
        preco: preco ? preco() : null,
      });
      // The block may have been closed during the wait. Leaving here keeps a late answer from
      // overwriting the form's text or calling back into it.
      if (!vivo.current) return;
      // Replaces whatever the field holds, manual edits included. The text is written before
      // `onGerado`, so the caller's handler already finds the new description in the controller.
      controller.value = r.descricao;
      onGerado(r);
      setResultado(r);
    } catch (e) {
      if (!vivo.current) return;
      // The service's own exception carries a sentence meant for the user. Anything else is logged
      // for debugging and shown as the general message.
      if (e instanceof DescricaoIaException) setErro(e.mensagem);
      else {
        console.debug(`DescricaoIaCampo: ${String(e)}`);
        setErro(MSG_FALHOU);
      }
    } finally {
      // Runs on success, on failure and on the early returns inside the `try`, so the button is
      // enabled again after every run while the block is mounted.
      if (vivo.current) setGerando(false);
    }
  };

  const r = resultado;
  // A range needs both ends; one alone counts as none. With a recommended price of 49.9 and a
  // range of 37.43 to 62.38 the card shows the price and the market line. With the range alone it
  // becomes the headline, and with the price alone the market line is left out. With neither, the
  // card is absent, and the justification with it.
  const temFaixa = r !== null && r.precoSugeridoMin !== null && r.precoSugeridoMax !== null;
  return (
    <div className={css.block}>
      <div className={css.header}>
        <label
          htmlFor={fieldId}
          style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deep' }))}
        >
          Descrição
        </label>
        <button
          type="button"
          className={css.generate}
          data-key="gerar-descricao-ia"
          disabled={gerando}
          onClick={() => void gerar()}
        >
          <Icon name="magicWand" size={18} color={cssVar('deep')} />
          {r ? 'Gerar de novo' : 'Gerar com IA'}
        </button>
      </div>
      {gerando && (
        <div>
          <div className={css.progress} role="progressbar" aria-label="Lendo a foto…" />
          <span style={textStyleCss(CAPTION)}>Lendo a foto…</span>
        </div>
      )}
      <textarea
        id={fieldId}
        className={css.field}
        data-key="campo-descricao"
        rows={3}
        placeholder="Descreva a peça ou gere com IA a partir da foto"
        value={texto}
        onChange={(e) => {
          // Writes to the form's notifier only; the subscription above brings the new value back
          // into the textarea.
          controller.value = e.currentTarget.value;
        }}
        style={textStyleCss(VirelText.body({ size: 14 }))}
      />
      {erro && (
        <span role="alert" style={textStyleCss(VirelText.caption({ size: 13, color: 'error' }))}>
          {erro}
        </span>
      )}
      {r && (
        <>
          {!r.categoriaConfere && r.categoriaVista !== '' && (
            <div
              className={css.warning}
              data-key="aviso-categoria"
              style={textStyleCss(VirelText.caption({ color: 'deepInk' }))}
            >
              {`A foto parece mostrar: ${r.categoriaVista}. Confira a categoria da peça.`}
            </div>
          )}
          {(r.precoRecomendado !== null || temFaixa) && (
            <div className={css.priceCard} data-key="card-preco-sugerido">
              <div className={css.priceRow}>
                <PriceTagIcon color={cssVar('deep')} />
                <span style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deepInk' }))}>
                  {r.precoRecomendado !== null
                    ? `Preço sugerido: ${reais(r.precoRecomendado)}`
                    : `Faixa sugerida: ${reais(r.precoSugeridoMin ?? 0)} – ${reais(r.precoSugeridoMax ?? 0)}`}
                </span>
                {onAplicarPreco && r.precoRecomendado !== null && (
                  <button
                    type="button"
                    className={css.apply}
                    data-key="aplicar-preco-ia"
                    onClick={() => onAplicarPreco(r.precoRecomendado as number)}
                  >
                    Aplicar preço
                  </button>
                )}
              </div>
              {r.precoRecomendado !== null && temFaixa && (
                <span style={textStyleCss(CAPTION)}>
                  {`Faixa de mercado: ${reais(r.precoSugeridoMin ?? 0)} – ${reais(r.precoSugeridoMax ?? 0)}`}
                </span>
              )}
              {r.justificativaPreco !== '' && (
                <span style={textStyleCss(CAPTION)}>{`Por que esse preço: ${r.justificativaPreco}`}</span>
              )}
            </div>
          )}
          {r.defeitosDetectados.length > 0 && (
            <div className={css.defects} data-key="alerta-defeitos-ia">
              <span
                className={css.defectsTitle}
                style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deepInk' }))}
              >
                <Icon name="warning" size={18} color={cssVar('alertAmberText')} />
                Defeitos ou desgastes detectados
              </span>
              <ul>
                {r.defeitosDetectados.map((d) => (
                  <li key={d} style={textStyleCss(VirelText.caption({ color: 'deepInk' }))}>{`• ${d}`}</li>
                ))}
              </ul>
            </div>
          )}
          {r.tags.length > 0 && (
            <div className={css.tags}>
              {r.tags.map((t) => (
                <span
                  key={t}
                  className={css.tag}
                  style={textStyleCss(VirelText.caption({ color: 'mutedText' }))}
                >
                  {t}
                </span>
              ))}
            </div>
          )}
          <span style={textStyleCss(CAPTION)}>
            Confira o texto antes de salvar: a IA descreve só o que aparece na foto.
          </span>
        </>
      )}
    </div>
  );
}
