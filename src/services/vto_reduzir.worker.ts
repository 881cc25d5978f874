/// <reference lib="webworker" />
import { reduzirImagem } from './vto_reduzir_core.ts';

// The result's buffer is transferred rather than copied, so `out` must not be read here after
// posting.
self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  const out = await reduzirImagem(e.data);
  (self as unknown as Worker).postMessage(out, [out.buffer]);
};
