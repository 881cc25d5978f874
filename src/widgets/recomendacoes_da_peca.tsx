/*
 * Loads the pieces similar to a given one and the pieces that go with it, and draws each non-empty
 * list as a strip of tappable cards. An effect keyed on the piece and the store empties the lists,
 * asks the repository three questions in turn and stores the answers together. A generation
 * counter and a per-effect flag discard answers that come back after the piece has changed or the
 * component is gone. Rendering then only cuts the lists to the limit, picks the legend and sizes
 * the cards.
 */
import { useEffect, useRef, useState } from 'react';
import type { Product } from '../models/product.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { cssVar } from '../theme/palette_css.ts';
import { useIsWide } from '../theme/responsive.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { reais } from '../utils/money.ts';
import { GlassCard } from './glass_card.tsx';
import css from './recomendacoes_da_peca.module.css';
import { VirelImage } from './virel_image.tsx';

/**
 * Only pecaId and lojaEmail trigger a new load; a change of onTap or limite just renders again
 * with the lists already held.
 */
export interface RecomendacoesDaPecaProps {
  /** The piece shown under which the lists sit. */
  pecaId: number;
  /** The store key that restricts both lists to one store; "" for every store. */
  lojaEmail: string;
  /** Receives the tapped piece. */
  onTap: (peca: Product) => void;
  /** At most this many pieces per list (8 unless given). */
  limite?: number;
}

/**
 * The titles are also the accessible names of their sections.
 */
export const TITULO_PARECIDAS = 'Peças parecidas';
export const LEGENDA_PARECIDAS = 'As mais próximas desta no estilo, no preço e nas etiquetas';
export const TITULO_COMBINA = 'Combina com';
export const LEGENDA_COMBINA_LOOKS = 'Peças de outro tipo que já foram usadas em looks com peças como esta';
export const LEGENDA_COMBINA_ESTILO = 'Peças de outro tipo que combinam no estilo e no preço';

/** Card width and strip height: 128 wide on wide screens, else 104; the strip is 1.2 × width + 52. */
export function medidasDaFaixa(wide: boolean): { largura: number; altura: number } {
  // For a narrow screen: 104 × 1.2 = 124.8, plus 52 gives a strip 176.8 high.
  const largura = wide ? 128 : 104;
  return { largura, altura: largura * 1.2 + 52 };
}

/**
 * Drawn in the photo area of a card whose piece has no photo.
 */
function HangerIcon() {
  return (
    <svg
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke={cssVar('mutedText')}
      strokeWidth={1.6}
      aria-hidden
    >
      <path d="M12 8.2V7.4a2 2 0 1 0-2-2" strokeLinecap="round" />
      <path d="M12 8.2 3.4 15c-.8.6-.4 1.9.6 1.9h16c1 0 1.4-1.3.6-1.9z" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Both lists live in one state value, so the two strips change in the same render.
 */
interface Listas {
  parecidas: readonly Product[];
  combina: readonly Product[];
}

/**
 * One shared constant: setting it while it is already the state keeps the same reference, so React
 * sees no change.
 */
const VAZIAS: Listas = { parecidas: [], combina: [] };

/** The "Peças parecidas" and "Combina com" strips under a piece; self-loading. */
export function RecomendacoesDaPeca({ pecaId, lojaEmail, onTap, limite = 8 }: RecomendacoesDaPecaProps) {
  const repo = useRef<StoreRepository | null>(null);
  // Number of the newest load; it survives renders without causing one.
  const geracao = useRef(0);
  const [listas, setListas] = useState<Listas>(VAZIAS);
  // Not reset when the piece changes: it is read only when there are matching pieces to show, and
  // it is set along with them.
  const [temLooks, setTemLooks] = useState(false);
  const wide = useIsWide();

  useEffect(() => {
    let vivo = true;
    // Example: piece A loads as 1, then B raises the counter to 2. A late answer for A compares 1
    // with 2 and is dropped.
    const minha = ++geracao.current;
    // The old piece's lists go at once, so they never show under the new piece.
    setListas(VAZIAS);
    // Created on the first load and reused by later ones.
    repo.current ??= new StoreRepository();
    const r = repo.current;
    (async () => {
      try {
        // The calls run one after another and nothing is shown until the third has answered; a
        // failure in any of them leaves both lists empty.
        const parecidas = await r.pecasParecidas(pecaId, lojaEmail);
        const combina = await r.pecasQueCombinam(pecaId, lojaEmail);
        const looks = await r.temLooksParaCombinar();
        if (!vivo || minha !== geracao.current) return;
        setListas({ parecidas, combina });
        setTemLooks(looks);
      } catch (e) {
        // A failed load is only logged at debug level, and the component goes on drawing nothing.
        console.debug(`RecomendacoesDaPeca: ${String(e)}`);
      }
    })();
    // Runs on unmount and before the next load, so the load it belongs to can no longer set state.
    return () => {
      vivo = false;
    };
  }, [pecaId, lojaEmail]);

  // Makes the limit a whole number from 0 up: 3.7 becomes 3, and -2 becomes 0, which hides both
  // strips.
  const n = Math.max(0, Math.trunc(limite));
  const parecidas = listas.parecidas.slice(0, n);
  const combina = listas.combina.slice(0, n);
  // Holds while loading as well as for empty answers, so no room is reserved. Hooks must stay
  // above this return, since React needs them to run in the same order on each render.
  if (parecidas.length === 0 && combina.length === 0) return null;
  const { largura, altura } = medidasDaFaixa(wide);

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would make React remount the cards each time.
  const faixa = (titulo: string, legenda: string, pecas: readonly Product[], chave: string) => (
    <section className={css.section} data-secao={chave} aria-label={titulo}>
      <span style={textStyleCss(VirelText.subtitle({ size: 14, weight: 700, color: 'deepInk' }))}>
        {titulo}
      </span>
      <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{legenda}</span>
      <div className={css.strip} style={{ height: altura }}>
        {pecas.map((p) => (
          <GlassCard
            key={p.id}
            severity="subtle"
            radius={14}
            padding={0}
            className={css.card}
            style={{ width: largura }}
            onTap={() => onTap(p)}
            label={p.name}
          >
            <div className={css.photo}>
              {p.photo.trim() !== '' ? <VirelImage photo={p.photo} fit="cover" alt="" /> : <HangerIcon />}
            </div>
            <div className={css.text}>
              <span
                className={css.name}
                style={textStyleCss(VirelText.caption({ size: 13, color: 'deepInk' }))}
              >
                {p.name}
              </span>
              <span style={textStyleCss(VirelText.caption({ size: 13, weight: 600, color: 'price' }))}>
                {reais(p.price)}
              </span>
            </div>
          </GlassCard>
        ))}
      </div>
    </section>
  );

  return (
    <div className={css.column} data-recomendacoes={pecaId}>
      {parecidas.length > 0 && faixa(TITULO_PARECIDAS, LEGENDA_PARECIDAS, parecidas, 'parecidas')}
      {combina.length > 0 &&
        faixa(TITULO_COMBINA, temLooks ? LEGENDA_COMBINA_LOOKS : LEGENDA_COMBINA_ESTILO, combina, 'combina')}
    </div>
  );
}
