// The creation page in Node: a page made with fakes at the view's edges (the
// picker, dialogs, the species picker, ceremonies, the clock) and the stand-in
// behind the app's own services; each test file of the page's steps uses it.

import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { FaultRule } from '../../../devservice/src/faults';
import { seedSpecies } from '../../../devservice/src/seed/species_data';
import type { AppStore } from '../../core/container';
import { PhotoExif } from '../../core/media/jpeg_exif';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { appFiles, appPath } from '../../core/storage/app_files';
import type { PickedFile, PhotoPicker } from '../../platform/picker/photo_picker';
import { checkPickLimit } from '../../platform/picker/photo_picker';
import { Bird } from '../../models/bird';
import { standInSession } from '../../test/app_session';
import { _JournalCreatePageState, type JournalCreateDeps } from './journal_create_state';

const photo = (name: string) => appPath('temporary', `${name}.jpg`);
export const [pa, pb, pc] = [photo('a'), photo('b'), photo('c')];

/**
 * Takes the month as 1 to 12 and builds the moment in the machine's own time zone: `local(2024, 5,
 * 3, 7, 10)` is 07:10 on 3 May there, and its UTC form shifts with that zone.
 */
export const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
/**
 * A week after the sample photos, so their shot times lie in the past for the page. Being fixed,
 * it also gives the form the same default date and time on each run.
 */
export const now = local(2024, 5, 10, 14, 30);

/** EXIF of the three sample photos: 07:10, 06:55, 08:00 on 3 May 2024. */
const sampleExif = new Map([
  [pa, new PhotoExif(local(2024, 5, 3, 7, 10), '400', '1/1000', 'f/5.6', '500mm')],
  [pb, new PhotoExif(local(2024, 5, 3, 6, 55), '800', '1/500', 'f/7.1', '400mm')],
  [pc, new PhotoExif(local(2024, 5, 3, 8, 0))],
]);

export const bird = (id: string, cnName: string) => new Bird({ id, cnName, rarity: 'N', secondaryColors: [] });

/**
 * The fakes fill these lists while the page works, so a test may empty one midway, as with
 * `rebuilt.length = 0`, to look only at what follows.
 */
export interface Harness {
  readonly state: _JournalCreatePageState;
  readonly snacks: string[];
  readonly dialogs: string[];
  readonly ceremonies: string[];
  readonly pickTitles: Array<string | undefined>;
  readonly router: { canPop: () => boolean; pop: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
  readonly logs: string[];
  readonly limits: Array<number | undefined>;
  /** The busy and start-button labels at each rebuild. */
  readonly rebuilt: string[];
}

/**
 * A field of the page's deps replaces the matching fake, even when given as undefined: `now:
 * undefined` makes the page read the real clock. The other fields script the default fakes, so
 * `birds` has no effect once `pickBird` is replaced.
 */
export type HarnessOptions = Partial<JournalCreateDeps> & { imagePaths?: string[]; draftId?: string; picks?: string[][]; birds?: Array<Bird | undefined>; dialogAnswers?: unknown[]; canPop?: boolean };

/** Registers the stand-in, the sample photos and the pages' disposal for a test file, and answers its helpers. */
export function journalCreateKit() {
  const standIn = standInSession();

  // Before each test: a saved or given-up record deletes its picked files.
  beforeEach(async () => {
    // The three photos get the same bytes; their EXIF differs because the `readExif` fake looks it
    // up by path and does not read the file.
    const bytes = new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)));
    for (const path of [pa, pb, pc]) await appFiles().write(path, bytes);
  });

  const pages: _JournalCreatePageState[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the pages over, so no page is disposed again after
    // the next test.
    for (const page of pages.splice(0)) page.dispose();
  });

  const fault = (rule: FaultRule) => standIn.test.service.faults.add(rule);
  // Method and path must match exactly. A request that a fault answered is counted too.
  const apiCalls = (method: string, path: string) => standIn.recorder.apiRequests().filter((r) => r.method === method && r.path === path);
  const session = (userId?: string) => standIn.signedIn(userId);

  function harness(store: AppStore, options: HarnessOptions = {}): Harness {
    const snacks: string[] = [];
    const dialogs: string[] = [];
    const ceremonies: string[] = [];
    const pickTitles: Array<string | undefined> = [];
    const logs: string[] = [];
    const limits: Array<number | undefined> = [];
    const rebuilt: string[] = [];
    // Copied because the fakes take answers off the front with `shift`, which would otherwise use
    // up the caller's arrays. A queue that has run out gives undefined, or an empty list for a
    // photo pick.
    const picks = [...(options.picks ?? [])];
    const birds = [...(options.birds ?? [])];
    const answers = [...(options.dialogAnswers ?? [])];
    const router = { canPop: () => options.canPop ?? true, pop: vi.fn(), go: vi.fn() };
    const picker: PhotoPicker = {
      pickImage: async () => undefined,
      pickMultiImage: async ({ limit } = {}) => {
        // Runs before the limit is noted, so a limit it throws on leaves no entry in `limits`.
        checkPickLimit(limit);
        limits.push(limit);
        return (picks.shift() ?? []).map((path): PickedFile => ({ path, name: 'x.jpg', mimeType: 'image/jpeg', size: 1 }));
      },
    };
    // The rebuild callback below reads `state`, which has no value until the constructor returns;
    // a rebuild during construction would throw.
    const state = new _JournalCreatePageState(
      {
        store,
        router,
        picker,
        readExif: async (path) => sampleExif.get(path),
        // Looks at the store when called, so the answer follows the user signed in at that moment.
        requireSignIn: async () => store.get(authControllerProvider).state.user !== undefined,
        showSnackBar: (text) => snacks.push(text),
        showChoiceDialog: async <T,>(o: { title: string }) => {
          dialogs.push(o.title);
          return answers.shift() as T | undefined;
        },
        pickBird: async (title) => {
          pickTitles.push(title);
          return birds.shift();
        },
        pickLocation: async () => ({ name: '颐和园', latitude: 39.99, longitude: 116.27 }),
        showPhotos: async () => undefined,
        showNewSpecies: async (b) => void ceremonies.push(b.cnName),
        presentSpeciesBadges: async () => undefined,
        rememberGearUse: async () => undefined,
        // The page turns this into its `mounted` flag, so waits end without real time passing but
        // still tell a closed page from a shown one.
        delay: async () => undefined,
        now: () => now,
        afterFrame: (run) => run(),
        log: (text) => logs.push(text),
        ...options,
      },
      { imagePaths: options.imagePaths ?? [], draftId: options.draftId },
      () => rebuilt.push(`${state._busyLabel ?? ''}|${state._uploadButtonLabel}`),
    );
    pages.push(state);
    return { state, snacks, dialogs, ceremonies, pickTitles, router, logs, limits, rebuilt };
  }

  /** Starts the page and lets the work after its first frame end. */
  async function started(h: Harness): Promise<Harness> {
    // Set by hand in place of `initState`, which starts the same work without a promise to wait
    // for. While it is false, the page skips its after-frame work.
    h.state.mounted = true;
    await h.state._afterFirstFrame();
    return h;
  }

  async function confirmStep(userId: string, images = [pa, pb, pc], extra: HarnessOptions = {}): Promise<Harness> {
    const h = await started(harness(await session(userId), { imagePaths: images, ...extra }));
    h.state._setTitle('奥森晨练');
    await h.state._startManual();
    expect(h.state._confirming).toBe(true);
    return h;
  }

  return { standIn, fault, apiCalls, session, harness, started, confirmStep };
}

/**
 * Walks the seed species in their order, so the same user state gives the same birds. The user's
 * list is checked first, and the repository is asked about an unlock only for species not on it.
 */
export async function firstUnseenBirds(store: AppStore, userId: string, count: number): Promise<Bird[]> {
  const repository = store.get(birdRepositoryProvider);
  const seen = new Set((await repository.listUserBirds(userId)).map((row) => row.bird?.id));
  const unseen: Bird[] = [];
  for (const candidate of seedSpecies) {
    if (!seen.has(candidate.id) && !(await repository.isBirdUnlocked(candidate.id, userId))) unseen.push(await repository.getBird(candidate.id));
    if (unseen.length === count) break;
  }
  // Fails here when the seeds run out before `count` is reached, rather than later in a test that
  // relies on the number.
  expect(unseen).toHaveLength(count);
  return unseen;
}
