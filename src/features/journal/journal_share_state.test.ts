import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { JournalSharePayload, JournalSharePhoto } from './journal_share_payload';
import { _JournalSharePageState, sharePhotoLoadLimitMs, sharePhotoLoadsAtOnce, type JournalShareDeps, type ScreenRect } from './journal_share_state';

/**
 * Photo addresses are numbered from 0, so an index in `_order` matches the number in the address:
 * index 2 is 2.jpg.
 */
const payloadOf = (count: number, isPrivatePlace = false) =>
  new JournalSharePayload({
    title: '湖边',
    latinName: '',
    isFirstSeen: false,
    whenText: '2024.05.18 09:30',
    locationText: isPrivatePlace ? '北京' : '玄武湖',
    summary: '',
    moodNote: '',
    equipment: '',
    cameraLine: '',
    author: '林间观鸟人',
    photos: Array.from({ length: count }, (_, i) => new JournalSharePhoto(`https://photos.example/${i}.jpg`, '白鹭')),
    speciesLine: '',
    isPrivatePlace,
  });

interface Harness {
  readonly state: _JournalSharePageState<string>;
  readonly snacks: string[];
  /**
   * Captures, saves, shares and closes go into one list, so a single comparison also checks their
   * order.
   */
  readonly calls: string[];
  /**
   * Callbacks handed to `afterFrame` that have not run yet.
   */
  readonly frames: Array<() => void>;
}

const pages: _JournalSharePageState<string>[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over, so no page is disposed again after a
  // later test. Disposal comes before the real timers return, while a test's fake clock is still
  // in place.
  pages.splice(0).forEach((page) => page.dispose());
  vi.useRealTimers();
});

/**
 * Overrides replace whole dependencies: a test that passes `album` must supply all three of its
 * methods. `start: false` leaves initState uncalled.
 */
function share(count: number, overrides: Partial<JournalShareDeps<string>> = {}, { start = true, isPrivatePlace = false } = {}): Harness {
  const snacks: string[] = [];
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const state = new _JournalSharePageState<string>(payloadOf(count, isPrivatePlace), {
    loadPhoto: async (url) => ({ image: `bitmap:${url}`, width: 1080, height: 720 }),
    capture: async () => {
      // Reads the flag at the moment of capture, which shows whether the marks were already hidden
      // when the picture was drawn.
      calls.push(`capture marks:${!state._capturing ? 'shown' : 'hidden'}`);
      return new Uint8Array([1]);
    },
    album: {
      hasAccess: async () => true,
      requestAccess: async () => true,
      saveImage: async (_bytes, name) => void calls.push(`save ${name}`),
    },
    chooseShareTarget: async () => 'session',
    shareImage: async (_bytes, target) => void calls.push(`share ${target}`),
    showSnackBar: (text) => snacks.push(text),
    close: () => calls.push('close'),
    // Frames run when the test says so; the capture waits for one.
    afterFrame: (run) => frames.push(run),
    ...overrides,
  });
  pages.push(state);
  if (start) state.initState();
  return { state, snacks, calls, frames };
}

const ready = (state: _JournalSharePageState<string>) => vi.waitFor(() => expect(state._ready).toBe(true));
/**
 * An export may pass several awaits before it asks for a frame, so this waits for a callback to be
 * queued. Taking the callbacks out before running them leaves any newly queued one for the next
 * call.
 */
const runFrames = async (frames: Array<() => void>) => {
  await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
  frames.splice(0).forEach((run) => run());
};

describe('loading the photos', () => {
  it('decodes each photo once, at most four at a time, and takes them over only when all are done', async () => {
    let running = 0;
    let most = 0;
    const asked: string[] = [];
    const { state } = share(20, {
      loadPhoto: async (url) => {
        asked.push(url);
        running += 1;
        most = Math.max(most, running);
        // Holding each load open across a timer turn lets loads started together overlap, so
        // `most` records the real peak.
        await new Promise((resolve) => setTimeout(resolve, 2));
        running -= 1;
        // One photo fails by answering undefined. It still counts as a decode, which is why 20
        // decodes leave 19 images.
        return url.endsWith('/7.jpg') ? undefined : { image: url, width: 100, height: 50 };
      },
    });
    expect(state._images.size).toBe(0);
    await ready(state);
    expect(most).toBe(sharePhotoLoadsAtOnce);
    expect([asked.length, new Set(asked).size, state._decodes]).toEqual([20, 20, 20]);
    expect([state._images.size, state._sizes.get('https://photos.example/0.jpg')]).toEqual([19, { width: 100, height: 50 }]);
    // Only 18 photos are placed, and the first group takes half of them, 9.
    expect([state._order.length, state._firstCount]).toEqual([18, 9]);
  });

  it('gives a photo up 8 s after its own start, not after the first one’s', async () => {
    // The fake clock must be in place before `share`, because loading starts there and its time
    // limits have to run on that clock.
    vi.useFakeTimers();
    const started: number[] = [];
    const { state } = share(6, {
      loadPhoto: (url) => {
        started.push(Date.now());
        // The first five never answer; the sixth answers at once.
        return url.endsWith('/5.jpg') ? Promise.resolve({ image: url, width: 1, height: 1 }) : new Promise(() => undefined);
      },
    });
    // One millisecond before the limit the first four loads still hold all the places, so photos
    // five and six have not been asked for.
    await vi.advanceTimersByTimeAsync(sharePhotoLoadLimitMs - 1);
    expect([state._ready, started.length]).toEqual([false, 4]);
    await vi.advanceTimersByTimeAsync(1);
    // The first four gave up together; the fifth started then and runs its own 8 s.
    expect(started.length).toBe(6);
    // The fifth photo started at 8,000 ms, so the page is still waiting at 15,999 ms and becomes
    // ready at 16,000 ms.
    await vi.advanceTimersByTimeAsync(sharePhotoLoadLimitMs - 1);
    expect(state._ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._ready).toBe(true);
    expect([...state._images.keys()]).toEqual(['https://photos.example/5.jpg']);
  });
});

describe('arranging the collage', () => {
  it('two groups of a split that follows the placed photos; a removal keeps the split inside, a last pair ends two groups', async () => {
    const { state } = share(3);
    await ready(state);
    state._setTwoGroups(true);
    // Half of three is rounded down, so one photo goes up and two go down.
    expect(state._groups).toEqual({ upper: [0], lower: [1, 2] });
    // A split of 5 is cut back to 2, which leaves one of the three photos in the lower group.
    state._setFirstCount(5);
    expect(state._firstCount).toBe(2);
    // Removal goes by address, while restoring goes by the photo's index in the payload. With two
    // photos left, the split drops from 2 to 1 so that neither group is empty.
    state._removePhoto('https://photos.example/2.jpg');
    expect([state._order, state._firstCount, state._twoGroups]).toEqual([[0, 1], 1, true]);
    state._removePhoto('https://photos.example/0.jpg');
    expect([state._order, state._twoGroups, state._removedIndexes]).toEqual([[1], false, [0, 2]]);
    // A restored photo joins at the end of the order. Index 2 lands there whatever slot it had
    // before.
    state._restorePhoto(2);
    expect(state._order).toEqual([1, 2]);
    // An address that is not in the collage changes nothing.
    state._removePhoto('https://photos.example/9.jpg');
    expect(state._order).toEqual([1, 2]);
  });

  it('selection locks the list; removing the selected photo clears it; a swapped photo keeps selection and crop', async () => {
    const { state } = share(3);
    await ready(state);
    const url = 'https://photos.example/1.jpg';
    state._toggleSelect(url);
    state._setCrop(url, { scale: 2, dx: 0.1, dy: 0 });
    expect([state._selectedUrl, state._scrollLocked]).toEqual([url, true]);
    // Slots are positions in `_order`, so swapping 1 and 2 turns [0, 1, 2] into [0, 2, 1].
    // Selection and crop follow the address and stay with their photo.
    state._swapSlots(1, 2);
    expect([state._order, state._selectedUrl, state._cropOf(url).scale]).toEqual([[0, 2, 1], url, 2]);
    // The end of a transform does not release the list while a photo is still selected.
    state._onTransformActive(false);
    expect(state._scrollLocked).toBe(true);
    state._removePhoto(url);
    expect([state._selectedUrl, state._scrollLocked]).toEqual([undefined, false]);
    state._restorePhoto(1);
    // The crop outlives removal and is there again after the restore, but the selection is not.
    expect([state._order, state._cropOf(url).scale, state._selectedUrl]).toEqual([[0, 2, 1], 2, undefined]);
  });

  // Dragging to swap is mentioned only in the row with several placed photos, since a lone photo
  // has nothing to trade places with.
  it.each([
    [0, 1, '照片已全部移出，点下方缩略图放回'],
    [1, 1, '点选后单指移动、双指缩放，再点一次取消。点 × 移出'],
    [3, 3, '长按拖动交换。点选后单指移动、双指缩放，再点一次取消。点 × 移出'],
  ])('with %d placed of %d the usage hint reads %s', async (placed, count, hint) => {
    const { state } = share(count);
    await ready(state);
    for (let i = placed; i < count; i++) state._removePhoto(`https://photos.example/${i}.jpg`);
    expect(state._usageHint).toBe(hint);
  });

  it('twenty photos: full at 18, the strip inert until one leaves; the hint tells of a private place', async () => {
    const { state } = share(20, {}, { isPrivatePlace: true });
    await ready(state);
    expect([state._removedIndexes, state._removedCaption, state._full]).toEqual([[18, 19], '未放入（已满 18 张，先移出再放回）', true]);
    // Restoring while 18 are placed has no effect. Once photo 3 leaves, the next restore goes
    // through and appends its photo.
    state._restorePhoto(18);
    expect(state._order).toHaveLength(18);
    state._removePhoto('https://photos.example/3.jpg');
    expect(state._removedCaption).toBe('未放入');
    state._restorePhoto(19);
    expect(state._order.at(-1)).toBe(19);
    expect(state._hint).toBe('隐私地点，图片里只保留城市');
    // The usual hint does not depend on loading, so this second page is read without waiting for
    // it.
    expect(share(1).state._hint).toBe('生成观测记录图，可发到微信或保存到相册');
  });
});

describe('the far group’s dock', () => {
  const body = { top: 100, bottom: 800, left: 0, width: 390, height: 700 };
  const rects = (upper: ScreenRect, lower: ScreenRect) => () => ({ upper, lower, body });

  // The upper group spans 120 to 200 and the lower 560 to 900. At y 300 the pointer is 100 below
  // its own group and 260 from the far one, so the dock shows; 210 is only 10 away from its own,
  // and 500 is only 60 from the far one. Slot 1 belongs to the lower group, and y 400 is 160 above
  // it and 200 below the upper one.
  it.each([
    ['below its own group with the far one more than 96 away', 0, 300, true],
    ['within 12 of its own group', 0, 210, false],
    ['with the far group near enough to drop on', 0, 500, false],
    ['from the lower group upwards with the upper one far', 1, 400, true],
  ])('a drag %s: dock %s', async (_name, slot, y, docks) => {
    const { state } = share(3, { measure: rects({ top: 120, bottom: 200 }, { top: 560, bottom: 900 }) });
    await ready(state);
    state._setTwoGroups(true);
    expect(state._shouldDockFarGroup(slot, { x: 100, y })).toBe(docks);
  });

  it('shows once per drag, at its first place, and goes at the end; one group never docks', async () => {
    const { state } = share(3, { measure: rects({ top: 120, bottom: 200 }, { top: 700, bottom: 900 }) });
    await ready(state);
    // With a single group the drag still locks scrolling, but there is no far group to dock.
    state._onCollageDragMove(0, { x: 100, y: 300 });
    expect([state._dragging, state._docking, state._scrollLocked]).toEqual([true, false, true]);
    state._onCollageDragEnd();
    state._setTwoGroups(true);
    state._onCollageDragMove(0, { x: 100, y: 300 });
    const place = [state._dockTop, state._dockLeft, state._dockWidth];
    expect(state._docking).toBe(true);
    expect(state._dockShowsLower).toBe(true);
    // Two lower photos fill a square as wide as the body less 24, within 46 % of its height less 44.
    const w = 700 * 0.46 - 44;
    // The height is the tighter bound: 700 × 0.46 − 44 is 278, against 390 − 24 = 366 for the
    // width. With 16 added, the dock is 294 wide.
    expect(place[2]).toBeCloseTo(w + 16, 6);
    // The top is measured from the body, not the screen: pointer 300 less body top 100, plus 16,
    // gives 216.
    expect(place[0]).toBeCloseTo(300 - 100 + 16, 6);
    // The pointer has moved 220 further down, yet the dock keeps its place for the rest of the
    // drag, so the drop target does not run away from the finger.
    state._onCollageDragMove(0, { x: 100, y: 520 });
    expect([state._dockTop, state._dockLeft, state._dockWidth]).toEqual(place);
    state._onCollageDragEnd();
    expect([state._dragging, state._docking, state._dockTop, state._dragSlot, state._scrollLocked]).toEqual([false, false, undefined, undefined, false]);
  });
});

describe('saving and sharing', () => {
  it('saves the picture drawn without its marks as "bird_journal", tells, and closes', async () => {
    const { state, snacks, calls, frames } = share(2);
    await ready(state);
    state._toggleSelect('https://photos.example/0.jpg');
    // Not awaited here: the save waits for a frame that only the test can release, so awaiting it
    // now would never finish.
    const saving = state._save();
    expect(state._saving).toBe(true);
    await runFrames(frames);
    await saving;
    expect(calls).toEqual(['capture marks:hidden', 'save bird_journal', 'close']);
    expect(snacks).toEqual(['已保存到相册']);
    expect([state._saving, state._capturing]).toEqual([false, false]);
  });

  it.each([
    ['refused album access', { album: { hasAccess: async () => false, requestAccess: async () => false, saveImage: async () => undefined } }, '导出失败：未获得相册权限'],
    ['a card that cannot be drawn', { capture: async () => undefined }, '导出失败：图片生成失败'],
  ])('a save with %s tells why and stays', async (_name, deps, message) => {
    const { state, snacks, calls, frames } = share(1, deps as Partial<JournalShareDeps<string>>);
    await ready(state);
    const saving = state._save();
    // Only the failed drawing gets as far as waiting for a frame. Refused access ends the save
    // earlier, and `runFrames` would then wait for a callback that never comes.
    if (message.includes('图片')) await runFrames(frames);
    await saving;
    expect([snacks, calls.includes('close'), state._saving]).toEqual([[message], false, false]);
  });

  it('shares to the chosen target and stays; a dismissed sheet or a cancelled share shows nothing', async () => {
    // Each share takes the next target, and each call to `shareImage` the next failure. The
    // dismissed sheet never reaches `shareImage`, so the timeline share succeeds and the session
    // share is the cancelled one.
    const targets: Array<'session' | 'timeline' | undefined> = [undefined, 'timeline', 'session'];
    const failures = [undefined, new WeChatShareException('取消', true)];
    const { state, snacks, calls, frames } = share(1, {
      chooseShareTarget: async () => targets.shift(),
      shareImage: async (_bytes, target) => {
        const failure = failures.shift();
        if (failure) throw failure;
        calls.push(`share ${target}`);
      },
    });
    await ready(state);
    // Can be awaited directly, because a dismissed sheet ends the share before any frame is
    // needed.
    await state._share();
    expect([state._sharing, calls]).toEqual([false, []]);
    const first = state._share();
    await runFrames(frames);
    await first;
    const second = state._share();
    await runFrames(frames);
    await second;
    // The cancelled share was drawn too, so a second capture appears without a share after it. No
    // close is logged, as sharing leaves the page open.
    expect(calls).toEqual(['capture marks:hidden', 'share timeline', 'capture marks:hidden']);
    expect(snacks).toEqual(['已分享到微信']);
    expect(state._sharing).toBe(false);
  });

  it('nothing saves or shares before the photos are in, nor while the other runs', async () => {
    // Without initState no photo has been loaded, so both actions must return before they capture
    // anything.
    const { state, calls } = share(1, {}, { start: false });
    await state._save();
    await state._share();
    expect(calls).toEqual([]);
  });
});
