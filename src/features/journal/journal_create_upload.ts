// "创建记录": every photo of the select step is uploaded in turn and becomes a
// result of the confirm step, its capture fields taken from the reply or else
// from the photo's own EXIF. A failing upload is left out and the rest go on.

import { failureMessage } from '../../core/network/api_exception';
import { errorText } from '../../core/platform/debug_log';
import { formatIsoUtc } from '../../core/json/iso_time';
import type { UploadRecognition } from '../../models/upload_recognition';
import { birdRepositoryProvider } from '../../core/providers';
import { _ConfirmItem, journalCreateTexts, NoteController, replyOrLocal, type JournalCreateFlow } from './journal_create_model';
import { blankToNone } from '../../core/text/blank_text';

/**
 * Keeps no data of its own beyond the flow: startManual runs the whole upload, fromUpload builds
 * one confirm item from a reply, and replaceResults puts the finished list on the page.
 */
export class JournalPhotoUpload {
  constructor(private readonly flow: JournalCreateFlow) {}

  private get page() {
    return this.flow.page;
  }

  /**
   * Checks sign-in, title and photos in that order and stops at the first that fails, before any
   * upload starts. The photos then go up one after another, so the results keep the order of the
   * selection.
   */
  async startManual(): Promise<void> {
    const page = this.page;
    if (!(await page._ensureSignedIn())) return;
    if (page._title.trim() === '') {
      this.flow.snack(journalCreateTexts.titleMissing, 4000);
      return;
    }
    if (page._images.length === 0) {
      this.flow.snack(journalCreateTexts.photosMissing, 4000);
      return;
    }
    this.flow.setState(() => {
      page._uploading = true;
      page._uploadIndex = 0;
    });
    const repository = this.flow.deps.store.get(birdRepositoryProvider);
    const results: _ConfirmItem[] = [];
    const note = page._mood;
    // A photo that fails is left out and the others still go; the user is told which.
    const skipped: number[] = [];
    let firstFailure: unknown;
    try {
      // A copy, so that a change to the page's photo list during an await cannot shift the
      // positions being counted.
      const paths = [...page._images];
      for (const [index, path] of paths.entries()) {
        try {
          const reply = await repository.uploadRecognition(path);
          results.push(this.fromUpload(path, reply, note));
        } catch (error) {
          this.flow.log(`upload photo ${index + 1} failed: ${errorText(error)}`);
          // Positions are counted from one for the user: if the first and third photos fail, this
          // holds 1 and 3.
          skipped.push(index + 1);
          // The first error supplies the reason shown, however many photos fail after it.
          firstFailure ??= error;
        }
        if (!page.mounted) return;
        this.flow.setState(() => (page._uploadIndex = index + 1));
      }
      if (!page.mounted) return;
      const reason = failureMessage(firstFailure, journalCreateTexts.uploadFailed);
      // With no result at all the page stays on the select step and shows just the reason.
      if (results.length === 0) {
        this.flow.snack(reason);
        return;
      }
      if (skipped.length > 0) this.flow.snack(journalCreateTexts.uploadsSkipped(skipped, reason), 4000);
      this.openConfirm(results);
    } finally {
      // Runs on the early returns too, so the uploading flag is cleared on each way out.
      this.flow.setState(() => (page._uploading = false));
    }
  }

  private openConfirm(results: _ConfirmItem[]): void {
    // Needs the finished results, and runs before the redraw that opens the confirm step.
    this.page._fillShotTimeFromUploads(results);
    this.flow.setState(() => {
      this.replaceResults(results);
      this.page._confirming = true;
    });
  }

  fromUpload(path: string, reply: UploadRecognition, note: string): _ConfirmItem {
    const exif = this.page._exifByPath.get(path);
    // A blank time counts as missing, so the photo's own time below can take its place.
    const replyTime = blankToNone(reply.exifTakenAt) !== undefined ? reply.exifTakenAt : undefined;
    const shotTime = replyTime ?? (exif?.shotAt ? formatIsoUtc(exif.shotAt) : undefined);
    // Camera and lens come from the reply alone, while ISO, shutter, aperture and focal length are
    // given the photo's EXIF as a second source.
    return new _ConfirmItem(
      path,
      reply.url,
      reply.filename,
      shotTime,
      blankToNone(reply.exifCamera),
      blankToNone(reply.exifLens),
      replyOrLocal(reply.exifIso, exif?.iso),
      replyOrLocal(reply.exifShutterSpeed, exif?.shutter),
      replyOrLocal(reply.exifAperture, exif?.aperture),
      replyOrLocal(reply.exifFocalLength, exif?.focalLength),
      note,
    );
  }

  replaceResults(results: _ConfirmItem[]): void {
    const page = this.page;
    // One new controller per result, in the same order, so the two lists match by index. The
    // selection is emptied because its indexes belonged to the earlier list.
    page._noteControllers = results.map((result) => new NoteController(result.note));
    page._confirmItems = results;
    page._selectedIndexes = new Set();
  }
}
