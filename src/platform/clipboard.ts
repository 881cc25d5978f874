/** Puts a text on the device clipboard; false when the browser refused every way of doing it. */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

/**
 * A hidden text area, selected and copied: the old way, still honoured inside a tap where the
 * asynchronous clipboard is missing (an insecure origin) or refused (a permission policy).
 */
function copyThroughTextArea(text: string, doc: Document): boolean {
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen but not display:none, which cannot be selected; 16px stops iOS from zooming in.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.append(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function browserClipboard(win: Window = window): Clipboard {
  return {
    async copyText(text) {
      const api = win.navigator?.clipboard;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return true;
        } catch {
          // refused; the text area below
        }
      }
      return copyThroughTextArea(text, win.document);
    },
  };
}

/** Keeps what was copied, for tests; `refuse` makes every copy fail. */
export function memoryClipboard(options: { refuse?: boolean } = {}): Clipboard & {
  readonly copied: string[];
  readonly text: string | null;
} {
  const copied: string[] = [];
  return {
    copied,
    get text() {
      return copied.length > 0 ? copied[copied.length - 1] : null;
    },
    async copyText(text) {
      if (options.refuse) return false;
      copied.push(text);
      return true;
    },
  };
}

let current: Clipboard | null = null;

/** The app's clipboard. */
export function clipboard(): Clipboard {
  current ??= browserClipboard();
  return current;
}

/** Replaces the app's clipboard (tests); null goes back to the browser's. */
export function setClipboard(c: Clipboard | null): void {
  current = c;
}
