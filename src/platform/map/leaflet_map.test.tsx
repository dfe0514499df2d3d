/*
 * Drives the web map view through its method channel and checks the markers, track and base tiles
 * that result. Marker tests need no map: they build the element straight from a point object. The
 * others open a view, send it calls by view id and read the outcome from `describe()`, the layers
 * on the Leaflet map or the page element. Several checks are about timing, whether work is done in
 * the task of the call or in a later one, so the place of each await matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as L from 'leaflet';
import { birdMarkerElement, LeafletNativeMap, loadLeaflet, trackSliceLength } from './leaflet_map';
import { mapMessenger } from './map_messenger';
import { mapMethodChannelName } from './native_map_controller';

describe('the marker of a bird point', () => {
  it('writes the name as text and never takes a picture off the permitted hosts', () => {
    const hostile = '<img src=x onerror="window.__markerScript=1">';
    // The badge shows the sum of the three counts: 2 + 1 + 0 = 3.
    const marker = birdMarkerElement({ id: 'a', color: '#2AB691', bird_name: hostile, image_url: 'http://203.0.113.9/b.png', photo_count: 2, audio_count: 1, video_count: 0 });
    expect(marker.querySelector('.map-bird-name')?.textContent).toBe(hostile);
    expect(marker.querySelectorAll('img')).toHaveLength(0);
    expect(marker.querySelector('.map-bird-count')?.textContent).toBe('3');
    expect(marker.style.getPropertyValue('--marker-color')).toBe('#2AB691');
  });

  it.each([
    ['an https picture', 'https://img.example.com/b.png', 1],
    ['a javascript address', 'javascript:alert(1)', 0],
    ['a blank one', '  ', 0],
  ])('%s: %i pictures', (_name, imageUrl, pictures) => {
    expect(birdMarkerElement({ id: 'a', image_url: imageUrl }).querySelectorAll('img')).toHaveLength(pictures);
  });

  it('takes a colour only in hex form and draws the location pin without a picture', () => {
    expect(birdMarkerElement({ id: 'a', color: 'red;background:url(x)' }).style.getPropertyValue('--marker-color')).toBe('#C5CCD3');
    // The location pin is returned before the picture address is read, so even an address that
    // gives a bird marker its picture adds none here.
    const pin = birdMarkerElement({ id: 'shot-location', color: '#E23D3D', pin_style: 'location', image_url: 'https://img.example.com/b.png' });
    expect([pin.dataset.pin, pin.querySelectorAll('img').length]).toEqual(['location', 0]);
  });
});

describe('a long track drawn across tasks', () => {
  const at = '2026-05-01T06:30:00.000Z';
  // Stands in for a 2D context: any method is a call that does nothing and any property can be
  // set, so Leaflet's canvas renderer runs without drawing.
  const silentContext = new Proxy({}, { get: (_target, key) => (key === 'canvas' ? document.createElement('canvas') : () => undefined), set: () => true });
  // Channel names are made from the view id, so each view needs its own; one test below has two
  // open at once.
  let nextViewId = 950;

  // A jump works out which pieces are near from the map's size in pixels, so the jump tests ask
  // for `laidOut`.
  async function newMap({ laidOut = false } = {}) {
    HTMLCanvasElement.prototype.getContext = (() => silentContext) as unknown as HTMLCanvasElement['getContext'];
    const L = await loadLeaflet();
    const element = document.createElement('div');
    element.style.cssText = 'width: 390px; height: 700px;';
    // The DOM here lays nothing out: the size a phone's screen gives the map.
    if (laidOut) for (const [key, value] of [['clientWidth', 390], ['clientHeight', 700]] as const) Object.defineProperty(element, key, { value });
    document.body.appendChild(element);
    const viewId = nextViewId++;
    const view = new LeafletNativeMap(L, element, viewId, { style: 'standard', camera: { latitude: 31.2, longitude: 121.5, zoom: 15 } }, { tileTemplate: '' });
    const invoke = (method: string, args: Record<string, unknown>) => mapMessenger.invoke(mapMethodChannelName(viewId), method, args);
    return { view, invoke };
  }
  // Steps of about 1.1 m north. `from` continues an earlier walk: `walk(0, 5)` ends at step 4 and
  // `walk(5, …)` goes on from there.
  const walk = (from: number, length: number) => Array.from({ length }, (_, i) => ({ latitude: 31.2 + (from + i) * 1e-5, longitude: 121.5, at }));
  const drawnPoints = (view: LeafletNativeMap) => view.describe().trackPieces.reduce((sum, n) => sum + n, 0);

  it('draws at most a slice in the task of the call, the rest in later tasks, with the same pieces as in one go and appends after it', async () => {
    const { view, invoke } = await newMap();
    const count = trackSliceLength * 3 + 52;
    const drawn = invoke('setTrack', { segments: [{ id: 's1', started_at: at, points: walk(0, 5) }, { id: 's2', started_at: at, points: walk(5, count) }] });
    // Sent before the track is finished, so it has to wait for the last slice; drawn earlier, its
    // point would land in the middle of the segment.
    const appended = invoke('appendTrack', { id: 's2', points: walk(5 + count, 1) });
    // Each piece after the first of a segment repeats the last point of the one before.
    expect(drawnPoints(view)).toBeLessThanOrEqual(trackSliceLength + 1);
    await drawn;
    await appended;
    // The same points appended in one call, which is drawn at once.
    const once = await newMap();
    await once.invoke('setTrack', { segments: [{ id: 's1', started_at: at, points: walk(0, 5) }, { id: 's2', started_at: at, points: [] }] });
    await once.invoke('appendTrack', { id: 's2', points: walk(5, count + 1) });
    expect(view.describe().trackPieces).toEqual(once.view.describe().trackPieces);
    // `s2` gets 952 + 1 = 953 points in pieces of 300, 300, 300 and 56, where three points are
    // repeated at the joins. With the 5 of `s1` that makes 961.
    expect(drawnPoints(view)).toBe(5 + count + 1 + 3);
    view.close();
    once.view.close();
  });

  it('stops drawing an older track once a newer one arrives', async () => {
    const { view, invoke } = await newMap();
    const older = invoke('setTrack', { segments: [{ id: 'old', started_at: at, points: walk(0, trackSliceLength * 4) }] });
    await invoke('setTrack', { segments: [{ id: 'new', started_at: at, points: walk(0, 3) }] });
    // The older drawing sees the new track generation after its next background task and returns,
    // so its promise resolves instead of hanging or failing.
    await older;
    expect(view.describe().trackPieces).toEqual([3]);
    view.close();
  });

  describe('a jump to a new zoom', () => {
    /** 33 km north in 11 m steps: at zoom 16 the screen shows about a twentieth of it. */
    const longWalk = () => Array.from({ length: trackSliceLength * 10 }, (_, i) => ({ latitude: 31.2 + i * 1e-4, longitude: 121.5, at }));
    // Only the polylines now on the map. `describe()` also counts parked pieces, so comparing the
    // two shows what a jump has taken off.
    const onMap = (view: LeafletNativeMap) => {
      const pieces: L.Polyline[] = [];
      view.map.eachLayer((layer) => {
        if ('getLatLngs' in layer) pieces.push(layer as L.Polyline);
      });
      return pieces;
    };
    const pointsOnMap = (view: LeafletNativeMap) => onMap(view).reduce((sum, piece) => sum + (piece.getLatLngs() as L.LatLng[]).length, 0);
    const pass = () => new Promise((resolve) => setTimeout(resolve, 5));

    it('projects in its task only the pieces near the view jumped to, and puts the rest back in later tasks', async () => {
      const { view, invoke } = await newMap({ laidOut: true });
      const points = longWalk();
      await invoke('setTrack', { segments: [{ id: 's', started_at: at, points }] });
      const pieces = view.describe().trackPieces;
      const all = pointsOnMap(view);
      const end = points.at(-1)!;
      await invoke('moveCamera', { latitude: end.latitude, longitude: end.longitude, zoom: 16, animated: false });
      // Read straight after the jump: the first parked piece goes back only after a background
      // task. Two pieces are near the end of the walk, the last full one and the remainder, 300 +
      // 10 = 310 points of 3010.
      const inJump = pointsOnMap(view);
      expect(view.map.getZoom()).toBe(16);
      expect(inJump).toBeGreaterThan(0);
      expect(inJump).toBeLessThanOrEqual(trackSliceLength * 2);
      // Every piece on screen is drawn, the last one (where the jump went) among them.
      const bounds = view.map.getBounds();
      const seen = new Set(onMap(view));
      // Parking takes pieces off the map but leaves them in the track, so the piece lengths stay
      // the same throughout.
      expect(pieces).toEqual(view.describe().trackPieces);
      await vi.waitFor(() => expect(pointsOnMap(view)).toBe(all));
      // A piece that came back later must lie outside the view; one inside it would have been
      // missing from the screen after the jump.
      for (const piece of onMap(view)) if (!seen.has(piece)) expect(bounds.intersects(piece.getBounds())).toBe(false);
      view.close();
    });

    // Pieces are parked only for a jump without animation to a different zoom. The first case
    // lacks the jump, the second keeps the map's starting zoom of 15.
    it.each([
      ['a glide', { zoom: 16 }],
      ['a jump at the same zoom', { zoom: 15, animated: false }],
    ])('%s keeps every piece on the map', async (_name, how) => {
      const { view, invoke } = await newMap({ laidOut: true });
      const points = longWalk();
      await invoke('setTrack', { segments: [{ id: 's', started_at: at, points }] });
      const all = pointsOnMap(view);
      await invoke('moveCamera', { latitude: points[5].latitude, longitude: points[5].longitude, ...how });
      expect(pointsOnMap(view)).toBe(all);
      // Leaflet's redraw of the moved view, before the map goes.
      await pass();
      view.close();
    });

    it('puts back no piece of a track replaced meanwhile', async () => {
      const { view, invoke } = await newMap({ laidOut: true });
      const points = longWalk();
      await invoke('setTrack', { segments: [{ id: 's', started_at: at, points }] });
      await invoke('moveCamera', { latitude: points[0].latitude, longitude: points[0].longitude, zoom: 17, animated: false });
      await invoke('setTrack', { segments: [{ id: 'new', started_at: at, points: walk(0, 3) }] });
      // The jump parks ten of the eleven pieces, and they return about one per task. Fifteen waits
      // leave time for a stale piece to show up if the new track had not emptied the parked set.
      for (let i = 0; i < 15; i++) await pass();
      expect(pointsOnMap(view)).toBe(3);
      view.close();
    });
  });
});

describe('the base tiles', () => {
  // Starts well above the ids used by the track tests, so no two views share a channel.
  let nextViewId = 980;
  // The tiles' task is a channel message; Node orders those freely against timers, so wait for it to run.
  const tilesLaid = (layers: () => Element[]) => vi.waitFor(() => expect(layers()).toHaveLength(1));

  async function newMap() {
    const L = await loadLeaflet();
    const element = document.createElement('div');
    element.style.cssText = 'width: 390px; height: 700px;';
    document.body.appendChild(element);
    const viewId = nextViewId++;
    const view = new LeafletNativeMap(L, element, viewId, { style: 'terrain', camera: { latitude: 31.2, longitude: 121.5, zoom: 15 } }, { tileTemplate: 'http://127.0.0.1:9/tiles/{style}/{z}/{x}/{y}.png' });
    const invoke = (method: string, args: Record<string, unknown>) => mapMessenger.invoke(mapMethodChannelName(viewId), method, args);
    // Leaflet gives each tile layer one container in the tile pane, so this counts base layers,
    // not single tiles.
    const layers = () => [...element.querySelectorAll('.leaflet-tile-pane > .leaflet-layer')];
    return { view, element, invoke, layers };
  }

  it('come in a task after the map is made, and the same style sent again keeps them', async () => {
    const { view, element, invoke, layers } = await newMap();
    // The page sends its style as soon as the map is made: that lays no tiles in the same task.
    await invoke('setStyle', { style: 'terrain' });
    expect([element.dataset.style, layers().length]).toEqual(['terrain', 0]);
    // Until the first tiles are laid a new style is only noted down. Waiting here makes the calls
    // below act on a real layer: the same style keeps it, another replaces it.
    await tilesLaid(layers);
    const first = layers();
    await invoke('setStyle', { style: 'terrain' });
    expect(layers()).toEqual(first);
    await invoke('setStyle', { style: 'satellite' });
    expect(layers()).toHaveLength(1);
    expect(layers()[0]).not.toBe(first[0]);
    expect(element.dataset.style).toBe('satellite');
    view.close();
  });

  it('of a style sent before they came are the only ones drawn', async () => {
    const { view, element, invoke, layers } = await newMap();
    // Sent while the first tiles are still pending, so it changes only the style they will be laid
    // in. The layer's class name carries that style, which is what the checks look for.
    await invoke('setStyle', { style: 'explore' });
    await tilesLaid(layers);
    expect(element.querySelector('.map-tiles-explore')).not.toBeNull();
    expect(element.querySelector('.map-tiles-terrain')).toBeNull();
    view.close();
  });
});
