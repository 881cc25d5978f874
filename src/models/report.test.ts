/*
 * Checks that `Report` keeps its fields through a row map, fills defaults for a bare row, omits
 * unset optional keys and rejects a wrongly typed number.
 */
import { describe, expect, it } from 'vitest';
import { Report } from './report.ts';

describe('Report', () => {
  // Each field differs from its constructor default, so a key lost on the way out or back would
  // break the equality below.
  const report = new Report({
    id: 2,
    reporterEmail: 'c@x',
    reporterId: 'u',
    reportedEmail: 'l@x',
    reportedId: 's',
    sourceKind: 'order',
    sourceId: 9,
    reason: 'peca_diferente',
    description: 'Veio outra cor',
    status: 'respondida',
    deadlineAt: 5000,
    respondedAt: 4000,
    resolvedAt: 4500,
    createdAt: 1000,
  });

  it('writes its keys in field order and reads them back', () => {
    const m = report.toMap();
    expect(Object.keys(m)).toEqual([
      'id',
      'reporter_email',
      'reporter_id',
      'reported_email',
      'reported_id',
      'source_kind',
      'source_id',
      'reason',
      'description',
      'status',
      'deadline_at',
      'responded_at',
      'resolved_at',
      'created_at',
    ]);
    expect(Report.fromMap(m)).toEqual(report);
    expect(report.isOpen).toBe(false);
  });

  it('reads a bare row as an open exchange report for "nao_recebi"', () => {
    // The empty map exercises the fallbacks in `fromMap`, not only those of the constructor.
    const r = Report.fromMap({});
    expect([r.sourceKind, r.reason, r.status, r.isOpen]).toEqual(['exchange', 'nao_recebi', 'aberta', true]);
  });

  it('writes deadline and source id even when 0, and no id or reply times until set', () => {
    const m = new Report().toMap();
    expect(m).toMatchObject({ deadline_at: 0, source_id: 0 });
    // The keys must be absent altogether; a key present with null would fail here.
    for (const key of ['id', 'responded_at', 'resolved_at', 'reporter_id', 'reported_id']) {
      expect(m).not.toHaveProperty(key);
    }
  });

  it('refuses a source id given as text', () => {
    // Numeric text is not converted, even when it holds a valid number.
    expect(() => Report.fromMap({ source_id: '9' })).toThrow(TypeError);
  });
});
