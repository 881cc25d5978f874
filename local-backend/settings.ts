import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { novaChavePublica } from './provider_sandbox.ts';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  /** The payment provider stand-in's public key, in the provider's form ("TEST-" and a UUID). */
  mercadoPagoPublicKey: string;
}

const TEN_YEARS_S = 10 * 365 * 24 * 3600;

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function jwtKey(keys: Keys): Uint8Array {
  return secretBytes(keys.jwtSecret);
}

async function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('virel-local')
    .setIssuedAt(iat)
    .setExpirationTime(iat + TEN_YEARS_S)
    .sign(secretBytes(secret));
}

async function makeKeys(secret?: string): Promise<Keys> {
  const jwtSecret = secret ?? randomBytes(32).toString('base64url');
  return {
    jwtSecret,
    anonKey: await apiKey(jwtSecret, 'anon'),
    serviceKey: await apiKey(jwtSecret, 'service_role'),
    mercadoPagoPublicKey: novaChavePublica(),
  };
}

function readKeysFile(file: string): Partial<Keys> {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const out: Partial<Keys> = {};
  for (const k of ['jwtSecret', 'anonKey', 'serviceKey', 'mercadoPagoPublicKey'] as const) {
    if (typeof parsed[k] === 'string' && parsed[k]) out[k] = parsed[k] as string;
  }
  return out;
}

/**
 * The JWT secret and the two API keys. Each comes from its environment setting when given;
 * otherwise from `keys.json` in the data folder, written once (mode 0600) at the first start.
 * Without a data folder (tests) they are made fresh for this server. No key lives in the code.
 */
export async function loadKeys(
  dataDir: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Keys> {
  const fromEnv: Partial<Keys> = {
    jwtSecret: env.VIREL_BACKEND_JWT_SECRET || undefined,
    anonKey: env.VIREL_BACKEND_ANON_KEY || undefined,
    serviceKey: env.VIREL_BACKEND_SERVICE_KEY || undefined,
  };
  if (fromEnv.jwtSecret !== undefined && fromEnv.jwtSecret.length < 32) {
    throw new Error('VIREL_BACKEND_JWT_SECRET precisa ter pelo menos 32 caracteres.');
  }
  let stored: Partial<Keys> = {};
  if (dataDir && !fromEnv.jwtSecret) {
    const file = path.join(dataDir, 'keys.json');
    if (existsSync(file)) {
      stored = readKeysFile(file);
      if (!stored.mercadoPagoPublicKey) {
        // A data folder from before the payment sandbox: its key is added once, in place.
        stored = { ...stored, mercadoPagoPublicKey: novaChavePublica() };
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
        renameSync(tmp, file);
      }
    } else {
      const made = await makeKeys();
      const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
      try {
        writeSync(fd, `${JSON.stringify(made, null, 2)}\n`);
      } finally {
        closeSync(fd);
      }
      stored = made;
    }
  }
  const jwtSecret = fromEnv.jwtSecret ?? stored.jwtSecret;
  // Keys stored beside a secret stay valid only with that secret; with a new secret from the
  // environment, keys not given there are signed anew.
  const base = jwtSecret && jwtSecret === stored.jwtSecret ? stored : {};
  const made = jwtSecret && base.anonKey && base.serviceKey ? null : await makeKeys(jwtSecret);
  return {
    jwtSecret: jwtSecret ?? made!.jwtSecret,
    anonKey: fromEnv.anonKey ?? base.anonKey ?? made!.anonKey,
    serviceKey: fromEnv.serviceKey ?? base.serviceKey ?? made!.serviceKey,
    mercadoPagoPublicKey:
      env.VIREL_BACKEND_MP_PUBLIC_KEY ||
      stored.mercadoPagoPublicKey ||
      made?.mercadoPagoPublicKey ||
      novaChavePublica(),
  };
}

/**
 * Local development mode (the `/_dev` routes), from `VIREL_BACKEND_DEV_MODE`: on unless it says
 * "0" or "false", so `npm start` and the tests have it and a shared backend turns it off.
 */
export function devModeSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env.VIREL_BACKEND_DEV_MODE?.trim().toLowerCase();
  return !(v === '0' || v === 'false');
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * One process owns a data folder: two PGlite instances on the same files corrupt them. The lock
 * is a file created with O_EXCL holding the owner's pid; a lock left by a dead process is taken over.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const parent = path.dirname(path.resolve(dataDir));
  if (!existsSync(parent)) throw new Error(`A pasta ${parent} não existe; crie-a antes de usar ${dataDir}.`);
  if (!existsSync(dataDir)) mkdirSync(dataDir, { mode: 0o700 });
  return takeLock(path.join(dataDir, 'backend.lock'), dataDir);
}

function takeLock(file: string, dataDir: string, retried = false): DataDirLock {
  try {
    const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    if (!retried && (!Number.isInteger(pid) || pid <= 0 || !pidAlive(pid))) {
      unlinkSync(file);
      return takeLock(file, dataDir, true);
    }
    throw new Error(`A pasta de dados ${dataDir} já está em uso pelo processo ${pid}.`);
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
      } catch {
        // already gone
      }
    },
  };
}
