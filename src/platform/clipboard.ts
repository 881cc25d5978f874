/**
 * Writing a text to the clipboard. The asynchronous clipboard needs a secure context and may be
 * refused (permission, no user gesture); the answer says whether the text got there.
 */

export interface TextClipboard {
  writeText(text: string): Promise<boolean>;
}

export function browserClipboard(): TextClipboard {
  return {
    async writeText(text) {
      try {
        if (!navigator.clipboard?.writeText) return false;
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Records the texts; `refuse` makes every write fail, as a browser without permission does. */
export function memoryClipboard(): TextClipboard & { texts: string[]; refuse: boolean } {
  const c = {
    texts: [] as string[],
    refuse: false,
    async writeText(text: string) {
      if (c.refuse) return false;
      c.texts.push(text);
      return true;
    },
  };
  return c;
}

let current: TextClipboard | null = null;

export function clipboard(): TextClipboard {
  current ??= browserClipboard();
  return current;
}

export function setClipboard(c: TextClipboard | null): void {
  current = c;
}
