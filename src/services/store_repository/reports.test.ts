/*
 * Checks the life of a problem report on a single phone, with a clock the tests move by hand. Each
 * case starts from a fresh database at T0. A report goes from aberta to respondida and then to
 * resolvida or contestada, or lapses to sem_resposta when no answer comes in time. Steps go
 * through the repository, and the raw rows are then read to confirm what was stored. Refused
 * openings throw, whereas refused later steps return false, so those cases check the answer and
 * the row together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { type OpenReportArgs, REPORT_REPLY_MS } from './reports.ts';

const HOUR = 3_600_000;
/**
 * The moment each case starts at; expected times are written as offsets from it.
 */
const T0 = 1_766_000_000_000;
/**
 * ANA reports and LOJA is reported, matching the defaults of args(). Both are already in the
 * stored form, lower case without outer spaces.
 */
const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';

let w: RepoWorld;
const repo = new StoreRepository();

/**
 * A valid report by default, so a case differs only in the fields it overrides. The outer spaces
 * in the description are there to show that it is trimmed.
 */
const args = (over: Partial<OpenReportArgs> = {}): OpenReportArgs => ({
  description: '  A peça não chegou.  ',
  reason: 'nao_recebi',
  reportedEmail: 'loja@x.com',
  reporterEmail: 'ana@x.com',
  reporterId: 'acc-ana',
  sourceId: 7,
  sourceKind: 'order',
  ...over,
});

/**
 * Sorted by id, so the status lists expected below follow the order in which the reports were
 * opened.
 */
const reportRows = () => w.rows('SELECT * FROM reports ORDER BY id');

beforeEach(async () => {
  w = await freshRepoWorld(T0);
});
afterEach(restoreRepoWorld);

describe('openReport', () => {
  it('stores a clean, open report with its 72-hour deadline', async () => {
    // Mixed case and outer spaces go in, the clean form comes out. The deadline is T0 plus
    // 259,200,000 ms, that is 1,766,259,200,000.
    const id = await repo.openReport(args({ reporterEmail: ' Ana@X.com ', reportedEmail: 'LOJA@x.com' }));
    const [row] = await reportRows();
    expect(row).toMatchObject({
      id,
      reporter_email: 'ana@x.com',
      reporter_id: 'acc-ana',
      reported_email: 'loja@x.com',
      reported_id: null,
      source_kind: 'order',
      source_id: 7,
      reason: 'nao_recebi',
      description: 'A peça não chegou.',
      status: 'aberta',
      created_at: T0,
      deadline_at: T0 + 72 * HOUR,
      responded_at: null,
    });
  });

  it.each([
    [
      'an unknown reason, before any other check',
      { reason: 'golpe', reporterEmail: '' },
      'Motivo de denuncia desconhecido: golpe',
    ],
    ['no reporter', { reporterEmail: '   ' }, 'Denuncia precisa de quem denuncia e de quem e denunciado'],
    ['no reported party', { reportedEmail: '' }, 'Denuncia precisa de quem denuncia e de quem e denunciado'],
    ['oneself in another case', { reportedEmail: ' ANA@x.com' }, 'Ninguem denuncia a si mesmo'],
    [
      'a source other than an order or exchange',
      { sourceKind: 'review' },
      'Denuncia precisa apontar para um pedido ou troca',
    ],
  ])('refuses %s and writes nothing', async (_name, over, message) => {
    // The call is made twice because toThrow accepts a partial message, while the second check
    // wants the exact message and the error name. Neither attempt may leave a row.
    await expect(repo.openReport(args(over))).rejects.toThrow(message);
    await expect(repo.openReport(args(over))).rejects.toMatchObject({ name: 'ArgumentError', message });
    expect(await reportRows()).toEqual([]);
  });

  it('refuses a second report on the same transaction while the first is in progress', async () => {
    const first = await repo.openReport(args());
    // Both aberta and respondida count as in progress; only closing the first report lets another
    // in. The capitals in the first retry show that the reporter is matched in any case.
    const busy = 'Ja existe uma denuncia em andamento para esta transacao';
    await expect(repo.openReport(args({ reporterEmail: 'ANA@x.com' }))).rejects.toThrow(busy);
    await repo.markReportResponded(first, LOJA);
    await expect(repo.openReport(args())).rejects.toThrow(busy);
    await repo.resolveReport(first, ANA);
    await expect(repo.openReport(args())).resolves.toBeGreaterThan(first);
  });

  it('lets another source, another kind or another reporter open their own', async () => {
    // A report blocks another only when reporter, source kind and source id are all the same. Each
    // later call changes just one of the three, so four rows result.
    await repo.openReport(args());
    await repo.openReport(args({ sourceId: 8 }));
    await repo.openReport(args({ sourceKind: 'exchange' }));
    await repo.openReport(args({ reporterEmail: 'bia@x.com' }));
    expect(await reportRows()).toHaveLength(4);
  });

  it('a lapsed report no longer blocks a new one', async () => {
    await repo.openReport(args());
    // Exactly at the deadline already counts as lapsed. No expiry is called here, so openReport
    // itself must lapse the old report before looking for one in progress.
    w.clock.now = T0 + REPORT_REPLY_MS;
    await expect(repo.openReport(args())).resolves.toBeGreaterThan(0);
    expect((await reportRows()).map((r) => r.status)).toEqual(['sem_resposta', 'aberta']);
  });
});

describe('deadline and answers', () => {
  let id: number;
  beforeEach(async () => {
    id = await repo.openReport(args());
  });

  // The deadline itself is too late: 71 hours succeeds, 72 does not. A refused answer still
  // changes the row, which it leaves as sem_resposta with no answer time.
  it.each([
    [71 * HOUR, true, 'respondida'],
    [72 * HOUR, false, 'sem_resposta'],
    [100 * HOUR, false, 'sem_resposta'],
  ])('an answer %d ms after opening succeeds: %s', async (after, ok, status) => {
    w.clock.now = T0 + after;
    expect(await repo.markReportResponded(id, LOJA)).toBe(ok);
    const [row] = await reportRows();
    expect(row.status).toBe(status);
    expect(row.responded_at).toBe(ok ? T0 + after : null);
  });

  it('resolving or contesting an open report changes nothing', async () => {
    // Closing needs an answered report, and this one is still aberta.
    expect(await repo.resolveReport(id, ANA)).toBe(false);
    expect(await repo.contestReport(id, ANA)).toBe(false);
    expect((await reportRows())[0]).toMatchObject({ status: 'aberta', resolved_at: null });
  });

  it.each([
    ['resolveReport', 'resolvida'],
    ['contestReport', 'contestada'],
  ] as const)('%s closes an answered report once', async (op, status) => {
    await repo.markReportResponded(id, LOJA);
    w.clock.now = T0 + 5 * HOUR;
    expect(await repo[op](id, ANA)).toBe(true);
    // Once closed, the report is no longer respondida, so neither step applies again, whichever of
    // the two closed it.
    expect(await repo.resolveReport(id, ANA)).toBe(false);
    expect(await repo.contestReport(id, ANA)).toBe(false);
    expect((await reportRows())[0]).toMatchObject({ status, resolved_at: T0 + 5 * HOUR });
  });

  it('a missing report answers false', async () => {
    expect(await repo.markReportResponded(999, LOJA)).toBe(false);
  });

  it('expiry touches only open reports past their deadline and counts them', async () => {
    const answered = await repo.openReport(args({ sourceId: 8 }));
    await repo.markReportResponded(answered, LOJA);
    w.clock.now = T0 + 10 * HOUR;
    await repo.openReport(args({ sourceId: 9 }));
    w.clock.now = T0 + 72 * HOUR;
    // At 72 hours the report from beforeEach is due. The second was answered, and the third,
    // opened at 10 hours, runs until hour 82, so exactly one lapses.
    expect(await repo._expireOverdueReports()).toBe(1);
    expect((await reportRows()).map((r) => r.status)).toEqual(['sem_resposta', 'respondida', 'aberta']);
  });
});

describe('who may take a step', () => {
  // Each step belongs to one party: the answer to the reported party, closing and contesting to
  // the reporter. The acting e-mail counts trimmed and in any case.
  it.each([
    ['markReportResponded', 'aberta', ' LOJA@X.com ', true, 'respondida'],
    ['markReportResponded', 'aberta', ANA, false, 'aberta'],
    ['markReportResponded', 'aberta', 'bia@x.com', false, 'aberta'],
    ['markReportResponded', 'aberta', '', false, 'aberta'],
    ['resolveReport', 'respondida', ' Ana@x.COM', true, 'resolvida'],
    ['resolveReport', 'respondida', LOJA, false, 'respondida'],
    ['resolveReport', 'respondida', 'bia@x.com', false, 'respondida'],
    ['contestReport', 'respondida', 'ANA@X.COM ', true, 'contestada'],
    ['contestReport', 'respondida', LOJA, false, 'respondida'],
    ['contestReport', 'respondida', 'bia@x.com', false, 'respondida'],
  ] as const)('%s on an "%s" report by %j answers %s, leaving it %s', async (op, from, actor, ok, status) => {
    const id = await repo.openReport(args());
    // The answer is given at T0, before the clock moves, so a stamp of T0 + HOUR can only come
    // from the step under test.
    if (from === 'respondida') await repo.markReportResponded(id, LOJA);
    w.clock.now = T0 + HOUR;
    expect(await repo[op](id, actor)).toBe(ok);
    const [row] = await reportRows();
    expect(row.status).toBe(status);
    const stamp = op === 'markReportResponded' ? row.responded_at : row.resolved_at;
    expect(stamp).toBe(ok ? T0 + HOUR : null);
  });

  it('an answer by the reported party after the deadline changes nothing', async () => {
    const id = await repo.openReport(args());
    w.clock.now = T0 + REPORT_REPLY_MS + 1;
    expect(await repo.markReportResponded(id, LOJA)).toBe(false);
    expect((await reportRows())[0]).toMatchObject({ status: 'sem_resposta', responded_at: null });
  });
});

describe('lists', () => {
  it('find reports by and against an e-mail in any case, newest first, lapsed ones already lapsed', async () => {
    const a = await repo.openReport(args({ sourceId: 1 }));
    w.clock.now = T0 + HOUR;
    const b = await repo.openReport(args({ sourceId: 2 }));
    const c = await repo.openReport(args({ sourceId: 3, reporterEmail: 'bia@x.com' }));
    // The first report is due now; the other two were opened an hour later and run until hour 73.
    w.clock.now = T0 + 72 * HOUR;

    const by = await repo.reportsBy('  ANA@x.COM ');
    expect(by.map((r) => r.id)).toEqual([b, a]);
    // No expiry is called beforehand: the list lapses overdue reports itself before returning
    // them.
    expect(by.map((r) => r.status)).toEqual(['aberta', 'sem_resposta']);

    const against = await repo.reportsAgainst('Loja@X.com');
    // The last two reports share a creation time, so the higher id comes first between them.
    expect(against.map((r) => r.id)).toEqual([c, b, a]);
    expect(await repo.reportsAgainst('ana@x.com')).toEqual([]);
  });
});

describe('reputationFlags', () => {
  it('counts lapsed and contested reports against the reported party only', async () => {
    const contested = await repo.openReport(args({ sourceId: 1 }));
    await repo.markReportResponded(contested, LOJA);
    await repo.contestReport(contested, ANA);
    await repo.openReport(args({ sourceId: 2 })); // will lapse
    for (const sourceId of [3, 4]) {
      const r = await repo.openReport(args({ sourceId }));
      await repo.markReportResponded(r, LOJA);
      await repo.resolveReport(r, ANA);
    }
    const stillOpen = await repo.openReport(args({ sourceId: 5, reason: 'outro' }));
    await repo.markReportResponded(stillOpen, LOJA);
    // At 80 hours the unanswered report has lapsed, which with the contested one makes 2. The two
    // resolved reports do not count, nor does the answered one still waiting for the reporter.
    w.clock.now = T0 + 80 * HOUR;

    expect((await repo.reputationFlags(' LOJA@x.com')).count).toBe(2);
    // Having opened these reports does not count against the reporter.
    expect((await repo.reputationFlags('ana@x.com')).count).toBe(0);
  });

  it('is 0 for someone never reported', async () => {
    expect((await repo.reputationFlags('ninguem@x.com')).count).toBe(0);
  });
});
