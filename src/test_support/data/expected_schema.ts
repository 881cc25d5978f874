/**
 * The version-39 schema written out by hand, table by table, in the form `readSchema` gives:
 * one line per column and per index. Kept apart from the create statements on purpose, so a
 * slip in either shows up as a difference.
 */

const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .sort();

/**
 * Each line must match `readSchema` character for character, since only the outer whitespace is
 * trimmed; the order of lines is free, but the order of columns inside an index's parentheses
 * counts. The number after PK is the column's place in the primary key, not in the table:
 * `product_codes` lists `codigo` as PK2 and `store_email` as PK1, so its key index reads
 * `(store_email, codigo NOCASE)`. Tables with an `INTEGER` PK1 have no `<pk>` line, because SQLite
 * uses the rowid for that key and builds no index. PARTIAL records only that an index has a WHERE
 * clause, not what the clause says.
 */
const TABLES: Record<string, { columns: string; indexes?: string; autoincrement?: true }> = {
  products: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      store_id TEXT
      store_email TEXT
      name TEXT
      cat TEXT
      price REAL
      photo TEXT
      emoji TEXT
      desc TEXT
      status TEXT
      stock INTEGER
      tags_json TEXT
      trade_open INTEGER
      views INTEGER
      saves INTEGER
      sales INTEGER
      tryons INTEGER
      boosted INTEGER
      created_at INTEGER
      whatsapp INTEGER
      client_uid TEXT
      updated_at INTEGER
      arquivada INTEGER NOT NULL DEFAULT 0
      pausada INTEGER NOT NULL DEFAULT 0
      reserved_until INTEGER
      atributos_ia TEXT
      codigo TEXT
      fornecedora_id TEXT
      seq_fornecedora INTEGER
      tipo_aquisicao TEXT
      preco_custo REAL
      percentual_consignante REAL
      prazo_consignacao_dias INTEGER
      data_entrada INTEGER
      data_venda INTEGER
      pago_fornecedora INTEGER
      data_pagamento INTEGER
      valor_repasse REAL`,
    indexes: `
      idx_products_store_id (store_id)
      idx_products_store_email (store_email)
      idx_products_client_uid UNIQUE (client_uid)
      idx_products_arquivada (store_email, arquivada)
      idx_products_fornecedora (store_email, fornecedora_id)
      idx_products_codigo (store_email, codigo NOCASE)
      idx_products_photo_by_name PARTIAL (name, store_email)`,
  },
  product_details: {
    columns: `
      product_name TEXT PK1
      material TEXT
      caimento TEXT
      condition TEXT
      brand TEXT
      measurements TEXT
      sizes_json TEXT`,
    indexes: '<pk> (product_name)',
  },
  product_codes: {
    columns: `
      codigo TEXT NOT NULL PK2
      store_email TEXT NOT NULL PK1
      product_id INTEGER NOT NULL
      fornecedora_id TEXT
      prefixo TEXT
      preco_cod TEXT
      seq_cod TEXT
      seq INTEGER
      atual INTEGER NOT NULL DEFAULT 1
      created_at INTEGER`,
    indexes: `
      <pk> (store_email, codigo NOCASE)
      idx_product_codes_peca (product_id)
      idx_product_codes_atual UNIQUE PARTIAL (product_id)
      idx_product_codes_prefixo (store_email, prefixo NOCASE, seq)
      idx_product_codes_preco (store_email, preco_cod NOCASE)
      idx_product_codes_seq (store_email, seq_cod NOCASE)`,
  },
  fornecedoras: {
    columns: `
      id TEXT PK1
      store_email TEXT NOT NULL
      store_id TEXT
      nome TEXT NOT NULL
      codigo TEXT
      contato TEXT
      percentual_padrao REAL
      proximo_seq INTEGER NOT NULL DEFAULT 1
      ativa INTEGER NOT NULL DEFAULT 1
      created_at INTEGER
      updated_at INTEGER
      client_uid TEXT`,
    indexes: `
      <pk> (id)
      idx_fornecedoras_codigo UNIQUE (store_email, codigo NOCASE)
      idx_fornecedoras_loja (store_email, ativa)
      idx_fornecedoras_client_uid UNIQUE (client_uid)`,
  },
  sales: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      email TEXT
      product TEXT
      amount REAL
      ts INTEGER
      returned INTEGER
      product_id INTEGER
      store_id TEXT
      frete REAL
      canal TEXT
      forma_pagamento TEXT
      desconto REAL
      preco_etiqueta REAL
      zumbits_gastos INTEGER
      order_uid TEXT`,
    indexes: `
      idx_sales_loja_ts (email, ts)
      idx_sales_loja_ts_valores (email, ts, amount, returned)
      idx_sales_order_uid UNIQUE PARTIAL (order_uid)`,
  },
  orders: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      product_id INTEGER
      user_id TEXT
      store_id TEXT
      user_email TEXT
      store_email TEXT
      product_name TEXT
      kind TEXT
      status TEXT
      amount REAL
      frete REAL
      ts INTEGER
      client_uid TEXT
      entrega TEXT
      entrega_endereco TEXT
      comprador_nome TEXT
      comprador_telefone TEXT
      pecas TEXT
      refund_reason TEXT`,
    indexes: `
      idx_orders_product_id (product_id)
      idx_orders_user_id (user_id)
      idx_orders_store_id (store_id)
      idx_orders_client_uid UNIQUE (client_uid)`,
  },
  exchanges: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      product_id INTEGER
      user_id TEXT
      store_id TEXT
      user_email TEXT
      store_email TEXT
      product_name TEXT
      offered TEXT
      status TEXT
      ts INTEGER
      client_uid TEXT`,
    indexes: `
      idx_exchanges_product_id (product_id)
      idx_exchanges_user_id (user_id)
      idx_exchanges_store_id (store_id)
      idx_exchanges_client_uid UNIQUE (client_uid)`,
  },
  cart_items: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      user_id TEXT
      store_id TEXT
      product_id INTEGER NOT NULL
      user_email TEXT NOT NULL
      store_email TEXT NOT NULL
      store_name TEXT
      product_name TEXT NOT NULL
      price REAL NOT NULL
      photo TEXT
      cat TEXT
      size TEXT
      color TEXT
      quantity INTEGER DEFAULT 1
      created_at INTEGER NOT NULL`,
    indexes: `
      <unique> (user_email, product_id)
      idx_cart_user_email (user_email)
      idx_cart_user_id (user_id)
      idx_cart_store_id (store_id)
      idx_cart_items_user_id (user_id)
      idx_cart_items_store_id (store_id)`,
  },
  favorites: {
    columns: `
      user_id TEXT
      store_id TEXT
      user_email TEXT PK1
      store_email TEXT PK2
      ts INTEGER`,
    indexes: `
      <pk> (user_email, store_email)
      idx_favorites_user_id (user_id)
      idx_favorites_store_id (store_id)`,
  },
  piece_likes: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      user_id TEXT
      user_email TEXT
      product_id INTEGER
      product_name TEXT
      ts INTEGER
      created_at INTEGER`,
    indexes: `
      idx_piece_likes_product_id (product_id)
      idx_piece_likes_user_id (user_id)`,
  },
  reviews: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      kind TEXT NOT NULL
      rating INTEGER NOT NULL
      comment TEXT
      author_email TEXT NOT NULL
      author_id TEXT
      author_role TEXT NOT NULL
      target_email TEXT
      target_id TEXT
      product_id INTEGER
      product_name TEXT
      source_kind TEXT
      source_id INTEGER
      created_at INTEGER NOT NULL
      updated_at INTEGER
      client_uid TEXT
      source_uid TEXT`,
    indexes: `
      idx_reviews_client_uid UNIQUE (client_uid)
      idx_reviews_target (kind, target_email)
      idx_reviews_product (kind, product_name)
      idx_reviews_author (author_email)
      idx_reviews_source (source_kind, source_id)`,
  },
  reports: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      reporter_email TEXT NOT NULL
      reporter_id TEXT
      reported_email TEXT NOT NULL
      reported_id TEXT
      source_kind TEXT NOT NULL
      source_id INTEGER NOT NULL
      reason TEXT NOT NULL
      description TEXT
      status TEXT NOT NULL
      deadline_at INTEGER NOT NULL
      responded_at INTEGER
      resolved_at INTEGER
      created_at INTEGER NOT NULL
      client_uid TEXT
      source_uid TEXT`,
    indexes: `
      idx_reports_client_uid UNIQUE (client_uid)
      idx_reports_reported (reported_email)
      idx_reports_reporter (reporter_email)
      idx_reports_status (status, deadline_at)
      idx_reports_source (source_kind, source_id)`,
  },
  insights_sales_days: {
    columns: `
      email TEXT NOT NULL PK1
      day INTEGER NOT NULL PK2
      n INTEGER NOT NULL
      refunded INTEGER NOT NULL
      revenue REAL NOT NULL
      kept INTEGER NOT NULL
      kept_revenue REAL NOT NULL
      returned_sum REAL`,
    indexes: `
      <pk> (email, day)`,
  },
  insights_event_days: {
    columns: `
      store_email TEXT NOT NULL PK1
      event_type TEXT NOT NULL PK2
      day INTEGER NOT NULL PK3
      n INTEGER NOT NULL`,
    indexes: `
      <pk> (store_email, event_type, day)`,
  },
  analytics_events: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      store_id TEXT
      store_email TEXT NOT NULL
      event_type TEXT NOT NULL
      user_id TEXT
      user_email TEXT
      product_name TEXT
      product_id INTEGER
      created_at INTEGER NOT NULL
      client_uid TEXT`,
    indexes: `
      idx_analytics_client_uid UNIQUE (client_uid)
      idx_analytics_store_event (store_email, event_type)
      idx_analytics_store_event_time (store_email, event_type, created_at)
      idx_analytics_created (created_at)
      idx_analytics_store_id (store_id)
      idx_analytics_user_id (user_id)
      idx_analytics_product_id (product_id)`,
  },
  dismissed_recs: {
    columns: `
      email TEXT PK1
      rec_id TEXT PK2`,
    indexes: '<pk> (email, rec_id)',
  },
  looks: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      nome TEXT
      origem TEXT NOT NULL
      user_email TEXT
      store_email TEXT
      referencia TEXT
      created_at INTEGER NOT NULL`,
    indexes: `
      idx_looks_user (user_email)
      idx_looks_store (store_email)`,
  },
  look_items: {
    columns: `
      look_id INTEGER NOT NULL PK1
      product_id INTEGER NOT NULL PK2
      posicao INTEGER`,
    indexes: `
      <pk> (look_id, product_id)
      idx_look_items_product (product_id, look_id)`,
  },
  zumbit_ledger: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      user_id TEXT
      user_email TEXT NOT NULL
      delta INTEGER NOT NULL
      motivo TEXT
      sale_id INTEGER
      created_at INTEGER NOT NULL`,
    indexes: `
      idx_zumbit_ledger_user (user_email)
      idx_zumbit_ledger_user_id (user_id)`,
  },
  accounts: {
    columns: `
      id TEXT
      email TEXT PK1
      password TEXT NOT NULL
      role TEXT NOT NULL
      name TEXT
      created_at INTEGER NOT NULL`,
    indexes: '<pk> (email)',
  },
  store_profile: {
    columns: `
      store_id TEXT
      user_id TEXT
      email TEXT PK1
      name TEXT
      handle TEXT
      bio TEXT
      rating REAL
      banner_path TEXT
      avatar_path TEXT
      created_at INTEGER
      city TEXT
      neighborhood TEXT
      instagram TEXT
      categories TEXT
      pix_key TEXT
      entrega_valor REAL
      entrega_raio_km REAL
      pix_desconto_pct REAL
      parcelas_sem_juros INTEGER
      prazo_cartao_dias INTEGER
      cep TEXT
      logradouro TEXT
      numero TEXT
      complemento TEXT
      bairro TEXT
      state TEXT
      country TEXT
      latitude REAL
      longitude REAL
      endereco_completo TEXT
      whatsapp TEXT
      updated_at INTEGER
      denuncias INTEGER`,
    indexes: `
      <pk> (email)
      idx_store_profile_coords (latitude, longitude)
      idx_store_profile_store_id (store_id)`,
  },
  payment_methods: {
    columns: `
      id TEXT PK1
      email TEXT
      kind TEXT
      label TEXT
      detail TEXT
      active INTEGER`,
    indexes: '<pk> (id)',
  },
  store_policy: {
    columns: `
      store_id TEXT
      email TEXT PK1
      text TEXT`,
    indexes: '<pk> (email)',
  },
  store_privacy: {
    columns: `
      store_id TEXT
      email TEXT PK1
      profile_visible INTEGER
      dms INTEGER
      share_data INTEGER`,
    indexes: '<pk> (email)',
  },
  store_settings: {
    columns: `
      store_id TEXT
      email TEXT PK1
      usar_codigo_fornecedor INTEGER NOT NULL DEFAULT 0
      proximo_seq_loja INTEGER NOT NULL DEFAULT 1
      updated_at INTEGER`,
    indexes: `
      <pk> (email)
      idx_store_settings_store_id (store_id)`,
  },
  store_events: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      store_email TEXT
      title TEXT
      weekday INTEGER
      date INTEGER
      emoji TEXT
      ts INTEGER`,
  },
  user_profile: {
    columns: `
      user_id TEXT
      email TEXT PK1
      name TEXT
      handle TEXT
      bio TEXT
      style_badge TEXT
      banner_path TEXT
      avatar_path TEXT
      vton_face_photo TEXT
      vton_body_photo TEXT
      vton_photos_updated_at INTEGER
      vton_ai_consent_at INTEGER
      created_at INTEGER`,
    indexes: '<pk> (email)',
  },
  user_style: {
    columns: `
      user_id TEXT
      email TEXT PK1
      answers_json TEXT
      style_label TEXT
      updated_at INTEGER`,
    indexes: `
      <pk> (email)
      idx_user_style_user_id (user_id)`,
  },
  chat_messages: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      client_uid TEXT
      user_email TEXT
      store_email TEXT
      product_name TEXT
      mine INTEGER
      text TEXT
      ts INTEGER
      product_id INTEGER
      user_id TEXT
      store_id TEXT
      conversation_id TEXT
      kind TEXT
      sender_email TEXT
      sender_id TEXT
      read_at INTEGER`,
    indexes: `
      idx_chat_conversation (conversation_id)
      idx_chat_sender (sender_email)
      idx_chat_messages_client_uid UNIQUE (client_uid)`,
  },
  auth_session: {
    columns: `
      key TEXT PK1
      value TEXT`,
    indexes: '<pk> (key)',
  },
  sync_outbox: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      entity TEXT NOT NULL
      client_uid TEXT NOT NULL
      payload_json TEXT NOT NULL
      attempts INTEGER NOT NULL DEFAULT 0
      last_error TEXT
      created_at_ms INTEGER NOT NULL
      next_try_ms INTEGER NOT NULL DEFAULT 0`,
    indexes: `
      <unique> (entity, client_uid)
      idx_sync_outbox_due (next_try_ms)`,
  },
  company_accounts: {
    columns: `
      id TEXT PK1
      user_id TEXT
      email TEXT NOT NULL
      cnpj TEXT NOT NULL
      razao_social TEXT NOT NULL
      nome_fantasia TEXT
      telefone TEXT NOT NULL
      endereco TEXT
      nome_responsavel TEXT NOT NULL
      status TEXT NOT NULL DEFAULT 'aguardando_confirmacao_email'
      email_confirmado INTEGER NOT NULL DEFAULT 0
      validacao_oficial INTEGER NOT NULL DEFAULT 0
      situacao_cadastral TEXT DEFAULT 'ATIVA'
      situacao_cadastral_codigo INTEGER DEFAULT 2
      cnae_principal_codigo INTEGER
      cnae_principal_descricao TEXT
      data_abertura TEXT
      porte TEXT
      natureza_juridica TEXT
      qsa_resumo TEXT
      cnpj_consultado_em INTEGER
      created_at INTEGER NOT NULL
      updated_at INTEGER NOT NULL`,
    indexes: `
      <pk> (id)
      <unique> (email)
      idx_company_accounts_email (email)
      idx_company_accounts_cnpj (cnpj)`,
  },
  company_status_audit: {
    autoincrement: true,
    columns: `
      id INTEGER PK1
      company_id TEXT NOT NULL
      from_status TEXT NOT NULL
      to_status TEXT NOT NULL
      reason TEXT
      changed_by TEXT NOT NULL
      created_at INTEGER NOT NULL`,
    indexes: 'idx_company_status_audit_company (company_id)',
  },
  cnpj_cache: {
    columns: `
      cnpj TEXT PK1
      razao_social TEXT NOT NULL
      nome_fantasia TEXT
      situacao_cadastral TEXT NOT NULL
      situacao_codigo INTEGER
      data_abertura TEXT
      natureza_juridica TEXT
      porte TEXT
      cnae_codigo INTEGER
      cnae_descricao TEXT
      logradouro TEXT
      numero TEXT
      complemento TEXT
      bairro TEXT
      cep TEXT
      municipio TEXT
      uf TEXT
      qsa_json TEXT
      raw_json TEXT
      updated_at INTEGER NOT NULL`,
    indexes: `
      <pk> (cnpj)
      idx_cnpj_cache_updated (updated_at)`,
  },
  email_changes: {
    columns: `
      id TEXT PK1
      user_id TEXT NOT NULL
      old_email TEXT NOT NULL
      new_email TEXT NOT NULL
      token_hash TEXT NOT NULL
      expires_at INTEGER NOT NULL
      attempts INTEGER NOT NULL DEFAULT 0
      verified_at INTEGER
      created_at INTEGER NOT NULL`,
    indexes: `
      <pk> (id)
      idx_email_changes_user (user_id)
      idx_email_changes_old (old_email)`,
  },
  email_change_audit: {
    columns: `
      id TEXT PK1
      user_id TEXT NOT NULL
      old_email TEXT NOT NULL
      new_email TEXT NOT NULL
      changed_by TEXT NOT NULL
      changed_at INTEGER NOT NULL
      ip_address TEXT`,
    indexes: `
      <pk> (id)
      idx_email_change_audit_user (user_id)`,
  },
};

/**
 * Brings the hand-written tables into the shape of a `SchemaSnapshot`, so the two can be compared
 * directly. Column and index lines go through `lines`, whose default sort is the one `readSchema`
 * applies, so their order in the text above has no effect. A table without `indexes` still gets an
 * entry: for `store_events` the missing text becomes '', the blank line is filtered out and the
 * result is [], just as `readSchema` stores an empty list for a table with no indexes. The
 * `autoincrement` names are sorted because that list is an array, where order matters, and
 * `readSchema` collects them in name order.
 */
export const EXPECTED_SCHEMA = {
  tables: Object.fromEntries(
    Object.entries(TABLES)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, t]) => [name, lines(t.columns)]),
  ),
  indexes: Object.fromEntries(
    Object.entries(TABLES)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, t]) => [name, lines(t.indexes ?? '')]),
  ),
  autoincrement: Object.keys(TABLES)
    .filter((name) => TABLES[name].autoincrement)
    .sort(),
};
