import { deflatedZeros, pngFile, rgbPng } from '../local-backend/functions/png_fixture.ts';
import { MAX_PIXELS } from '../local-backend/functions/vto_image.ts';
import { startTestBackend } from '../local-backend/test_support/testing.ts';
import { median } from './stats.ts';

/** `/health` must answer within this while a try-on decodes a photo at the pixel limit. */
const TARGET_MS = 200;
const AT_REST = 100;
const SIDE = Math.floor(Math.sqrt(MAX_PIXELS));

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function health(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${url}/health`);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`/health answered ${res.status}`);
  return performance.now() - t0;
}

function summary(times: number[]): string {
  return `median ${ms(median(times))}, max ${ms(Math.max(...times))} (${times.length} requests)`;
}

/**
 * `/health` at rest beside `/health` while one try-on decodes, draws and encodes a photo at the
 * pixel limit, in the same run; then the server's memory around a PNG bomb.
 */
export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { accessToken } = await backend.signUpConfirmed('bench-vto@exemplo.com.br', 'segredo-123', {
      role: 'usuario',
    });
    const tryon = async (person: Buffer, garment: Buffer) => {
      const res = await fetch(`${backend.url}/functions/v1/fashn-tryon`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({
          product_id: 'bench-peca',
          body: 'own',
          person_image_base64: person.toString('base64'),
          garment_image_base64: garment.toString('base64'),
        }),
      });
      const body = (await res.json()) as { code?: string };
      return { status: res.status, code: body.code ?? 'ok' };
    };
    const garment = rgbPng(40, 60, (x, y) =>
      x > 5 && x < 35 && y > 5 && y < 55 ? [180, 30, 60] : [255, 255, 255],
    );
    // Smooth bands, as a photo has: a few MB as PNG, so the request stays under the JSON limit.
    const photo = rgbPng(SIDE, SIDE, (x, y) => [(x >> 4) & 255, (y >> 4) & 255, ((x + y) >> 5) & 255]);

    for (let i = 0; i < 10; i++) await health(backend.url);
    const rest: number[] = [];
    for (let i = 0; i < AT_REST; i++) rest.push(await health(backend.url));

    const during: number[] = [];
    let done = false;
    const t0 = performance.now();
    const big = tryon(photo, garment).finally(() => {
      done = true;
    });
    while (!done) during.push(await health(backend.url));
    const answer = await big;
    const tryonMs = performance.now() - t0;
    const worst = Math.max(...during);

    console.log(`GET /health at rest:                          ${summary(rest)}`);
    console.log(
      `GET /health during a ${SIDE}×${SIDE} try-on: ${summary(during)}; ` +
        `target max < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `the try-on itself: ${answer.status} ${answer.code} in ${(tryonMs / 1000).toFixed(2)} s ` +
        `(photo of ${mb(photo.length)} as PNG)`,
    );

    const zeros = 512 * 2 ** 20;
    const bomb = pngFile(
      { width: 1, height: 1, bitDepth: 8, colourType: 6, interlace: 1 },
      await deflatedZeros(zeros),
    );
    const before = process.memoryUsage().rss;
    const b0 = performance.now();
    const refused = await tryon(bomb, garment);
    const bombMs = performance.now() - b0;
    const after = process.memoryUsage().rss;
    console.log(
      `1×1 interlaced PNG of ${(bomb.length / 1024).toFixed(0)} KB inflating to ${mb(zeros)}: ` +
        `${refused.status} ${refused.code} in ${ms(bombMs)}; server RSS ${mb(before)} before, ${mb(after)} after`,
    );
  } finally {
    await backend.stop();
  }
}
