import { documentsFolder } from '../src/platform/files/index.ts';
import { analyzePhoto } from '../src/services/photo_analysis.ts';

/** Bundled into the app's page: the colours of stored files, decoded by the browser itself. */
export async function coresDe(files: Record<string, string | null>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [name, base64] of Object.entries(files)) {
    const rel = `probe/${name}`;
    if (base64 !== null) {
      const bin = atob(base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      await documentsFolder().write(rel, bytes);
    }
    out[name] = [...(await analyzePhoto(documentsFolder().absolutePath(rel))).colors];
  }
  return out;
}
