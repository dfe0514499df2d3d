// What the footprint pages' controllers share: a page changes only while it
// is shown, and its first load runs right after the first build.

export abstract class MountedPageState {
  mounted = false;

  constructor(private readonly rebuild: () => void = () => undefined) {}

  /** Applies a change and redraws, only while the page is shown. */
  protected setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.rebuild();
  }

  initState(): void {
    this.mounted = true;
    queueMicrotask(() => void this._load());
  }

  dispose(): void {
    this.mounted = false;
  }

  abstract _load(): Promise<void>;
}
