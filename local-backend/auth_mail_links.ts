/**
 * The mail links of the local auth service: the one-time tokens behind confirmation and recovery
 * links, with the sign-up each confirmation link carries, and the mails that announce them. The
 * routes decide when a link is made or used; this decides what a link is and when it stops working.
 */
import { composeMail, type MailKind, type PendingMail } from './auth_mail.ts';
import { type UserRow, userById } from './auth_users.ts';
import type { BackendContext } from './context.ts';
import type { Transaction } from './db.ts';
import { randomToken, sha256 } from './tokens.ts';

// The hosted service's own lifetimes.
const SIGNUP_TOKEN_TTL_MS = 24 * 3600 * 1000;
const RECOVERY_TOKEN_TTL_MS = 3600 * 1000;

/** What one sign-up of a still unconfirmed address asked for, kept with its confirmation link. */
export interface PendingSignUp {
  passwordHash: string;
  metadata: Record<string, unknown>;
}

interface PendingSignUpRow {
  token_hash: string;
  password_hash: string | null;
  user_meta: Record<string, unknown> | null;
}

const MAX_PENDING_SIGNUPS = 10;

export class MailLinks {
  constructor(private readonly ctx: BackendContext) {}

  async issueMailToken(
    tx: Transaction,
    user: UserRow,
    kind: MailKind,
    pkce: { challenge: string; method: string } | null,
    redirectTo: string | null,
    signUp: PendingSignUp | null = null,
  ): Promise<PendingMail> {
    const token = randomToken();
    const hash = sha256(token);
    // Only the newest recovery link works, as on the hosted service. Confirmation links each
    // belong to their own sign-up and live until one of them is used; past a few, the oldest go,
    // so that repeated sign-ups cannot make every password check of the address slow.
    if (kind === 'recovery') await this.endMailLinks(tx, user.id, kind);
    else {
      const older = (await this.pendingSignUps(tx, user.id)).slice(MAX_PENDING_SIGNUPS - 1);
      if (older.length > 0) {
        await this.endMailLinks(
          tx,
          user.id,
          kind,
          older.map((o) => o.token_hash),
        );
      }
    }
    let flowId: string | null = null;
    if (pkce) {
      const f = await tx.query<{ id: string }>(
        `insert into _local.flow_states (user_id, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, $4) returning id`,
        [user.id, pkce.challenge, pkce.method, kind],
      );
      flowId = f.rows[0].id;
    }
    const ttl = kind === 'signup' ? SIGNUP_TOKEN_TTL_MS : RECOVERY_TOKEN_TTL_MS;
    await tx.query(
      `insert into _local.one_time_tokens
         (token_hash, user_id, token_type, flow_state_id, redirect_to, expires_at, password_hash, user_meta)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        hash,
        user.id,
        kind,
        flowId,
        redirectTo,
        new Date(this.ctx.now() + ttl),
        signUp?.passwordHash ?? null,
        signUp ? JSON.stringify(signUp.metadata) : null,
      ],
    );
    if (kind === 'signup') {
      await tx.query(
        'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1',
        [user.id, hash],
      );
    } else {
      await tx.query('update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1', [
        user.id,
        hash,
      ]);
    }
    return { kind, to: user.email, token, redirectTo };
  }

  /** Ends the mail links of a kind (all, or only the given ones) with their unexchanged PKCE flows. */
  async endMailLinks(tx: Transaction, userId: string, kind: MailKind, only?: string[]) {
    const gone = await tx.query<{ flow_state_id: string | null }>(
      `delete from _local.one_time_tokens
       where user_id = $1 and token_type = $2 and ($3::text[] is null or token_hash = any($3::text[]))
       returning flow_state_id`,
      [userId, kind, only ?? null],
    );
    const flows = gone.rows.map((r) => r.flow_state_id).filter((id): id is string => id !== null);
    if (flows.length > 0) {
      await tx.query('delete from _local.flow_states where id = any($1::uuid[]) and auth_code is null', [
        flows,
      ]);
    }
  }

  /** The sign-ups of an unconfirmed account still waiting for their link, newest first. */
  async pendingSignUps(tx: Transaction, userId: string): Promise<PendingSignUpRow[]> {
    const r = await tx.query<PendingSignUpRow>(
      `select token_hash, password_hash, user_meta from _local.one_time_tokens
       where user_id = $1 and token_type = 'signup' order by created_at desc`,
      [userId],
    );
    return r.rows;
  }

  sendMail(mail: PendingMail): void {
    this.ctx.mailbox.send(composeMail(`${this.ctx.publicUrl}/auth/v1`, mail));
  }

  /** The valid token row of a mail link, or null when it is unknown, used or expired. */
  async takeMailToken(
    tx: Transaction,
    token: string,
    kinds: MailKind[],
  ): Promise<{
    user: UserRow;
    kind: MailKind;
    flowStateId: string | null;
    redirectTo: string | null;
    signUp: PendingSignUp | null;
  } | null> {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const hash = sha256(token);
    const r = await tx.query<{
      user_id: string;
      token_type: MailKind;
      flow_state_id: string | null;
      redirect_to: string | null;
      expires_at: Date;
      password_hash: string | null;
      user_meta: Record<string, unknown> | null;
    }>(
      `select user_id, token_type, flow_state_id, redirect_to, expires_at, password_hash, user_meta
       from _local.one_time_tokens where token_hash = $1`,
      [hash],
    );
    const row = r.rows[0];
    if (!row || !kinds.includes(row.token_type)) return null;
    if (row.expires_at.getTime() < this.ctx.now()) {
      await tx.query('delete from _local.one_time_tokens where token_hash = $1', [hash]);
      return null;
    }
    const user = await userById(tx, row.user_id);
    if (!user) return null;
    const signUp =
      row.token_type === 'signup' && row.password_hash && row.user_meta
        ? { passwordHash: row.password_hash, metadata: row.user_meta }
        : null;
    return {
      user,
      kind: row.token_type,
      flowStateId: row.flow_state_id,
      redirectTo: row.redirect_to,
      signUp,
    };
  }

  async consumeMailToken(tx: Transaction, token: string, kind: MailKind, userId: string): Promise<void> {
    await tx.query('delete from _local.one_time_tokens where token_hash = $1', [sha256(token)]);
    const col = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
    await tx.query(`update auth.users set ${col} = null where id = $1`, [userId]);
  }

  /**
   * Confirms the e-mail through the row update that the company trigger listens to. A sign-up link
   * brings the password and metadata of its own sign-up, and the other sign-ups' links end.
   */
  async confirmEmail(tx: Transaction, user: UserRow, signUp: PendingSignUp | null = null): Promise<void> {
    if (user.email_confirmed_at) return;
    await this.endMailLinks(tx, user.id, 'signup');
    await tx.query(
      `update auth.users set email_confirmed_at = now(), updated_at = now(),
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data)
       where id = $1 and email_confirmed_at is null`,
      [user.id, signUp?.passwordHash ?? null, signUp ? JSON.stringify(signUp.metadata) : null],
    );
  }
}
