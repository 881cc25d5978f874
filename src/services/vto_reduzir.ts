/**
 * Re-encodes a try-on photo on a module worker: at most 1024 pixels wide (height in proportion,
 * never limited alone), JPEG 0.85, camera orientation applied. Bytes the browser cannot decode
 * come back unchanged. Without workers (Node tests) the bytes pass unchanged too.
 */
export async function reduzirNoWorker(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return bytes;
  const worker = new Worker(new URL('./vto_reduzir.worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<Uint8Array>((resolve) => {
      worker.onmessage = (e: MessageEvent<Uint8Array | null>) => resolve(e.data ?? bytes);
      worker.onerror = () => resolve(bytes);
      const copy = new Uint8Array(bytes);
      worker.postMessage(copy, [copy.buffer]);
    });
  } finally {
    worker.terminate();
  }
}
