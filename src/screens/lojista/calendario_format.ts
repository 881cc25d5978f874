import type { StoreEvent } from '../../models/store_event.ts';
import type { GestaoIconName } from './gestao_icons.tsx';

/*
 * The calendar's texts and days. Names come from these tables, not from `Intl`, so every engine
 * reads the same; days are local (a date-only text parsed by `Date.parse` would be UTC midnight).
 */

export const WEEKDAYS = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'] as const;
export const MONTHS = [
  'jan',
  'fev',
  'mar',
  'abr',
  'mai',
  'jun',
  'jul',
  'ago',
  'set',
  'out',
  'nov',
  'dez',
] as const;

/** The icon keys in the order of the sheet's chips; the first is the default. */
export const ICON_KEYS: readonly (readonly [string, GestaoIconName])[] = [
  ['drop', 'sun'],
  ['foto', 'camera'],
  ['venda', 'shoppingBag'],
  ['estoque', 'inventory'],
  ['especial', 'star'],
  ['festa', 'celebration'],
  ['presente', 'giftCard'],
  ['sustentavel', 'eco'],
];

export function iconOfKey(key: string): GestaoIconName {
  return ICON_KEYS.find(([k]) => k === key)?.[1] ?? 'pushPin';
}

const DAY_MS = 86_400_000;

/** Monday 1 … Sunday 7 of a local day. */
export function weekdayOf(ms: number): number {
  return ((new Date(ms).getDay() + 6) % 7) + 1;
}

/** The tile's text: the weekday's short name, else the day over the month ("5\nmar"), else "—". */
export function dateLabel(ev: Pick<StoreEvent, 'weekday' | 'date'>): string {
  if (ev.weekday !== null && ev.weekday >= 1 && ev.weekday <= 7) return WEEKDAYS[ev.weekday - 1];
  if (ev.date !== null) {
    const d = new Date(ev.date);
    return `${d.getDate()}\n${MONTHS[d.getMonth()]}`;
  }
  return '—';
}

/** "Data: 5/3/2025". */
export function dataText(ms: number): string {
  const d = new Date(ms);
  return `Data: ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a time as the date field writes it, YYYY-MM-DD. */
export function localYmd(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local midnight of a YYYY-MM-DD text; null for anything else. */
export function parseYmd(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d);
  // 2025-02-30 would roll over into March: not a day the field can give.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t.getTime();
}

/** The picker's range: from the day one day before now to the day 365 days after it. */
export function pickerBounds(now: number): { min: string; max: string } {
  return { min: localYmd(now - DAY_MS), max: localYmd(now + 365 * DAY_MS) };
}
