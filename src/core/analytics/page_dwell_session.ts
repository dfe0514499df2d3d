// The page open now and the queue of finished stays.

import { describePage } from './page_catalog';
import { maxStayMs, minStayMs, PageStay } from './page_stay';

export const maxQueuedStays = 100;

interface _OpenPage {
  readonly path: string;
  readonly title: string;
  readonly enteredAtMicros: number;
}

export class PageDwellSession {
  readonly queue: PageStay[] = [];
  private open: _OpenPage | undefined;
  private last: string | undefined;

  get lastLocation(): string | undefined {
    return this.last;
  }

  get openPath(): string | undefined {
    return this.open?.path;
  }

  enter(location: string, atMicros: number): void {
    // Kept even when the location has no page to record, since the tracker enters this location
    // again when the app resumes.
    this.last = location;
    const info = describePage(location);
    if (!info) {
      this.leave(atMicros);
      return;
    }
    // Moving between two records of one pattern keeps the first entry time, so both count as a
    // single stay.
    if (this.open && this.open.path === info.path) return;
    this.leave(atMicros);
    this.open = { path: info.path, title: info.title, enteredAtMicros: atMicros };
  }

  leave(atMicros: number): void {
    const page = this.open;
    if (!page) return;
    this.open = undefined;
    // Microseconds become whole milliseconds by truncation: 299,900 µs gives 299 and is dropped as
    // under the 300 ms minimum.
    const duration = Math.trunc((atMicros - page.enteredAtMicros) / 1000);
    if (duration < minStayMs) return;
    this.queue.push(new PageStay(page.path, page.title, page.enteredAtMicros, Math.min(duration, maxStayMs)));
    this._trim();
  }

  /** Puts stays back at the front of the queue, oldest first. */
  restore(stays: readonly PageStay[]): void {
    this.queue.unshift(...stays);
    this._trim();
  }

  private _trim(): void {
    // Cuts from the front, so the oldest stays go first, including ones `restore` has just put
    // back.
    if (this.queue.length > maxQueuedStays) this.queue.splice(0, this.queue.length - maxQueuedStays);
  }
}
