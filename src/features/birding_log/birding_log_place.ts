// Which text becomes a birding log's stored place name, and when a new log
// may start: a coordinate pair typed or resolved as a "name" is no name.

import { isMapCoordinateLabel } from '../map/place_labels';

/** The trimmed text, or "" for blank text and for a bare coordinate pair. */
export function birdingLogPlaceName(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || isMapCoordinateLabel(trimmed)) return '';
  return trimmed;
}

/** With coordinates always; without them only offline and with a real name. */
export function canStartBirdingLog(holdsCoordinates: boolean, offline: boolean, placeNameText: string): boolean {
  if (holdsCoordinates) return true;
  return offline && birdingLogPlaceName(placeNameText) !== '';
}
