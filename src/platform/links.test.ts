import { describe, expect, it } from 'vitest';
import { abrirAppDeEmail, isAndroid, openThroughAnchor } from './links.ts';

describe('e-mail app links', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36', false],
  ])('%s is Android: %s', (ua, android) => {
    expect(isAndroid(ua)).toBe(android);
  });

  it('hands a link over through a hidden link element that it removes again', () => {
    const clicked: string[] = [];
    const body: unknown[] = [];
    const doc = {
      createElement: () => {
        const a = {
          href: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () => clicked.push(a.href),
          remove: () => body.splice(body.indexOf(a), 1),
        };
        return a;
      },
      body: { append: (el: unknown) => body.push(el) },
    } as unknown as Document;
    expect(openThroughAnchor('mailto:', doc)).toBe(true);
    expect(clicked).toEqual(['mailto:']);
    expect(body).toEqual([]);
    expect(openThroughAnchor('mailto:', undefined)).toBe(false);
  });

  it('falls back to "mailto:" only when the channel answers false', async () => {
    const asked: string[] = [];
    const links = {
      open: async (u: string) => {
        asked.push(u);
        return true;
      },
    };
    expect(await abrirAppDeEmail({ abrir: async () => true }, links)).toBe('app');
    expect(await abrirAppDeEmail({ abrir: async () => false }, links)).toBe('mailto');
    expect(asked).toEqual(['mailto:']);
  });
});
