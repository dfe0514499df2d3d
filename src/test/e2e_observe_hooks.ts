// Test builds only: fixes fed at the location client's boundary (beside the
// real ones) with chosen times, and the stored trips read or seeded whole.

import type { AppStore } from '../core/container';
import type { JsonMap } from '../core/json/json_read';
import { BroadcastController, type EventStream } from '../core/platform/event_stream';
import { encryptedTripBackendProvider, tripStorageProvider, tripSyncOutboxProvider } from '../core/trip_providers';
import { geoClientProvider } from '../core/place_providers';
import { tripNamespace, tripSummaryNamespace } from '../core/storage/trip_storage';
import { appFiles } from '../core/storage/app_files';
import { ObservationTrip } from '../models/observation_trip';
import type { GeoFix } from '../platform/geo/geo_client';

export interface ObserveHooks {
  /** Hands a fix to every position stream now listened to; `time` in milliseconds since the epoch. */
  feedFix(fix: { latitude: number; longitude: number; time: number; accuracy?: number }): void;
  /**
   * From now on the position streams are the browser's alone. Until then the
   * fed fixes stand in for a working device, so the browser's refusal (tests
   * run without the location permission) does not end a stream.
   */
  realPositionsOnly(): void;
  /** Every stored trip in its stored JSON form, newest first. */
  storedTrips(): Promise<JsonMap[]>;
  /** Saves trips given in their JSON form. */
  seedTrips(trips: JsonMap[]): Promise<void>;
  /** Stores trips as a store written before list summaries holds them: the trip's JSON alone. */
  seedTripsWithoutSummaries(trips: JsonMap[]): Promise<void>;
  /** How many list summaries the trip store holds. */
  tripSummaryCount(): Promise<number>;
  /** The ids of the items waiting in the sync outbox. */
  syncOutboxIds(): Promise<string[]>;
  /** A text file of the app's folders. */
  readAppText(path: string): Promise<string>;
}

/** `a`'s data and errors and `b`'s data; the stream goes on when `a` ends, as `b` still feeds it. */
function mergeStreams<T>(a: EventStream<T>, b: EventStream<T>): EventStream<T> {
  return {
    listen: (listener) => {
      const first = a.listen({ onData: listener.onData, onError: listener.onError });
      const second = b.listen({ onData: listener.onData });
      return { cancel: () => Promise.all([first.cancel(), second.cancel()]).then(() => undefined) };
    },
  };
}

export function observeHooks(store: AppStore): ObserveHooks {
  const fed = new BroadcastController<GeoFix>();
  const geo = store.get(geoClientProvider);
  const real = geo.positionStream.bind(geo);
  let fedStandsIn = true;
  geo.positionStream = (distanceFilterMeters) => (fedStandsIn ? mergeStreams(real(distanceFilterMeters), fed.stream) : real(distanceFilterMeters));
  return {
    realPositionsOnly: () => {
      fedStandsIn = false;
    },
    feedFix: ({ latitude, longitude, time, accuracy = 5 }) => fed.add({ latitude, longitude, time: time * 1000, accuracy, altitude: 0, speed: 0, heading: 0 }),
    storedTrips: async () => (await store.get(tripStorageProvider).list()).map((trip) => trip.toJson()),
    seedTrips: async (trips) => {
      for (const json of trips) await store.get(tripStorageProvider).save(ObservationTrip.fromJson(json));
    },
    seedTripsWithoutSummaries: async (trips) => {
      for (const json of trips) await store.get(encryptedTripBackendProvider).write(tripNamespace, String(json.id), JSON.stringify(ObservationTrip.fromJson(json).toJson()));
    },
    tripSummaryCount: async () => (await store.get(encryptedTripBackendProvider).readAll(tripSummaryNamespace)).size,
    syncOutboxIds: async () => (await store.get(tripSyncOutboxProvider).all()).map((item) => item.id),
    readAppText: (path) => appFiles().readText(path),
  };
}
