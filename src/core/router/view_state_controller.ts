// A page controller whose whole view is one immutable record, replaced at each
// change, that parts of the page read through `useSyncExternalStore` (the
// poster's canvas, the caption's sticker) as well as the page itself.

import { PageController } from './page_controller';

export abstract class ViewStateController<V> extends PageController {
  private readonly listeners = new Set<() => void>();

  protected constructor(
    protected view: V,
    rebuild: () => void = () => undefined,
  ) {
    let notify = () => undefined as void;
    super(() => {
      rebuild();
      notify();
    });
    notify = () => {
      for (const listener of [...this.listeners]) listener();
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): V => this.view;

  /** Replaces the view with the change applied; nothing while the page is not shown. */
  protected set(change: Partial<V>): void {
    this.setState(() => (this.view = { ...this.view, ...change }));
  }
}
