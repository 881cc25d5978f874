// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Report, ReputationFlags } from '../../models/report.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import { ReportCard } from './report_card.tsx';
import { ReputationBadge } from './reputation_badge.tsx';

/**
 * A fixed base time, so that deadlines and clocks in these tests don't depend on the device clock.
 */
const T0 = 1_766_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const REPORTER = 'bia@x.com';
const REPORTED = 'loja@x.com';

/**
 * Spreads the overrides last, so a test can replace any field. By default the report is open, with
 * its deadline 72 hours after its creation.
 */
const report = (over: Partial<ConstructorParameters<typeof Report>[0]> = {}) =>
  new Report({
    id: 1,
    reporterEmail: REPORTER,
    reportedEmail: REPORTED,
    sourceKind: 'order',
    sourceId: 7,
    reason: 'nao_recebi',
    status: 'aberta',
    createdAt: T0,
    deadlineAt: T0 + 72 * HOUR,
    ...over,
  });

/**
 * A section with an accessible name has the region role, which is how the card is found.
 */
const card = () => screen.getByRole('region');
/**
 * Gives the button texts in document order, and an empty array when there are none, so tests can
 * compare the exact set of actions.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const snackText = () => document.querySelector('dialog[role="status"]')?.textContent ?? '';

describe('ReportCard on its own', () => {
  // The rows sit on both sides of each switch. At 48 h the count is 2 full days + 1 = 3; one
  // millisecond less gives 1 + 1 = 2. Below 24 h the text changes to full hours, so 30 minutes
  // reads 0h, and at exactly 0 the deadline has ended.
  it.each([
    [71 * HOUR + 59 * MIN, 'Faltam 3 dias para responder'],
    [48 * HOUR, 'Faltam 3 dias para responder'],
    [48 * HOUR - 1, 'Faltam 2 dias para responder'],
    [24 * HOUR, 'Faltam 2 dias para responder'],
    [24 * HOUR - 1, 'Faltam 23h para responder'],
    [23 * HOUR + 59 * MIN, 'Faltam 23h para responder'],
    [30 * MIN, 'Faltam 0h para responder'],
    [1, 'Faltam 0h para responder'],
    [0, 'Prazo encerrado'],
    [-8 * HOUR, 'Prazo encerrado'],
  ])('%d ms before the deadline reads %j', (left, text) => {
    const r = report();
    // Setting the clock to deadlineAt - left makes the time remaining exactly the value in the
    // row.
    render(
      <ReportCard report={r} viewerEmail={REPORTED} onChanged={() => {}} clock={() => r.deadlineAt - left} />,
    );
    expect(screen.getByTestId('report-deadline').textContent).toBe(text);
  });

  // The last row is a status without a label of its own: it is shown as it stands, in amber. The
  // deadline line goes with the open status alone.
  it.each([
    ['aberta', 'Aguardando resposta', 'var(--virel-status-amber-text)', true],
    ['respondida', 'Respondida', '#d8b56a', false],
    ['resolvida', 'Resolvida', 'var(--virel-status-green-text)', false],
    ['sem_resposta', 'Sem resposta no prazo', 'var(--virel-error)', false],
    ['contestada', 'Contestada', 'var(--virel-error)', false],
    ['em_analise', 'em_analise', 'var(--virel-status-amber-text)', false],
  ])('status %s: label %j in %s, deadline line %s', (status, label, color, deadline) => {
    render(<ReportCard report={report({ status })} viewerEmail="" onChanged={() => {}} clock={() => T0} />);
    expect(card().textContent).toContain(label);
    // The card passes its colour to the stylesheet as a custom property, so it is read from the
    // inline style.
    expect(card().style.getPropertyValue('--report-color')).toBe(color);
    expect(screen.queryByTestId('report-deadline') !== null).toBe(deadline);
  });

  // A reason without a label, as in the last row, is shown verbatim.
  it.each([
    ['nao_recebi', 'Não recebi a peça'],
    ['peca_diferente', 'A peça veio diferente do combinado'],
    ['nao_apareceu', 'A pessoa não apareceu na entrega'],
    ['outro', 'Outro motivo'],
    ['golpe', 'golpe'],
  ])('reason %s reads %j', (reason, label) => {
    render(<ReportCard report={report({ reason })} viewerEmail="" onChanged={() => {}} clock={() => T0} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The variants in capitals and with spaces check that the card normalises addresses before it
  // compares them.
  const viewers = {
    reporter: REPORTER,
    'reporter in capitals with spaces': '  BIA@X.com ',
    'reported party': REPORTED,
    'reported party in capitals': 'LOJA@X.COM',
    'someone else': 'zeca@x.com',
    nobody: '',
  } as const;
  const both = ['Resolvido', 'Não resolveu'];
  // Lists only the statuses that offer an action; any other status falls back to no buttons when
  // the rows are built.
  const expected: Record<string, Record<keyof typeof viewers, string[]>> = {
    aberta: {
      reporter: [],
      'reporter in capitals with spaces': [],
      'reported party': ['Responder'],
      'reported party in capitals': ['Responder'],
      'someone else': [],
      nobody: [],
    },
    respondida: {
      reporter: both,
      'reporter in capitals with spaces': both,
      'reported party': [],
      'reported party in capitals': [],
      'someone else': [],
      nobody: [],
    },
  };
  // Crosses 5 statuses with 6 viewers, giving 30 cases.
  const rows = ['aberta', 'respondida', 'resolvida', 'contestada', 'sem_resposta'].flatMap((status) =>
    (Object.keys(viewers) as (keyof typeof viewers)[]).map(
      (who) => [status, who, expected[status]?.[who] ?? []] as const,
    ),
  );
  it.each(rows)('status %s, viewer %s: actions %j', (status, who, actions) => {
    render(
      <ReportCard
        report={report({ status })}
        viewerEmail={viewers[who]}
        onChanged={() => {}}
        clock={() => T0}
      />,
    );
    // No onOpenChat is passed, so the chat button can't appear among the actions. The order counts
    // too: "Resolvido" comes before "Não resolveu".
    expect(buttons()).toEqual(actions);
  });
});

// These tests run the steps against the real repository instead of stubs, and read the stored
// status back.
describe('ReportCard steps', () => {
  let w: RepoWorld;
  const repo = new StoreRepository();
  let id: number;

  beforeEach(async () => {
    // The world's clock starts at T0, and a test can move it through w.clock.now.
    w = await freshRepoWorld(T0);
    id = await repo.openReport({
      description: '',
      reason: 'nao_recebi',
      reportedEmail: REPORTED,
      reporterEmail: REPORTER,
      sourceId: 7,
      sourceKind: 'order',
    });
  });
  afterEach(restoreRepoWorld);

  // Reads the report afresh from the repository; each test opens just one, so the first entry is
  // the one.
  const stored = async () => (await repo.reportsBy(REPORTER))[0];

  // A promise that the test settles by hand. The executor runs synchronously, so release is
  // assigned before the function returns, which the "!" tells the compiler.
  function deferred() {
    let release!: () => void;
    const promise = new Promise<void>((r) => {
      release = r;
    });
    return { promise, release };
  }

  // Columns: button, viewer, status before, status after, message.
  it.each([
    ['Responder', REPORTED, 'aberta', 'respondida', 'Resposta registrada. Combine a solução no chat.'],
    ['Resolvido', REPORTER, 'respondida', 'resolvida', 'Denúncia encerrada. Obrigada!'],
    ['Não resolveu', REPORTER, 'respondida', 'contestada', 'Denúncia contestada e registrada no perfil.'],
  ])(
    '%s by %s: spinner while the step and the reload run, then the message',
    async (label, viewer, from, to, message) => {
      // The reporter's two buttons need an answered report, so the reported party's answer is
      // recorded first.
      if (from === 'respondida') await repo.markReportResponded(id, REPORTED);
      const shown = await stored();
      const reload = deferred();
      let reloads = 0;
      render(
        <OverlayHost>
          <ReportCard
            report={shown}
            viewerEmail={viewer}
            clock={() => w.clock.now}
            onChanged={() => {
              reloads++;
              return reload.promise;
            }}
          />
        </OverlayHost>,
      );
      fireEvent.click(screen.getByRole('button', { name: label }));
      // The spinner is there right after the click because run sets busy before its first await.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(buttons()).toEqual([]);
      // onChanged is called only after the step has finished, so a first reload means the new
      // status is already stored.
      await act(async () => {
        while (reloads === 0) await new Promise((r) => setTimeout(r, 5));
      });
      expect((await stored()).status).toBe(to);
      // The reload is still held back here: the status has changed, yet the card must stay busy
      // and show no message.
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(snackText()).toBe('');
      // Lets onChanged finish; only then may the message appear and the spinner go.
      await act(async () => reload.release());
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(snackText()).toBe(message);
      expect(reloads).toBe(1);
    },
  );

  // In both rows the card holds a report read earlier, so it still offers a step that the
  // repository then refuses.
  it.each([
    ['an answer just after the deadline', 'Responder', REPORTED, 'sem_resposta'],
    ['closing a report closed elsewhere', 'Resolvido', REPORTER, 'resolvida'],
  ])('%s answers false: busy cleared, no message', async (_n, label, viewer, status) => {
    let shown = await stored();
    if (label === 'Responder') {
      // The clock moves only after the report was read, so the card still sees it as open.
      w.clock.now = T0 + 72 * HOUR;
    } else {
      await repo.markReportResponded(id, REPORTED);
      // Read between the answer and the closing, so the card still sees "respondida" and shows
      // "Resolvido".
      shown = await stored();
      await repo.resolveReport(id, REPORTER);
    }
    let reloads = 0;
    render(
      <OverlayHost>
        <ReportCard
          report={shown}
          viewerEmail={viewer}
          clock={() => T0}
          onChanged={async () => {
            reloads++;
          }}
        />
      </OverlayHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    // This loop ends only because the card calls onChanged even when the step answers false.
    await act(async () => {
      while (reloads === 0) await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The report prop hasn't changed, so the same button returns once busy is cleared.
    expect(buttons()).toContain(label);
    expect(snackText()).toBe('');
    expect((await stored()).status).toBe(status);
  });
});

describe('ReputationBadge', () => {
  // Covers the singular and the plural wording, and the flag beside them.
  it.each([
    [1, '1 denúncia de não entrega'],
    [4, '4 denúncias de não entrega'],
  ])('a count of %d reads %j', (count, text) => {
    render(<ReputationBadge flags={new ReputationFlags(count)} />);
    expect(screen.getByTestId('reputation-badge').textContent).toBe(text);
    expect(screen.getByTestId('reputation-badge').querySelector('[data-icon="flag"]')).toBeTruthy();
  });

  it('draws nothing for 0', () => {
    const { container } = render(<ReputationBadge flags={new ReputationFlags(0)} />);
    expect(container.innerHTML).toBe('');
  });
});
