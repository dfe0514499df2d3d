// The bottom sheets of bird points: one point with its media and field note
// (stored as the user types), and the list of the trip's points.

import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, chevronForward, mic, pause, play } from 'ionicons/icons';
import { isPermittedImageUrl } from '../../../core/network/http_url';
import { appFiles, isAppPath } from '../../../core/storage/app_files';
import { BirdPointTags } from '../../../models/bird_point_tags';
import type { BirdPoint } from '../../../models/observation_trip';
import { AppNetImage, screenContext } from '../../../widgets/app_net_image';
import { presentSheet } from '../../../widgets/sheet_host';
import { showPhotoViewer, type PhotoViewerItem } from '../../../widgets/photo_viewer';
import { showSnackBar } from '../../../widgets/snack_bar';
import { JournalPhoto, journalNetworkDecodePx } from '../../journal/journal_photo_source';
import './bird_point_sheets.css';
import { formatDate, pad2 } from '../../../core/text/date_text';

/**
 * Quiet time after the last keystroke before the note is saved. Each further key starts the wait
 * again.
 */
export const noteSettleMs = 600;
/**
 * Maximum height of the list sheet in CSS pixels, set as an inline style on its container.
 */
export const listSheetMaxPx = 440;

/** Local time of day, 24-hour clock. */
export function pointTime(point: BirdPoint): string {
  // observedAt counts microseconds and Date takes milliseconds, hence the division by 1000.
  return formatDate(new Date(Math.floor(point.observedAt / 1000)), 'HH:mm');
}

/**
 * A kind of media the point lacks adds no part, so a point without media gives an empty list and
 * the joined subtitle has no stray separator.
 */
function mediaParts(point: BirdPoint): string[] {
  const parts: string[] = [];
  if (point.photoUris.length > 0) parts.push(`${point.photoUris.length} 张照片`);
  if (point.audioUris.length > 0) parts.push(`${point.audioUris.length} 段录音`);
  return parts;
}

/**
 * hasNote is passed in and not read from the point, so the caller decides when the note mark
 * appears.
 */
export function pointSubtitle(point: BirdPoint, hasNote: boolean): string {
  return [pointTime(point), ...mediaParts(point), ...(hasNote ? ['已记笔记'] : [])].join(' · ');
}

type AvatarKind = 'pending' | 'unknown' | 'uncertain' | 'confirmed';

/**
 * The tags are asked before the bird ids, so a tagged point without ids gets its tag's glyph and
 * not the pending one. The order of the tests matters.
 */
function avatarKind(point: BirdPoint): AvatarKind {
  if (BirdPointTags.isUnknown(point)) return 'unknown';
  if (BirdPointTags.isUncertain(point)) return 'uncertain';
  return point.birdIds.length === 0 ? 'pending' : 'confirmed';
}

/**
 * A picture appears only for a confirmed bird with a permitted address. A missing or refused
 * address, or a picture that fails to load, ends in the glyph, so the avatar is not left blank.
 */
function Avatar({ kind, url, size }: { kind: AvatarKind; url: string | undefined; size: 48 | 64 }) {
  if (kind === 'confirmed' && url && isPermittedImageUrl(url)) {
    return (
      <span className={`bird-avatar is-${size}`}>
        <AppNetImage address={url} width={size} height={size} decodeWidth={size} decodeMax={960} errorView={() => <Glyph kind="confirmed" />} />
      </span>
    );
  }
  return <Glyph kind={kind} />;
}

function Glyph({ kind }: { kind: AvatarKind }) {
  return (
    <span className={`bird-glyph is-${kind}`} aria-hidden="true">
      <svg viewBox="0 0 24 24" width="60%" height="60%">
        <path d="M4 14c3 0 5-2 6-5 1-3 4-4 6-3l3-1-1 3c1 3-1 7-5 8l-2 3H8l1-3c-2 0-4-1-5-2z" fill="currentColor" />
      </svg>
    </span>
  );
}

/** Viewer pages: network photos decode at 1080 wide, at most 960 device pixels; local files as the viewer reads them. */
export function _viewerItems(uris: readonly string[], devicePixelRatio: number): PhotoViewerItem[] {
  // The index is part of the key, so the same photo listed twice still gives two distinct pages.
  return uris.map((uri, n) => ({ source: uri, key: `${n}:${uri}`, decodeWidthPx: uri.startsWith('http') ? journalNetworkDecodePx(1080, devicePixelRatio) : undefined }));
}

/** Share of the clip played, 0 while its length is unknown. */
export function _audioProgress(positionMs: number, durationMs: number): number {
  // Written as a negated comparison so that NaN, the length of a media element before its metadata
  // is loaded, also lands here. Lengths under 1 ms are refused too, because they would floor to 0
  // and be divided by.
  if (!(durationMs >= 1)) return 0;
  // 500 of 1000 ms gives 0.5. A position past the end, such as 1500 of 1000, is held at 1, and a
  // negative one at 0.
  return Math.min(1, Math.max(0, Math.floor(positionMs) / Math.floor(durationMs)));
}

/** The clip's length once known, else the position, as "mm:ss" (hours left out). */
export function _audioTime(positionMs: number, durationMs: number): string {
  // An infinite length, as a stream may report, counts as unknown here, so the running position is
  // shown instead.
  const ms = durationMs >= 1 && Number.isFinite(durationMs) ? durationMs : positionMs;
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  // 65,900 ms is 65 whole seconds and reads 01:05. The minutes wrap at 60.
  return `${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

/** Position and length in ms, the position rounded down to 100 ms steps so a tile redraws at most once per step. */
function clipTimes(audio: HTMLAudioElement): { position: number; duration: number } {
  // NaN and infinity both become 0, which the tile's helpers take as an unknown length.
  const duration = Number.isFinite(audio.duration) ? Math.floor(audio.duration * 1000) : 0;
  // 1.234 s is 1234 ms, which is 12 whole steps and becomes 1200.
  return { position: Math.floor((audio.currentTime * 1000) / 100) * 100, duration };
}

/** Stops a clip for good and gives back the object address of a local one. */
function releaseClip(audio: HTMLAudioElement, objectUrl: string | undefined): void {
  // The handlers are detached before the source is dropped, so that no late event reaches the
  // tile. Removing src and calling load() makes the element let go of its media, and the object
  // address is revoked last, when the element no longer uses it.
  audio.pause();
  audio.ontimeupdate = audio.ondurationchange = audio.onended = null;
  audio.removeAttribute('src');
  audio.load();
  if (objectUrl) URL.revokeObjectURL(objectUrl);
}

/** Plays a clip from a permitted address only; anything else says it cannot be played. */
function AudioTile({ uri, index }: { uri: string; index: number }) {
  // Set only once play has succeeded. Until then toggle owns the element and must release it;
  // afterwards the unmount effect does.
  const player = useRef<{ audio: HTMLAudioElement; objectUrl?: string } | undefined>(undefined);
  // Tells the asynchronous steps of toggle whether the tile is still on screen, which state
  // captured by a closure could not.
  const shownRef = useRef(true);
  // A ref, so that a second tap before the next render still sees the load.
  const loadingRef = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [times, setTimes] = useState({ position: 0, duration: 0 });
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same component.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      // The ref is cleared before the release, so the clip is released once. A clip still loading
      // is not in the ref; toggle releases it when its own wait ends.
      const kept = player.current;
      player.current = undefined;
      if (kept) releaseClip(kept.audio, kept.objectUrl);
    };
  }, []);
  // Takes one of three paths: a tap during a load is ignored, a kept player is paused or resumed,
  // and without a player the clip is loaded and started. The media element is thus built on the
  // first successful tap and reused afterwards.
  const toggle = async () => {
    if (loadingRef.current) return;
    const current = player.current?.audio;
    if (current && !current.paused) {
      current.pause();
      setPlaying(false);
      return;
    }
    if (current) {
      await current.play().catch(() => undefined);
      // A refused resume is swallowed, so the element's own paused flag decides what the button
      // shows.
      if (shownRef.current) setPlaying(!current.paused);
      return;
    }
    // The ref is set before the first await; two taps in the same frame would otherwise both get
    // past the check above and start two players.
    loadingRef.current = true;
    setLoading(true);
    let objectUrl: string | undefined;
    const audio = new Audio();
    // Compared here rather than in a state updater: an updater that keeps the old value still costs a render.
    let shown = { position: 0, duration: 0 };
    const onTick = () => {
      if (!shownRef.current) return;
      const next = clipTimes(audio);
      // Media elements fire time updates more often than the rounded time changes. With updates at
      // 1210 and 1250 ms both round to 1200, and the second one sets no state.
      if (next.position === shown.position && next.duration === shown.duration) return;
      shown = next;
      setTimes(next);
    };
    audio.ontimeupdate = onTick;
    audio.ondurationchange = onTick;
    // The player is kept at the end of a clip and wound back to 0, so the next tap plays it again
    // from the start without loading. onTick then brings the bar back to the beginning.
    audio.onended = () => {
      audio.currentTime = 0;
      if (shownRef.current) setPlaying(false);
      onTick();
    };
    try {
      // Only permitted addresses, and local files inside the app's own folders.
      if (isAppPath(uri)) objectUrl = URL.createObjectURL(await appFiles().readBlob(uri));
      else if (!isPermittedImageUrl(uri)) throw new Error('address not permitted');
      // A tile closed while its clip loaded never plays it.
      if (!shownRef.current) {
        // The file read above may have outlasted the tile. The object address exists by now and is
        // in no ref, so it has to be given back here.
        releaseClip(audio, objectUrl);
        return;
      }
      // A local clip plays from its object address, a network one from its own.
      audio.src = objectUrl ?? uri;
      await audio.play();
      // Checked a second time, because the tile can also close while play is pending, and the
      // unmount effect does not know this player yet.
      if (!shownRef.current) {
        releaseClip(audio, objectUrl);
        return;
      }
      // Ownership passes to the ref here; from now on the unmount effect releases the clip.
      player.current = { audio, objectUrl };
      setPlaying(true);
    } catch {
      // Covers a failed read, a refused address and a rejected play. The ref stays empty, so the
      // next tap starts a fresh load. If the read failed there is no object address to revoke.
      releaseClip(audio, objectUrl);
      if (shownRef.current) showSnackBar('录音无法播放', { durationMs: 4000 });
    } finally {
      // Runs after the early returns too, so the tile cannot stay locked in its loading state.
      loadingRef.current = false;
      if (shownRef.current) setLoading(false);
    }
  };
  return (
    <button type="button" className="bird-audio-tile" aria-pressed={playing} onClick={() => void toggle()}>
      {loading ? <span className="bird-audio-spinner" role="progressbar" aria-label="正在载入" /> : <IonIcon icon={playing ? pause : play} aria-hidden="true" />}
      <span className="bird-audio-body">
        <span>{`录音 ${index + 1}`}</span>
        <span className="bird-audio-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(_audioProgress(times.position, times.duration) * 100)}>
          <span style={{ width: `${_audioProgress(times.position, times.duration) * 100}%` }} />
        </span>
      </span>
      <span className="bird-audio-time">{_audioTime(times.position, times.duration)}</span>
    </button>
  );
}

/**
 * What a caller supplies to the sheet. onIdentify answers with the changed point, or undefined
 * when nothing changed; onSave receives the whole point with its new note, not the note alone.
 */
export interface BirdPointSheetArgs {
  readonly point: BirdPoint;
  readonly titleOf: (point: BirdPoint) => string;
  readonly illustrationOf: (point: BirdPoint) => string | undefined;
  readonly onIdentify: (point: BirdPoint) => Promise<BirdPoint | undefined>;
  readonly onSave: (point: BirdPoint) => Promise<void>;
}

/**
 * Keeps the point and note twice: as state for drawing, and in the live ref for timers and awaited
 * calls, which would otherwise see the values of an older render. The point passed in is read at
 * mount only, so a different one later does not replace what is shown.
 */
export function BirdPointSheet({ point: initial, titleOf, illustrationOf, onIdentify, onSave }: BirdPointSheetArgs) {
  const [point, setPoint] = useState(initial);
  const [note, setNote] = useState(initial.note ?? '');
  const [hasNote, setHasNote] = useState((initial.note ?? '') !== '');
  const [identifying, setIdentifying] = useState(false);
  const [focused, setFocused] = useState(false);
  // Holds the newest point, the untrimmed text of the field and the pending timer. A change to the
  // point goes here first and then into state.
  const live = useRef({ mounted: true, point: initial, note: initial.note ?? '', timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const noteField = useRef<HTMLTextAreaElement>(null);

  // Called by the settle timer and by the unmount. It clears the timer first, so one edit is not
  // saved by both.
  const saveNote = () => {
    const state = live.current;
    clearTimeout(state.timer);
    state.timer = undefined;
    const text = state.note.trim();
    // Compares trimmed text with the stored note, where a missing note equals an empty one. Adding
    // a trailing space therefore saves nothing, while clearing an existing note saves an empty
    // string.
    if (text === (state.point.note ?? '')) return;
    // Updated before onSave is called, so a further edit or an identification during the save
    // starts from the new note.
    state.point = state.point.copyWith({ note: text });
    if (state.mounted) {
      setPoint(state.point);
      setHasNote(text !== '');
    }
    onSave(state.point).catch(() => undefined);
  };

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      // An edit made just before closing is still stored.
      saveNote();
      state.mounted = false;
    };
    // The sheet saves through the functions it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onNoteChanged = (text: string) => {
    setNote(text);
    const state = live.current;
    state.note = text;
    clearTimeout(state.timer);
    // Keys at 0, 500 and 900 ms lead to one save at 1500 ms, as each key cancels the timer before
    // it.
    state.timer = setTimeout(saveNote, noteSettleMs);
  };

  const identify = async () => {
    if (identifying) return;
    setIdentifying(true);
    let changed: BirdPoint | undefined;
    try {
      // Sends the newest point from the ref, carrying the note as last saved.
      changed = await onIdentify(live.current.point);
    } catch {
      // A failed identification is treated as no change: the point stays and the button comes
      // back.
      changed = undefined;
    }
    // The sheet may have closed while the identification was open; its state is then left alone.
    if (!live.current.mounted) return;
    if (changed) {
      // The field stays editable during the wait, so a note may have been saved meanwhile. It is
      // taken from the ref, because the answer can still carry the older one.
      live.current.point = changed.copyWith({ note: live.current.point.note });
      setPoint(live.current.point);
    }
    // The button is released a frame later, after the new point was handed to React, and only if
    // the sheet is still mounted by then.
    requestAnimationFrame(() => live.current.mounted && setIdentifying(false));
  };

  // A point with bird ids and no field tag offers no identify button. A field-tagged one keeps it
  // under the relabel wording.
  const showIdentify = point.birdIds.length === 0 || BirdPointTags.isFieldTagged(point);
  return (
    <div className="bird-point-sheet" data-testid="bird-point-sheet">
      <div className="bird-point-header">
        <Avatar kind={avatarKind(point)} url={illustrationOf(point)} size={64} />
        <div className="bird-point-heading">
          <span className="bird-point-title">{titleOf(point)}</span>
          <span className="bird-point-meta">
            {point.birdIds.length === 0 && <span className="bird-point-chip">待确认</span>}
            <span>{pointSubtitle(point, hasNote)}</span>
          </span>
        </div>
        {showIdentify && (
          <button type="button" className="bird-point-identify" disabled={identifying} onClick={() => void identify()}>
            {identifying ? '...' : BirdPointTags.isFieldTagged(point) ? '改标' : '鉴定'}
          </button>
        )}
      </div>
      {point.photoUris.length > 0 && (
        <section>
          <h3 className="bird-point-section">{`照片 (${point.photoUris.length})`}</h3>
          <div className="bird-point-photos">
            {point.photoUris.map((uri, i) => (
              <button
                key={`${uri}-${i}`}
                type="button"
                className="bird-point-photo"
                data-testid="bird-point-photo"
                aria-label={`照片 ${i + 1}`}
                onClick={() => void showPhotoViewer({ items: _viewerItems(point.photoUris, screenContext().devicePixelRatio), initialIndex: i, renderBar: (shown) => <span className="bird-point-viewer-count">{`${shown + 1} / ${point.photoUris.length}`}</span> })}
              >
                <JournalPhoto text={uri} width={120} />
              </button>
            ))}
          </div>
        </section>
      )}
      {point.audioUris.length > 0 && (
        <section>
          <h3 className="bird-point-section">{`录音 (${point.audioUris.length})`}</h3>
          {point.audioUris.map((uri, i) => (
            <AudioTile key={`${point.id}-audio-${i}`} uri={uri} index={i} />
          ))}
        </section>
      )}
      {point.photoUris.length === 0 && point.audioUris.length === 0 && (
        <div className="bird-point-empty">
          <span>
            <IonIcon icon={camera} aria-hidden="true" />
            <b>拍照</b>
            <small>岛上抓拍</small>
          </span>
          <span>
            <IonIcon icon={mic} aria-hidden="true" />
            <b>录音</b>
            <small>岛上录鸟声</small>
          </span>
        </div>
      )}
      <div className="bird-point-note-row">
        <h3 className="bird-point-section">现场笔记</h3>
        {focused && (
          <button type="button" className="bird-point-fold" onClick={() => noteField.current?.blur()}>
            收起
          </button>
        )}
      </div>
      <textarea
        ref={noteField}
        className="bird-point-note"
        rows={3}
        value={note}
        placeholder="天气、行为、鸣叫特征…"
        aria-label="现场笔记"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => onNoteChanged(event.target.value)}
      />
    </div>
  );
}

/**
 * The label is read once from the point as it is on opening. The sheet's answer is dropped, since
 * edits leave through onSave.
 */
export function showBirdPointSheet(args: BirdPointSheetArgs): Promise<void> {
  return presentSheet<void>(() => <BirdPointSheet {...args} />, { className: 'bird-point-sheet-modal', label: args.titleOf(args.point) }).then(() => undefined);
}

/**
 * Resolves with the point whose row was tapped; the type allows undefined for a sheet that gives
 * no answer. Rows appear in the order of the points passed in and nothing is sorted here, so the
 * caller has to pass them by time to match the heading.
 */
export function showBirdPointListSheet(
  points: readonly BirdPoint[],
  titleOf: (point: BirdPoint) => string,
  illustrationOf: (point: BirdPoint) => string | undefined,
): Promise<BirdPoint | undefined> {
  return presentSheet<BirdPoint>(
    (controls) => (
      <div className="bird-point-list" data-testid="bird-point-list" style={{ maxHeight: listSheetMaxPx }}>
        <div className="bird-point-list-head">
          <span className="bird-point-list-title">{`本次鸟点 · ${points.length}`}</span>
          <span className="bird-point-list-order">按时间顺序</span>
        </div>
        <div className="bird-point-list-rows">
          {points.length === 0 ? (
            <p className="bird-point-list-empty">还没有鸟点，用岛上「打点」记录第一笔。</p>
          ) : (
            points.map((point) => (
              <button key={`bird-list-${point.id}`} type="button" className="bird-point-row" onClick={() => controls.answer(point)}>
                <Avatar kind={point.birdIds.length === 0 ? 'pending' : 'confirmed'} url={point.birdIds.length === 0 ? undefined : illustrationOf(point)} size={48} />
                <span className="bird-point-row-text">
                  <span className="bird-point-row-title">{titleOf(point)}</span>
                  <span className="bird-point-row-sub">{[pointTime(point), ...mediaParts(point)].join(' · ')}</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            ))
          )}
        </div>
      </div>
    ),
    { className: 'bird-point-list-modal', label: '本次鸟点' },
  );
}

/** The list button's badge: the number, or "99+" from 100 on. */
export function countBadgeLabel(count: number): string {
  // 99 reads "99" and 100 reads "99+".
  return count < 100 ? String(count) : '99+';
}
