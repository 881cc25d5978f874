/*
 * Lists the conversations of the signed-in person, first from the device and then again if a
 * server pull stored something new. The first load, a manual refresh, a sync of the message table
 * and the closing of a thread all end in the same read function, which fills the list, the peers'
 * names and the loading flag. A ref records whether the screen is still mounted, so late answers
 * are dropped. Without an e-mail nothing is read or pulled, and the empty state appears.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConversationSummary } from '../models/conversation_summary.ts';
import { useSyncedReload } from '../routing/use_synced_reload.ts';
import { formatTimeAgo } from '../services/notification_service.ts';
import { StoreRepository } from '../services/store_repository.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';
import { useScreenWidth, wideCap } from '../theme/responsive.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { showChatThreadSheet } from '../widgets/chat_thread/chat_thread.tsx';
import { GlassCard } from '../widgets/glass_card.tsx';
import { peerHandle } from '../widgets/peer_handle.ts';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { ScreenHeader } from '../widgets/screen_header.tsx';
import { useOptionalSession } from '../widgets/sheet_context.ts';
import { StorefrontIcon } from '../widgets/storefront_icons.tsx';
import { VirelScaffold } from '../widgets/virel_scaffold.tsx';
import css from './conversas_screen.module.css';

export type ConversasPath = '/u/conversas' | '/l/conversas';

/** Either role's conversation list; its own path says which navigation entry is marked. */
export function ConversasScreen({ path }: { path: ConversasPath }) {
  const session = useOptionalSession();
  // Fixed at the first render: a session that changes while the screen is open does not switch the
  // list to another person. A missing session or e-mail becomes the empty text that the functions
  // below test for.
  const [email] = useState(() => (session?.email ?? '').trim());
  const [repo] = useState(() => new StoreRepository());
  const [items, setItems] = useState<readonly ConversationSummary[]>([]);
  // A peer that is a store is named by its stored handle; a customer by her e-mail.
  const [handles, setHandles] = useState<ReadonlyMap<string, string>>(new Map());
  // Looks up the trimmed, lower-case address, so the map's keys must have that form to be found. A
  // peer without an entry, whether a customer or a store whose handle could not be read, is named
  // from the address itself.
  const handleOf = (peer: string) => handles.get(peer.trim().toLowerCase()) ?? peerHandle(peer);
  // Starts as true so that the first render shows the spinner and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  // A ref and not state: a function that has been waiting since an earlier render still sees the
  // current value, and changing it causes no redraw.
  const shown = useRef(true);
  const width = useScreenWidth();

  const read = async () => {
    if (email === '') {
      if (shown.current) setLoading(false);
      return;
    }
    const list = await repo.conversations(email);
    // A failed handle lookup has its own catch and gives an empty map, so the conversations still
    // appear, with names built from the addresses. A failure of the list itself goes on to the
    // caller.
    const lojas = await repo.handlesDasLojas(list.map((c) => c.peerEmail)).catch((e: unknown) => {
      console.debug(`ConversasScreen: store handles: ${String(e)}`);
      return new Map<string, string>();
    });
    // Checked after both waits, because the person may have left during either. Nothing is set
    // before the handles are in, so cards do not appear under one name and then change to another.
    if (!shown.current) return;
    setItems(list);
    setHandles(lojas);
    setLoading(false);
  };

  /** Whether the pull stored messages this device lacked. */
  const pull = async () => (await SupabaseSyncService.instance.pullChatMessages(email)) > 0;

  /** Pull to refresh: the list once the pull she asked for has answered. */
  const refresh = async () => {
    if (email === '') return;
    // The result is ignored here: the list is read again even if the pull stored nothing, unlike
    // on the first load.
    await pull();
    await read();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per visit
  useEffect(() => {
    // Set again here and not only at creation, because StrictMode's extra cleanup in development
    // would otherwise leave it false and each read would be dropped.
    shown.current = true;
    // The device's conversations show first, never held by the network; then what the pull stored.
    read()
      .then(async () => {
        // The first check avoids a network call for a screen already left, the second a useless
        // read after the pull. A pull that stored 0 messages needs no second read, since the list
        // already shows what the device has.
        if (shown.current && email !== '' && (await pull()) && shown.current) await read();
      })
      .catch((e: unknown) => console.debug(`ConversasScreen: load failed: ${String(e)}`));
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the device only and starts no pull.
  useSyncedReload(['chat_messages'], () => {
    read().catch((e: unknown) => console.debug(`ConversasScreen: reload failed: ${String(e)}`));
  });

  // The sheet gets its name from handleOf, as the card does, so both show the peer alike. The wait
  // lasts until the sheet closes; reading earlier could still find the messages unread.
  const open = async (c: ConversationSummary) => {
    await showChatThreadSheet('store', handleOf(c.peerEmail), c.productName, c.peerEmail, email, email);
    // The thread marked its messages read: the unread pill goes.
    if (shown.current) await read();
  };

  let body: React.ReactNode;
  // Loading is tested before the length because items is empty until the first read ends; the
  // other order would flash the empty message at everyone.
  if (loading) {
    body = (
      <div className={css.center}>
        <span className={css.spinner} role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className={css.empty}>
        <StorefrontIcon name="forum" size={48} color="var(--virel-subtitle)" />
        <p style={textStyleCss(VirelText.title({ size: 17, color: 'ink' }))}>Nenhuma conversa ainda</p>
        <p style={textStyleCss(VirelText.body({ size: 13, color: 'subtitle' }))}>
          Quando rolar um match, a conversa para combinar a peça aparece aqui.
        </p>
      </div>
    );
  } else {
    // The refresh gesture wraps only a list with entries. From the empty state, a first
    // conversation shows up through the synced reload or the pull made on opening.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <ul className={css.list} aria-label="Conversas">
          {items.map((c) => (
            <li key={c.conversationId}>
              <ThreadCard c={c} handle={handleOf(c.peerEmail)} onTap={() => void open(c)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <VirelScaffold currentRoute={path} showBackButton>
      {wideCap(
        width,
        <div className={css.page}>
          <ScreenHeader title="Conversas" />
          {body}
        </div>,
        720,
      )}
    </VirelScaffold>
  );
}

function ThreadCard({ c, handle, onTap }: { c: ConversationSummary; handle: string; onTap: () => void }) {
  // Depends on the count and not on who wrote last, so a conversation answered while older
  // messages are unread keeps its pill. The comparison also gives a real boolean: with a plain
  // count, React would print the 0 in place of the missing pill.
  const unread = c.unread >= 1;
  return (
    <GlassCard onTap={onTap} label={`Conversa com ${handle} sobre ${c.productName}`} padding={14}>
      <div className={css.card}>
        <div className={css.cardText}>
          <div className={css.firstLine}>
            <span className={css.ellipsis} style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>
              {handle}
            </span>
            <span
              className={css.time}
              style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}
            >
              {formatTimeAgo(c.lastTs)}
            </span>
          </div>
          <span className={css.ellipsis} style={textStyleCss(VirelText.body({ size: 13, color: 'deep' }))}>
            {c.productName}
          </span>
          <span
            className={css.lastText}
            data-unread={unread ? '1' : '0'}
            style={textStyleCss(VirelText.body({ size: 14, color: unread ? 'ink' : 'subtitle' }))}
          >
            {c.lastText}
          </span>
        </div>
        {unread && (
          <span className={css.pill} data-testid="unread-pill">
            {c.unread}
          </span>
        )}
      </div>
    </GlassCard>
  );
}
