// Test builds only: what a browser test needs of the map views: the commands
// the app sent, the camera and layers of a view, a user's drag or tap sent as
// the native map would, and the map pages no finished page opens yet.

import { showOverlay } from '../widgets/overlay_host';
import { NativeMapView } from '../platform/map/native_map_view';
import { mapMessenger } from '../platform/map/map_messenger';
import { mapViews } from '../platform/map/map_views';
import { mapEventChannelName, mapMethodChannelName, type BirdMarkerStyle } from '../platform/map/native_map_controller';
import type { LeafletNativeMap } from '../platform/map/leaflet_map';
import { BirdPoint } from '../models/observation_trip';
import type { JsonMap } from '../core/json/json_read';
import { showShotLocationViewer } from '../features/map/map_overlays';

export interface MapCommand {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export type MapViewState = ReturnType<LeafletNativeMap['describe']> & { viewId: number };

export interface MapHooks {
  /** Every command sent to a map view since the page loaded (or since the last clear). */
  mapCommands(): MapCommand[];
  clearMapCommands(): void;
  /** The newest map view's camera and layers, or null when none is shown. */
  mapState(): MapViewState | null;
  /** A user's drag of the newest map by screen pixels. */
  mapDragBy(dx: number, dy: number): void;
  /** Sends a command to the newest map view as a page would; answers the view's reply. */
  mapInvoke(method: string, args?: JsonMap): Promise<unknown>;
  /** A user's tap on the newest map at the point, as the native map reports it. */
  mapTap(latitude: number, longitude: number): void;
  showShotLocation(name: string, latitude: number, longitude: number): Promise<void>;
  /** A full-screen map showing the bird points (`BirdPoint` JSON) with their marker styles. */
  showMarkerMap(points: JsonMap[], styles: Record<string, BirdMarkerStyle>): Promise<void>;
}

function newestView(): LeafletNativeMap {
  const view = mapViews.find();
  if (!view) throw new Error('no map view is shown');
  return view;
}

export function mapHooks(): MapHooks {
  const commands: MapCommand[] = [];
  mapMessenger.observeCommands((channel, method, args) => commands.push({ channel, method, args: args === undefined ? null : JSON.parse(JSON.stringify(args)) }));
  return {
    mapCommands: () => [...commands],
    clearMapCommands: () => {
      commands.length = 0;
    },
    mapState: () => {
      const view = mapViews.find();
      return view ? { ...view.describe(), viewId: view.viewId } : null;
    },
    mapInvoke: (method, args) => mapMessenger.invoke(mapMethodChannelName(newestView().viewId), method, args),
    mapDragBy: (dx, dy) => newestView().dragBy(dx, dy),
    mapTap: (latitude, longitude) => mapMessenger.send(mapEventChannelName(newestView().viewId), { type: 'tap', latitude, longitude }),
    showShotLocation: (name, latitude, longitude) => showShotLocationViewer(name, latitude, longitude),
    showMarkerMap: (points, styles) =>
      new Promise<void>((shown) => {
        void showOverlay<void>(
          () => (
            <div style={{ position: 'absolute', inset: 0 }} data-testid="marker-map">
              <NativeMapView
                creationParams={{ style: 'standard', camera: { latitude: points[0]?.latitude ?? 31.2, longitude: points[0]?.longitude ?? 121.5, zoom: 15 } }}
                onCreated={(controller) => {
                  void controller.setBirdPoints(points.map((json) => BirdPoint.fromJson(json)), new Map(Object.entries(styles))).then(() => shown());
                }}
              />
            </div>
          ),
          { barrierColor: 'transparent', label: '地图' },
        );
      }),
  };
}
