/*
 * Shows the stylist chat in the customer's scaffold, with a top bar that carries an online mark
 * and the bag button.
 */
import { useScreenWidth, wideCap } from '../../theme/responsive.ts';
import { NuviChat } from '../../widgets/nuvi_chat/nuvi_chat.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import { VirelBagAction, VirelTopBarAjustada } from '../../widgets/virel_top_bar.tsx';
import css from './consultor_screen.module.css';

const ROUTE = '/u/consultor';

/** The customer's stylist chat. */
export function ConsultorScreen() {
  const width = useScreenWidth();
  // Both larguras are fixed numbers and not measured here, so check them when the mark or the list
  // of actions changes.
  const topBar = (
    <VirelTopBarAjustada
      title="Nuvi · Consultora Virtual"
      titleTrailing={<span className={css.online} role="img" aria-label="IA online" />}
      larguraTitleTrailing={14}
      actions={[<VirelBagAction key="bag" />]}
      larguraAcoes={48}
    />
  );
  // The cap of 720 goes around the chat alone; the bar is handed to the scaffold separately.
  return (
    <VirelScaffold currentRoute={ROUTE} showNavigation appBar={topBar}>
      {wideCap(
        width,
        <div className={css.body}>
          <NuviChat lojista={false} />
        </div>,
        720,
      )}
    </VirelScaffold>
  );
}
