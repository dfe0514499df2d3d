/*
 * Checks the controller against hand-made channels: commands are compared as the method names and
 * arguments that reach the method channel, and events by pushing raw messages in and reading the
 * typed ones that come out. The track tests also fix the order of sending, since a long track is
 * built over several tasks while other commands are being called. Two tests go through the shared
 * messenger instead, one to see a view without a handler fail and one to see both named channels
 * connect.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController } from '../../core/platform/event_stream';
import { BirdPoint, TrackPoint, TrackSegment } from '../../models/observation_trip';
import {
  BirdMarkerTapEvent,
  MapCameraIdleEvent,
  MapCameraMoveStartedEvent,
  MapErrorEvent,
  MapReadyEvent,
  MapTapEvent,
  MethodChannelNativeMapController,
  trackMessagePointsPerTask,
  UnknownMapEvent,
  mapEventChannelName,
  mapMethodChannelName,
  type NativeMapEvent,
} from './native_map_controller';
import { mapMessenger } from './map_messenger';

/**
 * Builds a controller whose method channel writes each call down before answering, so a call whose
 * answer throws is still recorded. The answer defaults to null for every method.
 */
function recordingController(answer: (method: string) => unknown = () => null) {
  const calls: [string, unknown][] = [];
  const events = new BroadcastController<unknown>();
  const controller = new MethodChannelNativeMapController(
    {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        return answer(method);
      },
    },
    { receiveBroadcastStream: () => events.stream },
  );
  return { controller, calls, events };
}

/**
 * Microseconds since the epoch: Date.UTC gives milliseconds, hence the factor of 1000. Months
 * count from zero, so 4 is May, and the JSON form is 2026-05-01T06:30:00.000Z.
 */
const at = Date.UTC(2026, 4, 1, 6, 30) * 1000;

describe('commands', () => {
  it('sends bird points with their marker fields; unconfirmed points are grey; empty style fields add no keys', async () => {
    const { controller, calls } = recordingController();
    const points = [
      new BirdPoint('p1', 31.2, 121.5, at, [], ['/a.jpg'], [], ['/v.mp4']),
      new BirdPoint('p2', 31.3, 121.6, at, ['tag:unknown'], [], ['/s.m4a'], [], '灌丛'),
      new BirdPoint('p3', 31.4, 121.7, at, ['bird1']),
    ];
    // p1 has no entry at all, p2 has both fields and p3 has both as empty strings, which covers
    // the three ways a style can add or withhold keys.
    const styles = new Map([
      ['p2', { imageUrl: 'https://img.example/b.png', birdName: '白头鹎' }],
      ['p3', { imageUrl: '', birdName: '' }],
    ]);
    await controller.setBirdPoints(points, styles);
    const sent = (calls[0][1] as { points: Record<string, unknown>[] }).points;
    expect(calls[0][0]).toBe('setBirdPoints');
    expect(sent[0]).toMatchObject({ id: 'p1', confirmed: false, color: '#C5CCD3', photo_count: 1, audio_count: 0, video_count: 1, photo_uris: ['/a.jpg'] });
    // The only id of p2 is "tag:unknown", yet the point counts as confirmed: any entry in the list
    // of bird ids is enough, whatever it says.
    expect(sent[1]).toMatchObject({ confirmed: true, color: '#2AB691', audio_count: 1, note: '灌丛', image_url: 'https://img.example/b.png', bird_name: '白头鹎' });
    // Key names are checked rather than values, because a key present with an undefined value
    // would also be wrong here and a value comparison could miss it.
    expect(Object.keys(sent[2])).not.toContain('image_url');
    expect(Object.keys(sent[2])).not.toContain('bird_name');
    expect(Object.keys(sent[0])).not.toContain('note');
  });

  // Each row holds a title, the command to run, and the method and arguments expected on the
  // channel. The location pin row shows that the pin travels as a one-element setBirdPoints.
  it.each<[string, (c: MethodChannelNativeMapController) => Promise<void>, string, unknown]>([
    ['a move without zoom', (c) => c.moveCamera(31, 121), 'moveCamera', { latitude: 31, longitude: 121, animated: true }],
    ['a move keeping the span', (c) => c.moveCamera(31, 121, { preserveSpan: true, animated: false }), 'moveCamera', { latitude: 31, longitude: 121, preserve_span: true, animated: false }],
    ['a move with zoom', (c) => c.moveCamera(31, 121, { zoom: 16 }), 'moveCamera', { latitude: 31, longitude: 121, zoom: 16, animated: true }],
    ['the location pin', (c) => c.setLocationPin(31.2, 121.5), 'setBirdPoints', { points: [{ id: 'shot-location', latitude: 31.2, longitude: 121.5, confirmed: true, color: '#E23D3D', pin_style: 'location', photo_count: 0, audio_count: 0, video_count: 0 }] }],
    ['the style', (c) => c.setStyle('satellite'), 'setStyle', { style: 'satellite' }],
    ['my location', (c) => c.setMyLocationEnabled(true), 'setMyLocationEnabled', { enabled: true }],
    ['points to append', (c) => c.appendTrackPoints([new TrackPoint(31, 121, at)], 's1'), 'appendTrack', { id: 's1', points: [{ latitude: 31, longitude: 121, at: '2026-05-01T06:30:00.000Z' }] }],
    ['a fit', (c) => c.fitTrack(40), 'fitTrack', { padding: 40 }],
  ])('%s', async (_name, command, method, args) => {
    const { controller, calls } = recordingController();
    await command(controller);
    expect(calls).toEqual([[method, args]]);
  });

  describe('a track', () => {
    // Points lie one second apart, as i * 1_000_000 is in microseconds. Odd ones get a fifth
    // argument and even ones leave it undefined, so both shapes of point are turned into JSON.
    const walk = (id: string, length: number, endedAt?: number) =>
      new TrackSegment(id, at, endedAt, Array.from({ length }, (_, i) => new TrackPoint(31 + i * 1e-5, 121, at + i * 1_000_000, i % 2 ? 5 : undefined)));
    // The reference form: whole segments through toJson. The sliced builder has to give exactly
    // this, however many tasks it took.
    const message = (segments: TrackSegment[]) => ({ segments: segments.map((segment) => segment.toJson()) });

    it('of up to one slice of points is sent in the task of the call', () => {
      const { controller, calls } = recordingController();
      // 3 + 497 points make exactly 500, the largest total that still takes the direct path.
      const track = [walk('s1', 3, at + 5), walk('s2', trackMessagePointsPerTask - 3)];
      // Deliberately not awaited: the expectation below runs in the same task, so it holds only if
      // the channel was called before setTrack first gave way.
      void controller.setTrack(track);
      expect(calls).toEqual([['setTrack', message(track)]]);
    });

    // The first track has 1,007 points and needs two pauses. The second has 400 + 0 + 1,499 =
    // 1,899 and needs three, the first of them 100 points into s3, because the allowance carries
    // over from one segment to the next.
    it.each([
      ['one long segment', [walk('s1', trackMessagePointsPerTask * 2 + 7)]],
      ['segments across the slices, one empty', [walk('s1', 400, at + 9), walk('s2', 0, at + 10), walk('s3', trackMessagePointsPerTask * 3 - 1)]],
    ])('of %s is sent whole, and commands called meanwhile follow it in call order', async (_name, track) => {
      const { controller, calls } = recordingController();
      // One point over the limit, so a second long track queues behind the first while that is
      // still being built.
      const later = [walk('n1', trackMessagePointsPerTask + 1)];
      const sent = [
        controller.setTrack(track),
        controller.appendTrackPoints([new TrackPoint(32, 122, at)], 's9'),
        controller.setTrack(later),
        controller.moveCamera(31, 121),
        controller.setTrack([walk('short', 2)]),
        controller.fitTrack(10),
      ];
      // Nothing of a long track goes out in the task of the call.
      expect(calls).toEqual([]);
      await Promise.all(sent);
      // The two-point track would go out directly on its own; here it has to queue too, or it
      // would overtake the long tracks called before it.
      expect(calls.map(([method]) => method)).toEqual(['setTrack', 'appendTrack', 'setTrack', 'moveCamera', 'setTrack', 'fitTrack']);
      expect(calls[0][1]).toEqual(message(track));
      expect(calls[2][1]).toEqual(message(later));
      expect(calls[4][1]).toEqual(message([walk('short', 2)]));
    });

    it('being turned into its message fails once the controller is disposed, and nothing of it is sent', async () => {
      const { controller, calls } = recordingController();
      // 1,000 points stop for a new task after the first 500, which leaves the time in which
      // dispose can finish.
      const sent = controller.setTrack([walk('s1', trackMessagePointsPerTask * 2)]);
      await controller.dispose();
      await expect(sent).rejects.toThrow('NativeMapController has been disposed');
      // Dispose does not wait for the track, so it goes out first. The track meets the disposed
      // flag only when its message is ready, and is refused there.
      expect(calls.map(([method]) => method)).toEqual(['dispose']);
    });
  });

  it('gives the geocoder reply when it is a map, else none', async () => {
    // One reply for each of the three calls, taken from the front: a map, a list and null. Only
    // the map is handed on.
    const replies: unknown[] = [{ pois: [] }, ['x'], null];
    const { controller } = recordingController(() => replies.shift());
    expect(await controller.reverseGeocode(31, 121)).toEqual({ pois: [] });
    expect(await controller.reverseGeocode(31, 121)).toBeUndefined();
    expect(await controller.reverseGeocode(31, 121)).toBeUndefined();
  });

  it('disposes once; later commands fail before anything is sent, the geocoder still asks', async () => {
    const { controller, calls } = recordingController();
    await controller.dispose();
    // The second call returns early, which is why a single "dispose" appears in the recorded
    // calls.
    await controller.dispose();
    await expect(controller.setStyle('explore')).rejects.toThrow('NativeMapController has been disposed');
    await controller.reverseGeocode(1, 2);
    expect(calls.map(([method]) => method)).toEqual(['dispose', 'reverseGeocode']);
  });

  it('passes a native failure on unchanged; a view without a handler fails as a missing one', async () => {
    const failure = Object.assign(new Error('boom'), { code: 'ERR' });
    const { controller } = recordingController(() => {
      throw failure;
    });
    // Compared by identity, so wrapping or copying the error on its way through the controller
    // would fail the test.
    await expect(controller.setStyle('explore')).rejects.toBe(failure);
    // No handler is registered for view 987, so the messenger itself throws, and its code reaches
    // the caller.
    await expect(MethodChannelNativeMapController.forView(987).setStyle('explore')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('events', () => {
  it('turns each map message into its event; lists are dropped; bad numbers become stream errors', () => {
    const { controller, events } = recordingController();
    const seen: NativeMapEvent[] = [];
    const errors: unknown[] = [];
    controller.events.listen({ onData: (e) => seen.push(e), onError: (e) => errors.push(e) });
    // Of these eleven messages eight become events, two become errors and the list vanishes. The
    // string 'true' does not count as user initiated, and the numbers 42 and 7 arrive as text.
    for (const message of [
      { type: 'ready' },
      { type: 'cameraMoveStarted', user_initiated: 'true' },
      { type: 'cameraMoveStarted', user_initiated: true },
      { type: 'camera_idle', latitude: 31, longitude: 121, zoom: 15, user_initiated: true },
      { type: 'camera_idle', latitude: 31, longitude: 121 },
      { type: 'tap', latitude: 31.1, longitude: '121' },
      { type: 'tap', latitude: 31.1, longitude: 121.2 },
      { type: 'bird_tap', bird_point_id: 42 },
      { type: 'error', code: 7 },
      ['ready'],
      { type: 'zoomed', level: 3 },
    ]) {
      events.add(message);
    }
    expect(seen).toEqual([
      new MapReadyEvent(),
      new MapCameraMoveStartedEvent(false),
      new MapCameraMoveStartedEvent(true),
      new MapCameraIdleEvent(31, 121, true),
      new MapTapEvent(31.1, 121.2),
      new BirdMarkerTapEvent('42'),
      new MapErrorEvent('7', undefined),
      new UnknownMapEvent({ type: 'zoomed', level: 3 }),
    ]);
    // The camera_idle without a zoom and the tap whose longitude is a string. Messages after them
    // still arrive, so an error does not end the stream.
    expect(errors).toHaveLength(2);
  });

  it('reach the controller of the view over its named channels', async () => {
    const viewId = 31;
    mapMessenger.setMethodHandler(mapMethodChannelName(viewId), async (method) => (method === 'reverseGeocode' ? { formatted_address: '某处' } : null));
    const controller = MethodChannelNativeMapController.forView(viewId);
    const seen: NativeMapEvent[] = [];
    // Listening has to come before the send below: the messenger creates an event channel when it
    // is first asked for, and drops messages sent to a name that has none.
    controller.events.listen({ onData: (e) => seen.push(e) });
    mapMessenger.send(mapEventChannelName(viewId), { type: 'tap', latitude: 1, longitude: 2 });
    expect(seen).toEqual([new MapTapEvent(1, 2)]);
    expect(await controller.reverseGeocode(1, 2)).toEqual({ formatted_address: '某处' });
    expect(mapMethodChannelName(viewId)).toBe('cn.birdcollect.app/native_map/31');
    // Handlers and event channels live in maps shared by the whole module, so the test takes its
    // own entries out again.
    mapMessenger.setMethodHandler(mapMethodChannelName(viewId), undefined);
    mapMessenger.closeEvents(mapEventChannelName(viewId));
  });
});
