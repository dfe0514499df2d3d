// What every page controller with a map view shares: the view's controller
// and event subscription, taken when the view reports, let go when the page
// closes (a view that reports while the page is not shown is disposed at once).

import { PageController } from '../../core/router/page_controller';
import type { StreamSubscription } from '../../core/platform/event_stream';
import type { NativeMapController, NativeMapEvent } from '../../platform/map/native_map_controller';

export abstract class MapPageController extends PageController {
  protected map: NativeMapController | undefined;
  private subscription: StreamSubscription | undefined;

  protected abstract _onMapEvent(event: NativeMapEvent): void;

  /** Keeps the controller and listens to its events; false when the page is not shown. */
  protected attachMap(controller: NativeMapController): boolean {
    if (!this.mounted) {
      void controller.dispose().catch(() => undefined);
      return false;
    }
    this.map = controller;
    this.subscription = controller.events.listen({ onData: (event) => this._onMapEvent(event), onError: () => undefined });
    return true;
  }

  /** The page is gone: its map's events end and the map is let go, once. */
  override dispose(): void {
    super.dispose();
    const subscription = this.subscription;
    this.subscription = undefined;
    void subscription?.cancel();
    const map = this.map;
    this.map = undefined;
    void map?.dispose().catch(() => undefined);
  }
}
