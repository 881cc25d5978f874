import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { ChatLine } from '../../models/conversation_summary.ts';
import { useSyncedReload } from '../../routing/use_synced_reload.ts';
import { chatTextTooLong } from '../../services/store_repository/chat.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { SupabaseSyncService } from '../../services/supabase_sync_service.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../glass_card.tsx';
import { Icon } from '../icons.tsx';
import { showModalSheet } from '../overlays/overlay_host.tsx';
import { useSnackBarHost } from '../overlays/snack_bar.tsx';
import { StorefrontIcon } from '../storefront_icons.tsx';
import { VirelImage } from '../virel_image.tsx';
import css from './chat_thread.module.css';

export const CHAT_EMPTY_TEXT = 'Envie a primeira mensagem para combinar a peça.';
/** Shown when the local write of a message fails; the text goes back into the field. */
export const CHAT_SEND_FAILED = 'Não foi possível enviar a mensagem agora.';
export const CHAT_TOO_LONG = 'Sua mensagem passou de 4.000 caracteres. Encurte o texto para enviar.';
/** How close to the end of the thread counts as reading the latest messages. */
const NEAR_END_PX = 80;

export interface ChatThreadProps {
  userEmail: string;
  storeEmail: string;
  productName: string;
  /** The person using the thread now; empty means nobody can send. */
  senderEmail: string;
  peerName: string;
  /** A path or address; "" for none. */
  peerImage: string;
  /** Stored with each sent message ("store" or "match"). */
  kind: string;
  onClose: () => void;
}

/** The conversation of two parties about one piece. */
export function ChatThread(props: ChatThreadProps) {
  const { userEmail, storeEmail, productName, senderEmail, peerName, peerImage, kind, onClose } = props;
  const [repo] = useState(() => new StoreRepository());
  const [draft, setDraft] = useState('');
  const [lines, setLines] = useState<readonly ChatLine[]>([]);
  const linesNow = useRef<readonly ChatLine[]>(lines);
  const [loading, setLoading] = useState(true);
  const list = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const sending = useRef(false);
  const snackBar = useSnackBarHost();

  const scrollToEnd = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      el.scrollTo?.({ top: el.scrollHeight, behavior: reduce ? 'auto' : 'smooth' });
    });
  };

  /** Someone reading earlier messages is not pulled down by one that arrives. */
  const nearEnd = () => {
    const el = list.current;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
  };

  /** The device's messages; `follow` brings the end into view (the opening, her own message). */
  const read = async (follow: boolean) => {
    if (senderEmail === '') {
      if (shown.current) setLoading(false);
      return;
    }
    try {
      const got = await repo.messages(userEmail, storeEmail, productName, senderEmail);
      await repo.markConversationRead(
        StoreRepository.conversationIdFor(userEmail, storeEmail, productName),
        senderEmail,
      );
      if (!shown.current) return;
      const grew = got.length !== linesNow.current.length;
      const scroll = follow || (grew && nearEnd());
      linesNow.current = got;
      setLines(got);
      setLoading(false);
      if (scroll) scrollToEnd();
    } catch (e) {
      // A failing local read leaves the view as it was.
      console.debug(`ChatThread: load failed: ${String(e)}`);
    }
  };

  // Never awaited before a read: the thread shows what the device holds, then what the pull stored.
  const pull = () => {
    if (senderEmail === '') return;
    SupabaseSyncService.instance.pullChatMessages(senderEmail).then(
      (stored) => {
        if (stored > 0 && shown.current) void read(false);
      },
      (e: unknown) => console.debug(`ChatThread: pull failed: ${String(e)}`),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    shown.current = true;
    void read(true).then(() => {
      if (shown.current) pull();
    });
    return () => {
      shown.current = false;
    };
  }, []);

  useSyncedReload(['chat_messages'], () => void read(false));

  const send = async () => {
    const text = draft.trim();
    if (text === '' || senderEmail === '' || sending.current) return;
    // Refused before it is stored, and the text stays in the field to be shortened.
    if (chatTextTooLong(text)) {
      snackBar?.show(CHAT_TOO_LONG);
      return;
    }
    // The field empties at once; a second tap during the write finds the send running and does
    // nothing. A failed write puts the text back, so nothing typed is lost: before what she typed
    // during the write, in the order she wrote them.
    sending.current = true;
    setDraft('');
    try {
      await repo.sendMessage({ kind, productName, senderEmail, storeEmail, text, userEmail });
    } catch (e) {
      console.debug(`ChatThread: sendMessage failed: ${String(e)}`);
      sending.current = false;
      if (!shown.current) return;
      setDraft((now) => (now === '' ? draft : `${text} ${now}`));
      snackBar?.show(CHAT_SEND_FAILED);
      return;
    }
    sending.current = false;
    // The stored row is shown as it is: its push runs on its own (and waits in the outbox when
    // offline), so no network answer stands between the tap and the bubble.
    await read(true);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void send();
  };

  return (
    <div className={css.thread}>
      <header className={css.header}>
        <div className={css.avatar}>
          {peerImage !== '' ? (
            <VirelImage photo={peerImage} fit="cover" width={42} height={42} fallbackIcon="image" alt="" />
          ) : (
            <StorefrontIcon name="hanger" size={22} color="var(--virel-deep)" />
          )}
        </div>
        <div className={css.titles}>
          <span className={css.peer} style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>
            {peerName}
          </span>
          <span
            className={css.subject}
            style={textStyleCss(VirelText.caption({ size: 12, color: 'subtitle' }))}
          >
            {`Match · ${productName}`}
          </span>
        </div>
        <button type="button" className={css.close} aria-label="Fechar" onClick={onClose}>
          <Icon name="close" size={22} color="var(--virel-ink)" />
        </button>
      </header>
      <div className={css.divider} />
      <div className={css.body} ref={list} data-testid="chat-body">
        {loading ? (
          <div className={css.center}>
            <span className={css.spinner} role="progressbar" aria-label="Carregando" />
          </div>
        ) : lines.length === 0 ? (
          <p className={css.center} style={textStyleCss(VirelText.body({ size: 14, color: 'subtitle' }))}>
            {CHAT_EMPTY_TEXT}
          </p>
        ) : (
          <ul className={css.lines} aria-label="Mensagens">
            {lines.map((l, i) => (
              <li
                // Lines are replaced as a whole on every load; their order is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                className={l.mine ? css.mine : css.theirs}
                data-mine={l.mine ? '1' : '0'}
              >
                <span
                  className={css.bubble}
                  style={{
                    ...textStyleCss(VirelText.body({ size: 14 })),
                    color: l.mine ? '#ffffff' : 'var(--virel-ink)',
                  }}
                >
                  {l.text}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <form className={css.inputRow} onSubmit={onSubmit}>
        <GlassCard padding="0 14px" radius={22} className={css.field}>
          <input
            className={css.input}
            style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}
            placeholder="Mensagem..."
            aria-label="Mensagem"
            enterKeyHint="send"
            value={draft}
            onChange={(e) => setDraft(e.currentTarget.value)}
          />
        </GlassCard>
        <button type="submit" className={css.send} aria-label="Enviar">
          <StorefrontIcon name="send" size={20} color="#ffffff" />
        </button>
      </form>
    </div>
  );
}

/**
 * The chat thread as a sheet, 72 % of the screen high; completes when it closes. The caller's own
 * e-mail is always `senderEmail`.
 */
export async function showChatThreadSheet(
  kind: string,
  peerName: string,
  productName: string,
  storeEmail: string,
  userEmail: string,
  senderEmail: string,
  options: { peerImage?: string } = {},
): Promise<void> {
  await showModalSheet<void>(
    (close) => (
      <ChatThread
        kind={kind}
        peerName={peerName}
        productName={productName}
        storeEmail={storeEmail}
        userEmail={userEmail}
        senderEmail={senderEmail}
        peerImage={options.peerImage ?? ''}
        onClose={() => close()}
      />
    ),
    { framed: false, height: '72dvh', label: `Conversa com ${peerName}` },
  );
}
