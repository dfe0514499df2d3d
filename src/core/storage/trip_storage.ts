// Every recorded trip on the device: one JSON text per trip in the encrypted
// key-value store, keyed by the trip's id.

import { isJsonMap, JsonFormatError } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { ObservationTrip } from '../../models/observation_trip';
import type { BackendChange, EncryptedStorageBackend } from './encrypted_storage_backend';

export const tripNamespace = 'observation_trips_v1';

export interface TripStorage {
  save(trip: ObservationTrip): Promise<void>;
  get(id: string): Promise<ObservationTrip | undefined>;
  /** Every readable trip, newest `updatedAt` first. */
  list(): Promise<ObservationTrip[]>;
  delete(id: string): Promise<void>;
  /** The newest unfinished trip, to resume after a restart. */
  resumableTrip(): Promise<ObservationTrip | undefined>;
}

function decodeTrip(text: string): ObservationTrip {
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new JsonFormatError('stored trip is not a JSON object');
  return ObservationTrip.fromJson(json);
}

function newestFirst(trips: ObservationTrip[]): ObservationTrip[] {
  return trips.sort((a, b) => b.updatedAt - a.updatedAt);
}

export class EncryptedBackendTripStorage implements TripStorage {
  constructor(readonly backend: EncryptedStorageBackend) {}

  save(trip: ObservationTrip): Promise<void> {
    return this.backend.write(tripNamespace, trip.id, JSON.stringify(trip.toJson()));
  }

  async get(id: string): Promise<ObservationTrip | undefined> {
    const text = await this.backend.read(tripNamespace, id);
    return text === undefined ? undefined : decodeTrip(text);
  }

  async list(): Promise<ObservationTrip[]> {
    const trips: ObservationTrip[] = [];
    for (const [key, text] of await this.backend.readAll(tripNamespace)) {
      try {
        trips.push(decodeTrip(text));
      } catch (error) {
        // One unreadable row must not hide every other trip; it stays stored as it is.
        debugLog(`trip storage skipped unreadable trip ${key}: ${errorText(error)}`);
      }
    }
    return newestFirst(trips);
  }

  delete(id: string): Promise<void> {
    return this.backend.remove(tripNamespace, id);
  }

  async resumableTrip(): Promise<ObservationTrip | undefined> {
    // The list is newest first already.
    return (await this.list()).find((trip) => trip.status !== 'completed');
  }
}

/** A trip write as one change of a batch, to land together with other rows of the same database. */
export function tripSaveChange(trip: ObservationTrip): BackendChange {
  return { namespace: tripNamespace, key: trip.id, value: JSON.stringify(trip.toJson()) };
}

export function tripDeleteChange(id: string): BackendChange {
  return { namespace: tripNamespace, key: id, value: undefined };
}
