// The sections of the checkout form: delivery, buyer, piece, payment and card, coupon, summary, the bottom bar.
import type { ReactNode } from 'react';
import { detectarBandeira, PaymentMethod } from '../../services/payment_service.ts';
import { cssVar } from '../../theme/palette_css.ts';
import {
  CardCvvInputFormatter,
  CardExpiryInputFormatter,
  CardNumberInputFormatter,
  CepInputFormatter,
  CpfInputFormatter,
  TelefoneInputFormatter,
} from '../../utils/input_formatters.ts';
import { reais } from '../../utils/money.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { Icon } from '../../widgets/icons.tsx';
import { VirelButton } from '../../widgets/virel_button.tsx';
import { VirelImage } from '../../widgets/virel_image.tsx';
import { CheckoutTextField, ParDeCampos, Spinner, SummaryRow } from './checkout_fields.tsx';
import type { CheckoutFlows } from './checkout_flows.ts';
import { Glyph } from './checkout_glyphs.tsx';
import css from './checkout_screen.module.css';
import { type CheckoutFields, type CheckoutState, DeliveryOption } from './checkout_state.ts';
import { itensDeParcelas, linhaDeParcelas, parcelaMostrada, validadeDigitada } from './checkout_texts.ts';

/**
 * One choice of a pair, drawn as a toggle button. It holds no selection itself: the caller passes
 * selected and changes the state in onTap, so two options are exclusive only because their callers
 * compare against the same value. The explicit label replaces the button's whole content as its
 * accessible name, so a card is found as "Envio pela Loja" whatever price or caption it shows. The
 * children go inside a button, so they should be inline elements such as span.
 */
function Option({
  selected,
  onTap,
  title,
  children,
  label,
}: {
  selected: boolean;
  onTap: () => void;
  title: ReactNode;
  children?: ReactNode;
  label: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      className={[css.option, selected ? css.optionSelected : ''].join(' ')}
      onClick={onTap}
    >
      <span className={[css.radio, selected ? css.radioOn : ''].join(' ')} />
      <span className={css.optionBody}>
        <span className={css.optionTitle} style={{ fontWeight: selected ? 700 : 500 }}>
          {title}
        </span>
        {children}
      </span>
    </button>
  );
}

/**
 * Offers pickup in any case and delivery only when the store has a price for it, then shows the
 * address fields while delivery is selected. Those fields keep their text in state.fields, not in
 * the inputs, so unmounting them on a switch to pickup does not by itself lose what was typed.
 */
export function DeliverySection({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  const f = state.fields;
  // Builds a change handler for one field. Typing the key as keyof CheckoutFields makes the
  // compiler reject a name the form does not have.
  const set = (k: keyof CheckoutFields) => (t: string) => state.setField(k, t);
  // Null and zero mean different things here: null hides the delivery option, while 0 keeps it and
  // labels it "Frete Grátis".
  const fee = state.deliveryFee;
  // The choice is stored before the refresh starts, because freight is part of the amount the
  // installments divide: a piece of 100 with freight of 12 is split from 112, not 100. The refresh
  // is not awaited, so the selection shows at once.
  const escolher = (o: DeliveryOption) => {
    state.setDelivery(o);
    void flows.atualizarParcelas();
  };
  // A radius above 0 is rounded to whole kilometres, so 2.6 reads "Até 3 km"; otherwise the
  // caption names no distance. In each ParDeCampos the weights and hints are matched to the two
  // fields by position, so reordering the fields means reordering both lists as well. The fields
  // are passed as an array, which is why they carry keys.
  return (
    <section className={css.section}>
      <div className={css.heading}>
        <Glyph name="truck" /> Como deseja receber?
      </div>
      <div className={css.row}>
        <Option
          label="Retirada na Loja"
          selected={state.delivery === DeliveryOption.pickup}
          onTap={() => escolher(DeliveryOption.pickup)}
          title="Retirada na Loja"
        >
          <span style={{ fontSize: 13, fontWeight: 600 }}>Grátis no balcão</span>
          <span className={css.caption}>Disponível hoje</span>
        </Option>
        {fee !== null ? (
          <Option
            label="Envio pela Loja"
            selected={state.delivery === DeliveryOption.delivery}
            onTap={() => escolher(DeliveryOption.delivery)}
            title="Envio pela Loja"
          >
            <span style={{ fontSize: 13, fontWeight: 600 }}>{fee <= 0 ? 'Frete Grátis' : reais(fee)}</span>
            <span className={css.caption}>
              {state.deliveryRadiusKm > 0
                ? `Até ${Math.round(state.deliveryRadiusKm)} km`
                : 'Direto na sua casa'}
            </span>
          </Option>
        ) : null}
      </div>
      {state.delivery === DeliveryOption.delivery ? (
        <div className={css.stack}>
          <p className={css.caption} style={{ fontWeight: 600 }}>
            Endereço de Entrega:
          </p>
          <ParDeCampos pesos={[2, 3]} dicas={['CEP (00000-000)', 'Bairro']}>
            {[
              <CheckoutTextField
                key="cep"
                value={f.cep}
                onChange={set('cep')}
                hint="CEP (00000-000)"
                icon="location"
                inputMode="numeric"
                autoComplete="postal-code"
                formatter={new CepInputFormatter()}
              />,
              <CheckoutTextField
                key="b"
                value={f.neighborhood}
                onChange={set('neighborhood')}
                hint="Bairro"
              />,
            ]}
          </ParDeCampos>
          <ParDeCampos pesos={[3, 1]} dicas={['Rua / Avenida', 'Nº']}>
            {[
              <CheckoutTextField
                key="r"
                value={f.street}
                onChange={set('street')}
                hint="Rua / Avenida"
                leading={<Glyph name="signpost" size={18} />}
                autoComplete="address-line1"
              />,
              <CheckoutTextField
                key="n"
                value={f.number}
                onChange={set('number')}
                hint="Nº"
                inputMode="numeric"
              />,
            ]}
          </ParDeCampos>
          <ParDeCampos pesos={[3, 2]} dicas={['Complemento (Apto, Bloco, Casa)', 'Cidade / UF']}>
            {[
              <CheckoutTextField
                key="c"
                value={f.complement}
                onChange={set('complement')}
                hint="Complemento (Apto, Bloco, Casa)"
                icon="business"
              />,
              <CheckoutTextField
                key="ci"
                value={f.city}
                onChange={set('city')}
                hint="Cidade / UF"
                icon="storefront"
                autoComplete="address-level2"
              />,
            ]}
          </ParDeCampos>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shown for both payment methods and both ways of receiving the piece, since the name and CPF are
 * asked for in each case. The e-mail is plain text taken from the state, so the buyer cannot edit
 * it here.
 */
export function BuyerSection({ state }: { state: CheckoutState }) {
  const f = state.fields;
  // The formatters are created again on each render, so they must not be relied on to remember
  // anything between keystrokes; what lasts is the text in state.fields.
  return (
    <GlassCard>
      <div className={css.section}>
        <div className={css.heading}>
          <Icon name="person" size={20} /> Dados da Compradora
        </div>
        <p className={css.caption}>
          Informações necessárias para registro do Pix (BACEN), antifraude do cartão e nota fiscal.
        </p>
        <CheckoutTextField
          value={f.name}
          onChange={(t) => state.setField('name', t)}
          hint="Nome Completo (Nome e Sobrenome)"
          icon="badge"
          autoComplete="name"
          autoCapitalize="words"
        />
        <ParDeCampos pesos={[1, 1]} dicas={['CPF (000.000.000-00)', 'WhatsApp / Telefone']}>
          {[
            <CheckoutTextField
              key="cpf"
              value={f.cpf}
              onChange={(t) => state.setField('cpf', t)}
              hint="CPF (000.000.000-00)"
              icon="verifiedUser"
              inputMode="numeric"
              formatter={new CpfInputFormatter()}
            />,
            <CheckoutTextField
              key="tel"
              value={f.phone}
              onChange={(t) => state.setField('phone', t)}
              hint="WhatsApp / Telefone"
              icon="phone"
              inputMode="tel"
              autoComplete="tel"
              formatter={new TelefoneInputFormatter()}
            />,
          ]}
        </ParDeCampos>
        <div className={css.protected} style={{ justifyContent: 'flex-start' }}>
          <Glyph name="shield" size={16} />
          <span className={css.ellipsis}>E-mail cadastrado: {state.userEmail}</span>
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Shows what is being bought. In a bag checkout the product is the bundle, and the price shown is
 * the bundle's own: the lines below it are a breakdown and are not added up here.
 */
export function ProductSection({ state }: { state: CheckoutState }) {
  const p = state.inputs.product;
  // A missing list becomes an empty one, so a single-piece purchase needs no separate case. The
  // breakdown starts at two lines, because one line would just repeat the piece above it, even
  // when its quantity is 2.
  const linhas = state.inputs.cartItems ?? [];
  // An empty category draws no chip. The package heading counts lines rather than units, and each
  // row shows price times quantity, so 2 at 30 reads 60,00. Rows are keyed by productId, so the
  // same product should not appear on two lines.
  return (
    <GlassCard>
      <div className={css.product}>
        <div className={css.photo}>
          <VirelImage photo={p.photo} width={72} height={88} fallbackIcon="shoppingBag" />
        </div>
        <div className={css.productBody}>
          {p.cat !== '' ? <span className={css.chip}>{p.cat.toUpperCase()}</span> : null}
          <strong className={css.clamp2}>{p.name}</strong>
          <span
            className={css.ellipsis}
            style={{ fontSize: 13, display: 'flex', gap: 4, alignItems: 'center' }}
          >
            <Icon name="storefront" size={14} />
            {state.storeName}
          </span>
          <strong style={{ color: cssVar('price') }}>{reais(p.price)}</strong>
        </div>
      </div>
      {linhas.length >= 2 ? (
        <div className={css.stack} style={{ marginTop: 8 }}>
          <hr className={css.divider} />
          <span className={css.caption} style={{ fontWeight: 600 }}>
            Peças no pacote ({linhas.length}):
          </span>
          {linhas.map((l) => (
            <div key={`${l.productId}`} className={css.summaryRow} style={{ fontSize: 13 }}>
              <span className={css.ellipsis} style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
                <Icon name="check" size={14} />
                {l.quantity}x {l.productName}
              </span>
              <span>{reais(l.price * l.quantity)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </GlassCard>
  );
}

/**
 * Offers Pix and card, then shows beneath them either the notice about the QR code or the card
 * form. Choosing Pix unmounts the card form, but its values are held in state.fields and not in
 * the inputs.
 */
export function PaymentMethodSection({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  const p = state.inputs.product;
  // The page treats the method as a yes-or-no question: anything that is not Pix selects the card
  // option and opens the card fields. A third method would need more than this flag.
  const pix = state.paymentMethod === PaymentMethod.pix;
  // The saving is named only when the Pix price is really lower: with a price of 100 and a Pix
  // price of 90 the badge reads "Economize R$ 10,00", and with equal prices it reads
  // "Recomendado".
  const badgePix = state.precoPix < p.price ? `Economize ${reais(p.price - state.precoPix)}` : 'Recomendado';
  // The "Até 6x" texts are fixed and do not follow state.installmentOptions, so a change to the
  // number of installments offered has to be made here too.
  return (
    <section className={css.section}>
      <div className={css.heading}>
        <Glyph name="card" /> Forma de Pagamento
      </div>
      <div className={css.stack}>
        <Option
          label="Pix Instantâneo"
          selected={pix}
          onTap={() => state.setPaymentMethod(PaymentMethod.pix)}
          title={
            <>
              <Glyph name="qr" size={18} /> Pix Instantâneo{' '}
              <Badge text={badgePix} color={cssVar('statusGreenText')} />
            </>
          }
        >
          <span className={css.caption}>Aprovação em segundos · Banco Central</span>
        </Option>
        <Option
          label="Cartão de Crédito"
          selected={!pix}
          onTap={() => {
            // The method is stored first, so the refresh starts with the card already selected.
            // The Pix option has no such call, because a Pix payment is not split.
            state.setPaymentMethod(PaymentMethod.creditCard);
            // Left unawaited on purpose: the card form opens at once, and
            // state.loadingInstallments puts a spinner where the list will be.
            void flows.atualizarParcelas();
          }}
          title={
            <>
              <Glyph name="card" size={18} /> Cartão de Crédito{' '}
              <Badge text="Até 6x" color={cssVar('plumSecondary')} />
            </>
          }
        >
          <span className={css.caption}>Até 6x · Liberação imediata</span>
        </Option>
      </div>
      {pix ? (
        <div
          className={css.banner}
          style={{
            borderColor: cssVar('successGreenBorder'),
            background: cssVar('successGreenBg'),
            color: cssVar('statusGreenText'),
          }}
        >
          <Glyph name="flash" size={18} />
          <span style={{ fontSize: 13 }}>
            O QR Code e o código Copia e Cola serão gerados após clicar em "Pagar com Pix" no rodapé.
          </span>
        </div>
      ) : (
        <CardFields state={state} flows={flows} />
      )}
    </section>
  );
}

/**
 * A small label whose background is a 14% tint of its own text colour, so the caller passes one
 * colour. color-mix is used because the colour can be a CSS variable, to which an alpha value
 * cannot simply be appended.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <span
      className={css.badge}
      style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}
    >
      {text}
    </span>
  );
}

/**
 * The card form and its installment list. The inputs are controlled by state.fields, and the cc-
 * autocomplete names are the standard ones that let a browser fill in a saved card.
 */
function CardFields({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  const f = state.fields;
  // An unrecognised or empty number gives the word 'Cartão', which the suffix below compares
  // against to show no badge. That literal must stay the same in both places. A number such as
  // 4235 6477 2802 5682 gives the badge VISA.
  const marca = detectarBandeira(f.cardNumber);
  // Until the store's profile is loaded, or when there is none, the limit is 1, so no split into
  // several payments is promised as interest-free. BottomBar uses the same fallback, and the two
  // must agree.
  const semJuros = state.storeProfile?.parcelasSemJuros ?? 1;
  // The labels are rebuilt on each render from the current total, so freight, coupon and payment
  // changes show without a new query. For a total of 200, the entry for 3 reads "3 x de R$ 66,67
  // (sem juros)" when the store covers at least 3.
  const itens = itensDeParcelas(state.installmentOptions, state.calcularTotal(), semJuros);
  // While a refresh is running, a spinner replaces the list, so the buyer cannot pick from options
  // about to be replaced. The selected entry comes from parcelaMostrada, which weighs the stored
  // count against the options, rather than from the stored count alone.
  return (
    <div className={css.stack}>
      <CheckoutTextField
        value={f.cardNumber}
        onChange={(t) => {
          // The digits are stored before the refresh, so it can read the number just typed and not
          // the previous one.
          state.setField('cardNumber', t);
          // Runs on each change of the field, so atualizarParcelas is also called while the number
          // is still incomplete or has just been cleared.
          void flows.atualizarParcelas();
        }}
        hint="Número do cartão"
        leading={<Glyph name="card" size={18} />}
        inputMode="numeric"
        autoComplete="cc-number"
        name="cardnumber"
        formatter={new CardNumberInputFormatter()}
        suffix={marca !== 'Cartão' ? <Badge text={marca.toUpperCase()} color={cssVar('plum')} /> : null}
      />
      <CheckoutTextField
        value={f.cardHolder}
        onChange={(t) => state.setField('cardHolder', t)}
        hint="Nome completo impresso no cartão"
        icon="person"
        autoComplete="cc-name"
        autoCapitalize="characters"
      />
      <ParDeCampos pesos={[1, 1]} dicas={['Validade (MM/AA)', 'CVV (3 ou 4 dígitos)']}>
        {[
          <CheckoutTextField
            key="exp"
            value={f.cardExpiry}
            onChange={(t) => state.setField('cardExpiry', t)}
            hint="Validade (MM/AA)"
            leading={<Glyph name="timer" size={18} />}
            inputMode="numeric"
            autoComplete="cc-exp"
            beforeMask={validadeDigitada}
            formatter={new CardExpiryInputFormatter()}
          />,
          <CheckoutTextField
            key="cvv"
            value={f.cardCvv}
            onChange={(t) => state.setField('cardCvv', t)}
            hint="CVV (3 ou 4 dígitos)"
            icon="lock"
            inputMode="numeric"
            autoComplete="cc-csc"
            formatter={new CardCvvInputFormatter()}
          />,
        ]}
      </ParDeCampos>
      <span className={css.caption} style={{ fontWeight: 600 }}>
        Opções de Parcelamento (Calculado pelo Mercado Pago):
      </span>
      <div className={css.field} style={{ justifyContent: 'center' }}>
        {state.loadingInstallments ? (
          <Spinner small />
        ) : (
          <select
            aria-label="Parcelas"
            value={parcelaMostrada(state.installmentOptions, state.installments)}
            onChange={(e) => {
              // A select reports its value as a string, so "3" has to become the number 3 before
              // it is stored.
              const n = Number(e.currentTarget.value);
              // Written as a negation so that NaN is refused along with zero and negative values:
              // a plain n <= 0 would be false for NaN and let it through.
              if (!(n > 0)) return;
              // Going through update tells the listeners, so the line in the bottom bar changes
              // together with the list. No refresh is needed, since picking a count does not alter
              // the options.
              state.update((s) => {
                s.installments = n;
              });
            }}
          >
            {itens.map((i) => (
              <option
                key={i.value}
                value={i.value}
                style={{
                  fontWeight: i.semJuros ? 700 : 400,
                  color: i.semJuros ? undefined : cssVar('plumSecondary'),
                }}
              >
                {i.label}
              </option>
            ))}
          </select>
        )}
      </div>
    </div>
  );
}

/**
 * Shows either the code field or the applied discount, never both, so the buyer has to remove one
 * coupon before entering another. Whether a code is valid is decided in flows.applyCoupon; nothing
 * is checked here.
 */
export function CouponSection({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  // Text is stored in capitals, so "bemvinda" becomes "BEMVINDA" before it is applied.
  // autoCapitalize only guides on-screen keyboards, and the toUpperCase call covers physical
  // keyboards and pasted text.
  return (
    <GlassCard>
      <div className={css.row} style={{ alignItems: 'center' }}>
        <Glyph name="ticket" />
        {state.couponApplied ? (
          <>
            <span style={{ flex: '1 1 0', display: 'flex', gap: 8, alignItems: 'center', fontSize: 14 }}>
              Cupom aplicado:
              <Badge text={`- ${reais(state.couponDiscount)}`} color={cssVar('statusGreenText')} />
            </span>
            <button
              type="button"
              className={css.iconButton}
              aria-label="Remover cupom"
              onClick={() => flows.removerCupom()}
            >
              <Icon name="close" size={18} />
            </button>
          </>
        ) : (
          <>
            <input
              aria-label="Cupom de desconto (ex: BEMVINDA)"
              placeholder="Cupom de desconto (ex: BEMVINDA)"
              value={state.fields.coupon}
              autoCapitalize="characters"
              onChange={(e) => state.setField('coupon', e.currentTarget.value.toUpperCase())}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                border: 0,
                outline: 'none',
                background: 'transparent',
                font: 'inherit',
                color: 'inherit',
              }}
            />
            <button
              type="button"
              className={css.textButton}
              style={{ color: cssVar('accentRose') }}
              onClick={() => flows.applyCoupon()}
            >
              Aplicar
            </button>
          </>
        )}
      </div>
    </GlassCard>
  );
}

/**
 * Explains the amount line by line. The total is not the sum of these rows but comes from
 * state.calcularTotal, so a new charge or discount has to be added both there and here or the rows
 * will not add up. For a piece of 100 delivered for 12, with no discount, the rows are 100 and 12
 * and the total 112.
 */
export function SummarySection({ state }: { state: CheckoutState }) {
  const p = state.inputs.product;
  const verde = cssVar('statusGreenText');
  // Freight counts only when delivery is selected; with pickup it is 0 even if the store has a
  // price. A null price also becomes 0, and the row reads "Grátis" for any of these.
  const frete = state.delivery === DeliveryOption.delivery ? (state.deliveryFee ?? 0) : 0;
  // The Pix row needs both a distinct Pix price and Pix as the chosen method, so it disappears
  // when the buyer switches to the card. The coupon row depends on the amount and not on
  // couponApplied, which avoids a row reading "- R$ 0,00".
  return (
    <GlassCard>
      <div className={css.stack}>
        <SummaryRow label="Subtotal dos produtos" value={reais(p.price)} />
        {state.temDoisPrecos && state.paymentMethod === PaymentMethod.pix ? (
          <SummaryRow
            label="Desconto no Pix da loja"
            value={`- ${reais(state.descontoPixEmReais)}`}
            color={verde}
          />
        ) : null}
        <SummaryRow
          label="Frete / Entrega"
          value={frete === 0 ? 'Grátis' : reais(frete)}
          color={frete === 0 ? verde : undefined}
        />
        {state.couponDiscount > 0 ? (
          <SummaryRow label="Desconto do cupom" value={`- ${reais(state.couponDiscount)}`} color={verde} />
        ) : null}
        <hr className={css.divider} />
        <div className={css.totalRow}>
          <span>Total a pagar</span>
          <span style={{ color: cssVar('price'), fontSize: 22 }}>{reais(state.calcularTotal())}</span>
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * Keeps the total and the pay button in view while the sections scroll. One button serves both
 * methods: only its label and icon change, and flows.pagar decides what happens.
 */
export function BottomBar({ state, flows }: { state: CheckoutState; flows: CheckoutFlows }) {
  const pix = state.paymentMethod === PaymentMethod.pix;
  // Taken once and used for both the amount and the installment line, so the two cannot differ
  // within a render. It is the same calculation SummarySection shows.
  const total = state.calcularTotal();
  // The installment line is built from the same options, total and interest-free limit as the list
  // in CardFields, so both name one figure: 30.15 in 6 reads 5,03 in each. The button has no
  // disabled state of its own; CheckoutView makes the whole page inert while a payment is being
  // processed.
  return (
    // Marked as the page's bottom bar so a snack bar floats above the pay button.
    <div className={css.bottomBar} data-virel-bottom-bar="">
      <div className={css.totalRow}>
        <span>Total a pagar</span>
        <span style={{ color: cssVar('price') }} data-testid="total">
          {reais(total)}
        </span>
      </div>
      {pix ? null : (
        <span className={css.caption}>
          {linhaDeParcelas(
            state.installmentOptions,
            state.installments,
            total,
            state.storeProfile?.parcelasSemJuros ?? 1,
          )}
        </span>
      )}
      <VirelButton
        label={pix ? 'Pagar com Pix' : 'Confirmar e Pagar'}
        iconBuilder={(c) => (pix ? <Glyph name="qr" color={c} /> : <Icon name="lock" size={20} color={c} />)}
        expand
        onPressed={() => flows.pagar()}
      />
      <div className={css.protected}>
        <Glyph name="shield" size={14} />
        Pagamento 100% protegido pelo Mercado Pago
      </div>
    </div>
  );
}
