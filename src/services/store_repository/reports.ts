import { Report, ReputationFlags } from '../../models/report.ts';
import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { normalizeEmail } from '../../utils/email.ts';
import { markWaiting, PUSH_TAKEOVER_MS } from '../sync_outbox.ts';
import { generateUuid } from '../uuid.ts';
import { now, num, repoDb, startPush, sync, text } from './context.ts';
import { dealUid } from './reviews.ts';

/** A refused report; the report sheet shows the message as it stands. */
export class ReportArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export const REPORT_REASONS: readonly string[] = Object.freeze([
  'nao_recebi',
  'peca_diferente',
  'nao_apareceu',
  'outro',
]);

/** The reported party's time to answer: 72 hours. */
export const REPORT_REPLY_MS = 259_200_000;

export interface OpenReportArgs {
  description: string;
  reason: string;
  reportedEmail: string;
  reporterEmail: string;
  reporterId?: string | null;
  sourceId: number;
  /** "order" or "exchange". */
  sourceKind: string;
}

/**
 * Lapses every open report whose deadline passed. There is no timer: every read and the answer
 * run this first, so nobody ever sees an overdue report as still open. The lapse is this device's
 * view only and is not pushed: the backend lapses the report by its own clock, and the pull brings
 * its word.
 */
export async function expireOverdueReports(): Promise<number> {
  const db = await repoDb();
  const run = await db.execute('UPDATE reports SET status = ? WHERE status = ? AND deadline_at <= ?', [
    'sem_resposta',
    'aberta',
    now(),
  ]);
  return run.changes;
}

export async function openReport(args: OpenReportArgs): Promise<number> {
  if (!REPORT_REASONS.includes(args.reason)) {
    throw new ReportArgumentError(`Motivo de denuncia desconhecido: ${args.reason}`);
  }
  const reporter = normalizeEmail(args.reporterEmail);
  const reported = normalizeEmail(args.reportedEmail);
  if (reporter === '' || reported === '') {
    throw new ReportArgumentError('Denuncia precisa de quem denuncia e de quem e denunciado');
  }
  if (reporter === reported) throw new ReportArgumentError('Ninguem denuncia a si mesmo');
  if (args.sourceKind !== 'order' && args.sourceKind !== 'exchange') {
    throw new ReportArgumentError('Denuncia precisa apontar para um pedido ou troca');
  }
  await expireOverdueReports();
  const db = await repoDb();
  const sourceUid = await dealUid(db, args.sourceKind, args.sourceId);
  // The same deal as pulled from another device names it by uid, with another local id.
  const busy = await db.query(
    `SELECT id FROM reports WHERE LOWER(reporter_email) = ? AND source_kind = ?
       AND (source_id = ? OR (source_uid IS NOT NULL AND source_uid = ?)) AND status IN (?, ?) LIMIT 1`,
    [reporter, args.sourceKind, args.sourceId, sourceUid, 'aberta', 'respondida'],
  );
  if (busy.length > 0) {
    throw new ReportArgumentError('Ja existe uma denuncia em andamento para esta transacao');
  }
  const t = now();
  const report = new Report({
    reporterEmail: reporter,
    reporterId: args.reporterId ?? null,
    reportedEmail: reported,
    sourceKind: args.sourceKind,
    sourceId: args.sourceId,
    reason: args.reason,
    description: args.description.trim(),
    status: 'aberta',
    createdAt: t,
    deadlineAt: t + REPORT_REPLY_MS,
  });
  const uid = generateUuid();
  const map: Record<string, unknown> = { ...report.toMap(), client_uid: uid, source_uid: sourceUid };
  const cols = Object.keys(map);
  const id = await db.transaction('immediate', async (tx) => {
    const run = await tx.execute(
      `INSERT INTO reports (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => map[c] as string | number | null),
    );
    await markWaiting(tx, 'report', uid, t, {}, t + PUSH_TAKEOVER_MS);
    return run.lastInsertRowid;
  });
  startPush(sync().syncRating('reports', uid));
  return id;
}

/** The deal's id on this device: a pulled report names it by uid, and its local id may differ. */
const REPORT_COLUMNS = `r.id, r.reporter_email, r.reporter_id, r.reported_email, r.reported_id, r.source_kind,
  COALESCE(CASE r.source_kind
    WHEN 'order' THEN (SELECT o.id FROM orders o WHERE o.client_uid = r.source_uid)
    WHEN 'exchange' THEN (SELECT x.id FROM exchanges x WHERE x.client_uid = r.source_uid) END, r.source_id) AS source_id,
  r.reason, r.description, r.status, r.deadline_at, r.responded_at, r.resolved_at, r.created_at`;

async function reportsWhere(column: 'reporter_email' | 'reported_email', email: string): Promise<Report[]> {
  await expireOverdueReports();
  const db = await repoDb();
  const rows = await db.query(
    `SELECT ${REPORT_COLUMNS} FROM reports r WHERE LOWER(r.${column}) = ? ORDER BY r.created_at DESC, r.id DESC`,
    [normalizeEmail(email)],
  );
  return rows.map((r) => Report.fromMap(r));
}

export function reportsBy(email: string): Promise<Report[]> {
  return reportsWhere('reporter_email', email);
}

export function reportsAgainst(email: string): Promise<Report[]> {
  return reportsWhere('reported_email', email);
}

/**
 * One step of a report's course, taken only by the party it belongs to: the check sits in the
 * statement's WHERE, so a wrong e-mail changes nothing and answers false like a wrong status.
 */
async function move(
  id: number,
  actorEmail: string,
  party: 'reporter_email' | 'reported_email',
  from: string,
  to: string,
  stamp: 'responded_at' | 'resolved_at',
): Promise<boolean> {
  const actor = normalizeEmail(actorEmail);
  if (actor === '') return false;
  const db = await repoDb();
  const t = now();
  const uid = await db.transaction('immediate', async (tx) => {
    const run = await tx.execute(
      `UPDATE reports SET status = ?, ${stamp} = ? WHERE id = ? AND status = ? AND LOWER(${party}) = ?`,
      [to, t, id, from, actor],
    );
    return run.changes > 0 ? queueReport(tx, id, t) : null;
  });
  if (uid === null) return false;
  if (uid !== '') startPush(sync().syncRating('reports', uid));
  return true;
}

/** Marks the report of that id as waiting to be pushed; its uid, or '' for a report without one. */
async function queueReport(tx: SqlExecutor, id: number, t: number): Promise<string> {
  const [row] = await tx.query('SELECT client_uid FROM reports WHERE id = ?', [id]);
  const uid = row ? text(row.client_uid) : '';
  if (uid !== '') await markWaiting(tx, 'report', uid, t, {}, t + PUSH_TAKEOVER_MS);
  return uid;
}

/**
 * The reported party's answer. Expires first, so an answer after the deadline finds the report
 * lapsed and changes nothing.
 */
export async function markReportResponded(id: number, actorEmail: string): Promise<boolean> {
  await expireOverdueReports();
  return move(id, actorEmail, 'reported_email', 'aberta', 'respondida', 'responded_at');
}

/** The reporter closes an answered report. */
export function resolveReport(id: number, actorEmail: string): Promise<boolean> {
  return move(id, actorEmail, 'reporter_email', 'respondida', 'resolvida', 'resolved_at');
}

/** The reporter contests an answered report. */
export function contestReport(id: number, actorEmail: string): Promise<boolean> {
  return move(id, actorEmail, 'reporter_email', 'respondida', 'contestada', 'resolved_at');
}

/**
 * A store's count is the backend's, which counts every report against her (a customer holds only
 * her own); without it (a person, or a store not pulled yet) the reports held here are counted.
 */
export async function reputationFlags(email: string): Promise<ReputationFlags> {
  await expireOverdueReports();
  const db = await repoDb();
  const [store] = await db.query(
    'SELECT denuncias FROM store_profile WHERE LOWER(TRIM(email)) = ? AND denuncias IS NOT NULL LIMIT 1',
    [normalizeEmail(email)],
  );
  if (store) return new ReputationFlags(num(store.denuncias));
  const rows = await db.query(
    'SELECT status, COUNT(*) AS c FROM reports WHERE LOWER(reported_email) = ? GROUP BY status',
    [normalizeEmail(email)],
  );
  let count = 0;
  for (const r of rows) {
    const status = text(r.status);
    if (status === 'sem_resposta' || status === 'contestada') count += num(r.c);
  }
  return new ReputationFlags(count);
}
