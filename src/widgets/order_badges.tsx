import { cssVar } from '../theme/palette_css.ts';
import type { PaletteColorName } from '../theme/virel_palette.ts';
import { StatusChip } from './status_chip.tsx';

/** One pill of an order card: its label and its palette text colour. */
export interface OrderBadge {
  label: string;
  text: PaletteColorName;
}

/** The kind pill: "Compra", "Doação", and "Reserva" for every other kind. */
export function orderKindBadge(kind: string): OrderBadge {
  if (kind === 'buy') return { label: 'Compra', text: 'deepInk' };
  if (kind === 'donation') return { label: 'Doação', text: 'statusGreenText' };
  return { label: 'Reserva', text: 'deep' };
}

const STATUS: Record<string, OrderBadge> = {
  pendente: { label: 'Pendente', text: 'statusAmberText' },
  aguardando_pagamento: { label: 'Aguardando pagamento', text: 'statusAmberText' },
  confirmado: { label: 'Confirmado', text: 'statusGreenText' },
  concluido: { label: 'Concluído', text: 'statusGreenText' },
  doado: { label: 'Doado', text: 'statusGreenText' },
  cancelado: { label: 'Cancelado', text: 'mutedText' },
};

/** The status pill; a status outside the known ones shows its own text in the secondary plum. */
export function orderStatusBadge(status: string): OrderBadge {
  return Object.hasOwn(STATUS, status) ? STATUS[status] : { label: status, text: 'plumSecondary' };
}

/** The pill's background: the green and amber pairs, mauve under the deep tones, else the text at 15 %. */
export function badgeBackground(text: PaletteColorName): string {
  switch (text) {
    case 'statusGreenText':
      return cssVar('statusGreenBg');
    case 'statusAmberText':
      return cssVar('statusAmberBg');
    case 'deep':
    case 'deepInk':
      return cssVar('mauveBg');
    default:
      return `color-mix(in srgb, ${cssVar(text)} 15%, transparent)`;
  }
}

export function OrderBadgePill({ badge }: { badge: OrderBadge }) {
  return (
    <span
      data-badge={badge.label}
      data-badge-colour={badge.text}
      style={{ display: 'inline-flex', minWidth: 0 }}
    >
      <StatusChip
        text={badge.label}
        foreground={cssVar(badge.text)}
        background={badgeBackground(badge.text)}
      />
    </span>
  );
}
