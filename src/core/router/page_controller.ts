// What every page controller does between waits: change its state only while
// the page is shown, ask the view to draw again, and log failures the user is
// not told about.

export abstract class PageController {
  /** False before the page is shown and once it is gone. */
  mounted = false;

  constructor(
    private readonly rebuildView: () => void,
    private readonly logLine: (message: string) => void = (text) => console.warn(text),
  ) {}

  protected setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.rebuildView();
  }

  /** Draws again after a change made outside `setState`. */
  protected rebuild(): void {
    if (this.mounted) this.rebuildView();
  }

  protected log(message: string): void {
    this.logLine(message);
  }
}
