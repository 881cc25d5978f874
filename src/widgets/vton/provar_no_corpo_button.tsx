import { VirelButton } from '../virel_button.tsx';

/**
 * The full-width "Provar no meu corpo" button of the piece views: `onPressed` runs on a tap;
 * `secondary` draws the secondary variant (the swipe deck and the stylist), else the primary one.
 */
export function ProvarNoCorpoButton({
  onPressed,
  secondary = false,
}: {
  onPressed: () => void;
  secondary?: boolean;
}) {
  return (
    <VirelButton
      label="Provar no meu corpo"
      variant={secondary ? 'secondary' : 'primary'}
      icon="magicWand"
      expand
      onPressed={onPressed}
    />
  );
}
