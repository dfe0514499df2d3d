import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { _badgeUrls, _footprint, _formatDate, _mainWall, _primaryGearLabel, _VisitorProfilePageState, friendActionOf, visitMarkDelayMs } from './visitor_profile_state';

const session = standInSession();
const states: _VisitorProfilePageState[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages, so no page is disposed again
  // after the next test. Real timers come back here even if a test failed while the fake ones were
  // on.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

/**
 * Builds a page without calling initState, so nothing loads until a test asks for it. That is why
 * mounted is set by hand: toasts and the reload after a friend action are skipped on an unmounted
 * page.
 */
function page(store: AppStore, id: string, log: { toasts: string[]; pushed: string[] } = { toasts: [], pushed: [] }): _VisitorProfilePageState {
  const state = new _VisitorProfilePageState(store, id, undefined, { toast: (t) => log.toasts.push(t), push: (p) => log.pushed.push(p) });
  state.mounted = true;
  states.push(state);
  return state;
}

/**
 * The query string is cut off first, because endsWith would otherwise miss a path that carries
 * parameters.
 */
const posts = (suffix: string) => session.recorder.requests.filter((r) => r.method === 'POST' && r.path.split('?')[0].endsWith(suffix));

describe('reading the reply', () => {
  // The self row also carries canRequest, which proves that viewerContext is read first. The flags
  // 1 and 'true' must not count, so a blocked relationship with them gives no button.
  it.each([
    ['self', { viewerContext: 'self', relationship: { canRequest: true } }, { action: 'self', label: '查看我的主页', grey: false }],
    ['can request', { relationship: { status: 'none', canRequest: true } }, { action: 'request', label: '申请加为鸟友', grey: false }],
    ['pending and can accept', { relationship: { status: 'pending', canAccept: true } }, { action: 'accept', label: '确认鸟友申请', grey: false }],
    ['pending only', { relationship: { status: 'pending' } }, { action: 'pending', label: '等待对方确认', grey: true }],
    ['accepted', { relationship: { status: 'accepted' } }, { action: 'moments', label: '查看 TA 的动态', grey: false }],
    ['truthy but not true flags', { relationship: { status: 'blocked', canRequest: 1, canAccept: 'true' } }, undefined],
    ['no relationship', {}, undefined],
  ])('the bottom button for %s', (_name, data, expected) => expect(friendActionOf(data)).toEqual(expected));

  it('walls: the active hall when any wall has a frame (empty walls kept), else the featured items as one wall, else none', () => {
    const frame = { journalId: 'j1', itemIndex: 0, photoUrl: 'https://p/1.jpg' };
    // The string 'x' is dropped and the empty page stays, so the framed wall keeps index 1. The
    // first page names no template and gets the default one.
    const hall = _mainWall({ activeGallery: { title: ' 春日 ', pages: [{ items: [] }, 'x', { layoutTemplateId: 'tall', items: [frame] }] }, featuredShowcase: [frame] });
    expect(hall.title).toBe('春日');
    expect(hall.walls.map((w) => [w.layoutTemplateId, w.items.length])).toEqual([
      ['balanced_beauty', 0],
      ['tall', 1],
    ]);
    // No wall of this hall has a frame, so its title is dropped together with its pages. In the
    // featured item 2.8 is cut to 2, the text sort order becomes 0 and ' j2 ' is trimmed.
    const featured = _mainWall({ activeGallery: { title: '空', pages: [{ items: [] }] }, featuredShowcase: [{ journalId: ' j2 ', itemIndex: 2.8, sortOrder: 'x', birdCnName: '白鹭' }, 'x'] });
    expect(featured.title).toBe('');
    expect(featured.walls).toHaveLength(1);
    expect(featured.walls[0].layoutTemplateId).toBe('balanced_beauty');
    expect(featured.walls[0].items[0]).toMatchObject({ journalId: 'j2', itemIndex: 2, sortOrder: 0, birdCnName: '白鹭', photoUrl: '' });
    expect(_mainWall({ activeGallery: { pages: [] } }).walls).toEqual([]);
  });

  it('badges with a catalogue id take the 512-px catalogue image; others their own, or the milestone image when empty', () => {
    // The first badge has an image of its own, yet its catalogue id wins. The string entry is
    // skipped, hence three addresses from four entries.
    const urls = _badgeUrls({ badges: [{ id: 'M-BIRD-10', image: 'https://x/own.png' }, { id: 'custom', image: ' https://x/c.png ' }, { id: 'M-CHRONICLE-500', image: '' }, 'x'] }).map((b) => b.url);
    expect(urls[0]).toContain('/assets/achievement/badges/M-BIRD/512/');
    expect(urls[1]).toBe('https://x/c.png');
    expect(urls[2]).toContain('/assets/achievement/milestone/M-CHRONICLE-500');
    expect(urls).toHaveLength(3);
  });

  it('15 provinces give 12 pills while the note counts every province and city; no names, no card', () => {
    const provinces = Array.from({ length: 15 }, (_, i) => ({ name: `省${i}` }));
    // The blank sixteenth name is dropped before counting, while the two cities count although
    // they are empty objects.
    const footprint = _footprint({ eco_footprint: { provinces: [...provinces, { name: ' ' }], cities: [{}, {}] } });
    expect(footprint?.pills).toHaveLength(12);
    expect(footprint?.note).toBe('15 省 · 2 市');
    expect(_footprint({ ecoFootprint: { provinces: [{ name: '' }] } })).toBeUndefined();
  });

  it('the gear label follows the marked primary, else the saved pair; dates are local yyyy.MM.dd', () => {
    const gears = [
      { cameraBody: 'Canon R5', lens: 'RF 100-500' },
      { cameraBody: 'Nikon Z9', lens: '600 PF', primary: true },
    ];
    // The saved pair names the Canon, but the entry marked primary wins over it.
    expect(_primaryGearLabel({ gears, gear: { cameraBody: 'Canon R5', lens: 'RF 100-500' } })).toContain('Nikon Z9');
    expect(_primaryGearLabel({ gear: { cameraBody: 'Sony A1', lens: '' } })).toContain('Sony A1');
    expect(_primaryGearLabel({})).toBe('');
    // 20:00 UTC falls on the next day only at four or more hours ahead of UTC, so this expectation
    // depends on the time zone the tests run in.
    expect(_formatDate('2025-01-31T20:00:00Z')).toBe('2025.02.01');
    expect(_formatDate('later')).toBe('');
  });
});

describe('the page against the stand-in', () => {
  it('u1001 accepts u1005: "已添加鸟友", a reload, and the bar opens the moments of u1005', async () => {
    const store = await session.signedIn('u1001');
    const log = { toasts: [] as string[], pushed: [] as string[] };
    const state = page(store, 'u1005', log);
    await state._load();
    expect(friendActionOf(state._data)?.label).toBe('确认鸟友申请');
    // Accepting needs the relationshipId from the loaded reply, so the load has to finish before
    // this call.
    await state._acceptFriend();
    expect(log.toasts).toEqual(['已添加鸟友']);
    await vi.waitFor(() => expect(friendActionOf(state._data)?.label).toBe('查看 TA 的动态'));
    state._actionTapped();
    expect(log.pushed).toEqual(['/friends?friendUserId=u1005']);
    expect(state._busy).toBe(false);
  });

  it('a slow reply of an earlier load never brings back "申请加为鸟友" after a request was sent', async () => {
    const store = await session.signedIn('u1004');
    const log = { toasts: [] as string[], pushed: [] as string[] };
    const state = page(store, 'u1005', log);
    await state._load();
    expect(friendActionOf(state._data)?.label).toBe('申请加为鸟友');
    const release = session.recorder.hold('GET', '/api/users/u1005/profile');
    const slow = state._load();
    // A count of two shows that the held request has really gone out before the friend request
    // starts a third load. Its late reply then has something newer to overwrite if the ticket
    // check fails.
    await vi.waitFor(() => expect(session.recorder.requests.filter((r) => r.path.startsWith('/api/users/u1005/profile')).length).toBe(2));
    await state._requestFriend();
    expect(log.toasts).toEqual(['申请已发送，等待对方确认']);
    await vi.waitFor(() => expect(friendActionOf(state._data)?.label).toBe('等待对方确认'));
    release();
    await slow;
    expect(friendActionOf(state._data)?.label).toBe('等待对方确认');
  });

  it('a guest loads without userId, is asked to sign in and marks no visit', async () => {
    const store = await session.signedIn();
    const log = { toasts: [] as string[], pushed: [] as string[] };
    const state = page(store, 'u1005', log);
    await state._load();
    const asked = session.recorder.requests.find((r) => r.path.startsWith('/api/users/u1005/profile'));
    expect(asked?.query.userId).toBeUndefined();
    // The guest is stopped before the repository call, which is why no POST is expected below.
    await state._requestFriend();
    expect(log.toasts).toEqual(['请先登录']);
    expect(posts('/friend-request')).toHaveLength(0);
  });

  it('a failed first load keeps the message; the visit mark waits 3 s after each load and is dropped on close', async () => {
    const store = await session.signedIn('u1001');
    session.test.service.faults.add({ path: '/api/users/u1002/profile', status: 503, times: 1 });
    const state = page(store, 'u1002');
    await state._load();
    expect(state._error).not.toBe('');
    expect(state._data).toEqual({});
    await state._load();
    expect(state._error).toBe('');
    // Only the two timeout functions are faked, so promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state._scheduleVisitMark('u1001');
    vi.advanceTimersByTime(visitMarkDelayMs - 1);
    // Scheduling again at 2999 ms restarts the wait: after another 2999 ms nothing has been sent,
    // and one more millisecond sends a single mark.
    state._scheduleVisitMark('u1001');
    vi.advanceTimersByTime(visitMarkDelayMs - 1);
    expect(posts('/profile-visit')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(posts('/profile-visit')).toHaveLength(1));
    expect(posts('/profile-visit')[0].body).toEqual({ userId: 'u1001' });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state._scheduleVisitMark('u1001');
    // Closing drops the pending mark. The later call passes u1002, the profile's own id, which
    // schedules nothing, so the count stays at one.
    state.dispose();
    vi.advanceTimersByTime(visitMarkDelayMs * 2);
    state._scheduleVisitMark('u1002');
    vi.advanceTimersByTime(visitMarkDelayMs * 2);
    vi.useRealTimers();
    expect(posts('/profile-visit')).toHaveLength(1);
  });
});
