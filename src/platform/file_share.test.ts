// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserFileSharer,
  fileSharer,
  memoryFileSharer,
  safeFileName,
  setFileSharer,
} from './file_share.ts';
import { MemoryFolder } from './files/index.ts';

const csv = { name: 'planilha-estoque.csv', mimeType: 'text/csv', bytes: 'codigo;nome\n1;Blusa' };

/**
 * Prepares a sharer over an in-memory folder and a fake navigator. Null gives a navigator without
 * any share functions; otherwise `canShare` gives the fixed answer and `share` settles as `result`
 * does, or succeeds when there is none.
 */
function setup(share: { canShare: boolean; result?: () => Promise<void> } | null) {
  const folder = new MemoryFolder('documents');
  const navigator = share
    ? { canShare: vi.fn(() => share.canShare), share: vi.fn(() => share.result?.() ?? Promise.resolve()) }
    : {};
  const clicks: { download: string; href: string }[] = [];
  // Spying on the prototype catches anchors the sharer creates itself and keeps the click from
  // navigating. It has to be a `function`, since an arrow function would not receive the clicked
  // anchor as `this`.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The name and address are copied at click time, so later changes to the anchor do not matter.
    clicks.push({ download: this.download, href: this.href });
  });
  const sharer = browserFileSharer({
    // Handing out the same folder object each time lets a test read back what the sharer wrote.
    folder: () => folder,
    win: { navigator, document } as unknown as Window,
  });
  return { folder, navigator, clicks, sharer, click };
}

/**
 * Both are functions so that the rejection arises only when `share` is called; a promise rejected
 * at load time would count as unhandled. The error names tell the cases apart: AbortError for a
 * person closing the sheet, NotAllowedError for a refusal by the browser.
 */
const abort = () => Promise.reject(Object.assign(new Error('cancelado'), { name: 'AbortError' }));
const refused = () => Promise.reject(Object.assign(new Error('sem gesto'), { name: 'NotAllowedError' }));

// The click spy sits on a shared prototype and the sharer in a module variable, so both outlive a
// test unless undone here.
afterEach(() => {
  vi.restoreAllMocks();
  setFileSharer(null);
});

describe('browser file sharer', () => {
  // Columns after the title: the share set-up, the expected outcome and the expected number of
  // anchor clicks.
  it.each([
    ['shares the file where the browser can', { canShare: true }, 'shared', 0],
    ['downloads it where files cannot be shared', { canShare: false }, 'downloaded', 1],
    ['downloads it without the share API', null, 'downloaded', 1],
    [
      'reports a share sheet closed by the person, with no download',
      { canShare: true, result: abort },
      'cancelled',
      0,
    ],
    ['downloads it when the share is refused', { canShare: true, result: refused }, 'downloaded', 1],
  ] as const)(
    '%s, and always keeps a copy in the documents folder',
    async (_n, share, outcome, downloads) => {
      const s = setup(share ? { ...share } : null);
      const r = await s.sharer.saveAndShare(csv, { title: 'Planilha' });
      expect(r).toEqual({ path: '/documents/planilha-estoque.csv', outcome });
      expect(await s.folder.readText('planilha-estoque.csv')).toBe(csv.bytes);
      expect(s.clicks).toHaveLength(downloads);
      // Rows without a download have no first click to look at, hence the condition.
      if (downloads) expect(s.clicks[0].download).toBe('planilha-estoque.csv');
    },
  );

  it('hands the share sheet a file of the right name and type', async () => {
    const s = setup({ canShare: true });
    await s.sharer.saveAndShare({ name: 'recibo.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) });
    // The cast reaches the mock's call record, which the inferred navigator type does not offer;
    // this is the first argument of the first `share` call.
    const data = (s.navigator as unknown as { share: { mock: { calls: [ShareData][] } } }).share.mock
      .calls[0][0];
    expect(data.files?.[0].name).toBe('recibo.png');
    expect(data.files?.[0].type).toBe('image/png');
  });

  it('a name with folders in it stays inside the documents folder', async () => {
    const s = setup(null);
    const r = await s.sharer.saveAndShare({ ...csv, name: '../../segredo/x.csv' });
    // Each slash becomes an underscore while the dots stay, so "../../segredo/x.csv" turns into a
    // single file name with no folder part.
    expect(r.path).toBe('/documents/.._.._segredo_x.csv');
    expect(await s.folder.list()).toEqual(['.._.._segredo_x.csv']);
  });

  it('a failed save is reported after the hand-over', async () => {
    const s = setup(null);
    vi.spyOn(s.folder, 'write').mockRejectedValue(new Error('disco cheio'));
    await expect(s.sharer.saveAndShare(csv)).rejects.toThrow('disco cheio');
  });
});

describe('file names and the app sharer', () => {
  // In 'a/b\\c:d' the slash, the backslash and the colon each become one underscore. A name of
  // only dots or only blanks is replaced by "arquivo".
  it.each([
    ['insights-virel.pdf', 'insights-virel.pdf'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['..', 'arquivo'],
    ['  ', 'arquivo'],
  ])('%j is saved as %j', (name, safe) => expect(safeFileName(name)).toBe(safe));

  it('the memory twin keeps what it was given', async () => {
    const mem = memoryFileSharer();
    setFileSharer(mem);
    expect(await fileSharer().saveAndShare(csv)).toEqual({
      path: '/documents/planilha-estoque.csv',
      outcome: 'shared',
    });
    expect(mem.saved).toEqual([csv]);
  });
});
