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

/** Who recorded each trip, beside the trip's own JSON: the store belongs to the phone, not to one account. */
export const tripOwnerNamespace = 'observation_trip_owners_v1';

export interface TripStorageOptions {
  /**
   * The signed-in user's id (none while signed out). With it, only that
   * user's trips are read; a trip without an owner (recorded signed out) is
   * seen by whoever is signed in until a save claims it. Without it, every
   * trip is.
   */
  readonly currentUser?: () => Promise<string | undefined>;
}

export class EncryptedBackendTripStorage implements TripStorage {
  private owners: Map<string, string> | undefined;

  constructor(
    readonly backend: EncryptedStorageBackend,
    private readonly options: TripStorageOptions = {},
  ) {}

  private async ownerMap(): Promise<Map<string, string>> {
    this.owners ??= await this.backend.readAll(tripOwnerNamespace);
    return this.owners;
  }

  /** The user a trip belongs to; undefined when it was recorded signed out. */
  async ownerOf(id: string): Promise<string | undefined> {
    return (await this.ownerMap()).get(id);
  }

  /** Whether the current user may see the trip. Reading never claims: a read under a passing session must not take another's trip. */
  async isMine(id: string): Promise<boolean> {
    if (!this.options.currentUser) return true;
    const user = await this.options.currentUser();
    const owner = (await this.ownerMap()).get(id);
    return owner === undefined || owner === user;
  }

  /**
   * The rows that store the trip: the trip itself and, when it has no owner
   * yet and someone is signed in, its owner entry. Written in one batch, so
   * no trip is ever stored without the owner it should have.
   */
  async saveChanges(trip: ObservationTrip): Promise<{ changes: BackendChange[]; claimed?: string }> {
    const changes = [tripSaveChange(trip)];
    if (!this.options.currentUser) return { changes };
    const user = await this.options.currentUser();
    if (user === undefined || (await this.ownerMap()).has(trip.id)) return { changes };
    changes.push({ namespace: tripOwnerNamespace, key: trip.id, value: user });
    return { changes, claimed: user };
  }

  /** Records in the owner cache what a batch of `saveChanges` rows stored. */
  async noteSaved(tripId: string, claimed: string | undefined): Promise<void> {
    if (claimed !== undefined) (await this.ownerMap()).set(tripId, claimed);
  }

  async save(trip: ObservationTrip): Promise<void> {
    const { changes, claimed } = await this.saveChanges(trip);
    await this.backend.writeBatch(changes);
    await this.noteSaved(trip.id, claimed);
  }

  async get(id: string): Promise<ObservationTrip | undefined> {
    const text = await this.backend.read(tripNamespace, id);
    if (text === undefined || !(await this.isMine(id))) return undefined;
    return decodeTrip(text);
  }

  async list(): Promise<ObservationTrip[]> {
    const trips: ObservationTrip[] = [];
    for (const [key, text] of await this.backend.readAll(tripNamespace)) {
      if (!(await this.isMine(key))) continue;
      try {
        trips.push(decodeTrip(text));
      } catch (error) {
        // One unreadable row must not hide every other trip; it stays stored as it is.
        debugLog(`trip storage skipped unreadable trip ${key}: ${errorText(error)}`);
      }
    }
    return newestFirst(trips);
  }

  /** The owner entry stays, so a queued deletion is still sent only under its own account. */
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
