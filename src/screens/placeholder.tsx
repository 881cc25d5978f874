import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import styles from './placeholder.module.css';

/**
 * The plain page a route shows until its screen is built: the screen's title and nothing else.
 */
export function PlaceholderScreen({ title, route }: { title: string; route: string }) {
  return (
    <main className={styles.page} data-route={route}>
      <h1 style={{ ...textStyleCss(VirelText.display()), margin: 0 }}>{title}</h1>
    </main>
  );
}
