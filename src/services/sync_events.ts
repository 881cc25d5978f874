/**
 * Which shared tables a pull or a push has just changed on this device. Screens that show those
 * rows listen and read them again, so a sale made on another phone or an answer to an exchange
 * shows without leaving the screen.
 */

export type SyncedTable =
  | 'products'
  | 'orders'
  | 'exchanges'
  | 'chat_messages'
  | 'store_profile'
  | 'reviews'
  | 'reports'
  | 'analytics_events';

export type SyncChangeListener = (tables: ReadonlySet<SyncedTable>) => void;

const listeners = new Set<SyncChangeListener>();

export const syncChanges = {
  listen(listener: SyncChangeListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Called after the rows are committed; a listener's fault never reaches the sync. */
  notify(tables: Iterable<SyncedTable>): void {
    const set = new Set(tables);
    if (set.size === 0) return;
    for (const l of [...listeners]) {
      try {
        l(set);
      } catch (e) {
        console.debug(`SupabaseSync: ouvinte de mudanças falhou: ${String(e)}`);
      }
    }
  },
};
