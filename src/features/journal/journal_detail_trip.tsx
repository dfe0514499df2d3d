// The trip side of the journal detail page: header, tile gallery, per-bird
// notes, the place block with its privacy row and shot-location banner, and the
// small sheets and the sound dialog the page state asks for.

import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, createOutline, imageOutline, imagesOutline, locationSharp, mapOutline, micOutline, navigateOutline, stopCircleOutline, videocamOutline } from 'ionicons/icons';
import type { AppStore } from '../../core/container';
import { nowMicros } from '../../core/json/micro_clock';
import { birdRepositoryProvider } from '../../core/providers';
import { appPath } from '../../core/storage/app_files';
import { journalItemCaptureLine, type JournalEntry } from '../../models/journal';
import type { MethodChannelNativeMapController } from '../../platform/map/native_map_controller';
import { NativeMapView } from '../../platform/map/native_map_view';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';
import { platformVideoPicker } from '../../platform/picker/web_video_picker';
import { WebAudioRecorder } from '../../platform/recorder/audio_recorder';
import { LimitedTextArea } from '../../widgets/limited_text_field';
import { showOverlay } from '../../widgets/overlay_host';
import { presentSheet } from '../../widgets/sheet_host';
import { showShotLocationViewer } from '../map/map_overlays';
import { tripTileSide, type _JournalDetailPageState, type IndexedItem, type JournalDetailPickers } from './journal_detail_state';
import { showJournalLocationSheet } from './journal_location_sheet';
import { showJournalPhotos } from './journal_photo_viewer';
import { journalInputClass, JournalGradientButton, PhotoCaptureLine, journalPhoto as JournalPhoto, showBirdPickerSheet } from './journal_widgets';
import './journal_detail_trip.css';

/**
 * Undefined, empty and blank names share one placeholder. The fallback is || and not ??, because
 * trimming a name of spaces leaves '', which ?? would let through as an empty label.
 */
const birdNameOf = (name: string | undefined) => name?.trim() || '未知鸟类';

// ---- trip header and gallery ----

export function TripHeader({ state, entry }: { state: _JournalDetailPageState; entry: JournalEntry }) {
  const title = entry.tripTitle?.trim() || '行程';
  // The same item list is counted under two units, so three items read as "3 条鸟种记录" on a route and
  // "3 张照片" otherwise, followed by the date and time.
  const count = `${state._items.length}${state._isRoute ? ' 条鸟种记录  @' : ' 张照片  @'}${state._date} ${state._time}`;
  // A missing id and one made of spaces both become '', so the single comparison below is enough
  // to hide the playback button. It needs a route and a non-blank trip id together.
  const tripId = entry.outdoorTripId?.trim() ?? '';
  return (
    <div className="journal-detail-card journal-trip-header">
      <div className="journal-trip-title">{title}</div>
      <div className="journal-trip-count">{count}</div>
      {state._isRoute && tripId !== '' ? (
        <button type="button" className="journal-trip-playback" onClick={() => state._openTripPlayback()}>
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          查看路线回放
        </button>
      ) : null}
    </div>
  );
}

/**
 * Exported with an open className so that other parts of the page can lay it over their own
 * pictures; the tile gallery below passes its own class for placement.
 */
export function ChangePhotoButton({ onTap, className = '' }: { onTap: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`journal-change-photo ${className}`}
      aria-label="更换照片"
      onClick={(event) => {
        // Stops the click from bubbling to a clickable ancestor, so a tap meant to change the
        // picture does not also trigger whatever a surrounding element does on tap.
        event.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The badge needs a count above zero. Leaving count out and passing 0 look the same, which is why
 * the photo button of a tile can omit it.
 */
function MediaButton({ label, icon, count, onTap }: { label: string; icon: string; count?: number; onTap: () => void }) {
  return (
    <button type="button" className="journal-trip-media" aria-label={label} title={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {count !== undefined && count > 0 ? <span className="journal-trip-badge">{count}</span> : null}
    </button>
  );
}

/**
 * Draws one bird or photo and sends each action back to the state by index. That index must be a
 * valid position in state._items, since the item is read without a check. Replacing the picture
 * and choosing the bird appear in edit mode; the extra media row needs edit mode on a route as
 * well.
 */
function TripTile({ state, entry, index, side }: { state: _JournalDetailPageState; entry: JournalEntry; index: number; side: number }) {
  const item = state._items[index];
  const editing = state._editing;
  // Reduces a missing or blank address to '', so the tile draws the blank square in place of a
  // photo button with nothing to open.
  const photo = item.photoUrl?.trim() ?? '';
  const capture = journalItemCaptureLine(item, entry);
  const name = birdNameOf(item.birdName);
  return (
    <div className="journal-trip-tile" style={{ width: side }} data-testid="journal-trip-tile">
      <div className="journal-trip-square" style={{ width: side, height: side }}>
        {photo !== '' ? (
          <button type="button" className="journal-trip-photo" aria-label={`查看 ${name} 的照片`} onClick={() => void state._openTilePhoto(index)}>
            <JournalPhoto text={photo} width={160} />
          </button>
        ) : (
          <div className="journal-trip-blank" data-testid="journal-trip-blank" />
        )}
        {editing ? <ChangePhotoButton className="journal-trip-change" onTap={() => void state._replacePhoto(index)} /> : null}
        {state._replacingIndex === index ? <div className="journal-trip-veil">上传中...</div> : null}
      </div>
      {editing ? (
        <button type="button" className="journal-trip-name journal-trip-name-edit" onClick={() => void state._pickBird(index)}>
          <span className="journal-trip-name-text">{name}</span>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      ) : (
        <div className="journal-trip-name">
          <span className="journal-trip-name-text">{name}</span>
        </div>
      )}
      {capture ? <PhotoCaptureLine text={capture} align="center" fontSize={10} /> : null}
      {editing && state._isRoute ? (
        <div className="journal-trip-media-row">
          <MediaButton label="补充照片" icon={imagesOutline} onTap={() => void state._addRouteMedia(index, 'photo')} />
          <MediaButton label="补充鸟声" icon={micOutline} count={item.audioUrls.length} onTap={() => void state._addRouteMedia(index, 'audio')} />
          <MediaButton label="补充视频" icon={videocamOutline} count={item.videoUrls.length} onTap={() => void state._addRouteMedia(index, 'video')} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Gives each tile its position in state._items, which serves both as the React key and as the
 * handle for the state's methods. A tile is therefore tied to a place in the list and not to a
 * particular bird.
 */
export function TripGallery({ state, entry }: { state: _JournalDetailPageState; entry: JournalEntry }) {
  // Measured again at each render and shared by all tiles, so the squares of one gallery are the
  // same size.
  const side = tripTileSide(window.innerWidth);
  return (
    <div className="journal-detail-card journal-trip-gallery">
      {state._items.map((_, index) => (
        <TripTile key={index} state={state} entry={entry} index={index} side={side} />
      ))}
    </div>
  );
}

// ---- per-bird notes ----

export function TripMoodExtras({ state }: { state: _JournalDetailPageState }) {
  // The rows come from the state with their own index, which is what _editItemMood receives. They
  // are buttons in view mode too, so what a tap may do there is decided by the state and not here.
  const own = state._diffMoodItems;
  // The add button needs edit mode and at least one bird in _sameMoodItems; with none left there
  // would be nothing to choose in the target sheet.
  const offer = state._editing && state._sameMoodItems.length > 0;
  // With no notes to list and nothing to offer, rendering null avoids leaving an empty block in
  // the card.
  if (own.length === 0 && !offer) return null;
  return (
    <div className="journal-trip-moods">
      {own.map(({ index, item }) => (
        <button type="button" key={index} className="journal-trip-mood" onClick={() => void state._editItemMood(index)}>
          <span className="journal-trip-mood-name">{`${birdNameOf(item.birdName)}：`}</span>
          <span className="journal-trip-mood-text">{item.moodNote}</span>
        </button>
      ))}
      {offer ? (
        <button type="button" className="journal-trip-mood-add" onClick={() => void state._pickItemMoodTarget()}>
          + 为鸟类单独写心得
        </button>
      ) : null}
    </div>
  );
}

function MoodBirdThumb({ photo }: { photo: string | undefined }) {
  const text = photo?.trim() ?? '';
  return <div className="journal-mood-thumb">{text !== '' ? <JournalPhoto text={text} width={88} /> : <IonIcon icon={imageOutline} aria-hidden="true" />}</div>;
}

/**
 * Resolves with the index carried by the chosen item, not with its row number in the sheet. If the
 * rows hold the items at 0 and 3, tapping the second row answers 3. Index 0 is a valid answer, so
 * a caller has to compare with undefined and not test for truthiness.
 */
function showMoodTargetSheet(items: readonly IndexedItem[]): Promise<number | undefined> {
  const title = '选择要单独写心得的鸟类';
  return presentSheet<number>(
    (controls) => (
      <div className="journal-mood-target">
        <div className="journal-mood-target-title">{title}</div>
        <div className="journal-mood-target-list">
          {items.map(({ index, item }) => (
            <button type="button" key={index} className="journal-mood-target-row" onClick={() => controls.answer(index)}>
              <MoodBirdThumb photo={item.photoUrl} />
              <span className="journal-mood-target-names">
                <span className="journal-mood-target-name">{birdNameOf(item.birdName)}</span>
                {item.birdEnName?.trim() ? <span className="journal-mood-target-en">{item.birdEnName.trim()}</span> : null}
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
    ),
    { className: 'journal-mood-target-sheet', label: title },
  );
}

/** A bird's own note takes at most this many characters. */
const birdMoodLimit = 500;

/**
 * The text area is uncontrolled: it starts from defaultValue, keeps its own text while the user
 * types, and is read through the ref when the button is tapped. Changing the text prop later would
 * not replace what is in the field.
 */
function MoodEditPanel({ title, text, onDone }: { title: string; text: string; onDone: (text: string) => void }) {
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div className="journal-mood-edit">
      <div className="journal-mood-edit-title">{title}</div>
      <LimitedTextArea ref={field} className={journalInputClass} rows={4} limit={birdMoodLimit} defaultValue={text} placeholder="选填" aria-label={title} />
      <JournalGradientButton label="确定" onTap={() => onDone(field.current?.value ?? '')} />
    </div>
  );
}

/**
 * Confirming an emptied field answers '', which differs from the undefined of a sheet that gave no
 * answer. The caller can thus tell clearing a note from leaving it alone. The text is passed on as
 * typed, without trimming.
 */
function showMoodEditSheet(birdName: string, text: string): Promise<string | undefined> {
  const title = `${birdName} 的单独心得`;
  return presentSheet<string>((controls) => <MoodEditPanel title={title} text={text} onDone={(typed) => controls.answer(typed)} />, {
    className: 'journal-mood-edit-sheet',
    label: title,
  });
}

// ---- the sound dialog ----

function RecordDialog({ close }: { close: (path?: string) => void }) {
  // The ref keeps the first recorder for the life of the dialog, so start, stop and the cleanup
  // all act on the same object.
  const recorder = useRef<WebAudioRecorder>(new WebAudioRecorder());
  const [recording, setRecording] = useState(false);
  // Set by the callback handed to the recorder's start and exposed as the data-captured attribute;
  // it plays no part in choosing between start and stop.
  const [captured, setCaptured] = useState(false);
  // Kept as a ref beside the recording state because the cleanup below is created on the first
  // render. It would see recording as false for good, while the ref gives the value at closing
  // time.
  const started = useRef(false);
  // A ref changes at once, before any re-render, so the second of two quick taps already finds it
  // true and is ignored while the first is still waiting.
  const busy = useRef(false);
  useEffect(() => {
    const current = recorder.current;
    return () => {
      // Closed in any way: a clip still running is stopped once more and let go.
      void (async () => {
        // Stopping is awaited before dispose so the two do not overlap, and each failure is
        // swallowed so that a failed stop still lets dispose run. A dialog closed before any
        // recording began skips straight to dispose.
        if (started.current) await current.stop().catch(() => undefined);
        await current.dispose().catch(() => undefined);
      })();
    };
  }, []);
  const start = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A refused permission leaves the dialog as it was. The finally block still runs on this
      // return and clears busy, so the user can tap start again.
      if (!(await recorder.current.hasPermission())) return;
      // The microsecond time in the name gives successive clips their own paths.
      await recorder.current.start(appPath('support', 'observation_media', `bird_${nowMicros()}`), () => setCaptured(true));
      // Set after the awaited start has succeeded, so a start that throws leaves started false and
      // the button still offers to begin.
      started.current = true;
      setRecording(true);
    } finally {
      busy.current = false;
    }
  };
  // Unlike start, this leaves busy set: the dialog is about to close, and a further tap must not
  // stop the recorder or answer a second time.
  const stop = async () => {
    if (busy.current) return;
    busy.current = true;
    // A failed stop becomes undefined, so the dialog closes with the same result as cancelling and
    // the caller receives no path.
    const path = await recorder.current.stop().catch(() => undefined);
    // Cleared before closing, because closing unmounts the dialog and its cleanup would otherwise
    // stop the recorder again.
    started.current = false;
    close(path);
  };
  return (
    <div className="app-dialog journal-record-dialog" role="alertdialog" aria-label="录制鸟声" data-captured={captured}>
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">录制鸟声</h2>
        <div className="app-dialog-message">{recording ? '正在录音…' : '点击开始后录制，完成时点击停止'}</div>
      </div>
      <div className="journal-record-actions">
        {!recording ? (
          <button type="button" className="journal-record-cancel" onClick={() => close()}>
            取消
          </button>
        ) : null}
        <button type="button" className="journal-record-main" onClick={() => void (recording ? stop() : start())}>
          <IonIcon icon={recording ? stopCircleOutline : micOutline} aria-hidden="true" />
          {recording ? '停止并使用' : '开始录音'}
        </button>
      </div>
    </div>
  );
}

/**
 * Tapping outside does not close the dialog, so a running clip is not lost by a stray touch. The
 * cancel button is also hidden while recording, which leaves stopping as the dialog's own way out.
 */
function recordAudioClip(): Promise<string | undefined> {
  return showOverlay<string>((close) => <RecordDialog close={close} />, { barrierDismissible: false, label: '录制鸟声' });
}

/** What the detail page opens for its state: the platform's pickers and the journal's sheets. */
export function detailPickers(store: AppStore, isMounted: () => boolean): JournalDetailPickers {
  // The state calls these functions and never deals with overlays or platform pickers itself.
  // Those that pick or ask answer with a promise, where undefined stands for nothing chosen.
  return {
    // Asks for at most 2048 pixels on each side at quality 90, with full metadata requested. If no
    // picture is chosen, the optional chaining turns the missing file into undefined.
    pickImage: async () => (await platformPhotoPicker().pickImage('gallery', { maxWidth: 2048, maxHeight: 2048, imageQuality: 90, requestFullMetadata: true }))?.path,
    pickVideo: async () => (await platformVideoPicker().pickVideo())?.path,
    recordAudioClip,
    // Without a title the key is left out altogether, rather than passed as a title whose value is
    // undefined.
    pickBird: (title) => showBirdPickerSheet(store.get(birdRepositoryProvider), title === undefined ? {} : { title }),
    pickMoodTarget: showMoodTargetSheet,
    editMoodText: showMoodEditSheet,
    // isMounted is a function, so the viewer can ask whether the page is still there at a later
    // moment instead of relying on the answer from when it was opened.
    showPhotos: (photos, index) => showJournalPhotos(photos, { index, isMounted }),
    chooseLocation: (current) => showJournalLocationSheet(current),
    viewShotLocation: showShotLocationViewer,
  };
}

// ---- place, privacy and the shot-location banner ----

function PrivacyCapsule({ value, onChange }: { value: 'public' | 'private'; onChange: (value: string) => void }) {
  // Holds no selection of its own: value decides which segment is marked, and a tap merely reports
  // its key. Tapping the segment already selected reports it again.
  return (
    <div className="journal-privacy-capsule" role="radiogroup" aria-label="位置隐私">
      {(
        [
          ['public', '公开'],
          ['private', '隐私'],
        ] as const
      ).map(([key, label]) => (
        <button
          type="button"
          key={key}
          role="radio"
          aria-checked={value === key}
          className={`journal-privacy-segment${value === key ? ' journal-privacy-selected' : ''}`}
          onClick={() => onChange(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Anything other than 'private', including an unset value, is shown as public, so one of the two
 * segments is selected in every case.
 */
export function PrivacyRow({ state }: { state: _JournalDetailPageState }) {
  return (
    <div className="journal-privacy">
      <div className="journal-privacy-row">
        <span className="journal-privacy-label">位置隐私</span>
        <PrivacyCapsule value={state._privacy === 'private' ? 'private' : 'public'} onChange={(value) => state._setLocationPrivacy(value)} />
      </div>
      <div className="journal-privacy-hint">{state._locationPrivacyHint}</div>
    </div>
  );
}

/**
 * The map and the coordinates can arrive in either order, so show runs from both sides: when the
 * map is created and when the point changes. Whichever comes second moves the camera.
 */
function ShotLocationBanner({ latitude, longitude, placeName, onTap }: { latitude: number; longitude: number; placeName: string; onTap: () => void }) {
  const controller = useRef<MethodChannelNativeMapController | undefined>(undefined);
  const shown = useRef<{ latitude: number; longitude: number }>({ latitude, longitude });
  // Refreshed on each render so that show reads the latest point even when it is called through a
  // callback made by an earlier render.
  shown.current = { latitude, longitude };
  const show = () => {
    // Before the map exists, and after the cleanup has cleared it, this finds nothing and does no
    // work.
    const map = controller.current;
    if (map) void map.moveCamera(shown.current.latitude, shown.current.longitude, { zoom: 15, animated: false }).catch(() => undefined);
  };
  // Runs after the first render as well, when the map is usually not there yet; the call in
  // onCreated covers that case.
  useEffect(show, [latitude, longitude]);
  useEffect(
    () => () => {
      // The ref is emptied before dispose is called, so a late call to show cannot reach a map
      // that is being torn down.
      const map = controller.current;
      controller.current = undefined;
      void map?.dispose().catch(() => undefined);
    },
    [],
  );
  return (
    <button type="button" className="journal-shot-banner" aria-label="查看拍摄位置" onClick={onTap}>
      <NativeMapView
        className="journal-shot-map"
        creationParams={{ style: 'explore' }}
        onCreated={(map) => {
          // The controller has to be stored first, because show takes the map from the ref.
          controller.current = map;
          show();
        }}
      />
      <IonIcon className="journal-shot-pin" icon={locationSharp} aria-hidden="true" />
      <span className="journal-shot-tag">查看</span>
      <span className="journal-shot-strip">
        <span className="journal-shot-name">{placeName !== '' ? placeName : '查看拍摄位置'}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </button>
  );
}

/** The place under "拍摄位置": a banner of the shot point in view mode, else the name field with its map chooser. */
export function PlaceBlock({ state, field }: { state: _JournalDetailPageState; field: React.ReactNode }) {
  const editing = state._editing;
  // The two non-null assertions below rest on _hasShotPoint being true only when both coordinates
  // are set; keep that rule if the getter changes.
  if (!editing && state._hasShotPoint) {
    return <ShotLocationBanner latitude={state._lat!} longitude={state._lng!} placeName={state._location.text.trim()} onTap={() => void state._viewShotLocation()} />;
  }
  // Reached in edit mode, or in view mode without a shot point, where the locked class marks the
  // field. The coordinate line tests for undefined, so a value of 0 is still printed, and six
  // decimals are fixed: 31.2 reads 31.200000.
  return (
    <div className={editing ? '' : 'journal-detail-locked'}>
      {field}
      {editing ? (
        <div className="journal-place-choose-row">
          <button type="button" className="journal-place-choose" onClick={() => void state._chooseLocation()}>
            <IonIcon icon={mapOutline} aria-hidden="true" />
            选择位置
          </button>
        </div>
      ) : null}
      {state._lat !== undefined && state._lng !== undefined ? <div className="journal-place-coords">{`坐标：${state._lat.toFixed(6)}, ${state._lng.toFixed(6)}`}</div> : null}
    </div>
  );
}
