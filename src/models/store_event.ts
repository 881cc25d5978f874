import { type FieldMap, type RowMap, readInt, readOptInt, readText } from '../utils/map_read.ts';

export interface StoreEventFields {
  id?: number;
  storeEmail?: string;
  title?: string;
  weekday?: number | null;
  date?: number | null;
  emoji?: string;
  ts?: number;
}

/** An entry of a store's post calendar: weekly (a weekday, no date) or one-off (a date, no weekday). */
export class StoreEvent {
  readonly id: number;
  readonly storeEmail: string;
  readonly title: string;
  readonly weekday: number | null;
  /** The day of a one-off event, ms. */
  readonly date: number | null;
  /** The icon key chosen for the event. */
  readonly emoji: string;
  /** When the event was created, ms. */
  readonly ts: number;

  constructor(f: StoreEventFields = {}) {
    this.id = f.id ?? 0;
    this.storeEmail = f.storeEmail ?? '';
    this.title = f.title ?? '';
    this.weekday = f.weekday ?? null;
    this.date = f.date ?? null;
    this.emoji = f.emoji ?? '';
    this.ts = f.ts ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): StoreEvent {
    return new StoreEvent({
      id: readInt(map, 'id'),
      storeEmail: readText(map, 'store_email'),
      title: readText(map, 'title'),
      weekday: readOptInt(map, 'weekday'),
      date: readOptInt(map, 'date'),
      emoji: readText(map, 'emoji'),
      ts: readInt(map, 'ts'),
    });
  }

  /** All seven keys; an absent weekday or date as null. */
  toMap(): RowMap {
    return {
      id: this.id,
      store_email: this.storeEmail,
      title: this.title,
      weekday: this.weekday,
      date: this.date,
      emoji: this.emoji,
      ts: this.ts,
    };
  }
}
