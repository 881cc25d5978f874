/** One entry of a user's conversation list: the latest message of a conversation and its unread count. */
export class ConversationSummary {
  /** The conversation key: both e-mails in order, "|", "#" and the piece name. */
  readonly conversationId: string;
  readonly lastText: string;
  readonly lastTs: number;
  /** The other side's e-mail, trimmed and lower-cased. */
  readonly peerEmail: string;
  readonly productName: string;
  /** Messages from the other side not yet opened. */
  readonly unread: number;

  constructor(f: {
    conversationId: string;
    lastText?: string;
    lastTs?: number;
    peerEmail?: string;
    productName?: string;
    unread?: number;
  }) {
    this.conversationId = f.conversationId;
    this.lastText = f.lastText ?? '';
    this.lastTs = f.lastTs ?? 0;
    this.peerEmail = f.peerEmail ?? '';
    this.productName = f.productName ?? '';
    this.unread = f.unread ?? 0;
    Object.freeze(this);
  }
}

/** One message of a chat thread as the viewer sees it. */
export class ChatLine {
  /** Written by the viewer. */
  readonly mine: boolean;
  /** Trimmed and lower-cased; empty for rows older than the sender column. */
  readonly senderEmail: string;
  readonly text: string;
  readonly ts: number;

  constructor(f: { mine: boolean; senderEmail?: string; text?: string; ts?: number }) {
    this.mine = f.mine;
    this.senderEmail = f.senderEmail ?? '';
    this.text = f.text ?? '';
    this.ts = f.ts ?? 0;
    Object.freeze(this);
  }
}
