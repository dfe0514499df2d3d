import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { ApiException } from '../../core/network/api_exception';
import { authControllerProvider } from '../../core/providers';
import { Gallery, GalleryFace, GalleryItem, GalleryQuota } from '../../models/gallery';
import { standInSession } from '../../test/app_session';
import { jsonBodyOf } from '../../test/recording_proxy';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import {
  galleryCardLine,
  isInsufficientBalanceError,
  isRequiresCoinError,
  manageTexts,
  nextCreateCost,
  quotaLine,
  _GalleryManagePageState,
} from './gallery_manage_controller';

const standIn = standInSession();

/**
 * States built by harness during the current test; afterEach empties the list.
 */
const pages: _GalleryManagePageState[] = [];
// Each test starts from the seed: its writes are rolled back.
beforeEach(() => {
  // The service works on this same handle, so rows a test inserts are visible to it without a
  // commit.
  standIn.test.service.db.exec('BEGIN');
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no page is disposed again after
  // a later test.
  for (const page of pages.splice(0)) page.dispose();
  // SQLite reports an error for a ROLLBACK with no open transaction, hence the check.
  if (standIn.test.service.db.inTransaction) standIn.test.service.db.exec('ROLLBACK');
});

/** The smallest PNG the stand-in accepts as a cover. */
// A whole 1×1 PNG: the service refuses one that does not read.
const pngBytes = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'));

/**
 * What a test gets back: the state plus live arrays that fill in call order as the state uses its
 * callbacks. A failed expectation on them therefore shows every text or route so far, not just the
 * last one.
 */
interface Harness {
  readonly store: AppStore;
  readonly state: _GalleryManagePageState;
  readonly toasts: string[];
  readonly pushed: string[];
  readonly asked: string[];
  readonly covers: number[];
}

/**
 * Builds a state without starting it; nothing loads until initState runs. Without options each
 * confirmation is declined, the rename dialog gives no title and the cover is the small PNG.
 */
function harness(store: AppStore, options: { answers?: boolean[]; title?: string; cover?: Uint8Array | undefined; hold?: Promise<void> } = {}): Harness {
  const toasts: string[] = [];
  const pushed: string[] = [];
  const asked: string[] = [];
  const covers: number[] = [];
  // Copied because confirm shifts entries off, which would otherwise empty the caller's array.
  const answers = [...(options.answers ?? [])];
  const state = new _GalleryManagePageState({
    store,
    router: {
      push: (location) => pushed.push(location),
      // Resolves at once, as if the pushed page had closed immediately, so the reload that follows
      // an editor visit needs no extra step in a test.
      pushForResult: async (location) => {
        pushed.push(location);
        return undefined;
      },
    },
    toast: (text) => toasts.push(text),
    confirm: async (title, message, label) => {
      // Title, message and button label are joined with bars, so one string comparison covers the
      // whole dialog.
      asked.push(`${title}|${message}|${label}`);
      // Answers are used up in order, and a dialog beyond the scripted ones counts as declined.
      return answers.shift() ?? false;
    },
    askTitle: async () => options.title,
    runWithLoading: async (job) => {
      // With no hold this passes straight through; a pending promise keeps a publish inside its
      // progress dialog for as long as the test needs.
      await options.hold;
      return job();
    },
    composeCover: async (items) => {
      // Only the number of frames is kept, which is enough to tell which wall was chosen.
      covers.push(items.length);
      // The "in" check separates an explicit undefined, meaning no cover could be made, from an
      // option left out. A ?? here would turn both into the PNG.
      return 'cover' in options ? options.cover : pngBytes;
    },
    log: () => undefined,
  });
  pages.push(state);
  return { store, state, toasts, pushed, asked, covers };
}

/**
 * Signs in, or stays a guest for undefined, starts the page and waits for its first load. A fault
 * meant for that first load has to be added before this call.
 */
async function loaded(userId: string | undefined, options: Parameters<typeof harness>[1] = {}): Promise<Harness> {
  const h = harness(await standIn.signedIn(userId), options);
  h.state.initState();
  // initState returns nothing to await, so the loading flag is polled. It also drops after a
  // failed load and for a guest, so returning from here does not mean that halls arrived.
  await vi.waitFor(() => expect(h.state._loading).toBe(false));
  return h;
}

/**
 * Matches the end of the path, so "/api/users/u1001" does not count the requests for that user's
 * galleries, and an empty suffix matches every request of the method.
 */
const requestsTo = (method: string, suffix: string) => standIn.recorder.apiRequests().filter((r) => r.method === method && r.path.endsWith(suffix));
const db = () => standIn.test.service.db;
/**
 * Looks the hall up again on each call, because a reload replaces the list and an object kept from
 * before would show old flags.
 */
const hall = (h: Harness, id: string) => h.state._galleries.find((g) => g.id === id)!;

describe('the list', () => {
  it('loads the own halls with their quota; a guest gets the sign-in hint', async () => {
    const h = await loaded('u1001');
    expect(h.state._galleries.map((g) => g.id)).toEqual(['g1001a', 'g1001b', 'g1001c']);
    // Three halls against a free limit of three leave no free place, so the label already carries
    // the price of 10.
    expect([h.state._quotaLine, h.state._createLabel]).toEqual(['已用 3 / 免费 3', '新建展厅（10 鸟币）']);
    expect(galleryCardLine(hall(h, 'g1001a'))).toBe('19 张 · 3 面 · 已发布到数字展馆');
    const guest = await loaded(undefined);
    expect([guest.state._signedIn, guest.state._galleries.length]).toEqual([false, 0]);
  });

  it('another user signed in sees only their own halls; a late reply for the earlier one is dropped', async () => {
    const h = await loaded('u1001');
    // Only one reply is held back for 300 ms. The load below is started but not awaited, so the
    // user changes while its request is still open.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/galleries', delayMs: 300, times: 1 });
    const late = h.state._load();
    await switchSignedInUser(h.store, standIn.test.service, 'u1004');
    // Waiting for the stale load gives it its chance to overwrite the list before the expectation
    // runs.
    await late;
    await vi.waitFor(() => expect(h.state._galleries.map((g) => g.id)).toEqual(['g1004a']));
    expect(h.state._loading).toBe(false);
  });

  it('shows no halls from a reply that says the user does not own them', async () => {
    // The reply succeeds and does contain a hall, so the empty list can only come from the isOwner
    // check.
    standIn.test.service.faults.add({
      method: 'GET',
      path: '/api/users/u1001/galleries',
      status: 200,
      body: { success: true, data: { galleries: [{ id: 'g1001a', title: '春日林鸟', faces: [] }], isOwner: false } },
    });
    const h = await loaded('u1001');
    expect(h.state._galleries).toEqual([]);
  });

  it('shows the coin-unlocked halls in the quota line', async () => {
    const h = await loaded('u1002');
    // The 2 is counted from the listed halls marked paidUnlock, while 4 and 3 are taken from the
    // quota.
    expect(h.state._quotaLine).toBe('已用 4（含鸟币解锁 2）· 免费额度 3');
  });

  it('keeps the list and reports the message of a failed reload', async () => {
    const h = await loaded('u1001');
    // Added after a successful first load, so the failure goes to a toast and the three halls
    // stay.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/galleries', status: 500, body: { success: false, message: '服务器开小差了' } });
    await h.state._load();
    expect(h.state._galleries.length).toBe(3);
    expect(h.toasts).toEqual(['服务器开小差了']);
  });

  it.each([
    ['its Chinese message', { success: false, message: '展厅服务维护中' }, '展厅服务维护中'],
    ['the page text for an English one', { success: false, message: 'TypeError: galleries is not iterable' }, '展厅加载失败，请稍后重试'],
  ])('a first load that fails shows the failure with %s in place of the empty list and its quota; 重试 brings the halls', async (_name, body, shown) => {
    // Limited to one request, so the retry further down reaches the normal service.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/galleries', status: 500, body, times: 1 });
    const h = await loaded('u1001');
    expect([h.state._loadError, h.state._galleries, h.toasts]).toEqual([shown, [], []]);
    // Not awaited yet: _retry changes the flags before its first wait, so the loading view can be
    // checked while the request is open.
    const retry = h.state._retry();
    expect([h.state._loading, h.state._loadError]).toEqual([true, '']);
    await retry;
    expect([h.state._loadError, h.state._galleries.length, h.state._quotaLine]).toEqual(['', 3, '已用 3 / 免费 3']);
  });

  it('a first load of another user that fails shows the failure, not the earlier user list', async () => {
    const h = await loaded('u1001');
    // The fault has no message of its own, so the page's fallback text is expected. It hits the
    // first load after the switch, when there is no list of this user to keep.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/users/u1004/galleries', status: 503, times: 1 });
    await switchSignedInUser(h.store, standIn.test.service, 'u1004');
    await vi.waitFor(() => expect(h.state._loadError).toBe('展厅加载失败，请稍后重试'));
    expect([h.state._galleries, h.toasts]).toEqual([[], []]);
  });
});

describe('list actions', () => {
  it('deletes after the confirmation, naming a blank title 默认展厅', async () => {
    // The first deletion is declined and the second confirmed, so one test covers both ways
    // through the dialog.
    const h = await loaded('u1001', { answers: [false, true] });
    await h.state._delete(hall(h, 'g1001c'));
    expect(requestsTo('DELETE', '/api/galleries/g1001c')).toHaveLength(0);
    await h.state._delete(hall(h, 'g1001c'));
    // The hall's stored title is blank; the name in the question comes from displayTitle.
    expect(h.asked[0]).toBe('删除展厅|删除「默认展厅」后无法恢复，确定删除？|确定');
    expect(h.toasts).toEqual([manageTexts.deleted]);
    expect(h.state._galleries.map((g) => g.id)).toEqual(['g1001a', 'g1001b']);
  });

  it('a failed delete shows the service message and no success', async () => {
    const h = await loaded('u1001', { answers: [true] });
    standIn.test.service.faults.add({ method: 'DELETE', path: '/api/galleries/g1001c', status: 500, body: { success: false, message: '删除失败了' } });
    await h.state._delete(hall(h, 'g1001c'));
    expect(h.toasts).toEqual(['删除失败了']);
    expect(h.state._busy).toBe(false);
  });

  it('makes a hall the main wall', async () => {
    const h = await loaded('u1001');
    await h.state._activate(hall(h, 'g1001b'));
    expect(h.toasts).toEqual([manageTexts.activated]);
    // Both flags are read from the reloaded list, since the page does not change them itself.
    expect(hall(h, 'g1001b').isActive).toBe(true);
    expect(hall(h, 'g1001a').isActive).toBe(false);
  });

  // The first three rows stop inside _rename before any request: unchanged, blank after trimming,
  // and a cancelled dialog.
  it.each([
    ['the same title', '湿地水鸟', 0],
    ['a blank title', '   ', 0],
    ['no answer', undefined, 0],
    ['a new title', '湿地水鸟·冬', 1],
  ])('renaming to %s sends %i requests', async (_name, title, count) => {
    const h = await loaded('u1001', { title });
    await h.state._rename(hall(h, 'g1001b'));
    const patches = requestsTo('PATCH', '/api/galleries/g1001b');
    expect(patches).toHaveLength(count);
    if (count) {
      // The patch carries the title alone besides the user, so a rename cannot touch the published
      // flag.
      expect(jsonBodyOf(patches[0])).toEqual({ userId: 'u1001', title: '湿地水鸟·冬' });
      expect(h.toasts).toEqual([manageTexts.renamed]);
    }
  });

  it('the service stores 40 characters and refuses 41, by code point', async () => {
    // The eagle takes two UTF-16 units, so this title has a length of 80. That it is stored shows
    // the limit of 40 counts code points.
    const stored = await loaded('u1001', { title: '🦅'.repeat(40) });
    await stored.state._rename(hall(stored, 'g1001b'));
    expect(hall(stored, 'g1001b').title).toBe('🦅'.repeat(40));
    const refused = await loaded('u1001', { title: '猛'.repeat(41) });
    await refused.state._rename(hall(refused, 'g1001b'));
    // The page has no length check of its own; this text is the service's refusal passed on.
    expect(refused.toasts).toEqual(['展厅名称最多 40 字']);
  });

  it('ignores a second list action while one runs', async () => {
    const h = await loaded('u1001');
    // _mutate raises the busy flag before its first wait, so the call on the next line already
    // finds it set and returns without a request.
    const first = h.state._activate(hall(h, 'g1001b'));
    await h.state._activate(hall(h, 'g1001c'));
    await first;
    expect(requestsTo('POST', '/activate')).toHaveLength(1);
  });

  it('opens the editor on its first wall and reloads when it closes', async () => {
    const h = await loaded('u1001');
    // The first load has already asked for the list, so the reload is measured against this count.
    const before = requestsTo('GET', '/api/users/u1001/galleries').length;
    // The id holds a space and a slash to show that it is encoded as a single path segment and
    // cannot add one.
    await h.state._openEdit(new Gallery('g 1/x', '', false, [], false, false, false, undefined, '', undefined));
    expect(h.pushed).toEqual(['/gallery-edit/g%201%2Fx?pageIndex=0']);
    expect(requestsTo('GET', '/api/users/u1001/galleries').length).toBe(before + 1);
  });
});

describe('creation', () => {
  it('creates within the free quota and opens the editor', async () => {
    const h = await loaded('u1003');
    expect(h.state._createLabel).toBe('新建展厅');
    await h.state._create();
    expect(h.asked).toEqual([]);
    expect(jsonBodyOf(requestsTo('POST', '/api/users/u1003/galleries')[0])).toEqual({ userId: 'u1003', confirmPaid: false });
    expect(h.toasts).toEqual([manageTexts.created]);
    // The service chooses the id, so only the shape of the route is checked.
    expect(h.pushed[0]).toMatch(/^\/gallery-edit\/[^/?]+\?pageIndex=0$/);
    expect(h.state._galleries).toHaveLength(1);
  });

  it('a paid creation asks first, spends the coins and reloads the user', async () => {
    const h = await loaded('u1001', { answers: [true] });
    await h.state._create();
    expect(h.asked).toEqual(['新建展厅|免费额度已用完，新建将消耗 10 鸟币。删除展厅不会退回或保留名额。|确认创建']);
    expect(jsonBodyOf(requestsTo('POST', '/api/users/u1001/galleries')[0])).toEqual({ userId: 'u1001', confirmPaid: true });
    expect(h.toasts).toEqual(['已创建（-10 鸟币）']);
    // Read from the table to show that the coins were really taken; 310 is what remains after
    // spending 10.
    expect(db().prepare('SELECT bird_coin FROM users WHERE id = ?').get('u1001')).toEqual({ bird_coin: 310 });
    expect(requestsTo('GET', '/api/users/u1001').length).toBeGreaterThan(0);
    // The signed-in user held in the store must show the new balance too, which takes a user
    // reload after the creation.
    expect(h.store.get(authControllerProvider).state.user?.birdCoin).toBe(310);
  });

  it('a creation reply without the hall id only reloads the list', async () => {
    const h = await loaded('u1003');
    // The id sits directly under data, where galleryIdFromCreate does not accept it, so no editor
    // can be opened.
    standIn.test.service.faults.add({ method: 'POST', path: '/api/users/u1003/galleries', status: 200, body: { success: true, data: { id: 'g-top' } } });
    await h.state._create();
    expect([h.toasts, h.pushed]).toEqual([[manageTexts.created], []]);
    // One request from the first load and one from the reload after the creation.
    expect(requestsTo('GET', '/api/users/u1003/galleries')).toHaveLength(2);
  });

  it('a declined paid creation sends nothing', async () => {
    const h = await loaded('u1001', { answers: [false] });
    await h.state._create();
    expect(requestsTo('POST', '/api/users/u1001/galleries')).toHaveLength(0);
  });

  it('a stale free attempt meets 402, asks, and reports too few coins', async () => {
    const h = await loaded('u1003', { answers: [true] });
    // Three rows are added behind the page's back. It still counts no halls and tries a free
    // creation, while the service sees the free limit of 3 used up.
    for (let i = 0; i < 3; i++) {
      db().prepare("INSERT INTO galleries (id, user_id, title, sort_order, created_at) VALUES (?, 'u1003', '', ?, '2024-01-01T00:00:00+08:00')").run(`g-stale-${i}`, i);
    }
    // With no coins left, the confirmed second attempt fails as well, this time for its balance.
    db().prepare("UPDATE users SET bird_coin = 0 WHERE id = 'u1003'").run();
    await h.state._create();
    const posts = requestsTo('POST', '/api/users/u1003/galleries').map((r) => jsonBodyOf(r));
    expect(posts).toEqual([
      { userId: 'u1003', confirmPaid: false },
      { userId: 'u1003', confirmPaid: true },
    ]);
    expect(h.asked[0]).toContain('消耗 10 鸟币');
    expect(h.toasts).toEqual([manageTexts.noCoins]);
    expect(h.state._busy).toBe(false);
  });

  // The arguments are freeLimit, used, nextCreateCost and createExtraCost. In the third row the
  // service's price of 25 wins although no hall exists. In the last two a limit of 0 is read as 3:
  // two halls are still free, three are not, and the extra cost of 0 becomes 10.
  it.each([
    [new GalleryQuota(3, 2, 0, 10), 2, 0],
    [new GalleryQuota(3, 3, 0, 10), 3, 10],
    [new GalleryQuota(3, 0, 25, 10), 0, 25],
    [new GalleryQuota(0, 2, 0, 10), 2, 0],
    [new GalleryQuota(0, 3, 0, 0), 3, 10],
  ])('quota %j with %i halls costs %i', (quota, halls, cost) => {
    expect(nextCreateCost(quota, halls)).toBe(cost);
  });

  // ApiException rows are told apart by status, code or message, plain errors by their text alone.
  // The last row shows that an ordinary 500 is neither case.
  it.each([
    [new ApiException('x', 402), true, false],
    [new ApiException('x', 400, 'GALLERY_CREATE_REQUIRES_COIN'), true, false],
    [new Error('HTTP 402'), true, false],
    [new ApiException('鸟币余额不足', 400), false, true],
    [new ApiException('x', 400, 'INSUFFICIENT_BALANCE'), false, true],
    [new Error('INSUFFICIENT_BALANCE'), false, true],
    [new ApiException('x', 500), false, false],
  ])('reads %s as coins required %s, too few coins %s', (error, requires, insufficient) => {
    expect([isRequiresCoinError(error), isInsufficientBalanceError(error)]).toEqual([requires, insufficient]);
  });

  it('uses the second quota form only with coin-unlocked halls listed', () => {
    // The fifth argument is paidUnlock, the flag that quotaLine counts.
    const paid = (id: string) => new Gallery(id, '', false, [], true, false, false, undefined, '', undefined);
    expect(quotaLine(new GalleryQuota(3, 5, 0, 10), [paid('a'), paid('b')])).toBe('已用 5（含鸟币解锁 2）· 免费额度 3');
  });
});

describe('publishing', () => {
  it('composes the cover from the first wall with photos, uploads it, then publishes', async () => {
    const h = await loaded('u1002', { answers: [true] });
    await h.state._togglePublish(hall(h, 'g1002b'));
    expect(h.asked).toEqual(['发布到数字展馆|确定将《猛禽观察》公开发布到数字展馆？所有用户都可以在展馆中发现并浏览。|确认发布']);
    // One composition with four frames, the size of the first wall that has photos.
    expect(h.covers).toEqual([4]);
    expect(requestsTo('POST', '/api/upload-gallery-cover')).toHaveLength(1);
    // Uploading the cover is a request of its own; the patch only turns the published flag on.
    expect(jsonBodyOf(requestsTo('PATCH', '/api/galleries/g1002b')[0])).toEqual({ userId: 'u1002', published: true });
    expect(h.toasts).toEqual([manageTexts.published]);
    expect(hall(h, 'g1002b').published).toBe(true);
    expect(h.state._publishingId).toBeUndefined();
  });

  it('withdraws a hall, also one an administrator took down', async () => {
    const h = await loaded('u1005', { answers: [true] });
    await h.state._togglePublish(hall(h, 'g1005b'));
    expect(h.asked[0]).toBe('从展馆下架|确定将《未经许可的图》从数字展馆下架？分享链接仍可访问，但不再出现在展馆列表。|确认下架');
    // Withdrawing needs no cover, so nothing is composed.
    expect(h.covers).toEqual([]);
    expect(h.toasts).toEqual([manageTexts.withdrawn]);
    expect(galleryCardLine(hall(h, 'g1005b'))).toBe('3 张 · 1 面 · 管理员已下架，暂不可发布');
  });

  it('refuses a hall without photos, or taken down, before asking anything', async () => {
    const h = await loaded('u1003', { answers: [true] });
    // A new hall has no photos, which makes it the case for the first refusal. The creation adds a
    // toast of its own, which the slice below leaves out.
    await h.state._create();
    await h.state._togglePublish(h.state._galleries[0]);
    // This hall has a photo and is unpublished, so only the takedown flag can stop it.
    const hidden = new Gallery('gx', '', false, [new GalleryFace('balanced_beauty', [new GalleryItem('j', 0, 'https://x/a.jpg', 'b', '鸟', 1)])], false, false, true, undefined, '', undefined);
    await h.state._togglePublish(hidden);
    expect(h.toasts.slice(1)).toEqual([manageTexts.noPhotos, manageTexts.adminHidden]);
    expect(h.asked).toEqual([]);
    // The empty suffix counts every PATCH, to any path.
    expect(requestsTo('PATCH', '')).toHaveLength(0);
  });

  it('stops with its message when no cover came back', async () => {
    // The key is given with the value undefined, which harness treats as a failed composition and
    // not as the default PNG.
    const h = await loaded('u1002', { answers: [true], cover: undefined });
    await h.state._togglePublish(hall(h, 'g1002b'));
    expect(h.toasts).toEqual([manageTexts.coverFailed]);
    expect(requestsTo('PATCH', '/api/galleries/g1002b')).toHaveLength(0);
    expect(h.state._publishingId).toBeUndefined();
  });

  it('disables the publishing card and the creation while it runs, not the other cards', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before the page is built.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const h = await loaded('u1002', { answers: [true], hold });
    const publishing = h.state._togglePublish(hall(h, 'g1002b'));
    // The id is set only after the confirmation has been awaited, so it is not there right after
    // the call.
    await vi.waitFor(() => expect(h.state._publishingId).toBe('g1002b'));
    expect([h.state._cardBusy(hall(h, 'g1002b')), h.state._cardBusy(hall(h, 'g1002a')), h.state._createEnabled]).toEqual([true, false, false]);
    // Has to run before release: the guard on the running publish turns it away before any dialog,
    // so only one question is recorded.
    await h.state._togglePublish(hall(h, 'g1002a'));
    release();
    await publishing;
    expect(h.asked).toHaveLength(1);
  });
});
