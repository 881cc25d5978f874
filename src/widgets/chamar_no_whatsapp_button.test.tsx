// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAnimationsDisabledForTesting } from '../theme/virel_transitions.ts';
import {
  ChamarNoWhatsAppButton,
  openExternalLink,
  WHATSAPP_FALHOU,
  type WhatsappPiece,
  type WhatsappRepository,
} from './chamar_no_whatsapp_button.tsx';
import { OverlayHost } from './overlays/overlay_host.tsx';

// Spies on `window.open` and the animation override are global, so they are undone here to keep
// one test from changing the next.
afterEach(() => {
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
});

/**
 * The first two pieces share a store and the third belongs to another, which lets a test change
 * the piece with or without changing the store.
 */
const vestido: WhatsappPiece = { name: 'Vestido Midi', price: 89.9, storeEmail: 'ana@brecho.com' };
const saia: WhatsappPiece = { name: 'Saia Jeans', price: 40, storeEmail: 'ana@brecho.com' };
const blusa: WhatsappPiece = { name: 'Blusa', price: 30, storeEmail: 'bia@loja.com' };

/** A repository over a map of store numbers, counting every call. */
function fakeRepository(numbers: Record<string, string | null>, { failCount = false } = {}) {
  const lookups: string[] = [];
  const counted: WhatsappPiece[] = [];
  const repo: WhatsappRepository = {
    // The e-mail is recorded before the possible throw, so a failed lookup is listed too. A key
    // mapped to null means a store without a number, while a missing key rejects.
    async whatsappDaLoja(email) {
      lookups.push(email);
      if (!(email in numbers)) throw new Error('sem perfil');
      return numbers[email];
    },
    // Recorded before the optional failure, so a test can see that the contact was attempted even
    // when the count rejects.
    async registrarConversaWhatsApp(p) {
      counted.push(p);
      if (failCount) throw new Error('backend fora do ar');
    },
  };
  // The button calls the factory for each lookup and each tap. Handing back the same repository
  // gathers all those calls in one pair of arrays.
  return { factory: () => repo, lookups, counted };
}

/**
 * The query form returns null when the button is absent, which the hidden cases assert.
 */
const button = () => screen.queryByRole('button', { name: 'Chamar no WhatsApp' });

describe('ChamarNoWhatsAppButton', () => {
  it.each([
    ['no store profile row', {}],
    ['an empty number', { 'ana@brecho.com': null }],
  ])('%s: no button and no space taken', async (_n, numbers) => {
    const r = fakeRepository(numbers);
    const { container } = render(<ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} />);
    await waitFor(() => expect(r.lookups).toEqual(['ana@brecho.com']));
    // An empty container means that even the padding wrapper is gone, so a hidden button leaves no
    // gap.
    expect(container.innerHTML).toBe('');
  });

  it('looks the number up once per store, again for another store', async () => {
    const r = fakeRepository({ 'ana@brecho.com': '5537999998888', 'bia@loja.com': null });
    const { rerender } = render(<ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} />);
    await waitFor(() => expect(button()).toBeTruthy());
    // Same store, other piece: the button must still be there with no waiting, because the lookup
    // is keyed on the e-mail alone.
    rerender(<ChamarNoWhatsAppButton product={saia} repositorio={r.factory} />);
    expect(button()).toBeTruthy();
    rerender(<ChamarNoWhatsAppButton product={blusa} repositorio={r.factory} />);
    // Pending for the new store: hidden at once, and stays hidden for a store without a number.
    expect(button()).toBeNull();
    await waitFor(() => expect(r.lookups).toEqual(['ana@brecho.com', 'bia@loja.com']));
    expect(button()).toBeNull();
  });

  it('a tap counts the contact and opens the click-to-chat link about the piece', async () => {
    const r = fakeRepository({ 'ana@brecho.com': '5537999998888' });
    const abrir = vi.fn((_url: string) => true);
    render(
      <OverlayHost>
        <ChamarNoWhatsAppButton product={vestido} paddingTop={8} repositorio={r.factory} abrirLink={abrir} />
      </OverlayHost>,
    );
    await waitFor(() => expect(button()).toBeTruthy());
    // The nearest styled div is the wrapper that carries the padding; 8 differs from the default
    // of 10, so the prop must have been used.
    expect((button() as HTMLElement).closest<HTMLElement>('div[style]')?.style.paddingTop).toBe('8px');
    fireEvent.click(button() as HTMLElement);
    // Checked without waiting, since the tap handler starts the count synchronously, before it
    // opens the link.
    expect(r.counted).toEqual([vestido]);
    expect(abrir).toHaveBeenCalledTimes(1);
    const url = new URL(abrir.mock.calls[0][0]);
    expect(url.pathname).toBe('/5537999998888');
    expect(url.searchParams.get('text')).toContain('Vestido Midi');
    // The host's status element is present but empty, so a successful opening shows no message.
    expect(document.querySelector('dialog[role="status"]')?.textContent).toBe('');
  });

  // A false answer and a throw must end the same way. The count is made to reject as well, to
  // prove that neither failure hides the other.
  it.each([
    ['WhatsApp unavailable', () => false],
    [
      'the platform failing',
      () => {
        throw new Error('bloqueado');
      },
    ],
  ])('%s: the contact is still counted, then the snack bar', async (_n, abrir) => {
    const r = fakeRepository({ 'ana@brecho.com': '5537999998888' }, { failCount: true });
    render(
      <OverlayHost>
        <ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} abrirLink={abrir} />
      </OverlayHost>,
    );
    await waitFor(() => expect(button()).toBeTruthy());
    // `act` flushes the snack bar's state update, so the text can be read on the next lines
    // without waiting.
    act(() => fireEvent.click(button() as HTMLElement));
    expect(r.counted).toHaveLength(1);
    expect(document.querySelector('dialog[role="status"]')?.textContent).toBe(WHATSAPP_FALHOU);
  });

  // "123" is not empty, so the button appears, but no link can be built from it. The contact is
  // counted first, and the opener is then skipped.
  it('a stored number the link rejects gives the snack bar without asking the platform', async () => {
    const r = fakeRepository({ 'ana@brecho.com': '123' });
    const abrir = vi.fn(() => true);
    render(
      <OverlayHost>
        <ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} abrirLink={abrir} />
      </OverlayHost>,
    );
    await waitFor(() => expect(button()).toBeTruthy());
    act(() => fireEvent.click(button() as HTMLElement));
    expect(abrir).not.toHaveBeenCalled();
    expect(r.counted).toHaveLength(1);
    expect(document.querySelector('dialog[role="status"]')?.textContent).toBe(WHATSAPP_FALHOU);
  });

  // The button has no busy state between taps, so each tap stands for its own contact.
  it('two quick taps count two contacts and ask twice', async () => {
    const r = fakeRepository({ 'ana@brecho.com': '5537999998888' });
    const abrir = vi.fn(() => true);
    render(<ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} abrirLink={abrir} />);
    await waitFor(() => expect(button()).toBeTruthy());
    fireEvent.click(button() as HTMLElement);
    fireEvent.click(button() as HTMLElement);
    expect(r.counted).toHaveLength(2);
    expect(abrir).toHaveBeenCalledTimes(2);
  });

  // Without an `OverlayHost` around it there is no snack-bar host, and the optional call to show
  // the message does nothing.
  it('a page without a snack-bar host: a failed opening shows nothing and raises nothing', async () => {
    const r = fakeRepository({ 'ana@brecho.com': '5537999998888' });
    render(<ChamarNoWhatsAppButton product={vestido} repositorio={r.factory} abrirLink={() => false} />);
    await waitFor(() => expect(button()).toBeTruthy());
    expect(() => fireEvent.click(button() as HTMLElement)).not.toThrow();
    expect(r.counted).toHaveLength(1);
  });
});

describe('openExternalLink', () => {
  it('a blocked window is "did not open"', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternalLink('https://wa.me/5537999998888')).toBe(false);
  });

  it('opens without "noopener" (which always answers null) and clears the new window\u2019s opener', () => {
    // A plain object plays the new window, so the write to `opener` can be read back afterwards.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    expect(openExternalLink('https://wa.me/5537999998888')).toBe(true);
    // The arguments must match exactly, so passing a third one with window features would fail
    // here.
    expect(open).toHaveBeenCalledWith('https://wa.me/5537999998888', '_blank');
    expect(opened.opener).toBeNull();
  });
});
