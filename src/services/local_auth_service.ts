import { AppDatabase } from '../data/app_database.ts';
import { CompanyAccount } from '../models/company_account.ts';
import type { CompanyRegistrationData } from '../models/company_registration_data.ts';
import type { CompanyStatus } from '../models/company_status.ts';
import type { UserRole } from '../models/user_role.ts';
import type { SqlExecutor } from '../platform/sqlite/types.ts';
import { AuthException, normalizeEmail } from './auth_exceptions.ts';
import { EmailValidation, validateEmail } from './email_validation.ts';
import { PasswordStrength, scorePassword } from './password_strength.ts';
import { supabaseClientReady } from './supabase_client.ts';
import { generateUuid } from './uuid.ts';

const HASH_SCHEME = 'sha256';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

// crypto.subtle exists only in a secure context (https or localhost), where the app is served.
async function digestBase64(saltText: string, password: string): Promise<string> {
  const data = new TextEncoder().encode(saltText + password);
  return toBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', data)));
}

/** "sha256$<salt>$<digest>": a new 16-byte salt in Base64, SHA-256 over the salt text and the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = toBase64(crypto.getRandomValues(new Uint8Array(16)));
  return `${HASH_SCHEME}$${salt}$${await digestBase64(salt, password)}`;
}

/** Whether a stored hash matches the password; "sha0:" values and any other form never do. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  if (stored.startsWith('sha0:')) return false;
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== HASH_SCHEME) return false;
  const expected = await digestBase64(parts[1], password);
  // Compare every character so the time taken does not tell how much matched.
  if (expected.length !== parts[2].length) return false;
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ parts[2].charCodeAt(i);
  return diff === 0;
}

export interface LocalAuthServiceOptions {
  /** The e-mail domain check; the network one when absent. */
  validateEmail?: (email: string) => Promise<EmailValidation>;
  now?: () => number;
  database?: () => Promise<SqlExecutor>;
}

/**
 * The mirror of the user's account and company on this device. Its `accounts` row id is the app's
 * local user id, which other tables take by e-mail. Holds no state.
 */
export class LocalAuthService {
  private readonly checkEmail: (email: string) => Promise<EmailValidation>;
  private readonly now: () => number;
  private readonly database: () => Promise<SqlExecutor>;

  constructor(options: LocalAuthServiceOptions = {}) {
    this.checkEmail = options.validateEmail ?? ((e) => validateEmail(e));
    this.now = options.now ?? Date.now;
    this.database = options.database ?? (() => AppDatabase.instance.database);
  }

  /** Writes the mirror of a new account; the first failing check refuses and nothing is written. */
  async signUp(
    company: CompanyRegistrationData | null | undefined,
    email: string,
    password: string,
    role: UserRole,
  ): Promise<UserRole> {
    const e = normalizeEmail(email);
    if (e === '' || password === '') throw new AuthException('Preencha e-mail e senha.');
    if (scorePassword(password) === PasswordStrength.fraca) {
      throw new AuthException('Senha muito fraca — use pelo menos uma senha média (letras + números, 8+).');
    }
    const db = await this.database();
    if (role === 'lojista') {
      if (!company) throw new AuthException('Dados empresariais são obrigatórios para cadastro de lojista.');
      const invalid = company.validate();
      if (invalid !== null) throw new AuthException(invalid);
      const same = await db.query('SELECT 1 FROM company_accounts WHERE cnpj = ? LIMIT 1', [
        company.cnpjLimpo,
      ]);
      if (same.length > 0)
        throw new AuthException('Já existe uma conta empresarial cadastrada com este CNPJ.');
    }
    const check = await this.checkEmail(e);
    if (check === EmailValidation.badFormat) throw new AuthException('E-mail inválido.');
    if (check === EmailValidation.noMxDomain) {
      throw new AuthException('Esse e-mail não parece existir — verifique o domínio.');
    }
    const existing = await db.query('SELECT 1 FROM accounts WHERE email = ? LIMIT 1', [e]);
    if (existing.length > 0) throw new AuthException('Já existe uma conta com este e-mail.');

    const accountId = generateUuid();
    await db.execute('INSERT INTO accounts (id, email, password, role, created_at) VALUES (?, ?, ?, ?, ?)', [
      accountId,
      e,
      await hashPassword(password),
      role,
      this.now(),
    ]);

    if (role === 'lojista' && company) {
      const now = this.now();
      const oficial = company.dadosOficiais;
      let status = 'aguardando_confirmacao_email';
      let validacaoOficial = 0;
      if (oficial) {
        if (oficial.isRecusada) status = 'cnpj_situacao_incompativel';
        else if (oficial.isAtiva) validacaoOficial = 1;
        else status = 'em_validacao';
      }
      const companyId = generateUuid();
      await db.execute(
        `INSERT INTO company_accounts (
          id, user_id, email, cnpj, razao_social, nome_fantasia, telefone, endereco, nome_responsavel,
          status, email_confirmado, validacao_oficial, situacao_cadastral, situacao_cadastral_codigo,
          cnae_principal_codigo, cnae_principal_descricao, data_abertura, porte, natureza_juridica,
          qsa_resumo, cnpj_consultado_em, created_at, updated_at
        ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          companyId,
          accountId,
          e,
          company.cnpjLimpo,
          company.razaoSocial.trim(),
          company.nomeFantasia.trim(),
          company.telefone.trim(),
          company.endereco.trim(),
          company.nomeResponsavel.trim(),
          status,
          0,
          validacaoOficial,
          oficial ? oficial.situacaoCadastral : 'ATIVA',
          oficial ? oficial.situacaoCodigo : 2,
          oficial ? oficial.cnaePrincipalCodigo : null,
          oficial?.cnaePrincipalDescricao ?? '',
          oficial?.dataAbertura ?? '',
          oficial?.porte ?? '',
          oficial?.naturezaJuridica ?? '',
          oficial ? oficial.qsaResumo : '',
          oficial ? oficial.consultadoEm : null,
          now,
          now,
        ],
      );
      await db.execute(
        `INSERT INTO company_status_audit (company_id, from_status, to_status, reason, changed_by, created_at)
         VALUES (?, 'inicio', ?, ?, ?, ?)`,
        [
          companyId,
          status,
          oficial
            ? `Cadastro da empresa com validação oficial na Receita Federal (${oficial.situacaoCadastral})`
            : 'Cadastro inicial da empresa',
          e,
          now,
        ],
      );
    }
    return role;
  }

  /** Whether the mirror holds this password for the e-mail; database failures pass through. */
  async verifyPassword(email: string, password: string): Promise<boolean> {
    const e = normalizeEmail(email);
    if (e === '' || password === '') return false;
    const db = await this.database();
    const rows = await db.query<{ password: string | null }>(
      'SELECT password FROM accounts WHERE email = ? LIMIT 1',
      [e],
    );
    if (rows.length === 0) return false;
    return passwordMatches(String(rows[0].password ?? ''), password);
  }

  async getCompanyAccount(email: string): Promise<CompanyAccount | null> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM company_accounts WHERE email = ? LIMIT 1', [
      normalizeEmail(email),
    ]);
    return rows.length > 0 ? CompanyAccount.fromMap(rows[0]) : null;
  }

  /**
   * Keeps the company row the backend gave in the local copy: its status and flags, so that a
   * start without a connection reads the company as the backend last saw it, and not as it was at
   * sign-up on this device. A device that never had the copy (the account was made elsewhere)
   * gets one.
   */
  async keepCompanyAccount(account: CompanyAccount, email: string): Promise<void> {
    const e = normalizeEmail(email);
    if (e === '') return;
    const db = await this.database();
    const now = this.now();
    await db.execute(
      `INSERT INTO company_accounts (
        id, email, cnpj, razao_social, nome_fantasia, telefone, nome_responsavel, status,
        email_confirmado, validacao_oficial, created_at, updated_at
      ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (email) DO UPDATE SET
        cnpj = excluded.cnpj, razao_social = excluded.razao_social,
        nome_fantasia = excluded.nome_fantasia, telefone = excluded.telefone,
        nome_responsavel = excluded.nome_responsavel, status = excluded.status,
        email_confirmado = excluded.email_confirmado, validacao_oficial = excluded.validacao_oficial,
        updated_at = excluded.updated_at`,
      [
        account.id !== '' ? account.id : generateUuid(),
        e,
        account.cnpj,
        account.razaoSocial,
        account.nomeFantasia,
        account.telefone,
        account.nomeResponsavel,
        account.status.code,
        account.emailConfirmado ? 1 : 0,
        account.validacaoOficial ? 1 : 0,
        now,
        now,
      ],
    );
  }

  async updateCompanyStatus(
    changedBy: string,
    email: string,
    status: CompanyStatus,
    reason: string,
  ): Promise<void> {
    const db = await this.database();
    const rows = await db.query<{ id: string; status: string; email_confirmado: number | string | null }>(
      'SELECT id, status, email_confirmado FROM company_accounts WHERE email = ? LIMIT 1',
      [normalizeEmail(email)],
    );
    const row = rows[0];
    if (!row) throw new AuthException('Conta empresarial não encontrada.');
    const before = CompanyAccount.fromMap(row);
    const confirmado =
      status.code === 'email_confirmado' || status.code === 'ativa' || before.emailConfirmado ? 1 : 0;
    const now = this.now();
    await db.execute(
      'UPDATE company_accounts SET status = ?, email_confirmado = ?, updated_at = ? WHERE id = ?',
      [status.code, confirmado, now, row.id],
    );
    await db.execute(
      `INSERT INTO company_status_audit (company_id, from_status, to_status, reason, changed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [row.id, String(row.status ?? ''), status.code, reason, changedBy, now],
    );
  }

  /**
   * Deletes the local rows of one e-mail. Only the first step (the account and the profiles) can
   * fail the operation; the company rows and the other tables are cleaned as far as they go.
   */
  async deleteAccount(email: string): Promise<void> {
    const e = normalizeEmail(email);
    if (e === '') return;
    const db = await this.database();
    await db.execute('DELETE FROM accounts WHERE email = ?', [e]);
    await db.execute('DELETE FROM user_profile WHERE email = ?', [e]);
    await db.execute('DELETE FROM store_profile WHERE email = ?', [e]);
    try {
      const companies = await db.query<{ id: string }>('SELECT id FROM company_accounts WHERE email = ?', [
        e,
      ]);
      for (const c of companies)
        await db.execute('DELETE FROM company_status_audit WHERE company_id = ?', [c.id]);
      await db.execute('DELETE FROM company_accounts WHERE email = ?', [e]);
    } catch (err) {
      console.debug(`LocalAuthService.deleteAccount: empresa: ${String(err)}`);
    }
    const rest: [string, string[]][] = [
      ['DELETE FROM store_settings WHERE email = ?', [e]],
      ['DELETE FROM favorites WHERE user_email = ?', [e]],
      ['DELETE FROM looks WHERE user_email = ?', [e]],
      // Local messages have no receiver column (only the backend rows do): the other party of a
      // message is its customer or its store side.
      ['DELETE FROM chat_messages WHERE sender_email = ? OR user_email = ? OR store_email = ?', [e, e, e]],
      ['DELETE FROM email_changes WHERE old_email = ?', [e]],
    ];
    for (const [sql, params] of rest) {
      try {
        await db.execute(sql, params);
      } catch (err) {
        console.debug(`LocalAuthService.deleteAccount: ${String(err)}`);
      }
    }
  }
}

/** The access token of the current backend session, or null; never fails. */
export async function tokenDaSessao(): Promise<string | null> {
  try {
    const client = await supabaseClientReady();
    if (!client) return null;
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}
