// The photos of the select step: picking them (within the page's limits),
// reading their EXIF one after another, and the shot time the earliest photo
// gives while the user has not set one.

import { errorText } from '../../core/platform/debug_log';
import { fitPick, readablePicks, unreadablePhotoText } from '../../core/media/picked_photo_check';
import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { clampShotDateTime, formatJournalDate, formatJournalTime, shotInstantMillis } from './journal_time';
import { journalCreateTexts, journalPhotoLimit, journalPickLimit, type _ConfirmItem, type JournalCreateFlow } from './journal_create_model';

export class JournalPhotoIntake {
  constructor(private readonly flow: JournalCreateFlow) {}

  private get page() {
    return this.flow.page;
  }

  async chooseImages(): Promise<void> {
    const page = this.page;
    if (page._busy) return;
    const room = journalPhotoLimit - page._images.length;
    if (room <= 0) {
      this.flow.snack(journalCreateTexts.tooMany(journalPhotoLimit));
      return;
    }
    this.flow.setState(() => (page._processing = true));
    try {
      // The picker takes no limit below 2; what it was asked for and the room are both kept below.
      let chosen = 0;
      const picked = await this.flow.deps.picker.pickMultiImage({ limit: Math.max(2, Math.min(room, journalPickLimit)), onChosen: (count) => (chosen = count) });
      if (page.mounted && picked.length > 0) {
        const { readable: paths, refused } = await readablePicks(picked.map((file) => file.path).filter((path) => path.trim() !== ''));
        if (refused > 0 && page.mounted) this.flow.snack(unreadablePhotoText);
        if (!page.mounted) return;
        // Counted against what the user chose, so a cut pick is never mistaken for a whole one.
        const fit = fitPick({
          chosen: Math.max(chosen, picked.length),
          readable: paths.length,
          refused,
          perPick: journalPickLimit,
          total: { limit: journalPhotoLimit, held: page._images.length },
        });
        const kept = paths.slice(0, fit.keep);
        this.flow.setState(() => (page._images = [...page._images, ...kept]));
        if (fit.notice) this.flow.snack(fit.notice);
        // The copies of photos left out go with them.
        await deleteTemporaryFiles(paths.slice(kept.length));
        await this.captureExif(kept);
      }
    } catch (error) {
      this.flow.log(`pick photos failed: ${errorText(error)}`);
      if (page.mounted) this.flow.snack(journalCreateTexts.pickFailed);
    } finally {
      this.flow.setState(() => (page._processing = false));
    }
  }

  /** Reads the EXIF of the given photos one after another; a failing read ends the intake with it. */
  async captureExif(paths: readonly string[]): Promise<void> {
    const page = this.page;
    let stored = 0;
    for (const path of paths) {
      if (!page._images.includes(path) || page._exifByPath.has(path)) continue;
      const exif = await this.flow.deps.readExif(path);
      if (exif?.hasAny) {
        page._exifByPath.set(path, exif);
        stored += 1;
      }
    }
    if (stored > 0 && page.mounted && !page._shotTimeEdited) this.flow.setState(() => this.fillShotTimeFromExif());
  }

  /** The intake at start-up and after a draft: a failure is logged and the form stays usable. */
  async captureExifQuietly(paths: readonly string[]): Promise<void> {
    try {
      await this.captureExif(paths);
    } catch (error) {
      this.flow.log(`read exif failed: ${errorText(error)}`);
    }
  }

  fillShotTimeFromExif(): void {
    const page = this.page;
    let earliest: Date | undefined;
    for (const path of page._images) {
      const at = page._exifByPath.get(path)?.shotAt;
      if (at && (earliest === undefined || at.getTime() < earliest.getTime())) earliest = at;
    }
    if (earliest) this.storeShotMoment(earliest);
  }

  fillShotTimeFromUploads(results: readonly _ConfirmItem[]): void {
    if (this.page._shotTimeEdited) return;
    let earliest: number | undefined;
    for (const result of results) {
      const millis = shotInstantMillis(result.shotTime);
      if (millis !== undefined && (earliest === undefined || millis < earliest)) earliest = millis;
    }
    if (earliest !== undefined) this.storeShotMoment(new Date(earliest));
  }

  private storeShotMoment(at: Date): void {
    const held = clampShotDateTime(formatJournalDate(at), formatJournalTime(at), this.flow.now());
    this.page._shotDate = held.date;
    this.page._shotTime = held.time;
  }
}
