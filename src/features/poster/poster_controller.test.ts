import { describe, expect, it, vi } from 'vitest';
import { birdRepositoryProvider, authControllerProvider } from '../../core/providers';
import type { AppStore } from '../../core/container';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { standInSession } from '../../test/app_session';
import { PosterArgs, type PosterArgsFields } from './poster_args';
import { _isActive, _posterPhotoOptions, _PosterPageState, _uniquePhotoUrls, type PosterPageDeps, type PosterPhoto } from './poster_controller';

const session = standInSession();
const rowId = 'ub1001postertest';

/** u1001's own catalog row of 麻雀 with two records (a repeated photo, a photo without a species, one of another species). */
function seedSparrow(): void {
  // Two cases seed the same database, so a row already there ends the call before the journals are
  // inserted a second time.
  const db = session.test.service.db;
  if (db.prepare('SELECT 1 FROM user_birds WHERE id = ?').get(rowId)) return;
  const now = new Date().toISOString();
  db.prepare(`INSERT INTO user_birds (id, user_id, bird_id, rank, sighting_count, first_seen_at, last_seen_at) VALUES (?, 'u1001', 'b0001', 999, 1, ?, ?)`).run(rowId, now, now);
  const insert = db.prepare('INSERT INTO journals (id, user_id, shot_at, shot_at_ms, created_at, updated_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const photo = (name: string) => `${session.test.service.url}/media/photos/${name}.png`;
  const docs = [
    [{ photo_url: photo('b0001-1'), bird_id: 'b0001' }, { photo_url: photo('b0002-1'), bird_id: 'b0002' }],
    [{ photo_url: photo('b0001-1'), bird_id: 'b0001' }, { photo_url: photo('b0001-2'), bird_id: '' }],
  ];
  // The times lie about 100 seconds ahead, so these two records are later than anything stamped
  // now; the first is one millisecond later than the second.
  docs.forEach((items, i) => insert.run(`jpostertest${i}`, 'u1001', now, Date.now() + 100_000 - i, now, now, JSON.stringify({ record_type: 'single', location_privacy: 'public', is_first_seen: false, items })));
}

/** The page as its view shows it, without its first loads: each case drives the loads it is about. */
class ShownPoster extends _PosterPageState {
  /**
   * initState is not run here, so the flag is set by hand. With it false, _loadPhoto would close
   * the photo it had just received and the framing cases would have nothing to move.
   */
  constructor(...args: ConstructorParameters<typeof _PosterPageState>) {
    super(...args);
    this.mounted = true;
  }
}

/**
 * The given fields are spread last, so a case can also take a field away: `photoUrl: undefined`
 * makes a poster without a starting photo.
 */
const sparrow = (fields: Partial<PosterArgsFields> = {}) =>
  new PosterArgs({ cnName: '麻雀', latinName: 'Passer montanus', photoUrl: 'https://img.example/sparrow.jpg', photoIsDefault: false, birdId: 'b0001', rarity: 'N', ...fields });

/**
 * close() writes to the very object that is returned, which lets a case read `closed` afterwards.
 * The default 400 x 300 gives the 4:3 ratio that the framing numbers rest on.
 */
function photo(width = 400, height = 300): PosterPhoto & { closed: boolean } {
  const made = { width, height, closed: false, close: () => void (made.closed = true) };
  return made as unknown as PosterPhoto & { closed: boolean };
}

interface Script {
  readonly deps: PosterPageDeps;
  readonly messages: string[];
  readonly saved: string[];
}

/**
 * Overrides win over the defaults. `saved` is filled only by the default saveImage and `messages`
 * only by the default showMessage, so a case that replaces one of them has to watch its own. The
 * default showMessage also drops the duration.
 */
function scripted(store: AppStore, overrides: Partial<PosterPageDeps> = {}): Script {
  const messages: string[] = [];
  const saved: string[] = [];
  const deps: PosterPageDeps = {
    repository: store.get(birdRepositoryProvider),
    currentUserId: () => store.get(authControllerProvider).state.user?.id,
    loadPhoto: async () => photo(),
    renderPng: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    saveImage: async (_bytes, name) => void saved.push(name),
    pickTarget: async () => 'session',
    shareImage: async () => undefined,
    showMessage: (text) => messages.push(text),
    openPhotoSheet: async () => undefined,
    ...overrides,
  };
  return { deps, messages, saved };
}

/**
 * Reports of a made card, as they went out; an empty list proves that none was sent.
 */
const shareCardRequests = () => session.recorder.apiRequests().filter((r) => r.path === '/api/share-cards');

describe('the poster photo choices', () => {
  it('keeps the first of each address, trimmed, without blanks', () => {
    // The first and fourth entries are equal once trimmed, so only one stays, at the earlier
    // place; the empty and the all-space entry fall away.
    expect(_uniquePhotoUrls([' https://a/1.jpg ', '', 'https://a/2.jpg', 'https://a/1.jpg', '   '])).toEqual(['https://a/1.jpg', 'https://a/2.jpg']);
  });

  it.each([
    ['the default first, then the photos', 'https://a/d.png', 'https://a/1.jpg', ['https://a/1.jpg'], [['https://a/d.png', true, '系统默认插图'], ['https://a/1.jpg', false, undefined]]],
    ['a current photo that is neither goes first', 'https://a/d.png', 'https://a/x.jpg', ['https://a/1.jpg'], [['https://a/x.jpg', false, '当前图片'], ['https://a/d.png', true, '系统默认插图'], ['https://a/1.jpg', false, undefined]]],
    ['the default is not offered twice', 'https://a/d.png', 'https://a/d.png', ['https://a/d.png'], [['https://a/d.png', true, '系统默认插图']]],
    ['no default, no current', undefined, undefined, [], []],
  ] as const)('%s', (_name, defaultUrl, current, photos, expected) => {
    // Reduced to address, default flag and caption, so each expected row also fixes the order of
    // the cells.
    expect(_posterPhotoOptions(defaultUrl, current, photos).map((o) => [o.url, o.isDefault, o.caption])).toEqual(expected);
  });

  it('marks the default cell when the current photo is the default illustration', () => {
    // Unpacking by position works because the default illustration is put before the journal
    // photos, and the current photo is one of those and gets no extra cell in front.
    const [fallback, own] = _posterPhotoOptions('https://a/d.png', 'https://a/1.jpg', ['https://a/1.jpg']);
    expect([_isActive(fallback, 'https://a/d.png', true), _isActive(own, 'https://a/d.png', true)]).toEqual([true, false]);
    expect([_isActive(fallback, 'https://a/1.jpg', false), _isActive(own, 'https://a/1.jpg', false)]).toEqual([false, true]);
  });
});

describe('the user photos of the poster', () => {
  it('reads the catalog row once, keeping the species photos and those without a species', async () => {
    seedSparrow();
    vi.stubEnv('VITE_RESOURCE_HOST', session.test.service.url);
    const store = await session.signedIn('u1001');
    const state = new ShownPoster(sparrow({ userBirdId: rowId }), scripted(store).deps);
    // Both calls are made before the first can settle, so the second must receive the load under
    // way. The same array object and the single journals request below both depend on that.
    const [first, second] = await Promise.all([state._ensureUserPhotos(), state._ensureUserPhotos()]);
    expect(first).toBe(second);
    // Of four seeded items two remain: b0002-1 belongs to another species, the second b0001-1 is a
    // repeat, and b0001-2 stays because its blank species does not rule it out.
    expect(first.map((url) => new URL(url).pathname)).toEqual(['/media/photos/b0001-1.png', '/media/photos/b0001-2.png']);
    expect(session.recorder.apiRequests().filter((r) => r.path.endsWith('/journals'))).toHaveLength(1);
    state.dispose();
  });

  it('without a row reads the newest 60 records of the user; a guest gets none', async () => {
    seedSparrow();
    vi.stubEnv('VITE_RESOURCE_HOST', session.test.service.url);
    const store = await session.signedIn('u1001');
    // Without userBirdId the records come from the user's journal list, and the blank birdId
    // switches the species filter off, so photos of any species count.
    const state = new ShownPoster(sparrow({ birdId: '' }), scripted(store).deps);
    const photos = await state._fetchUserPhotos();
    const [request] = session.recorder.apiRequests().filter((r) => r.path === '/api/journals');
    expect(request.query).toMatchObject({ userId: 'u1001', page: '1', perPage: '60' });
    expect(photos.length).toBeGreaterThan(0);
    // The guest has no user id, so the fetch answers with an empty list before it reaches the
    // repository.
    const guest = new ShownPoster(sparrow(), scripted(await session.signedIn()).deps);
    expect(await guest._fetchUserPhotos()).toEqual([]);
  });

  it('takes the given list instead of loading one', async () => {
    const store = await session.signedIn('u1001');
    // The two entries differ only in their spaces and become one. initState has to run here, since
    // that is where the given list is taken over.
    const state = new ShownPoster(sparrow({ journalPhotoUrls: [' https://a/1.jpg', 'https://a/1.jpg '] }), scripted(store).deps);
    state.initState();
    expect(await state._ensureUserPhotos()).toEqual(['https://a/1.jpg']);
    state.dispose();
    expect(session.recorder.apiRequests().filter((r) => r.path.includes('journals'))).toHaveLength(0);
  });
});

describe('framing the poster photo', () => {
  async function framed() {
    const store = await session.signedIn();
    const state = new ShownPoster(sparrow(), scripted(store).deps);
    // At 300 x 400 the museum photo frame is 228 wide and 195.92 high; the limits checked in these
    // cases follow from it.
    state.setLayout({ width: 300, height: 400 });
    await state._loadPhoto();
    return state;
  }

  it('holds a pinch to 1..4 and a drag to the frame, and resets', async () => {
    const state = await framed();
    const frame = state.frame!;
    expect(state.canReset).toBe(false);
    state._onScaleStart();
    // The scale is multiplied with the zoom at the start of the gesture: 1 x 9 is held to 4. The
    // next gesture starts from 4, and 4 x 0.01 = 0.04 is held to 1.
    state._onScaleUpdate(9, 0, 0);
    expect(state.getView().zoom).toBe(4);
    state._onScaleStart();
    state._onScaleUpdate(0.01, 0, 0);
    expect(state.getView().zoom).toBe(1);
    // A 4:3 photo covers the museum frame by its height: it moves sideways by its overhang, never up or down.
    state._onScaleStart();
    state._onScaleUpdate(1, 9999, 9999);
    // In numbers: the covering photo is 195.92 x 4/3 = 261.23 wide in a frame of 228, so it may
    // move (261.23 - 228) / 2 = 16.61 to either side.
    expect(state.getView().offset.dx).toBeCloseTo((frame.height * (4 / 3) - frame.width) / 2);
    expect(state.getView().offset.dy).toBe(0);
    expect(state.canReset).toBe(true);
    state._resetFit();
    expect(state.getView()).toMatchObject({ zoom: 1, offset: { dx: 0, dy: 0 } });
    state.dispose();
  });

  it('the slider keeps the offset within the new limits; a template change keeps zoom and offset', async () => {
    const state = await framed();
    state._setZoom(3);
    // Starting the gesture records zoom 3, so the following scale of 1 is a plain drag that leaves
    // the zoom alone.
    state._onScaleStart();
    state._onScaleUpdate(1, 500, 500);
    // At zoom 3 the photo is 587.76 high, so the 500 asked for is held to (587.76 - 195.92) / 2 =
    // 195.92. At 1.5 the limit drops to 48.98 and the slider must pull the offset in.
    const far = state.getView().offset;
    state._setZoom(1.5);
    expect(Math.abs(state.getView().offset.dy)).toBeLessThan(Math.abs(far.dy));
    state.setTemplate('feature');
    expect(state.getView().zoom).toBe(1.5);
    state.dispose();
  });

  it('ignores gestures without a photo and fits the default illustration whole', async () => {
    const store = await session.signedIn();
    const state = new ShownPoster(sparrow({ photoUrl: undefined }), scripted(store).deps);
    state.setLayout({ width: 300, height: 400 });
    await state._loadPhoto();
    state._onScaleStart();
    state._onScaleUpdate(2, 10, 10);
    expect(state.getView().zoom).toBe(1);
    // True because no photo is held; the args say that the starting photo is not the default
    // illustration.
    expect(state.containPhoto).toBe(true);
    state.dispose();
  });

  it('releases a photo replaced or arriving after the page has closed', async () => {
    const store = await session.signedIn();
    const first = photo();
    const late = photo();
    let answer: (value: PosterPhoto) => void = () => undefined;
    // The first load answers at once, the second stays open until `answer` is called, which puts
    // the closing of the page between request and arrival.
    const loads = [Promise.resolve(first as PosterPhoto), new Promise<PosterPhoto>((resolve) => (answer = resolve))];
    const state = new ShownPoster(sparrow(), scripted(store, { loadPhoto: () => loads.shift()! }).deps);
    await state._loadPhoto();
    const pending = state._loadPhoto();
    state.dispose();
    // Checked before the second photo arrives, so it is dispose that released the first one and
    // not its replacement.
    expect(first.closed).toBe(true);
    answer(late);
    await pending;
    expect(late.closed).toBe(true);
  });
});

describe('saving and sharing the poster', () => {
  it('saves once for two quick taps, shows the message for 4 s and reports the card', async () => {
    const store = await session.signedIn('u1001');
    const script = scripted(store);
    const showMessage = vi.fn();
    // A separate mock is needed to see the 4000 ms, as the scripted showMessage keeps only the
    // text.
    const state = new ShownPoster(sparrow(), { ...script.deps, showMessage });
    state.setLayout({ width: 300, height: 400 });
    // The second tap comes while the first save is unfinished and must find the busy flag already
    // set; otherwise two names would be saved.
    await Promise.all([state._save(), state._save()]);
    expect(script.saved).toEqual(['bird_poster']);
    expect(showMessage).toHaveBeenCalledWith('已保存到相册', 4000);
    // _save does not wait for the report, so the request may go out after it has settled.
    await vi.waitFor(() => expect(shareCardRequests()).toHaveLength(1));
    expect(shareCardRequests()[0].body).toEqual({ user_id: 'u1001', scenario: 'profile_card', bird_name: '麻雀', bird_id: 'b0001' });
    expect(state.getView().saving).toBe(false);
  });

  it('a guest saves without a report; a failed save shows its text once', async () => {
    const store = await session.signedIn();
    const script = scripted(store, { saveImage: async () => Promise.reject(new Error('保存失败：没有相册权限')) });
    const state = new ShownPoster(sparrow({ birdId: undefined }), script.deps);
    state.setLayout({ width: 300, height: 400 });
    await state._save();
    expect(script.messages).toEqual(['保存失败：没有相册权限']);
    const ok = scripted(store);
    const guest = new ShownPoster(sparrow(), ok.deps);
    guest.setLayout({ width: 300, height: 400 });
    await guest._save();
    expect(ok.messages).toEqual(['已保存到相册']);
    expect(shareCardRequests()).toHaveLength(0);
  });

  it('closing the page during a save shows nothing and reports nothing', async () => {
    const store = await session.signedIn('u1001');
    let release: (() => void) | undefined;
    const script = scripted(store, { saveImage: () => new Promise<void>((resolve) => (release = resolve)) });
    const state = new ShownPoster(sparrow(), script.deps);
    state.setLayout({ width: 300, height: 400 });
    const saving = state._save();
    // `release` exists only once saveImage has been called, so the page is closed after the
    // capture and during the save itself.
    await vi.waitFor(() => expect(release).toBeDefined());
    state.dispose();
    release?.();
    await saving;
    expect(script.messages).toEqual([]);
    expect(shareCardRequests()).toHaveLength(0);
  });

  // Each row replaces at most one step of the share and names the messages that must follow; only
  // the last row runs through to the end.
  it.each([
    ['a dismissed sheet does nothing', { pickTarget: async () => undefined }, []],
    ['a cancelled share shows nothing', { shareImage: async () => Promise.reject(new WeChatShareException('已取消分享', true)) }, []],
    ['WeChat missing shows its message', { shareImage: async () => Promise.reject(new WeChatShareException('未检测到微信，请先安装微信')) }, ['未检测到微信，请先安装微信']],
    ['no bytes means the poster could not be made', { renderPng: async () => undefined }, ['海报生成失败']],
    ['another failure is named', { shareImage: async () => Promise.reject(new Error('磁盘已满')) }, ['分享失败：磁盘已满']],
    ['a share that happened says so', {}, ['已分享到微信']],
  ] as const)('%s', async (_name, overrides, messages) => {
    const store = await session.signedIn('u1001');
    const script = scripted(store, overrides as Partial<PosterPageDeps>);
    const state = new ShownPoster(sparrow(), script.deps);
    state.setLayout({ width: 300, height: 400 });
    await state._shareToWeChat();
    expect(script.messages).toEqual(messages);
    expect(state.getView().sharing).toBe(false);
    // Rows that expect no message have undefined here, so they too are checked for sending no
    // report.
    if (messages[0] !== '已分享到微信') expect(shareCardRequests()).toHaveLength(0);
  });

  it('a save tapped while a share runs does nothing', async () => {
    const store = await session.signedIn('u1001');
    let release: (() => void) | undefined;
    const script = scripted(store, { shareImage: () => new Promise<void>((resolve) => (release = resolve)) });
    const state = new ShownPoster(sparrow(), script.deps);
    state.setLayout({ width: 300, height: 400 });
    const sharing = state._shareToWeChat();
    await vi.waitFor(() => expect(release).toBeDefined());
    // The share is waiting inside shareImage with its busy flag set, so _save returns at its first
    // check and `saved` stays empty.
    await state._save();
    expect(script.saved).toEqual([]);
    // Lets the open share finish; otherwise the wait below would hang.
    release?.();
    await sharing;
  });
});
