// The container entries of trips: the encrypted trip database, its stores, the
// sync service and the recorder. Apart from `providers.ts` so that they load
// with the pages that use them, not with the first route.

import { plainEntry } from './container';
import { apiClientProvider, authControllerProvider, birdRepositoryProvider, dataRefreshProvider } from './providers';
import { geoClientProvider } from './place_providers';
import { encryptedTripBackendProvider } from './trip_backend_provider';
import { EncryptedBackendTripStorage } from './storage/trip_storage';
import { EncryptedSyncOutbox } from './sync/sync_outbox';
import { authRestored } from './auth/auth_restored';
import { TripSyncService } from './sync/trip_sync_service';
import { ApiTripSyncRemote } from './sync/api_trip_sync_remote';
import { GeoPositionStreamTrackLocationSource, trackDistanceFilterMeters } from '../platform/track/track_location_source';
import { ContinuousTrackRecorder } from '../platform/track/continuous_track_recorder';
import { BirdIllustrationIndex } from './taxonomy/bird_illustration_index';

export { encryptedTripBackendProvider };

/** The trips of whoever is signed in (known once the stored session is read). */
export const tripStorageProvider = plainEntry(
  ({ get, store }) =>
    new EncryptedBackendTripStorage(get(encryptedTripBackendProvider), {
      currentUser: async () => {
        await authRestored(store);
        return store.get(authControllerProvider).state.user?.id;
      },
    }),
);

/** Trip changes waiting for the service, in the same encrypted database as the trips. */
export const tripSyncOutboxProvider = plainEntry(({ get }) => new EncryptedSyncOutbox(get(encryptedTripBackendProvider)));

export const tripSyncServiceProvider = plainEntry(
  ({ get, store }) => {
    const storage = get(tripStorageProvider);
    return new TripSyncService({
      outbox: get(tripSyncOutboxProvider),
      // The journal list and the catalog reload as after a journal create.
      remote: new ApiTripSyncRemote(get(apiClientProvider), { onJournalFiled: () => store.get(dataRefreshProvider).markJournalMutated() }),
      storage,
      isCurrentUsersTrip: (tripId) => storage.isMine(tripId),
    });
  },
);

/** The one trip recorder; it outlives every page, so leaving the map keeps a recording going. */
export const continuousTrackRecorderProvider = plainEntry(
  ({ get }) => {
    const source = new GeoPositionStreamTrackLocationSource(get(geoClientProvider), trackDistanceFilterMeters);
    return new ContinuousTrackRecorder({ storage: get(tripStorageProvider), source });
  },
  (recorder) => {
    void recorder.dispose().catch(() => undefined);
    void recorder.source.dispose().catch(() => undefined);
  },
);

/** Species records behind the map pages' markers, kept in memory for the run. */
export const birdIllustrationIndexProvider = plainEntry(({ store }) => new BirdIllustrationIndex(() => store.get(birdRepositoryProvider)));
