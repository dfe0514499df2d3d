// The web's native side of a map view: Leaflet on its canvas renderer,
// answering the view's method channel and sending its events. Marker names are
// text nodes and marker pictures come only from permitted addresses, because
// both arrive from records the service wrote.

import type * as Leaflet from 'leaflet';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { AppConfig } from '../../core/config/app_config';
import { isPermittedImageUrl } from '../../core/network/http_url';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { isJsonMap, type JsonMap } from '../../core/json/json_read';
import type { StreamSubscription } from '../../core/platform/event_stream';
import type { GeoClient } from '../geo/geo_client';
import { nextTask } from '../../core/platform/next_task';
import { mapMessenger } from './map_messenger';
import { mapEventChannelName, mapMethodChannelName, nativeMapStyles, type NativeMapStyle } from './native_map_controller';

type L = typeof Leaflet;

/** Leaflet reads the window when it loads, so it is loaded with the first map. */
let leaflet: Promise<L> | undefined;

export function loadLeaflet(): Promise<L> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module.default ?? module) as L);
  return leaflet;
}

const plainTints: Record<NativeMapStyle, string> = {
  standard: '#eceee8',
  explore: '#deece2',
  satellite: '#465c4e',
  terrain: '#e8e0cc',
};

/** Points per polyline of a track: an appended point re-projects only the last piece. */
export const trackPieceLength = 300;
/** Points drawn per task when a whole track arrives: a long track is drawn across tasks, so no task is long. */
export const trackSliceLength = trackPieceLength;
const trackColor = '#2F8F83';

type BackgroundScheduler = { postTask(run: () => void, options: { priority: 'background' }): Promise<unknown> };

/**
 * The next slice of a track waits behind whatever else is queued (a dialog
 * being shown, a tap): where the browser ranks tasks, at background priority.
 */
function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' }).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const defaultZoom = 15;
const maxZoom = 19;

function numberOf(args: JsonMap | undefined, key: string): number | undefined {
  const value = args?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function requiredNumber(args: JsonMap | undefined, key: string): number {
  const value = numberOf(args, key);
  if (value === undefined) throw new CapacitorException(`"${key}" must be a number`, ExceptionCode.Unavailable);
  return value;
}

function styleOf(value: unknown): NativeMapStyle {
  return (nativeMapStyles as readonly unknown[]).includes(value) ? (value as NativeMapStyle) : 'standard';
}

function pointsOf(value: unknown): Leaflet.LatLngTuple[] {
  if (!Array.isArray(value)) return [];
  const points: Leaflet.LatLngTuple[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const latitude = numberOf(item, 'latitude');
    const longitude = numberOf(item, 'longitude');
    if (latitude !== undefined && longitude !== undefined) points.push([latitude, longitude]);
  }
  return points;
}

/** The marker of one bird point object, built as DOM: names as text, pictures only from permitted hosts. */
export function birdMarkerElement(point: JsonMap): HTMLElement {
  const color = typeof point.color === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(point.color) ? point.color : '#C5CCD3';
  const root = document.createElement('div');
  if (point.pin_style === 'location') {
    root.className = 'map-pin';
    root.dataset.pin = 'location';
    root.style.setProperty('--pin-color', color);
    const head = document.createElement('span');
    head.className = 'map-pin-head';
    root.appendChild(head);
    return root;
  }
  root.className = 'map-bird-marker';
  root.style.setProperty('--marker-color', color);
  const badge = document.createElement('span');
  badge.className = 'map-bird-badge';
  const imageUrl = typeof point.image_url === 'string' ? point.image_url.trim() : '';
  if (imageUrl !== '' && isPermittedImageUrl(imageUrl)) {
    const image = document.createElement('img');
    image.alt = '';
    image.decoding = 'async';
    image.draggable = false;
    image.src = imageUrl;
    badge.appendChild(image);
  }
  root.appendChild(badge);
  const count = ['photo_count', 'audio_count', 'video_count'].reduce((sum, key) => sum + (numberOf(point, key) ?? 0), 0);
  if (count > 0) {
    const counter = document.createElement('span');
    counter.className = 'map-bird-count';
    counter.textContent = String(count);
    root.appendChild(counter);
  }
  if (typeof point.bird_name === 'string' && point.bird_name.trim() !== '') {
    const name = document.createElement('span');
    name.className = 'map-bird-name';
    name.textContent = point.bird_name;
    root.appendChild(name);
  }
  return root;
}

interface MarkerEntry {
  readonly signature: string;
  readonly marker: Leaflet.Marker;
}

interface TrackLine {
  readonly pieces: Leaflet.Polyline[];
}

export interface LeafletMapOptions {
  readonly geo?: GeoClient;
  /** The tile address template; blank paints plain tiles. */
  readonly tileTemplate?: string;
}

/** One map view on the web: a Leaflet map in `element`, speaking the view's channels. */
export class LeafletNativeMap {
  readonly map: Leaflet.Map;
  private readonly methodName: string;
  private readonly eventName: string;
  private readonly tileTemplate: string;
  private tiles: Leaflet.GridLayer | undefined;
  /** The first tiles are laid in a task after the map is made. */
  private tilesPending = true;
  private style: NativeMapStyle;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly tracks = new Map<string, TrackLine>();
  private readonly renderer: Leaflet.Canvas;
  private myLocation: { dot?: Leaflet.CircleMarker; subscription: StreamSubscription } | undefined;
  /** A gesture of the user (drag, wheel, pinch, double tap) is moving the camera. */
  private gesture = false;
  private moveByUser = false;
  private closed = false;
  /** A whole track being drawn across tasks; appends and fits wait for it. */
  private trackDrawing: Promise<void> | undefined;
  private trackGeneration = 0;
  /** Pieces off the map while a jump to a new zoom projects the track again; put back a slice per task after it. */
  private readonly parked = new Set<Leaflet.Polyline>();
  private unparking = false;

  constructor(
    private readonly L: L,
    readonly element: HTMLElement,
    readonly viewId: number,
    creationParams: JsonMap,
    private readonly options: LeafletMapOptions = {},
  ) {
    this.methodName = mapMethodChannelName(viewId);
    this.eventName = mapEventChannelName(viewId);
    this.tileTemplate = options.tileTemplate ?? AppConfig.mapTileUrlTemplate;
    this.style = styleOf(creationParams.style);
    this.renderer = L.canvas();
    const camera = isJsonMap(creationParams.camera) ? creationParams.camera : undefined;
    const center: Leaflet.LatLngTuple = [numberOf(camera, 'latitude') ?? 39.9042, numberOf(camera, 'longitude') ?? 116.4074];
    this.map = L.map(element, { preferCanvas: true, renderer: this.renderer, zoomControl: false, attributionControl: false, maxZoom }).setView(center, numberOf(camera, 'zoom') ?? defaultZoom);
    // The tiles in a task of their own: making the map is long enough a task already.
    this.element.dataset.style = this.style;
    void nextTask().then(() => {
      this.tilesPending = false;
      if (!this.closed) this.applyStyle();
    });
    this.listen();
    mapMessenger.setMethodHandler(this.methodName, (method, args) => this.handle(method, args));
  }

  /** Tells the app the view exists; sent once the app listens. */
  announceReady(): void {
    this.send({ type: 'ready' });
  }

  private send(message: JsonMap): void {
    if (!this.closed) mapMessenger.send(this.eventName, message);
  }

  private listen(): void {
    const container = this.map.getContainer();
    const byUser = () => {
      this.gesture = true;
    };
    container.addEventListener('wheel', byUser, { passive: true });
    container.addEventListener('dblclick', byUser);
    container.addEventListener('touchstart', (event) => {
      if (event.touches.length > 1) byUser();
    }, { passive: true });
    this.map.on('dragstart', byUser);
    this.map.on('movestart', () => {
      // Leaflet announces a drag's move before the drag itself.
      queueMicrotask(() => {
        this.moveByUser = this.gesture;
        this.send({ type: 'cameraMoveStarted', user_initiated: this.moveByUser });
      });
    });
    this.map.on('moveend', () => {
      queueMicrotask(() => {
        const center = this.map.getCenter();
        const userInitiated = this.moveByUser || this.gesture;
        this.gesture = false;
        this.moveByUser = false;
        this.send({ type: 'camera_idle', latitude: center.lat, longitude: center.lng, zoom: this.map.getZoom(), user_initiated: userInitiated });
      });
    });
    this.map.on('click', (event: Leaflet.LeafletMouseEvent) => this.send({ type: 'tap', latitude: event.latlng.lat, longitude: event.latlng.lng }));
  }

  private async handle(method: string, args: Readonly<Record<string, unknown>> | undefined): Promise<unknown> {
    if (this.closed) throw new CapacitorException('The map view is gone', ExceptionCode.Unavailable);
    switch (method) {
      case 'setBirdPoints':
        this.setBirdPoints(args?.points);
        return null;
      case 'moveCamera':
        this.moveCamera(args);
        return null;
      case 'setMyLocationEnabled':
        this.setMyLocationEnabled(args?.enabled === true);
        return null;
      case 'setStyle': {
        // The same style again keeps its tiles.
        const style = styleOf(args?.style);
        if (style === this.style && (this.tiles || this.tilesPending)) return null;
        this.style = style;
        // The first tiles, still to come, are laid in this style.
        if (this.tilesPending) this.element.dataset.style = style;
        else this.applyStyle();
        return null;
      }
      case 'setTrack':
        await this.setTrack(args?.segments);
        return null;
      case 'appendTrack': {
        const id = typeof args?.id === 'string' ? args.id : String(args?.id);
        const points = pointsOf(args?.points);
        await this.trackDrawn();
        this.appendTrack(id, points);
        return null;
      }
      case 'fitTrack':
        await this.trackDrawn();
        this.fitTrack(numberOf(args, 'padding') ?? 0);
        return null;
      case 'dispose':
        this.stopMyLocation();
        return null;
      default:
        // The web has no geocoder of its own: the caller asks the service instead.
        throw new CapacitorException(`${method} is not implemented on the web`, ExceptionCode.Unimplemented);
    }
  }

  /** The current base style's tiles: from the tile address, else painted here. */
  private applyStyle(): void {
    this.tiles?.remove();
    const template = this.tileTemplate;
    let tiles: Leaflet.GridLayer;
    if (template === '') {
      const tint = plainTints[this.style];
      const Plain = this.L.GridLayer.extend({
        createTile(): HTMLCanvasElement {
          const tile = document.createElement('canvas');
          const size = (this as Leaflet.GridLayer).getTileSize();
          tile.width = size.x;
          tile.height = size.y;
          const context = tile.getContext('2d');
          if (context) {
            context.fillStyle = tint;
            context.fillRect(0, 0, size.x, size.y);
            context.strokeStyle = 'rgba(0, 0, 0, 0.08)';
            context.strokeRect(0.5, 0.5, size.x - 1, size.y - 1);
          }
          return tile;
        },
      });
      tiles = new (Plain as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({ maxZoom });
    } else {
      tiles = this.L.tileLayer(template.replaceAll('{style}', this.style), { maxZoom, tileSize: 256, className: `map-tiles-${this.style}` });
    }
    this.tiles = tiles.addTo(this.map);
    this.element.dataset.style = this.style;
  }

  private moveCamera(args: JsonMap | undefined): void {
    const latitude = requiredNumber(args, 'latitude');
    const longitude = requiredNumber(args, 'longitude');
    const zoom = args?.preserve_span === true ? this.map.getZoom() : (numberOf(args, 'zoom') ?? this.map.getZoom());
    this.gesture = false;
    const jump = args?.animated === false;
    if (jump && zoom !== this.map.getZoom()) this.parkOutside([latitude, longitude], zoom);
    // Animated means Leaflet's own choice: a glide when near, a jump when far.
    this.map.setView([latitude, longitude], zoom, jump ? { animate: false } : {});
    this.unparkLater();
  }

  /**
   * A new zoom projects every drawn point again, in one task: for a long track
   * that is one long task. Pieces wholly outside the view jumped to (with half
   * a screen to spare) leave the map for the jump and come back in later
   * tasks, so what is on screen is drawn as before. A glide is left alone: the
   * pieces it passes over are on screen.
   */
  private parkOutside(center: Leaflet.LatLngTuple, zoom: number): void {
    let drawn = 0;
    for (const line of this.tracks.values()) for (const piece of line.pieces) drawn += (piece.getLatLngs() as Leaflet.LatLng[]).length;
    if (drawn <= trackSliceLength) return;
    const middle = this.map.project(center, zoom);
    const reach = this.map.getSize();
    const view = this.L.latLngBounds(this.map.unproject(middle.subtract(reach), zoom), this.map.unproject(middle.add(reach), zoom));
    for (const line of this.tracks.values()) {
      for (const piece of line.pieces) {
        if ((piece.getLatLngs() as Leaflet.LatLng[]).length === 0) continue;
        const inView = view.intersects(piece.getBounds());
        if (inView && this.parked.delete(piece)) piece.addTo(this.map);
        else if (!inView && !this.parked.has(piece)) {
          piece.remove();
          this.parked.add(piece);
        }
      }
    }
  }

  /** Puts parked pieces back, about a slice of points per task, behind whatever else is queued. */
  private unparkLater(): void {
    if (this.unparking || this.parked.size === 0) return;
    this.unparking = true;
    void (async () => {
      try {
        while (this.parked.size > 0) {
          await backgroundTask();
          if (this.closed) return;
          let room = trackSliceLength;
          for (const piece of this.parked) {
            if (room <= 0) break;
            this.parked.delete(piece);
            room -= (piece.getLatLngs() as Leaflet.LatLng[]).length;
            piece.addTo(this.map);
          }
        }
      } finally {
        this.unparking = false;
      }
    })();
  }

  /** Markers by id: unchanged points keep their marker, changed ones are redrawn, missing ones removed. */
  private setBirdPoints(value: unknown): void {
    const points = Array.isArray(value) ? value.filter(isJsonMap) : [];
    const seen = new Set<string>();
    for (const point of points) {
      const id = typeof point.id === 'string' ? point.id : String(point.id);
      const latitude = numberOf(point, 'latitude');
      const longitude = numberOf(point, 'longitude');
      if (latitude === undefined || longitude === undefined) continue;
      seen.add(id);
      const signature = JSON.stringify(point);
      const known = this.markers.get(id);
      if (known?.signature === signature) continue;
      known?.marker.remove();
      const location = point.pin_style === 'location';
      const icon = this.L.divIcon({
        html: birdMarkerElement(point),
        className: 'map-marker-holder',
        iconSize: location ? [36, 44] : [48, 48],
        iconAnchor: location ? [18, 44] : [24, 24],
      });
      const marker = this.L.marker([latitude, longitude], { icon, keyboard: false, interactive: !location, zIndexOffset: location ? 1000 : 0 });
      if (!location) marker.on('click', () => this.send({ type: 'bird_tap', bird_point_id: id }));
      marker.getElement()?.setAttribute('data-point-id', id);
      marker.addTo(this.map);
      marker.getElement()?.setAttribute('data-point-id', id);
      this.markers.set(id, { signature, marker });
    }
    for (const [id, entry] of this.markers) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
  }

  private setMyLocationEnabled(enabled: boolean): void {
    if (!enabled) return this.stopMyLocation();
    if (this.myLocation || !this.options.geo) return;
    const entry: { dot?: Leaflet.CircleMarker; subscription: StreamSubscription } = {
      subscription: this.options.geo.positionStream(5).listen({
        onData: (fix) => {
          if (this.closed) return;
          const at: Leaflet.LatLngTuple = [fix.latitude, fix.longitude];
          if (entry.dot) entry.dot.setLatLng(at);
          else entry.dot = this.L.circleMarker(at, { renderer: this.renderer, radius: 7, color: '#ffffff', weight: 3, fillColor: '#3A8DFF', fillOpacity: 1, interactive: false }).addTo(this.map);
        },
        onError: (error) => debugLog(`my location on the map: ${errorText(error)}`),
      }),
    };
    this.myLocation = entry;
  }

  private stopMyLocation(): void {
    const entry = this.myLocation;
    this.myLocation = undefined;
    entry?.dot?.remove();
    void entry?.subscription.cancel();
  }

  private newPiece(points: Leaflet.LatLngTuple[]): Leaflet.Polyline {
    return this.L.polyline(points, { renderer: this.renderer, color: trackColor, weight: 5, opacity: 0.9, interactive: false }).addTo(this.map);
  }

  private async trackDrawn(): Promise<void> {
    while (this.trackDrawing) await this.trackDrawing;
  }

  /**
   * Replaces the drawn track. A track of up to one slice is drawn at once; a
   * longer one a slice per task, in order, so that the page stays responsive.
   * A newer track stops the drawing of an older one.
   */
  private setTrack(value: unknown): Promise<void> {
    for (const line of this.tracks.values()) for (const piece of line.pieces) piece.remove();
    this.tracks.clear();
    this.parked.clear();
    const generation = ++this.trackGeneration;
    const segments: { id: string; points: unknown[] }[] = [];
    for (const segment of Array.isArray(value) ? value : []) {
      if (!isJsonMap(segment)) continue;
      const id = typeof segment.id === 'string' ? segment.id : String(segment.id);
      this.tracks.set(id, { pieces: [] });
      segments.push({ id, points: Array.isArray(segment.points) ? segment.points : [] });
    }
    const drawing = (async () => {
      let room = trackSliceLength;
      for (const segment of segments) {
        for (let start = 0; start < segment.points.length; ) {
          if (room === 0) {
            await backgroundTask();
            if (this.closed || generation !== this.trackGeneration) return;
            room = trackSliceLength;
          }
          const end = Math.min(segment.points.length, start + room);
          this.appendTrack(segment.id, pointsOf(segment.points.slice(start, end)));
          room -= end - start;
          start = end;
        }
      }
    })();
    const settled = drawing.finally(() => {
      if (this.trackDrawing === settled) this.trackDrawing = undefined;
    });
    this.trackDrawing = settled;
    return settled;
  }

  /** Extends the segment's last piece; a full piece starts the next one at its last point. */
  private appendTrack(id: string, points: Leaflet.LatLngTuple[]): void {
    let line = this.tracks.get(id);
    if (!line) {
      line = { pieces: [] };
      this.tracks.set(id, line);
    }
    let rest = points;
    while (rest.length > 0) {
      const last = line.pieces.at(-1);
      const held = last ? (last.getLatLngs() as Leaflet.LatLng[]) : [];
      if (last && held.length < trackPieceLength) {
        const room = trackPieceLength - held.length;
        const taken = rest.slice(0, room);
        if (taken.length === 1) last.addLatLng(taken[0]);
        else last.setLatLngs([...held, ...taken]);
        rest = rest.slice(room);
      } else {
        const start = held.at(-1);
        const taken = rest.slice(0, trackPieceLength - (start ? 1 : 0));
        line.pieces.push(this.newPiece(start ? [[start.lat, start.lng], ...taken] : taken));
        rest = rest.slice(taken.length);
      }
    }
  }

  private fitTrack(padding: number): void {
    let bounds: Leaflet.LatLngBounds | undefined;
    for (const line of this.tracks.values()) {
      for (const piece of line.pieces) {
        if ((piece.getLatLngs() as Leaflet.LatLng[]).length === 0) continue;
        const pieceBounds = piece.getBounds();
        bounds = bounds ? bounds.extend(pieceBounds) : this.L.latLngBounds(pieceBounds.getSouthWest(), pieceBounds.getNorthEast());
      }
    }
    if (bounds?.isValid()) this.map.fitBounds(bounds, { padding: [padding, padding], maxZoom: 17, animate: false });
  }

  /** What the test build reads: the camera and the drawn layers. */
  describe(): { latitude: number; longitude: number; zoom: number; style: NativeMapStyle; markerIds: string[]; trackPieces: number[]; myLocation: boolean } {
    const center = this.map.getCenter();
    return {
      latitude: center.lat,
      longitude: center.lng,
      zoom: this.map.getZoom(),
      style: this.style,
      markerIds: [...this.markers.keys()],
      trackPieces: [...this.tracks.values()].flatMap((line) => line.pieces.map((piece) => (piece.getLatLngs() as Leaflet.LatLng[]).length)),
      myLocation: this.myLocation?.dot !== undefined,
    };
  }

  /** A user's drag by a number of screen pixels, for the test build. */
  dragBy(dx: number, dy: number): void {
    this.gesture = true;
    this.map.panBy([dx, dy], { animate: false });
  }

  close(): void {
    if (this.closed) return;
    this.stopMyLocation();
    this.closed = true;
    mapMessenger.setMethodHandler(this.methodName, undefined);
    mapMessenger.closeEvents(this.eventName);
    this.map.remove();
  }
}
