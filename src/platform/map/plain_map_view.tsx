// The embedded map: Leaflet on its canvas renderer. Without a tile source it
// paints plain tinted tiles itself, so nothing reaches the network; the chosen
// point is a drawn circle, never an image.

import { useEffect, useRef } from 'react';
import type * as Leaflet from 'leaflet';
import './plain_map_view.css';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlainMapController {
  moveCamera(point: MapPoint, zoom?: number): void;
}

const tint = '#e6efe9';
const gridLine = 'rgba(90, 130, 110, 0.12)';

type L = typeof Leaflet;

/** Leaflet reads the window when it loads: it is loaded with the first map, so the module imports anywhere. */
let leaflet: Promise<L> | undefined;
function loadLeaflet(): Promise<L> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module.default ?? module) as L);
  return leaflet;
}

/** Tiles drawn on the spot: the land tint and a faint grid, so panning shows movement. */
function plainTiles(L: L): Leaflet.GridLayer {
  const Tiles = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords): HTMLCanvasElement {
      const tile = document.createElement('canvas');
      const size = (this as Leaflet.GridLayer).getTileSize();
      tile.width = size.x;
      tile.height = size.y;
      const context = tile.getContext('2d');
      if (context) {
        context.fillStyle = tint;
        context.fillRect(0, 0, size.x, size.y);
        context.strokeStyle = gridLine;
        context.lineWidth = 1;
        context.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
        if ((coords.x + coords.y) % 2 === 0) {
          context.fillStyle = 'rgba(255, 255, 255, 0.25)';
          context.fillRect(0, 0, size.x, size.y);
        }
      }
      return tile;
    },
  });
  return new Tiles();
}

export function PlainMapView({
  center,
  zoom = 14,
  marker,
  onTap,
  onReady,
  className,
}: {
  center: MapPoint;
  zoom?: number;
  marker?: MapPoint;
  onTap?: (point: MapPoint) => void;
  onReady?: (controller: PlainMapController) => void;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<{ L: L; view: Leaflet.Map } | undefined>(undefined);
  const dot = useRef<Leaflet.CircleMarker | undefined>(undefined);
  const tap = useRef(onTap);
  tap.current = onTap;
  const markerNow = useRef(marker);
  markerNow.current = marker;

  const placeMarker = () => {
    const made = map.current;
    const point = markerNow.current;
    if (!made) return;
    if (!point) {
      dot.current?.remove();
      dot.current = undefined;
      return;
    }
    const at: Leaflet.LatLngExpression = [point.latitude, point.longitude];
    if (dot.current) dot.current.setLatLng(at);
    else dot.current = made.L.circleMarker(at, { radius: 9, color: '#ffffff', weight: 3, fillColor: '#6495ED', fillOpacity: 1 }).addTo(made.view);
  };

  useEffect(() => {
    let live = true;
    void loadLeaflet().then((L) => {
      const element = host.current;
      if (!live || !element) return;
      const view = L.map(element, { preferCanvas: true, renderer: L.canvas(), zoomControl: false, attributionControl: false }).setView([center.latitude, center.longitude], zoom);
      plainTiles(L).addTo(view);
      view.on('click', (event: Leaflet.LeafletMouseEvent) => tap.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
      map.current = { L, view };
      placeMarker();
      element.dataset.ready = 'true';
      onReady?.({ moveCamera: (point, z) => view.setView([point.latitude, point.longitude], z ?? view.getZoom(), { animate: false }) });
    });
    return () => {
      live = false;
      map.current?.view.remove();
      map.current = undefined;
      dot.current = undefined;
    };
    // The view is made once; later centres go through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(placeMarker, [marker]);

  return <div ref={host} className={`plain-map-view${className ? ` ${className}` : ''}`} data-testid="plain-map-view" />;
}
