/**
 * The piece as a customer would see it, opened from the showcase: try it on or buy it, unless
 * the viewer owns it.
 */
import { createElement } from 'react';
import type { Product } from '../../models/product.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { Icon } from '../../widgets/icons.tsx';
import { type CloseOverlay, showModalSheet, showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PillButton } from '../../widgets/virel_button.tsx';
import { CheckoutScreen, ProvadorScreen } from '../entry_points.ts';
import { donaDaPeca } from './vitrine_logic.ts';
import css from './vitrine_screen.module.css';
import { MSG_ENTRE, PhotoBox, SNACK_MS, type VitrineCtx } from './vitrine_sheet_ctx.tsx';

/**
 * Shows one piece in a modal sheet and turns the button pressed there into navigation. The sheet
 * body only hands a choice to close; abrirPrevia awaits that choice and then acts on it, so no
 * screen opens while the sheet is still waiting. Trying on goes ahead without a signed-in address,
 * while buying reads the session again and stops with a snack bar when the address is blank.
 */
type Escolha = 'provar' | 'comprar';

function Previa({ ctx, peca, close }: { ctx: VitrineCtx; peca: Product; close: CloseOverlay<Escolha> }) {
  // Ownership is judged with the address held in ctx, and it decides whether the two buttons are
  // rendered at all: an owner gets the notice and has no button that could produce a choice.
  const dona = donaDaPeca(ctx.email, peca);
  return (
    <div className={css.sheet} data-sheet="previa">
      <PhotoBox photo={peca.photo} className={css.previewPhoto} />
      <h2 style={textStyleCss(VirelText.display({ size: 22 }))}>{peca.name}</h2>
      {peca.desc.trim() !== '' && (
        <p style={{ ...textStyleCss(VirelText.body({ size: 13 })), margin: 0 }}>{peca.desc}</p>
      )}
      <span style={textStyleCss(VirelText.display({ size: 24, color: 'price' }))}>{reais(peca.price)}</span>
      {dona ? (
        <div className={css.ownerNotice} data-key="aviso-dona">
          <Icon name="storefront" size={22} color={cssVar('deep')} />
          <span style={textStyleCss(VirelText.caption({ size: 13, color: 'deep' }))}>
            Modo prévia: você é a proprietária desta peça (auto-compra não permitida).
          </span>
        </div>
      ) : (
        <div className={css.buttons}>
          <PillButton label="Provar" outlined onPressed={() => close('provar')} />
          <PillButton label="Comprar Agora" onPressed={() => close('comprar')} />
        </div>
      )}
    </div>
  );
}

/** The piece as a customer's piece sheet shows it, with her entries unless the viewer owns it. */
export async function abrirPrevia(ctx: VitrineCtx, peca: Product): Promise<void> {
  const escolha = await showModalSheet<Escolha>((close) => <Previa ctx={ctx} peca={peca} close={close} />, {
    label: peca.name,
  });
  // No choice means the sheet went away without a button press. The liveness check comes after the
  // await because the page may have unmounted while the sheet was open.
  if (!escolha || !ctx.vivo()) return;
  const storeName = ctx.profile?.name ?? null;
  if (escolha === 'provar') {
    void ProvadorScreen.abrir(ctx.nav, ctx.email, peca, { storeName });
    return;
  }
  // Taken from the session at the moment of buying, not from ctx.email, which the showcase fixed
  // when it mounted.
  const { email, userId } = ctx.sessao();
  // Buying under a made-up address would file the order to nobody: without a signed-in e-mail
  // nothing opens.
  if (!email || email.trim() === '') {
    showSnackBar(MSG_ENTRE, { durationMs: SNACK_MS });
    return;
  }
  void ctx.nav.pushPage(
    createElement(CheckoutScreen, {
      product: peca,
      storeName: ctx.profile?.name ?? 'Brechó Dedoz Azuruzu',
      userEmail: email,
      userId,
      repository: ctx.repo,
      cartItems: null,
    }),
  );
}
