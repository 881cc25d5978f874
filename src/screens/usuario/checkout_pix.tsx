/*
 * Draws the last two steps of a purchase: the Pix code waiting to be paid, and the receipt that
 * Pix and card purchases share. Both views read the checkout state and hold none of their own; the
 * flows object polls, counts down and settles, and its state updates decide what is drawn here.
 * While pixEncerrado is null the code, its countdown and the manual check are shown; once it holds
 * a message, that message takes their place. After settlement the receipt prefers the snapshot
 * kept by the flows and falls back to the live form.
 */
import { clipboard } from '../../platform/clipboard.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { showSnackBar } from '../../widgets/overlays/overlay_host.tsx';
import { PillButton, VirelButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { Spinner, SummaryRow } from './checkout_fields.tsx';
import type { CheckoutFlows } from './checkout_flows.ts';
import { Glyph } from './checkout_glyphs.tsx';
import css from './checkout_screen.module.css';
import { type CheckoutState, DeliveryOption } from './checkout_state.ts';
import { _mascararCpf, base64Valido, formaDePagamento, textoContagem } from './checkout_texts.ts';

/**
 * Pairs of step number and text. The number is also the React key of its row, so it must stay
 * unique.
 */
const PASSOS: readonly [string, string][] = [
  ['1', 'Abra o app do seu banco ou internet banking.'],
  ['2', 'Selecione a opção Pix e depois Copia e Cola.'],
  ['3', 'Cole o código acima e confirme o pagamento.'],
];

function PixStepRow({ numero, texto }: { numero: string; texto: string }) {
  return (
    <div className={css.stepRow}>
      <span className={css.stepNumber}>{numero}</span>
      <span style={{ flex: '1 1 0' }}>{texto}</span>
    </div>
  );
}

/** The provider's image when it is real Base64, else the locally drawn SVG, else an icon. */
function QrImage({ base64, svg }: { base64: string; svg: string }) {
  // Whitespace is stripped because Base64 may come broken into lines, and the data URL needs it in
  // one piece. Text that fails the check falls through to the SVG instead of showing a broken
  // image.
  if (base64 !== '' && base64Valido(base64))
    return <img alt="QR Code Pix" src={`data:image/png;base64,${base64.replace(/\s+/g, '')}`} />;
  // The encoding matters: a raw # would start the URL's fragment and cut the drawing off there, so
  // a colour such as #000 has to travel as %23000.
  if (svg !== '')
    // Drawn as an image, so nothing in the SVG text can run on the page.
    return <img alt="QR Code Pix" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} />;
  // This is a plain icon that cannot be scanned. The buyer can still pay with the copy and paste
  // code, which does not depend on either image.
  return <Glyph name="qr" size={120} />;
}

/** The code can no longer be paid: why, and the way back to the review for a new one. */
function PixEncerrado({
  state,
  flows,
  mensagem,
}: {
  /**
   * The order is still in the state here, so its number can be shown; voltarARevisao clears it
   * together with the code, the payment id and the uid.
   */
  state: CheckoutState;
  flows: CheckoutFlows;
  /**
   * The text encerrarPix stored: one wording for an expired code, another for a cancellation that
   * came with a reason.
   */
  mensagem: string;
}) {
  return (
    <div className={css.center}>
      <strong style={{ fontSize: 30, color: cssVar('mutedText') }}>{reais(state.calcularTotal())}</strong>
      <span className={css.caption}>Pedido #VL-{state.order?.id ?? ''}</span>
      <div
        role="status"
        data-testid="pix-encerrado"
        className={css.banner}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          borderColor: cssVar('error'),
          color: cssVar('error'),
        }}
      >
        <Icon name="cancelCircle" size={22} />
        <span className={css.bannerText} style={{ fontSize: 15, fontWeight: 600, textAlign: 'left' }}>
          {mensagem}
        </span>
      </div>
      <span className={css.caption}>Para comprar a peça, volte à revisão e gere um novo código Pix.</span>
      <VirelButton
        label="Voltar à revisão"
        iconBuilder={(c) => <Icon name="back" size={20} color={c} />}
        expand
        onPressed={() => flows.voltarARevisao()}
      />
    </div>
  );
}

/**
 * The copy button and the code box both depend on brCode: when it is empty the button gets a null
 * handler and a reason, and the box shows a waiting text. The manual check goes through the flows,
 * which return at once if there is no payment id.
 */
export function PixPaymentView({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  // pixData is null until a charge exists and again after voltarARevisao, so each field read from
  // it needs its own fallback.
  const data = state.pixData ?? {};
  const code = data.brCode ?? '';
  const copiar = async () => {
    // A copy that did not work is reported as a false result, and the buyer is then pointed to the
    // code printed in the box below the button.
    const ok = await clipboard().copyText(code);
    if (ok)
      showSnackBar('Código Pix Copia e Cola copiado! Abra o aplicativo do seu banco para colar.', {
        background: cssVar('successGreen'),
        color: '#ffffff',
        durationMs: 3000,
      });
    else
      showSnackBar('Não foi possível copiar. Toque e segure o código para copiar manualmente.', {
        background: cssVar('error'),
        color: '#ffffff',
      });
  };
  return (
    <>
      <header className={css.header}>
        <div className={css.headerRow}>
          <button
            type="button"
            className={css.iconButton}
            aria-label="Voltar"
            onClick={() =>
              state.update((s) => {
                // Changes the step and nothing else, unlike voltarARevisao: the order, the code
                // and the background check stay alive. A payment made after going back is
                // therefore still settled and moves the page on to the receipt.
                s.step = 'review';
              })
            }
          >
            <Icon name="back" size={22} />
          </button>
          <h1 className={css.headerTitle}>Pagamento via Pix</h1>
        </div>
      </header>
      <div className={css.scroll}>
        {state.pixEncerrado !== null ? (
          <PixEncerrado state={state} flows={flows} mensagem={state.pixEncerrado} />
        ) : (
          <div className={css.center}>
            <span className={css.pill} data-testid="pix-countdown">
              <Glyph name="timer" size={16} />
              Pague em até {textoContagem(state.pixSecondsLeft)} para garantir sua peça
            </span>
            <strong style={{ fontSize: 30, color: cssVar('price') }}>{reais(state.calcularTotal())}</strong>
            <span className={css.caption}>Pedido #VL-{state.order?.id ?? ''}</span>
            <div className={css.qrBox} data-testid="pix-qr">
              <QrImage base64={data.qrCodeBase64 ?? ''} svg={data.qrSvg ?? ''} />
            </div>
            <VirelButton
              label="Copiar Código Pix"
              iconBuilder={(c) => <Glyph name="copy" color={c} />}
              expand
              onPressed={code === '' ? null : () => void copiar()}
              disabledReason={code === '' ? 'Código Pix ainda não gerado' : null}
            />
            <div className={css.codeBox} data-testid="pix-code" title={code}>
              {code === '' ? 'Gerando código...' : code}
            </div>
            <div className={css.banner} style={{ borderColor: cssVar('glassBorder'), alignItems: 'center' }}>
              <Spinner small />
              <span style={{ fontSize: 13, textAlign: 'left' }}>
                Aguardando pagamento... Assim que você transferir no seu banco, o Virél identificará e
                confirmará automaticamente.
              </span>
            </div>
            <GlassCard style={{ width: '100%', boxSizing: 'border-box' }}>
              <div className={css.stack}>
                <strong style={{ textAlign: 'left' }}>Como pagar com Pix:</strong>
                {PASSOS.map(([n, t]) => (
                  <PixStepRow key={n} numero={n} texto={t} />
                ))}
              </div>
            </GlassCard>
            <VirelButton
              label="Verificar pagamento"
              variant="secondary"
              iconBuilder={(c) => <Glyph name="refresh" color={c} />}
              expand
              onPressed={() => void flows.verificarStatusPixManual()}
            />
          </div>
        )}
      </div>
    </>
  );
}

/** What was charged, taken when the charge was made; the form may have changed since. */
export function ReceiptView({
  state,
  flows,
  onClose,
}: {
  state: CheckoutState;
  flows: CheckoutFlows;
  onClose: (result?: boolean) => void;
}) {
  const p = state.inputs.product;
  // liquidar sets this just before it switches the step to the receipt, so the snapshot is in
  // place by the time that step is drawn.
  const r = flows.recibo;
  // The fallbacks use ??, so an empty string or a zero in the snapshot is kept and does not bring
  // the live form value back. An empty name is replaced further down by the buyer's email, and an
  // empty CPF drops its row.
  const metodo = r?.metodo ?? state.paymentMethod;
  const parcelas = r?.parcelas ?? state.installments;
  const entrega = r?.entrega ?? state.delivery;
  const nome = r?.compradora ?? state.fields.name;
  const cpf = r?.cpf ?? state.fields.cpf;
  // For a card the snapshot holds the amount charged, interest included: a purchase of 100 charged
  // as 112 in installments shows 112 here, while calcularTotal alone would not tell of the
  // interest.
  const total = r?.total ?? state.calcularTotal();
  // The delivery address comes from the snapshot alone, with no fallback to the form. Closing
  // passes true to onClose, which tells the caller that the purchase went through.
  return (
    <VirelScaffold currentRoute="/u/lojas" showNavigation={false} appBar={<span />} uncapped>
      <div className={css.page}>
        <div className={css.scroll}>
          <div className={css.center}>
            <div className={css.okCircle}>
              <Icon name="check" size={40} color="#ffffff" />
            </div>
            <h1 className={css.headerTitle}>Compra Confirmada com Sucesso!</h1>
            <strong style={{ color: cssVar('price') }}>Pedido #VL-{state.order?.id ?? ''}</strong>
            <GlassCard style={{ width: '100%', boxSizing: 'border-box', textAlign: 'left' }}>
              <div className={css.stack}>
                <strong>Comprovante do Pedido</strong>
                <hr className={css.divider} />
                <SummaryRow label="Item Comprado" value={p.name} />
                <SummaryRow label="Loja Parceira" value={state.inputs.storeName ?? p.storeEmail} />
                <SummaryRow label="Compradora" value={nome === '' ? state.userEmail : nome} />
                {cpf !== '' ? <SummaryRow label="CPF Registrado" value={_mascararCpf(cpf)} /> : null}
                <SummaryRow label="Forma de Pagamento" value={formaDePagamento(metodo, parcelas)} />
                <SummaryRow
                  label="Recebimento"
                  value={
                    entrega === DeliveryOption.pickup
                      ? 'Retirada no Balcão da Loja'
                      : `Entrega: ${r?.endereco ?? ''}`
                  }
                />
                <SummaryRow label="Total Pago" value={reais(total)} color={cssVar('price')} />
                <SummaryRow
                  label="Status do Pedido"
                  value="Confirmado e Pago"
                  color={cssVar('statusGreenText')}
                />
              </div>
            </GlassCard>
            <PillButton label="Continuar Comprando" icon="shoppingBag" onPressed={() => onClose(true)} />
          </div>
        </div>
      </div>
    </VirelScaffold>
  );
}
