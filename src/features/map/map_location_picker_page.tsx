// The full-screen place picker: search points of interest, or tap the map,
// then confirm. Opens on the given point, else on the phone's position.
// Interim form: a later trips piece replaces the inside, same names.

import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { showOverlay } from '../../widgets/overlay_host';
import { PlainMapView, type MapPoint } from '../../platform/map/plain_map_view';
import { _MapLocationPickerPageState, mapPickerTexts, mapSelectionName, type MapLocationPickerArgs, type MapLocationSelection } from './map_location_picker_state';
import './map_location_picker_page.css';

export { mapSelectionName, type MapLocationPickerArgs, type MapLocationSelection } from './map_location_picker_state';

/** Where the map opens when no point is known yet. */
const fallbackCenter: MapPoint = { latitude: 39.9042, longitude: 116.4074 };

export function MapLocationPickerPage({ args, onClose }: { args: MapLocationPickerArgs; onClose: (selection?: MapLocationSelection) => void }) {
  const store = useStore();
  const [, setTick] = useState(0);
  const state = useRef<_MapLocationPickerPageState | undefined>(undefined);
  state.current ??= new _MapLocationPickerPageState(store, args, () => setTick((n) => n + 1));
  const page = state.current;
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);
  const { query, results, searching, message, chosen } = page.view;
  const center = chosen ?? fallbackCenter;
  return (
    <div className="map-picker" data-testid="map-location-picker">
      <header className="map-picker-bar">
        <button type="button" className="map-picker-cancel" onClick={() => onClose(undefined)}>
          {mapPickerTexts.cancel}
        </button>
        <h2 className="map-picker-title">{mapPickerTexts.title}</h2>
        <button type="button" className="map-picker-confirm" disabled={!chosen} onClick={() => onClose(page._confirm())}>
          {mapPickerTexts.confirm}
        </button>
      </header>
      <form
        className="map-picker-search"
        onSubmit={(event) => {
          event.preventDefault();
          void page._search();
        }}
      >
        <input type="search" value={query} placeholder={mapPickerTexts.placeholder} aria-label={mapPickerTexts.placeholder} onChange={(e) => page.setQuery(e.target.value)} />
        <button type="submit" disabled={searching || query.trim() === ''}>
          {mapPickerTexts.search}
        </button>
      </form>
      <div className="map-picker-map">
        <PlainMapView center={center} zoom={chosen ? 15 : 11} marker={chosen} onTap={(point) => page._tapMap(point)} onReady={(camera) => (page.camera = camera)} />
      </div>
      <div className="map-picker-chosen" aria-live="polite">
        {chosen ? (
          <>
            <span className="map-picker-chosen-name">{mapSelectionName(chosen.name, query, chosen.latitude, chosen.longitude)}</span>
            <span className="map-picker-chosen-line">{chosen.address?.trim() || `${chosen.latitude.toFixed(5)}, ${chosen.longitude.toFixed(5)}`}</span>
          </>
        ) : (
          <span className="map-picker-chosen-line">{mapPickerTexts.hint}</span>
        )}
      </div>
      {message !== '' && <p className="map-picker-message">{message}</p>}
      <ul className="map-picker-results">
        {results.map((place, i) => (
          <li key={`${place.name}-${i}`}>
            <button type="button" className={`map-picker-result${chosen?.name === place.name && chosen.latitude === place.latitude ? ' is-chosen' : ''}`} onClick={() => page._choose(place)}>
              <span className="map-picker-result-name">{place.name}</span>
              {place.address && <span className="map-picker-result-address">{place.address}</span>}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the picker full screen; the confirmed selection, or undefined when the user leaves. */
export function showMapLocationPicker(args: MapLocationPickerArgs): Promise<MapLocationSelection | undefined> {
  return showOverlay<MapLocationSelection>((close) => <MapLocationPickerPage args={args} onClose={(selection) => close(selection)} />, {
    barrierColor: 'transparent',
    label: mapPickerTexts.title,
  });
}
