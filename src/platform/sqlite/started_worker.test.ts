import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWorkerScript, takeStartedWorker } from './started_worker.ts';
import { startedWorkerFile } from './started_worker_build.ts';

/**
 * Stubbed in as the global `Worker`, so it also satisfies the `instanceof Worker` check made when
 * the worker is taken.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  post(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

/** Runs the script as the page does, a classic script in the global scope; returns the globals it added. */
function runAsPage(script: string): string[] {
  const before = new Set(Object.keys(globalThis));
  runInThisContext(script);
  // The handover global is left out because the script means to set it; a variable escaping the
  // script's function would show up here.
  return Object.keys(globalThis).filter((k) => !before.has(k) && k !== '__virelStartedWorker');
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = [];
});

describe('the page-made worker', () => {
  it('keeps what the worker says until the app takes it, hands it over once, and adds no other page global', () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('self', globalThis);
    expect(runAsPage(startWorkerScript('/assets/database_worker-a1.js', 'virel-sqlite'))).toEqual([]);
    const [made] = FakeWorker.made;
    expect(made).toMatchObject({
      url: '/assets/database_worker-a1.js',
      options: { type: 'module', name: 'virel-sqlite' },
    });
    // The figures of a start count from the page's own making of the worker.
    expect(performance.getEntriesByName('virel-sqlite:worker-created')).toHaveLength(1);
    // Nobody has taken the worker yet, so both messages go into the script's own list, oldest
    // first.
    made!.post({ id: 0, type: 'started' });
    made!.post({ id: 0, type: 'first-start' });

    const taken = takeStartedWorker();
    expect(taken?.worker).toBe(made);
    expect(taken?.said.map((e) => e.data.type)).toEqual(['started', 'first-start']);
    // The app's own listener replaces the page's.
    expect(made!.onmessage).toBeNull();
    // The first take deleted the global, so a second caller cannot get the same worker.
    expect(takeStartedWorker()).toBeNull();
  });

  it('leaves nothing where the browser cannot make a worker', () => {
    vi.stubGlobal('self', globalThis);
    vi.stubGlobal(
      'Worker',
      class {
        /**
         * The throw comes before the script assigns its global, and its outer `catch` swallows it.
         */
        constructor() {
          throw new Error('SecurityError');
        }
      },
    );
    expect(runAsPage(startWorkerScript('/w.js', 'x'))).toEqual([]);
    expect(takeStartedWorker()).toBeNull();
  });

  it('cannot close its script element early', () => {
    expect(startWorkerScript('/a</script><script>alert(1)//.js', 'n')).not.toContain('<');
  });
});

describe('the built worker file the page makes', () => {
  const entry = 'new Worker(new URL("/assets/database_worker-ByOF51jN.js", import.meta.url))';
  // A file counts when its name ends in `.js` and the entry code contains that name without its
  // folder. The `.map` therefore drops out in the first case, while in the last both paths share
  // one base name, giving two matches and null.
  it.each([
    [
      'the one the entry makes',
      ['assets/database_worker-ByOF51jN.js', 'assets/database_worker-ByOF51jN.js.map'],
      '/assets/database_worker-ByOF51jN.js',
    ],
    ['none when the entry names no such file', ['assets/database_worker-Other.js'], null],
    ['none for another worker', ['assets/vto_reduzir.worker-DVgq5I_T.js'], null],
    [
      'none when two files answer',
      ['assets/database_worker-ByOF51jN.js', 'x/database_worker-ByOF51jN.js'],
      null,
    ],
  ])('%s', (_case, files, expected) => {
    expect(startedWorkerFile(entry, files, 'database_worker')).toBe(expected);
  });
});
