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

/** A full page holding one message, for when the app cannot open at all (its data is busy in another tab). */
export function FullPageMessage({ message }: { message: string }) {
  return (
    <div className={styles.splash} role="alert">
      <span className={styles.logo}>Virél</span>
      <p className={styles.message} id="db-status">
        {message}
      </p>
    </div>
  );
}
