// "/birding-map/trips/:id/summary": the finished trip settled and filed. A thin
// view over `_TripSummaryPageState`.

import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack, cameraOutline, checkmarkCircle, eyeOutline, gitBranchOutline, helpCircleOutline, shareOutline } from 'ionicons/icons';
import { TrackStatistics } from '../../core/geo/track_statistics';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import { birdIllustrationIndexProvider, continuousTrackRecorderProvider, tripStorageProvider, tripSyncServiceProvider } from '../../core/trip_providers';
import { NativeMapView } from '../../platform/map/native_map_view';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import { showBirdPickerSheet } from '../journal/journal_widgets';
import { kilometres } from './trip_files';
import { StatTile, TripMissing } from './trip_page_parts';
import { confirmedRowLimit, _duration, privacyChoices, summaryTexts as texts, _time, _TripSummaryPageState } from './trip_summary_state';
import type { ObservationTripPrivacy } from '../../models/observation_trip';
import { usePageController } from '../../core/router/use_page_controller';
import './trip_pages.css';

/**
 * Kept outside the component so that each render passes the same object. The page renders again on
 * every keystroke in its fields, and a literal in the markup would be a new object each time. It
 * names no camera; `_onMapCreated` fits the route instead.
 */
const previewParams = {};

/**
 * Route component for filing a finished trip. The state object holds the trip and the form values;
 * the fields are controlled inputs, so each edit goes to `setField` or `setPrivacy` and comes back
 * as a new render through the rebuild callback. Identifying a bird point moves it from the inbox
 * section to the confirmed section, and archiving leads on to the replay page.
 */
export function TripSummaryPage({ tripId }: { tripId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The sheets, dialog, router and notices are passed in as plain functions, so the state class
  // carries no user interface code and can run with substitutes.
  const state = usePageController(
    (rebuild) =>
      new _TripSummaryPageState(
        tripId,
        {
          store,
          storage: store.get(tripStorageProvider),
          sync: store.get(tripSyncServiceProvider),
          recorder: store.get(continuousTrackRecorderProvider),
          illustrations: store.get(birdIllustrationIndexProvider),
          // Resolves to the bird and whether it is uncertain, or to undefined when nothing was
          // picked, in which case `_identify` leaves the trip as it is.
          pickBird: () => showBirdPickerSheet(store.get(birdRepositoryProvider), { title: texts.pickerTitle, showFieldTags: true }),
          // The dialog offers a single action and `_archive` ignores the result, so the replay
          // opens however the dialog was closed.
          showArchived: () =>
            showChoiceDialog({ title: texts.archivedTitle, message: texts.archivedMessage, actions: [{ label: texts.replay, value: true, role: 'primary' }] }),
          // The replay takes the place of this page instead of being put on top of it, so going
          // back from there does not lead to the form of a trip already filed.
          replace: (path) => router.replace(path),
          showSnackBar: (text) => showSnackBar(text),
        },
        rebuild,
      ),
  );
  // Leaving this way saves nothing: the form values live only in the state until `_archive` writes
  // them. With no earlier page to pop, the button goes to the birding map.
  const back = () => (router.canPop() ? router.pop() : router.go('/birding-map'));

  const trip = state.trip;
  // Comes before the missing-trip test because the trip is undefined during the read as well.
  if (state.loading) {
    return (
      <IonPage className="trip-page" data-testid="trip-summary-page">
        <div className="trip-page-center">
          <BirdJumpLoading size={72} caption={texts.loading} />
        </div>
      </IonPage>
    );
  }
  // Past this return the trip is known to exist, so the figures, form and buttons below need no
  // further test for it.
  if (!trip) {
    return (
      <IonPage className="trip-page" data-testid="trip-summary-page">
        <TripMissing onBack={back} />
      </IonPage>
    );
  }
  // Worked out from the trip at every render. Climb is rounded to whole metres for its tile, and
  // the bird point figure counts identified and unidentified points alike.
  const stats = TrackStatistics.fromTrip(trip);
  // The two getters split the same list by whether a point has bird ids, so together they cover it
  // exactly: 5 points with 2 unidentified give an inbox of 2 and 3 confirmed. A trip without bird
  // points has an empty inbox too and therefore shows the ready banner.
  const awaiting = state.awaiting;
  // The heading shows the full count while the list stops at `confirmedRowLimit`: 15 confirmed
  // points give a pill of 15 above 12 rows.
  const confirmed = state.confirmedPoints;
  // Unidentified points do not hold back filing; the archive button is disabled only while a save
  // is running. In the visibility field an empty choice is turned into undefined, which
  // `setPrivacy` ignores, so the trip keeps a valid value.
  return (
    <IonPage className="trip-page" data-testid="trip-summary-page">
      <div className="trip-summary-header">
        <button type="button" className="trip-round-button" aria-label="返回" title="返回" onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="trip-summary-title">
          <input className="trip-summary-title-input" aria-label={texts.titleHint} placeholder={texts.titleHint} value={state.title} onChange={(e) => state.setField('title', e.target.value)} />
          <span className="trip-summary-caption">{texts.caption}</span>
        </div>
      </div>
      <IonContent className="trip-page-content">
        <div className="trip-summary-list">
          <div className="trip-summary-map">
            <NativeMapView creationParams={previewParams} onCreated={(map) => void state._onMapCreated(map)} />
            <span className="trip-summary-badge">
              <IonIcon icon={gitBranchOutline} aria-hidden="true" />
              {texts.badge}
            </span>
          </div>
          <div className="trip-stat-row">
            <StatTile value={_duration(stats.elapsed)} caption="用时" />
            <StatTile value={kilometres(stats.distanceMeters)} caption="公里" />
            <StatTile value={String(Math.round(stats.climbMeters))} caption="爬升 m" />
            <StatTile value={String(trip.birdPoints.length)} caption="鸟点" />
          </div>
          {awaiting.length > 0 ? (
            <section aria-label={texts.inbox}>
              <h2 className="trip-section-title is-amber">
                {texts.inbox} <span className="trip-pill">{awaiting.length}</span>
              </h2>
              {awaiting.map((point) => (
                <div key={point.id} className="trip-inbox-card" role="button" tabIndex={0} onClick={() => void state._identify(point)}>
                  <IonIcon icon={helpCircleOutline} aria-hidden="true" className="trip-inbox-icon" />
                  <span className="trip-inbox-text">
                    <span>{`${texts.placeholder}${_time(point.observedAt)}`}</span>
                    <span className="trip-inbox-chips">
                      <span className="trip-chip">{`${point.photoUris.length} 图`}</span>
                      <span className="trip-chip">{`${point.audioUris.length} 音`}</span>
                    </span>
                  </span>
                  <button
                    type="button"
                    className="trip-filled-button is-small"
                    onClick={(event) => {
                      // The button sits inside a card with the same click action. Without this the
                      // click would bubble up and call `_identify` a second time, asking for the
                      // same bird twice.
                      event.stopPropagation();
                      void state._identify(point);
                    }}
                  >
                    {texts.identify}
                  </button>
                </div>
              ))}
            </section>
          ) : (
            <div className="trip-ready-banner">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              {texts.ready}
            </div>
          )}
          {confirmed.length > 0 && (
            <section aria-label={texts.confirmed}>
              <h2 className="trip-section-title is-teal">
                {texts.confirmed} <span className="trip-pill">{confirmed.length}</span>
              </h2>
              <div className="trip-card is-flush">
                {confirmed.slice(0, confirmedRowLimit).map((point) => (
                  <div key={point.id} className="trip-confirmed-row" data-testid="confirmed-row">
                    <IonIcon icon={checkmarkCircle} aria-hidden="true" className="trip-confirmed-icon" />
                    <span className="trip-confirmed-label">{state._pointLabel(point)}</span>
                    <span className="trip-confirmed-time">{_time(point.observedAt)}</span>
                  </div>
                ))}
              </div>
            </section>
          )}
          <h2 className="trip-section-title">{texts.notesSection}</h2>
          <div className="trip-form-card">
            <label className="trip-field">
              <span className="trip-field-label">{texts.notes}</span>
              <textarea rows={3} placeholder={texts.notesHint} value={state.notes} onChange={(e) => state.setField('notes', e.target.value)} />
            </label>
            <label className="trip-field">
              <span className="trip-field-label">
                <IonIcon icon={cameraOutline} aria-hidden="true" /> {texts.equipment}
              </span>
              <input placeholder={texts.equipmentHint} value={state.equipment} onChange={(e) => state.setField('equipment', e.target.value)} />
            </label>
            <label className="trip-field">
              <span className="trip-field-label">
                <IonIcon icon={eyeOutline} aria-hidden="true" /> {texts.privacy}
              </span>
              <select value={state.privacy} onChange={(e) => state.setPrivacy((e.target.value || undefined) as ObservationTripPrivacy | undefined)}>
                {privacyChoices.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
        </div>
      </IonContent>
      <div className="trip-bottom-bar">
        <button type="button" className="trip-outlined-button" onClick={() => void state._exportGpx()}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
          {texts.export}
        </button>
        <button type="button" className="trip-filled-button is-wide" disabled={state.archiving} onClick={() => void state._archive()}>
          {state.archiving ? texts.saving : texts.archive}
        </button>
      </div>
    </IonPage>
  );
}
