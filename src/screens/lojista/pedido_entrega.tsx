import { Entrega, type Order } from '../../models/order.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { reais } from '../../utils/money.ts';
import { personHandle } from '../../utils/order_labels.ts';
import { showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import css from './gestao.module.css';

export const RETIRAR_NA_LOJA = 'Retirar na loja';
export const ENVIO_PELA_LOJA = 'Envio pela Loja';
export const DETALHES_TITULO = 'Detalhes do pedido';

/** The pieces a card names: every piece of a bag, or none beyond the order's own name. */
export function pecasDoPedido(order: Order): readonly string[] {
  return order.pecas.length > 1 ? order.pecas : [];
}

/** The buyer's name and phone on one line, whichever of them she gave. */
export function contatoDoComprador(order: Order): string {
  return [order.compradorNome, order.compradorTelefone].filter((t) => t !== null && t !== '').join(' · ');
}

/**
 * What the store needs to hand a purchase over, under the card's piece and buyer: a bag's pieces,
 * then either "Retirar na loja" or the delivery's address and whom to call. Nothing for an order
 * placed without it (a reservation, a donation, an older purchase).
 */
export function OrderHandover({ order }: { order: Order }) {
  const pecas = pecasDoPedido(order);
  const caption = textStyleCss(VirelText.caption({ size: 13, color: 'deepInk' }));
  const contato = contatoDoComprador(order);
  if (pecas.length === 0 && order.entrega === null) return null;
  return (
    <div className={css.handover} data-handover={order.entrega ?? ''}>
      {pecas.length > 0 && (
        <p style={caption} data-pecas="">
          {`Peças: ${pecas.join(', ')}`}
        </p>
      )}
      {order.entrega === Entrega.retirada && (
        <p style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deep' }))} data-pickup="">
          {RETIRAR_NA_LOJA}
        </p>
      )}
      {order.entrega === Entrega.envio && (
        <>
          <p style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deep' }))}>
            {ENVIO_PELA_LOJA}
          </p>
          {order.entregaEndereco && (
            <p style={caption} data-address="">
              {order.entregaEndereco}
            </p>
          )}
          {contato !== '' && (
            <p style={caption} data-contact="">
              {contato}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/** Digits of a phone for a `tel:` link, with the country's + kept. */
const telLink = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

/** The order's detail: the pieces, how it is handed over and what it is worth. */
export function showOrderDetail(order: Order): Promise<unknown> {
  const row = (label: string, value: string, data: string) => (
    <div className={css.detailRow} data-detail={data}>
      <span style={textStyleCss(VirelText.caption({ size: 13 }))}>{label}</span>
      <span style={textStyleCss(VirelText.body({ size: 14, color: 'deepInk' }))}>{value}</span>
    </div>
  );
  const pecas = order.pecas.length > 0 ? order.pecas : [order.productName];
  return showModalSheet<void>(
    () => (
      <div className={css.detail} data-sheet="pedido">
        <h2 style={textStyleCss(VirelText.title({ size: 18, color: 'deepInk' }))}>{DETALHES_TITULO}</h2>
        {row(pecas.length > 1 ? 'Peças' : 'Peça', pecas.join('\n'), 'pecas')}
        {row(
          'Cliente',
          [order.compradorNome, personHandle(order.userEmail)].filter(Boolean).join(' · '),
          'cliente',
        )}
        {order.entrega === Entrega.retirada && row('Entrega', RETIRAR_NA_LOJA, 'entrega')}
        {order.entrega === Entrega.envio && (
          <>
            {row('Entrega', ENVIO_PELA_LOJA, 'entrega')}
            {order.entregaEndereco && row('Endereço', order.entregaEndereco, 'endereco')}
            {order.compradorTelefone && (
              <div className={css.detailRow} data-detail="telefone">
                <span style={textStyleCss(VirelText.caption({ size: 13 }))}>Telefone</span>
                <a
                  href={telLink(order.compradorTelefone)}
                  style={textStyleCss(VirelText.body({ size: 14, color: 'deep', weight: 700 }))}
                >
                  {order.compradorTelefone}
                </a>
              </div>
            )}
          </>
        )}
        {row('Valor das peças', reais(order.amount), 'valor')}
        {order.frete > 0 && row('Frete', reais(order.frete), 'frete')}
        {row('Total', reais(order.amount + order.frete), 'total')}
      </div>
    ),
    { framed: true, label: DETALHES_TITULO },
  );
}
