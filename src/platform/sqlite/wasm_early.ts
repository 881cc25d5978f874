/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * The engine's wasm, fetched and compiled from the first moment of the worker's script: this
 * module is the worker's first import, so the compile runs on the browser's own threads while the
 * engine's large script is still being evaluated, instead of after it. The engine is then only
 * instantiated from it. Rejects when the wasm cannot be had this way (the engine then loads it
 * as it does on its own).
 */
export const earlyWasm: Promise<WebAssembly.Module> =
  typeof WebAssembly.compileStreaming === 'function'
    ? WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }))
    : Promise.reject(new Error('compileStreaming indisponível'));
earlyWasm.catch(() => undefined);

type Imports = WebAssembly.Imports;

/**
 * The engine's `instantiateWasm` hook over `earlyWasm`. The engine's own loader waits on `done`
 * without a way to fail, so a failure here tries the engine's usual streaming load, and only
 * when that fails too is `failed` called: the worker then ends its wait on the engine itself.
 */
export function instantiateEarly(failed: (e: unknown) => void) {
  return (imports: Imports, done: (instance: WebAssembly.Instance) => void): object => {
    earlyWasm
      .then(
        (module) => WebAssembly.instantiate(module, imports),
        () =>
          WebAssembly.instantiateStreaming(fetch(wasmUrl, { credentials: 'same-origin' }), imports).then(
            (r) => r.instance,
          ),
      )
      .then(done, failed);
    // Emscripten's convention: an empty object says the exports come later, through `done`.
    return {};
  };
}
