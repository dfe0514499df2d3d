// "保存全部": the confirmed photos become one trip record. The species new to
// the user are found before the record is stored (afterwards every one would
// count as seen); the shot time is the form's, else the earliest photo's.

import { errorText } from '../../core/platform/debug_log';
import { failureMessage } from '../../core/network/api_exception';
import { newRequestId } from '../../core/network/request_id';
import { formatIsoUtc } from '../../core/json/iso_time';
import type { JsonMap } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { clampShotDateTime, shotAtToIso, shotInstantMillis } from './journal_time';
import { journalCreateTexts, type _ConfirmItem, type JournalCreateFlow } from './journal_create_model';
import { blankToNone } from '../../core/text/blank_text';
import type { JournalCreateCeremonies } from './journal_create_ceremonies';

/**
 * Holds no state of its own: the saving flag, the request id and the form live on the page, which
 * is why a failed save can be repeated with the same values.
 */
export class JournalCreateSave {
  constructor(
    private readonly flow: JournalCreateFlow,
    private readonly ceremonies: JournalCreateCeremonies,
  ) {}

  private get page() {
    return this.flow.page;
  }

  private get repository() {
    return this.flow.deps.store.get(birdRepositoryProvider);
  }

  /**
   * Runs in a fixed order: sign-in, notes, new species, shot time, store, then ceremonies. Nothing
   * to save, a save under way or a missing user ends it without a message from here.
   */
  async saveAll(): Promise<void> {
    const page = this.page;
    if (page._savableCount === 0 || page._saving) return;
    if (!(await page._ensureSignedIn())) return;
    const user = this.flow.deps.store.get(authControllerProvider).state.user;
    if (!user) return;
    const oldTotal = user.totalSpecies ?? 0;
    const collected: _ConfirmItem[] = [];
    // The note controllers share the index of _confirmItems, so unsavable items are skipped inside
    // the loop; filtering first would pair notes with the wrong photo.
    page._confirmItems.forEach((item, index) => {
      if (!item.savable) return;
      const controller = page._noteControllers[index];
      if (controller) item.note = controller.text;
      collected.push(item);
    });
    this.flow.setState(() => (page._saving = true));
    let newSpecies: string[];
    try {
      newSpecies = await this.newSpeciesOf(collected, user.id);
      const shotAt = this.shotAtForSave(collected);
      // Camera settings come from one photo, the first that names a camera or lens, so values of
      // different shots aren't mixed. If none does, the first item is used.
      const source = collected.find((item) => item.camera !== undefined || item.lens !== undefined) ?? collected[0];
      const equipment = page._gearLabel.trim() !== '' ? page._equipmentInfo : [source.camera, source.lens].filter((text) => text !== undefined).join(' · ');
      // '400' becomes 400, while 'Auto' gives undefined. The blank check comes first because
      // Number(' ') is 0.
      const isoNumber = source.iso !== undefined && source.iso.trim() !== '' && Number.isFinite(Number(source.iso)) ? Number(source.iso) : undefined;
      // Made once and kept through a failure, so a retry sends the same id and isn't stored as a
      // second record.
      page._requestId ??= newRequestId();
      await this.repository.createTripJournal(
        {
          items: collected.map((item) => this.itemMap(item)),
          latitude: page._lat,
          longitude: page._lng,
          locationName: page._locationName,
          moodNote: blankToNone(page._mood),
          shotAt,
          tripTitle: page._title.trim(),
          unlockedVia: 'manual',
          userId: user.id,
          equipmentInfo: equipment,
          iso: isoNumber,
          shutterSpeed: source.shutter,
          aperture: source.aperture,
          focalLength: source.focalLength,
        },
        page._requestId,
      );
    } catch (error) {
      if (page.mounted) this.flow.snack(failureMessage(error, journalCreateTexts.saveFailed));
      this.flow.setState(() => (page._saving = false));
      return;
    }
    // The record is stored: what follows may fail, but never reports the save as failed.
    try {
      await this.ceremonies.afterStored(collected, newSpecies, oldTotal, user.id);
    } finally {
      this.flow.setState(() => (page._saving = false));
    }
  }

  /**
   * Returns ids in order of first appearance, each once: species A, B, A are looked up as A, B. A
   * failed lookup is logged and leaves that species out, so it costs a celebration and not the
   * save.
   */
  private async newSpeciesOf(collected: readonly _ConfirmItem[], userId: string): Promise<string[]> {
    const ids: string[] = [];
    for (const item of collected) {
      const id = item.species?.id ?? '';
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
    const fresh: string[] = [];
    for (const id of ids) {
      try {
        if (!(await this.repository.isBirdUnlocked(id, userId))) fresh.push(id);
      } catch (error) {
        this.flow.log(`new species check failed: ${errorText(error)}`);
      }
    }
    return fresh;
  }

  /**
   * Writes the clamped date and time back to the page before using them. The fallback takes the
   * earliest readable photo time, or now if there is none, and is capped at now.
   */
  shotAtForSave(collected: readonly _ConfirmItem[]): string {
    const page = this.page;
    const now = this.flow.now();
    const held = clampShotDateTime(page._shotDate, page._shotTime, now);
    page._shotDate = held.date;
    page._shotTime = held.time;
    const fromForm = shotAtToIso(held.date, held.time, now);
    if (fromForm !== undefined) return fromForm;
    // Results mix zone-less local texts and UTC ones: compare instants, not texts.
    let earliest: number | undefined;
    for (const item of collected) {
      const millis = shotInstantMillis(item.shotTime);
      if (millis !== undefined && (earliest === undefined || millis < earliest)) earliest = millis;
    }
    return formatIsoUtc(new Date(Math.min(earliest ?? now.getTime(), now.getTime())));
  }

  /**
   * Optional fields are left out when blank instead of sent empty; bird_id is sent in any case.
   * iso stays text here, unlike the record's number.
   */
  itemMap(item: _ConfirmItem): JsonMap {
    const map: JsonMap = { tmp_image_filename: item.tmpFilename, bird_id: item.species?.id ?? '' };
    const note = item.note.trim();
    if (note !== '') map.mood_note = note;
    if (item.iso) map.iso = item.iso;
    if (item.shutter) map.shutter_speed = item.shutter;
    if (item.aperture) map.aperture = item.aperture;
    if (item.focalLength) map.focal_length = item.focalLength;
    return map;
  }
}
