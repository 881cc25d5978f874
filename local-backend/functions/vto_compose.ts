import { Worker } from 'node:worker_threads';
import type { ComposeJob, ComposeReply } from './vto_compose_worker.ts';
import { type Box, ImageRefused } from './vto_image.ts';

const BOOT = new URL('./ts_worker_boot.mjs', import.meta.url);
const ENTRY = new URL('./vto_compose_worker.ts', import.meta.url).href;

// One try-on decodes at a time: a photo at the pixel limit takes a few hundred MB while it is
// decoded, and several at once would multiply that.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Decodes both photos, draws the garment on the body and encodes the JPEG in a worker thread, so
 * the backend's one thread keeps answering meanwhile. Each try-on gets a worker of its own that
 * exits when done: its whole heap goes with it, and no customer's photo outlives her try-on in a
 * thread that serves the next one. Starting one costs far less than the decode it carries.
 * Rejects with `ImageRefused` when a photo is refused.
 */
export function composeOffThread(person: Buffer, garment: Buffer, box: Box): Promise<Buffer> {
  const run = queue.then(() => inWorker(person, garment, box));
  queue = run.catch(() => undefined);
  return run;
}

function inWorker(person: Buffer, garment: Buffer, box: Box): Promise<Buffer> {
  const job: ComposeJob = { entry: ENTRY, person, garment, box };
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { workerData: job });
    let reply: ComposeReply | null = null;
    worker.once('message', (m: ComposeReply) => {
      reply = m;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (reply === null) return reject(new Error(`vto: o trabalho de composição saiu com código ${code}`));
      if ('refused' in reply) return reject(new ImageRefused(reply.refused));
      resolve(Buffer.from(reply.jpeg.buffer, reply.jpeg.byteOffset, reply.jpeg.byteLength));
    });
  });
}
