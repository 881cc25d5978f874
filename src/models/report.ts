/*
 * Models a problem report as a frozen record that converts to and from a `reports` row, plus a
 * small frozen holder for a count of reports. Both the constructor and `fromMap` fill gaps, so an
 * empty input gives an open exchange report. Nothing here changes a status or checks a deadline; a
 * new state means a new instance.
 */
import { type FieldMap, type RowMap, readInt, readOptInt, readOptText, readText } from '../utils/map_read.ts';

export interface ReportFields {
  id?: number;
  reporterEmail?: string;
  reporterId?: string | null;
  reportedEmail?: string;
  reportedId?: string | null;
  sourceKind?: string;
  sourceId?: number;
  reason?: string;
  description?: string;
  status?: string;
  deadlineAt?: number;
  respondedAt?: number | null;
  resolvedAt?: number | null;
  createdAt?: number;
}

/** A problem report about an order or an exchange, with its reply deadline. */
export class Report {
  /**
   * 0 means no id has been given yet; see `toMap`.
   */
  readonly id: number;
  readonly reporterEmail: string;
  readonly reporterId: string | null;
  readonly reportedEmail: string;
  readonly reportedId: string | null;
  /** "order" or "exchange". */
  readonly sourceKind: string;
  /**
   * Identifies the order or the exchange, depending on `sourceKind`, so the number means little
   * without that field.
   */
  readonly sourceId: number;
  /** "nao_recebi", "peca_diferente", "nao_apareceu" or "outro". */
  readonly reason: string;
  readonly description: string;
  /** "aberta", "respondida", "resolvida", "contestada" or "sem_resposta". */
  readonly status: string;
  readonly deadlineAt: number;
  /**
   * Null until there is a reply, and `toMap` then omits the key; `resolvedAt` works the same way.
   */
  readonly respondedAt: number | null;
  readonly resolvedAt: number | null;
  readonly createdAt: number;

  /**
   * Every field is optional, so `new Report()` is valid and `isOpen` is true for it.
   */
  constructor(f: ReportFields = {}) {
    this.id = f.id ?? 0;
    this.reporterEmail = f.reporterEmail ?? '';
    this.reporterId = f.reporterId ?? null;
    this.reportedEmail = f.reportedEmail ?? '';
    this.reportedId = f.reportedId ?? null;
    this.sourceKind = f.sourceKind ?? 'exchange';
    this.sourceId = f.sourceId ?? 0;
    this.reason = f.reason ?? 'nao_recebi';
    this.description = f.description ?? '';
    this.status = f.status ?? 'aberta';
    this.deadlineAt = f.deadlineAt ?? 0;
    this.respondedAt = f.respondedAt ?? null;
    this.resolvedAt = f.resolvedAt ?? null;
    this.createdAt = f.createdAt ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: FieldMap): Report {
    // The kind, reason and status repeat the constructor's defaults because `readText` gives an
    // empty text for a missing key, and `??` would keep that. A default changed in one place must
    // change in the other too.
    return new Report({
      id: readInt(map, 'id'),
      reporterEmail: readText(map, 'reporter_email'),
      reporterId: readOptText(map, 'reporter_id'),
      reportedEmail: readText(map, 'reported_email'),
      reportedId: readOptText(map, 'reported_id'),
      sourceKind: readText(map, 'source_kind', 'exchange'),
      sourceId: readInt(map, 'source_id'),
      reason: readText(map, 'reason', 'nao_recebi'),
      description: readText(map, 'description'),
      status: readText(map, 'status', 'aberta'),
      deadlineAt: readInt(map, 'deadline_at'),
      respondedAt: readOptInt(map, 'responded_at'),
      resolvedAt: readOptInt(map, 'resolved_at'),
      createdAt: readInt(map, 'created_at'),
    });
  }

  /** The `reports` row map; "id" only when positive. */
  toMap(): RowMap {
    const m: RowMap = {};
    // With id 0 the key is left out, so an unsaved report does not claim 0 as its id; id 2 is
    // written.
    if (this.id > 0) m.id = this.id;
    m.reporter_email = this.reporterEmail;
    if (this.reporterId !== null) m.reporter_id = this.reporterId;
    m.reported_email = this.reportedEmail;
    if (this.reportedId !== null) m.reported_id = this.reportedId;
    m.source_kind = this.sourceKind;
    // Written even when 0, as is the deadline below, unlike the id and the reply times.
    m.source_id = this.sourceId;
    m.reason = this.reason;
    m.description = this.description;
    m.status = this.status;
    m.deadline_at = this.deadlineAt;
    if (this.respondedAt !== null) m.responded_at = this.respondedAt;
    if (this.resolvedAt !== null) m.resolved_at = this.resolvedAt;
    m.created_at = this.createdAt;
    return m;
  }

  /**
   * True for "aberta" alone: answered, contested and unanswered reports all count as not open. A
   * passed `deadlineAt` changes nothing until the status itself changes.
   */
  get isOpen(): boolean {
    return this.status === 'aberta';
  }
}

/** How many reports against a store stand unanswered ("sem_resposta") or contested ("contestada"). */
export class ReputationFlags {
  /**
   * Supplied by the caller and stored as given; neither the counting nor a range check happens
   * here.
   */
  readonly count: number;

  constructor(count: number) {
    this.count = count;
    Object.freeze(this);
  }
}
