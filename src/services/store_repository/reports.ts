import { Report, ReputationFlags } from '../../models/report.ts';
import { normalizeEmail } from '../../utils/email.ts';
import { now, num, repoDb, text } from './context.ts';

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
 * run this first, so nobody ever sees an overdue report as still open.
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
  const busy = await db.query(
    'SELECT id FROM reports WHERE LOWER(reporter_email) = ? AND source_kind = ? AND source_id = ? AND status IN (?, ?) LIMIT 1',
    [reporter, args.sourceKind, args.sourceId, 'aberta', 'respondida'],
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
  const map = report.toMap();
  const cols = Object.keys(map);
  const run = await db.execute(
    `INSERT INTO reports (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => map[c]),
  );
  return run.lastInsertRowid;
}

async function reportsWhere(column: 'reporter_email' | 'reported_email', email: string): Promise<Report[]> {
  await expireOverdueReports();
  const db = await repoDb();
  const rows = await db.query(
    `SELECT * FROM reports WHERE LOWER(${column}) = ? ORDER BY created_at DESC, id DESC`,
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
  const run = await db.execute(
    `UPDATE reports SET status = ?, ${stamp} = ? WHERE id = ? AND status = ? AND LOWER(${party}) = ?`,
    [to, now(), id, from, actor],
  );
  return run.changes > 0;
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

export async function reputationFlags(email: string): Promise<ReputationFlags> {
  await expireOverdueReports();
  const db = await repoDb();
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
