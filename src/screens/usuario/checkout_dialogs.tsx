/*
 * Builds the checkout's two refusal dialogs and the snack bar of its connectivity re-check. Both
 * dialogs share the small title and text components and hand back the overlay host's promise,
 * which settles when the dialog closes, so a caller can wait for the buyer's answer.
 */
import { cssVar } from '../../theme/palette_css.ts';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';

const TEXTO_AUTOCOMPRA =
  'Você está logada com a conta dona deste anúncio.\n\nPor regras fiscais, controle de estoque e antifraude do gateway de pagamento, lojistas não podem comprar suas próprias peças.';
const TEXTO_OFFLINE =
  'Para garantir a reserva imediata da peça no estoque e a segurança do Checkout Transparente do Mercado Pago, compras no Virel exigem conexão com a internet.\n\nConecte-se ao Wi-Fi ou dados móveis para concluir seu pedido.';

function Titulo({ icon, color, text }: { icon: 'block' | 'wifiOff'; color: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <Icon name={icon} size={26} color={color} />
      {text}
    </span>
  );
}

/**
 * The pre-line setting turns the blank line inside the text constants into a paragraph gap; by
 * default HTML would collapse it to one space.
 */
function Texto({ text }: { text: string }) {
  return <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{text}</p>;
}

/** Buying from one's own store is refused before any charge; nothing else happens. */
export function showSelfPurchaseDialog(): Promise<null> {
  // The only button closes without a value, so the promise resolves to null and callers learn only
  // that the dialog is gone.
  return showVirelDialog<null>((close) => ({
    title: <Titulo icon="block" color={cssVar('error')} text="Auto-compra Não Permitida" />,
    content: <Texto text={TEXTO_AUTOCOMPRA} />,
    actions: <VirelButton label="Entendi" onPressed={() => close()} />,
  }));
}

/** No purchase offline; "Verificar Conexão" closes it and runs the re-check. */
export function showOfflineErrorDialog(verificar: () => void): Promise<boolean | null> {
  return showVirelDialog<boolean>((close) => ({
    title: <Titulo icon="wifiOff" color={cssVar('error')} text="Sem Conexão à Internet" />,
    content: <Texto text={TEXTO_OFFLINE} />,
    actions: (
      <>
        <VirelButton label="Entendi" variant="secondary" onPressed={() => close(false)} />
        <VirelButton
          label="Verificar Conexão"
          onPressed={() => {
            // Closing comes first, so the promise is answered with true and the dialog is on its
            // way out before the re-check starts to report its own result.
            close(true);
            verificar();
          }}
        />
      </>
    ),
  }));
}

/** The re-check's snack bar: green when back online, the error colour when still offline. */
export function checkoutSnack(message: string, kind: 'success' | 'error'): void {
  showSnackBar(message, {
    background: cssVar(kind === 'success' ? 'successGreen' : 'error'),
    color: '#ffffff',
  });
}
