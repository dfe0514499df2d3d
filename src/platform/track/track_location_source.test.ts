/*
 * Drives the location source through a fake location client and checks what reaches listeners of
 * its `points` stream. `fakeGeo` opens a new feed for every position stream asked for, so
 * `feeds[n]` belongs to the start that opened it, and `collect` records what one listener hears. A
 * test pushes fixes, errors or a close into a feed and reads the collected arrays with no await in
 * between, so it relies on events being delivered synchronously.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController, type EventStream, type StreamListener } from '../../core/platform/event_stream';
import { TrackPoint } from '../../models/observation_trip';
import type { GeoClient, GeoFix } from '../geo/geo_client';
import { GeoPositionStreamTrackLocationSource, PositionUnavailableError } from './track_location_source';

/** A location client whose position streams the test drives. */
function fakeGeo() {
  // One entry per `positionStream` call, so its length tells whether a `start` really opened a
  // stream or returned early.
  const feeds: BroadcastController<GeoFix>[] = [];
  const filters: number[] = [];
  let cancels = 0;
  const geo: GeoClient = {
    currentLocation: async () => undefined,
    lastKnownLocation: async () => undefined,
    positionStream: (distance): EventStream<GeoFix> => {
      filters.push(distance);
      const feed = new BroadcastController<GeoFix>();
      feeds.push(feed);
      return {
        listen: (listener) => {
          const inner = feed.stream.listen(listener);
          return {
            cancel: () => {
              cancels += 1;
              // The inner listener is cancelled, but the promise returned below never settles:
              // code that awaited this cancel would hang.
              void inner.cancel();
              // The platform takes its time letting go.
              return new Promise<void>(() => {});
            },
          };
        },
      };
    },
  };
  // `cancels` is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { geo, feeds, filters, cancels: () => cancels };
}

function collect(stream: EventStream<TrackPoint>) {
  const points: TrackPoint[] = [];
  const errors: unknown[] = [];
  let done = false;
  const listener: StreamListener<TrackPoint> = { onData: (p) => points.push(p), onError: (e) => errors.push(e), onDone: () => (done = true) };
  const subscription = stream.listen(listener);
  return { points, errors, subscription, done: () => done };
}

/**
 * The latitude identifies a fix: `fix(2)` lies at 31.2002. Times are microseconds, and the extra
 * 250 would be lost if the time were rounded to milliseconds. `over` is spread last, so its values
 * win.
 */
const fix = (seconds: number, over: Partial<GeoFix> = {}): GeoFix => ({
  latitude: 31.2 + seconds / 10_000,
  longitude: 121.5,
  time: Date.UTC(2026, 4, 1, 6, 0, seconds) * 1000 + 250,
  accuracy: 4.5,
  altitude: 12,
  speed: 1.2,
  heading: 270,
  ...over,
});

describe('GeoPositionStreamTrackLocationSource', () => {
  it('turns fixes into track points in arrival order, with every value of the fix', async () => {
    const { geo, feeds, filters } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    feeds[0].add(fix(2));
    // An earlier time arriving second shows that nothing is sorted, and the zeros must survive as
    // values rather than count as absent.
    feeds[0].add(fix(1, { speed: 0, altitude: 0 }));
    expect(filters).toEqual([5]);
    expect(got.points).toEqual([
      new TrackPoint(31.2002, 121.5, Date.UTC(2026, 4, 1, 6, 0, 2) * 1000 + 250, 4.5, 12, 1.2, 270),
      new TrackPoint(31.2001, 121.5, Date.UTC(2026, 4, 1, 6, 0, 1) * 1000 + 250, 4.5, 0, 0, 270),
    ]);
  });

  it('forwards stream errors as errors', async () => {
    const { geo, feeds } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    const failure = new Error('gps lost');
    feeds[0].addError(failure);
    expect(got.errors).toEqual([failure]);
  });

  it('starting twice keeps one subscription; stopping twice is harmless', async () => {
    const { geo, feeds, cancels } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    await source.start();
    expect(feeds).toHaveLength(1);
    feeds[0].add(fix(1));
    expect(got.points).toHaveLength(1);
    await source.stop();
    await source.stop();
    expect(cancels()).toBe(1);
  });

  it('stop returns before the platform has let go, and no later fix becomes a point', async () => {
    const { geo, feeds } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    // Resolves only because `stop` does not await the fake's endless cancel.
    await source.stop();
    feeds[0].add(fix(1));
    expect(got.points).toEqual([]);
    await source.start();
    expect(feeds).toHaveLength(2);
    feeds[1].add(fix(2));
    expect(got.points).toHaveLength(1);
  });

  it('says no position will come when the position stream ends while it runs, but not once stopped', async () => {
    const { geo, feeds } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    // Closing a feed that is still live arrives as an error, while `points` itself stays open so
    // that a later start can use it again.
    feeds[0].close();
    expect(got.errors).toEqual([expect.any(PositionUnavailableError)]);
    expect(got.done()).toBe(false);
    await source.stop();
    await source.start();
    await source.stop();
    // The second feed closes after its `stop`, so the error count stays at the one from the first
    // feed.
    feeds[1].close();
    expect(got.errors).toHaveLength(1);
  });

  it('an ended position stream is kept until the next stop', async () => {
    const { geo, feeds } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    await source.start();
    feeds[0].close();
    // The ended subscription is still held, so this start returns early and opens no second feed.
    await source.start();
    expect(feeds).toHaveLength(1);
    await source.stop();
    await source.start();
    expect(feeds).toHaveLength(2);
  });

  it('loses points while nobody listens, and shares them among listeners', async () => {
    const { geo, feeds } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    await source.start();
    feeds[0].add(fix(1));
    const a = collect(source.points);
    const b = collect(source.points);
    feeds[0].add(fix(2));
    await a.subscription.cancel();
    feeds[0].add(fix(3));
    // The first fix had no listener and is not replayed; `a` left before the third, which only `b`
    // receives.
    expect(a.points.map((p) => p.latitude)).toEqual([31.2002]);
    expect(b.points.map((p) => p.latitude)).toEqual([31.2002, 31.2003]);
  });

  it('dispose stops the subscription and ends the stream for good', async () => {
    const { geo, feeds, cancels } = fakeGeo();
    const source = new GeoPositionStreamTrackLocationSource(geo);
    const got = collect(source.points);
    await source.start();
    await source.dispose();
    expect(cancels()).toBe(1);
    expect(got.done()).toBe(true);
    // A closed controller makes `start` return before it asks for a stream, and a listener that
    // comes later is told at once that the stream is done.
    await source.start();
    expect(feeds).toHaveLength(1);
    expect(collect(source.points).done()).toBe(true);
  });
});
