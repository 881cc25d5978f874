// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StoreProfileHeader } from './store_profile_header.tsx';
import { VirelSegmented } from './virel_segmented.tsx';

describe('VirelSegmented', () => {
  // The second row taps "Mês", index 0, while `selected` is 0 as well. The callback still has to
  // run with 0, since the switch reports repeated taps and leaves it to the caller to ignore them.
  it.each([
    ['another option', 'Semana', 1],
    ['the selected option, still', 'Mês', 0],
  ])('tapping %s reports its index', (_n, label, index) => {
    const onChanged = vi.fn();
    render(<VirelSegmented options={['Mês', 'Semana']} selected={0} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onChanged).toHaveBeenCalledWith(index);
  });

  it('marks the selected segment for accessibility', () => {
    render(<VirelSegmented options={['Mês', 'Semana']} selected={1} onChanged={() => {}} />);
    // The attribute is compared as text. React writes a false `aria-*` value out as "false"
    // instead of dropping the attribute, so the unselected button gives 'false' and not null.
    expect(screen.getByRole('button', { name: 'Semana' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Mês' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('StoreProfileHeader', () => {
  // Builds fresh mocks on each call, so the counts checked in one test start at zero.
  const handlers = () => ({ onEdit: vi.fn(), onCoverTap: vi.fn(), onAvatarTap: vi.fn() });

  it('a bio of only blanks shows "Adicionar bio", which edits; empty pictures show their fallbacks', () => {
    const h = handlers();
    const { container } = render(
      <StoreProfileHeader
        profile={{ name: 'Brechó da Ana', bio: '   ', bannerPath: '', avatarPath: '' }}
        {...h}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar bio' }));
    expect(h.onEdit).toHaveBeenCalledTimes(1);
    // The icon must sit inside an element marked `data-fallback`; the same icon drawn elsewhere in
    // the header would not satisfy this.
    expect(container.querySelector('[data-fallback] [data-icon="image"]')).toBeTruthy();
    expect(container.querySelector('[data-fallback] [data-icon="storefront"]')).toBeTruthy();
  });

  it('shows the trimmed bio and routes each tap to its action', () => {
    const h = handlers();
    render(
      <StoreProfileHeader
        profile={{ name: 'Brechó da Ana', bio: '  Peças garimpadas  ', bannerPath: '', avatarPath: '' }}
        {...h}
      />,
    );
    expect(screen.getByText('Peças garimpadas')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Adicionar bio')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Trocar capa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Trocar foto da loja' }));
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    // Counts are read after all three taps, so a tap that also reached another handler would show
    // up as a 2.
    expect([h.onCoverTap, h.onAvatarTap, h.onEdit].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
