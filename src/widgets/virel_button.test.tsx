// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InPopupContext } from './overlays/popup_context.ts';
import { SectionLabel } from './section_label.tsx';
import { EditPillButton, PillButton, VirelButton, type VirelButtonProps } from './virel_button.tsx';

function renderButton(props: Partial<VirelButtonProps>, inPopup = false) {
  // Tests for the key, not the value: a row passing `onPressed: null` must keep its null and get a
  // disabled button. A `??` fallback would swap in the spy and enable it.
  const onPressed = 'onPressed' in props ? props.onPressed : vi.fn();
  render(
    <InPopupContext.Provider value={inPopup}>
      <VirelButton label="Salvar" {...props} onPressed={onPressed} />
    </InPopupContext.Provider>,
  );
  // A pattern rather than the exact label, because while loading the spinner's own label,
  // "Carregando", can become part of the button's accessible name.
  return { button: screen.getByRole('button', { name: /Salvar/ }), onPressed };
}

describe('VirelButton', () => {
  // Each row gives the props, whether the button sits in a pop-up, and the expected border. An
  // explicit `bordered` beats the pop-up default; once a border is due, being disabled decides
  // before the variant does. So a loading secondary button gets 'disabled', not 'secondary'.
  it.each([
    ['enabled primary on a page', { variant: 'primary' }, false, 'none'],
    ['enabled primary in a pop-up: never a border', { variant: 'primary' }, true, 'none'],
    ['enabled primary asked for a border: still none', { variant: 'primary', bordered: true }, false, 'none'],
    ['secondary on a page', { variant: 'secondary' }, false, 'none'],
    ['secondary in a pop-up', { variant: 'secondary' }, true, 'secondary'],
    ['secondary in a pop-up told not to', { variant: 'secondary', bordered: false }, true, 'none'],
    ['secondary on a page told to', { variant: 'secondary', bordered: true }, false, 'secondary'],
    ['disabled in a pop-up', { variant: 'primary', onPressed: null }, true, 'disabled'],
    ['loading in a pop-up', { variant: 'secondary', loading: true }, true, 'disabled'],
  ] as const)('%s: border %s', (_name, props, inPopup, border) => {
    const { button } = renderButton(props as Partial<VirelButtonProps>, inPopup);
    // `data-border` carries the decided kind itself, so the check does not depend on generated CSS
    // module class names.
    expect(button.dataset.border).toBe(border);
  });

  it('taps run onPressed when enabled', () => {
    const { button, onPressed } = renderButton({});
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('loading shows the spinner instead of the icon, withholds the tap and shows the reason', () => {
    const { button, onPressed } = renderButton({
      loading: true,
      icon: 'heart',
      disabledReason: 'Aguarde o envio',
    });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner branch is tested before the icon branch, so the heart is not rendered at all
    // rather than merely hidden.
    expect(button.querySelector('[data-icon="heart"]')).toBeNull();
    // Nothing may run here: a loading button has the `disabled` attribute and is also given no
    // click handler, even though `onPressed` was passed.
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByText('Aguarde o envio')).toBeTruthy();
  });

  it.each([
    [
      'no onPressed and a reason',
      { onPressed: null, disabledReason: 'Complete o cadastro' },
      'Complete o cadastro',
    ],
    ['no onPressed and an empty reason', { onPressed: null, disabledReason: '' }, null],
    ['enabled with a reason: the reason stays hidden', { disabledReason: 'Complete o cadastro' }, null],
  ] as const)('%s', (_n, props, reason) => {
    // The row's props are spread last, so `onPressed: null` replaces the spy and disables the
    // button, while the third row keeps the spy and stays enabled.
    const { container } = render(<VirelButton label="Salvar" onPressed={vi.fn()} {...props} />);
    // The reason is the only paragraph the button renders. Without one the optional chain gives
    // undefined, which `?? null` turns into the null that the table expects from `toBe`.
    expect(container.querySelector('p')?.textContent ?? null).toBe(reason);
  });

  it('iconBuilder gets the label colour and wins over icon', () => {
    const builder = vi.fn((color: string) => <i data-testid="lead" data-color={color} />);
    render(
      <VirelButton label="Ir" variant="secondary" icon="heart" iconBuilder={builder} onPressed={() => {}} />,
    );
    // The builder receives the CSS variable reference as a string, not a resolved colour, so it
    // can be compared without any stylesheet.
    expect(screen.getByTestId('lead').dataset.color).toBe('var(--virel-button-secondary-text)');
    expect(document.querySelector('[data-icon="heart"]')).toBeNull();
  });

  it('a disabled button draws its leading element in the disabled colour', () => {
    const builder = vi.fn((color: string) => <i data-color={color} />);
    // Leaving out `onPressed` disables the button just as null does. Enabled, this default primary
    // variant would have passed '#ffffff' to the builder.
    render(<VirelButton label="Ir" iconBuilder={builder} />);
    expect(builder).toHaveBeenCalledWith('var(--virel-button-disabled-text)');
  });
});

describe('PillButton and EditPillButton', () => {
  // Either flag is enough for the secondary look, and setting both changes nothing further.
  it.each([
    [{}, 'primary'],
    [{ secondary: true }, 'secondary'],
    [{ outlined: true }, 'secondary'],
    [{ secondary: true, outlined: true }, 'secondary'],
  ])('PillButton %o is %s', (flags, variant) => {
    const { container } = render(<PillButton label="Ver" onPressed={() => {}} {...flags} />);
    // The variant is written on the wrapping div, the first child, not on the button inside it.
    expect((container.firstChild as HTMLElement).dataset.variant).toBe(variant);
  });

  it('EditPillButton is a secondary "Editar"', () => {
    const onPressed = vi.fn();
    const { container } = render(<EditPillButton onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(onPressed).toHaveBeenCalled();
    expect((container.firstChild as HTMLElement).dataset.variant).toBe('secondary');
  });
});

describe('SectionLabel', () => {
  it.each([
    ['Lojas salvas', 'LOJAS SALVAS'],
    ['Peças à venda', 'PEÇAS À VENDA'],
  ])('%s is written in capitals', (text, shown) => {
    render(<SectionLabel text={text} />);
    // `textContent` ignores CSS, so the capitals must be in the rendered text itself; a
    // `text-transform` rule would fail here. The second row covers accented letters.
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });
});
