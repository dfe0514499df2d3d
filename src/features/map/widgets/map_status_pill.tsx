// The pill at the top of the observation map while a trip is active: state,
// running time, distance and species, with a fold-out tray to pause, resume
// or finish by sliding the knob to the end.

import { useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward, chevronUp } from 'ionicons/icons';
import type { DurationMicros } from '../../../models/observation_trip';
import type { TrackRecorderState } from '../../../platform/track/continuous_track_recorder';
import { haptics } from '../../../platform/haptics/haptics';
import { pad2 } from '../../../core/text/date_text';

/** Hours are not wrapped at 24. */
function formatElapsed(elapsed: DurationMicros): string {
  // Rounding down means a started second isn't counted until it is complete: 1,999,999
  // microseconds still shows 00:00:01.
  const total = Math.floor(elapsed / 1_000_000);
  // For 90,061 seconds the parts are 25 hours, then 61 left over giving 1 minute, then 1 second:
  // "25:01:01".
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}

/**
 * The formatter is attached to the component as `_format`, so it can be called without rendering
 * the pill.
 */
export const MapStatusPill = Object.assign(
  function MapStatusPill(props: {
    state: TrackRecorderState;
    elapsed: DurationMicros;
    distanceKm: number;
    trayExpanded: boolean;
    speciesCount: number;
    /** The newest change was not stored: the pill must not claim the trip is being recorded. */
    unsaved?: boolean;
    onToggleTray: () => void;
    onPause: () => void;
    onResume: () => void;
    onFinish: () => void;
  }) {
    const { state } = props;
    // Returning null also unmounts the slider below, so its progress and ending flag start afresh
    // when the pill comes back.
    if (state !== 'recording' && state !== 'paused') return null;
    const paused = state === 'paused';
    // A failed save outranks the paused word, but the dot and the pause or resume button still
    // follow `paused`.
    const word = props.unsaved ? '未能保存' : paused ? '已暂停' : '记录中';
    return (
      <div className="observe-pill" data-testid="map-status-pill">
        <div className="observe-pill-card">
          <span className={`observe-pulse-dot${paused ? ' is-paused' : ''}`} aria-hidden="true" />
          <span className="observe-pill-line">{`${word} · ${formatElapsed(props.elapsed)} · ${props.distanceKm.toFixed(2)} km`}</span>
          <span className="observe-pill-chip">{`${props.speciesCount} 种`}</span>
        </div>
        <div className="observe-tray">
          <button type="button" className="observe-tray-header" aria-expanded={props.trayExpanded} onClick={props.onToggleTray}>
            <span>{paused ? `${word} · 点按展开操作` : `${word} · 暂停 / 结束`}</span>
            <IonIcon icon={props.trayExpanded ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {props.trayExpanded && (
            <div className="observe-tray-body">
              <button type="button" className="observe-tray-button" onClick={paused ? props.onResume : props.onPause}>
                {paused ? '继续记录' : '暂停'}
              </button>
              <SlideToEnd onFinish={props.onFinish} />
            </div>
          )}
        </div>
      </div>
    );
  },
  { _format: formatElapsed },
);

/**
 * Knob width in CSS pixels, taken off the track width to get the distance the knob can move.
 */
const knobPx = 44;
/**
 * On a 300 px track the knob travels 256 px, so a release from about 236 px onwards finishes the
 * trip.
 */
export const slideFinishProgress = 0.92;

function SlideToEnd({ onFinish }: { onFinish: () => void }) {
  const [progress, setProgress] = useState(0);
  const [ending, setEnding] = useState(false);
  const track = useRef<HTMLDivElement>(null);
  // Start of the drag under way, undefined between drags. A ref gives the next event the value at
  // once and causes no render.
  const drag = useRef<{ x: number; progress: number } | undefined>(undefined);
  // A 300 px track gives 256. A 30 px one would give -14, so the lower bound makes it 1 and keeps
  // the drag direction right.
  const travel = () => {
    const width = track.current?.getBoundingClientRect().width ?? knobPx + 1;
    return Math.min(width, Math.max(1, width - knobPx));
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    if (ending) return;
    // Capture keeps move and up events coming to the knob after the finger slides off it; the
    // optional call tolerates a missing method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { x: event.clientX, progress };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || ending) return;
    // Measured from the press point, so the knob doesn't jump: pressed at x 100, now at 228,
    // travel 256 gives 0.5.
    setProgress(Math.min(1, Math.max(0, start.progress + (event.clientX - start.x) / travel())));
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = undefined;
    if (!start || ending) return;
    // Worked out again from the release event, because the last move may lie short of where the
    // pointer was lifted.
    const final = Math.min(1, Math.max(0, start.progress + (event.clientX - start.x) / travel()));
    if (final >= slideFinishProgress) {
      setProgress(final);
      // From here the handlers ignore further drags, so `onFinish` isn't called twice. Nothing in
      // this component clears the flag; only a fresh mount does.
      setEnding(true);
      haptics.heavyImpact();
      onFinish();
    } else setProgress(0);
  };
  return (
    <div className="observe-slide" ref={track} data-testid="slide-to-end" data-progress={progress.toFixed(2)}>
      <span className="observe-slide-label" style={{ opacity: 0.72 - 0.4 * progress }}>
        {ending ? '正在结束…' : '滑动结束行程'}
      </span>
      <div
        className="observe-slide-knob"
        role="slider"
        aria-label="滑动结束行程"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        style={{ transform: `translateX(${progress * (track.current ? travel() : 0)}px)` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => {
          // A cancelled pointer, such as one taken over by the system, doesn't finish the trip
          // however far the knob had come.
          drag.current = undefined;
          if (!ending) setProgress(0);
        }}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </div>
    </div>
  );
}
