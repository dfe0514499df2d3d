// One point appended to a drawn track of 1,000 or 10,000 points: the map
// re-projects only the last piece of the line, so both cost about the same.
// happy-dom has no 2D canvas; a context that draws nothing stands in, so what
// is timed is Leaflet's projection and our piece bookkeeping.

import { bench, describe } from 'vitest';
import { LeafletNativeMap, loadLeaflet } from './leaflet_map';
import { mapMessenger } from './map_messenger';
import { mapMethodChannelName } from './native_map_controller';

const silentContext = new Proxy({}, { get: (_target, key) => (key === 'canvas' ? document.createElement('canvas') : () => undefined), set: () => true });
HTMLCanvasElement.prototype.getContext = (() => silentContext) as unknown as HTMLCanvasElement['getContext'];

const at = '2026-05-01T06:30:00.000Z';
const L = await loadLeaflet();

async function trackOf(viewId: number, length: number): Promise<() => Promise<unknown>> {
  const element = document.createElement('div');
  element.style.cssText = 'width: 390px; height: 700px;';
  document.body.appendChild(element);
  new LeafletNativeMap(L, element, viewId, { style: 'standard', camera: { latitude: 31.2, longitude: 121.5, zoom: 15 } }, { tileTemplate: '' });
  const channel = mapMethodChannelName(viewId);
  const points = Array.from({ length }, (_, i) => ({ latitude: 31.2 + i * 1e-5, longitude: 121.5 + (i % 7) * 1e-5, at }));
  await mapMessenger.invoke(channel, 'setTrack', { segments: [{ id: 's', started_at: at, points }] });
  let next = length;
  return () => mapMessenger.invoke(channel, 'appendTrack', { id: 's', points: [{ latitude: 31.2 + next++ * 1e-5, longitude: 121.5, at }] });
}

const small = await trackOf(901, 1000);
const large = await trackOf(902, 10_000);

describe('appending one point to a drawn track', () => {
  bench('of 1,000 points', async () => {
    await small();
  });
  bench('of 10,000 points', async () => {
    await large();
  });
});
