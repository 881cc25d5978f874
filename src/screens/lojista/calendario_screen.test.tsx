// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../../app/session_context.tsx';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { Shell, SignedInSession } from '../../test_support/widgets_testing.tsx';
import { OverlayHost } from '../../widgets/overlays/overlay_host.tsx';
import { CalendarioScreen, LOAD_FAILED, REMOVED, SCHEDULED, TITLE_MISSING } from './calendario_screen.tsx';

// The dates below are built from local parts and the screen reads them back as local days, so the
// zone is fixed for the whole run.
process.env.TZ = 'America/Sao_Paulo';

const LOJA = 'loja@exemplo.com.br';
// Wednesday 5 March 2025, 10:00 in São Paulo.
const WEDNESDAY = new Date(2025, 2, 5, 10, 0).getTime();

/**
 * Made anew for each case, so no entry is carried from one to the next. Its `clock` is moved
 * separately from the faked `Date`.
 */
let w: RepoWorld;
beforeEach(async () => {
  w = await freshRepoWorld(WEDNESDAY);
  // Only `Date` is faked. The timers stay real because `waitFor` and `settle` need them to fire.
  // The screen sees Wednesday 10:00 throughout, which decides the preselected weekday and the
  // picker's range.
  vi.useFakeTimers({ toFake: ['Date'], now: WEDNESDAY });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await restoreRepoWorld();
});

function open() {
  render(
    <SessionProvider session={new SignedInSession('lojista', LOJA)}>
      <Shell>
        <OverlayHost>
          <CalendarioScreen />
        </OverlayHost>
      </Shell>
    </SessionProvider>,
  );
}

/**
 * Reads each card in screen order as label, title and icon. The label comes from the attribute
 * because a dated tile splits its text into two spans and loses the line break. The selector
 * leaves out icons inside buttons, or the cross for removing could be taken for the entry's icon.
 */
const entries = () =>
  [...document.querySelectorAll<HTMLElement>('[data-event]')].map((e) => [
    e.querySelector('[data-date-label]')?.getAttribute('data-date-label'),
    e.querySelector('p')?.textContent,
    e.querySelector('svg[data-icon]:not(button svg)')?.getAttribute('data-icon'),
  ]);
/**
 * Ordered by id, the order of insertion, so what was saved is checked independently of how the
 * list is sorted.
 */
const stored = () => w.rows('SELECT title, weekday, date, emoji FROM store_events ORDER BY id');
/**
 * Joins the texts of all open messages, so a check for one exact text also fails if a second
 * message is showing.
 */
const snack = () =>
  [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')]
    .filter((d) => d.open)
    .map((d) => d.textContent)
    .join('|');
const sheet = () =>
  waitFor(() => {
    // The newest: a sheet just closed may still be leaving.
    const el = [...document.querySelectorAll<HTMLElement>('[data-sheet="agendar"]')].at(-1);
    // Throwing is what makes `waitFor` look again until the sheet is there.
    if (!el) throw new Error('no sheet');
    return el;
  });
const ready = () => screen.findByRole('button', { name: 'Agendar post' });

async function openSheet() {
  fireEvent.click(await ready());
  return within(await sheet());
}
const typeTitle = (s: ReturnType<typeof within>, text: string) =>
  fireEvent.change(s.getByLabelText('Título'), { target: { value: text } });
/**
 * The field is hidden from the accessibility tree and has no label, so it is found by its type.
 * Setting its value stands for a choice made in the browser's picker.
 */
const pickDate = async (text: string) => {
  const input = (await sheet()).querySelector<HTMLInputElement>('input[type="date"]')!;
  fireEvent.change(input, { target: { value: text } });
};
/**
 * Icon chips are named by their label and weekday pills by their text. The result follows the
 * page, so the icon comes before the weekday.
 */
const pressed = (el: HTMLElement) =>
  [...el.querySelectorAll('button[aria-pressed="true"]')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent,
  );
/**
 * Gives 20 ms of real time inside `act`, enough for a closing sheet or a pending update to run
 * before the case goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the posting calendar', () => {
  it('an untouched sheet on a Wednesday makes a weekly "Qua" entry with the sun icon, stored trimmed', async () => {
    open();
    await screen.findByText('Agenda vazia');
    screen.getByText('Agende seu primeiro post ou evento no botão acima.');
    const s = await openSheet();
    // Nothing has been touched yet: the first icon and the weekday of the faked day are already
    // chosen.
    expect(pressed(await sheet())).toEqual(['drop', 'Qua']);
    expect(s.getByText('Ou escolher uma data específica')).toBeTruthy();
    typeTitle(s, '  Live de trocas  ');
    fireEvent.click(s.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(snack()).toBe(SCHEDULED));
    // Wednesday is stored as 3 with no date, and the spaces around the title are gone.
    expect(await stored()).toEqual([{ title: 'Live de trocas', weekday: 3, date: null, emoji: 'drop' }]);
    expect(entries()).toEqual([['Qua', 'Live de trocas', 'sun']]);
  });

  it('a blank title is refused and the sheet keeps the chosen icon and weekday', async () => {
    open();
    const s = await openSheet();
    fireEvent.click(s.getByRole('button', { name: 'festa' }));
    fireEvent.click(s.getByRole('button', { name: 'Sex' }));
    typeTitle(s, '   ');
    fireEvent.click(s.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(snack()).toBe(TITLE_MISSING));
    expect(await stored()).toEqual([]);
    // The refusal must not rebuild the sheet. The same choices are still pressed, so correcting
    // the title alone is enough to finish.
    expect(pressed(await sheet())).toEqual(['festa', 'Sex']);
    typeTitle(s, 'Festa da primavera');
    fireEvent.click(s.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(entries()).toEqual([['Sex', 'Festa da primavera', 'celebration']]));
  });

  it('a date after a weekday makes a one-off entry; a weekday after a date a weekly one again', async () => {
    open();
    let s = await openSheet();
    fireEvent.click(s.getByRole('button', { name: 'Seg' }));
    await pickDate('2025-03-20');
    expect(s.getByText('Data: 20/3/2025')).toBeTruthy();
    // Choosing a date releases "Seg", which leaves just the icon pressed.
    expect(pressed(await sheet())).toEqual(['drop']);
    typeTitle(s, 'Lançamento');
    fireEvent.click(s.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(entries()).toHaveLength(1));
    await settle();
    // Moves the clock on by a minute so that the second entry is later than the first; the
    // newest-first check at the end needs two different times.
    w.clock.now += 60_000;

    s = await openSheet();
    await pickDate('2025-03-21');
    // The opposite order to the first entry: the weekday comes last and has to drop the date
    // chosen just before.
    fireEvent.click(s.getByRole('button', { name: 'Dom' }));
    expect(s.getByText('Ou escolher uma data específica')).toBeTruthy();
    typeTitle(s, 'Bazar');
    fireEvent.click(s.getByRole('button', { name: 'Agendar' }));
    await waitFor(() => expect(entries()).toHaveLength(2));
    // A one-off entry holds its local midnight in milliseconds and no weekday; a weekly one holds
    // the reverse.
    expect(await stored()).toEqual([
      { title: 'Lançamento', weekday: null, date: new Date(2025, 2, 20).getTime(), emoji: 'drop' },
      { title: 'Bazar', weekday: 7, date: null, emoji: 'drop' },
    ]);
    // The newest first, whatever its day.
    expect(entries().map((e) => e[0])).toEqual(['Dom', '20\nmar']);
  });

  it('offers days from yesterday to a year ahead', async () => {
    open();
    await openSheet();
    const input = (await sheet()).querySelector<HTMLInputElement>('input[type="date"]')!;
    expect([input.min, input.max]).toEqual(['2025-03-04', '2026-03-05']);
  });

  it('removes an entry only after "Remover"', async () => {
    // Written straight to the table because the sheet cannot produce such an entry: it has neither
    // weekday nor date, and its icon key is unknown. It must still be shown, with the dash and the
    // pin, and be removable.
    await w.insert('store_events', {
      store_email: LOJA,
      title: 'Sessão de fotos',
      weekday: null,
      date: null,
      emoji: 'x',
      ts: 1,
    });
    open();
    await waitFor(() => expect(entries()).toEqual([['—', 'Sessão de fotos', 'pushPin']]));
    const removeButton = () => screen.getByRole('button', { name: 'Remover Sessão de fotos' });
    const dialog = () =>
      waitFor(() => {
        // Messages are `dialog` elements too and are left out by their role. One that is already
        // closing is skipped, so the second round does not pick up the cancelled dialog.
        const d = [...document.querySelectorAll<HTMLDialogElement>('dialog:not([role="status"])')]
          .filter((x) => x.open && x.dataset.phase !== 'closing')
          .at(-1);
        if (!d) throw new Error('no dialog');
        return d;
      });

    fireEvent.click(removeButton());
    let d = await dialog();
    expect(d.textContent).toContain('Remover evento');
    expect(d.textContent).toContain('Deseja remover "Sessão de fotos" da agenda?');
    fireEvent.click(within(d).getByRole('button', { name: 'Cancelar' }));
    // Leaves time for a mistaken delete to happen; checking at once could pass before it ran.
    await settle();
    expect(await stored()).toHaveLength(1);

    fireEvent.click(removeButton());
    d = await dialog();
    fireEvent.click(within(d).getByRole('button', { name: 'Remover' }));
    await waitFor(() => expect(snack()).toBe(REMOVED));
    expect(await stored()).toEqual([]);
    // The list was read again after the delete, and with no entries left the empty text returns.
    await screen.findByText('Agenda vazia');
  });

  it('a local read that fails offers to try again', async () => {
    // Set on the prototype because the screen makes its own repository. Only the first call fails;
    // the next one reaches the real method.
    const spy = vi.spyOn(StoreRepository.prototype, 'listEvents').mockRejectedValueOnce(new Error('disk'));
    open();
    await screen.findByText(LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await ready();
    // One failed read and one after the tap: the screen does not try again by itself.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
