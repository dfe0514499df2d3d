// "/birding-map/trips/:id": one stored trip replayed on the map, with its
// figures, the clock, the speeds and the tools. A thin view over `_TripPlaybackPageState`.

import { IonIcon, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { arrowBack, bookOutline, expandOutline, navigateOutline, pause, play, shareOutline } from 'ionicons/icons';
import { TrackStatistics } from '../../core/geo/track_statistics';
import { appRouterProvider } from '../../core/providers';
import { birdIllustrationIndexProvider, tripStorageProvider, tripSyncServiceProvider } from '../../core/trip_providers';
import { NativeMapView } from '../../platform/map/native_map_view';
import { showSnackBar } from '../../widgets/snack_bar';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import { kilometres } from './trip_files';
import { StatTile, TripMissing } from './trip_page_parts';
import { _fmtClock, _initialCamera, playbackSpeeds, playbackTexts as texts, speedLabel, _TripPlaybackPageState } from './trip_playback_state';
import { usePageController } from '../../core/router/use_page_controller';
import './trip_pages.css';


/**
 * Route component for the replay of one trip. It hands `_TripPlaybackPageState` its dependencies
 * and a rebuild callback, then draws whatever the state holds at each render. Playback ticks reach
 * the page through the state's listener, which calls rebuild, so the clock and slider need no
 * React state of their own. Times from the controller are in microseconds, while the slider works
 * in seconds.
 */
export function TripPlaybackPage({ tripId }: { tripId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const state = usePageController(
    (rebuild) =>
      new _TripPlaybackPageState(
        tripId,
        {
          store,
          storage: store.get(tripStorageProvider),
          sync: store.get(tripSyncServiceProvider),
          illustrations: store.get(birdIllustrationIndexProvider),
          // The promise matters here: `_openRouteJournal` awaits it and reads the trip from
          // storage again once it completes.
          openJournal: (path) => router.pushForResult(path),
          showSnackBar: (text) => showSnackBar(text),
        },
        rebuild,
      ),
  );
  // With nothing to pop, for instance when the page is the first one opened, the button leads to
  // the birding map instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/birding-map'));

  // Both are read afresh on each render because `_load` replaces them together and `_forgetTrip`
  // clears them.
  const { trip, controller } = state;
  let body;
  // Loading has to be tested first. Trip and controller are also undefined while the read is
  // running, so the other order would show the missing-trip view before storage has answered.
  if (state.loading) body = <BirdJumpLoading size={72} caption={texts.loading} />;
  else if (!trip || !controller) body = <TripMissing onBack={back} />;
  else {
    // The figures come from the whole trip, not from the part replayed so far, so they stay still
    // while the clock runs.
    const stats = TrackStatistics.fromTrip(trip);
    // Converts for the slider, for example 90_500_000 microseconds to 90.5 seconds. On the way
    // back its handler rounds to whole milliseconds before scaling up: 1.005 * 1000 gives
    // 1004.9999999999999 in floating point, is rounded to 1005, and seeks to 1_005_000
    // microseconds.
    const durationSeconds = controller.duration / 1_000_000;
    // A trip without duration would give the slider equal ends at 0, so its range becomes 0 to 1
    // with the thumb at 0. The value is also capped at this maximum, so a position past the end
    // cannot leave the range.
    const max = durationSeconds > 0 ? durationSeconds : 1;
    // The map view is mounted only in this branch, so `_onMapCreated` runs once a trip is loaded.
    // The camera passed in is just the starting view; the state fits the whole route as soon as
    // the map is handed over.
    body = (
      <div className="trip-playback">
        <div className="trip-playback-map">
          <NativeMapView creationParams={_initialCamera(trip)} onCreated={(map) => void state._onMapCreated(map)} />
          <div className="trip-top-bar">
            <button type="button" className="trip-round-button" aria-label={texts.back} title={texts.back} onClick={back}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <div className="trip-title-card">
              <span className="trip-title-text">{trip.title === '' ? texts.untitled : trip.title}</span>
              <span className="trip-title-caption">{texts.caption}</span>
            </div>
            <button type="button" className="trip-round-button" aria-label={texts.journal} title={texts.journal} onClick={() => void state._openRouteJournal()}>
              <IonIcon icon={bookOutline} aria-hidden="true" />
            </button>
            <button type="button" className="trip-round-button" aria-label={texts.export} title={texts.export} onClick={() => void state._exportGpx()}>
              <IonIcon icon={shareOutline} aria-hidden="true" />
            </button>
          </div>
        </div>
        <div className="trip-panel" data-testid="playback-panel">
          <div className="trip-stat-row">
            <StatTile value={kilometres(stats.distanceMeters)} caption="公里" />
            <StatTile value={String(stats.pointCount)} caption="轨迹点" />
            <StatTile value={String(trip.birdPoints.length)} caption="鸟点" />
            <StatTile value={String(trip.observedBirdIds.size)} caption="种鸟" />
          </div>
          <div className="trip-clock-row">
            <span className="trip-clock is-accent" data-testid="playback-position">{_fmtClock(controller.position)}</span>
            <span className="trip-clock" data-testid="playback-duration">{_fmtClock(controller.duration)}</span>
          </div>
          <input
            type="range"
            className="trip-slider"
            aria-label="回放进度"
            min={0}
            max={max}
            step={0.001}
            value={Math.min(controller.position / 1_000_000, max)}
            onChange={(event) => controller.seek(Math.round(Number(event.target.value) * 1000) * 1000)}
          />
          <div className="trip-tool-row">
            <button type="button" className="trip-play-button" aria-label={controller.playing ? '暂停' : '播放'} onClick={() => state.togglePlay()}>
              <IonIcon icon={controller.playing ? pause : play} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`trip-tool-button${state.follow ? ' is-on' : ''}`}
              aria-label={state.follow ? texts.followOn : texts.followOff}
              title={state.follow ? texts.followOn : texts.followOff}
              onClick={() => state.toggleFollow()}
            >
              <IonIcon icon={navigateOutline} aria-hidden="true" />
            </button>
            <button type="button" className="trip-tool-button" aria-label={texts.overview} title={texts.overview} onClick={() => void state.showOverview()}>
              <IonIcon icon={expandOutline} aria-hidden="true" />
            </button>
            <span className="trip-speed-chips">
              {playbackSpeeds.map((speed) => (
                <button key={speed} type="button" className={`trip-speed-chip${controller.speed === speed ? ' is-on' : ''}`} aria-pressed={controller.speed === speed} onClick={() => controller.setSpeed(speed)}>
                  {speedLabel(speed)}
                </button>
              ))}
            </span>
          </div>
        </div>
      </div>
    );
  }
  // The page frame and its test id are the same for the loading, missing and playback bodies.
  return (
    <IonPage className="trip-page" data-testid="trip-playback-page">
      {body}
    </IonPage>
  );
}
