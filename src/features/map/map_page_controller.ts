// What every page controller with a map view shares: the view's controller
// and event subscription, taken when the view reports, let go when the page
// closes (a view that reports after that is disposed at once).

import type { StreamSubscription } from '../../core/platform/event_stream';
import type { NativeMapController, NativeMapEvent } from '../../platform/map/native_map_controller';

export abstract class MapPageController {
  protected map: NativeMapController | undefined;
  protected closed = false;
  private subscription: StreamSubscription | undefined;

  protected abstract _onMapEvent(event: NativeMapEvent): void;

  /** Keeps the controller and listens to its events; false when the page has already closed. */
  protected attachMap(controller: NativeMapController): boolean {
    if (this.closed) {
      void controller.dispose().catch(() => undefined);
      return false;
    }
    this.map = controller;
    this.subscription = controller.events.listen({ onData: (event) => this._onMapEvent(event), onError: () => undefined });
    return true;
  }

  /** Marks the page closed and lets go of its map; false when it already was. */
  protected closeMap(): boolean {
    if (this.closed) return false;
    this.closed = true;
    void this.subscription?.cancel();
    void this.map?.dispose().catch(() => undefined);
    return true;
  }
}
