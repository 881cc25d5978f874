import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Debian's chromium on PATH, or the one a setting names; never a downloaded browser. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina CHROMIUM_PATH.');
}

const launchOptions = () => ({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

export interface PhoneOptions {
  dark?: boolean;
}

const phone = (options: PhoneOptions) => ({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  colorScheme: options.dark ? ('dark' as const) : ('light' as const),
});

/** A portrait phone: 390×844, pt-BR. */
export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phone(options));
}

/**
 * A phone with a new on-disk profile of its own, as an installed app has. The contexts of
 * `phoneContext` are off the record, and there every read and write of the page's private files
 * is a round trip to the browser process, about a hundred times slower than on a real profile.
 */
export function freshProfilePhone(profileDir: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...launchOptions(), ...phone(options) });
}

/** A browser on a new on-disk profile of its own, at the browser's own window size. */
export function freshProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, launchOptions());
}

/** Where the journeys leave their pictures and files for a person to look at. */
export const SHOTS = join(process.cwd(), 'test-results', 'screenshots');

/** Saves a PNG for a person to look at; not compared by any test. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export function appUrl(): string {
  const url = process.env.VIREL_E2E_APP_URL;
  if (!url) throw new Error('VIREL_E2E_APP_URL is set by the e2e global setup');
  return url;
}

export function backendUrl(): string {
  return process.env.VIREL_E2E_BACKEND_URL ?? '';
}
