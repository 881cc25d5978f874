/*
 * Draws the store owner's chat page: the scaffold for route /l/nuvi holds the chat with its
 * lojista flag set, and wideCap receives the current width, the chat and 720.
 */
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { NuviChat } from '../../widgets/nuvi_chat/nuvi_chat.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import css from '../usuario/consultor_screen.module.css';

/** The store owner's assistant chat. */
export function NuviLojistaScreen() {
  const width = useScreenWidth();
  return (
    <VirelScaffold currentRoute="/l/nuvi" showBackButton>
      {wideCap(
        width,
        <div className={css.body}>
          <NuviChat lojista />
        </div>,
        720,
      )}
    </VirelScaffold>
  );
}
