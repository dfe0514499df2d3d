// The prompts that complete a birding log's place: asking for missing
// coordinates before a submit, picking them on the map, and editing the
// name. None stores anything; the caller persists what comes back.

import { useState } from 'react';
import type { BirdingLog } from '../../models/birding_log';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showOverlay } from '../../widgets/overlay_host';
import { showMapLocationPicker } from '../map/map_overlays';
import type { MapLocationSelection } from '../map/map_location_picker_state';
import { birdingLogPlaceName } from './birding_log_place';
import '../../widgets/dialogs.css';
import './birding_log_pages.css';

export interface PlacePromptContext {
  readonly mounted: boolean;
}

/** The log with the picked place; a name the user gave is never replaced by the map's. */
export function withPickedPlace(log: BirdingLog, selection: MapLocationSelection): BirdingLog {
  const currentName = birdingLogPlaceName(log.locationName);
  const address = selection.address?.trim() ?? '';
  return log.copyWith({
    locationName: currentName !== '' ? currentName : birdingLogPlaceName(selection.name),
    address: address !== '' ? address : log.address,
    latitude: selection.latitude,
    longitude: selection.longitude,
  });
}

/** Opens the map picker at the log's place; a copy with the picked place, or none. */
export async function pickBirdingLogCoordinates(_context: PlacePromptContext, log: BirdingLog): Promise<BirdingLog | undefined> {
  const name = birdingLogPlaceName(log.locationName);
  const selection = await showMapLocationPicker({
    initialName: name === '' ? undefined : name,
    initialAddress: log.address,
    initialLatitude: log.latitude,
    initialLongitude: log.longitude,
  });
  return selection ? withPickedPlace(log, selection) : undefined;
}

/** The log itself when it has coordinates; else asks, then picks; none when declined. */
export async function promptBirdingLogCoordinates(context: PlacePromptContext, log: BirdingLog): Promise<BirdingLog | undefined> {
  if (log.latitude !== undefined && log.longitude !== undefined) return log;
  const go = await showChoiceDialog<boolean>({
    title: '补充经纬度',
    message: '这份记录还没有经纬度。请在地图上选一个点后再提交。',
    actions: [
      { label: '取消', value: false, role: 'cancel' },
      { label: '去选点', value: true, role: 'primary' },
    ],
  });
  if (go !== true || !context.mounted) return undefined;
  return pickBirdingLogCoordinates(context, log);
}

function PlaceNameDialog({ initialName, close }: { initialName: string; close: (value?: string) => void }) {
  const [text, setText] = useState(initialName);
  const _save = () => close(text.trim());
  return (
    <form
      className="app-dialog birding-log-name-dialog"
      role="alertdialog"
      aria-label="地名"
      onSubmit={(event) => {
        event.preventDefault();
        _save();
      }}
    >
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">地名</h2>
        <input
          className="birding-log-name-input"
          autoFocus
          enterKeyHint="done"
          placeholder="填写地名"
          aria-label="填写地名"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className="app-dialog-actions app-dialog-actions-row">
        <button type="button" className="app-dialog-action app-dialog-action-cancel" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="app-dialog-action app-dialog-action-primary">
          保存
        </button>
      </div>
    </form>
  );
}

/** The trimmed name saved (possibly ""), or none when cancelled. */
export function editBirdingLogPlaceName(_context: PlacePromptContext, locationName: string): Promise<string | undefined> {
  return showOverlay<string>((close) => <PlaceNameDialog initialName={birdingLogPlaceName(locationName)} close={close} />, {
    barrierDismissible: true,
    label: '地名',
  });
}
