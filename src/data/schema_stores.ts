import type { SqlExecutor } from '../platform/sqlite/types.ts';
import { addColumn, runAll, tryStatement } from './guarded.ts';

/** Store, account, company, chat, session and outbox tables, and the named steps that make them. */

export const CREATE_ACCOUNTS = `CREATE TABLE IF NOT EXISTS accounts (
  id TEXT,
  email TEXT PRIMARY KEY,
  password TEXT NOT NULL,
  role TEXT NOT NULL,
  name TEXT,
  created_at INTEGER NOT NULL
)`;

const CREATE_STORE_PROFILE = `CREATE TABLE IF NOT EXISTS store_profile (
  store_id TEXT,
  user_id TEXT,
  email TEXT PRIMARY KEY,
  name TEXT,
  handle TEXT,
  bio TEXT,
  rating REAL,
  banner_path TEXT,
  avatar_path TEXT,
  created_at INTEGER,
  city TEXT,
  neighborhood TEXT,
  instagram TEXT,
  categories TEXT,
  pix_key TEXT,
  entrega_valor REAL,
  entrega_raio_km REAL,
  pix_desconto_pct REAL,
  parcelas_sem_juros INTEGER,
  prazo_cartao_dias INTEGER,
  cep TEXT,
  logradouro TEXT,
  numero TEXT,
  complemento TEXT,
  bairro TEXT,
  state TEXT,
  country TEXT,
  latitude REAL,
  longitude REAL,
  endereco_completo TEXT,
  whatsapp TEXT
)`;

const CREATE_PAYMENT_METHODS = `CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY,
  email TEXT,
  kind TEXT,
  label TEXT,
  detail TEXT,
  active INTEGER
)`;

const CREATE_STORE_POLICY = `CREATE TABLE IF NOT EXISTS store_policy (
  store_id TEXT,
  email TEXT PRIMARY KEY,
  text TEXT
)`;

const CREATE_STORE_PRIVACY = `CREATE TABLE IF NOT EXISTS store_privacy (
  store_id TEXT,
  email TEXT PRIMARY KEY,
  profile_visible INTEGER,
  dms INTEGER,
  share_data INTEGER
)`;

const CREATE_SALES = `CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT,
  product TEXT,
  amount REAL,
  ts INTEGER,
  returned INTEGER,
  product_id INTEGER,
  store_id TEXT,
  frete REAL
)`;

/** `_createStoreTables`: the creates are not guarded; the address columns are. */
export async function createStoreTables(ex: SqlExecutor): Promise<void> {
  await ex.execute(CREATE_STORE_PROFILE);
  await ensureStoreAddressColumns(ex);
  await runAll(ex, [CREATE_PAYMENT_METHODS, CREATE_STORE_POLICY, CREATE_STORE_PRIVACY, CREATE_SALES]);
}

const STORE_ADDRESS_COLUMNS = [
  'cep TEXT',
  'logradouro TEXT',
  'numero TEXT',
  'complemento TEXT',
  'bairro TEXT',
  'state TEXT',
  'country TEXT',
  'latitude REAL',
  'longitude REAL',
  'endereco_completo TEXT',
];

/** `_ensureStoreAddressColumns`: every statement guarded alone. */
export async function ensureStoreAddressColumns(ex: SqlExecutor): Promise<void> {
  for (const column of STORE_ADDRESS_COLUMNS) await addColumn(ex, 'store_profile', column);
  await tryStatement(
    ex,
    'CREATE INDEX IF NOT EXISTS idx_store_profile_coords ON store_profile(latitude, longitude)',
  );
}

export async function createStoreEventsTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS store_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  store_email TEXT,
  title TEXT,
  weekday INTEGER,
  date INTEGER,
  emoji TEXT,
  ts INTEGER
)`);
}

export async function createUserProfileTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS user_profile (
  user_id TEXT,
  email TEXT PRIMARY KEY,
  name TEXT,
  handle TEXT,
  bio TEXT,
  style_badge TEXT,
  banner_path TEXT,
  avatar_path TEXT,
  vton_face_photo TEXT,
  vton_body_photo TEXT,
  vton_photos_updated_at INTEGER,
  vton_ai_consent_at INTEGER,
  created_at INTEGER
)`);
}

export async function createUserStyleTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS user_style (
  user_id TEXT,
  email TEXT PRIMARY KEY,
  answers_json TEXT,
  style_label TEXT,
  updated_at INTEGER
)`,
    'CREATE INDEX IF NOT EXISTS idx_user_style_user_id ON user_style(user_id)',
  ]);
}

export async function createChatMessagesTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uid TEXT,
  user_email TEXT,
  store_email TEXT,
  product_name TEXT,
  mine INTEGER,
  text TEXT,
  ts INTEGER,
  product_id INTEGER,
  user_id TEXT,
  store_id TEXT,
  conversation_id TEXT,
  kind TEXT,
  sender_email TEXT,
  sender_id TEXT,
  read_at INTEGER
)`,
    ...CHAT_INDEXES,
  ]);
}

export const CHAT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_chat_conversation ON chat_messages(conversation_id)',
  'CREATE INDEX IF NOT EXISTS idx_chat_sender ON chat_messages(sender_email)',
];

export async function createAuthSessionTable(ex: SqlExecutor): Promise<void> {
  await ex.execute(`CREATE TABLE IF NOT EXISTS auth_session (
  key TEXT PRIMARY KEY,
  value TEXT
)`);
}

export async function createCompanyTables(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS company_accounts (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  email TEXT UNIQUE NOT NULL,
  cnpj TEXT NOT NULL,
  razao_social TEXT NOT NULL,
  nome_fantasia TEXT,
  telefone TEXT NOT NULL,
  endereco TEXT,
  nome_responsavel TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'aguardando_confirmacao_email',
  email_confirmado INTEGER NOT NULL DEFAULT 0,
  validacao_oficial INTEGER NOT NULL DEFAULT 0,
  situacao_cadastral TEXT DEFAULT 'ATIVA',
  situacao_cadastral_codigo INTEGER DEFAULT 2,
  cnae_principal_codigo INTEGER,
  cnae_principal_descricao TEXT,
  data_abertura TEXT,
  porte TEXT,
  natureza_juridica TEXT,
  qsa_resumo TEXT,
  cnpj_consultado_em INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
    `CREATE TABLE IF NOT EXISTS company_status_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  from_status TEXT NOT NULL,
  to_status TEXT NOT NULL,
  reason TEXT,
  changed_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`,
    `CREATE TABLE IF NOT EXISTS cnpj_cache (
  cnpj TEXT PRIMARY KEY,
  razao_social TEXT NOT NULL,
  nome_fantasia TEXT,
  situacao_cadastral TEXT NOT NULL,
  situacao_codigo INTEGER,
  data_abertura TEXT,
  natureza_juridica TEXT,
  porte TEXT,
  cnae_codigo INTEGER,
  cnae_descricao TEXT,
  logradouro TEXT,
  numero TEXT,
  complemento TEXT,
  bairro TEXT,
  cep TEXT,
  municipio TEXT,
  uf TEXT,
  qsa_json TEXT,
  raw_json TEXT,
  updated_at INTEGER NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS idx_company_accounts_email ON company_accounts(email)',
    'CREATE INDEX IF NOT EXISTS idx_company_accounts_cnpj ON company_accounts(cnpj)',
    'CREATE INDEX IF NOT EXISTS idx_company_status_audit_company ON company_status_audit(company_id)',
    'CREATE INDEX IF NOT EXISTS idx_cnpj_cache_updated ON cnpj_cache(updated_at)',
  ]);
}

export async function createEmailChangeTables(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS email_changes (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  old_email TEXT NOT NULL,
  new_email TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  created_at INTEGER NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS idx_email_changes_user ON email_changes(user_id)',
    'CREATE INDEX IF NOT EXISTS idx_email_changes_old ON email_changes(old_email)',
    `CREATE TABLE IF NOT EXISTS email_change_audit (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  old_email TEXT NOT NULL,
  new_email TEXT NOT NULL,
  changed_by TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  ip_address TEXT
)`,
    'CREATE INDEX IF NOT EXISTS idx_email_change_audit_user ON email_change_audit(user_id)',
  ]);
}

export const addVtonAiConsentColumn = (ex: SqlExecutor) =>
  addColumn(ex, 'user_profile', 'vton_ai_consent_at INTEGER');
export const addWhatsappLojaColumn = (ex: SqlExecutor) => addColumn(ex, 'store_profile', 'whatsapp TEXT');

export async function createStoreSettingsTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS store_settings (
  store_id TEXT,
  email TEXT PRIMARY KEY,
  usar_codigo_fornecedor INTEGER NOT NULL DEFAULT 0,
  proximo_seq_loja INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER
)`,
    'CREATE INDEX IF NOT EXISTS idx_store_settings_store_id ON store_settings(store_id)',
  ]);
}

export async function createSyncOutboxTable(ex: SqlExecutor): Promise<void> {
  await runAll(ex, [
    `CREATE TABLE IF NOT EXISTS sync_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity TEXT NOT NULL,
  client_uid TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at_ms INTEGER NOT NULL,
  next_try_ms INTEGER NOT NULL DEFAULT 0,
  UNIQUE (entity, client_uid) ON CONFLICT REPLACE
)`,
    'CREATE INDEX IF NOT EXISTS idx_sync_outbox_due ON sync_outbox(next_try_ms)',
  ]);
}
