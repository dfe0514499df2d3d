// The observation map's bird points: a pin or a swipe marks the spot and asks
// for the species, photos and clips join the point touched within the last
// 30 s (or a new one), and the sheet and list of points open from the map.

import { failureText } from '../../core/platform/debug_log';
import { nowMicros } from '../../core/json/micro_clock';
import { appPath } from '../../core/storage/app_files';
import { birdPointTitle } from '../../core/taxonomy/bird_illustration_index';
import { BirdPointTags } from '../../models/bird_point_tags';
import { BirdPoint } from '../../models/observation_trip';
import { haptics } from '../../platform/haptics/haptics';
import { TrackRecorderStateError } from '../../platform/track/continuous_track_recorder';
import { ObserveMapDrawing } from './observe_map_drawing';
import { observeTexts, plainNoticeMs } from './observe_map_rules';

export abstract class ObserveMapBirdPoints extends ObserveMapDrawing {
  /**
   * Held by _pointAction for the whole of a photo, pin or swipe action. Recording a clip does not
   * set it and has its own flag.
   */
  busy = false;
  audioRecording = false;
  pointSheetOpen = false;

  /** The bird point touched last and when (local milliseconds); photos and clips within 30 s join it. */
  lastTouched: { id: string; atMs: number } | undefined;

  /** Photos, clips and swipes within this long of the last touch join that point. */
  static readonly attachWindowMs = 30_000;

  private touch(point: BirdPoint): void {
    // The clock is divided by 1000 to get from microseconds to milliseconds: 90,000,000 becomes
    // 90,000. The comparison in _resolveAttachTarget must use the same conversion.
    this.lastTouched = { id: point.id, atMs: Math.floor(this.now() / 1000) };
  }

  /**
   * Finds the point that new material belongs to, creating one when none was touched recently.
   * Undefined means there is no trip, no position, or the page has closed.
   */
  async _resolveAttachTarget(): Promise<BirdPoint | undefined> {
    const trip = this.snapshot.trip;
    if (!trip) return undefined;
    const touched = this.lastTouched;
    // The limit is inclusive: 30,000 ms after the touch still joins the point, 30,001 ms does not.
    // The point is then looked up by id, so one that has left the trip is not revived and a new
    // one is made.
    if (touched && Math.floor(this.now() / 1000) - touched.atMs <= ObserveMapBirdPoints.attachWindowMs) {
      const point = trip.birdPoints.find((p) => p.id === touched.id);
      if (point) return point;
    }
    return this._createPlaceholder();
  }

  /**
   * Records a point without species at the current position. It is stored before anything else is
   * asked, so it remains when the user then cancels the species picker or the camera.
   */
  async _createPlaceholder(): Promise<BirdPoint | undefined> {
    const position = await this._currentLatLng();
    if (!this.mounted) return undefined;
    if (!position) {
      this.deps.showSnackBar(observeTexts.noPosition, { durationMs: plainNoticeMs });
      return undefined;
    }
    const point = new BirdPoint(`bird-${nowMicros().toString(36)}`, position[0], position[1], this.now());
    await this._recorder.addBirdPoint(point);
    // Touched only after the recorder has taken the point, so a failed save does not become the
    // target of the next photo.
    this.touch(point);
    return point;
  }

  /**
   * Leaving the picker changes nothing, and the point stays as it was. A pick is saved and counts
   * as a touch, which starts the 30 s window anew.
   */
  async _pickSpeciesFor(point: BirdPoint): Promise<void> {
    const picked = await this.deps.pickBird?.(observeTexts.pickTitle);
    if (!picked || !this.mounted) return;
    this.deps.illustrations?.remember(picked.bird);
    const changed = point.copyWith({ birdIds: BirdPointTags.apply(point, picked.bird, picked.uncertain) });
    await this._recorder.updateBirdPoint(changed);
    this.touch(changed);
    if (!this.mounted) return;
    // The bird just picked, not the point's first one, unless a tag speaks for the point.
    const species = this.deps.illustrations?.primaryBird(BirdPointTags.speciesIds(changed))?.cnName ?? picked.bird.cnName;
    const label = BirdPointTags.labelOf(changed, species) ?? picked.bird.cnName;
    this.deps.showSnackBar(observeTexts.marked + label, { durationMs: plainNoticeMs });
  }

  _pointTitle(point: BirdPoint): string {
    const index = this.deps.illustrations;
    return birdPointTitle(point, (ids) => index?.primaryBird(ids));
  }

  _pointIllustration(point: BirdPoint): string | undefined {
    const index = this.deps.illustrations;
    if (!index) return undefined;
    const species = BirdPointTags.speciesIds(point);
    // Real species are preferred over special tags. The full id list is the fallback when there
    // are none, and a special tag found that way yields no picture.
    const bird = index.primaryBird(species.length > 0 ? species : point.birdIds);
    if (!bird || BirdPointTags.isSpecialId(bird.id)) return undefined;
    return bird.resolvedImageUrl(this.deps.apiBaseUrl?.() ?? '');
  }

  /**
   * The sheet's way of identifying a point. Unlike _pickSpeciesFor it neither touches the point
   * nor shows a notice, so editing an old point does not draw the next photo to it. The changed
   * point goes back to the sheet, or undefined when nothing was picked.
   */
  async _confirmPoint(point: BirdPoint): Promise<BirdPoint | undefined> {
    const picked = await this.deps.pickBird?.(observeTexts.pickTitle);
    if (!picked || !this.mounted) return undefined;
    this.deps.illustrations?.remember(picked.bird);
    const changed = point.copyWith({ birdIds: BirdPointTags.apply(point, picked.bird, picked.uncertain) });
    await this._recorder.updateBirdPoint(changed);
    return changed;
  }

  async _saveBirdPoint(point: BirdPoint): Promise<void> {
    try {
      await this._recorder.updateBirdPoint(point);
    } catch (error) {
      // The trip may have ended or lost the point meanwhile.
      if (!(error instanceof TrackRecorderStateError)) throw error;
    }
  }

  _showBirdPoint(id: string): void {
    // One sheet at a time: further taps are ignored until the open one settles, and the flag is
    // cleared even if it fails.
    if (this.pointSheetOpen || !this.deps.showPointSheet) return;
    const point = this.snapshot.trip?.birdPoints.find((p) => p.id === id);
    if (!point) return;
    haptics.selectionClick();
    // Not awaited, so the sheet opens at once; a failure to load pictures must not keep it closed.
    void this._ensureIllustrations([point]).catch(() => undefined);
    this.pointSheetOpen = true;
    void this.deps
      .showPointSheet({
        point,
        titleOf: (p) => this._pointTitle(p),
        illustrationOf: (p) => this._pointIllustration(p),
        onIdentify: (p) => this._confirmPoint(p),
        onSave: (p) => this._saveBirdPoint(p),
      })
      .finally(() => (this.pointSheetOpen = false));
  }

  async _openBirdPointList(): Promise<void> {
    const trip = this.snapshot.trip;
    if (!trip || !this.deps.showPointList) return;
    // Sorted in a copy, because sort works in place and would reorder the trip's own list.
    const points = [...trip.birdPoints].sort((a, b) => a.observedAt - b.observedAt);
    await this._ensureIllustrations(points).catch(() => undefined);
    const chosen = await this.deps.showPointList(points, (p) => this._pointTitle(p), (p) => this._pointIllustration(p));
    if (!chosen || !this.mounted) return;
    this.setState(() => (this.follow = false));
    await this._moveToPoint(chosen.latitude, chosen.longitude);
    if (this.mounted) this._showBirdPoint(chosen.id);
  }

  /** Adds a photo or clip path to the point it belongs to. */
  private async _attach(target: BirdPoint, kind: 'photo' | 'audio', path: string): Promise<void> {
    // Taken afresh from the trip, because the target may be minutes old by the time a photo is
    // done. Extending its old lists would lose whatever was added to the point meanwhile.
    const current = this.snapshot.trip?.birdPoints.find((p) => p.id === target.id) ?? target;
    const changed = kind === 'photo' ? current.copyWith({ photoUris: [...current.photoUris, path] }) : current.copyWith({ audioUris: [...current.audioUris, path] });
    await this._recorder.updateBirdPoint(changed);
    this.touch(changed);
  }

  _onCameraTap(): Promise<void> {
    return this._pointAction(observeTexts.photoFailed, async () => {
      // The point is settled before the camera opens, so the photo belongs to where and when the
      // button was pressed, however long taking it lasts. Cancelling the camera leaves a newly
      // made point in the trip.
      const target = await this._resolveAttachTarget();
      if (!target || !this.mounted) return;
      const path = await this.deps.takePhoto?.();
      if (!path || !this.mounted) return;
      await this._attach(target, 'photo', path);
    });
  }

  async _onRecordTap(): Promise<void> {
    const audio = this.deps.audio;
    // The same button starts and stops a clip. Another running action blocks a start, but never
    // the stop of a clip already recording.
    if (!audio || (this.busy && !this.audioRecording)) return;
    try {
      if (this.audioRecording) {
        const path = await audio.stop();
        this.setState(() => (this.audioRecording = false));
        if (!path) return;
        // The trip may have been paused while the clip ran, so it is resumed before the point is
        // looked up.
        await this._ensureRecording();
        // Chosen when the clip ends, not when it starts. With a point touched at 0 s and a clip
        // from 10 s to 45 s, the window has passed and the clip gets a new point.
        const target = await this._resolveAttachTarget();
        if (!target) return;
        await this._attach(target, 'audio', path);
        return;
      }
      await this._ensureRecording({ announce: true });
      if (!(await audio.hasPermission())) {
        if (this.mounted) this.deps.showSnackBar(observeTexts.noMicrophone, { durationMs: plainNoticeMs });
        return;
      }
      await audio.start(appPath('support', 'observation_media', `bird_${nowMicros()}`));
      if (this.mounted) this.setState(() => (this.audioRecording = true));
    } catch (error) {
      if (!this.mounted) return;
      // Any failure, whether starting, stopping or attaching, puts the button back to its resting
      // state, so the next tap begins a new clip.
      this.setState(() => (this.audioRecording = false));
      this.deps.showSnackBar(failureText(observeTexts.audioFailed, error), { durationMs: plainNoticeMs });
    }
  }

  /**
   * Wrapper for the photo, pin and swipe actions: one at a time, a paused trip resumed first, and
   * any failure shown under the action's own text. A tap during a running action is dropped, not
   * queued.
   */
  private async _pointAction(failure: string, run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this._ensureRecording({ announce: true });
      await run();
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureText(failure, error), { durationMs: plainNoticeMs });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _onPinTap(): Promise<void> {
    return this._pointAction(observeTexts.pinFailed, async () => {
      // A pin makes a new point even within 30 s of the last touch; the swipe below reuses the
      // touched one.
      const point = await this._createPlaceholder();
      if (!point || !this.mounted) return;
      haptics.lightImpact();
      await this._pickSpeciesFor(point);
    });
  }

  _onPinSwipeUp(): Promise<void> {
    return this._pointAction(observeTexts.confirmFailed, async () => {
      const target = (await this._resolveAttachTarget()) ?? (await this._createPlaceholder());
      if (!target || !this.mounted) return;
      await this._pickSpeciesFor(target);
    });
  }

  async _ensureRecording({ announce = false }: { announce?: boolean } = {}): Promise<void> {
    // Only a paused trip is resumed; in any other state the call does nothing, so it can precede
    // every action.
    if (this.snapshot.state !== 'paused') return;
    await this._recorder.resume();
    if (announce && this.mounted) this.deps.showSnackBar(observeTexts.resumed, { durationMs: plainNoticeMs });
  }

  override async _clearMapOverlays(): Promise<void> {
    // Forgotten before the overlays go, so later photos and clips do not look for a point that was
    // on the cleared map.
    this.lastTouched = undefined;
    await super._clearMapOverlays();
  }
}
