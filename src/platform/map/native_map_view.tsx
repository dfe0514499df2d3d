// A map view embedded in a page. The view makes its native side (Leaflet on
// the web) once, then hands the page the controller of its own channels.

import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { geoClientProvider } from '../../core/place_providers';
import { debugLog, errorText } from '../../core/platform/debug_log';
import type { JsonMap } from '../../core/json/json_read';
import { MethodChannelNativeMapController } from './native_map_controller';
import { LeafletNativeMap, loadLeaflet } from './leaflet_map';
import { nextTask } from '../../core/platform/next_task';
import { mapViews } from './map_views';
import './native_map_view.css';

let nextViewId = 1;

export function NativeMapView({
  creationParams = {},
  onCreated,
  className,
}: {
  creationParams?: JsonMap;
  onCreated?: (controller: MethodChannelNativeMapController) => void;
  className?: string;
}) {
  const store = useStore();
  const host = useRef<HTMLDivElement>(null);
  const created = useRef(onCreated);
  created.current = onCreated;
  const params = useRef(creationParams);

  useEffect(() => {
    let live = true;
    let view: LeafletNativeMap | undefined;
    // The map is made in a task of its own: after Leaflet's module has run, and after the
    // commit that mounted the page; each of them is long enough a task alone.
    loadLeaflet().then(
      async (L) => {
        await nextTask();
        const element = host.current;
        if (!live || !element) return;
        const viewId = nextViewId++;
        view = new LeafletNativeMap(L, element, viewId, params.current, { geo: store.get(geoClientProvider) });
        mapViews.add(view);
        element.dataset.viewId = String(viewId);
        created.current?.(MethodChannelNativeMapController.forView(viewId));
        view.announceReady();
        element.dataset.ready = 'true';
      },
      (error: unknown) => debugLog(`map view failed to load: ${errorText(error)}`),
    );
    return () => {
      live = false;
      if (view) {
        mapViews.delete(view);
        view.close();
      }
    };
  }, [store]);

  return <div ref={host} className={`native-map-view${className ? ` ${className}` : ''}`} data-testid="native-map-view" />;
}
