// The full-screen place picker: drag the map under the centre pin, tap it,
// search a place or jump to the current position; every point is named at
// once by its coordinates and then, in the background, by a place name.

import { useRef } from 'react';
import { useStore } from 'jotai';
import { IonIcon } from '@ionic/react';
import { closeCircle, locate, location, search } from 'ionicons/icons';
import { NativeMapView } from '../../platform/map/native_map_view';
import { usePageController } from '../../core/router/use_page_controller';
import { _MapLocationPickerPageState, mapPickerTexts, type MapLocationPickerArgs, type MapLocationSelection } from './map_location_picker_state';
import { CenterPin, MapPageBar } from './map_page_parts';
import './map_pages.css';
import { useKeyboardInset } from '../../widgets/keyboard_inset';

export { showMapLocationPicker } from './map_overlays';
export type { MapLocationPickerArgs, MapLocationSelection } from './map_location_picker_state';

/**
 * Kept outside the component so that each render passes the map view the same object; a literal in
 * the markup would be a new one every time.
 */
const creationParams = { style: 'explore' };

/**
 * The controller holds the selection, the query and the results, and this view only draws them and
 * passes events on. `onClose` goes straight to the controller, which calls it with the selection
 * on confirming and without one on cancelling. Confirming depends on `_canConfirm` alone, so it
 * can be possible while the place name is still being looked up.
 */
export function MapLocationPickerPage({ args, onClose }: { args: MapLocationPickerArgs; onClose: (selection?: MapLocationSelection) => void }) {
  const store = useStore();
  const input = useRef<HTMLInputElement>(null);
  // The controller has no access to the DOM, so it gets two functions for the search field
  // instead. They read `input.current` when called, not now: the field is not rendered yet while
  // this factory first runs, and the ref is still null.
  const page = usePageController((rebuild) => {
    const controller = new _MapLocationPickerPageState(store, args, rebuild, onClose);
    controller.bindFields({ blurSearch: () => input.current?.blur(), focusSearch: () => input.current?.focus() });
    return controller;
  });
  // Height of the on-screen keyboard in pixels. The bottom block is shifted up by it, so 300 gives
  // translateY(-300px), while 0 sets no transform at all.
  const keyboard = useKeyboardInset();

  // An empty result list is drawn as the no-match line, so `showsResults` has to be false when
  // there is simply nothing to show. Result keys end with the index because two places may share a
  // name and coordinates. The clear button gives way to the spinner while a search runs, and the
  // locate button is disabled while a point is being resolved.
  return (
    <div className="map-page" data-testid="map-location-picker">
      <MapPageBar
        left={<button type="button" className="map-page-text-button" onClick={() => page._cancel()}>{mapPickerTexts.cancel}</button>}
        title={mapPickerTexts.title}
        right={
          <button type="button" className="map-page-text-button map-page-confirm" disabled={!page._canConfirm} onClick={() => page._confirm()}>
            {mapPickerTexts.confirm}
          </button>
        }
      />
      <div className="map-page-stack">
        <NativeMapView creationParams={creationParams} onCreated={(controller) => void page._onMapCreated(controller)} />
        <CenterPin lifted={page.dragging} />
        <div className="map-picker-top">
          <form
            className="map-picker-search"
            role="search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the map and the selection.
              event.preventDefault();
              // Enter and the keyboard's search key both arrive as a submit, apart from the typing
              // that goes through `_onQueryChanged`.
              page._submitQuery();
            }}
          >
            <IonIcon icon={search} aria-hidden="true" className="map-picker-search-icon" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              value={page.query}
              placeholder={mapPickerTexts.searchHint}
              aria-label={mapPickerTexts.searchHint}
              onChange={(event) => page._onQueryChanged(event.target.value)}
              onFocus={(event) => {
                // The controller cannot see the focus of the field, so both handlers report it.
                page.searchFocused = true;
                // With the whole text selected, the next key replaces the old query instead of
                // adding to it. The controller decides when that is wanted.
                if (page._selectsAllOnFocus()) event.target.select();
              }}
              onBlur={() => {
                // This also runs when the controller takes the focus away through `blurSearch`,
                // since `blur()` raises the same event as leaving the field by hand.
                page.searchFocused = false;
              }}
            />
            {page.searching ? (
              <span className="map-page-spinner" role="progressbar" aria-label="正在搜索" />
            ) : (
              page.query !== '' && (
                <button type="button" className="map-picker-clear" aria-label={mapPickerTexts.clear} onClick={() => page._clearQuery()}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )
            )}
          </form>
          {page.showsResults && (
            <div className="map-picker-results" data-testid="map-picker-results">
              {page.results.length === 0 ? (
                <p className="map-picker-no-match">{mapPickerTexts.noMatch}</p>
              ) : (
                <ul>
                  {page.results.map((place, index) => (
                    <li key={`${place.name}-${place.latitude}-${place.longitude}-${index}`}>
                      <button type="button" className="map-picker-result" onClick={() => void page._selectPlace(place)}>
                        <IonIcon icon={location} aria-hidden="true" />
                        <span className="map-picker-result-text">
                          <span className="map-picker-result-name">{place.name}</span>
                          {place.address?.trim() ? <span className="map-picker-result-address">{place.address}</span> : null}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </div>
        <div className="map-page-bottom" style={{ transform: keyboard > 0 ? `translateY(-${keyboard}px)` : undefined }}>
          <button type="button" className="map-page-round-button map-picker-locate" aria-label={mapPickerTexts.locate} disabled={page.resolving} onClick={() => void page._useCurrentLocation()}>
            <IonIcon icon={locate} aria-hidden="true" />
          </button>
          <div className="map-page-card" data-testid="map-picker-card" aria-live="polite">
            <IonIcon icon={location} aria-hidden="true" className="map-page-card-icon" />
            <div className="map-page-card-text">
              <span className="map-page-card-title">{page.title}</span>
              <span className="map-page-card-subtitle">{page.subtitle}</span>
            </div>
            {page.resolving && <span className="map-page-spinner" role="progressbar" aria-label="正在识别" />}
          </div>
        </div>
      </div>
    </div>
  );
}
