// Present only in test builds (`vite build --mode e2e`): a window hook through
// which browser tests drive what no page of the app uses yet, and read the
// session without going through a page.

import type { AppStore } from '../core/container';
import { requireSignIn } from '../core/auth/require_bind';
import { ApiException } from '../core/network/api_exception';
import { apiClientProvider, appRouterProvider, authControllerProvider } from '../core/providers';
import type { JsonMap } from '../core/json/json_read';
import { Bird, RecognitionResult } from '../models/bird';
import { UploadRecognition } from '../models/upload_recognition';
import { SpeciesChecklist } from '../models/species_checklist';
import { ArchiveCardArgs } from '../features/detail/archive_card_page';
import { PosterArgs, type PosterArgsFields } from '../features/poster/poster_page';
import { CityFootprintArgs } from '../features/profile/city_footprint_page';
import { JournalSharePayload, JournalSharePhoto, type JournalSharePayloadFields } from '../features/journal/journal_share_card';

/** An argument record a browser test hands over with a navigation, described as JSON. */
export type E2eExtra =
  | { readonly json: unknown }
  | { readonly record: 'archive'; readonly bird: JsonMap }
  | { readonly record: 'poster'; readonly fields: PosterArgsFields }
  | { readonly record: 'footprint'; readonly province: string; readonly city: string; readonly birdIds: string[] }
  | { readonly record: 'checklist'; readonly checklist: JsonMap }
  | { readonly record: 'recognition'; readonly result: JsonMap; readonly upload: JsonMap }
  | { readonly record: 'share'; readonly fields: Omit<JournalSharePayloadFields, 'photos'>; readonly photoUrls: string[] };

function extraOf(extra: E2eExtra | undefined): unknown {
  if (extra === undefined) return undefined;
  if ('json' in extra) return extra.json;
  switch (extra.record) {
    case 'archive':
      return new ArchiveCardArgs(Bird.fromJson(extra.bird));
    case 'poster':
      return new PosterArgs(extra.fields);
    case 'footprint':
      return new CityFootprintArgs(extra.province, extra.city, extra.birdIds);
    case 'checklist':
      return SpeciesChecklist.fromJson(extra.checklist);
    case 'recognition':
      return { result: RecognitionResult.fromJson(extra.result), upload: UploadRecognition.fromJson(extra.upload), localPath: '/tmp/photo.jpg' };
    case 'share':
      return new JournalSharePayload({ ...extra.fields, photos: extra.photoUrls.map((url) => new JournalSharePhoto(url, '')) });
  }
}

export interface E2eHooks {
  requireSignIn(): Promise<boolean>;
  session(): { restored: boolean; userId: string | undefined; nickname: string | undefined };
  apiGet(path: string): Promise<{ ok: true; reply: unknown } | { ok: false; message: string; statusCode: number | undefined }>;
  /** Navigates through the app's router, with an argument record when given. */
  navigate(how: 'push' | 'replace' | 'go', location: string, extra?: E2eExtra): void;
  pop(): void;
}

export function installE2eHooks(store: AppStore): void {
  const hooks: E2eHooks = {
    requireSignIn: () => requireSignIn({ mounted: true, router: store.get(appRouterProvider) }, store),
    session: () => {
      const { user, restored } = store.get(authControllerProvider).state;
      return { restored, userId: user?.id, nickname: user?.nickname };
    },
    apiGet: async (path) => {
      try {
        return { ok: true, reply: await store.get(apiClientProvider).get(path) };
      } catch (error) {
        if (error instanceof ApiException) return { ok: false, message: error.message, statusCode: error.statusCode };
        throw error;
      }
    },
    navigate: (how, location, extra) => store.get(appRouterProvider)[how](location, extraOf(extra)),
    pop: () => store.get(appRouterProvider).pop(),
  };
  (window as unknown as { __birdTest: E2eHooks }).__birdTest = hooks;
}
