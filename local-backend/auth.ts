/**
 * The local stand-in for the hosted auth service at /auth/v1: its routes, token grants and
 * sessions, over the same tables the migrations give a hosted project.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { MailKind, PendingMail } from './auth_mail.ts';
import { MailLinks, type PendingSignUp } from './auth_mail_links.ts';
import {
  appMetadata,
  authError,
  checkNewPassword,
  EMAIL_RE,
  fail,
  isPlainObject,
  jsonBody,
  MIN_PASSWORD_LENGTH,
  normaliseEmail,
  obfuscatedUser,
  pkceChallenge,
  userByEmail,
  userById,
  userJson,
  userMetadata,
} from './auth_users.ts';
import type { BackendContext, Request } from './context.ts';
import { header } from './context.ts';
import type { Transaction } from './db.ts';
import { HttpError, json, type Reply, redirect } from './http.ts';
import { recoveryDonePage, recoveryFormPage, simplePage } from './pages.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { isPgError } from './rest/errors.ts';
import { ACCESS_TOKEN_TTL_S, randomToken, sha256, TokenError, TokenService } from './tokens.ts';

// The hosted service's own lifetime of a PKCE code.
const AUTH_CODE_TTL_MS = 5 * 60 * 1000;

/**
 * Routes keep nothing in memory between calls: sessions, refresh tokens, mail tokens and PKCE
 * flows live in tables, and one route picks up what another stored there. A route usually checks
 * its input first, does password hashing outside any transaction, changes rows inside
 * `privileged`, and sends mail after that. Refusals raised with `fail` surface in `handle`, which
 * turns them into replies.
 */
export class AuthService {
  private readonly mail: MailLinks;

  constructor(private readonly ctx: BackendContext) {
    this.mail = new MailLinks(ctx);
  }

  async handle(req: Request): Promise<Reply> {
    // The key is method plus path, relative to the service base, so the same path can serve two
    // routes: `GET /verify` is the mail link and `POST /verify` the JSON call. A new browser route
    // also has to be added to `isPublicRoute`.
    const route = `${req.method} ${req.path}`;
    try {
      switch (route) {
        case 'POST /signup':
          return await this.signUp(req);
        case 'POST /token':
          return await this.token(req);
        case 'GET /user':
          return await this.getUser(req);
        case 'PUT /user':
          return await this.updateUser(req);
        case 'POST /logout':
          return await this.logout(req);
        case 'POST /recover':
          return await this.recover(req);
        case 'POST /resend':
          return await this.resend(req);
        case 'GET /verify':
          return await this.verifyLink(req);
        case 'POST /verify':
          return await this.verifyOtp(req);
        case 'GET /recovery':
          return await this.recoveryPage(req);
        case 'POST /recovery':
          return await this.recoverySubmit(req);
        case 'GET /confirmed':
          return simplePage(
            'E-mail confirmado',
            'Seu e-mail foi confirmado. Volte ao app e entre com sua senha.',
          );
        case 'GET /health':
        case 'HEAD /health':
          return json(200, { name: 'virel-local-auth', description: 'local stand-in' });
        default:
          return authError(404, 'not_found', 'Not found');
      }
    } catch (err) {
      // Only deliberate refusals become replies here. Anything else, a database failure for
      // instance, goes on to the caller. The `return await` in the cases above matters: without
      // the await, a rejected route would skip this catch.
      if (err instanceof HttpError) return err.reply;
      throw err;
    }
  }

  /** Routes that a browser opens from a mail link or a form: they carry no API key. */
  static isPublicRoute(method: string, path: string): boolean {
    return (
      (method === 'GET' && (path === '/verify' || path === '/recovery' || path === '/confirmed')) ||
      (method === 'POST' && path === '/recovery')
    );
  }

  // ---------------------------------------------------------------------------------------------
  // sessions

  private async issueSession(
    tx: Transaction,
    userId: string,
    method: string,
  ): Promise<Record<string, unknown>> {
    // Runs before `tokenResponse` reads the user, so the returned user row already has this
    // sign-in time. Refreshing skips this method, and so neither moves the sign-in time nor opens
    // a new session row.
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
    const s = await tx.query<{ id: string }>(
      'insert into _local.sessions (user_id) values ($1) returning id',
      [userId],
    );
    return this.tokenResponse(tx, userId, s.rows[0].id, method);
  }

  /**
   * Shared by new sign-ins and refreshes: adds one refresh token to an existing session and signs
   * an access token for it. Email and metadata are read from the table at that moment, so a
   * refresh picks up profile changes made since the last token.
   */
  private async tokenResponse(
    tx: Transaction,
    userId: string,
    sessionId: string,
    method: string,
  ): Promise<Record<string, unknown>> {
    const refresh = randomToken(24);
    // Only the hash is stored; the plain token exists just in the reply. `refreshGrant` must
    // therefore hash what it receives before looking it up.
    await tx.query(
      'insert into _local.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
      [sha256(refresh), sessionId, userId],
    );
    const user = await userById(tx, userId);
    if (!user) fail(403, 'user_not_found', 'User not found');
    const { token, expiresAt } = await this.ctx.tokens.accessToken({
      userId,
      email: user.email,
      sessionId,
      appMetadata: appMetadata(user),
      userMetadata: userMetadata(user),
      method,
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  /** The signed-in user of the request with a live session. */
  private async requireSession(req: Request): Promise<{ userId: string; sessionId: string }> {
    const token = TokenService.bearer(header(req, 'authorization'));
    if (!token) fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Awaited<ReturnType<TokenService['caller']>>;
    try {
      claims = await this.ctx.tokens.caller(token);
    } catch (err) {
      // Expiry gets its own message, while every other failure of `caller` collapses into the
      // plain "invalid JWT".
      const expired = err instanceof TokenError && err.problem === 'expired';
      fail(
        403,
        'bad_jwt',
        expired ? 'invalid JWT: unable to parse or verify signature, token has expired' : 'invalid JWT',
      );
    }
    const sub = claims.user?.sub;
    const sessionId = claims.user?.session_id;
    // A token can pass verification and still carry no user or session claim; it is refused here,
    // before the lookup below needs both values.
    if (!sub || typeof sessionId !== 'string') fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // A valid signature is not enough. Logout, a password change and refresh token reuse all
    // delete session rows, and this lookup is what makes an unexpired access token stop working
    // here straight afterwards. Matching on the user as well ties the session to the token's
    // subject.
    const alive = await this.ctx.db.privileged(async (tx) => {
      const r = await tx.query('select 1 from _local.sessions where id = $1 and user_id = $2', [
        sessionId,
        sub,
      ]);
      return r.rows.length > 0;
    });
    if (!alive) fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { userId: sub, sessionId };
  }

  // ---------------------------------------------------------------------------------------------
  // routes

  private async signUp(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) fail(422, 'validation_failed', 'Signup requires a valid email address');
    if (!EMAIL_RE.test(email)) fail(400, 'email_address_invalid', `Email address "${email}" is invalid`);
    const password = checkNewPassword(body.password);
    const pkce = pkceChallenge(body);
    // Anything that is not a plain object counts as no metadata rather than an error.
    const data = isPlainObject(body.data) ? body.data : {};
    const redirectTo = this.ctx.redirects.resolve(req.url.searchParams.get('redirect_to'));
    // Hashing happens before the transaction opens, so the transaction is not held during that
    // work. The cost is paid even when the address turns out to be registered.
    const hash = await hashPassword(password);

    const { reply, mail } = await this.ctx.db
      .privileged(async (tx) => {
        const existing = await userByEmail(tx, email);
        // The spread comes first so that the fixed fields win over the caller's data. For example,
        // data of `{ name: "Ana", email_verified: true }` keeps the name but ends with
        // `email_verified: false`.
        const signUpMeta = (sub: string) => ({
          ...data,
          email,
          email_verified: false,
          phone_verified: false,
          sub,
        });
        if (existing) {
          // The password just typed is not applied to the existing account: it travels with this
          // sign-up's own link and counts only once that link is used.
          let mail: PendingMail | null = null;
          // A confirmed account gets no mail and no change at all. The reply below still has
          // status 200 and the look of a sign-up, so it does not announce that the address is
          // taken.
          if (!existing.email_confirmed_at)
            mail = await this.mail.issueMailToken(tx, existing, 'signup', pkce, redirectTo, {
              passwordHash: hash,
              metadata: signUpMeta(existing.id),
            });
          return { reply: obfuscatedUser(email, existing.confirmation_sent_at ?? new Date()), mail };
        }
        const id = randomUUID();
        const meta = signUpMeta(id);
        await tx.query(
          `insert into auth.users (id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data)
         values ($1, 'authenticated', 'authenticated', $2, $3, $4, $5)`,
          [
            id,
            email,
            hash,
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify(meta),
          ],
        );
        const user = (await userById(tx, id))!;
        // The link carries the same hash and metadata as the new row. Should the address sign up
        // again before confirming, each link still holds its own pair, and the one that gets used
        // decides the account's password.
        const mail = await this.mail.issueMailToken(tx, user, 'signup', pkce, redirectTo, {
          passwordHash: hash,
          metadata: meta,
        });
        // Read again because `issueMailToken` has just written `confirmation_sent_at`, which the
        // `user` fetched above does not have.
        return { reply: userJson((await userById(tx, id))!), mail };
      })
      .catch((err) => {
        // A trigger on the users table (the company row of a store owner) refused the new user.
        if (!isPgError(err)) throw err;
        this.ctx.log(`cadastro recusado pelo banco: ${err.message}`);
        return fail(500, 'unexpected_failure', 'Database error saving new user');
      });
    // Sent only after `privileged` has resolved, so a sign-up that the database refuses never
    // mails a link to a token that was not stored.
    if (mail) this.mail.sendMail(mail);
    return json(200, reply);
  }

  private async resend(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const email = normaliseEmail(body.email);
    if (body.type !== 'signup') fail(400, 'validation_failed', 'Missing one of these types: signup');
    if (!email) fail(400, 'validation_failed', 'An email address is required');
    const pkce = pkceChallenge(body);
    const redirectTo = this.ctx.redirects.resolve(req.url.searchParams.get('redirect_to'));
    const mail = await this.ctx.db.privileged(async (tx) => {
      const user = await userByEmail(tx, email);
      // An unknown address and an already confirmed one both end as null, and the reply is the
      // same as for a mail that was sent.
      if (!user || user.email_confirmed_at) return null;
      // A fresh link for the newest sign-up, in place of its old one.
      const [newest] = await this.mail.pendingSignUps(tx, user.id);
      // Stays null when no sign-up is waiting or its link carried no password. The new link then
      // only confirms the address, and `confirmEmail` keeps the password and metadata already in
      // the row.
      let signUp: PendingSignUp | null = null;
      if (newest) {
        // The password hash and metadata were read into `newest` first, since this deletes their
        // row. Links of older sign-ups are left working because only this one hash is passed.
        await this.mail.endMailLinks(tx, user.id, 'signup', [newest.token_hash]);
        if (newest.password_hash && newest.user_meta)
          signUp = { passwordHash: newest.password_hash, metadata: newest.user_meta };
      }
      return this.mail.issueMailToken(tx, user, 'signup', pkce, redirectTo, signUp);
    });
    if (mail) this.mail.sendMail(mail);
    return json(200, { message_id: null });
  }

  private async recover(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) fail(400, 'validation_failed', 'Password recovery requires an email');
    const pkce = pkceChallenge(body);
    const raw = req.url.searchParams.get('redirect_to');
    // Unlike `signUp`, a missing `redirect_to` is kept as null instead of being resolved to a
    // default. Null has a meaning here: the mail will point to the backend's own password form.
    const redirectTo = raw ? this.ctx.redirects.resolve(raw) : null;
    const mail = await this.ctx.db.privileged(async (tx) => {
      const user = await userByEmail(tx, email);
      return user
        ? this.mail.issueMailToken(tx, user, 'recovery', redirectTo ? pkce : null, redirectTo)
        : null;
    });
    if (mail) this.mail.sendMail(mail);
    return json(200, {});
  }

  private async token(req: Request): Promise<Reply> {
    // The grant type comes from the query string, while the credentials come from the JSON body.
    const grant = req.url.searchParams.get('grant_type');
    const body = jsonBody(req);
    if (grant === 'password') return this.passwordGrant(body);
    if (grant === 'refresh_token') return this.refreshGrant(body);
    if (grant === 'pkce') return this.pkceGrant(body);
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Reply> {
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) fail(400, 'validation_failed', 'missing email or phone');
    // Reads everything the password checks need and then ends, so the hash comparisons below run
    // outside the transaction.
    const { user, pending } = await this.ctx.db.privileged(async (tx) => {
      const user = await userByEmail(tx, email);
      const pending = user && !user.email_confirmed_at ? await this.mail.pendingSignUps(tx, user.id) : [];
      return { user, pending };
    });
    // Called before the test for a missing user, so an unknown address goes through the password
    // check too and gets the same error as a wrong password.
    let ok = await verifyPassword(password, user?.encrypted_password);
    if (!user) fail(400, 'invalid_credentials', 'Invalid login credentials');
    if (!user.email_confirmed_at) {
      // Whichever sign-up typed it, the answer is that the address still waits for its link.
      for (const p of pending) ok ||= await verifyPassword(password, p.password_hash);
      if (ok) fail(400, 'email_not_confirmed', 'Email not confirmed');
    }
    if (!ok) fail(400, 'invalid_credentials', 'Invalid login credentials');
    // Only a confirmed account gets this far: an unconfirmed one has failed either way, with
    // `email_not_confirmed` for a matching password or `invalid_credentials` for any other.
    const session = await this.ctx.db.privileged((tx) => this.issueSession(tx, user.id, 'password'));
    return json(200, session);
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Reply> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) fail(400, 'validation_failed', 'refresh_token required');
    // Refusals leave the callback as values and are raised after it. Throwing inside would make
    // the transaction fail, and the session delete for a reused token has to last.
    const answer = await this.ctx.db.privileged(async (tx) => {
      const r = await tx.query<{ session_id: string; user_id: string; revoked: boolean }>(
        'select session_id, user_id, revoked from _local.refresh_tokens where token_hash = $1',
        [sha256(token)],
      );
      const row = r.rows[0];
      if (!row) return { error: 'not_found' as const };
      if (row.revoked) {
        // A refresh token used twice means it leaked: the whole session goes.
        await tx.query('delete from _local.sessions where id = $1', [row.session_id]);
        return { error: 'reused' as const };
      }
      // The spent token is marked, not deleted, because the row is how a second use is recognised.
      // If A is exchanged for B and A then shows up again, its row says revoked and the session
      // behind both is removed.
      await tx.query('update _local.refresh_tokens set revoked = true where token_hash = $1', [
        sha256(token),
      ]);
      await tx.query('update _local.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      return { session: await this.tokenResponse(tx, row.user_id, row.session_id, 'token_refresh') };
    });
    if (answer.error === 'not_found') {
      fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (answer.error === 'reused')
      fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return json(200, answer.session);
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<Reply> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier)
      fail(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    const answer = await this.ctx.db.privileged(async (tx) => {
      const r = await tx.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        auth_code_issued_at: Date;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at
         from _local.flow_states where auth_code = $1`,
        [code],
      );
      const flow = r.rows[0];
      // As in `refreshGrant`, errors are returned rather than thrown, here so that the delete
      // below holds even when the code is expired or the verifier is wrong.
      if (!flow) return { error: 'not_found' as const };
      // A code is good for one exchange, right or wrong.
      await tx.query('delete from _local.flow_states where id = $1', [flow.id]);
      // Both times are in milliseconds of the backend's clock. A code issued at 0 is accepted up
      // to and including 300000 and refused from 300001.
      if (flow.auth_code_issued_at.getTime() + AUTH_CODE_TTL_MS < this.ctx.now())
        return { error: 'expired' as const };
      // A challenge stored as `plain` is compared with the verifier itself. Any other method is
      // treated as SHA-256 in unpadded base64url, which is always 43 characters long, so a padded
      // challenge would never match.
      const computed =
        flow.code_challenge_method === 'plain'
          ? verifier
          : createHash('sha256').update(verifier).digest('base64url');
      if (computed !== flow.code_challenge) return { error: 'bad_verifier' as const };
      return { session: await this.issueSession(tx, flow.user_id, 'otp') };
    });
    if (answer.error === 'not_found')
      fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (answer.error === 'expired')
      fail(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (answer.error === 'bad_verifier') {
      fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    return json(200, answer.session);
  }

  private async getUser(req: Request): Promise<Reply> {
    const { userId } = await this.requireSession(req);
    const user = await this.ctx.db.privileged((tx) => userById(tx, userId));
    if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return json(200, userJson(user));
  }

  private async updateUser(req: Request): Promise<Reply> {
    const { userId, sessionId } = await this.requireSession(req);
    const body = jsonBody(req);
    // Refused whenever either field is a string, even if it equals the current value, and before
    // anything is written, so a mixed request changes nothing.
    if (typeof body.email === 'string' || typeof body.phone === 'string') {
      fail(422, 'validation_failed', 'Changing the e-mail or phone is not available on the local backend');
    }
    let newHash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = checkNewPassword(body.password);
      const current = await this.ctx.db.privileged((tx) => userById(tx, userId));
      // The old password can only be recognised by verifying the new one against the stored hash;
      // comparing two hashes would not do if they are salted.
      if (current && (await verifyPassword(password, current.encrypted_password))) {
        fail(422, 'same_password', 'New password should be different from the old password.');
      }
      newHash = await hashPassword(password);
    }
    const data = isPlainObject(body.data) ? body.data : null;
    const user = await this.ctx.db.privileged(async (tx) => {
      // Password and metadata changes share one transaction, so a request with both applies both
      // or neither. A request with neither just returns the current user.
      if (newHash) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          userId,
          newHash,
        ]);
        // A new password ends every other session of the account.
        await tx.query('delete from _local.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
      }
      if (data) {
        // `||` merges only the top level: stored `{"a":1,"b":{"x":1}}` with new `{"b":{"y":2}}`
        // becomes `{"a":1,"b":{"y":2}}`. A key sent as null is stored as null, not removed.
        await tx.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
             updated_at = now() where id = $1`,
          [userId, JSON.stringify(data)],
        );
      }
      return userById(tx, userId);
    });
    if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return json(200, userJson(user));
  }

  private async logout(req: Request): Promise<Reply> {
    const { userId, sessionId } = await this.requireSession(req);
    // Only `local` and `others` are told apart below. A missing or unknown scope ends every
    // session of the user, including the one making the call.
    const scope = req.url.searchParams.get('scope') ?? 'global';
    await this.ctx.db.privileged(async (tx) => {
      if (scope === 'local') await tx.query('delete from _local.sessions where id = $1', [sessionId]);
      else if (scope === 'others') {
        await tx.query('delete from _local.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
      } else await tx.query('delete from _local.sessions where user_id = $1', [userId]);
    });
    return { status: 204 };
  }

  private async verifyLink(req: Request): Promise<Reply> {
    const token = req.url.searchParams.get('token') ?? '';
    const type = req.url.searchParams.get('type') ?? '';
    // Any type other than `recovery` is looked up as a sign-up link. The stored kind must match,
    // so changing the type in the address makes the link invalid.
    const kinds: MailKind[] = type === 'recovery' ? ['recovery'] : ['signup'];
    const result = await this.ctx.db.privileged(async (tx) => {
      const found = await this.mail.takeMailToken(tx, token, kinds);
      if (!found) return null;
      // A recovery link without an app address to return to opens the form; the form spends it.
      if (found.kind === 'recovery' && !found.redirectTo) return { found, code: null, session: null };
      // Must come before `confirmEmail`. That call ends the remaining sign-up links and deletes
      // their unexchanged flows; if this link's row were still there, its own flow would go too
      // and the update below would find nothing to put the code on.
      await this.mail.consumeMailToken(tx, token, found.kind, found.user.id);
      await this.mail.confirmEmail(tx, found.user, found.signUp);
      if (found.flowStateId) {
        const code = randomUUID();
        // Stamped by the backend's own clock, the one its exchange reads: a development clock
        // moved forward must not make a fresh code look expired.
        const r = await tx.query(
          'update _local.flow_states set auth_code = $2, auth_code_issued_at = $3 where id = $1 returning id',
          [found.flowStateId, code, new Date(this.ctx.now())],
        );
        // When the flow row no longer exists, control falls through and the link signs the user in
        // with a session instead of a code.
        if (r.rows.length > 0) return { found, code, session: null };
      }
      return {
        found,
        code: null,
        session: found.redirectTo ? await this.issueSession(tx, found.user.id, 'otp') : null,
      };
    });
    if (!result) {
      // With no valid token row there is no stored address, so the one repeated in the link is
      // used, after passing through `resolve` again.
      const target = this.ctx.redirects.resolve(req.url.searchParams.get('redirect_to'));
      if (!target)
        return simplePage('Link inválido', 'Este link é inválido ou expirou. Peça um novo pelo app.', 400);
      const u = new URL(target);
      u.searchParams.set('error', 'access_denied');
      u.searchParams.set('error_code', 'otp_expired');
      u.searchParams.set('error_description', 'Email link is invalid or has expired');
      return redirect(u.toString());
    }
    const { found, code, session } = result;
    if (!found.redirectTo) {
      return found.kind === 'recovery'
        ? recoveryFormPage(token, found.user.email, null)
        : redirect(`${this.ctx.publicUrl}/auth/v1/confirmed`);
    }
    // From here on the address is the one stored when the link was made; the `redirect_to` in the
    // request is not consulted.
    const u = new URL(found.redirectTo);
    if (code) {
      u.searchParams.set('code', code);
      return redirect(u.toString());
    }
    // Implicit flow: the session travels in the fragment, which never reaches a server.
    const s = session as Record<string, unknown>;
    u.hash = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: found.kind,
    }).toString();
    return redirect(u.toString());
  }

  private async verifyOtp(req: Request): Promise<Reply> {
    const body = jsonBody(req);
    const token = typeof body.token_hash === 'string' ? body.token_hash : '';
    // `email` is accepted as another name for `signup`; any other value, or none, is refused
    // before the token is looked at.
    const type =
      body.type === 'recovery'
        ? 'recovery'
        : body.type === 'signup' || body.type === 'email'
          ? 'signup'
          : null;
    if (!type) fail(400, 'validation_failed', 'Verify requires a verification type');
    const session = await this.ctx.db.privileged(async (tx) => {
      const found = await this.mail.takeMailToken(tx, token, [type]);
      if (!found) return null;
      // Same order as in `verifyLink`: spend the link, then confirm the address. No code is made
      // here, since the caller receives the session directly in the reply.
      await this.mail.consumeMailToken(tx, token, found.kind, found.user.id);
      await this.mail.confirmEmail(tx, found.user, found.signUp);
      return this.issueSession(tx, found.user.id, 'otp');
    });
    if (!session) fail(403, 'otp_expired', 'Token has expired or is invalid');
    return json(200, session);
  }

  private async recoveryPage(req: Request): Promise<Reply> {
    const token = req.url.searchParams.get('token') ?? '';
    // Looks the token up without spending it, so the form can be reloaded. The token travels on in
    // the form and is spent by `recoverySubmit`.
    const found = await this.ctx.db.privileged((tx) => this.mail.takeMailToken(tx, token, ['recovery']));
    if (!found)
      return simplePage('Link inválido', 'Este link é inválido ou expirou. Peça um novo pelo app.', 400);
    return recoveryFormPage(token, found.user.email, null);
  }

  private async recoverySubmit(req: Request): Promise<Reply> {
    const form = new URLSearchParams(req.body.toString('utf8'));
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const confirmation = form.get('password_confirmation') ?? '';
    const found = await this.ctx.db.privileged((tx) => this.mail.takeMailToken(tx, token, ['recovery']));
    if (!found)
      return simplePage('Link inválido', 'Este link é inválido ou expirou. Peça um novo pelo app.', 400);
    // Showing the form again works because the lookup above left the token unspent; the user can
    // correct the password with the same link.
    const again = (message: string) => recoveryFormPage(token, found.user.email, message, 422);
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 has a `length` of 2 but
    // counts as one character here.
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      return again(`A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    if (password !== confirmation) return again('As duas senhas não são iguais.');
    if (await verifyPassword(password, found.user.encrypted_password)) {
      return again('A nova senha precisa ser diferente da atual.');
    }
    const hash = await hashPassword(password);
    const done = await this.ctx.db.privileged(async (tx) => {
      // Looked up a second time because the first transaction ended before the hashing. If the
      // link was used or expired meanwhile, the password stays as it was.
      const still = await this.mail.takeMailToken(tx, token, ['recovery']);
      if (!still) return false;
      await this.mail.consumeMailToken(tx, token, 'recovery', still.user.id);
      // Opening the recovery mail also proves the address. On an unconfirmed account this ends the
      // waiting sign-up links, so none of them can later replace the password set just below.
      await this.mail.confirmEmail(tx, still.user);
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        still.user.id,
        hash,
      ]);
      // No session is spared, unlike in `updateUser`: this form is used without being signed in,
      // so there is no current session to keep.
      await tx.query('delete from _local.sessions where user_id = $1', [still.user.id]);
      return true;
    });
    if (!done)
      return simplePage('Link inválido', 'Este link é inválido ou expirou. Peça um novo pelo app.', 400);
    return recoveryDonePage();
  }
}
