// The share page's preparation and first layout with 1, 18 and 50 photos: each
// photo decoded once, no more than four decodes held at a time (a 1080 × 1440
// RGBA decode is about 6 MiB), then the groups and cells of the first card.
// The one-photo payload is the baseline of the same run.

import { bench, describe, expect } from 'vitest';
import { journalCollageGeometry, journalCollagePhotos, journalShareGroups } from './journal_collage';
import { JournalSharePayload, JournalSharePhoto } from './journal_share_payload';
import { _JournalSharePageState, sharePhotoLoadsAtOnce } from './journal_share_state';

/**
 * Width by height by four bytes a pixel: 6,220,800 bytes.
 */
const decodedBytes = 1080 * 1440 * 4;

const payloadOf = (count: number) =>
  new JournalSharePayload({
    title: '湖边',
    latinName: '',
    isFirstSeen: false,
    whenText: '',
    locationText: '',
    summary: '',
    moodNote: '',
    equipment: '',
    cameraLine: '',
    author: '',
    photos: Array.from({ length: count }, (_, i) => new JournalSharePhoto(`https://photos.example/${i}.jpg`, '白鹭')),
    speciesLine: '',
    isPrivatePlace: false,
  });

/**
 * Runs the page state without a view, on stubs, and counts how many loads are between start and
 * end at once; the peak in bytes is that count times the full decode size.
 */
async function prepareAndLayOut(count: number): Promise<{ decodes: number; peakBytes: number }> {
  let held = 0;
  let peak = 0;
  const state = new _JournalSharePageState<Uint8Array>(payloadOf(count), {
    loadPhoto: async () => {
      held += 1;
      peak = Math.max(peak, held);
      // Stands for the full decode with 97,200 bytes, a 64th of it, so the run itself does not
      // need the memory it reports.
      const image = new Uint8Array(decodedBytes / 64);
      // Gives other loads the chance to start while this one is held. Without this wait each load
      // would begin and end in one go and the peak would never pass 1.
      await Promise.resolve();
      held -= 1;
      return { image, width: 1080, height: 1440 };
    },
    capture: async () => undefined,
    album: { hasAccess: async () => true, requestAccess: async () => true, saveImage: async () => undefined },
    chooseShareTarget: async () => undefined,
    shareImage: async () => undefined,
    showSnackBar: () => undefined,
    close: () => undefined,
  });
  state.initState();
  await state._prepare();
  // Yields to microtasks only, which is enough because the stubs wait on nothing else; a stub
  // waiting on a timer would never get its turn and this loop would not end.
  while (!state._ready) await Promise.resolve();
  const groups = journalShareGroups(state._firstCount, state._order, state._twoGroups);
  journalCollageGeometry(journalCollagePhotos(state.payload.photos, groups.upper).length, 360);
  state.dispose();
  return { decodes: state._decodes, peakBytes: peak * decodedBytes };
}

// Checked while the file loads, before the benches are registered, so a broken count or limit
// stops the run instead of being timed.
for (const count of [1, 18, 50]) {
  const figures = await prepareAndLayOut(count);
  expect(figures.decodes).toBe(count);
  expect(figures.peakBytes).toBeLessThanOrEqual(sharePhotoLoadsAtOnce * decodedBytes);
}

describe('share page: preparation and first card layout', () => {
  bench('1 photo (baseline)', async () => {
    await prepareAndLayOut(1);
  });
  bench('18 photos', async () => {
    await prepareAndLayOut(18);
  });
  bench('50 photos', async () => {
    await prepareAndLayOut(50);
  });
});
