// What the sheet's buttons do: change the cover, look at photos, read more,
// share a card, open the poster and start a new record from album photos.
// None of them talks to the service but the cover change.

import type { useStore } from 'jotai';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider } from '../../core/providers';
import { AppConfig } from '../../core/config/app_config';
import { absoluteHttpUrl } from '../../core/network/http_url';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { afterLayerHistory } from '../../widgets/back_stack';
import { presentSheet } from '../../widgets/sheet_host';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import type { PhotoPicker } from '../../platform/picker/photo_picker';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';
import { PosterArgs } from '../poster/poster_args';
import { resolveCatalogCover, resolveCatalogCoverInfo } from '../database/catalog_layouts';
import { BirdShareCardData, birdShareEnglishName, birdShareTaxonomyLine, showBirdSharePreview } from './bird_share_card';
import { CoverPickerSheet, MoreInfoSheet } from './bird_modal_sheets';
import { detailDecode } from './bird_modal_motion';
import type { _BirdModalPageState } from './bird_modal_state';

type Store = ReturnType<typeof useStore>;

export interface BirdModalActionsApi {
  _editCover(): Promise<void>;
  _previewCover(address: string | undefined): Promise<void>;
  _previewPhotos(photos: readonly string[], index: number): Promise<void>;
  _openMoreInfo(): Promise<void>;
  _shareBird(): Promise<void>;
  _openPoster(): Promise<void>;
  _createArchive(): Promise<void>;
}

export const archivePickLimit = 18;

/** The viewer decodes at the screen's width, at most 1600 device pixels. */
export function viewerDecodePx(width = window.innerWidth, ratio = window.devicePixelRatio || 1): number {
  return Math.round(Math.min(width * ratio, detailDecode.viewerMax));
}

interface ActionContext {
  readonly store: Store;
  readonly state: _BirdModalPageState;
  /** Closes the sheet; settles once it is gone. */
  readonly close: (result?: boolean) => Promise<void>;
  readonly isMounted: () => boolean;
  readonly picker?: PhotoPicker;
}

/** The data of the share card of the row shown. */
export function birdModalShareData(store: Store, state: _BirdModalPageState): BirdShareCardData {
  const bird = state._bird;
  const user = store.get(authControllerProvider).state.user;
  const nickname = user?.nickname?.trim() ? user.nickname : '观鸟者';
  const cover = resolveCatalogCoverInfo(state._ub, store.get(catalogCoverDefaultProvider)).address ?? `${AppConfig.resourceHost}/assets/static/img_bird_default.png`;
  const avatar = absoluteHttpUrl(user?.avatarUrl) ?? `${AppConfig.resourceHost}/assets/vi/logo.png`;
  return new BirdShareCardData(
    bird.cnName,
    bird.cnPinyin ?? '',
    birdShareEnglishName(bird.enName, bird.latinName),
    birdShareTaxonomyLine([TaxonomyNames.orderLabel(bird.orderName), bird.familyName, TaxonomyNames.genusLabel(bird.genusName)]),
    nickname,
    cover,
    avatar,
  );
}

/** The poster's argument for the row shown. */
export function birdModalPosterArgs(store: Store, state: _BirdModalPageState): PosterArgs {
  const bird = state._bird;
  const ub = state._ub;
  const user = store.get(authControllerProvider).state.user;
  const info = resolveCatalogCoverInfo(ub, store.get(catalogCoverDefaultProvider));
  return new PosterArgs({
    cnName: bird.cnName,
    latinName: bird.latinName || bird.enName || '',
    photoUrl: info.address,
    photoIsDefault: info.isDefault,
    author: user ? (user.nickname?.trim() ? user.nickname : '观鸟者') : undefined,
    rarity: bird.rarity,
    orderLabel: TaxonomyNames.clean(TaxonomyNames.orderLabel(bird.orderName)),
    familyLabel: TaxonomyNames.clean(bird.familyName),
    genusLabel: TaxonomyNames.clean(TaxonomyNames.genusLabel(bird.genusName)),
    introText: bird.intro,
    featureText: bird.feature,
    habitText: bird.habit,
    distributionText: bird.distribution,
    birdId: bird.id,
    userBirdId: ub.id !== '' ? ub.id : undefined,
    defaultIllustrationUrl: resolveCatalogCover(ub, true),
    journalPhotoUrls: state._journalsLoaded ? state._photos : undefined,
  });
}

export function birdModalActions({ store, state, close, isMounted, picker = platformPhotoPicker() }: ActionContext): BirdModalActionsApi {
  const router = () => store.get(appRouterProvider);
  // Sheets render in a root of their own, outside the app's store: they are handed what they read.
  const loadStats = (birdId: string) => store.get(birdRepositoryProvider).getBirdLocationStats(birdId);
  const actions: BirdModalActionsApi = {
    async _editCover() {
      const picked = await presentSheet<string>(
        (controls) => <CoverPickerSheet row={state._ub} photos={state.distinctPhotos} current={state._ub.coverImageUrl} onPick={controls.answer} onClose={controls.dismiss} />,
        { className: 'bird-cover-picker-sheet', label: '选择封面图片' },
      );
      await state._changeCover(picked);
    },
    async _previewCover(address) {
      if (address) await actions._previewPhotos([address], 0);
    },
    async _previewPhotos(photos, index) {
      if (!isMounted()) return;
      await showPhotoViewer({ items: photos.map((source, i) => ({ source, key: `${i}:${source}` })), initialIndex: index,
        fadeInMs: 200,
        decodeWidthPx: viewerDecodePx(),
        renderBar: (_index, closeViewer) => (
          <button type="button" className="bird-viewer-close" aria-label="关闭" onClick={closeViewer}>
            <span className="bird-modal-icon bird-modal-icon-close" />
          </button>
        ),
      });
    },
    async _openMoreInfo() {
      if (!isMounted()) return;
      await presentSheet<void>((controls) => <MoreInfoSheet bird={state._bird} loadStats={loadStats} onClose={controls.dismiss} />, { className: 'bird-more-info-sheet', label: '更多信息' });
    },
    async _shareBird() {
      await TaxonomyNames.ensureLoaded();
      if (!isMounted()) return;
      await showBirdSharePreview(birdModalShareData(store, state));
    },
    async _openPoster() {
      // The overlay host hides the sheet while the poster stands above its page.
      await router().pushForResult('/poster', birdModalPosterArgs(store, state));
    },
    async _createArchive() {
      // The album's own photos, as many as 18, at their full size and quality.
      const files = await picker.pickMultiImage({ limit: archivePickLimit });
      if (!isMounted()) return;
      const nav = router();
      await close();
      // The sheet's history entry goes first, so the new page lands above the catalog.
      afterLayerHistory(() => nav.push('/journal/create', files.map((file) => file.path)));
    },
  };
  return actions;
}
