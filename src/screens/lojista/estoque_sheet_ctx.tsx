/**
 * What the stock screen's sheets share: what the screen lends them, the sentences they show,
 * the flag that tells an await its sheet was dismissed, and the choice of a photo's source.
 */
import { useEffect, useRef } from 'react';
import type { Product } from '../../models/product.ts';
import type { ImageSource, ImageStore } from '../../services/image_store.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import css from './estoque_screen.module.css';

export const MSG_FALHA_SALVAR = 'Não foi possível salvar agora. Tente de novo.';
export const MSG_SEM_NOME = 'Dê um nome à peça.';
export const MSG_PRECO_INVALIDO = 'Informe um preço válido maior que zero.';
/** What the stock screen lends its sheets. */
export interface TelaEstoque {
  repo: StoreRepository;
  imageStore: ImageStore;
  email: string;
  /** The stock screen is still shown. */
  mounted: { readonly current: boolean };
  carregar: () => Promise<void>;
  snack: (m: string, durationMs?: number) => void;
  pecas: readonly Product[];
}

export const aspas = (nome: string) => `"${nome}"`;

/** Closed-state flag of one sheet, for the awaits that end after it was dismissed. */
export function useAberto() {
  const aberto = useRef(true);
  useEffect(() => {
    aberto.current = true;
    return () => {
      aberto.current = false;
    };
  }, []);
  return aberto;
}

/**
 * The end of a sheet's save. A failed write leaves the sheet open to try again; a done one
 * reloads the list and closes the sheet with its note, unless the screen or the sheet went first.
 */
export async function gravarEFechar(
  tela: TelaEstoque,
  aberto: { readonly current: boolean },
  passo: {
    onde: string;
    gravar: () => Promise<unknown>;
    destravar: () => void;
    fechar: () => void;
    nota: string;
  },
): Promise<void> {
  try {
    await passo.gravar();
  } catch (e) {
    console.debug(`EstoqueScreen: ${passo.onde} failed: ${String(e)}`);
    if (aberto.current) passo.destravar();
    tela.snack(MSG_FALHA_SALVAR);
    return;
  }
  if (!tela.mounted.current || !aberto.current) return;
  await tela.carregar();
  if (!tela.mounted.current || !aberto.current) return;
  passo.fechar();
  tela.snack(passo.nota);
}

// ---- photo source ------------------------------------------------------------------------------

export function escolherFonte(): Promise<ImageSource | null> {
  return showModalSheet<ImageSource>(
    (close) => (
      <div className={css.sheet} data-fonte-foto>
        <h2 className={css.tituloSheet} style={textStyleCss(VirelText.title({ size: 18 }))}>
          Foto da peça
        </h2>
        <button type="button" className={css.acao} onClick={() => close('camera')}>
          <Icon name="camera" size={22} color={cssVar('plum')} />
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Tirar foto</span>
        </button>
        <button type="button" className={css.acao} onClick={() => close('gallery')}>
          <Icon name="image" size={22} color={cssVar('plum')} />
          <span style={textStyleCss(VirelText.body({ size: 15, weight: 600 }))}>Escolher da galeria</span>
        </button>
      </div>
    ),
    { label: 'Foto da peça' },
  );
}
