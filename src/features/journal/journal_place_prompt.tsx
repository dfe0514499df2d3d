// The small sheet of a journal card without a place: a place name and,
// on request, the current position; it answers only with a name.

import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import type { GeoClient } from '../../platform/geo/geo_client';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import type { JournalEntry } from '../../models/journal';
import type { JournalPlaceAnswer } from './journal_page_state';

/**
 * Starts from what the entry already holds, so a name or position it has can be kept or replaced.
 * The position changes only through the locate button.
 */
function PlacePrompt({ entry, geo, controls }: { entry: JournalEntry; geo: GeoClient; controls: SheetControls<JournalPlaceAnswer> }) {
  const [name, setName] = useState(entry.locationName ?? '');
  const [position, setPosition] = useState<{ latitude?: number; longitude?: number }>({ latitude: entry.latitude, longitude: entry.longitude });
  // Both halves must be there, and the test is against undefined, so a coordinate of 0 counts as
  // held.
  const held = position.latitude !== undefined && position.longitude !== undefined;
  const locate = async () => {
    const point = await geo.currentLocation();
    // A failed lookup leaves the name and any earlier position as they were, and the button can be
    // tapped again.
    if (!point) {
      showSnackBar('定位失败，请检查定位权限');
      return;
    }
    setPosition({ latitude: point.latitude, longitude: point.longitude });
  };
  const save = () => {
    // A blank name does nothing: the sheet stays open without an answer.
    if (name.trim() === '') return;
    // The position is optional, so a name alone is a full answer. The coordinates go out
    // unrounded, although the button shows four decimals: 31.23456 reads 31.2346 there and is
    // answered as 31.23456.
    controls.answer({ name: name.trim(), latitude: position.latitude, longitude: position.longitude });
  };
  return (
    <div className="journal-place-prompt">
      <h2 className="journal-place-prompt-title">拍摄位置</h2>
      <input className="journal-place-prompt-field" value={name} placeholder="地点名称" aria-label="地点名称" onChange={(event) => setName(event.target.value)} />
      <button type="button" className="journal-place-prompt-locate" onClick={() => void locate()}>
        <IonIcon icon={locateOutline} aria-hidden="true" />
        <span>{held ? `已获取坐标 ${position.latitude!.toFixed(4)}, ${position.longitude!.toFixed(4)}` : '使用当前位置'}</span>
      </button>
      <button type="button" className="journal-place-prompt-save" onClick={save}>
        保存
      </button>
    </div>
  );
}

export function showJournalPlacePrompt(entry: JournalEntry, geo: GeoClient): Promise<JournalPlaceAnswer | undefined> {
  return presentSheet<JournalPlaceAnswer>((controls) => <PlacePrompt entry={entry} geo={geo} controls={controls} />, { label: '拍摄位置', className: 'journal-place-prompt-sheet' });
}
