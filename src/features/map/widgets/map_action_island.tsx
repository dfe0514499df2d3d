// The bottom island of an active trip (record a sound, mark a point, take a
// photo) and the start sheet shown while no trip is active.

import { useRef, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../../widgets/ionic/spinner';
import { camera, chevronForward, gitCommit, location, mic, play, stop } from 'ionicons/icons';
import type { ObservationTrip } from '../../../models/observation_trip';
import { haptics } from '../../../platform/haptics/haptics';
import { observeTexts, utcDateText } from '../observe_map_rules';

/**
 * Holds no state of its own: whether a recording runs comes in as a prop, and the same onRecord
 * serves both starting and stopping. The parent has to flip audioRecording for the icon and label
 * to change.
 */
export function MapActionIsland(props: {
  enabled: boolean;
  audioRecording: boolean;
  onRecord: () => void;
  onPinTap: () => void;
  onPinSwipeUp: () => void;
  onCamera: () => void;
}) {
  const { enabled } = props;
  return (
    <div className={`observe-island${enabled ? '' : ' is-disabled'}`} data-testid="map-action-island">
      <SideAction
        icon={props.audioRecording ? stop : mic}
        label={props.audioRecording ? '停止' : '录音'}
        highlighted={props.audioRecording}
        enabled={enabled}
        onTap={props.onRecord}
      />
      <PinAction enabled={enabled} onTap={props.onPinTap} onSwipeUp={props.onPinSwipeUp} />
      <SideAction icon={camera} label="拍照" highlighted={false} enabled={enabled} onTap={props.onCamera} />
    </div>
  );
}

/**
 * The native disabled attribute blocks the tap, so the click handler needs no check of enabled.
 */
function SideAction({ icon, label, highlighted, enabled, onTap }: { icon: string; label: string; highlighted: boolean; enabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`observe-side-action${highlighted ? ' is-highlighted' : ''}`} disabled={!enabled} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** More than this many pixels upward is a swipe-up. */
const swipeUpPx = 36;

/**
 * Tells a tap from an upward swipe by comparing where the pointer went down and where it came up;
 * nothing is decided while it moves. Key presses raise no pointer events, so Enter is handled
 * separately and calls onTap directly.
 */
function PinAction({ enabled, onTap, onSwipeUp }: { enabled: boolean; onTap: () => void; onSwipeUp: () => void }) {
  // A ref and not state, since the start of a gesture changes nothing on screen and needs no
  // redraw.
  const drag = useRef<{ y: number; moved: boolean } | undefined>(undefined);
  const onDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled) return;
    drag.current = { y: event.clientY, moved: false };
  };
  const onUp = (event: PointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    // Cleared before any decision, so each press is used once. A release without a recorded press
    // is ignored, as is one that comes after the button was disabled.
    drag.current = undefined;
    if (!start || !enabled) return;
    // clientY grows downward, so a negative dy is an upward movement. From 300 to 260 gives -40,
    // which is a swipe; exactly -36 is not.
    const dy = event.clientY - start.y;
    if (dy < -swipeUpPx) {
      haptics.selectionClick();
      onSwipeUp();
    } else if (Math.abs(dy) < 8) {
      haptics.lightImpact();
      onTap();
    }
  };
  // The label is part of the button: a finger on the word marks a point too.
  return (
    <button type="button" className="observe-pin-slot" aria-label="打点" disabled={!enabled} onPointerDown={onDown} onPointerUp={onUp} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      <span className="observe-pin">
        <IonIcon icon={location} aria-hidden="true" />
      </span>
      <span className="observe-pin-label">打点</span>
    </button>
  );
}

/** Whole minutes under an hour, else hours and the remaining minutes. */
export function _sheetDuration(trip: ObservationTrip): string {
  // A trip without an end is measured to its last track point. Without track points either, the
  // end equals the start and the duration reads 0 minutes.
  const end = trip.endedAt ?? trip.trackPoints.at(-1)?.at ?? trip.startedAt;
  // The times are in microseconds, so 60,000,000 make a minute. An end before the start is held at
  // 0 and not shown as negative.
  const m = Math.floor(Math.max(0, end - trip.startedAt) / 60_000_000);
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  // 120 minutes give only the hours, 2, while 125 give 2 hours and 5 minutes.
  return m === h * 60 ? `${h} 小时` : `${h} 小时 ${m - h * 60} 分`;
}

/**
 * Leads with the start button and adds the recent trips only when there are some. While busy the
 * start button is disabled and shows a spinner, but the trip rows and the list header stay usable.
 */
export function StartBirdingSheet(props: {
  recentTrips: readonly ObservationTrip[];
  maxShown: number;
  busy: boolean;
  onStart: () => void;
  onShowAll: () => void;
  onOpenTrip: (trip: ObservationTrip) => void;
  /** Given while the trip store no longer opens: leads to the trip list, which offers a new store. */
  onStoreUnreadable?: () => void;
}) {
  // Takes the first maxShown trips in the order given; nothing is sorted here, so the caller has
  // to put the newest first if they are to be shown.
  const trips = props.recentTrips.slice(0, props.maxShown);
  return (
    <div className="observe-start-sheet" data-testid="start-birding-sheet">
      <div className="observe-sheet-handle" aria-hidden="true" />
      <button type="button" className="observe-start-button" disabled={props.busy} onClick={props.onStart}>
        {props.busy ? <IonSpinner name="crescent" className="observe-start-spinner" /> : <IonIcon icon={play} aria-hidden="true" />}
        <span>开始观鸟行程</span>
      </button>
      {props.onStoreUnreadable && (
        <div className="observe-store-unreadable" role="status">
          <span>{observeTexts.storeUnreadable}</span>
          <button type="button" onClick={props.onStoreUnreadable}>
            {observeTexts.newStore}
          </button>
        </div>
      )}
      {trips.length > 0 && (
        <>
          <button type="button" className="observe-sheet-header" onClick={props.onShowAll}>
            <span className="observe-sheet-header-title">最近观鸟行程</span>
            <span className="observe-sheet-header-all">
              全部
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </span>
          </button>
          {trips.map((trip) => (
            <button key={trip.id} type="button" className="observe-trip-tile" data-testid="recent-trip-tile" onClick={() => props.onOpenTrip(trip)}>
              <span className="observe-trip-glyph" aria-hidden="true">
                <IonIcon icon={gitCommit} />
              </span>
              <span className="observe-trip-text">
                <span className="observe-trip-title">{trip.title || '未命名观鸟行程'}</span>
                <span className="observe-trip-meta">{`${utcDateText(trip.startedAt)} · ${trip.observedBirdIds.size} 种 · ${(trip.distanceMeters / 1000).toFixed(2)} km · ${_sheetDuration(trip)}`}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="observe-trip-chevron" />
            </button>
          ))}
        </>
      )}
    </div>
  );
}
