/**
 * The company rows on the backend and the backend's company check, with the local copy kept
 * beside them: the copy answers whenever the backend cannot, and is written whenever it does.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { CompanyAccount } from '../models/company_account.ts';
import type { CompanyStatus } from '../models/company_status.ts';
import { isJsonObject } from '../utils/json_text.ts';
import { normalizeEmail } from './auth_exceptions.ts';
import type { LocalAuthService } from './local_auth_service.ts';

// The backend wants the local wall-clock time without a zone.
function horaLocalIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export class CompanyAccountsBackend {
  constructor(
    private readonly client: () => Promise<SupabaseClient>,
    private readonly local: LocalAuthService,
    private readonly semRede: () => boolean,
    private readonly now: () => number,
  ) {}

  /** Runs the backend's company check on the signed-in user's company; the answer is not read. */
  async validarEmpresa(): Promise<void> {
    const client = await this.client();
    try {
      const { data } = await client.auth.getSession();
      if (!data.session) return;
      const { error } = await client.functions.invoke('validar-empresa', { method: 'POST', body: {} });
      if (error) console.debug(`SupabaseAuthService.validarEmpresa: ${error.message}`);
    } catch (e) {
      console.debug(`SupabaseAuthService.validarEmpresa: ${String(e)}`);
    }
  }

  /**
   * The backend's company row of the e-mail, kept in the local copy; the copy's when the backend
   * has none or fails.
   */
  async getCompanyAccount(email: string): Promise<CompanyAccount | null> {
    const e = normalizeEmail(email);
    if (this.semRede()) return this.local.getCompanyAccount(e);
    try {
      const { data, error } = await (await this.client())
        .from('company_accounts')
        .select('*')
        .eq('email', e)
        .maybeSingle()
        // Without a connection the client would retry for seven seconds; the copy answers at once.
        .retry(false);
      if (error) throw error;
      if (isJsonObject(data)) {
        const account = CompanyAccount.fromMap(data);
        await this.local
          .keepCompanyAccount(account, e)
          .catch((err: unknown) =>
            console.debug(`SupabaseAuthService.getCompanyAccount: cópia local não gravada: ${String(err)}`),
          );
        return account;
      }
    } catch (err) {
      console.debug(
        `SupabaseAuthService.getCompanyAccount remote error: ${String((err as Error)?.message ?? err)}`,
      );
    }
    return this.local.getCompanyAccount(e);
  }

  async updateCompanyStatus(
    changedBy: string,
    email: string,
    status: CompanyStatus,
    reason: string,
  ): Promise<void> {
    const e = normalizeEmail(email);
    try {
      const { error } = await (await this.client())
        .from('company_accounts')
        .update({ status: status.code, email_confirmado: true, updated_at: horaLocalIso(this.now()) })
        .eq('email', e);
      if (error) throw error;
    } catch (err) {
      console.debug(
        `SupabaseAuthService.updateCompanyStatus remote error: ${String((err as Error)?.message ?? err)}`,
      );
    }
    await this.local.updateCompanyStatus(changedBy, e, status, reason);
  }
}
