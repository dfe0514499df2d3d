// "/observe": a full-screen map recording the outing, with the status pill,
// the action island and, while no trip is active, the start sheet.

import { useAtomValue, useStore } from 'jotai';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, layers, list, locate } from 'ionicons/icons';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import { birdIllustrationIndexProvider, continuousTrackRecorderProvider, tripStorageProvider } from '../../core/trip_providers';
import { geoClientProvider } from '../../core/place_providers';
import { showBirdPickerSheet } from '../journal/journal_widgets';
import { NativeMapView } from '../../platform/map/native_map_view';
import { showSnackBar } from '../../widgets/snack_bar';
import { showChoiceDialog } from '../../widgets/dialogs';
import { _ObserveMapPageState } from './observe_map_state';
import { observeTexts } from './observe_map_rules';
import { tripStoreBusyMessage, tripStoreLock } from '../../core/storage/trip_store_lock';
import { usePageController } from '../../core/router/use_page_controller';
import { MapStatusPill } from './widgets/map_status_pill';
import { countBadgeLabel, showBirdPointListSheet, showBirdPointSheet } from './widgets/bird_point_sheets';
import { AppConfig } from '../../core/config/app_config';
import { nowMicros } from '../../core/json/micro_clock';
import { appFiles, appPath } from '../../core/storage/app_files';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';
import { WebAudioRecorder } from '../../platform/recorder/audio_recorder';
import { MapActionIsland, StartBirdingSheet } from './widgets/map_action_island';
import './observe_map_page.css';

/**
 * The icon is hidden from assistive technology, so label is the button's name there; it doubles as
 * the tooltip.
 */
function MapTopButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="observe-top-button" aria-label={label} title={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The picker's copy may be cleared with the temporary folder before the trip syncs, so the photo is kept with the trip's media. */
async function takeTripPhoto(): Promise<string | undefined> {
  const picked = await platformPhotoPicker().pickImage('camera', { maxWidth: 2048, maxHeight: 2048, imageQuality: 85, preferredCameraDevice: 'rear' });
  // No picture is not an error: undefined tells the caller there is nothing to attach, while a
  // failing camera or copy rejects.
  if (!picked) return undefined;
  // Keeps a known image ending in lower case and gives other paths .jpg: IMG_1.JPEG yields .jpeg,
  // a path without an ending yields .jpg. This settles the name; the picture is not converted
  // here.
  const extension = /\.(jpe?g|png|webp|heic)$/i.exec(picked.path)?.[0].toLowerCase() ?? '.jpg';
  // The microsecond clock in the name keeps photos taken one after another from landing on the
  // same path.
  const kept = appPath('support', 'observation_media', `photo_${nowMicros()}${extension}`);
  // Awaited before the path is handed out, so a trip does not come to refer to a file that is
  // still being copied; if the copy fails, no path is returned.
  await appFiles().copy(picked.path, kept);
  return kept;
}

/**
 * The page draws it during an active trip with at least one bird point, so count starts at 1 here.
 */
function BirdPointListButton({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className="observe-top-button observe-list-button" aria-label="鸟点列表" title="鸟点列表" onClick={onTap}>
      <IonIcon icon={list} aria-hidden="true" />
      <span className="observe-list-badge" data-testid="bird-point-count">
        {countBadgeLabel(count)}
      </span>
    </button>
  );
}

/**
 * Keeps no trip state of its own: it draws the controller's fields and passes taps back to its
 * methods. The bottom slot is chosen in a fixed order: a busy store comes first, then restoring,
 * which leaves the slot empty, then the action island for an active trip, and the start sheet
 * last. Testing restoring before active keeps both the island and the start button away until the
 * restore has settled. The map view waits separately for mapShown.
 */
export function ObserveMapPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The controller gets its services through this object instead of looking them up itself, which
  // is why a test can run it with fakes. Through rebuild it has this component drawn again after a
  // change.
  const page = usePageController(
    (rebuild) =>
      new _ObserveMapPageState(
        {
          store,
          recorder: store.get(continuousTrackRecorderProvider),
          geo: store.get(geoClientProvider),
          storage: store.get(tripStorageProvider),
          illustrations: store.get(birdIllustrationIndexProvider),
          router: {
            // Arrow functions keep the calls on router, so its methods run with the right this;
            // pushAndWait is the controller's name for pushForResult.
            canPop: () => router.canPop(),
            pop: () => router.pop(),
            go: (location) => router.go(location),
            replace: (location) => router.replace(location),
            pushAndWait: (location) => router.pushForResult(location),
          },
          showSnackBar,
          showDialog: (options) => showChoiceDialog(options),
          showPointSheet: (args) => showBirdPointSheet(args),
          showPointList: (points, titleOf, illustrationOf) => showBirdPointListSheet(points, titleOf, illustrationOf),
          // Read at call time, so a value set after the controller was built is still seen.
          apiBaseUrl: () => AppConfig.apiBaseUrl,
          takePhoto: takeTripPhoto,
          audio: new WebAudioRecorder(),
          // The repository is looked up when the picker opens, whereas the recorder, geo client
          // and storage above are taken as the factory runs.
          pickBird: (title) => showBirdPickerSheet(store.get(birdRepositoryProvider), { title, showFieldTags: true }),
          storeLock: tripStoreLock(),
        },
        rebuild,
      ),
  );

  const { snapshot } = page;
  // While another tab holds the store nothing here is stored, so nothing shows as recording.
  const active = page.active && !page.storeBusy;
  // May be undefined, in which case the pill shows 0 elapsed and 0 km. The distance is in meters:
  // 2,500 reaches the pill as 2.5.
  const stats = page.statistics;
  // Counts the points placed, and is 0 without a trip, which hides the list button; the pill gets
  // page.speciesCount instead.
  const pointCount = snapshot.trip?.birdPoints.length ?? 0;
  return (
    <IonPage className="observe-map-page" data-testid="observe-map-page">
      <div className="observe-stack">
        {page.mapShown && <NativeMapView creationParams={{ style: page.style }} onCreated={(controller) => page._onMapCreated(controller)} />}
        <div className="observe-top-row">
          <MapTopButton icon={arrowBack} label={observeTexts.back} onTap={() => page._back()} />
          <div className="observe-top-right">
            <MapTopButton icon={layers} label={observeTexts.style} onTap={() => page._cycleStyle()} />
            {active && pointCount > 0 && <BirdPointListButton count={pointCount} onTap={() => void page._openBirdPointList()} />}
          </div>
        </div>
        {active && (
          <div className="observe-pill-slot">
            <MapStatusPill
              state={snapshot.state}
              elapsed={stats?.elapsed ?? 0}
              distanceKm={(stats?.distanceMeters ?? 0) / 1000}
              trayExpanded={page.trayExpanded}
              speciesCount={page.speciesCount}
              unsaved={snapshot.unsaved}
              onToggleTray={() => page._toggleTray()}
              onPause={() => void page._pause()}
              onResume={() => void page._resume()}
              onFinish={() => void page._finishTrip()}
            />
          </div>
        )}
        {active && (
          <button type="button" className="observe-follow" data-tag="observe-follow" aria-label="回到当前位置" onClick={() => page._followAgain()}>
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
        )}
        <div className="observe-bottom">
          {page.storeBusy ? (
            <div className="observe-start-sheet" data-testid="trip-store-busy" role="status">
              <div className="observe-sheet-handle" aria-hidden="true" />
              <p className="observe-store-busy-text">{tripStoreBusyMessage}</p>
              <button type="button" className="observe-start-button" disabled={page.busy} onClick={() => void page._takeOverStore()}>
                <span>{observeTexts.takeOver}</span>
              </button>
            </div>
          ) : page.restoring ? null : active ? (
            <MapActionIsland
              enabled={!page.busy}
              audioRecording={page.audioRecording}
              onRecord={() => void page._onRecordTap()}
              onPinTap={() => void page._onPinTap()}
              onPinSwipeUp={() => void page._onPinSwipeUp()}
              onCamera={() => void page._onCameraTap()}
            />
          ) : (
            <StartBirdingSheet
              recentTrips={page.recentTrips}
              maxShown={3}
              busy={page.busy}
              onStart={() => void page._start()}
              onShowAll={() => void page._openTripList()}
              onOpenTrip={(t) => void page._openRecentTrip(t)}
              onStoreUnreadable={page.storeUnreadable ? () => void page._openTripList() : undefined}
            />
          )}
        </div>
      </div>
    </IonPage>
  );
}
