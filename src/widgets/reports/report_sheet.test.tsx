// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import { REPORT_FAILED_MESSAGE, type ReportSheetOptions, showReportSheet } from './report_sheet.tsx';

/**
 * The clock's starting time, handed to the fresh world before each test, so a stored deadline can
 * be compared as an exact number.
 */
const T0 = 1_766_000_000_000;
const HOUR = 3_600_000;

/**
 * Replaced before each test. The helpers below read it when called, so they see the current test's
 * database and clock.
 */
let w: RepoWorld;
const repo = new StoreRepository();

// With animations off, opening and closing the sheet need no wait for a transition.
beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld(T0);
});
afterEach(async () => {
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * A complete set of options that the repository accepts as it stands. `over` is spread last, so a
 * case names only the field it spoils.
 */
const options = (over: Partial<ReportSheetOptions> = {}): ReportSheetOptions => ({
  productName: 'Vestido Midi Floral',
  reportedEmail: 'loja@x.com',
  reportedHandle: '@brechodaana',
  reporterEmail: 'bia@x.com',
  reporterId: 'acc-bia',
  sourceId: 7,
  sourceKind: 'order',
  ...over,
});

/**
 * Ordered by id, so the first row is the earliest report and two snapshots can be compared as
 * whole arrays.
 */
const reportRows = () => w.rows('SELECT * FROM reports ORDER BY id');
/**
 * Matches both labels because the button's text changes while sending; the same lookup works
 * before, during and after.
 */
const submitButton = () => screen.getByRole('button', { name: /Abrir denúncia|Enviando\.\.\./ });
/**
 * Counts only open dialogs without a `popover` attribute, so an overlay drawn as a popover dialog
 * is not taken for the sheet.
 */
const sheetOpen = () =>
  [...document.querySelectorAll('dialog')].some((d) => d.open && !d.hasAttribute('popover'));

/**
 * Renders the host first, since the sheet is shown through it, and opens inside `act` so the
 * content is in the document on return. The returned promise settles only when the sheet closes:
 * awaiting `open()` directly would hang, so tests keep it and act on the sheet first.
 */
function open(over: Partial<ReportSheetOptions> = {}): Promise<boolean> {
  render(<OverlayHost />);
  // The `!` is needed because TypeScript cannot see that `act` runs its callback at once.
  let result!: Promise<boolean>;
  act(() => {
    result = showReportSheet(options(over));
  });
  return result;
}

/**
 * The refusal arrives only after `openReport` rejects, so the alert is polled for with
 * `findByRole` instead of read right after the click.
 */
async function submitAndWaitForError(): Promise<string> {
  fireEvent.click(submitButton());
  const alert = await screen.findByRole('alert');
  return alert.textContent ?? '';
}

describe('report sheet', () => {
  it('submitted untouched, opens a "nao_recebi" report with an empty description and completes true', async () => {
    const result = open();
    expect(screen.getByRole('radio', { name: 'Não recebi a peça' })).toHaveProperty('checked', true);
    fireEvent.click(submitButton());
    await expect(result).resolves.toBe(true);
    const [row] = await reportRows();
    // The deadline is 72 hours after the clock's time: 72 × 3,600,000 = 259,200,000 ms, so
    // 1,766,259,200,000 here.
    expect(row).toMatchObject({
      reporter_email: 'bia@x.com',
      reporter_id: 'acc-bia',
      reported_email: 'loja@x.com',
      source_kind: 'order',
      source_id: 7,
      reason: 'nao_recebi',
      description: '',
      status: 'aberta',
      deadline_at: T0 + 72 * HOUR,
    });
    // The promise completes before the dialog is sure to have left the document, so the closing is
    // waited for.
    await waitFor(() => expect(sheetOpen()).toBe(false));
  });

  it('stores the chosen reason and the description trimmed', async () => {
    const result = open();
    fireEvent.click(screen.getByRole('radio', { name: 'A peça veio diferente do combinado' }));
    // The sheet sends the text exactly as typed; the trimming seen in the row happens on the
    // repository's side.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Veio com mancha.\n' } });
    fireEvent.click(submitButton());
    await expect(result).resolves.toBe(true);
    expect((await reportRows())[0]).toMatchObject({
      reason: 'peca_diferente',
      description: 'Veio com mancha.',
    });
  });

  // The first check (a reason outside the four) cannot be reached from the sheet's choices.
  it.each([
    ['an unknown source', { sourceKind: 'review' }, 'Denuncia precisa apontar para um pedido ou troca'],
    ['no reporter', { reporterEmail: '  ' }, 'Denuncia precisa de quem denuncia e de quem e denunciado'],
    ['no reported party', { reportedEmail: '' }, 'Denuncia precisa de quem denuncia e de quem e denunciado'],
    ['oneself in another case and spaces', { reporterEmail: ' LOJA@X.com ' }, 'Ninguem denuncia a si mesmo'],
    ['a report in progress', { sourceId: 99 }, 'Ja existe uma denuncia em andamento para esta transacao'],
  ])('shows the refusal of %s unchanged and keeps reason and description', async (_n, over, message) => {
    // The seeded report has source 99 while the default is 7, so only the last case collides with
    // it. The others must be refused for their own fault. It also gives every case one existing
    // row to compare against afterwards.
    await repo.openReport({ ...options(), sourceId: 99, description: '', reason: 'nao_recebi' });
    const before = await reportRows();
    open(over);
    fireEvent.click(screen.getByRole('radio', { name: 'Outro motivo' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Sumiu.' } });
    expect(await submitAndWaitForError()).toBe(message);
    expect(screen.getByRole('radio', { name: 'Outro motivo' })).toHaveProperty('checked', true);
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'Sumiu.');
    expect(submitButton().textContent).toBe('Abrir denúncia');
    expect(sheetOpen()).toBe(true);
    expect(await reportRows()).toEqual(before);
  });

  // The middle column says how the first report reaches its status: a repository method's name,
  // `lapse` for time passing, or null to leave it as opened.
  it.each([
    ['aberta', null, false],
    ['respondida', 'markReportResponded', false],
    ['resolvida', 'resolveReport', true],
    ['contestada', 'contestReport', true],
    ['sem_resposta', 'lapse', true],
  ] as const)('a second report while the first is "%s": accepted %s', async (_status, step, accepted) => {
    const first = await repo.openReport({ ...options(), description: '', reason: 'nao_recebi' });
    // Moves the clock exactly onto the deadline, not past it: at that very instant the first
    // report already stops blocking a new one.
    if (step === 'lapse') w.clock.now = T0 + 72 * HOUR;
    else if (step !== null) {
      // Resolving and contesting both start from an answered report, so the reported party answers
      // first and the reporter takes the last step.
      await repo.markReportResponded(first, 'loja@x.com');
      if (step !== 'markReportResponded') await repo[step](first, 'bia@x.com');
    }
    const result = open();
    if (accepted) {
      fireEvent.click(submitButton());
      await expect(result).resolves.toBe(true);
      expect(await reportRows()).toHaveLength(2);
    } else {
      expect(await submitAndWaitForError()).toBe('Ja existe uma denuncia em andamento para esta transacao');
      expect(await reportRows()).toHaveLength(1);
    }
  });

  it.each([
    ['Vestido Midi Floral', 'Vestido Midi Floral · @brechodaana'],
    ['', null],
  ])('product %j: the line under the title is %j; the notice names the handle', (productName, line) => {
    open({ productName });
    // `queryByTestId` gives null for a missing line and `?.` turns that into undefined; `?? null`
    // brings it back to the null in the table. An empty product name must leave out the whole
    // line, not just the name.
    expect(screen.queryByTestId('report-subject')?.textContent ?? null).toBe(line);
    expect(screen.getByTestId('report-notice').textContent).toBe(
      '@brechodaana tem 3 dias para responder no chat. Sem resposta no prazo, a denúncia fica registrada no perfil.',
    );
  });

  it('lists the four reasons in order', () => {
    open();
    // The radio's parent is its label, whose only text is the reason, so this reads the words in
    // drawing order.
    expect(screen.getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual([
      'Não recebi a peça',
      'A peça veio diferente do combinado',
      'A pessoa não apareceu na entrega',
      'Outro motivo',
    ]);
  });

  it('counts the description in characters as seen and stops at 500', () => {
    open();
    const field = screen.getByRole('textbox');
    expect(screen.getByTestId('report-counter').textContent).toBe('0/500');
    // Each thumb with a skin tone is two code points and four UTF-16 units but one character as
    // seen: 499 of them are 1,996 units, and the counter must still say 499.
    const thumbs = '👍🏽'.repeat(499);
    fireEvent.change(field, { target: { value: thumbs } });
    expect(screen.getByTestId('report-counter').textContent).toBe('499/500');
    // Two more letters would make 501, so the last one is cut and `a` becomes the 500th.
    fireEvent.change(field, { target: { value: `${thumbs}ab` } });
    expect(field).toHaveProperty('value', `${thumbs}a`);
    expect(screen.getByTestId('report-counter').textContent).toBe('500/500');
  });

  it('while sending shows "Enviando..." with its reason, and a second tap opens nothing more', async () => {
    const result = open();
    const button = submitButton();
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so the first report is still on its way when the
    // second arrives.
    fireEvent.click(button);
    expect(button.textContent).toBe('Enviando...');
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByText('Aguarde o envio…')).toBeTruthy();
    await expect(result).resolves.toBe(true);
    expect(await reportRows()).toHaveLength(1);
  });

  it('a drag down dismisses it with false', async () => {
    const result = open();
    const dialog = [...document.querySelectorAll('dialog')].find((d) => d.open)!;
    const handle = dialog.querySelector('[data-sheet-drag]')!;
    // happy-dom does no layout and would measure a height of 0. With 400 given here, the drag from
    // 100 to 300 covers half the sheet.
    Object.defineProperty(dialog, 'getBoundingClientRect', { value: () => ({ height: 400 }) });
    act(() => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(dialog, { pointerId: 1, clientY: 300 });
      fireEvent.pointerUp(dialog, { pointerId: 1, clientY: 300 });
    });
    await expect(result).resolves.toBe(false);
    expect(await reportRows()).toEqual([]);
  });

  it('a dismissal while sending completes false and the report is still stored', async () => {
    const result = open();
    fireEvent.click(submitButton());
    const dialog = [...document.querySelectorAll('dialog')].find((d) => d.open)!;
    act(() => {
      // A browser sends `cancel` to a modal dialog on Escape. Here it arrives while `openReport`
      // is pending, so the sheet closes before the report's outcome is known.
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await expect(result).resolves.toBe(false);
    // The promise has already completed with false, so the row may still be missing at this point
    // and is polled for.
    await waitFor(async () => expect(await reportRows()).toHaveLength(1));
  });

  it('a failure that is no refusal shows its message and gives the button back', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Without the table, storing throws a database error instead of a `ReportArgumentError`, which
    // leads to the general message.
    await w.db.execute('DROP TABLE reports');
    const result = open();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Não chegou.' } });
    expect(await submitAndWaitForError()).toBe(REPORT_FAILED_MESSAGE);
    expect(submitButton().textContent).toBe('Abrir denúncia');
    expect(submitButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'Não chegou.');
    expect(sheetOpen()).toBe(true);
    // The user sees only the general message, so the cause must reach the debug log.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^ReportSheet: .*no such table/));
    debug.mockRestore();
    // The sheet stays open, so this promise is deliberately left unawaited.
    void result;
  });
});
