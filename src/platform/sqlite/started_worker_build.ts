import type { Plugin } from 'vite';
import { startWorkerScript } from './started_worker.ts';

/**
 * The built file of the worker `stem` (its source file's name without extension) that the page's
 * entry chunk makes; null unless exactly one file of the build answers, so a page never makes a
 * worker its own scripts would not use.
 */
export function startedWorkerFile(
  entryCode: string,
  fileNames: Iterable<string>,
  stem: string,
): string | null {
  const named = new RegExp(`(^|/)${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]+\\.js$`);
  const found = [...fileNames].filter((n) => named.test(n) && entryCode.includes(n.split('/').pop()!));
  return found.length === 1 ? `/${found[0]!.replace(/^\/+/, '')}` : null;
}

/**
 * Makes the database worker from an inline script at the top of the built page, while the HTML is
 * still being read: the entry script only runs once the page is parsed and its style sheets are
 * in, a good part of the worker's start at a phone's speed. The entry then takes that worker over
 * (`takeStartedWorker`); the development server keeps making it from the entry.
 */
export function startedWorkerPlugin(stem: string, name: string): Plugin {
  return {
    name: 'virel-started-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || ctx.chunk.type !== 'chunk') return;
        const file = startedWorkerFile(ctx.chunk.code, Object.keys(ctx.bundle), stem);
        if (!file) {
          this.warn(`no single built file of the worker "${stem}": the page will not start it early`);
          return;
        }
        return [
          { tag: 'script', children: startWorkerScript(file, name), injectTo: 'head-prepend' as const },
        ];
      },
    },
  };
}
