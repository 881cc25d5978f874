import { type AppFolder, FOLDER_ROOTS, type FolderKind, pathSegments } from './types.ts';

const DIRECTORY_NAMES: Record<FolderKind, string> = { documents: 'documents', appSupport: 'app-support' };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** An app folder in the origin-private file system. */
export class OpfsFolder implements AppFolder {
  constructor(readonly kind: FolderKind) {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    const top = await navigator.storage.getDirectory();
    return top.getDirectoryHandle(DIRECTORY_NAMES[this.kind], { create: true });
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    try {
      for (const s of segments) d = await d.getDirectoryHandle(s, { create });
      return d;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async file(relative: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segs = pathSegments(relative);
    const d = await this.dir(segs.slice(0, -1), create);
    if (!d) return null;
    try {
      return await d.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  absolutePath(relative: string): string {
    return `${FOLDER_ROOTS[this.kind]}/${pathSegments(relative).join('/')}`;
  }

  async exists(relative: string): Promise<boolean> {
    if (await this.file(relative, false)) return true;
    return (await this.dir(pathSegments(relative), false)) !== null;
  }

  async readBytes(relative: string): Promise<Uint8Array | null> {
    const h = await this.file(relative, false);
    if (!h) return null;
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async modifiedAt(relative: string): Promise<number | null> {
    const h = await this.file(relative, false);
    return h ? (await h.getFile()).lastModified : null;
  }

  async readText(relative: string): Promise<string | null> {
    const h = await this.file(relative, false);
    return h ? (await h.getFile()).text() : null;
  }

  async write(relative: string, data: Uint8Array | Blob | string): Promise<void> {
    const h = await this.file(relative, true);
    const w = await h!.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(relative: string): Promise<void> {
    const segs = pathSegments(relative);
    const d = await this.dir(segs.slice(0, -1), false);
    if (!d) return;
    try {
      await d.removeEntry(segs[segs.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(relative = ''): Promise<string[]> {
    const d = await this.dir(pathSegments(relative, true), false);
    if (!d) return [];
    const names: string[] = [];
    for await (const [name, handle] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  async deleteFolder(relative: string): Promise<void> {
    const segs = pathSegments(relative);
    const parent = await this.dir(segs.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}
