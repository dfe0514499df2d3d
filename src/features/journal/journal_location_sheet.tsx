// The place of a journal record: the map place picker over the page, starting
// from the record's place, answering the journal's own small result.

import { showMapLocationPicker } from '../map/map_overlays';

export interface JournalLocationResult {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The confirmed place, or undefined when the user left the picker (the caller keeps its place). */
export async function showJournalLocationSheet(current: { latitude?: number | null; longitude?: number | null; name?: string | null }): Promise<JournalLocationResult | undefined> {
  const selection = await showMapLocationPicker({
    initialName: current.name ?? undefined,
    initialLatitude: current.latitude ?? undefined,
    initialLongitude: current.longitude ?? undefined,
  });
  if (!selection) return undefined;
  return { name: selection.name, latitude: selection.latitude, longitude: selection.longitude };
}
