/** Where the page's first inline script leaves the database worker it made. */
const GLOBAL = '__virelStartedWorker';

/** The user timing mark of the database worker's creation, by the page or by the app. */
export const WORKER_CREATED_MARK = 'virel-sqlite:worker-created';

/** A worker the page made while its HTML was still being read, with what it said meanwhile. */
export interface StartedWorker {
  worker: Worker;
  /** What the worker posted before the app listened, oldest first. */
  said: MessageEvent[];
}

/**
 * The text of the page's first script, run while the browser is still reading the HTML: it makes
 * the module worker at `url` (its script and wasm then load while the app's own scripts download
 * and evaluate) and keeps the worker's messages until the app takes it over. A browser that cannot
 * make it leaves nothing, and the app makes its worker itself.
 */
export function startWorkerScript(url: string, name: string): string {
  // The mark the app leaves when it makes the worker itself: the start-up figures count from here.
  const text =
    `(function(){try{try{performance.mark(${JSON.stringify(WORKER_CREATED_MARK)})}catch(e){}` +
    `var w=new Worker(${JSON.stringify(url)},{type:"module",name:${JSON.stringify(name)}}),s=[];` +
    `w.onmessage=function(e){s.push(e)};self.${GLOBAL}={worker:w,said:s}}catch(e){}})()`;
  // Inside an HTML script element, "<" could end it early.
  return text.replace(/</g, '\\u003c');
}

/** Takes the worker the page's first script made, once; null when it made none. */
export function takeStartedWorker(): StartedWorker | null {
  const g = globalThis as { [GLOBAL]?: StartedWorker };
  const started = g[GLOBAL];
  delete g[GLOBAL];
  if (!started || typeof Worker === 'undefined' || !(started.worker instanceof Worker)) return null;
  started.worker.onmessage = null;
  return started;
}
