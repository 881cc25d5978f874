// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFolder } from '../../platform/files/index.ts';
import { AparenciaService, MSG_TEMA_NAO_SALVO } from '../../services/aparencia_service.ts';
import { CustomerPage, CustomerSession } from '../../test_support/screens/usuario_testing.tsx';
import { setScreenWidth } from '../../test_support/widgets_testing.tsx';
import { VirelPalette } from '../../theme/virel_palette.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { ConfiguracoesScreen, SEM_EMAIL, setAparenciaForTesting } from './configuracoes_screen.tsx';
import { EXCLUSAO_FALHOU, EXCLUSAO_OK, EXCLUSAO_TITULO } from './conta_exclusao.tsx';

/**
 * Replaced before each test. The service and the assertions look at this same folder, so a test
 * can check what was really written.
 */
let folder: MemoryFolder;
/**
 * Every call builds a new service over the current folder. Reading the mode back through a second
 * call therefore proves that it was stored, not just remembered by the instance that saved it.
 */
const service = () =>
  new AparenciaService(
    async () => null,
    () => ({ folder, name: 'dark_mode_enabled' }),
    () => ({ folder, name: 'user_dark_mode' }),
    10_000,
    () => false,
  );

// The appearance factory and the animation switch are module-level settings, so they must be in
// place before the page is used and are set back to null afterwards.
beforeEach(() => {
  folder = new MemoryFolder('appSupport');
  setAparenciaForTesting(service);
  setAnimationsDisabledForTesting(true);
  setScreenWidth(390);
});
// The palette is global as well. Without the return to light, a test that ends in dark would make
// the next page start with its switch on.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAparenciaForTesting(null);
  setAnimationsDisabledForTesting(null);
  AparenciaService.aplicarModo('light');
});

/**
 * CustomerPage supplies the session that the screen reads. The view is returned for the test that
 * has to unmount the page itself.
 */
function open(session = new CustomerSession()) {
  const view = render(
    <CustomerPage session={session}>
      <ConfiguracoesScreen />
    </CustomerPage>,
  );
  return { session, view };
}

/**
 * Climbs from the title to the nearest button or classed div, because a tile is a button when it
 * can be tapped and a div when it can't. The spans around the title match neither. A missing tile
 * throws with its name, which is easier to read than a failure on null.
 */
const tile = (title: string) => {
  const el = screen.getByText(title).closest('button, div[class]');
  if (!el) throw new Error(`no tile ${title}`);
  return el as HTMLElement;
};
const sw = (key: string) => document.getElementById(key) as HTMLInputElement;
/**
 * Matches open dialogs only, so null means that none is showing.
 */
const dialog = () => document.querySelector('dialog[open]') as HTMLDialogElement | null;
/**
 * Gives an empty text when there is no message, so that a failed comparison shows the texts.
 */
const snack = () => document.querySelector('[role="status"]')?.textContent ?? '';

describe('settings page', () => {
  it.each([
    ['an e-mail', 'ana@cliente.com', 'ana@cliente.com'],
    ['no e-mail', null, SEM_EMAIL],
    ['a blank e-mail', '  ', SEM_EMAIL],
  ])('the account tile with %s reads its subtitle', (_n, email, shown) => {
    open(new CustomerSession(email));
    expect(within(tile('E-mail')).getByText(shown)).toBeTruthy();
    expect(within(tile('Status da Conta')).getByText('Ativa')).toBeTruthy();
    expect(screen.getByText('Versão 1.0.0')).toBeTruthy();
  });

  // The sign-out is called on the session itself, not through the page's tile, so only the page's
  // subscription to the session can bring the change in.
  it('follows the session: a sign-out elsewhere shows "Não informado" at once', async () => {
    const { session } = open();
    await act(async () => session.signOut());
    expect(within(tile('E-mail')).getByText(SEM_EMAIL)).toBeTruthy();
  });

  it('the dark switch starts on under the dark palette; off repaints light once kept', async () => {
    // Must come before the page opens: the switch reads the palette once, when it mounts.
    AparenciaService.aplicarModo('dark');
    open();
    expect(sw('switch_modo_escuro').checked).toBe(true);
    await act(async () => {
      fireEvent.click(sw('switch_modo_escuro'));
    });
    expect(VirelPalette.current).toBe(VirelPalette.light);
    expect(sw('switch_modo_escuro').checked).toBe(false);
    // A new service reads the folder here, so this checks the stored choice apart from the palette
    // on screen.
    expect(await service().modoNaAbertura()).toBe('light');
    await act(async () => {
      fireEvent.click(sw('switch_modo_escuro'));
    });
    expect(VirelPalette.current).toBe(VirelPalette.dark);
    expect(sw('switch_modo_escuro').checked).toBe(true);
    expect(await service().modoNaAbertura()).toBe('dark');
  });

  it('the dark switch waits for the save, and a failed save leaves switch and theme as they were', async () => {
    // The failing save writes a debug line, which is kept out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let release!: () => void;
    // Only the first write hangs until it is released with an error. Later ones reach the real
    // folder, which is what lets the second tap succeed.
    const write = vi.spyOn(folder, 'write').mockImplementationOnce(
      () =>
        new Promise<void>((_, reject) => {
          release = () => reject(new Error('disco cheio'));
        }),
    );
    open();
    act(() => {
      fireEvent.click(sw('switch_modo_escuro'));
    });
    // The tap returns before the service has got as far as writing, so the test waits for the
    // call; release has no value until then.
    await waitFor(() => expect(write).toHaveBeenCalled());
    // Not saved yet: neither the switch nor the theme has moved.
    expect(sw('switch_modo_escuro').checked).toBe(false);
    expect(VirelPalette.current).toBe(VirelPalette.light);
    await act(async () => release());
    await waitFor(() => expect(snack()).toBe(MSG_TEMA_NAO_SALVO));
    expect(sw('switch_modo_escuro').checked).toBe(false);
    expect(VirelPalette.current).toBe(VirelPalette.light);
    expect(await folder.exists('user_dark_mode')).toBe(false);
    // The next tap saves.
    await act(async () => {
      // This also shows that the guard against overlapping saves is lifted after a failure; if it
      // stayed set, the tap would be ignored.
      fireEvent.click(sw('switch_modo_escuro'));
    });
    expect(sw('switch_modo_escuro').checked).toBe(true);
    expect(VirelPalette.current).toBe(VirelPalette.dark);
  });

  it('the push switch is the page’s own: it changes nothing and is on again at the next visit', async () => {
    const first = open();
    expect(sw('switch_notificacoes_push').checked).toBe(true);
    await act(async () => {
      fireEvent.click(sw('switch_notificacoes_push'));
    });
    expect(sw('switch_notificacoes_push').checked).toBe(false);
    // Neither the folder nor localStorage may hold a trace of the tap, since the value lives in
    // component state alone.
    expect(await folder.list()).toEqual([]);
    expect(await folder.exists('user_dark_mode')).toBe(false);
    expect(localStorage.length).toBe(0);
    // Unmounting throws that state away, so the second open stands for a new visit.
    first.view.unmount();
    open();
    expect(sw('switch_notificacoes_push').checked).toBe(true);
  });

  it('the terms sheet closes back to the settings page', async () => {
    open();
    await act(async () => {
      fireEvent.click(tile('Termos de Uso e Política de Privacidade'));
    });
    expect(dialog()?.getAttribute('aria-label')).toBe('Termos e Privacidade');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    });
    expect(dialog()).toBeNull();
    expect(screen.getByText('Modo Escuro')).toBeTruthy();
  });

  // The tile calls the session directly; the absence of a dialog is checked so that a confirmation
  // step can't slip in unnoticed.
  it('"Sair da Conta" signs out at once, without asking', async () => {
    const { session } = open();
    await act(async () => {
      fireEvent.click(tile('Sair da Conta'));
    });
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});

describe('settings account deletion', () => {
  // Opens the page, taps the deletion tile, checks the question and gives the answer. The callers
  // then look only at the outcome.
  async function ask(session: CustomerSession, answer: 'Cancelar' | 'Excluir') {
    open(session);
    await act(async () => {
      fireEvent.click(tile('Excluir Minha Conta'));
    });
    const d = dialog();
    expect(d && within(d).getByText(EXCLUSAO_TITULO)).toBeTruthy();
    await act(async () => {
      // The search is limited to the dialog, and the name must match in full, so "Excluir" can't
      // hit the "Excluir Minha Conta" tile behind it.
      fireEvent.click(within(d as HTMLElement).getByRole('button', { name: answer }));
    });
    // Lets the promises that follow the answer settle, along with the updates they cause, before
    // the caller checks anything.
    await act(async () => {});
  }

  it('"Cancelar" deletes nothing', async () => {
    const session = new CustomerSession();
    await ask(session, 'Cancelar');
    expect(session.deleteAccount).not.toHaveBeenCalled();
    expect(session.email).toBe('ana@cliente.com');
  });

  it('a refused deletion keeps her signed in and shows why, never the success text', async () => {
    const session = new CustomerSession();
    // Makes the session's deletion fail, so the call is made once but the account and the e-mail
    // tile stay as they were.
    session.refuseDeletion = true;
    await ask(session, 'Excluir');
    expect(session.deleteAccount).toHaveBeenCalledTimes(1);
    expect(session.email).toBe('ana@cliente.com');
    expect(snack()).toBe(EXCLUSAO_FALHOU);
    expect(within(tile('E-mail')).getByText('ana@cliente.com')).toBeTruthy();
  });

  it('a completed deletion closes the dialog and says it is done', async () => {
    const session = new CustomerSession();
    await ask(session, 'Excluir');
    await waitFor(() => expect(snack()).toBe(EXCLUSAO_OK));
    expect(screen.queryByText(EXCLUSAO_TITULO)).toBeNull();
    // The session double records whose account was deleted, which proves more than the success
    // text alone.
    expect(session.deleted).toEqual(['ana@cliente.com']);
  });
});
