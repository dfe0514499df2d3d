// "/manual": a thin view over `_ManualEntryPageState`. The species search with
// its rows, the photo button, the note, and "记入手账"; back is held while a
// photo uploads or a save runs.

import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn } from '../../core/auth/require_bind';
import { UploadImagePicker } from '../../core/media/picked_image';
import { appRouterProvider } from '../../core/providers';
import { geoClientProvider } from '../../core/place_providers';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { useViewContext } from '../../core/router/view_context';
import { BackGuard } from '../../widgets/back_guard';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, UploadBusyMask } from '../../widgets/ui_kit';
import { manualTexts, _ManualEntryPageState } from './manual_entry_state';
import './manual_entry_page.css';

/**
 * Ties three lifetimes together: the page state, made once per mount; the back guard, held
 * whenever the state forbids leaving; and the rendering, repeated each time the state reports a
 * change. The state keeps the rules, and the view reads its fields and forwards events.
 */
export function ManualEntryPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  const routeKey = useRouteEntryKey();
  // The state object changes its fields in place, which React can't notice. Counting up forces a
  // render, and the dispatch function keeps its identity, so the state can hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Filled further down during the first render. The router wrapper and the guard's own callback
  // read it when they are called, by which time it is set.
  const guardRef = useRef<BackGuard | undefined>(undefined);
  // The initializer runs once per mount, so the typed text, the photo and the pending save survive
  // renders. Navigation from the state goes through the guard's leaveThen and not straight to the
  // router, because the guard may still be held when a save finishes.
  const [state] = useState(
    () =>
      new _ManualEntryPageState(
        {
          store,
          router: { go: (location: string) => guardRef.current!.leaveThen(() => router.go(location)) },
          geo: store.get(geoClientProvider),
          pickImage: () => UploadImagePicker.pickUploadImage(),
          // Binds the gate to this page's view context and store, so the state can ask for a
          // sign-in without knowing about either.
          requireSignIn: () => requireSignIn(context, store),
          showSnackBar: (text, options) => showSnackBar(text, options),
        },
        rebuild,
      ),
  );
  // A back while held does nothing; the guard is held again at once.
  guardRef.current ??= new BackGuard(
    () => guardRef.current?.sync(state.mounted && !state._mayLeave),
    () => routeKey === undefined || router.current?.key === routeKey,
  );
  // Layout effects run before passive ones in the same commit, so initState has been called when
  // the sync effect below first reads mounted. The cleanup ends the state first and then lets the
  // guard go, so a page that has left no longer holds back.
  useLayoutEffect(() => {
    state.initState();
    // Taken into a constant so the cleanup releases the same guard that this effect started with.
    const guard = guardRef.current!;
    return () => {
      state.dispose();
      guard.release();
    };
  }, [state]);
  // Has no dependency list on purpose: _mayLeave is computed from fields React doesn't track, so
  // the guard is matched to it after every render. When an upload starts, _mayLeave turns false
  // and the guard is held; when it ends, the next render releases it.
  useEffect(() => {
    if (state.mounted) guardRef.current?.sync(!state._mayLeave);
  });

  // The selection is separate from the rows. After a new search it may match no row, and the line
  // at the bottom still names it.
  const selected = state._selected;
  return (
    <IonPage className="manual-page" data-testid="manual-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={manualTexts.title} fallback="/database" onBack={() => (state._mayLeave ? (router.canPop() ? router.pop() : router.go('/database')) : undefined)} />
      </IonHeader>
      <IonContent className="manual-content">
        <div className="manual-body">
          <input
            type="search"
            className="manual-search"
            value={state._searchText}
            placeholder={manualTexts.searchHint}
            aria-label="搜索鸟种"
            onChange={(event) => state._onSearchChanged(event.target.value)}
          />
          {state._searching ? <div className="manual-progress" role="progressbar" aria-label="搜索中" /> : null}
          <ul className="manual-results">
            {state._results.map((bird) => {
              // Compared by id, since a later search can bring a different Bird object for the
              // same species.
              const isSelected = selected?.id === bird.id;
              return (
                <li key={bird.id}>
                  <button
                    type="button"
                    className={`manual-result${isSelected ? ' is-selected' : ''}`}
                    aria-pressed={isSelected}
                    data-testid="manual-result"
                    onClick={() => state._selectBird(bird)}
                  >
                    <span className="manual-result-name">{bird.cnName}</span>
                    <span className="manual-result-sub">{bird.enName || bird.rarity}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <button type="button" className="manual-photo-button" disabled={state._uploading} onClick={() => void state._pickPhoto()}>
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>{state._photoLabel}</span>
          </button>
          <textarea
            className="manual-note"
            rows={3}
            value={state._noteText}
            placeholder={manualTexts.noteHint}
            aria-label="心情笔记"
            onChange={(event) => state._setNote(event.target.value)}
          />
          <button type="button" className="manual-save" disabled={!state._canSave} onClick={() => void state._save()}>
            {state._saving ? manualTexts.saving : manualTexts.save}
          </button>
          {selected ? <div className="manual-selected">{manualTexts.selected(selected.cnName)}</div> : null}
        </div>
      </IonContent>
      {state._uploading ? <UploadBusyMask label={manualTexts.uploading} /> : null}
    </IonPage>
  );
}
