// "/birding-log/:id/detail": one saved birding log, completed with its place,
// times, photos and note, stored on the phone or submitted to the journal and
// the catalog. A thin view over `_BirdingLogDetailPageState`.

import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { createOutline } from 'ionicons/icons';
import { appRouterProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import { usePageController } from '../../core/router/use_page_controller';
import type { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';
import { afterLayerHistory, openLayer, type LayerHandle } from '../../widgets/back_stack';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, UploadBusyMask } from '../../widgets/ui_kit';
import { presentSpeciesBadgeUnlocks } from '../achievements/species_badge_unlocks';
import { JournalPhoto } from '../journal/journal_photo_source';
import { showNewSpeciesDialog } from '../journal/new_species_dialog';
import { editBirdingLogPlaceName, pickBirdingLogCoordinates, promptBirdingLogCoordinates } from './birding_log_location_prompt';
import { birdingLogDetailTexts as texts, birdingLogStatusText, _BirdingLogDetailPageState } from './birding_log_detail_state';
import { formatBirdingLogClock, pickBirdingLogClock, pickBirdingLogDateTime } from './birding_log_time';
import { BirdingLogLoaded } from './birding_log_views';
import './birding_log_pages.css';
import { formatDate } from '../../core/text/date_text';

/**
 * Takes epoch milliseconds, the form in which the log keeps its start, and shows year, month and
 * day along with the clock time.
 */
const fullStart = (ms: number) => formatDate(new Date(ms), 'y年M月d日 HH:mm');

/**
 * Each prompt, picker and dialog the controller needs is handed to it as a function here, so the
 * controller itself never touches React or the view context. The controller calls `rebuild` to
 * have the page drawn again, and the page reads its fields anew on each render. The buttons start
 * its methods with `void`, so a handler has to report its own failures: nothing here catches a
 * rejection.
 */
export function BirdingLogDetailPage({ logId }: { logId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  const state = usePageController((rebuild) => {
    // The written type is needed: `created` is used inside its own initializer, by
    // `showNewSpecies` below, and TypeScript cannot infer a type from itself. That callback may
    // run only after the constructor has returned, because reading the constant earlier throws.
    const created: _BirdingLogDetailPageState = new _BirdingLogDetailPageState(
      {
        store,
        router,
        picker: platformPhotoPicker(),
        showSnackBar,
        // Resolves to true only through 删除; the caller must remove nothing on any other answer.
        confirm: ({ title, message }) =>
          showChoiceDialog<boolean>({
            title,
            message,
            actions: [
              { label: '取消', value: false, role: 'cancel' },
              { label: '删除', value: true, role: 'destructive' },
            ],
          }),
        // The place and time prompts below share the view context captured here, so they open over
        // this page.
        editPlaceName: (name) => editBirdingLogPlaceName(context, name),
        pickCoordinates: (log) => pickBirdingLogCoordinates(context, log),
        promptCoordinates: (log) => promptBirdingLogCoordinates(context, log),
        pickDateTime: (initial) => pickBirdingLogDateTime(context, initial),
        pickClock: (initialMs) => pickBirdingLogClock(context, initialMs),
        // The dialog gets the controller as well as the bird, which is why this callback refers to
        // `created`.
        showNewSpecies: (bird) => showNewSpeciesDialog(created, bird),
        presentSpeciesBadges: (o) => presentSpeciesBadgeUnlocks(o),
        // Keeps the user on the page while a submission runs. The caller must call `release` on
        // the returned object on every path, including failure, or back stays refused.
        refuseBack: () => {
          // a back takes the hold's history entry away: hold again at once
          let held: LayerHandle | undefined;
          // Tells a back press, after which the hold must be renewed, from the caller's own
          // release, after which it must not.
          let done = false;
          // Passes itself as the layer's `dismiss`, so each dismissed layer is followed by a new
          // one, and `held` points to the newest. With two back presses, three layers have been
          // opened and `release` closes the third.
          const hold = () => {
            if (!done) held = openLayer({ dismiss: hold });
          };
          hold();
          return {
            // The flag has to be set before the layer is released: should the release call
            // `dismiss`, `hold` then finds `done` true and opens nothing. In the other order a new
            // layer could remain that no one closes.
            release: () => {
              done = true;
              held?.release();
            },
          };
        },
        afterBackRelease: (run) => afterLayerHistory(run),
      },
      logId,
      rebuild,
    );
    return created;
  });

  // Undefined while the log loads and when the id matches none. The body is therefore given to
  // `BirdingLogLoaded` as a function: the element with `log!` is built only when that function is
  // called, not on each render. The bottom button tests `log` itself.
  const log = state.birdingLog;
  return (
    <IonPage className="birding-log-page" data-testid="birding-log-detail">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={texts.title} fallback="/journal" />
      </IonHeader>
      <IonContent className="birding-log-content">
        <BirdingLogLoaded loading={state.loading} found={log !== undefined} missingText={texts.notFound}>
          {() => <DetailBody state={state} log={log!} />}
        </BirdingLogLoaded>
      </IonContent>
      {log && (
        <div className="birding-log-bottom">
          <button type="button" className="birding-log-primary-button" disabled={state.busy} onClick={() => void state._saveRecord()}>
            {state.buttonLabel}
          </button>
        </div>
      )}
      {state.publishing && <UploadBusyMask label={texts.busy} />}
    </IonPage>
  );
}

/**
 * Draws the log in one of two layouts, chosen by `log.realtime`. A realtime log has one card for
 * each sighting, with its own time; otherwise the cards stand for species groups and show no time.
 * The note field reads `state._note` and not the log, so it shows what has been typed even before
 * the log holds it.
 */
function DetailBody({ state, log }: { state: _BirdingLogDetailPageState; log: BirdingLog }) {
  // Locks the place, map and start buttons while the controller is at work.
  const busy = state.busy;
  // The map button is offered when either coordinate is undefined; a latitude of 0 is a real value
  // and does not bring it up. In the grouped layout a card joins the photos of all its sightings:
  // with two on the first and one on the second it shows three. New photos go to the group's last
  // sighting, while deleting passes the whole group.
  return (
    <div className="birding-log-detail">
      <div className="birding-log-place-line">
        <span className="birding-log-place-label">{log.placeLabel}</span>
        <button type="button" className="birding-log-icon-button" title="修改地名" aria-label="修改地名" disabled={busy} onClick={() => void state._editPlace()}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      </div>
      {log.detailAddress !== undefined && <p className="birding-log-place-detail">{log.detailAddress}</p>}
      {(log.latitude === undefined || log.longitude === undefined) && (
        <button type="button" className="birding-log-text-button" disabled={busy} onClick={() => void state._pickLocation()}>
          还没有经纬度，在地图上选点
        </button>
      )}
      <p className="birding-log-detail-line">
        <button type="button" className="birding-log-start" disabled={busy} onClick={() => void state._pickStartedAt()}>
          {fullStart(log.startedAtMs)}
        </button>
        <span className="birding-log-grey">{` · ${log.speciesCount} 种 · ${log.individualCount} 只`}</span>
      </p>
      <p className="birding-log-note" data-testid="birding-log-status">{birdingLogStatusText(log)}</p>
      <div className="birding-log-row">
        <div className="birding-log-row-names">
          <span className="birding-log-row-name">实时记录</span>
          <span className="birding-log-row-latin">已保存，不能再切换</span>
        </div>
        <input type="checkbox" role="switch" className="birding-log-switch" aria-label="实时记录" checked={log.realtime} disabled readOnly />
      </div>
      <div className="birding-log-section-title">
        <h2 className="birding-log-heading">行程照片</h2>
        <button type="button" className="birding-log-text-button" aria-label="添加行程照片" onClick={() => void state._addTripPhotos()}>
          添加
        </button>
      </div>
      <PhotoStrip paths={log.photoPaths} />
      <h2 className="birding-log-heading">心得</h2>
      <textarea
        className="birding-log-note-field"
        rows={3}
        placeholder="写下这次观鸟的所见所想"
        aria-label="心得"
        value={state._note}
        onChange={(event) => state.setNote(event.target.value)}
      />
      <h2 className="birding-log-heading">鸟种</h2>
      {log.sightings.length === 0 ? (
        <p className="birding-log-empty">还没有鸟种</p>
      ) : log.realtime ? (
        log.sightings.map((sighting) => (
          <SightingCard
            key={sighting.id}
            name={sighting.cnName}
            latinName={sighting.latinName}
            count={sighting.count}
            photos={sighting.photoPaths}
            time={formatBirdingLogClock(sighting.observedAtMs)}
            onTime={() => void state._setSightingTime(sighting)}
            onAddPhotos={() => void state._addSightingPhotos(sighting)}
            onDelete={() => void state._deleteSightings([sighting])}
          />
        ))
      ) : (
        log.speciesGroups.map((group) => (
          <SightingCard
            key={`${group.birdId}|${group.cnName}`}
            name={group.cnName}
            latinName={group.latinName}
            count={group.count}
            photos={group.sightings.flatMap((s: BirdingSighting) => s.photoPaths)}
            onAddPhotos={() => void state._addSightingPhotos(group.sightings.at(-1)!)}
            onDelete={() => void state._deleteSightings(group.sightings)}
          />
        ))
      )}
    </div>
  );
}

/**
 * Serves both layouts: it knows nothing of sightings or groups and leaves to the callbacks what an
 * action applies to.
 */
function SightingCard(props: {
  name: string;
  latinName: string | undefined;
  /**
   * Individuals counted, not photos.
   */
  count: number;
  photos: readonly string[];
  /**
   * Left out for a species group, whose sightings may have different times; the time button then
   * disappears too.
   */
  time?: string;
  /**
   * Has an effect only together with `time`, since the button that calls it is drawn only then.
   */
  onTime?: () => void;
  onAddPhotos: () => void;
  /**
   * For a grouped card this removes each sighting of the species, not one.
   */
  onDelete: () => void;
}) {
  // A missing and a blank Latin name both become an empty string, so neither leaves an empty
  // italic line on the card.
  const latin = props.latinName?.trim() ?? '';
  return (
    <div className="birding-log-card" data-testid="birding-log-card">
      <div className="birding-log-card-head">
        <span className="birding-log-row-name">{props.name}</span>
        <span className="birding-log-grey">
          {`×${props.count}`}
          {props.time !== undefined && (
            <>
              {' · '}
              <button type="button" className="birding-log-row-time" onClick={props.onTime}>
                {props.time}
              </button>
            </>
          )}
        </span>
      </div>
      {latin !== '' && <i className="birding-log-row-latin">{latin}</i>}
      <PhotoStrip paths={props.photos} />
      <div className="birding-log-card-actions">
        <button type="button" className="birding-log-text-button" onClick={props.onAddPhotos}>
          添加鸟照片
        </button>
        <button type="button" className="birding-log-text-button is-danger" onClick={props.onDelete}>
          删除
        </button>
      </div>
    </div>
  );
}

/**
 * The key joins path and index because the same path may occur twice in a list, and React needs
 * keys that differ between siblings. Removing a photo changes the keys of those after it, so their
 * elements are made anew.
 */
function PhotoStrip({ paths }: { paths: readonly string[] }) {
  if (paths.length === 0) return <p className="birding-log-grey">还没有照片</p>;
  return (
    <div className="birding-log-photo-strip" data-testid="birding-log-photos">
      {paths.map((path, index) => (
        // The image fills its box: the square is the box's.
        <div key={`${path}-${index}`} className="birding-log-photo">
          <JournalPhoto text={path} width={72} />
        </div>
      ))}
    </div>
  );
}
