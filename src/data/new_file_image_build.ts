import type { Plugin } from 'vite';

export const NEW_FILE_MODULE = 'virtual:virel-new-file';
const RESOLVED = `\0${NEW_FILE_MODULE}`;

/**
 * Gives the database worker's build a new install's file (`newFileImage`), made by running the
 * schema steps at build time, so it can never drift from them: a file of the build beside the
 * wasm (its many empty pages compress to little), whose address the module exports.
 */
export function newFileImagePlugin(): Plugin {
  return {
    name: 'virel-new-file',
    resolveId: (id) => (id === NEW_FILE_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { newFileImage } = await import('./new_file_image.ts');
      const source = await newFileImage();
      if (this.meta.watchMode) {
        // The development server has no build output to point at: the bytes go inline.
        return `export default ${JSON.stringify(`data:application/octet-stream;base64,${Buffer.from(source).toString('base64')}`)};\n`;
      }
      const ref = this.emitFile({ type: 'asset', name: 'new-file.db', source });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};\n`;
    },
  };
}

/**
 * The worker settings of every build that bundles the app's database worker (the app's own and
 * the pages the benchmarks and journeys build from app modules).
 */
export function databaseWorkerBuild() {
  return { format: 'es' as const, plugins: () => [newFileImagePlugin()] };
}
