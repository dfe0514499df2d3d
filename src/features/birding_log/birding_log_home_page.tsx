// "/birding-log": the user's unfinished logs and a new one prepared from a
// start time and a place (the current position, a place picked on the map, or
// a typed name while offline). A thin view over `_BirdingLogHomePageState`.

import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { chevronForward, locate, location, locationOutline, map as mapIcon, trashOutline } from 'ionicons/icons';
import { requireSignIn } from '../../core/auth/require_bind';
import { deviceLooksOnline } from '../../core/network/device_online';
import { appRouterProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import { usePageController } from '../../core/router/use_page_controller';
import type { BirdingLog } from '../../models/birding_log';
import { NativeMapView } from '../../platform/map/native_map_view';
import { showConfirmDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import { showMapLocationPicker } from '../map/map_overlays';
import { birdingLogHomeTexts as texts, _BirdingLogHomePageState } from './birding_log_home_state';
import { formatBirdingLogStart, pickBirdingLogDateTime } from './birding_log_time';
import './birding_log_pages.css';

/**
 * Kept outside the component so that each render passes the same object and the map view sees
 * unchanged params.
 */
const bannerMapParams = { style: 'standard' };

/**
 * Draws the controller's state and holds none of its own: presses and typing call a controller
 * method, and the screen changes when the controller asks for a rebuild. The `void` before those
 * calls drops the promise without catching anything, so the methods have to deal with their own
 * failures.
 */
export function BirdingLogHomePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // The controller gets its dialogs, the sign-in check and the network test as functions. That
  // keeps the view context and widgets out of it and lets a test pass other answers.
  const state = usePageController(
    (rebuild) =>
      new _BirdingLogHomePageState(
        {
          store,
          router,
          requireSignIn: () => requireSignIn(context, store),
          showSnackBar: (text) => showSnackBar(text),
          pickPlace: (args) => showMapLocationPicker(args),
          pickWhen: (initial) => pickBirdingLogDateTime(context, initial),
          confirmDelete: () => showConfirmDialog({ title: texts.deleteTitle, message: texts.deleteMessage, confirmLabel: '删除', destructive: true }),
          // The answer decides how a place may be given: offline, a typed name is enough to start,
          // while online a start without coordinates is refused.
          looksOnline: () => deviceLooksOnline(),
        },
        rebuild,
      ),
  );

  // The drafts section is left out as a whole when the list is empty, so no heading stands over
  // nothing. Whether a log may be started is decided by canStart alone; the button repeats no rule
  // of its own.
  return (
    <IonPage className="birding-log-page" data-testid="birding-log-home">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={texts.title} fallback="/database" />
      </IonHeader>
      <IonContent className="birding-log-content">
        {state.drafts.length > 0 && (
          <section aria-label={texts.drafts}>
            <h2 className="birding-log-heading">{texts.drafts}</h2>
            {state.drafts.map((draft) => (
              <DraftTile key={draft.id} draft={draft} onOpen={() => void state._openDraft(draft)} onDelete={() => void state._deleteDraft(draft)} />
            ))}
          </section>
        )}
        <h2 className="birding-log-heading">{texts.newLog}</h2>
        <p className="birding-log-note">{texts.newLogNote}</p>
        <button type="button" className="birding-log-field-tile" data-testid="birding-log-time" onClick={() => void state._pickWhen()}>
          <span className="birding-log-field-label">{texts.time}</span>
          <span className="birding-log-field-value">{formatBirdingLogStart(state.chosenStart.getTime())}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <MapBanner state={state} />
        <button type="button" className="birding-log-primary-button" disabled={!state.canStart} onClick={() => void state._start()}>
          {state.creating ? texts.creating : texts.start}
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * The tile reports presses through its two callbacks and leaves the delete confirmation to the
 * controller.
 */
function DraftTile({ draft, onOpen, onDelete }: { draft: BirdingLog; onOpen: () => void; onDelete: () => void }) {
  // Open and delete are buttons side by side, since HTML does not allow a button inside a button
  // and a nested press would also reach the outer one. The address line appears only when
  // detailAddress is defined. A log with 3 species ends its last line in "· 3 种".
  return (
    <div className="birding-log-draft" data-testid="birding-log-draft">
      <button type="button" className="birding-log-draft-main" onClick={onOpen}>
        <span className="birding-log-draft-title">{draft.placeLabel}</span>
        {draft.detailAddress !== undefined && <span className="birding-log-draft-address">{draft.detailAddress}</span>}
        <span className="birding-log-draft-line">{`${formatBirdingLogStart(draft.startedAtMs)} · ${draft.speciesCount} 种`}</span>
      </button>
      <button type="button" className="birding-log-icon-button" aria-label="删除" onClick={onDelete}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The map is hidden from screen readers, so everything it stands for is also given as text or a
 * button. The arrow beside the place and the right-hand button call the same _pickPoi.
 */
function MapBanner({ state }: { state: _BirdingLogHomePageState }) {
  // One flag drives the filled pin, its data-held attribute and the wording of the pick button, so
  // the three cannot disagree: with coordinates the button reads texts.change, without them
  // texts.pick.
  const has = state.holdsCoordinates;
  // The input is controlled: its text comes back from state.placeName, so setPlaceName must cause
  // a rebuild or React would undo the typed character. While locating, only the locate button is
  // disabled; picking on the map stays possible and ends the wait.
  return (
    <div className="birding-log-banner" data-testid="birding-log-banner">
      <div className="birding-log-banner-map" aria-hidden="true">
        <NativeMapView creationParams={bannerMapParams} onCreated={(controller) => void state._onMapCreated(controller)} />
        <div className="birding-log-banner-fade" />
      </div>
      <div className="birding-log-place-row">
        <span className={`birding-log-pin${has ? ' is-held' : ''}`} data-testid="birding-log-pin" data-held={has ? 'true' : 'false'}>
          <IonIcon icon={has ? location : locationOutline} aria-hidden="true" />
        </span>
        <div className="birding-log-place-text">
          {state.nameEditable ? (
            <input
              className="birding-log-place-input"
              value={state.placeName}
              placeholder={texts.placeHint}
              aria-label={texts.placeHint}
              enterKeyHint="done"
              onChange={(event) => state.setPlaceName(event.target.value)}
            />
          ) : (
            <span className="birding-log-place-headline">{state.headline}</span>
          )}
          <span className="birding-log-place-detail" data-testid="birding-log-place-detail">{state.detailLine}</span>
        </div>
        <button type="button" className="birding-log-icon-button" aria-label="在地图上选点" onClick={() => void state._pickPoi()}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="birding-log-map-actions">
        <button type="button" className="birding-log-map-action" disabled={state.locating} onClick={() => void state._useCurrentLocation()}>
          {state.locating ? <span className="birding-log-spinner" role="progressbar" aria-label={texts.locating} /> : <IonIcon icon={locate} aria-hidden="true" />}
          <span>{state.locating ? texts.locating : texts.locate}</span>
        </button>
        <span className="birding-log-map-divider" aria-hidden="true" />
        <button type="button" className="birding-log-map-action" onClick={() => void state._pickPoi()}>
          <IonIcon icon={mapIcon} aria-hidden="true" />
          <span>{has ? texts.change : texts.pick}</span>
        </button>
      </div>
    </div>
  );
}
