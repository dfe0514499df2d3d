// Holds a history entry of its own while a page must not close at once, so
// that a browser or system back reaches the page first.

import { afterLayerHistory, openLayer, type LayerHandle } from './back_stack';

/**
 * Holds one history entry while the page must not close at once, so that a
 * browser or system back asks first; the router's own moves give it up first.
 */
export class BackGuard {
  private handle: LayerHandle | undefined;
  /** The page is on its way out: the guard is not held again. */
  private leaving = false;
  constructor(
    private readonly onBack: () => void,
    /** Whether the page is the one on top; a layer closed under another page is no back for this one. */
    private readonly isCurrent: () => boolean,
  ) {}

  sync(active: boolean): void {
    if (this.leaving) return;
    if (active && !this.handle) {
      this.handle = openLayer({
        dismiss: () => {
          this.handle = undefined;
          if (!this.leaving && this.isCurrent()) this.onBack();
        },
      });
    } else if (!active && this.handle) this.release();
  }

  release(): void {
    const handle = this.handle;
    this.handle = undefined;
    handle?.release();
  }

  /** A router move once the guard's entry has left history. */
  leaveThen(run: () => void): void {
    this.leaving = true;
    this.release();
    afterLayerHistory(run);
  }
}
