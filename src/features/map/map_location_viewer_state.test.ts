/*
 * Runs the shot-location viewer's controller against a fake map that records commands and emits
 * events, without rendering anything. The cases cover the texts on the card, the order of the
 * opening commands, the away flag with its redraws, and the release of the map. Each builds its
 * own page and map, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../../test/fake_map_controller';
import { MapCameraIdleEvent, MapTapEvent } from '../../platform/map/native_map_controller';
import { _MapLocationViewerPageState } from './map_location_viewer_state';

/** The page as its view shows it. */
class ShownViewer extends _MapLocationViewerPageState {
  /**
   * The page is marked as shown by hand because no view mounts it here. Otherwise attachMap would
   * dispose the fake map and no command would be recorded.
   */
  constructor(...args: ConstructorParameters<typeof _MapLocationViewerPageState>) {
    super(...args);
    this.mounted = true;
  }
}

function viewer(name = '世纪公园') {
  // Handed out through a function, since returning the number itself would freeze it at zero.
  let redraws = 0;
  const page = new ShownViewer(name, 31.2, 121.5, () => redraws++);
  return { page, redraws: () => redraws };
}

describe('the shot-location viewer', () => {
  it.each([
    ['', '拍摄位置'],
    ['   ', '拍摄位置'],
    [' 世纪公园 ', '世纪公园'],
  ])('name %j is titled %j; the coordinates have six decimals', (name, title) => {
    const { page } = viewer(name);
    expect([page.title, page.coordinates]).toEqual([title, '31.200000, 121.500000']);
  });

  it('sets the style, moves to the spot without animation at zoom 16, then pins it', async () => {
    const { page } = viewer();
    const map = new FakeMapController();
    await page._onMapCreated(map);
    expect(map.commands).toEqual([
      ['setStyle', 'explore'],
      ['moveCamera', 31.2, 121.5, { zoom: 16, animated: false }],
      ['setLocationPin', 31.2, 121.5],
    ]);
  });

  it('offers the way back once the camera rests 0.0015° away on either axis, and hides it back near the spot; redraws only on a change', async () => {
    const { page, redraws } = viewer();
    const map = new FakeMapController();
    await page._onMapCreated(map);
    // The limit is 0.0015° per axis: 0.0014° off on both still counts as near, while 0.00151° on
    // one axis alone is away.
    const rests: [number, number, boolean][] = [
      [31.2014, 121.5014, false],
      [31.20151, 121.5, true],
      [31.2, 121.49849, true],
      [31.2, 121.5, false],
    ];
    for (const [latitude, longitude, away] of rests) {
      map.emit(new MapCameraIdleEvent(latitude, longitude, true));
      expect(page.away).toBe(away);
    }
    map.emit(new MapTapEvent(40, 120));
    // Two redraws for four rests: the second rest turns away on and the fourth turns it off, while
    // the first and third change nothing. The tap is ignored.
    expect([page.away, redraws()]).toEqual([false, 2]);
    map.emit(new MapCameraIdleEvent(31.3, 121.5, true));
    await page._recenter();
    expect(map.commands.at(-1)).toEqual(['moveCamera', 31.2, 121.5, { zoom: 16, animated: true }]);
  });

  it('closing cancels the events and disposes the map', async () => {
    const { page } = viewer();
    const map = new FakeMapController();
    await page._onMapCreated(map);
    page.dispose();
    expect([map.hasListener, map.disposed]).toEqual([false, true]);
  });
});
