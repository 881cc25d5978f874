// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../models/user_profile.ts';
import { type VtonCaptureDeps, VtonCaptureSheetBody } from './vton_capture_sheet.tsx';
import { ConsentSheetBody } from './vton_consent_dialog.tsx';
import { PasswordDialogBody } from './vton_password_dialog.tsx';

// `screen` searches the whole document body, so each render is unmounted before the next test adds
// its own.
afterEach(cleanup);

/**
 * Waits a few real milliseconds inside `act`, so that chained promises from the mocks resolve and
 * their state updates are drawn before the next check.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 10));
  });

/**
 * Types a password and submits the form itself instead of clicking the button, then waits for the
 * check to answer. The dialog must already be rendered.
 */
async function tentar(senha: string) {
  fireEvent.change(screen.getByLabelText('Sua Senha'), { target: { value: senha } });
  fireEvent.submit(document.querySelector('form') as HTMLFormElement);
  await settle();
}

describe('password dialog', () => {
  it('counts only wrong answers: empty, four wrong, the fifth blocks; a check error counts nothing', async () => {
    const close = vi.fn();
    // Gives the three outcomes the dialog tells apart: "erro" rejects, "certa" is right, and
    // anything else is wrong.
    const verificar = vi.fn(async (s: string) => {
      if (s === 'erro') throw new Error('rede');
      return s === 'certa';
    });
    render(<PasswordDialogBody close={close} verificar={verificar} />);
    await tentar('');
    expect(screen.getByRole('alert').textContent).toBe('Digite sua senha.');
    expect(verificar).not.toHaveBeenCalled();
    await tentar('erro');
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível validar a senha. Tente novamente.');
    // Four wrong answers still get the retry message. Had the failed check before them been
    // counted, the fourth would already have blocked the field.
    for (let i = 0; i < 4; i++) {
      await tentar('errada');
      expect(screen.getByRole('alert').textContent).toBe('Senha incorreta. Tente novamente.');
      expect((screen.getByLabelText('Sua Senha') as HTMLInputElement).value).toBe('');
    }
    await tentar('errada');
    expect(screen.getByRole('alert').textContent).toBe('Limite de tentativas excedido.');
    expect((screen.getByLabelText('Sua Senha') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByText('Confirmar').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // One failed check, four wrong answers and the blocking fifth make 6. The empty answer is
    // refused before the check is called.
    expect(verificar).toHaveBeenCalledTimes(6);
    expect(close).not.toHaveBeenCalled();
  });

  it('a right password closes with true; spaces go to the check', async () => {
    const close = vi.fn();
    // Accepts exactly two spaces, so a dialog that trimmed the password or took blanks for an
    // empty answer would fail here.
    const verificar = vi.fn(async (s: string) => s === '  ');
    render(<PasswordDialogBody close={close} verificar={verificar} />);
    expect((screen.getByLabelText('Sua Senha') as HTMLInputElement).autocomplete).toBe('current-password');
    await tentar('  ');
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('consent sheet', () => {
  it('continues only while the line is marked; "Cancelar" answers false', () => {
    const close = vi.fn();
    render(<ConsentSheetBody close={close} />);
    // A function, so each check finds the button as it is drawn at that moment.
    const continuar = () =>
      screen.getByText('Continuar para confirmação').closest('button') as HTMLButtonElement;
    expect(continuar().disabled).toBe(true);
    expect(screen.getByText('Marque o consentimento acima para continuar')).toBeTruthy();
    const marca = screen.getByRole('checkbox');
    fireEvent.click(marca);
    expect(continuar().disabled).toBe(false);
    // Unmarking must disable the button again: it follows the present state of the box, not
    // whether it was ever marked.
    fireEvent.click(marca);
    expect(continuar().disabled).toBe(true);
    fireEvent.click(marca);
    fireEvent.click(continuar());
    expect(close).toHaveBeenCalledWith(true);
    // `close` is a mock and removes nothing, so the sheet is still mounted and can give its second
    // answer in the same render.
    fireEvent.click(screen.getByText('Cancelar'));
    expect(close).toHaveBeenLastCalledWith(false);
  });
});

describe('body-photo sheet', () => {
  // Builds dependencies in which every step succeeds. `foto` is the stored path and `existe` the
  // answer to whether its file is there; `over` is spread last, so a test can replace a single
  // step.
  function deps(over: Partial<VtonCaptureDeps> = {}, foto = '', existe = true): VtonCaptureDeps {
    return {
      repo: {
        userProfile: vi.fn(async () => new UserProfile({ email: 'a@x', vtonBodyPhoto: foto })),
        setVtonPhotos: vi.fn(async () => undefined),
      },
      pick: vi.fn(async () => '/documents/images/novo.jpg'),
      existe: vi.fn(async () => existe),
      apagar: vi.fn(async () => undefined),
      consentir: vi.fn(async () => true),
      confirmarSenha: vi.fn(async () => true),
      escolherFonte: vi.fn(async () => 'gallery' as const),
      confirmarExclusao: vi.fn(async () => true),
      // A fixed clock lets the save test compare the stored times exactly.
      now: () => 99,
      ...over,
    };
  }
  const badge = () => document.querySelector('[data-badge]')?.textContent;

  // In the second case a path is stored but its file is gone, and the sheet must open just as it
  // does with no photo.
  it.each<[string, string, boolean, string, string | null]>([
    ['no photo', '', true, 'Nenhuma Foto', 'Capturar ou Escolher Foto'],
    ['a missing file', '/documents/images/c.jpg', false, 'Nenhuma Foto', 'Capturar ou Escolher Foto'],
    ['a stored photo', '/documents/images/c.jpg', true, 'Foto Ativa', 'Revalidar Foto'],
  ])('opens with %s', async (_c, foto, existe, esperado, botao) => {
    render(
      <VtonCaptureSheetBody email="a@x" onSaved={() => {}} close={() => {}} deps={deps({}, foto, existe)} />,
    );
    await settle();
    expect(badge()).toBe(esperado);
    if (botao) expect(screen.getByText(botao)).toBeTruthy();
    // Compares two booleans, so the delete button must be present with an active photo and absent
    // in the other cases.
    expect(screen.queryByText('Excluir foto do provador') !== null).toBe(esperado === 'Foto Ativa');
  });

  it('a new pick reads "Nova Seleção", is saved with one time for both, and a replaced pick is deleted', async () => {
    const d = deps({}, '/documents/images/c.jpg');
    let n = 0;
    // Gives each pick its own path, p1 and then p2, so the test can tell which file was deleted
    // and which was saved.
    d.pick = vi.fn(async () => `/documents/images/p${++n}.jpg`);
    const onSaved = vi.fn();
    const close = vi.fn();
    render(<VtonCaptureSheetBody email="a@x" onSaved={onSaved} close={close} deps={d} />);
    await settle();
    fireEvent.click(screen.getByText('Trocar Foto'));
    await settle();
    fireEvent.click(screen.getByText('Trocar Foto'));
    await settle();
    // The first pick was never saved when the second replaced it, so its file has no further use
    // and is removed.
    expect(d.apagar).toHaveBeenCalledWith('/documents/images/p1.jpg');
    expect(badge()).toBe('Nova Seleção');
    fireEvent.click(screen.getByText('Autorizar & Salvar'));
    await settle();
    // The picked path fills both photo arguments, and the update and the consent carry the same
    // time, 99.
    expect(d.repo.setVtonPhotos).toHaveBeenCalledWith(
      'a@x',
      '/documents/images/p2.jpg',
      '/documents/images/p2.jpg',
      {
        updatedAt: 99,
        aiConsentAt: 99,
      },
    );
    expect(onSaved).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });

  it('shows the busy state while saving; a failed save keeps the sheet and its photo', async () => {
    // Holds the pending save's reject function. The save stays open until the test calls it, which
    // gives time to look at the busy state.
    let falhar: ((e: Error) => void) | null = null;
    const d = deps({}, '/documents/images/c.jpg');
    d.repo.setVtonPhotos = vi.fn(
      () =>
        new Promise<void>((_r, rej) => {
          falhar = rej;
        }),
    );
    const close = vi.fn();
    render(<VtonCaptureSheetBody email="a@x" onSaved={() => {}} close={close} deps={d} />);
    await settle();
    fireEvent.click(screen.getByText('Revalidar Foto'));
    await settle();
    expect(screen.getByText('Processando...')).toBeTruthy();
    expect(screen.getByText('Salvando…')).toBeTruthy();
    // While the save is pending the photo can be neither replaced nor deleted.
    expect((screen.getByText('Trocar Foto').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByText('Excluir foto do provador').closest('button') as HTMLButtonElement).disabled,
    ).toBe(true);
    // Rejects inside `act` so that the updates after the failure are drawn. `falhar` is null until
    // the sheet has called `setVtonPhotos`.
    await act(async () => falhar?.(new Error('disco cheio')));
    await settle();
    expect(close).not.toHaveBeenCalled();
    // After the failure the sheet is still open with the stored photo active, and the save button
    // has its usual label back, so the user can try again.
    expect(badge()).toBe('Foto Ativa');
    expect(screen.getByText('Revalidar Foto')).toBeTruthy();
  });

  it('a declined consent stores nothing; an unsaved pick is deleted when the sheet closes', async () => {
    // Refuses the consent while the other steps would succeed, so the refusal alone must stop the
    // save.
    const d = deps({ consentir: vi.fn(async () => false) });
    const { unmount } = render(
      <VtonCaptureSheetBody email="a@x" onSaved={() => {}} close={() => {}} deps={d} />,
    );
    await settle();
    fireEvent.click(screen.getByText('Capturar ou Escolher Foto'));
    await settle();
    fireEvent.click(screen.getByText('Autorizar & Salvar'));
    await settle();
    expect(d.repo.setVtonPhotos).not.toHaveBeenCalled();
    // Unmounting closes the sheet with the pick still unsaved. No stored profile points to that
    // file, so the sheet has to delete it on the way out.
    unmount();
    expect(d.apagar).toHaveBeenCalledWith('/documents/images/novo.jpg');
  });
});
