/*
 * Drives the creation page's state through harnesses, each with its own session, scripted picks or
 * picker and, where needed, its own EXIF reader. A picked photo passes the readability check, then
 * the cut to the limits, then the EXIF read that may move the shot time, and the tests look at the
 * state, the notices, the log and the files left on disk. Pages are started before they are used,
 * because the photos and gear they open with are taken in then. The last group signs a user in on
 * an open page and watches the gear field.
 */
import { describe, expect, it, vi } from 'vitest';
import { authControllerProvider } from '../../core/providers';
import { appFiles, appPath } from '../../core/storage/app_files';
import { pickedImagesFolder, WebPhotoPicker, type Choice } from '../../platform/picker/web_photo_picker';
import { pa, pb, pc, journalCreateKit } from './journal_create_test_kit';

/** The web picker, whose file input lets the user choose `count` photos whatever the limit. */
class ChoosingPicker extends WebPhotoPicker {
  /**
   * Only the number of files is scripted. Everything after the choice is the real web picker's
   * work, so its copies land in the picked images folder as they do for a user.
   */
  constructor(private readonly count: number) {
    // No document: the file input is never made.
    super(appFiles(), {} as Document);
  }

  /**
   * Ignores the choice it is given, limit included, which is how a pick larger than the page
   * allows can reach the intake. Each file gets its own slice of one readable photo's bytes, so
   * all of them pass the photo check.
   */
  protected override async choose(_choice: Choice): Promise<File[]> {
    const bytes = await appFiles().read(pa);
    return Array.from({ length: this.count }, (_, i) => new File([bytes.slice()], `bird${i}.jpg`, { type: 'image/jpeg' }));
  }
}

const { standIn, session, harness, started } = journalCreateKit();

describe('start-up and the select step', () => {
  it('reads the EXIF of the photos it was opened with and takes the earliest shot time', async () => {
    // The blank path is dropped before the photos are held. Of the three real ones, the second
    // gives 06:55, the earliest.
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, ' ', pb, pc] }));
    expect(h.state._images).toEqual([pa, pb, pc]);
    expect([h.state._shotDate, h.state._shotTime]).toEqual(['2024-05-03', '06:55']);
    // Both labels must match after start-up, or an untouched form would count as unsaved work.
    expect(h.state._gearLabel).toBe(h.state._initialGearLabel);
    expect(h.state._gearLabel).not.toBe('');
  });

  it('takes the gear of a session restored after the page was made, even before its first frame', async () => {
    const store = await standIn.signedIn('u1001', { restoring: true });
    const h = harness(store);
    expect(h.state._gearLabel).toBe('');
    // The session is restored while the page exists but has not been started, so the gear has to
    // arrive through the change of session and not through a value read when the page was made.
    await vi.waitFor(() => expect(store.get(authControllerProvider).state.restored).toBe(true), { timeout: 5_000 });
    await started(h);
    expect(h.state._gearLabel).toBe('Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM');
    expect(h.state._initialGearLabel).toBe(h.state._gearLabel);
  });

  it('keeps the form usable when a read fails at start-up', async () => {
    const h = await started(
      harness(await session('u1001'), {
        imagePaths: [pa],
        // The failure happens inside the start-up read, which logs it instead of throwing, so the
        // photo stays in the form without EXIF.
        readExif: async () => {
          throw new Error('disk gone');
        },
      }),
    );
    expect(h.logs.some((line) => line.includes('disk gone'))).toBe(true);
    expect(h.state._images).toEqual([pa]);
    expect(h.state._processing).toBe(false);
  });

  it('asks the picker for the room left, never below 2, and cuts to 50 photos', async () => {
    // With 49 photos held the room is 1, but the picker is asked for max(2, min(1, 20)) = 2. The
    // script returns three anyway, so one is kept and two are left out.
    const many = Array.from({ length: 49 }, (_, i) => `/temporary/p${i}.jpg`);
    const h = await started(harness(await session('u1001'), { imagePaths: many, picks: [[pa, pb, pc]] }));
    await h.state._chooseImages();
    expect(h.limits).toEqual([2]);
    expect(h.state._images).toHaveLength(50);
    expect(h.state._images[49]).toBe(pa);
    // The two left out are named, and their copies deleted.
    expect(h.snacks).toEqual(['最多选择 50 张，另有 2 张未添加']);
    expect(await Promise.all([pa, pb, pc].map((path) => appFiles().exists(path)))).toEqual([true, false, false]);
    // The page is now full, so this call ends before the picker is asked, and the notice names the
    // limit alone.
    await h.state._chooseImages();
    expect(h.snacks).toEqual(['最多选择 50 张，另有 2 张未添加', '最多选择 50 张']);

    // An empty page has room for 50, yet one pick is capped at 20.
    const empty = await started(harness(await session('u1001'), { picks: [[pa]] }));
    await empty.state._chooseImages();
    expect(empty.limits).toEqual([20]);
  });

  // The number added is the smallest of the photos chosen, the room left and 20. With 40 held and
  // 12 chosen the room of 10 decides; with none held and 25 chosen the cap of 20 per pick does,
  // and the notice says which limit it was. The last row fills the page to exactly 50 and needs no
  // notice.
  it.each([
    { held: 49, chosen: 5, added: 1, notice: '最多选择 50 张，另有 4 张未添加' },
    { held: 40, chosen: 12, added: 10, notice: '最多选择 50 张，另有 2 张未添加' },
    { held: 0, chosen: 25, added: 20, notice: '一次最多选择 20 张，另有 5 张未添加' },
    { held: 10, chosen: 20, added: 20, notice: undefined },
    { held: 48, chosen: 2, added: 2, notice: undefined },
  ])('with $held held, a web pick of $chosen adds $added and tells the rest', async ({ held, chosen, added, notice }) => {
    const many = Array.from({ length: held }, (_, i) => `/temporary/p${i}.jpg`);
    const h = await started(harness(await session('u1001'), { imagePaths: many, picker: new ChoosingPicker(chosen) }));
    // Copies already in the folder are noted first, so that only those made by this pick are
    // compared.
    const before = new Set(await appFiles().list(pickedImagesFolder));
    await h.state._chooseImages();
    expect(h.state._images).toHaveLength(held + added);
    expect(h.snacks).toEqual(notice === undefined ? [] : [notice]);
    // Only the added photos keep a copy.
    const copies = (await appFiles().list(pickedImagesFolder)).filter((path) => !before.has(path));
    // The page holds its photos in the order they were picked, so they are sorted to match the
    // folder listing.
    expect(copies).toEqual([...h.state._images.slice(held)].sort());
  });

  it('moves the shot time only to earlier photos until the user sets it', async () => {
    const h = await started(harness(await session('u1001'), { picks: [[pa], [pb], [pc]] }));
    await h.state._chooseImages();
    expect(h.state._shotTime).toBe('07:10');
    await h.state._chooseImages();
    expect(h.state._shotTime).toBe('06:55');
    // A time set by hand marks the shot time as edited. The third pick still joins the photos, but
    // its EXIF no longer touches the date or time.
    h.state._onShotTimePicked('2024-05-03', '09:00', false);
    await h.state._chooseImages();
    expect([h.state._shotDate, h.state._shotTime, h.state._shotTimeEdited]).toEqual(['2024-05-03', '09:00', true]);
  });

  it('refuses at once the picks that cannot be read as photos, and keeps the others', async () => {
    const good = await appFiles().read(pa);
    const cut = appPath('temporary', 'picked_images', 'cut.jpg');
    const empty = appPath('temporary', 'picked_images', 'empty.jpg');
    // One file has lost its last 40 bytes and the other has none at all. They sit between and
    // after good photos in the pick, so the test also shows that the good ones keep their order.
    await appFiles().write(cut, good.slice(0, good.length - 40));
    await appFiles().write(empty, new Uint8Array(0));
    const h = await started(harness(await session('u1001'), { picks: [[pa, cut, pb, empty]] }));
    await h.state._chooseImages();
    expect(h.state._images).toEqual([pa, pb]);
    // Two refused files give a single notice, and no second one about limits.
    expect(h.snacks).toEqual(['照片无法读取，请换一张']);
    expect([await appFiles().exists(cut), await appFiles().exists(empty)]).toEqual([false, false]);
  });

  it('reports a failing pick and stays usable', async () => {
    const h = await started(
      harness(await session('u1001'), {
        picker: {
          pickImage: async () => undefined,
          // The error is thrown while the page is marked as processing. The mark must be cleared
          // on this path too, or the form would stay blocked.
          pickMultiImage: async () => {
            throw new Error('no album');
          },
        },
      }),
    );
    await h.state._chooseImages();
    expect(h.snacks).toEqual(['选择照片失败']);
    expect(h.state._processing).toBe(false);
  });

  it('reorders, removes and counts unsaved work', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc, '/d.jpg'] }));
    // The second argument is the place the photo ends up in: moving 0 to 2 puts the first photo
    // third, not in front of the third.
    h.state._reorderImage(0, 2);
    expect(h.state._images).toEqual([pb, pc, pa, '/d.jpg']);
    h.state._reorderImage(1, 1);
    expect(h.state._images).toEqual([pb, pc, pa, '/d.jpg']);
    h.state._removeImage(3);
    expect(h.state._images).toEqual([pb, pc, pa]);

    const fresh = await started(harness(await session('u1001')));
    expect(fresh.state._hasUnsavedWork).toBe(false);
    fresh.state._setTitle('奥');
    expect(fresh.state._hasUnsavedWork).toBe(true);
    // Unsaved work is judged against the starting values, so a title typed and cleared again, or
    // the default gear set once more, leaves nothing to save.
    fresh.state._setTitle('');
    fresh.state._setGearLabel(fresh.state._initialGearLabel);
    expect(fresh.state._hasUnsavedWork).toBe(false);
    fresh.state._setGearLabel('别的相机');
    expect(fresh.state._hasUnsavedWork).toBe(true);
  });

  it('cuts the title at 50 characters as a reader counts them', async () => {
    const h = await started(harness(await session('u1001')));
    // This emoji with its skin tone is one character to a reader but four UTF-16 units. Cutting at
    // 50 units would leave twelve and a half of them.
    h.state._setTitle('👍🏽'.repeat(60));
    expect(h.state._title).toBe('👍🏽'.repeat(50));
  });
});

describe('the gear follows the signed-in user', () => {
  const u1001Gear = 'Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM';

  it.each([
    ['the form still holds the default: the new user’s gear replaces it', undefined, u1001Gear],
    ['the user chose a gear: it stays', '自带的相机', '自带的相机'],
  ])('a guest signs in on the page; %s', async (_name, chosen, expected) => {
    // A separate session supplies the user object, so the store under test can start as a guest
    // and receive the user later.
    const u1001 = (await session('u1001')).get(authControllerProvider).state.user!;
    const store = await session();
    const h = await started(harness(store));
    expect(h.state._gearLabel).toBe('');
    // An empty label is the guest's default. Only a label that differs from the default counts as
    // the user's choice and outlives the sign-in.
    if (chosen !== undefined) h.state._setGearLabel(chosen);
    await store.get(authControllerProvider).setUser(u1001);
    expect(h.state._gearLabel).toBe(expected);
  });
});
