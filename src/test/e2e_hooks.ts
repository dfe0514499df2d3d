// Present only in test builds (`vite build --mode e2e`): a window hook through
// which browser tests drive what no page of the app uses yet, and read the
// session without going through a page.

import type { AppStore } from '../core/container';
import { requireSignIn } from '../core/auth/require_bind';
import { ApiException } from '../core/network/api_exception';
import { apiClientProvider, appRouterProvider, authControllerProvider, authRepositoryProvider, birdRepositoryProvider, dataRefreshProvider, tokenStoreProvider, wechatShareRecordedProvider } from '../core/providers';
import type { JsonMap } from '../core/json/json_read';
import { Bird, RecognitionResult } from '../models/bird';
import { UploadRecognition } from '../models/upload_recognition';
import { SpeciesChecklist } from '../models/species_checklist';
import { ArchiveCardArgs } from '../features/detail/archive_card_args';
import { PosterArgs, type PosterArgsFields } from '../features/poster/poster_args';
import { CityFootprintArgs } from '../features/profile/city_footprint_args';
import { JournalSharePayload, JournalSharePhoto, type JournalSharePayloadFields } from '../features/journal/journal_share_payload';
import { captureRepaintBoundaryPng } from '../core/media/view_capture';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { BirdShareCard, BirdShareCardData, _capture } from '../features/detail/bird_share_card';
import { showWeChatShareSheet } from '../platform/wechat/wechat_share_sheet';
import { WeChatShareClient, WeChatShareException, type WeChatShareTarget } from '../platform/wechat/wechat_share_client';
import { widgetHooks, type WidgetHooks } from './e2e_widget_hooks';
import { tripStoreHooks, type TripStoreHooks } from './e2e_trip_store_hooks';
import { mapHooks, type MapHooks } from './e2e_map_hooks';
import { observeHooks, type ObserveHooks } from './e2e_observe_hooks';
import { checklistHooks, type ChecklistHooks } from './e2e_checklist_hooks';
import { showJournalLocationSheet, type JournalLocationResult } from '../features/journal/journal_location_sheet';
import { showGearPresetSheet } from '../features/profile/gear_preset_field';
import { openPhotoCaptionPage } from '../features/caption/photo_caption_page';
import { base64Of } from './base64';
import { presentSpeciesBadgeUnlocks } from '../features/achievements/species_badge_unlocks';
import { achievementClaimResultOf, claimedAchievementIds } from '../features/achievements/achievement_catalog';
import { burstParticles, burstSeed, sheetBurstParticles } from '../widgets/ceremony/ceremony_motion';
import { paintBurst } from '../widgets/ceremony/ceremony_parts';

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

export type ShareResult = { ok: true } | { ok: false; message: string; cancelled: boolean };

export interface E2eHooks extends WidgetHooks, TripStoreHooks, MapHooks, ObserveHooks, ChecklistHooks {
  requireSignIn(): Promise<boolean>;
  session(): { restored: boolean; userId: string | undefined; nickname: string | undefined };
  apiGet(path: string): Promise<{ ok: true; reply: unknown } | { ok: false; message: string; statusCode: number | undefined }>;
  /** A sample card of `width` × `height` CSS pixels, rendered off screen and captured; its PNG in Base64, or null. */
  captureCard(pixelRatio: number, width: number, height: number): Promise<string | null>;
  showShareSheet(subtitle?: string): Promise<WeChatShareTarget | undefined>;
  /** Captures the sample card at ratio 3 and shares it, as a sharing page does. */
  shareCard(target: WeChatShareTarget): Promise<ShareResult>;
  sharesRecorded(): number;
  /** Navigates through the app's router, with an argument record when given. */
  navigate(how: 'push' | 'replace' | 'go', location: string, extra?: E2eExtra): void;
  pop(): void;
  /** The router's copy of the page stack. */
  routerStack(): { locations: string[]; currentPath: string | undefined; canPop: boolean };
  /** The argument record of the page on top, as JSON. */
  currentExtra(): unknown;
  /** What a page that changes the catalog does (no such page exists yet). */
  markCatalogMutated(): void;
  /** Times one capture of the bird share card with `photoUrl` (waiting for its photo, then two frames, then the PNG), and of a blank 360 × 480 box. */
  timeShareCardCapture(photoUrl: string): Promise<{ cardMs: number; blankMs: number; cardBytes: number }>;
  /** Deletes a journal record as the journal detail page does (no such page exists yet). */
  deleteJournal(journalId: string): Promise<void>;
  signOut(): Promise<void>;
  /** Signs in with a simulated WeChat code on the page shown, as another account signing in would, without leaving it. */
  switchUser(code: string): Promise<void>;
  /** Signs in with a token pair the stand-in issued (an account WeChat cannot sign in to, such as the Apple-only u1006). */
  signInWithTokens(accessToken: string, refreshToken: string, userId: string): Promise<void>;
  /** The journal place sheet, as the journal forms open it. */
  pickJournalPlace(current: { latitude?: number; longitude?: number; name?: string }): Promise<JournalLocationResult | undefined>;
  /** The gear preset sheet of the journal forms, opened on a record's gear label. */
  pickGear(current: string): Promise<string | undefined>;
  /** The signed-in user's gear labels, in list order. */
  gearLabels(): string[];
  /** The species-badge ceremony after a save, claiming for the signed-in user; answers the ids claimed and whether 退出预览 was tapped. */
  presentSpeciesBadges(newTotal: number, oldTotal: number, withExitPreview: boolean): Promise<{ claimed: string[]; exitedPreview: boolean }>;
  /** Mean milliseconds of one frame of each ceremony burst on a real canvas at ratio 3, and of as many plain circles. */
  timeBurstFrames(frames: number): { sheetMs: number; sheetCirclesMs: number; dialogMs: number; dialogCirclesMs: number };
  /** Opens the caption editor on a photo, as the journal photo viewer's "加字" does. */
  openPhotoCaption(photo: string): void;
}

/** A card like the ones pages share, in a holder outside the viewport. */
async function captureSampleCard(pixelRatio: number, width: number, height: number): Promise<Uint8Array | undefined> {
  const holder = document.createElement('div');
  holder.style.cssText = 'position: fixed; left: -10000px; top: 0; pointer-events: none;';
  const card = document.createElement('div');
  card.style.cssText = `width: ${width}px; height: ${height}px; overflow: hidden; background: #2f8f83; color: #ffffff; font: 600 20px/1.4 sans-serif;`;
  const title = document.createElement('span');
  title.style.cssText = 'display: block; margin: 16px;';
  title.textContent = '白鹭 · Egretta garzetta';
  card.appendChild(title);
  holder.appendChild(card);
  document.body.appendChild(holder);
  try {
    return await captureRepaintBoundaryPng(card, pixelRatio);
  } finally {
    holder.remove();
  }
}

/** Renders the share card off screen and captures it as the preview sheet does. */
async function timeShareCardCapture(photoUrl: string): Promise<{ cardMs: number; blankMs: number; cardBytes: number }> {
  const holder = document.createElement('div');
  holder.style.cssText = 'position: fixed; left: -10000px; top: 0; pointer-events: none;';
  document.body.appendChild(holder);
  const root = createRoot(holder);
  try {
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const data = new BirdShareCardData('白鹭', 'bailu', 'Little Egret', '鹈形目 · 鹭科 · 白鹭属', '林间观鸟人', photoUrl, '');
    const started = performance.now();
    root.render(createElement(BirdShareCard, { data, onSettled: settle }));
    const bytes = await _capture(() => holder.firstElementChild as HTMLElement | null, settled);
    const cardMs = performance.now() - started;
    root.render(createElement('div', { style: { width: 360, height: 480, background: '#000000' } }));
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const blankStarted = performance.now();
    await captureRepaintBoundaryPng(holder.firstElementChild as HTMLElement, 3);
    return { cardMs, blankMs: performance.now() - blankStarted, cardBytes: bytes?.length ?? 0 };
  } finally {
    root.unmount();
    holder.remove();
  }
}

/** Paints each burst `frames` times over its progress, then as many plain circles, on one canvas. */
function timeBurstFrames(frames: number): { sheetMs: number; sheetCirclesMs: number; dialogMs: number; dialogCirclesMs: number } {
  const canvas = document.createElement('canvas');
  canvas.width = 660;
  canvas.height = 588;
  const context = canvas.getContext('2d')!;
  context.setTransform(3, 0, 0, 3, 0, 0);
  const colors = ['#8FE3C8', '#2AB691', '#FFE29A'];
  const seed = burstSeed('M-PROV-10');
  const time = (paint: (x: number) => void) => {
    const started = performance.now();
    for (let i = 0; i < frames; i++) paint(0.05 + (0.6 * i) / frames);
    // Reading a pixel waits for the drawing to be done.
    context.getImageData(0, 0, 1, 1);
    return (performance.now() - started) / frames;
  };
  const circles = (n: number) => (x: number) =>
    paintBurst(
      context,
      Array.from({ length: n }, (_, index) => ({ index, x: 110 + 60 * x * Math.cos(index), y: 98 + 60 * x * Math.sin(index), radius: 2.5, halfWidth: 0, opacity: 0.6, diamond: false, colorIndex: index % 3 })),
      colors,
      220,
      196,
    );
  const sheet = (x: number) => paintBurst(context, sheetBurstParticles(x, seed, 110, 88), colors, 220, 176);
  const dialog = (x: number) => paintBurst(context, burstParticles(x, seed, 110, 98), colors.slice(1), 220, 196);
  // A first round warms the canvas and the compiled code, so the order of the measures does not count.
  for (const paint of [sheet, circles(16), dialog, circles(14)]) time(paint);
  return { sheetMs: time(sheet), sheetCirclesMs: time(circles(16)), dialogMs: time(dialog), dialogCirclesMs: time(circles(14)) };
}

export function installE2eHooks(store: AppStore): void {
  const hooks: E2eHooks = {
    ...widgetHooks(),
    ...tripStoreHooks(store),
    ...mapHooks(),
    ...observeHooks(store),
    ...checklistHooks(),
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
    captureCard: async (pixelRatio, width, height) => {
      const bytes = await captureSampleCard(pixelRatio, width, height);
      return bytes ? base64Of(bytes) : null;
    },
    showShareSheet: (subtitle) => showWeChatShareSheet(subtitle),
    shareCard: async (target) => {
      try {
        await WeChatShareClient.instance.shareImage((await captureSampleCard(3, 300, 200)) ?? new Uint8Array(), target);
        return { ok: true };
      } catch (error) {
        if (error instanceof WeChatShareException) return { ok: false, message: error.message, cancelled: error.cancelled };
        throw error;
      }
    },
    sharesRecorded: () => store.get(wechatShareRecordedProvider),
    navigate: (how, location, extra) => store.get(appRouterProvider)[how](location, extraOf(extra)),
    pop: () => store.get(appRouterProvider).pop(),
    routerStack: () => {
      const router = store.get(appRouterProvider);
      return { locations: router.entries.map((entry) => entry.location), currentPath: router.currentPath, canPop: router.canPop() };
    },
    currentExtra: () => {
      const router = store.get(appRouterProvider);
      const top = router.current;
      return top ? JSON.parse(JSON.stringify(router.extraFor(top.key, top.location) ?? null)) : null;
    },
    markCatalogMutated: () => store.get(dataRefreshProvider).markCatalogMutated(),
    timeShareCardCapture: (photoUrl) => timeShareCardCapture(photoUrl),
    deleteJournal: (journalId) => store.get(birdRepositoryProvider).deleteJournal(journalId),
    signOut: () => store.get(authControllerProvider).logout(),
    switchUser: async (code) => {
      // Signed in, the code would be bound to the current account: another account signs in afresh.
      await store.get(tokenStoreProvider).clear();
      const signed = await store.get(authRepositoryProvider).signInWithWeChat(code);
      await store.get(authControllerProvider).setUser(signed.user);
    },
    signInWithTokens: async (accessToken, refreshToken, userId) => {
      await store.get(tokenStoreProvider).save(accessToken, refreshToken);
      const user = await store.get(authRepositoryProvider).loadById(userId);
      await store.get(authControllerProvider).setUser(user);
    },
    pickJournalPlace: (current) => showJournalLocationSheet(current),
    pickGear: (current) => showGearPresetSheet(store, current),
    gearLabels: () => (store.get(authControllerProvider).state.user?.gears ?? []).map((gear) => gear.label),
    presentSpeciesBadges: async (newTotal, oldTotal, withExitPreview) => {
      const repository = store.get(birdRepositoryProvider);
      const userId = store.get(authControllerProvider).state.user?.id ?? '';
      const claimed: string[] = [];
      let exitedPreview = false;
      await presentSpeciesBadgeUnlocks({
        claim: async (badge) => {
          claimed.push(badge.id);
          return achievementClaimResultOf(await repository.claimAchievement(badge.id, 'species', { target: badge.target, current: newTotal }, userId));
        },
        claimed: claimedAchievementIds(await repository.userAchievements(userId)),
        newTotal,
        oldTotal,
        isMounted: () => true,
        onExitPreview: withExitPreview ? () => (exitedPreview = true) : undefined,
      });
      return { claimed, exitedPreview };
    },
    timeBurstFrames: (frames) => timeBurstFrames(frames),
    openPhotoCaption: (photo) => void openPhotoCaptionPage(photo),
  };
  (window as unknown as { __birdTest: E2eHooks }).__birdTest = hooks;
}
