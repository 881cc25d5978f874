import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import ws from 'ws';
import { freshProfilePhone } from '../e2e/browser.ts';
import { firstScreenAndRequests, watchFirstScreen } from '../e2e/first_screen.ts';
import type { RunningApp } from '../scripts/app_server.ts';

/*
 * The start of a person who has used the app before on this phone: her profile keeps the data
 * file, the remembered sign-in and the service worker's copy of the build. Each run opens that
 * profile anew, the CPU slowed down, and measures to the first frame of her page.
 */

const SENHA = 'Aurora#2026x';
const SHOWN = '[data-phase="shown"]:not([aria-hidden])';

export interface Returning {
  label: string;
  /** Where she reopens the app, and the page that counts as her first real screen. */
  path: string;
  role: 'lojista' | 'usuario';
  offline: boolean;
  /**
   * A store owner's company was checked against the registry (the backend's "validar-empresa"
   * ran once for her): the session then lets her operate while each start's company check is in
   * flight. Without it she waits on her account page for that check's answer.
   */
  validada?: boolean;
  /** The local file's data before each run. */
  seed: (page: Page, email: string) => Promise<void>;
  /** Rows of the seeded data, printed beside the figure so an emptied file shows. */
  count: (page: Page) => Promise<number>;
}

export interface ReturningFigures {
  label: string;
  /** Whether the start's target applies (a store owner not yet checked waits on purpose). */
  targeted: boolean;
  runs: number[];
  rows: number[];
  marks: Record<string, number>[];
}

/** The start-up's marks and the database worker's own steps, ms from the navigation. */
export function startMarks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const all = performance.getEntriesByType('mark') as PerformanceMark[];
    const steps = Object.fromEntries(
      all.filter((m) => m.name.startsWith('virel:')).map((m) => [m.name.slice('virel:'.length), m.startTime]),
    );
    // The worker's own steps, on the page's clock.
    const worker = all.find((m) => m.name === 'virel-sqlite:opened')?.detail as
      | Record<string, number>
      | undefined;
    for (const [k, t] of Object.entries(worker ?? {})) steps[`worker-${k}`] = t;
    return steps;
  });
}

type Db = {
  execute(sql: string, params?: unknown[]): Promise<unknown>;
  executeMany(sql: string, rows: unknown[][]): Promise<unknown>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
};
type G = { __virel: { database(): Promise<Db>; router?: unknown; session?: Record<string, unknown> } };

const LOJISTA = {
  role: 'lojista',
  cnpj: '11222333000181',
  razao_social: 'BRECHO AURORA MODA CIRCULAR LTDA',
  nome_fantasia: 'Brechó Aurora',
  telefone: '(31) 98888-7777',
  endereco: 'Rua das Flores, 100, Belo Horizonte - MG',
  nome_responsavel: 'Marina Souza Lima',
};

async function confirmedAccount(
  backendUrl: string,
  anonKey: string,
  email: string,
  data: Record<string, unknown>,
  validada: boolean,
) {
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const { error } = await client.auth.signUp({ email, password: SENHA, options: { data } });
  if (error) throw error;
  const mails = (await (
    await fetch(`${backendUrl}/_dev/mailbox?to=${encodeURIComponent(email)}`)
  ).json()) as { type: string; link: string }[];
  const link = mails.filter((m) => m.type === 'signup').at(-1)?.link;
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  await fetch(link, { redirect: 'manual' });
  if (!validada) return;
  const signedIn = await client.auth.signInWithPassword({ email, password: SENHA });
  if (signedIn.error) throw signedIn.error;
  const { data: answer, error: failed } = await client.functions.invoke('validar-empresa', { body: {} });
  if (failed || (answer as { validacao_oficial?: boolean } | null)?.validacao_oficial !== true)
    throw new Error(`registry check of ${email}: ${failed?.message ?? JSON.stringify(answer)}`);
  await client.auth.signOut();
}

const routerUp = (page: Page) =>
  page.waitForFunction(() => Boolean((globalThis as unknown as G).__virel?.router), null, {
    timeout: 60_000,
  });

/** The first visit: the slides, the login, and the build kept by the service worker. */
async function firstVisit(page: Page, appUrl: string, email: string, r: Returning): Promise<void> {
  await page.goto(appUrl);
  await routerUp(page);
  for (const label of ['Próximo', 'Próximo', 'Começar'])
    await page.locator(SHOWN).getByRole('button', { name: label }).click();
  await page.locator(SHOWN).getByLabel('E-mail', { exact: true }).fill(email);
  await page.locator(SHOWN).getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.locator(SHOWN).getByRole('button', { name: 'Entrar' }).click();
  await page.waitForFunction((p) => location.pathname === p, r.path, { timeout: 30_000 });
  await page.evaluate(async () => {
    // The app registers its worker once the first screen is up; wait for that, then for its copy.
    for (let i = 0; i < 100 && !(await navigator.serviceWorker.getRegistration()); i++)
      await new Promise((res) => setTimeout(res, 100));
    await navigator.serviceWorker.ready;
    const { files } = (await (await fetch('/precache-manifest.json')).json()) as { files: string[] };
    for (;;) {
      const name = (await caches.keys()).find((n) => n.startsWith('virel-app-'));
      if (name) {
        const kept = new Set((await (await caches.open(name)).keys()).map((q) => new URL(q.url).pathname));
        if (files.every((f) => kept.has(f))) return;
      }
      await new Promise((res) => setTimeout(res, 100));
    }
  });
}

async function openProfile(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshProfilePhone(profile);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** One returning person: a first visit, then `runs` starts of her profile, each after a fresh seed. */
export async function returningStart(
  app: RunningApp,
  anonKey: string,
  r: Returning,
  runs: number,
  cpuSlowdown: number,
): Promise<ReturningFigures> {
  if (!app.backendUrl) throw new Error('the returning starts need the local backend');
  const email = `volta-${r.role}-${Date.now().toString(36)}@loja.com.br`;
  await confirmedAccount(
    app.backendUrl,
    anonKey,
    email,
    r.role === 'lojista' ? LOJISTA : { role: 'usuario' },
    r.validada === true,
  );
  const profile = mkdtempSync(join(tmpdir(), 'virel-returning-'));
  const figures: ReturningFigures = {
    label: r.label,
    targeted: r.role !== 'lojista' || r.validada === true,
    runs: [],
    rows: [],
    marks: [],
  };
  try {
    {
      const { context, page } = await openProfile(profile);
      await firstVisit(page, app.appUrl, email, r);
      await context.close();
    }
    for (let i = 0; i < runs; i++) {
      // The seed is not measured: a start of its own, online and at full speed.
      {
        const { context, page } = await openProfile(profile);
        await page.goto(app.appUrl + r.path);
        await routerUp(page);
        await r.seed(page, email);
        // Closed only once the start's own work (its sync) is over, as a person leaves the app.
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await context.close();
      }
      const opened = await openProfile(profile);
      const context = opened.context;
      let page = opened.page;
      try {
        if (r.offline) {
          // The browser tells a page it is offline only when the page is opened after the switch.
          await context.setOffline(true);
          page = await context.newPage();
          await opened.page.close();
        }
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await watchFirstScreen(page, r.path);
        // When her account page came up first (the company check held her there), and when.
        await page.addInitScript(() => {
          const o = new MutationObserver(() => {
            if (!document.querySelector('[data-page-key][data-location="/l/conta"]')) return;
            o.disconnect();
            performance.mark('virel-bench:account-page');
          });
          o.observe(document, { childList: true, subtree: true });
        });
        await page.goto(app.appUrl + r.path);
        const { first } = await firstScreenAndRequests(page, 120_000);
        figures.runs.push(first.paintedAt);
        figures.marks.push({
          ...(await startMarks(page)),
          'account-page': await page.evaluate(() => {
            const e = performance.getEntriesByName('virel-bench:account-page')[0];
            return e ? e.startTime : Number.NaN;
          }),
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        figures.rows.push(await r.count(page));
      } finally {
        await context.close();
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

async function db(page: Page): Promise<void> {
  await page.waitForFunction(() => 'database' in ((globalThis as unknown as G).__virel ?? {}));
}

/** The store owner's own 2,000 pieces in her local file. */
export async function seedStorePieces(page: Page, email: string, n = 2_000): Promise<void> {
  await db(page);
  await page.evaluate(
    async ({ email, n }) => {
      const d = await (globalThis as unknown as G).__virel.database();
      await d.execute('DELETE FROM products WHERE store_email = ?', [email]);
      const now = Date.now();
      const rows: unknown[][] = [];
      for (let i = 0; i < n; i++) {
        rows.push([
          email,
          `Peça ${i}`,
          `Cat ${i % 8}`,
          20 + ((i * 37) % 300) + 0.9,
          i % 10 === 0 ? 1 : 0,
          now - i * 1000,
        ]);
      }
      await d.executeMany(
        `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, boosted, created_at)
         VALUES (?, ?, ?, ?, '', '', '', 'EM_ESTOQUE', 1, ?, ?)`,
        rows,
      );
    },
    { email, n },
  );
}

/**
 * 1,000 stores around the customer and their 20,000 pieces in her local file, as her pulls leave
 * them: a pulled store carries the backend's `user_id`, which the open takes as its store id.
 */
export async function seedCatalogue(page: Page, stores = 1_000, pieces = 20_000): Promise<void> {
  await db(page);
  await page.evaluate(
    async ({ stores, pieces }) => {
      const d = await (globalThis as unknown as G).__virel.database();
      await d.execute("DELETE FROM products WHERE store_email LIKE 'volta-brecho%'");
      await d.execute("DELETE FROM store_profile WHERE email LIKE 'volta-brecho%'");
      const shops: unknown[][] = [];
      for (let s = 0; s < stores; s++)
        shops.push([
          `volta-brecho${s}@exemplo.com.br`,
          `00000000-0000-4000-8000-${String(s).padStart(12, '0')}`,
          `Brechó ${s}`,
          'Belo Horizonte',
          'Savassi',
          `Rua ${s}, 100`,
          -19.92 + ((s % 50) - 25) * 0.01,
          -43.94 + (Math.floor(s / 50) - 10) * 0.01,
        ]);
      await d.executeMany(
        'INSERT INTO store_profile (email, user_id, name, city, bairro, endereco_completo, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        shops,
      );
      const now = Date.now();
      const rows: unknown[][] = [];
      for (let i = 0; i < pieces; i++)
        rows.push([
          `volta-brecho${i % stores}@exemplo.com.br`,
          `Peça ${i}`,
          ['vestidos', 'tops', 'saias', 'calcas'][i % 4],
          30 + (i % 300),
          i % 13 === 0 ? 'VENDIDA' : 'EM_ESTOQUE',
          now - i * 1000,
        ]);
      await d.executeMany(
        `INSERT INTO products (store_email, name, cat, price, photo, emoji, "desc", status, stock, created_at)
         VALUES (?, ?, ?, ?, '', '', '', ?, 1, ?)`,
        rows,
      );
    },
    { stores, pieces },
  );
}

export async function countRows(page: Page, sql: string): Promise<number> {
  await db(page);
  return page.evaluate(async (q) => {
    const d = await (globalThis as unknown as G).__virel.database();
    return Number(Object.values((await d.query(q))[0] ?? {})[0] ?? 0);
  }, sql);
}
