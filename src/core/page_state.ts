// The shell of a page controller: an immutable view state replaced at every
// change, listeners for the page's view, and a start and an end that survive
// the quick unmount and remount of React's development double effects.

export abstract class PageState<V> {
  private listeners = new Set<() => void>();
  private started = false;
  private disposeTimer: ReturnType<typeof setTimeout> | undefined;
  protected mounted = true;

  protected constructor(protected view: V) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): V => this.view;

  get isOpen(): boolean {
    return this.mounted;
  }

  /** Replaces the view with the change applied; nothing once the page has closed. */
  protected set(change: Partial<V>): void {
    if (!this.mounted) return;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The view is on screen: starts the page once; a quick remount keeps it. */
  attach(): void {
    clearTimeout(this.disposeTimer);
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  detach(): void {
    this.disposeTimer = setTimeout(() => this.dispose(), 0);
  }

  abstract initState(): void;

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
