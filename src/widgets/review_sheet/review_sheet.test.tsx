// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreRepository } from '../../services/store_repository.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { setAnimationsDisabledForTesting } from '../../theme/virel_transitions.ts';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import {
  REVIEW_COMMENT_MAX,
  REVIEW_FAILED_MESSAGE,
  REVIEW_NO_STARS,
  showReviewSheet,
} from './review_sheet.tsx';

const ANA = 'ana@x.com';
const LOJA = 'loja@x.com';
/**
 * A fresh world for each test; the helpers read it at call time.
 */
let w: RepoWorld;

beforeEach(async () => {
  setAnimationsDisabledForTesting(true);
  w = await freshRepoWorld();
});
// The sheet is unmounted before its database is taken away. Restoring the mocks matters because
// the spies sit on `StoreRepository.prototype` and would otherwise reach the repositories of later
// tests.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAnimationsDisabledForTesting(null);
  await restoreRepoWorld();
});

/**
 * Writes an order straight into the table, bypassing the repository, so a test can pick any
 * status. With `confirmado` the buyer may rate the store; with `pendente` the rating is refused.
 */
const order = (status: string) =>
  w.insert('orders', { user_email: ANA, store_email: LOJA, status, kind: 'buy', amount: 10, ts: 1 });
const reviews = () => w.rows('SELECT * FROM reviews ORDER BY id');
const comment = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * One lookup for all three labels: a first rating, an update, and sending.
 */
const sendButton = () => screen.getByRole('button', { name: /Enviar avaliação|Atualizar|Enviando\.\.\./ });
/**
 * Popover dialogs are left out, so only the modal sheet counts.
 */
const sheetOpen = () =>
  [...document.querySelectorAll('dialog')].some((d) => d.open && !d.hasAttribute('popover'));

/**
 * Returns the sheet's own promise, which stays pending until the sheet closes; use the form first
 * and await it afterwards.
 */
function open(author = ANA, target = LOJA): Promise<boolean> {
  render(<OverlayHost />);
  let result!: Promise<boolean>;
  act(() => {
    result = showReviewSheet(author, 'usuario', 'store', target, 'Brechó da Ana');
  });
  return result;
}

/**
 * While the earlier rating loads, only a progress bar is drawn. The heading appears with the form,
 * so finding it means the stars and the comment can be used.
 */
async function ready() {
  await screen.findByRole('heading');
}

describe('rating sheet', () => {
  it('saves stars and comment after a purchase and completes true', async () => {
    await order('confirmado');
    const result = open();
    await ready();
    expect(screen.getByRole('heading').textContent).toBe('Como foi com Brechó da Ana?');
    // The star buttons are found by their words: `Ok` is 3, `Bom` is 4 and `Excelente` is 5, as
    // the stored ratings in these tests show.
    fireEvent.click(screen.getByRole('button', { name: 'Bom' }));
    fireEvent.change(comment(), { target: { value: '  Chegou rápido ' } });
    fireEvent.click(sendButton());
    await expect(result).resolves.toBe(true);
    const [row] = await reviews();
    expect(row).toMatchObject({
      author_email: ANA,
      target_email: LOJA,
      rating: 4,
      kind: 'store',
      comment: 'Chegou rápido',
    });
  });

  it.each([
    ['signed out', '', LOJA, 'confirmado', 'Avaliacao sem autor'],
    ['oneself', ANA, ' Ana@X.com', 'confirmado', 'Ninguem avalia a si mesmo'],
    [
      'only a reservation',
      ANA,
      LOJA,
      'pendente',
      'So e possivel avaliar depois de uma compra, doacao ou troca',
    ],
    ['an empty target', ANA, '', 'confirmado', 'Avaliacao de store precisa do e-mail do alvo'],
  ])(
    'a refusal (%s) shows its text and keeps stars and comment',
    async (_n, author, target, status, message) => {
      await order(status);
      const result = open(author, target);
      await ready();
      fireEvent.click(screen.getByRole('button', { name: 'Excelente' }));
      fireEvent.change(comment(), { target: { value: 'Amei' } });
      fireEvent.click(sendButton());
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(comment().value).toBe('Amei');
      expect(screen.getByRole('button', { name: 'Excelente' }).getAttribute('aria-pressed')).toBe('true');
      expect(sendButton().textContent).toBe('Enviar avaliação');
      expect(await reviews()).toHaveLength(0);
      // Dismissing after the refusal completes with false.
      fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' });
      // The `?.` allows for the dialog being gone already after the key press.
      act(() => document.querySelector('dialog')?.dispatchEvent(new Event('cancel', { cancelable: true })));
      await expect(result).resolves.toBe(false);
    },
  );

  it('no stars: the hint, nothing sent; choosing a star clears it', async () => {
    await order('confirmado');
    open();
    await ready();
    // With no star chosen, `submit` stops before it reaches the repository, so the hint comes from
    // the sheet itself.
    fireEvent.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(REVIEW_NO_STARS);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await reviews()).toHaveLength(0);
  });

  it('an earlier rating opens prefilled as "Atualizar" and is replaced', async () => {
    await order('confirmado');
    // Saved through the repository, after the order that permits it, so the sheet finds it the way
    // it would find a real earlier rating.
    await new StoreRepository().submitReview({
      authorEmail: ANA,
      authorRole: 'usuario',
      comment: 'Bom',
      kind: 'store',
      rating: 3,
      targetEmail: LOJA,
    });
    const result = open();
    await ready();
    expect(screen.getByRole('heading').textContent).toBe('Atualizar sua avaliação');
    expect(comment().value).toBe('Bom');
    expect(screen.getByRole('button', { name: 'Ok' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Excelente' }));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await expect(result).resolves.toBe(true);
    const rows = await reviews();
    // Still one row: sending again overwrites the earlier rating instead of adding a second.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ rating: 5 });
  });

  it('the comment takes at most 500 characters as seen', async () => {
    open();
    await ready();
    // The family emoji is three emoji held together by two joiners, yet one character as seen.
    // After 499 letters it is the 500th and must stay whole, while the `x` is the 501st and is
    // cut.
    const long = `${'é'.repeat(REVIEW_COMMENT_MAX - 1)}👩‍👩‍👧x`;
    fireEvent.change(comment(), { target: { value: long } });
    expect(comment().value).toBe(`${'é'.repeat(REVIEW_COMMENT_MAX - 1)}👩‍👩‍👧`);
  });

  it('"Enviando..." while saving, and a second tap sends nothing more', async () => {
    await order('confirmado');
    let release!: () => void;
    // Holds the save open until `release` is called, so the sending state can be looked at without
    // racing the database.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Taken before the spy replaces it; read afterwards, it would be the spy, calling itself.
    const real = StoreRepository.prototype.submitReview;
    // A `function`, not an arrow, so that `this` is the sheet's own repository and can be passed
    // on to the real method.
    const spy = vi.spyOn(StoreRepository.prototype, 'submitReview').mockImplementation(async function (
      this: StoreRepository,
      args,
    ) {
      await gate;
      return real.call(this, args);
    });
    const result = open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Bom' }));
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton().textContent).toBe('Enviando...'));
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Aguarde o envio…')).toBeTruthy();
    // Sent while the gate is still closed, so the first save cannot have finished.
    fireEvent.click(sendButton());
    release();
    await expect(result).resolves.toBe(true);
    // The row count alone would not prove this, since a second save replaces the first; the call
    // count does.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await reviews()).toHaveLength(1);
  });

  it('a failure that is not a refusal clears saving and keeps stars and comment', async () => {
    // A plain `Error` is not an `ArgumentError`, so the sheet must show its general message. No
    // order is needed, because the real method does not run.
    vi.spyOn(StoreRepository.prototype, 'submitReview').mockRejectedValueOnce(new Error('disk I/O error'));
    open();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Bom' }));
    fireEvent.change(comment(), { target: { value: 'Gostei' } });
    fireEvent.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe(REVIEW_FAILED_MESSAGE);
    expect(sendButton().textContent).toBe('Enviar avaliação');
    expect(comment().value).toBe('Gostei');
    expect(sheetOpen()).toBe(true);
  });
});
