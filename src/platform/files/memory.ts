import { type AppFolder, FOLDER_ROOTS, type FolderKind, pathSegments } from './types.ts';

async function toBytes(data: Uint8Array | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** Keeps files in a map; for tests and for code that must run without OPFS. */
export class MemoryFolder implements AppFolder {
  private readonly files = new Map<string, Uint8Array>();
  private readonly times = new Map<string, number>();

  /** `now` stamps each write, so tests can age files. */
  constructor(
    readonly kind: FolderKind,
    private readonly now: () => number = Date.now,
  ) {}

  absolutePath(relative: string): string {
    return `${FOLDER_ROOTS[this.kind]}/${pathSegments(relative).join('/')}`;
  }

  async exists(relative: string): Promise<boolean> {
    const key = pathSegments(relative).join('/');
    if (this.files.has(key)) return true;
    return [...this.files.keys()].some((k) => k.startsWith(`${key}/`));
  }

  async readBytes(relative: string): Promise<Uint8Array | null> {
    const v = this.files.get(pathSegments(relative).join('/'));
    return v ? new Uint8Array(v) : null;
  }

  async readText(relative: string): Promise<string | null> {
    const b = await this.readBytes(relative);
    return b ? new TextDecoder().decode(b) : null;
  }

  async write(relative: string, data: Uint8Array | Blob | string): Promise<void> {
    const key = pathSegments(relative).join('/');
    this.files.set(key, await toBytes(data));
    this.times.set(key, this.now());
  }

  async modifiedAt(relative: string): Promise<number | null> {
    const key = pathSegments(relative).join('/');
    return this.files.has(key) ? (this.times.get(key) ?? null) : null;
  }

  async delete(relative: string): Promise<void> {
    this.files.delete(pathSegments(relative).join('/'));
  }

  async list(relative = ''): Promise<string[]> {
    const prefix = pathSegments(relative, true).join('/');
    const base = prefix ? `${prefix}/` : '';
    const names = new Set<string>();
    for (const k of this.files.keys()) {
      if (!k.startsWith(base)) continue;
      const rest = k.slice(base.length);
      if (!rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async deleteFolder(relative: string): Promise<void> {
    const base = `${pathSegments(relative).join('/')}/`;
    for (const k of [...this.files.keys()]) if (k.startsWith(base)) this.files.delete(k);
  }
}
