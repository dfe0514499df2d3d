import { describe, expect, it, vi } from 'vitest';
import { appFiles } from '../../core/storage/app_files';
import { pickedImagesFolder } from '../../platform/picker/web_photo_picker';
import { birdRepositoryProvider } from '../../core/providers';
import { jsonBodyOf } from '../../test/recording_proxy';
import type { AchievementDef } from '../achievements/achievement_catalog';
import type { Bird } from '../../models/bird';
import { pa, pb, pc, firstUnseenBirds, journalCreateKit, type Harness, type HarnessOptions } from './journal_create_test_kit';

const { standIn, fault, apiCalls, session, harness, started, confirmStep } = journalCreateKit();

describe('save', () => {
  // Needs three birds, one for each photo: the page asks for a bird once per index, and
  // _canSaveAll must hold before the save. Options in extra are spread last and win.
  async function savedWith(userId: string, birds: Bird[], extra: HarnessOptions = {}): Promise<Harness> {
    const h = await confirmStep(userId, [pa, pb, pc], { birds: [...birds], ...extra });
    for (let i = 0; i < 3; i += 1) await h.state._pickBirdFor(i);
    expect(h.state._canSaveAll).toBe(true);
    // Emptied in place after the uploads and picks, so that index 0 of apiCalls is a request of
    // the save itself.
    standIn.recorder.requests.length = 0;
    await h.state._saveAll();
    return h;
  }

  // The sample photo's EXIF time, 2024-05-01 07:30 at UTC+8, comes back in every upload reply and wins over the form's.
  it('stores one record of the results in order and closes with true', async () => {
    const repository = (await session('u1001')).get(birdRepositoryProvider);
    // Birds already on the user's list give no ceremony. The first is used twice to show that
    // items keep one entry per photo.
    const seen = (await repository.listUserBirds('u1001')).slice(0, 2).map((row) => row.bird!);
    const h = await savedWith('u1001', [seen[0], seen[1], seen[0]]);
    const [create] = apiCalls('POST', '/api/journals');
    const body = jsonBodyOf(create) as Record<string, unknown>;
    expect(body).toMatchObject({ record_type: 'trip', trip_title: '奥森晨练', unlocked_via: 'manual', user_id: 'u1001', shot_at: '2024-04-30T23:30:00.000Z' });
    expect(body.equipment_info).toBe(h.state._initialGearLabel);
    // The record's ISO is a number; each photo keeps the text it came with.
    expect(body.iso).toBe(400);
    const items = body.items as Array<Record<string, unknown>>;
    expect(items[0].iso).toBe('400');
    expect(items.map((item) => item.bird_id)).toEqual([seen[0].id, seen[1].id, seen[0].id]);
    // Keys come out in the order they were added, so this holds itemMap to writing the file name
    // first and the species second.
    expect(Object.keys(items[0]).slice(0, 2)).toEqual(['tmp_image_filename', 'bird_id']);
    expect(h.ceremonies).toEqual([]);
    expect(h.snacks).toEqual(['已保存行程（3 张照片）']);
    expect(h.router.pop).toHaveBeenCalledWith(true);
    expect(h.state._saving).toBe(false);
  });

  it('celebrates each new species once, then offers the badges the new total reaches', async () => {
    const store = await session('u1001');
    // Three photos but two species: the repeated bird must count once, so the total rises by 2 and
    // not by 3.
    const unseen = await firstUnseenBirds(store, 'u1001', 2);
    const offered: Array<{ newTotal: number; oldTotal: number; claims: unknown[] }> = [];
    const h = await savedWith('u1001', [unseen[0], unseen[1], unseen[0]], {
      presentSpeciesBadges: async (o) => {
        const badge: AchievementDef = { id: 'M-BIRD-999', title: '', description: '', target: o.newTotal, nationwide: true };
        // A refused claim is turned into its message here, so it doesn't reject the callback; the
        // request it sent is still checked below.
        offered.push({ newTotal: o.newTotal, oldTotal: o.oldTotal, claims: [await o.claim(badge).catch((e: Error) => e.message)] });
      },
    });
    expect(h.ceremonies).toEqual([unseen[0].cnName, unseen[1].cnName]);
    const old = offered[0].oldTotal;
    expect(offered[0].newTotal).toBe(old + 2);
    const claim = apiCalls('POST', '/api/user-achievements')[0];
    expect(jsonBodyOf(claim)).toMatchObject({ achievementId: 'M-BIRD-999', line: 'species', meta: { target: old + 2, current: old + 2 } });
    expect(h.router.pop).toHaveBeenCalledWith(true);
  });

  it('reports a record that could not be stored and stays on the confirm step', async () => {
    fault({ method: 'POST', path: '/api/journals', status: 500, body: { success: false, message: '服务暂不可用' }, times: 1 });
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await savedWith('u1001', [seen, seen, seen]);
    // The reply's own message is shown in place of the general save failure text.
    expect(h.snacks).toEqual(['服务暂不可用']);
    expect(h.state._confirming).toBe(true);
    expect(h.state._confirmItems).toHaveLength(3);
    expect(h.router.pop).not.toHaveBeenCalled();
    expect(h.state._saving).toBe(false);
  });

  it('closes the page once the record is stored, even when the steps after it fail', async () => {
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    // The user request and the gear callback both fail, yet the snack and the navigation must come
    // through. With canPop false the page leaves by route instead of pop.
    fault({ method: 'GET', path: '/api/users/u1001', status: 500 });
    const h = await savedWith('u1001', [seen, seen, seen], {
      rememberGearUse: async () => {
        throw new Error('gear store down');
      },
      canPop: false,
    });
    expect(h.snacks).toEqual(['已保存行程（3 张照片）']);
    expect(h.snacks).not.toContain('保存失败');
    expect(h.logs.some((line) => line.includes('gear store down'))).toBe(true);
    expect(h.router.go).toHaveBeenCalledWith('/journal');
  });

  it('takes the earliest result instant when the form has no shot time', async () => {
    const h = await confirmStep('u1001', [pa, pb]);
    const items = h.state._confirmItems;
    Object.assign(items[0], { shotTime: '2024-05-03T07:10:00' });
    Object.assign(items[1], { shotTime: '2024-05-02T23:05:00Z' });
    // Without a time from the form, _shotAtForSave falls back to the photos' own times.
    h.state._shotDate = '';
    // "2024-05-03T07:10:00" local is 2024-05-02T23:10Z: later than the UTC text, though it sorts first.
    const iso = (h.state as unknown as { _shotAtForSave(items: unknown[]): string })._shotAtForSave(items);
    expect(iso).toBe('2024-05-02T23:05:00.000Z');
    // A time after the page's clock is cut to that clock, and an item without a time is skipped:
    // 2030 becomes 06:30Z on 10 May 2024.
    Object.assign(items[1], { shotTime: '2030-01-01T00:00:00Z' });
    Object.assign(items[0], { shotTime: undefined });
    expect((h.state as unknown as { _shotAtForSave(items: unknown[]): string })._shotAtForSave(items)).toBe('2024-05-10T06:30:00.000Z');
  });
});

describe('a save whose reply was lost', () => {
  // Reads the table itself, so a lost reply can't hide a stored row.
  const journalCount = (userId: string) =>
    (standIn.test.service.db.prepare('SELECT COUNT(*) AS n FROM journals WHERE user_id = ?').get(userId) as { n: number }).n;

  it('stores the record once when the user saves again, with the same request id each time', async () => {
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await confirmStep('u1001', [pa, pb], { birds: [seen, seen] });
    for (let i = 0; i < 2; i += 1) await h.state._pickBirdFor(i);
    const before = journalCount('u1001');
    // The service handles the request and then drops the reply: the row exists while the page sees
    // a failure. With times at 1, the second save gets its answer.
    fault({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    standIn.recorder.requests.length = 0;
    await h.state._saveAll();
    expect(h.router.pop).not.toHaveBeenCalled();
    expect(journalCount('u1001')).toBe(before + 1);
    await h.state._saveAll();
    expect(h.router.pop).toHaveBeenCalledWith(true);
    expect(h.snacks.at(-1)).toBe('已保存行程（2 张照片）');
    expect(journalCount('u1001')).toBe(before + 1);
    const keys = apiCalls('POST', '/api/journals').map((call) => call.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/\S{16,}/);
    // The second attempt reuses the id kept on the page, which lets a repeat be told from a new
    // record.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the picked photos of a record', () => {
  // Consecutive numbers of equal length sort the same as text and by value, which matters because
  // the checks below compare whole listings in order.
  const picks = Array.from({ length: 10 }, (_, i) => `${pickedImagesFolder}/${1_766_800_000_000_000 + i}.jpg`);

  async function writePicks(): Promise<void> {
    const bytes = await appFiles().read(pa);
    for (const path of picks) await appFiles().write(path, bytes);
  }

  it('leave the temporary folder once the record of 10 of them is saved', async () => {
    await writePicks();
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await confirmStep('u1001', picks, { birds: picks.map(() => seen) });
    for (let i = 0; i < picks.length; i += 1) await h.state._pickBirdFor(i);
    await h.state._saveAll();
    expect(h.router.pop).toHaveBeenCalledWith(true);
    expect(await appFiles().list(pickedImagesFolder)).toEqual([]);
  });

  it('stay while the save fails, and go once the user saves a draft of them or gives the record up', async () => {
    await writePicks();
    fault({ method: 'POST', path: '/api/journals', status: 500, times: 1 });
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const failed = await confirmStep('u1001', picks.slice(0, 2), { birds: [seen, seen] });
    for (let i = 0; i < 2; i += 1) await failed.state._pickBirdFor(i);
    await failed.state._saveAll();
    // All ten remain, both those of the failed page and the eight it never held.
    expect(await appFiles().list(pickedImagesFolder)).toEqual(picks);

    expect(await failed.state._saveDraft()).toBe(true);
    // Storing the draft moves the page to its own copies, so just the first two originals go: ten
    // less two leaves eight.
    expect(await appFiles().list(pickedImagesFolder)).toEqual(picks.slice(2));
    expect(failed.state._images.every((path) => path.startsWith('/documents/journal_drafts/'))).toBe(true);

    const given = await started(harness(store, { imagePaths: picks.slice(2, 5), dialogAnswers: ['exit'] }));
    given.state._setTitle('奥森');
    await given.state._handleBack();
    expect(given.router.pop).toHaveBeenCalled();
    // Polled, because the deletion may end after _handleBack has returned. The page held picks 2
    // to 4, so 5 to 9 are left alone.
    await vi.waitFor(async () => expect(await appFiles().list(pickedImagesFolder)).toEqual(picks.slice(5)));
  });
});
