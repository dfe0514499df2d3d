// The app's side of a map view: commands on the view's method channel and
// the events of its event channel. Every map of the app is driven this way,
// whatever draws it.

import { AppConfig } from '../../core/config/app_config';
import { coldStream, type EventStream } from '../../core/platform/event_stream';
import { isJsonMap, textForm, type JsonMap } from '../../core/json/json_read';
import type { BirdPoint, TrackPoint, TrackSegment } from '../../models/observation_trip';
import { mapMessenger } from './map_messenger';
import { nextTask } from '../../core/platform/next_task';

/**
 * Common stem of the channel names. View 31 gets a method channel ending in /native_map/31 and an
 * event channel ending in /native_map/31/events.
 */
export const nativeMapViewType = `${AppConfig.channelPrefix}/native_map`;

export function mapMethodChannelName(viewId: number): string {
  return `${nativeMapViewType}/${viewId}`;
}

/**
 * Built on the method channel name so that the two cannot drift apart. Both ends find a channel by
 * this exact string.
 */
export function mapEventChannelName(viewId: number): string {
  return `${mapMethodChannelName(viewId)}/events`;
}

/**
 * One list serves as the runtime values and, through the type below, as the allowed names; a style
 * added here is accepted by setStyle at once.
 */
export const nativeMapStyles = ['standard', 'explore', 'satellite', 'terrain'] as const;
export type NativeMapStyle = (typeof nativeMapStyles)[number];

/**
 * An empty string counts as absent for either field, see birdPointMessage.
 */
export interface BirdMarkerStyle {
  readonly imageUrl?: string;
  readonly birdName?: string;
}

export class MapReadyEvent {}

export class MapCameraMoveStartedEvent {
  constructor(readonly userInitiated: boolean) {}
}

/**
 * Carries no zoom, although parseMapEvent refuses a camera_idle message that lacks one.
 */
export class MapCameraIdleEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly userInitiated: boolean,
  ) {}
}

export class MapTapEvent {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class BirdMarkerTapEvent {
  constructor(readonly birdPointId: string) {}
}

export class MapErrorEvent {
  constructor(
    readonly code: string | undefined,
    readonly message: string | undefined,
  ) {}
}

/**
 * Holds a message whose type is not recognised, so a view may send new kinds without causing
 * stream errors.
 */
export class UnknownMapEvent {
  constructor(readonly message: JsonMap) {}
}

/**
 * The events have no common tag field; receivers tell them apart by class.
 */
export type NativeMapEvent = MapReadyEvent | MapCameraMoveStartedEvent | MapCameraIdleEvent | MapTapEvent | BirdMarkerTapEvent | MapErrorEvent | UnknownMapEvent;

export interface NativeMapController {
  readonly events: EventStream<NativeMapEvent>;
  /**
   * Styles are looked up by the id of the bird point; a point without an entry is sent without
   * image or name.
   */
  setBirdPoints(points: readonly BirdPoint[], styles?: ReadonlyMap<string, BirdMarkerStyle>): Promise<void>;
  setLocationPin(latitude: number, longitude: number): Promise<void>;
  moveCamera(latitude: number, longitude: number, options?: { zoom?: number; animated?: boolean; preserveSpan?: boolean }): Promise<void>;
  setMyLocationEnabled(enabled: boolean): Promise<void>;
  setStyle(style: NativeMapStyle): Promise<void>;
  setTrack(segments: readonly TrackSegment[]): Promise<void>;
  /**
   * The segment is named by its id alone, and whether it exists is not checked on this side.
   */
  appendTrackPoints(points: readonly TrackPoint[], segmentId: string): Promise<void>;
  fitTrack(padding: number): Promise<void>;
  /** The native geocoder's reply map, or undefined when the reply is not a map. */
  reverseGeocode(latitude: number, longitude: number): Promise<JsonMap | undefined>;
  dispose(): Promise<void>;
}

export const confirmedMarkerColor = '#2AB691';
export const unconfirmedMarkerColor = '#C5CCD3';
export const locationPinColor = '#E23D3D';
export const locationPinId = 'shot-location';

/** The object "setBirdPoints" carries for one bird point. */
export function birdPointMessage(point: BirdPoint, style: BirdMarkerStyle | undefined): JsonMap {
  // Any id confirms the point, even a placeholder such as "tag:unknown"; only an empty list leaves
  // it grey.
  const confirmed = point.birdIds.length > 0;
  const message: JsonMap = {
    ...point.toJson(),
    confirmed,
    color: confirmed ? confirmedMarkerColor : unconfirmedMarkerColor,
    photo_count: point.photoUris.length,
    audio_count: point.audioUris.length,
    video_count: point.videoUris.length,
  };
  // Tested for truth rather than for undefined, so an empty string adds no key either.
  if (style?.imageUrl) message.image_url = style.imageUrl;
  if (style?.birdName) message.bird_name = style.birdName;
  return message;
}

export class NativeMapEventError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeMapEventError';
  }
}

/**
 * Numbers are not converted: the string '121' is refused just as a missing value is.
 */
function coordinate(message: JsonMap, key: string): number {
  const value = message[key];
  if (typeof value !== 'number') throw new NativeMapEventError(`Map event "${String(message.type)}" lacks a number "${key}"`);
  return value;
}

/** One event of the event channel; throws for a camera or tap message without its numbers. */
export function parseMapEvent(message: JsonMap): NativeMapEvent {
  // Only the boolean true counts; a missing flag or the string 'true' gives false.
  const userInitiated = message.user_initiated === true;
  switch (message.type) {
    case 'ready':
      return new MapReadyEvent();
    case 'cameraMoveStarted':
      return new MapCameraMoveStartedEvent(userInitiated);
    case 'camera_idle': {
      const event = new MapCameraIdleEvent(coordinate(message, 'latitude'), coordinate(message, 'longitude'), userInitiated);
      // Called only for its check: the zoom must be a number, though the event does not carry it.
      coordinate(message, 'zoom');
      return event;
    }
    case 'tap':
      return new MapTapEvent(coordinate(message, 'latitude'), coordinate(message, 'longitude'));
    case 'bird_tap':
      return new BirdMarkerTapEvent(textForm(message.bird_point_id) ?? String(message.bird_point_id));
    case 'error':
      return new MapErrorEvent(optionalText(message.code), optionalText(message.message));
    default:
      // A shallow copy, so top-level changes to the sender's object do not reach the event.
      return new UnknownMapEvent({ ...message });
  }
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : (textForm(value) ?? String(value));
}

/**
 * Just the one call the controller needs, which lets a test pass a plain object in place of the
 * messenger.
 */
export interface MapMethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface MapEventChannel {
  receiveBroadcastStream(): EventStream<unknown>;
}

/** Track points turned into messages per task: a long track is sent without a long task. */
export const trackMessagePointsPerTask = 500;


/** `segment.toJson()` of every segment, a bounded number of points per task. */
async function trackMessage(segments: readonly TrackSegment[]): Promise<JsonMap[]> {
  const out: JsonMap[] = [];
  // Counts across segments, not for each one: many short segments must not add up to a long task.
  let room = trackMessagePointsPerTask;
  for (const segment of segments) {
    // Serialised without points, since toJson on the full segment would convert all of them in one
    // go. The converted points are put in below.
    const json = segment.copyWith({ points: [] }).toJson();
    const points: JsonMap[] = [];
    for (const point of segment.points) {
      // Checked before a point is added, so 500 points cause no pause and the 501st causes the
      // first. The segments are read across tasks and must not be changed until the message is
      // built.
      if (room === 0) {
        await nextTask();
        room = trackMessagePointsPerTask;
      }
      points.push(point.toJson());
      room--;
    }
    json.points = points;
    out.push(json);
  }
  return out;
}

export class MethodChannelNativeMapController implements NativeMapController {
  /**
   * Tested in _send alone. reverseGeocode does not go through there and so still works afterwards.
   */
  private disposed = false;
  /**
   * Kept so that each read of the getter gives the same stream.
   */
  private eventStream: EventStream<NativeMapEvent> | undefined;
  /** Set while a long track is being turned into its message: later commands are sent after it, in call order. */
  private trackSent: Promise<void> | undefined;

  constructor(
    private readonly methods: MapMethodChannel,
    private readonly eventChannel: MapEventChannel,
  ) {}

  static forView(viewId: number): MethodChannelNativeMapController {
    const methodName = mapMethodChannelName(viewId);
    const eventName = mapEventChannelName(viewId);
    return new MethodChannelNativeMapController(
      { invokeMethod: (method, args) => mapMessenger.invoke(methodName, method, args) },
      { receiveBroadcastStream: () => mapMessenger.events(eventName) },
    );
  }

  get events(): EventStream<NativeMapEvent> {
    this.eventStream ??= coldStream<NativeMapEvent>((sink) => {
      const subscription = this.eventChannel.receiveBroadcastStream().listen({
        onData: (message) => {
          // Anything but a map is dropped without an error.
          if (!isJsonMap(message)) return;
          let event: NativeMapEvent;
          // Only the parsing is guarded: a message with bad numbers becomes a stream error and the
          // subscription goes on.
          try {
            event = parseMapEvent(message);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(event);
        },
        onError: (error) => sink.addError(error),
        onDone: () => sink.close(),
      });
      return () => subscription.cancel();
    });
    return this.eventStream;
  }

  private async _invoke(method: string, args?: JsonMap): Promise<unknown> {
    // Read at the time of the call, so the command waits only for tracks set before it. With none
    // pending there is no await, and the command goes out in the same task.
    const before = this.trackSent;
    if (before) await before;
    return this._send(method, args);
  }

  private _send(method: string, args?: JsonMap): Promise<unknown> {
    // Checked when sending, not when called: a command that waited behind a long track fails if
    // the controller was disposed meanwhile.
    if (this.disposed) return Promise.reject(new Error('NativeMapController has been disposed'));
    return this.methods.invokeMethod(method, args);
  }

  async setBirdPoints(points: readonly BirdPoint[], styles: ReadonlyMap<string, BirdMarkerStyle> = new Map()): Promise<void> {
    // The messages are built at the time of the call, even when sending has to wait for a track.
    await this._invoke('setBirdPoints', { points: points.map((point) => birdPointMessage(point, styles.get(point.id))) });
  }

  async setLocationPin(latitude: number, longitude: number): Promise<void> {
    // Uses the bird point command with a single made-up point. The fixed id, the pin style and the
    // zero counts fill in what a real point would supply.
    await this._invoke('setBirdPoints', {
      points: [
        {
          id: locationPinId,
          latitude,
          longitude,
          confirmed: true,
          color: locationPinColor,
          pin_style: 'location',
          photo_count: 0,
          audio_count: 0,
          video_count: 0,
        },
      ],
    });
  }

  async moveCamera(latitude: number, longitude: number, options: { zoom?: number; animated?: boolean; preserveSpan?: boolean } = {}): Promise<void> {
    const args: JsonMap = { latitude, longitude };
    // Left out when not given, so the message does not ask for any zoom.
    if (options.zoom !== undefined) args.zoom = options.zoom;
    if (options.preserveSpan === true) args.preserve_span = true;
    args.animated = options.animated ?? true;
    await this._invoke('moveCamera', args);
  }

  async setMyLocationEnabled(enabled: boolean): Promise<void> {
    await this._invoke('setMyLocationEnabled', { enabled });
  }

  async setStyle(style: NativeMapStyle): Promise<void> {
    await this._invoke('setStyle', { style });
  }

  /**
   * A short track is sent at once; a long one is turned into its message a
   * slice of points per task, then sent whole, and commands called meanwhile
   * follow it.
   */
  async setTrack(segments: readonly TrackSegment[]): Promise<void> {
    const points = segments.reduce((sum, segment) => sum + segment.points.length, 0);
    // A short track takes the direct way only when nothing is pending; otherwise it would overtake
    // the longer one before it.
    if (points <= trackMessagePointsPerTask && !this.trackSent) {
      await this._send('setTrack', { segments: segments.map((segment) => segment.toJson()) });
      return;
    }
    const before = this.trackSent;
    // Kept apart from the promise below, which is then fulfilled once the message is sent.
    // Returning the answer there would make later commands wait for the view's reply as well.
    let answer: Promise<unknown> | undefined;
    const sent = (async () => {
      const message = await trackMessage(segments);
      // Conversion starts at once and only the sending waits, so queued tracks are prepared while
      // earlier ones are still on their way.
      if (before) await before;
      answer = this._send('setTrack', { segments: message });
    })();
    // Never rejects, so a track that could not be converted does not fail the commands waiting
    // behind it; its own caller still gets the error from sent.
    const settled = sent.catch(() => undefined).then(() => {
      // Cleared only by the newest track. If A and then B are called, A finishing must leave B's
      // promise in place, or the next command would skip ahead of B.
      if (this.trackSent === settled) this.trackSent = undefined;
    });
    this.trackSent = settled;
    await sent;
    // Awaited last, so the caller also learns of a refusal by the view or of a controller disposed
    // before the send.
    await answer;
  }

  async appendTrackPoints(points: readonly TrackPoint[], segmentId: string): Promise<void> {
    await this._invoke('appendTrack', { id: segmentId, points: points.map((point) => point.toJson()) });
  }

  async fitTrack(padding: number): Promise<void> {
    await this._invoke('fitTrack', { padding });
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<JsonMap | undefined> {
    // Goes straight to the channel, because a lookup changes nothing on the map and need not wait
    // for a track.
    const reply = await this.methods.invokeMethod('reverseGeocode', { latitude, longitude });
    return isJsonMap(reply) ? reply : undefined;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.methods.invokeMethod('dispose');
    // Set after the view has answered, so if the call fails the controller stays usable and
    // dispose can be called again.
    this.disposed = true;
  }
}
