/*
 * What a store may do with an order from its card. The backend's rules decide which status moves
 * a store may push (a paid purchase only forward, payment and refund through the payment server);
 * a move they refuse would show as done here and be undone by the next pull, so only moves they
 * accept are offered.
 */

export type OrderAction =
  | { kind: 'status'; label: string; primary: boolean; to: string }
  | { kind: 'refund'; label: 'Estornar'; primary: false }
  | { kind: 'review'; label: 'Avaliar cliente'; primary: false };

export type ActionRow =
  | { kind: 'pair'; buttons: [OrderAction, OrderAction] }
  | { kind: 'single'; button: OrderAction }
  | { kind: 'caption'; text: 'Aguardando pagamento' }
  | null;

/** The moves the backend accepts from a store, as its order rules give them. */
export function lojaPodeMudar(kind: string, from: string, to: string): boolean {
  if (from === to) return true;
  if (kind === 'buy') {
    return (
      (from === 'confirmado' && (to === 'enviado' || to === 'concluido')) ||
      (from === 'enviado' && to === 'concluido')
    );
  }
  return (
    from !== 'concluido' && from !== 'cancelado' && ['confirmado', 'concluido', 'cancelado'].includes(to)
  );
}

const status = (label: string, primary: boolean, to: string): OrderAction => ({
  kind: 'status',
  label,
  primary,
  to,
});
const REFUND: OrderAction = { kind: 'refund', label: 'Estornar', primary: false };
const REVIEW: OrderAction = { kind: 'review', label: 'Avaliar cliente', primary: false };

function rowOf(kind: string, st: string): ActionRow {
  if (kind === 'buy' && st === 'confirmado')
    return { kind: 'pair', buttons: [status('Concluir', true, 'concluido'), REFUND] };
  if (st === 'aguardando_pagamento') return { kind: 'caption', text: 'Aguardando pagamento' };
  // A donation request is "doado" as soon as the customer sends it: the store answers it as she
  // answers a reservation, and only her answer makes it a deal the two may rate.
  if ((kind === 'reserve' && st === 'pendente') || (kind === 'donation' && st === 'doado')) {
    return {
      kind: 'pair',
      buttons: [status('Confirmar', true, 'confirmado'), status('Cancelar', false, 'cancelado')],
    };
  }
  if (kind !== 'buy' && st === 'confirmado')
    return { kind: 'single', button: status('Concluir', true, 'concluido') };
  if (st === 'concluido') return { kind: 'single', button: REVIEW };
  return null;
}

const allowed = (kind: string, from: string, a: OrderAction) =>
  a.kind !== 'status' || lojaPodeMudar(kind, from, a.to);

/** The action row of an order's card, first matching rule first; none when no rule applies. */
export function orderActions(kind: string, st: string): ActionRow {
  const row = rowOf(kind, st);
  if (row?.kind === 'pair') {
    const kept = row.buttons.filter((b) => allowed(kind, st, b));
    if (kept.length === 2) return row;
    return kept.length === 1 ? { kind: 'single', button: kept[0] } : null;
  }
  if (row?.kind === 'single' && !allowed(kind, st, row.button)) return null;
  return row;
}
