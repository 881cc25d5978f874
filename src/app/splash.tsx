import styles from './splash.module.css';

/**
 * What shows while start-up reads the session and the appearance files: the colours of the
 * installed app's own launch screen, the same in both modes, so neither palette flashes first.
 */
export function Splash() {
  return (
    <div className={styles.splash} data-splash="">
      <span className={styles.logo}>Virél</span>
    </div>
  );
}

/**
 * A full page holding one message, for when the app or one of its screens cannot open (its data
 * is busy in another tab, its code could not be fetched), with an optional way out.
 */
export function FullPageMessage({
  message,
  action,
}: {
  message: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <div className={styles.splash} role="alert">
      <span className={styles.logo}>Virél</span>
      <p className={styles.message} id="db-status">
        {message}
      </p>
      {action && (
        <button type="button" className={styles.action} onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </div>
  );
}
