/*
 * Checks the container's entries from outside: that an entry is made once per store, is wired to
 * the store's other entries, and is disposed with it. Most tests make their own store with
 * createAppStore and compare objects by identity, since an equal but separate client or repository
 * would break the sharing. The catalog-cover test depends on its order of steps, because the
 * preference lives outside the stores. The last group sends real calls to a test service and
 * watches the refresh counters move through the callbacks the container hands to the repository.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai';
import { createAppStore, disposeAppStore } from './container';
import { apiClientProvider, appRouterProvider, authControllerProvider, authRepositoryProvider, birdRepositoryProvider, catalogCoverDefaultProvider, dataRefreshProvider, homeWidgetClientProvider, pageDwellTrackerProvider, pushClientProvider, tokenStoreProvider } from './providers';
import { encryptedTripBackendProvider, tripStorageProvider } from './trip_providers';
import { geoClientProvider, mapRepositoryProvider } from './place_providers';
import { galleryRepositoryProvider } from './gallery_providers';
import { TokenStore } from './auth/token_store';
import { ApiClient } from './network/api_client';
import { AuthRepository } from './auth/auth_repository';
import { AuthController } from './auth/auth_controller';
import { DataRefreshNotifier } from './refresh/data_refresh';
import { BirdRepository } from './network/bird_repository';
import { GalleryRepository } from './network/gallery_repository';
import { MapRepository } from './network/map_repository';
import { LazyBirdSelectorCatalogStore } from './cache/lazy_bird_selector_catalog_store';
import { ChannelPushClient } from '../platform/push/channel_push_client';
import { GeoClientImpl } from '../platform/geo/geo_client';
import { ChannelHomeWidgetClient } from '../platform/widget/channel_home_widget';
import { PageDwellTracker } from './analytics/page_dwell_tracker';
import { SqlCipherStorageBackend } from './storage/encrypted_storage_backend';
import { EncryptedBackendTripStorage } from './storage/trip_storage';
import { AppRouter } from './router/app_router';
import { ApiException } from './network/api_exception';
import { getPrefs } from './prefs/prefs_store';
import { loadCatalogCoverPrefs, setUseDefaultCatalogCover } from './prefs/catalog_cover_prefs';
import { startTestService, type TestService } from '../test/service_harness';
import { signAccessToken } from '../../devservice/src/auth_core';

describe('the plain entries', () => {
  // The constructor type takes never[] as its arguments so that classes with quite different
  // constructors fit one table; they are used only for the instanceof check.
  it.each<[string, Atom<unknown>, abstract new (...args: never[]) => unknown]>([
    ['tokenStoreProvider', tokenStoreProvider, TokenStore],
    ['apiClientProvider', apiClientProvider, ApiClient],
    ['authRepositoryProvider', authRepositoryProvider, AuthRepository],
    ['authControllerProvider', authControllerProvider, AuthController],
    ['dataRefreshProvider', dataRefreshProvider, DataRefreshNotifier],
    ['birdRepositoryProvider', birdRepositoryProvider, BirdRepository],
    ['galleryRepositoryProvider', galleryRepositoryProvider, GalleryRepository],
    ['mapRepositoryProvider', mapRepositoryProvider, MapRepository],
    ['geoClientProvider', geoClientProvider, GeoClientImpl],
    ['pushClientProvider', pushClientProvider, ChannelPushClient],
    ['homeWidgetClientProvider', homeWidgetClientProvider, ChannelHomeWidgetClient],
    ['pageDwellTrackerProvider', pageDwellTrackerProvider, PageDwellTracker],
    ['appRouterProvider', appRouterProvider, AppRouter],
    ['encryptedTripBackendProvider', encryptedTripBackendProvider, SqlCipherStorageBackend],
    ['tripStorageProvider', tripStorageProvider, EncryptedBackendTripStorage],
  ])('%s holds one object for the run of its container', (_name, entry, kind) => {
    const store = createAppStore();
    const first = store.get(entry);
    expect(first).toBeInstanceOf(kind);
    expect(store.get(entry)).toBe(first);
    // A second container must make its own object, which rules out an entry that hands out a
    // module-wide instance.
    expect(createAppStore().get(entry)).not.toBe(first);
  });

  it('makes each object from the shared objects it names', () => {
    const store = createAppStore();
    const client = store.get(apiClientProvider);
    // The repositories must hold the very same client, since it carries the token store and the
    // handling of a refused refresh; a second client would work apart from them.
    expect(store.get(birdRepositoryProvider).client).toBe(client);
    expect(store.get(galleryRepositoryProvider).client).toBe(client);
    expect(store.get(mapRepositoryProvider).client).toBe(client);
    // The route table starts as an empty list and is filled where the app is assembled, so a
    // router read from a bare container has no entries.
    expect(store.get(appRouterProvider).entries).toEqual([]);
    expect(store.get(tripStorageProvider).backend).toBe(store.get(encryptedTripBackendProvider));
  });

  it('reading the bird repository twice gives one repository with one selector store', () => {
    const store = createAppStore();
    const repository = store.get(birdRepositoryProvider);
    // The selector store has no entry of its own: it is made inside the repository's factory. Its
    // identity therefore also shows that the factory ran once.
    const selectorStore = repository.selectorStore;
    expect(selectorStore).toBeInstanceOf(LazyBirdSelectorCatalogStore);
    expect(store.get(birdRepositoryProvider)).toBe(repository);
    expect(store.get(birdRepositoryProvider).selectorStore).toBe(selectorStore);
    // another container has its own
    expect(createAppStore().get(birdRepositoryProvider).selectorStore).not.toBe(selectorStore);
  });
});

describe('disposal', () => {
  it('closes the selector store and the trip database and ends the tracker, in the order the entries were made, and only for entries made', () => {
    const store = createAppStore();
    const order: string[] = [];
    // The reads here set the expected order: tracker, then repository, then trip database. Reading
    // the repository also makes the API client and token store, which have no disposer and add
    // nothing to the list.
    const tracker = store.get(pageDwellTrackerProvider);
    const repository = store.get(birdRepositoryProvider);
    vi.spyOn(tracker, 'dispose').mockImplementation(() => void order.push('tracker'));
    // The replacement records its name before any await, and disposeAppStore is not awaited, so
    // the check right after it relies on each close being called before disposal returns.
    vi.spyOn(repository.selectorStore, 'close').mockImplementation(async () => void order.push('selector store'));
    const tripBackend = store.get(encryptedTripBackendProvider);
    vi.spyOn(tripBackend, 'close').mockImplementation(async () => void order.push('trip database'));
    disposeAppStore(store);
    expect(order).toEqual(['tracker', 'selector store', 'trip database']);
    // A second disposal of the same store must not run the disposers again, so the list stays at
    // three.
    disposeAppStore(store);
    expect(order).toHaveLength(3);

    // An entry never read is neither made nor disposed.
    const trackerDisposals = vi.spyOn(PageDwellTracker.prototype, 'dispose');
    // No tracker exists in this store to spy on, hence the spy on the prototype: it would catch a
    // tracker made during disposal just to be disposed.
    const untouched = createAppStore();
    untouched.get(tokenStoreProvider);
    disposeAppStore(untouched);
    expect(trackerDisposals).not.toHaveBeenCalled();
    trackerDisposals.mockRestore();
  });
});

describe('the catalog-cover default', () => {
  it('starts false before the preference has been loaded, then from the value at the first read', async () => {
    // Has to come before the preference is loaded, as the entry takes the value of a module
    // variable at its first read. This store has then settled on false, so the loaded value needs
    // a new store to show.
    expect(createAppStore().get(catalogCoverDefaultProvider)).toBe(false);
    await (await getPrefs()).setString('card_cover_use_default_catalog', '1');
    expect(await loadCatalogCoverPrefs()).toBe(true);
    const store = createAppStore();
    expect(store.get(catalogCoverDefaultProvider)).toBe(true);
    // a state entry: the settings page replaces it, the preference changing later does not
    store.set(catalogCoverDefaultProvider, false);
    // The entry read its starting value once, so changing the preference now leaves the false set
    // by hand in place.
    await setUseDefaultCatalogCover(true);
    expect(store.get(catalogCoverDefaultProvider)).toBe(false);
    // The preference outlives the stores of this test, so it is put back to false for whatever
    // runs next.
    await setUseDefaultCatalogCover(false);
  });
});

describe('the refresh counters through the container', () => {
  let test: TestService;

  beforeAll(async () => {
    // One service serves the whole group, and its address is in the environment before any store
    // here makes its API client.
    test = await startTestService();
    vi.stubEnv('VITE_API_BASE_URL', test.service.url);
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await test.close();
  });

  // Signs the token with the service's own database so that the service accepts it, and saves it
  // in this store's token store, the one the repository's client was built with.
  async function signedInStore() {
    const store = createAppStore();
    await store.get(tokenStoreProvider).save(signAccessToken(test.service.db, 'u1001'), 'unused-refresh');
    // A function rather than a value: it reads the state anew at each call, so the test can
    // compare the counters before and after a step.
    const counters = () => {
      const { journalVersion, catalogVersion } = store.get(dataRefreshProvider).state;
      return [journalVersion, catalogVersion];
    };
    return { repository: store.get(birdRepositoryProvider), counters };
  }

  it('creating a journal moves both counters, changing a cover only the catalog counter, a failed call none', async () => {
    const { repository, counters } = await signedInStore();
    expect(counters()).toEqual([0, 0]);
    await repository.createJournal({ birdId: 'b0024', userId: 'u1001', moodNote: '容器' });
    // From [0, 0] the journal moves both counters to [1, 1]; the cover change then moves only the
    // second, giving [1, 2].
    expect(counters()).toEqual([1, 1]);
    // The cover change needs the id of a row the service holds for this user, so one is taken from
    // the user's list after the journal is made.
    const [row] = await repository.listUserBirds('u1001');
    await repository.updateUserBirdCoverImage(row.id, '/media/seed_egret.jpg');
    expect(counters()).toEqual([1, 2]);
    await expect(repository.createJournal({ birdId: 'no-such-bird', userId: 'u1001' })).rejects.toBeInstanceOf(ApiException);
    await expect(repository.updateUserBirdCoverImage('no-such-row', 'https://cdn.example/x.jpg')).rejects.toBeInstanceOf(ApiException);
    // Both refused calls leave [1, 2] as it was: a write that did not happen must not signal a
    // change.
    expect(counters()).toEqual([1, 2]);
  });
});
