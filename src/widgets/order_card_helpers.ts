import type { PaletteColorName } from '../theme/virel_palette.ts';
import { personHandle, relativeAge } from '../utils/order_labels.ts';

/** The relative age of an order time, as both roles' order cards show it. */
export function _relativeDate(ts: number, now: number = Date.now()): string {
  return relativeAge(ts, now);
}

/**
 * "@" and the e-mail's part before its first "@" (the whole text when it has none or begins with
 * one, so "@loja.com" reads "@@loja.com" here as on the store's screens).
 */
export function _handle(email: string): string {
  return personHandle(email);
}

export interface BadgeSpec {
  label: string;
  color: PaletteColorName;
}

export function kindBadge(kind: string): BadgeSpec {
  if (kind === 'buy') return { label: 'Compra', color: 'deepInk' };
  if (kind === 'donation') return { label: 'Doação', color: 'statusGreenText' };
  return { label: 'Reserva', color: 'deep' };
}

export function statusBadge(status: string): BadgeSpec {
  switch (status) {
    case 'pendente':
      return { label: 'Aguardando a loja', color: 'statusAmberText' };
    case 'aguardando_pagamento':
      return { label: 'Aguardando pagamento', color: 'statusAmberText' };
    case 'confirmado':
      return { label: 'Confirmado', color: 'statusGreenText' };
    case 'concluido':
      return { label: 'Concluído', color: 'statusGreenText' };
    case 'doado':
      return { label: 'Doado', color: 'statusGreenText' };
    case 'cancelado':
      return { label: 'Cancelado', color: 'mutedText' };
    default:
      return { label: status, color: 'plumSecondary' };
  }
}

/** The pill's background for its text colour; null means the text colour at 15 % opacity. */
export function badgeBackground(color: PaletteColorName): PaletteColorName | null {
  if (color === 'statusGreenText') return 'statusGreenBg';
  if (color === 'statusAmberText') return 'statusAmberBg';
  if (color === 'deep' || color === 'deepInk') return 'mauveBg';
  return null;
}
