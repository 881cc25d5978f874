/*
 * Checks how pixels become Portuguese colour names, from the thresholds of the pure functions up
 * to the asynchronous entry point. The colour cases build small RGBA arrays and sit just on either
 * side of each limit, so moving a limit breaks a named case. The entry point runs against an
 * in-memory documents folder with the image decoder replaced, so no real image or canvas is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolder, setAppFolderForTesting } from '../platform/files/index.ts';
import { _dominantColors, analyzePhoto, tamanhoAmostra } from './photo_analysis.ts';

type Px = [number, number, number, number];
/** RGBA bytes of runs of equal pixels. */
const img = (...runs: [number, Px][]) => {
  // Four bytes go out per pixel, so a run of 3 pixels gives 12 bytes. With run lengths adding up
  // to 100, each length is also its percentage.
  const out: number[] = [];
  for (const [n, px] of runs) for (let i = 0; i < n; i++) out.push(...px);
  return new Uint8ClampedArray(out);
};

describe('_dominantColors', () => {
  // Greys turn on the largest channel over 255: 56 gives 0.2196, under 0.22, and 210 gives 0.8235,
  // over 0.82. Navy 10, 10, 30 has saturation 0.67, so it skips the greys, and its weighted
  // distance to marrom (5135) beats azul (7072). In the four-way tie the bucket keys are 0, 121,
  // 300 and 444, so branco, the last, is the one dropped.
  it.each([
    ['pure blue', img([10, [0, 0, 255, 255]]), ['azul']],
    ['grey 56 is black', img([4, [56, 56, 56, 255]]), ['preto']],
    ['grey 57 is grey', img([4, [57, 57, 57, 255]]), ['cinza']],
    ['grey 209 is grey', img([4, [209, 209, 209, 255]]), ['cinza']],
    ['grey 210 is white', img([4, [210, 210, 210, 255]]), ['branco']],
    ['dark navy is no grey and names marrom', img([4, [10, 10, 30, 255]]), ['marrom']],
    ['a second colour at 7 % is passed over', img([93, [0, 0, 255, 255]], [7, [200, 30, 30, 255]]), ['azul']],
    [
      'a second colour at 8 % is named',
      img([92, [0, 0, 255, 255]], [8, [200, 30, 30, 255]]),
      ['azul', 'vermelho'],
    ],
    ['alpha 127 is ignored', img([3, [0, 0, 255, 127]], [1, [245, 245, 245, 255]]), ['branco']],
    ['alpha 128 counts', img([3, [0, 0, 255, 128]], [1, [245, 245, 245, 255]]), ['azul', 'branco']],
    ['all transparent gives nothing', img([8, [0, 0, 255, 0]]), []],
    ['no pixels gives nothing', img(), []],
    [
      'two buckets of one name give it once, then the next',
      img([40, [0, 0, 255, 255]], [30, [40, 60, 200, 255]], [30, [240, 150, 180, 255]]),
      ['azul', 'rosa'],
    ],
    [
      'at most three names, ties by the smaller bucket',
      img(
        [25, [245, 245, 245, 255]],
        [25, [20, 20, 20, 255]],
        [25, [200, 30, 30, 255]],
        [25, [60, 150, 70, 255]],
      ),
      ['preto', 'verde', 'vermelho'],
    ],
  ])('%s', (_caso, pixels, esperado) => {
    expect(_dominantColors(pixels)).toEqual(esperado);
  });
});

describe('tamanhoAmostra', () => {
  // For 10000 x 10 the short side works out at 0.064 and rounds to 0. It is raised to 1 because a
  // canvas with no height has no pixels to read.
  it.each([
    [4000, 3000, { w: 64, h: 48 }],
    [3000, 4000, { w: 48, h: 64 }],
    [500, 500, { w: 64, h: 64 }],
    [10000, 10, { w: 64, h: 1 }],
  ])('%i x %i becomes %j', (w, h, esperado) => {
    expect(tamanhoAmostra(w, h)).toEqual(esperado);
  });
});

describe('analyzePhoto', () => {
  it('never fails: unknown paths, missing files and undecodable bytes give no colours', async () => {
    const docs = new MemoryFolder('documents');
    setAppFolderForTesting('documents', docs);
    try {
      // The file must exist and hold bytes, or the analysis would end before reaching the injected
      // sampler.
      await docs.write('texto.jpg', new TextEncoder().encode('não é imagem'));
      const falha = () => Promise.reject(new Error('decode'));
      expect((await analyzePhoto('sem/raiz.jpg')).colors).toEqual([]);
      expect((await analyzePhoto('/documents/nao_existe.jpg')).colors).toEqual([]);
      expect((await analyzePhoto('/documents/texto.jpg', { amostrar: falha })).colors).toEqual([]);
      // The same text file now yields a colour, which shows that the names come from the sampler's
      // pixels alone.
      const azul = () => Promise.resolve(img([4, [0, 0, 255, 255]]));
      expect((await analyzePhoto('/documents/texto.jpg', { amostrar: azul })).colors).toEqual(['azul']);
    } finally {
      // The folder override is shared by the whole module, so it is cleared even when an
      // expectation fails.
      setAppFolderForTesting('documents', null);
    }
  });
});
