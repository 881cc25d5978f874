/*
 * Checks the order card's rules as plain data, without rendering anything. One helper flattens an
 * action row into strings, so a table can state the whole expected row for a kind and status. A
 * second pass holds the two halves of the rules against each other: a status button that is
 * offered must be a move lojaPodeMudar accepts. The remaining tables pin down that predicate on
 * its own, then the label and colour name of the badges.
 */
import { describe, expect, it } from 'vitest';
import { orderKindBadge, orderStatusBadge } from '../../widgets/order_badges.tsx';
import { lojaPodeMudar, orderActions } from './pedidos_rules.ts';

/** The row as the card shows it: button labels (primary marked "*"), the caption, or nothing. */
function shown(kind: string, status: string): string[] | string | null {
  const row = orderActions(kind, status);
  if (row === null) return null;
  if (row.kind === 'caption') return row.text;
  // A single button becomes a one-element list, so a lone "Avaliar cliente" compares as an array
  // and can't be mistaken for a caption, which stays a bare string.
  const buttons = row.kind === 'pair' ? row.buttons : [row.button];
  // A confirmed purchase gives "Concluir*→concluido" and "Estornar": a status action alone has a
  // target to append, so refund and review end at their label.
  return buttons.map((b) => `${b.label}${b.primary ? '*' : ''}${b.kind === 'status' ? `→${b.to}` : ''}`);
}

describe('actions of an order card', () => {
  it.each<[string, string, string[] | string | null]>([
    // 1: a paid purchase is completed or refunded.
    ['buy', 'confirmado', ['Concluir*→concluido', 'Estornar']],
    // 2: anything waiting for payment has only the caption.
    ['buy', 'aguardando_pagamento', 'Aguardando pagamento'],
    ['reserve', 'aguardando_pagamento', 'Aguardando pagamento'],
    // 3: a new reservation is confirmed or cancelled.
    ['reserve', 'pendente', ['Confirmar*→confirmado', 'Cancelar→cancelado']],
    // 4: a confirmed reservation (or any kind but a purchase) is completed.
    ['reserve', 'confirmado', ['Concluir*→concluido']],
    ['donation', 'confirmado', ['Concluir*→concluido']],
    ['troca', 'confirmado', ['Concluir*→concluido']],
    // 3b: a donation request is answered as a new reservation is.
    ['donation', 'doado', ['Confirmar*→confirmado', 'Cancelar→cancelado']],
    // 5: done: rate the customer.
    ['reserve', 'concluido', ['Avaliar cliente']],
    ['buy', 'concluido', ['Avaliar cliente']],
    ['donation', 'concluido', ['Avaliar cliente']],
    // 6: nothing else.
    ['reserve', 'cancelado', null],
    ['buy', 'cancelado', null],
    ['buy', 'pendente', null],
    ['donation', 'pendente', null],
    ['buy', 'enviado', null],
    ['reserve', 'xyz', null],
  ])('%s / %s', (kind, status, row) => {
    expect(shown(kind, status)).toEqual(row);
  });

  it('offers only moves the backend rules accept', () => {
    const kinds = ['buy', 'reserve', 'donation', 'troca'];
    const statuses = [
      'pendente',
      'aguardando_pagamento',
      'confirmado',
      'enviado',
      'concluido',
      'cancelado',
      'doado',
    ];
    // Goes through 4 kinds × 7 statuses, 28 pairs; a caption or a missing row yields an empty
    // button list and so asserts nothing.
    for (const kind of kinds) {
      for (const status of statuses) {
        const row = orderActions(kind, status);
        const buttons = row?.kind === 'pair' ? row.buttons : row?.kind === 'single' ? [row.button] : [];
        for (const b of buttons) {
          if (b.kind === 'status')
            expect(lojaPodeMudar(kind, status, b.to), `${kind} ${status}→${b.to}`).toBe(true);
        }
      }
    }
  });

  // An accepted move need not have a button: a purchase may go from confirmado to enviado here,
  // though its card offers just Concluir and Estornar.
  it.each<[string, string, string, boolean]>([
    ['buy', 'confirmado', 'enviado', true],
    ['buy', 'enviado', 'concluido', true],
    ['buy', 'aguardando_pagamento', 'confirmado', false],
    ['buy', 'confirmado', 'cancelado', false],
    ['buy', 'concluido', 'confirmado', false],
    ['reserve', 'pendente', 'confirmado', true],
    ['reserve', 'cancelado', 'confirmado', false],
    ['reserve', 'concluido', 'cancelado', false],
    ['reserve', 'pendente', 'aguardando_pagamento', false],
  ])('the backend lets a store move a %s from %s to %s: %s', (kind, from, to, ok) => {
    expect(lojaPodeMudar(kind, from, to)).toBe(ok);
  });
});

describe('badges', () => {
  it.each<[string, string, string]>([
    ['buy', 'Compra', 'deepInk'],
    ['donation', 'Doação', 'statusGreenText'],
    ['reserve', 'Reserva', 'deep'],
    ['', 'Reserva', 'deep'],
  ])('kind %j reads %s in %s', (kind, label, text) => {
    expect(orderKindBadge(kind)).toEqual({ label, text });
  });

  // A status without a label of its own is shown as it came, in plumSecondary. "constructor" is a
  // name plain objects inherit, so a lookup that reached the prototype would find a function there
  // instead of falling back.
  it.each<[string, string, string]>([
    ['pendente', 'Pendente', 'statusAmberText'],
    ['aguardando_pagamento', 'Aguardando pagamento', 'statusAmberText'],
    ['confirmado', 'Confirmado', 'statusGreenText'],
    ['concluido', 'Concluído', 'statusGreenText'],
    ['doado', 'Doado', 'statusGreenText'],
    ['cancelado', 'Cancelado', 'mutedText'],
    ['enviado', 'enviado', 'plumSecondary'],
    ['constructor', 'constructor', 'plumSecondary'],
  ])('status %s reads %s in %s', (status, label, text) => {
    expect(orderStatusBadge(status)).toEqual({ label, text });
  });
});
