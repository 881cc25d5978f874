import { parentPort, workerData } from 'node:worker_threads';
import { type Box, composeTryOn, ImageRefused } from './vto_image.ts';

export interface ComposeJob {
  entry: string;
  person: Uint8Array;
  garment: Uint8Array;
  box: Box;
}

export type ComposeReply = { jpeg: Uint8Array } | { refused: ImageRefused['reason'] };

const job = workerData as ComposeJob;
const bytes = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
let reply: ComposeReply;
try {
  reply = { jpeg: composeTryOn(bytes(job.person), bytes(job.garment), job.box) };
} catch (e) {
  if (!(e instanceof ImageRefused)) throw e;
  reply = { refused: e.reason };
}
parentPort?.postMessage(reply);
