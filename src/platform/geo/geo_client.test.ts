/*
 * Checks how one-off positions, the browser's geolocation reply, the recording stream and the
 * throttle behave when permission, service, reply or timing goes wrong. Most cases build a
 * GeoClientImpl over a fake channel and a fake location service, then read the result back from
 * three places: what the caller or listener got, what the fakes counted, and which debug lines
 * were written. The later groups leave the client out and drive CapacitorLocationService through a
 * fake plugin, and FixThrottle directly. Two time units meet here: channel replies and plugin
 * timestamps are in milliseconds, while a GeoFix carries microseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '@capacitor/geolocation';
import { captureDebugLog } from '../../core/platform/debug_log';
import type { StreamListener } from '../../core/platform/event_stream';
import { GeoClientImpl, type GeoFix } from './geo_client';
import { GeoPlatformError, webGeoChannel, type GeoChannel, type GeoChannelReply } from './geo_channel';
import { CapacitorLocationService, FixThrottle, type LocationService, type PositionUpdateSettings } from './location_service';

/**
 * The client takes this code for a handler that is not there and stays silent about it, unlike the
 * codes of GeoPlatformError, which it logs. Each call makes a fresh error.
 */
const missing = () => Object.assign(new Error('not here'), { code: 'UNIMPLEMENTED' });
/**
 * It has no time, so the age check of lastKnownLocation lets it through. The permission table
 * below also compares replies with this very object, so a copy would not count as the same reply
 * there.
 */
const shanghai: GeoChannelReply = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The name is pushed before the reply is made, so a call that rejects or never settles is counted
 * too.
 */
function channel(reply: () => Promise<GeoChannelReply | null | undefined>): GeoChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    currentLocation: () => (calls.push('currentLocation'), reply()),
    lastKnownLocation: () => (calls.push('lastKnownLocation'), reply()),
  };
}

interface FakeLocation extends LocationService {
  requests: number;
  watches: PositionUpdateSettings[];
  stops: number;
  emit?: { onFix(fix: GeoFix): void; onError(error: unknown): void };
}

/**
 * Overrides are spread last and replace the defaults whole. A replaced requestPermission therefore
 * no longer raises the requests counter, and a replaced watchPositions would no longer fill
 * watches, emit or stops.
 */
function location(over: Partial<LocationService> = {}): FakeLocation {
  const fake: FakeLocation = {
    requests: 0,
    watches: [],
    stops: 0,
    checkPermission: async () => 'granted',
    requestPermission: async () => {
      fake.requests += 1;
      return 'granted';
    },
    isServiceEnabled: async () => true,
    watchPositions: async (settings, listener) => {
      fake.watches.push(settings);
      // Only the newest listener is kept: with two subscriptions, emit reaches the second one
      // alone.
      fake.emit = listener;
      return async () => {
        fake.stops += 1;
      };
    },
    ...over,
  };
  return fake;
}

/**
 * The default reply steps in only for undefined, so passing null really gives the client an empty
 * reply. Naming the platform "web" keeps positionStream on the subscribing path instead of the
 * polling one.
 */
function client(reply: GeoChannelReply | null = shanghai, over: Partial<LocationService> = {}) {
  const ch = channel(async () => reply);
  const loc = location(over);
  return { geo: new GeoClientImpl({ channel: ch, location: loc, platformName: 'web' }), channel: ch, location: loc };
}

/**
 * Captures debug lines while the work runs and puts the log back on success and on failure alike;
 * otherwise a rejected case would leave the capture in place for the tests after it. The work has
 * to report failure through its promise, since a synchronous throw would skip both handlers.
 */
function withLog<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const restore = captureDebugLog((l) => lines.push(l));
  return work().then(
    (value) => (restore(), { value, lines }),
    (error: unknown) => {
      restore();
      throw error;
    },
  );
}

/** Collects what a stream delivers. */
function recorder() {
  // Data, errors and the end share one list, so a comparison also checks their order, such as an
  // error coming before the end.
  const events: Array<['data', GeoFix] | ['error', unknown] | ['done']> = [];
  const listener: StreamListener<GeoFix> = {
    onData: (fix) => events.push(['data', fix]),
    onError: (error) => events.push(['error', error]),
    onDone: () => events.push(['done']),
  };
  return { events, listener };
}

/**
 * The time is in microseconds, so 1_000_000_000 stands for 1000 seconds.
 */
const fix = (over: Partial<GeoFix> = {}): GeoFix => ({ latitude: 31.2, longitude: 121.5, time: 1_000_000_000, accuracy: 5, altitude: 0, speed: 0, heading: 0, ...over });

// Runs after failing tests too, so a frozen clock or a stubbed navigator cannot leak into the next
// case. The settle helper further down waits on a real setTimeout and would hang under leftover
// fake timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('one-off positions', () => {
  const point = { latitude: 31.2304, longitude: 121.4737 };
  // Each row gives the service overrides, the channel's reply, the expected point and the expected
  // number of permission requests. The last row passes a time 86_400_000 ms old, far beyond the
  // 1_800_000 ms limit, and still gets its point because currentLocation hands no maximum age to
  // the reply check.
  it.each<[string, Partial<LocationService>, GeoChannelReply | null, typeof point | undefined, number]>([
    ['granted gives the position', {}, shanghai, point, 0],
    ['denied for good: none, and no second asking', { checkPermission: async () => 'denied' }, shanghai, undefined, 0],
    ['not yet asked, then refused', { checkPermission: async () => 'prompt', requestPermission: async () => 'denied' }, shanghai, undefined, 0],
    ['not yet asked, then granted', { checkPermission: async () => 'prompt' }, shanghai, point, 1],
    ['asked before, then granted', { checkPermission: async () => 'prompt-with-rationale' }, shanghai, point, 1],
    ['no Permissions API: the read itself asks', { checkPermission: async () => Promise.reject(missing()) }, shanghai, point, 0],
    ['no request step: the read itself asks', { checkPermission: async () => 'prompt', requestPermission: async () => Promise.reject(missing()) }, shanghai, point, 0],
    ['a latitude that is a text', {}, { latitude: '31.2', longitude: 121.4 }, undefined, 0],
    ['a missing longitude', {}, { latitude: 31.2 }, undefined, 0],
    ['not-a-number', {}, { latitude: Number.NaN, longitude: 121.4 }, undefined, 0],
    ['an empty reply', {}, null, undefined, 0],
    ['a day-old time is not looked at', {}, { ...shanghai, time: Date.now() - 86_400_000 }, point, 0],
  ])('currentLocation: %s', async (_name, over, reply, expected, requests) => {
    const { geo, location: loc, channel: ch } = client(reply, over);
    const fake = loc as FakeLocation & { requests: number };
    expect(await geo.currentLocation()).toEqual(expected);
    // A good reply that still ends in none means permission was refused, and then the channel must
    // not have been touched. Rows with a malformed reply are left out by the identity check,
    // because they do reach the channel.
    if (expected === undefined && reply === shanghai) expect(ch.calls).toEqual([]);
    // The counter lives in the default requestPermission, so rows that replace it have nothing to
    // count.
    if (over.requestPermission === undefined) expect(fake.requests).toBe(requests);
  });

  // A plain error has no code and is not a missing handler, so the permission step rethrows it;
  // the one-off path then logs it and treats it as a refusal.
  it('a failing permission check gives none and is logged', async () => {
    const { geo } = client(shanghai, { checkPermission: async () => Promise.reject(new Error('binder died')) });
    const { value, lines } = await withLog(() => geo.currentLocation());
    expect(value).toBeUndefined();
    expect(lines).toContain('location permission failed: binder died');
  });

  it('a platform error gives none and is logged with its code', async () => {
    const geo = new GeoClientImpl({ channel: channel(async () => Promise.reject(new GeoPlatformError('POSITION_UNAVAILABLE', 'no fix'))), location: location() });
    const { value, lines } = await withLog(() => geo.lastKnownLocation());
    expect(value).toBeUndefined();
    expect(lines).toContain('geo lastKnownLocation failed: POSITION_UNAVAILABLE no fix');
  });

  // This error has a text code as well, so the client must ask about a missing handler before it
  // asks about a platform error. The other order would write a log line here.
  it('a missing native handler gives none without a log line', async () => {
    const geo = new GeoClientImpl({ channel: channel(async () => Promise.reject(missing())), location: location() });
    const { value, lines } = await withLog(() => geo.currentLocation());
    expect(value).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // A TypeError has no text code, so it is neither swallowed nor logged. toBe asks for the same
  // object, which shows that neither the reading step nor the time limit around it wraps the
  // error.
  it('any other failure reaches the caller', async () => {
    const broken = new TypeError('reply is not a map');
    const geo = new GeoClientImpl({ channel: channel(async () => Promise.reject(broken)), location: location() });
    await expect(geo.currentLocation()).rejects.toBe(broken);
  });

  it.each(['currentLocation', 'lastKnownLocation'] as const)('%s gives none when the position never comes, after the limit', async (method) => {
    vi.useFakeTimers();
    const geo = new GeoClientImpl({ channel: channel(() => new Promise(() => {})), location: location() });
    // Starts as a text because undefined is the awaited answer; without it, an unsettled promise
    // would look just like a finished one.
    let answer: unknown = 'pending';
    void geo[method]().then((p) => (answer = p));
    // One millisecond short of the 10_000 ms limit, then the last one. The async form also lets
    // promise steps run between timers, which the permission check before the read needs.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeUndefined();
  });

  describe('lastKnownLocation and the age of the fix', () => {
    const now = Date.UTC(2026, 4, 1, 6, 0, 0);
    // The limit itself still counts as recent: an age of 1_800_000 ms is not greater than 1800 *
    // 1000, while 1_801_000 is. A time that is absent, zero, negative or not a number gives no age
    // to judge, so the position is kept.
    it.each<[string, unknown, boolean]>([
      ['exactly 1800 s old', now - 1_800_000, true],
      ['1801 s old', now - 1_801_000, false],
      ['no time', undefined, true],
      ['time 0', 0, true],
      ['a negative time', -5, true],
      ['a time that is a text', String(now - 86_400_000), true],
    ])('%s', async (_name, time, kept) => {
      // Freezes the clock at the instant the rows were computed from; with a running clock the row
      // at exactly 1800 s could tip over the limit.
      vi.useFakeTimers({ now });
      const { geo, channel: ch } = client({ ...shanghai, time });
      expect(await geo.lastKnownLocation()).toEqual(kept ? { latitude: 31.2304, longitude: 121.4737 } : undefined);
      // An outdated position gives none and does not fall back to a fresh read.
      expect(ch.calls).toEqual(['lastKnownLocation']);
    });
  });
});

describe('the browser side of the geo channel', () => {
  // Stubs navigator for one test and returns the list of options each read passed. This works
  // although the channel was imported earlier, because the channel looks navigator up on every
  // call.
  function browser(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const options: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
          options.push(o);
          answer(ok, fail);
        },
      },
    });
    return options;
  }

  it('answers the reply map with the position time, and asks for a 30-minute cache only for last-known', async () => {
    const options = browser((ok) => ok({ coords: { latitude: 31.2, longitude: 121.5 }, timestamp: 1_714_543_628_123 } as GeolocationPosition));
    expect(await webGeoChannel.currentLocation()).toEqual({ latitude: 31.2, longitude: 121.5, time: 1_714_543_628_123 });
    expect(await webGeoChannel.lastKnownLocation()).toEqual({ latitude: 31.2, longitude: 121.5, time: 1_714_543_628_123 });
    expect(options.map((o) => o.maximumAge)).toEqual([0, 1_800_000]);
    expect(options.every((o) => o.timeout === 10_000)).toBe(true);
  });

  // The location fake says granted, so the refusal can come only from the read itself. Code 1
  // becomes PERMISSION_DENIED in the channel, and comparing the whole list shows that exactly one
  // line is logged.
  it('reports a refusal as a platform error, which the client logs and answers with none', async () => {
    browser((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    const geo = new GeoClientImpl({ channel: webGeoChannel, location: location() });
    const { value, lines } = await withLog(() => geo.currentLocation());
    expect(value).toBeUndefined();
    expect(lines).toEqual(['geo currentLocation failed: PERMISSION_DENIED User denied Geolocation']);
  });

  // With no geolocation object the channel rejects with Capacitor's Unavailable code, which the
  // client treats like an absent native handler: no position and no log line.
  it('without geolocation in the browser answers as a missing handler', async () => {
    vi.stubGlobal('navigator', {});
    const geo = new GeoClientImpl({ channel: webGeoChannel, location: location() });
    const { value, lines } = await withLog(() => geo.currentLocation());
    expect(value).toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('positionStream', () => {
  /** Lets the stream's start-up steps run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('subscribes with the tracking settings and delivers fixes until cancelled', async () => {
    const { geo, location: loc } = client();
    const { events, listener } = recorder();
    const subscription = geo.positionStream(5).listen(listener);
    await settle();
    expect(loc.watches).toHaveLength(1);
    expect(loc.watches[0]).toMatchObject({
      distanceFilterMeters: 5,
      intervalMs: 3000,
      bestAccuracy: true,
      plainLocationManager: true,
      reportedAltitude: true,
      notice: { title: '观鸟轨迹记录中', text: '正在记录本次观鸟行程，结束行程后定位会自动停止', channelName: 'Background Location', ongoing: true, wakeLock: true, wifiLock: false },
    });
    loc.emit!.onFix(fix());
    // A plain error carries no PERMISSION_DENIED constant, so it is passed to the listener and the
    // stream stays open.
    loc.emit!.onError(new Error('gps lost'));
    await subscription.cancel();
    // The client's own callback still hands this fix on without looking at its cancelled flag; the
    // stream has to drop it after the cancel.
    loc.emit!.onFix(fix({ time: 2_000_000_000 }));
    expect(events).toEqual([['data', fix()], ['error', new Error('gps lost')]]);
    expect(loc.stops).toBe(1);
  });

  // Nothing is shared between listeners: every listen runs the whole start-up again and owns its
  // own stop function, so cancelling one leaves the other's watch alone.
  it('gives each listener its own subscription', async () => {
    const { geo, location: loc } = client();
    const stream = geo.positionStream(5);
    const a = stream.listen({});
    const b = stream.listen({});
    await settle();
    expect(loc.watches).toHaveLength(2);
    await a.cancel();
    await b.cancel();
    expect(loc.stops).toBe(2);
  });

  it.each<[string, Partial<LocationService>]>([
    ['denied for good', { checkPermission: async () => 'denied' }],
    ['refused on asking', { checkPermission: async () => 'prompt', requestPermission: async () => 'denied' }],
    ['the location service switched off', { isServiceEnabled: async () => false }],
  ])('%s: ends without events, and no notice is shown', async (_name, over) => {
    // The service switch is read first, then the permission; either one saying no closes the
    // stream before watchPositions is called. The notice travels in the settings of that call, so
    // an empty watches list means it was never handed over.
    const { geo, location: loc } = client(shanghai, over);
    const { events, listener } = recorder();
    geo.positionStream(5).listen(listener);
    await settle();
    expect(events).toEqual([['done']]);
    expect(loc.watches).toEqual([]);
  });

  // The stream asks for permission without the logging wrapper used by one-off reads. The same
  // failure that gives undefined there arrives here as an error, followed by the end.
  it.each<[string, Partial<LocationService>]>([
    ['the permission check', { checkPermission: async () => Promise.reject(new Error('binder died')) }],
    ['the service switch', { isServiceEnabled: async () => Promise.reject(new Error('binder died')) }],
  ])('a failure of %s reaches the listener as an error', async (_name, over) => {
    const { geo } = client(shanghai, over);
    const { events, listener } = recorder();
    geo.positionStream(5).listen(listener);
    await settle();
    expect(events).toEqual([['error', new Error('binder died')], ['done']]);
  });

  it.each([
    ['a refusal given while watching (the browser asks only then) ends the stream and stops the watch', 1, [['done']], 1],
    ['a position the browser cannot find is an error, and the watch goes on', 2, [['error', expect.objectContaining({ code: 2 })]], 0],
  ])('%s', async (_name, code, events, stops) => {
    // A state still at prompt with no request step counts as permitted, so the watch starts and
    // the browser's answer comes only through the watch's error callback.
    const { geo, location: loc } = client(shanghai, { checkPermission: async () => 'prompt', requestPermission: async () => Promise.reject(missing()) });
    const got = recorder();
    geo.positionStream(5).listen(got.listener);
    await settle();
    // As the browser reports it: a GeolocationPositionError with its code constants.
    loc.emit!.onError({ code, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    loc.emit!.onFix(fix());
    await settle();
    // Only the expected beginning is compared, because the later fix adds a data event in the case
    // where the watch goes on. The stop count tells the two outcomes apart.
    expect(got.events.slice(0, events.length)).toEqual(events);
    expect(loc.stops).toBe(stops);
  });

  // The gate holds the permission check open so that the cancel lands in the middle of start-up,
  // before there is a stop function to call. The final equality allows either sound ending: no
  // watch begun (0 and 0), or one begun and stopped at once (1 and 1).
  it('a cancel while the subscription is being set up still stops it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { geo, location: loc } = client(shanghai, { checkPermission: () => gate.then(() => 'granted') });
    const subscription = geo.positionStream(5).listen({});
    await subscription.cancel();
    release();
    await settle();
    expect(loc.stops).toBe(loc.watches.length);
  });

  describe('where the platform is polled', () => {
    // Reads happen at 0, 3000 and 6000 ms and find nothing, so there are three calls and no event.
    // The fourth, at 9000 ms, finds the point, and its fix is stamped with the clock's 9 seconds
    // in microseconds. The upper-case name also shows that the platform is compared without regard
    // to case.
    it('reads every 3 s, emits a fix with zeros for each point, and stops when cancelled', async () => {
      vi.useFakeTimers({ now: Date.UTC(2026, 4, 1) });
      let reply: GeoChannelReply | null = null;
      const ch = channel(async () => reply);
      const geo = new GeoClientImpl({ channel: ch, location: location(), platformName: 'OHOS' });
      const { events, listener } = recorder();
      const subscription = geo.positionStream(5).listen(listener);
      // Advancing by zero lets the first read, which starts without a pause, finish its promise
      // steps and set the timer for the next one.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(6000);
      expect(ch.calls).toHaveLength(3);
      expect(events).toEqual([]);
      reply = shanghai;
      await vi.advanceTimersByTimeAsync(3000);
      expect(events).toEqual([['data', { latitude: 31.2304, longitude: 121.4737, time: Date.UTC(2026, 4, 1, 0, 0, 9) * 1000, accuracy: 0, altitude: 0, speed: 0, heading: 0 }]]);
      await subscription.cancel();
      await vi.advanceTimersByTimeAsync(30_000);
      // Still four after 30 more seconds: the cancel cleared the pending timer, and no read was
      // left to set a new one.
      expect(ch.calls).toHaveLength(4);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('the Capacitor location service', () => {
  type Callback = (position: Position | null, err?: unknown) => void;
  // Plays the platform's part: it keeps the callback so a test can push positions or errors by
  // hand, and hands out the watch id "7", which must come back on clearing.
  function plugin() {
    const fake = {
      callback: undefined as Callback | undefined,
      options: [] as unknown[],
      cleared: [] as string[],
      checkPermissions: async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const }),
      requestPermissions: async () => ({ location: 'granted' as const, coarseLocation: 'granted' as const }),
      watchPosition: async (options: unknown, callback: Callback) => {
        fake.options.push(options);
        fake.callback = callback;
        return '7';
      },
      clearWatch: async ({ id }: { id: string }) => void fake.cleared.push(id),
    };
    return fake;
  }
  const settings = { distanceFilterMeters: 5, intervalMs: 3000, bestAccuracy: true, plainLocationManager: true, reportedAltitude: true, notice: { title: '', text: '', channelName: '', ongoing: true, wakeLock: true, wifiLock: false } };
  const position = (timestamp: number, coords: Partial<Position['coords']>): Position => ({
    timestamp,
    coords: { latitude: 31.2, longitude: 121.5, accuracy: 8, altitudeAccuracy: null, altitude: null, speed: null, heading: null, ...coords },
  });

  // The two positions are 10 s and 0.1° of latitude (about 11 km) apart, well beyond the 3 s and 5
  // m in the settings. Timestamps are multiplied by 1000 on the way from milliseconds to the fix's
  // microseconds, and null or not-a-number readings become 0.
  it('turns platform positions into fixes: nothing becomes 0, a negative speed 0', async () => {
    const p = plugin();
    const fixes: GeoFix[] = [];
    const stop = await new CapacitorLocationService(p, 'web').watchPositions(settings, { onFix: (f) => fixes.push(f), onError: () => {} });
    p.callback!(position(1_714_543_628_123, { speed: -1, heading: Number.NaN }));
    p.callback!(position(1_714_543_638_123, { latitude: 31.3, altitude: 12.5, speed: 1.5, heading: 90 }));
    expect(fixes).toEqual([
      { latitude: 31.2, longitude: 121.5, time: 1_714_543_628_123_000, accuracy: 8, altitude: 0, speed: 0, heading: 0 },
      { latitude: 31.3, longitude: 121.5, time: 1_714_543_638_123_000, accuracy: 8, altitude: 12.5, speed: 1.5, heading: 90 },
    ]);
    await stop();
    expect(p.cleared).toEqual(['7']);
  });

  // The error must arrive unchanged, because the client recognises a refusal during a watch by the
  // error's own code and its PERMISSION_DENIED constant.
  it('passes platform errors on, and a web watch has no time-out', async () => {
    const p = plugin();
    const errors: unknown[] = [];
    await new CapacitorLocationService(p, 'web').watchPositions(settings, { onFix: () => {}, onError: (e) => errors.push(e) });
    p.callback!(null, { code: 2, message: 'unavailable' });
    expect(errors).toEqual([{ code: 2, message: 'unavailable' }]);
    expect(p.options[0]).toMatchObject({ enableHighAccuracy: true, minimumUpdateInterval: 3000, timeout: undefined });
  });

  // Altitude, speed and heading may fall back to 0, but a latitude of 0 is a real place on the
  // equator. Not-a-number keeps the gap visible to whatever handles the fix next.
  it('a missing coordinate stays not-a-number, never 0°', async () => {
    const p = plugin();
    const fixes: GeoFix[] = [];
    await new CapacitorLocationService(p, 'web').watchPositions(settings, { onFix: (f) => fixes.push(f), onError: () => {} });
    p.callback!({ timestamp: 1, coords: { longitude: 121.5 } } as unknown as Position);
    expect(fixes[0].latitude).toBeNaN();
  });
});

describe('FixThrottle (5 m, 3 s)', () => {
  // Turns metres into a latitude that far north of the base fix at 31.2°, so north(6) is about
  // 31.200054.
  const north = (meters: number) => 31.2 + meters / 111_195.08;
  // Both limits must be met: 6 m fails at 2.999 s, and 10 s does not help at 4.9 m. A fix without
  // a usable latitude skips both and passes after a single millisecond.
  it.each<[string, Partial<GeoFix>, boolean]>([
    ['6 m and 3 s later', { latitude: north(6), time: 1_003_000_000 }, true],
    ['6 m but 2.999 s later', { latitude: north(6), time: 1_002_999_000 }, false],
    ['4.9 m and 10 s later', { latitude: north(4.9), time: 1_010_000_000 }, false],
    ['a broken fix is passed on for the filter', { latitude: Number.NaN, time: 1_000_001_000 }, true],
  ])('%s', (_name, next, passes) => {
    const throttle = new FixThrottle(5, 3000);
    // The first fix has nothing to be measured against, so it passes and becomes the reference for
    // the next one.
    expect(throttle.admit(fix({ time: 1_000_000_000 }))).toBe(true);
    expect(throttle.admit(fix(next))).toBe(passes);
  });

  // The fix at 3 m is held back and the reference stays at 0 m, so the one at 6 m passes; measured
  // from the 3 m fix it would be too near. The broken fix passes without becoming the reference:
  // the last one, at 7 m, is only 1 m from the fix at 6 m and is held back although 4 s have gone
  // by.
  it('measures from the last fix passed, not the last one seen', () => {
    const throttle = new FixThrottle(5, 3000);
    throttle.admit(fix({ time: 1_000_000_000 }));
    expect(throttle.admit(fix({ latitude: north(3), time: 1_004_000_000 }))).toBe(false);
    expect(throttle.admit(fix({ latitude: north(6), time: 1_008_000_000 }))).toBe(true);
    expect(throttle.admit(fix({ latitude: Number.NaN, time: 1_009_000_000 }))).toBe(true);
    expect(throttle.admit(fix({ latitude: north(7), time: 1_012_000_000 }))).toBe(false);
  });
});
