// Where a photo was taken: the map centred on a red pin, the place card, and
// a button back to the spot once the map has been moved away.

import { IonIcon } from '@ionic/react';
import { locate, location } from 'ionicons/icons';
import { NativeMapView } from '../../platform/map/native_map_view';
import { usePageController } from '../../core/router/use_page_controller';
import { _MapLocationViewerPageState, viewerTexts } from './map_location_viewer_state';
import { MapPageBar } from './map_page_parts';
import './map_pages.css';

/**
 * Kept outside the component so that each render passes the same object; a literal in the JSX
 * would be a new prop value every time.
 */
const creationParams = { style: 'explore' };

/**
 * A thin view: the title, the coordinates and whether the way back is offered all come from the
 * controller. Pressing the round button does not hide it. It only moves the camera, and the button
 * goes once the map reports a rest near the spot.
 */
export function MapLocationViewerPage({ name, latitude, longitude, onClose }: { name: string; latitude: number; longitude: number; onClose: () => void }) {
  // The rebuild callback becomes the controller's redraw, which is how a change of away reaches
  // the screen.
  const page = usePageController((rebuild) => new _MapLocationViewerPageState(name, latitude, longitude, rebuild));

  return (
    <div className="map-page" data-testid="shot-location-viewer">
      <MapPageBar left={<button type="button" className="map-page-text-button" onClick={onClose}>{viewerTexts.close}</button>} title={viewerTexts.title} />
      <div className="map-page-stack">
        <NativeMapView creationParams={creationParams} onCreated={(controller) => void page._onMapCreated(controller)} />
        <div className="map-page-bottom">
          {page.away && (
            <button type="button" className="map-page-round-button" aria-label={viewerTexts.recenter} title={viewerTexts.recenter} onClick={() => void page._recenter()}>
              <IonIcon icon={locate} aria-hidden="true" />
            </button>
          )}
          <div className="map-page-card" data-testid="shot-location-card">
            <IonIcon icon={location} aria-hidden="true" className="map-page-card-icon is-red" />
            <div className="map-page-card-text">
              <span className="map-page-card-title is-one-line">{page.title}</span>
              <span className="map-page-card-subtitle is-one-line">{page.coordinates}</span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
