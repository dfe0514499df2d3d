// "/birding-map": every trip stored on this phone. A thin view over `_BirdingMapPageState`.

import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { add, chevronForward, ellipsisHorizontal, map as mapIcon } from 'ionicons/icons';
import { appRouterProvider } from '../../core/providers';
import { tripStorageProvider, tripSyncServiceProvider } from '../../core/trip_providers';
import type { TripSummary } from '../../core/storage/trip_summary';
import { showChoiceDialog, showConfirmDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { useLongPress } from '../../widgets/long_press';
import { AppBackHeader } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import { birdingMapTexts as texts, tripRowSubtitle, tripRowTitle, _BirdingMapPageState, type TripAction } from './birding_map_state';
import { usePageController } from '../../core/router/use_page_controller';
import './trip_pages.css';

/**
 * The sheet carries the same title as the trip's row, so a trip without one shows 未命名观鸟行程 here
 * too. Its cancel row resolves with the value 'cancel', while undefined is also possible by type;
 * both mean that nothing was chosen, and the page folds them into one before the controller sees
 * them.
 */
function chooseTripAction(trip: TripSummary): Promise<TripAction | 'cancel' | undefined> {
  return showChoiceDialog<TripAction | 'cancel'>({
    title: tripRowTitle(trip),
    actions: [
      { label: texts.summary, value: 'summary' },
      { label: texts.delete, value: 'delete', role: 'destructive' },
      { label: texts.cancel, value: 'cancel', role: 'cancel' },
    ],
  });
}

function TripRow({ trip, state }: { trip: TripSummary; state: _BirdingMapPageState }) {
  // A tap opens the playback, while a long press opens the same action sheet as the button with
  // the dots. The handlers are spread on the whole row, so an event from anything inside it
  // reaches them unless it is stopped.
  const press = useLongPress({ onTap: () => state.openPlayback(trip), onLongPress: () => void state._showTripActions(trip) });
  return (
    <div className="trip-row" role="button" tabIndex={0} data-testid="trip-row" {...press}>
      <span className="trip-row-icon">
        <IonIcon icon={mapIcon} aria-hidden="true" />
      </span>
      <span className="trip-row-text">
        <span className="trip-row-title">{tripRowTitle(trip)}</span>
        <span className="trip-row-subtitle">{tripRowSubtitle(trip)}</span>
      </span>
      <button
        type="button"
        className="trip-row-more"
        aria-label="更多"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // The button lies inside the row, so its events would bubble up to the row's press
          // handlers. Both pointerdown and click are stopped, so that pressing the dots is not
          // also taken for a press on the trip.
          event.stopPropagation();
          void state._showTripActions(trip);
        }}
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
      <IonIcon icon={chevronForward} aria-hidden="true" className="trip-row-chevron" />
    </div>
  );
}

export function BirdingMapPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The controller gets its dialogs, navigation and services as plain functions and objects, so it
  // never touches React itself. The storage and sync services are read once, when this factory
  // runs; `startNewStore` asks the container again at the moment it is called.
  const state = usePageController(
    (rebuild) =>
      new _BirdingMapPageState(
        {
          store,
          storage: store.get(tripStorageProvider),
          sync: store.get(tripSyncServiceProvider),
          push: (path) => router.push(path),
          // The controller acts on 'summary' and 'delete' only, so a cancelled sheet becomes
          // undefined and leaves the trip alone.
          chooseAction: async (trip) => {
            const action = await chooseTripAction(trip);
            return action === 'cancel' ? undefined : action;
          },
          // `_delete` goes on only when this resolves with exactly true; false and undefined both
          // keep the trip.
          confirmDelete: () => showConfirmDialog({ title: texts.deleteTitle, message: texts.deleteMessage, confirmLabel: texts.delete, destructive: true }),
          showSnackBar: (text) => showSnackBar(text),
          startNewStore: () => store.get(tripStorageProvider).startAfresh(),
          // `_startNewStore` asks this before it calls `startNewStore`, and any answer but true
          // ends there with the old store untouched.
          confirmNewStore: () => showConfirmDialog({ title: texts.newStoreTitle, message: texts.newStoreMessage, confirmLabel: texts.newStoreConfirm, destructive: true }),
        },
        rebuild,
      ),
  );

  // The order of the branches matters. The error view needs an empty list as well as an error, so
  // trips already on screen are not replaced by a failure: with three trips shown, a failed
  // refresh leaves `error` at '' and the three rows stay.
  let body;
  if (state.loading) {
    body = (
      <div className="trip-page-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.error !== '' && state.trips.length === 0) {
    // Retrying is offered for every failure, but the button for a new store appears only when the
    // database itself was found unreadable, since that one discards the old trips.
    body = (
      <LoadErrorView
        message={state.error}
        onRetry={() => state._retry()}
        action={state.offersNewStore ? { label: texts.newStore, onTap: () => void state._startNewStore() } : undefined}
      />
    );
  } else if (state.trips.length === 0) {
    body = (
      <div className="trip-page-center">
        <IonIcon icon={mapIcon} aria-hidden="true" className="trip-empty-icon" />
        <p className="trip-empty-text">{texts.empty}</p>
        <button type="button" className="trip-filled-button" onClick={() => router.push('/observe')}>
          {texts.start}
        </button>
      </div>
    );
  } else {
    // Rows are keyed by trip id, so a row keeps its own press state when a reload changes the
    // order of the list.
    body = (
      <div className="trip-card" data-testid="trip-list">
        {state.trips.map((trip) => (
          <TripRow key={trip.id} trip={trip} state={state} />
        ))}
      </div>
    );
  }

  // Pulling to refresh is possible only once the first load is over. `_reload` rethrows after it
  // has updated the page, so the rejection is swallowed here, and `complete()` runs in `finally`
  // because the refresher would otherwise stay open after a failure.
  return (
    <IonPage className="trip-page" data-testid="birding-map-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader
          title={texts.title}
          fallback="/database"
          trailing={[
            <button key="start" type="button" className="trip-header-button" aria-label={texts.start} onClick={() => router.push('/observe')}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>,
          ]}
        />
      </IonHeader>
      <IonContent className="trip-page-content">
        {!state.loading && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._reload().catch(() => undefined).finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
