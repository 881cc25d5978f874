import { ChangeNotifier, type Listenable } from '../../services/change_notifier.ts';

/**
 * How the pop-ups meet the pages of the navigator. A pop-up belongs to the page on top when it
 * opens and is drawn in that page's layer: a page pushed later covers it, and it is there again,
 * as it was, once that page is popped. The view of the pages provides this; without one (a page
 * rendered on its own) pop-ups are plain modal dialogs over everything.
 */
export interface PageLayers extends Listenable {
  /** The key of the page on top now, or null when there is none. */
  topPage(): string | null;
  /** Whether the page is still in the stack; the pop-ups of a page that left are closed. */
  hasPage(key: string): boolean;
  /** The element the page's pop-ups are drawn in; null until the page is drawn. */
  slot(key: string): HTMLElement | null;
  /** Makes the page's own content unreachable while a pop-up is open on it. */
  setBlocked(key: string, blocked: boolean): void;
  /** A browser entry for a pop-up: back calls `onBack`; the returned release drops the entry. */
  holdBack(key: string, onBack: () => void): () => void;
}

class CurrentLayers extends ChangeNotifier {
  private layers: PageLayers | null = null;
  private readonly relay = () => this.notifyListeners();

  get value(): PageLayers | null {
    return this.layers;
  }

  set(next: PageLayers | null): void {
    if (next === this.layers) return;
    this.layers?.removeListener(this.relay);
    this.layers = next;
    next?.addListener(this.relay);
    this.notifyListeners();
  }
}

/** The page layers of the mounted navigator view; it notifies when they change or their pages do. */
export const currentPageLayers = new CurrentLayers();
