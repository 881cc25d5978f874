// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { VirelButton } from '../virel_button.tsx';
import { OverlayHost, showModalSheet, showSnackBar, showVirelDialog } from './overlay_host.tsx';
import { useSnackBarHost } from './snack_bar.tsx';

// With animations off, a test can look for a closed pop-up right after the close instead of
// waiting out a transition.
beforeEach(() => setAnimationsDisabledForTesting(true));
// The clock is put back here as well because the test that fakes it doesn't restore it itself, and
// a failing check would skip a restore at its end.
afterEach(() => {
  setAnimationsDisabledForTesting(null);
  vi.useRealTimers();
});

/**
 * ModalSheet keeps its dialog element in the tree while closed, so finding one proves nothing:
 * `open` has to be checked too. Dialogs with a `popover` attribute are not counted.
 */
function openDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll('dialog')].filter((d) => d.open && !d.hasAttribute('popover'));
}

function Page({ message }: { message: string }) {
  const host = useSnackBarHost();
  return <VirelButton label="Avisar" onPressed={() => host?.show(message)} />;
}

/**
 * Outside the component so that a test can read what the hook returned during the render.
 */
let seen: unknown;
function Probe() {
  seen = useSnackBarHost();
  return null;
}

describe('modal sheet', () => {
  it('opens on a modal <dialog> with the frame, and completes with the value it is closed with', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | null>;
    // The braces matter: a callback that returned the promise would turn this into an asynchronous
    // `act`, which has to be awaited, and the promise stays pending until the click below.
    act(() => {
      result = showModalSheet<string>((close) => (
        <VirelButton label="Escolher" variant="secondary" onPressed={() => close('escolhido')} />
      ));
    });
    const [dialog] = openDialogs();
    expect(dialog).toBeTruthy();
    expect(dialog.querySelector('[data-sheet-drag]')).toBeTruthy();
    // Inside a pop-up, a secondary button draws its border.
    const button = screen.getByRole('button', { name: 'Escolher' });
    expect(button.dataset.border).toBe('secondary');
    act(() => fireEvent.click(button));
    await expect(result).resolves.toBe('escolhido');
    expect(openDialogs()).toHaveLength(0);
  });

  // Browsers report Escape on a modal dialog as a `cancel` event, so that event is sent rather
  // than a key press.
  it.each([
    ['Escape', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true }))],
    [
      'a tap on the backdrop',
      (d: HTMLDialogElement) => {
        // A backdrop tap has the dialog element itself as its target. Press and click are both
        // sent, since where the press began counts too.
        fireEvent.pointerDown(d);
        fireEvent.click(d);
      },
    ],
  ])('%s closes it with no result', async (_n, dismiss) => {
    render(<OverlayHost />);
    let result!: Promise<unknown>;
    act(() => {
      result = showModalSheet(() => <p>Conteúdo</p>);
    });
    const [dialog] = openDialogs();
    act(() => dismiss(dialog));
    await expect(result).resolves.toBeNull();
    expect(openDialogs()).toHaveLength(0);
  });

  it('a release on the backdrop after a press inside is no tap outside', async () => {
    render(<OverlayHost />);
    act(() => {
      showModalSheet(() => <p>Conteúdo</p>);
    });
    const [dialog] = openDialogs();
    act(() => {
      // When press and release land on different elements, the browser sends the click to their
      // common ancestor, here the dialog.
      fireEvent.pointerDown(screen.getByText('Conteúdo'));
      fireEvent.click(dialog);
    });
    expect(openDialogs()).toHaveLength(1);
  });

  it('a sheet that is not dismissible ignores Escape and the backdrop', () => {
    render(<OverlayHost />);
    act(() => {
      showModalSheet(() => <p>Fixo</p>, { dismissible: false });
    });
    const [dialog] = openDialogs();
    act(() => {
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
      fireEvent.pointerDown(dialog);
      fireEvent.click(dialog);
    });
    expect(openDialogs()).toHaveLength(1);
  });

  // With `hosts` empty, the call renders a detached host on the body and uses it at once. Nothing
  // here unmounts that host, but later tests that render an OverlayHost get their own, because
  // mounted hosts are looked up first.
  it('opens even with no host mounted, on a host of its own', async () => {
    let result!: Promise<number | null>;
    act(() => {
      result = showModalSheet<number>((close) => <VirelButton label="Um" onPressed={() => close(1)} />);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Um' })));
    await expect(result).resolves.toBe(1);
  });
});

describe('dialog', () => {
  it('shows its title, content and actions, and completes with the chosen value', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = showVirelDialog<boolean>((close) => ({
        title: 'Excluir peça?',
        content: 'Esta ação não pode ser desfeita.',
        actions: <VirelButton label="Excluir" onPressed={() => close(true)} />,
      }));
    });
    const [dialog] = openDialogs();
    expect(dialog.getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Excluir peça?' })).toBeTruthy();
    expect(screen.getByText('Esta ação não pode ser desfeita.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Excluir' })));
    await expect(result).resolves.toBe(true);
  });
});

describe('snack bar', () => {
  // The text on screen: empty while no snack bar shows.
  const shown = () => {
    // Joining with a bar makes two snack bars open together fail the exact comparison, as
    // "Salvo.|Outro aviso" would.
    const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')].filter(
      (d) => d.open,
    );
    return open.map((d) => d.textContent).join('|');
  };

  it('shows for 4 seconds by default, and a new one replaces the one on screen', () => {
    // Faked before the render, so the snack bar's timer starts on the fake clock.
    vi.useFakeTimers();
    render(
      <OverlayHost>
        <Page message="Salvo." />
      </OverlayHost>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Avisar' })));
    expect(shown()).toBe('Salvo.');
    // One millisecond short of the default 4000, so the first bar is still up when the second
    // replaces it.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('Salvo.');
    act(() => showSnackBar('Outro aviso', { durationMs: 1000 }));
    expect(shown()).toBe('Outro aviso');
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('');
  });

  it('an action runs and takes the snack bar away', () => {
    const undo = vi.fn();
    render(<OverlayHost />);
    act(() => showSnackBar('Peça arquivada', { action: { label: 'Desfazer', onPressed: undo } }));
    // `hidden: true` lets the query match a button that it would otherwise skip as inaccessible.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Desfazer', hidden: true })));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('');
  });

  // Goes from (100, 700) to the end point by way of the midpoint: a `dx` of 80 gives x = 100, 140,
  // 180.
  const swipe = (dx: number, dy: number) => {
    const d = [...document.querySelectorAll<HTMLDialogElement>('dialog[role="status"]')].find((x) => x.open)!;
    const at = (x: number, y: number) => ({ pointerId: 1, isPrimary: true, clientX: x, clientY: y });
    fireEvent.pointerDown(d, at(100, 700));
    fireEvent.pointerMove(d, at(100 + dx / 2, 700 + dy / 2));
    fireEvent.pointerMove(d, at(100 + dx, 700 + dy));
    fireEvent.pointerUp(d, at(100 + dx, 700 + dy));
  };

  it.each([
    ['to the right', 80, 0, ''],
    ['to the left', -80, 0, ''],
    ['down', 0, 60, ''],
    ['a short way', 30, 0, 'Na sacola'],
    ['up', 0, -90, 'Na sacola'],
  ])('a swipe %s: %j on screen after', (_way, dx, dy, after) => {
    render(<OverlayHost />);
    // Lasts far longer than the test, so only the swipe can take the bar away.
    act(() => showSnackBar('Na sacola', { durationMs: 2_147_483_647 }));
    act(() => swipe(dx, dy));
    expect(shown()).toBe(after);
  });

  it('outside a host a page has no snack-bar host', () => {
    // A start value other than null shows that the null came from Probe's render.
    seen = 'unset';
    render(<Probe />);
    expect(seen).toBeNull();
  });
});
