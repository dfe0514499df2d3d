import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../devservice/src/routes/session';
import type { AppStore } from '../../core/container';
import { getPrefs } from '../../core/prefs/prefs_store';
import { authControllerProvider, tokenStoreProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { jsonBodyOf } from '../../test/recording_proxy';
import { faceSeenMs, hallTexts, reportTexts, singleFaceSeenMs, swipeHintMs, swipeHintPrefKey, _ReportSheetState, _ShowcaseHallPageState } from './showcase_hall_controller';

/**
 * Shared by the whole file: stores come from it, and requestsTo, rows and the injected faults and
 * holds work on its recorder, database and service.
 */
const standIn = standInSession();

/**
 * The pages built by harness, kept so that the hook below can end them even when a test fails
 * halfway. Report sheets are not in it.
 */
const pages: _ShowcaseHallPageState[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the pages over, so the next test starts with none. A
  // page that a test closed itself is disposed a second time here.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * The page under test together with what it handed to its injected callbacks, in call order.
 */
interface Harness {
  readonly state: _ShowcaseHallPageState;
  readonly toasts: string[];
  readonly pushed: string[];
  /**
   * One entry per call of the sign-in gate, also when the user is signed in already or declines;
   * an empty list means the page never asked.
   */
  readonly signIns: number[];
}

/**
 * Builds a page without starting it, so a test can install fake timers, faults or holds before
 * calling initState. With signInAs, a guest who is asked signs in as that user; without it the
 * guest declines. onSignedIn runs after the sign-in but before the gate answers, which is where a
 * test can close the page.
 */
function harness(store: AppStore, hallId: string, options: { signInAs?: string; onSignedIn?: () => void } = {}): Harness {
  const toasts: string[] = [];
  const pushed: string[] = [];
  const signIns: number[] = [];
  const state = new _ShowcaseHallPageState({
    store,
    hallId,
    router: { push: (location) => pushed.push(location) },
    requireSignIn: async () => {
      signIns.push(1);
      const auth = store.get(authControllerProvider);
      if (auth.state.user) return true;
      if (!options.signInAs) return false;
      // The session is issued straight in the service's database, so no sign-in screen is
      // involved, yet the tokens are ones the service knows.
      const pair = issueSession(standIn.test.service.db, options.signInAs);
      await store.get(tokenStoreProvider).save(pair.access_token, pair.refresh_token);
      // The restored session changes the signed-in user, which the page follows: the hall starts
      // loading again while _onClaw or _onTagTap still waits for this gate.
      await auth.restore();
      options.onSignedIn?.();
      return auth.state.user !== undefined;
    },
    toast: (text) => toasts.push(text),
    log: () => undefined,
  });
  pages.push(state);
  return { state, toasts, pushed, signIns };
}

/**
 * Returns once the first load has ended, well or badly: _loading starts as true and both outcomes
 * clear it. The recent claws and the swipe hint are started without being awaited, so a test that
 * needs them has to wait for them itself.
 */
async function loaded(store: AppStore, hallId: string, options: { signInAs?: string } = {}): Promise<Harness> {
  const h = harness(store, hallId, options);
  h.state.initState();
  await vi.waitFor(() => expect(h.state._loading).toBe(false));
  return h;
}

/**
 * Matches the end of the path, so "/api/galleries/g1002a" finds the hall's loads but not its
 * "/claw" or "/tag" requests.
 */
const requestsTo = (suffix: string) => standIn.recorder.apiRequests().filter((r) => r.path.endsWith(suffix));
const rows = (sql: string, ...args: unknown[]) => standIn.test.service.db.prepare(sql).all(...args);

/** Waits for replies without moving the fake clock (vi.waitFor would advance it). */
async function until(check: () => boolean): Promise<void> {
  // performance.now and setImmediate are not among the faked functions, so the 5 s limit and the
  // polling run on real time. The last check turns a timeout into a failed test.
  const deadline = performance.now() + 5_000;
  while (!check() && performance.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

/** Lets the timers of the walls run while replies come in over the network. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('load', () => {
  it('a guest loads the hall without a userId; the first wall is shown', async () => {
    const h = await loaded(await standIn.signedIn(), 'g1002a');
    expect(h.state._error).toBeUndefined();
    expect(h.state._faceCount).toBe(5);
    expect(h.state._currentFace).toBe(0);
    expect(h.state._mayReport).toBe(true);
    // The query is what tells the service who is looking; a guest's load must leave userId out.
    expect(requestsTo('/api/galleries/g1002a')[0].query.userId).toBeUndefined();
  });

  it('a failed load shows the fixed message, and the retry loads again', async () => {
    const store = await standIn.signedIn();
    // With times: 1 only the first load fails, so the retry below reaches the service's real
    // answer.
    standIn.test.service.faults.add({ method: 'GET', path: '/api/galleries/g1002a', status: 500, times: 1 });
    const h = harness(store, 'g1002a');
    h.state.initState();
    await vi.waitFor(() => expect(h.state._loading).toBe(false));
    expect(h.state._error).toBe(hallTexts.loadFailed);
    await h.state._load();
    expect(h.state._error).toBeUndefined();
    expect(h.state._detail?.gallery.id).toBe('g1002a');
  });

  it('a reply that arrives after the page closed changes nothing', async () => {
    const h = harness(await standIn.signedIn(), 'g1002a');
    h.state.initState();
    h.state.dispose();
    // The request goes out although the page is closed already: _load asks whether it is still
    // current only after the reply, and drops the reply there.
    await vi.waitFor(() => expect(requestsTo('/api/galleries/g1002a')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.state._detail).toBeUndefined();
  });
});

describe('tour', () => {
  it('a visitor who stays 1.5 s on each of the five walls completes the tour once', async () => {
    const h = harness(await standIn.signedIn('u1001'), 'g1002a');
    // Has to come before initState, because the load itself starts the timer of wall 0 and that
    // timer must be on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    await until(() => h.state._detail !== undefined);
    await advance(faceSeenMs);
    expect(h.state._seenFaces.has(0)).toBe(true);
    for (let face = 1; face < 5; face++) {
      h.state._goToFace(face);
      // Pins the limit from both sides: after 1499 ms the wall does not count, and 1 ms later it
      // does.
      await advance(faceSeenMs - 1);
      expect(h.state._seenFaces.has(face)).toBe(false);
      await advance(1);
      expect(h.state._seenFaces.has(face)).toBe(true);
    }
    // The fifth wall's timer has sent the completion; its reply comes over the network, so the
    // wait goes on in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.toasts).toEqual([hallTexts.tourDone]));
    expect(requestsTo('/tour-complete')).toHaveLength(1);
    expect(jsonBodyOf(requestsTo('/tour-complete')[0])).toEqual({ userId: 'u1001' });
    expect(h.state._detail?.engagement.touredToday).toBe(true);
    expect(rows('SELECT user_id FROM gallery_tours WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1001').length).toBeGreaterThan(0);
    // A reload the same day sends nothing more.
    await h.state._load();
    // The reload emptied _seenFaces but took touredToday from the service into _toured, and that
    // flag stops _reportTourComplete before it sends anything.
    expect(h.state._toured).toBe(true);
    await h.state._reportTourComplete();
    expect(requestsTo('/tour-complete')).toHaveLength(1);
  });

  it('leaving a wall within 1.5 s cancels its timer; going back to a seen wall lets a pending timer run', async () => {
    const h = harness(await standIn.signedIn('u1001'), 'g1002a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    await until(() => h.state._detail !== undefined);
    await advance(faceSeenMs);
    expect([...h.state._seenFaces]).toEqual([0]);
    h.state._goToFace(1);
    await advance(1000);
    // Wall 1 was shown for 1000 ms of the 1500 it needs. Moving to wall 2, not seen yet, cancels
    // that timer and starts a new one, so wall 1 never counts.
    h.state._goToFace(2);
    await advance(faceSeenMs);
    expect([...h.state._seenFaces].sort()).toEqual([0, 2]);
    // Wall 3 pending; moving to the seen wall 0 cancels nothing.
    h.state._goToFace(3);
    await advance(500);
    // _startFaceTimer returns for a seen wall before it reaches the cancelling, so wall 3 gets its
    // 500 + 1000 = 1500 ms although wall 0 is shown for the last 1000.
    h.state._goToFace(0);
    await advance(1000);
    expect(h.state._seenFaces.has(3)).toBe(true);
    expect(h.state._seenFaces.has(1)).toBe(false);
  });

  it('a one-wall hall completes 3 s after it loads', async () => {
    const h = harness(await standIn.signedIn('u1001'), 'g1002d');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    await until(() => h.state._detail !== undefined);
    expect(h.state._faceCount).toBe(1);
    // A single wall uses the longer time: nothing at 2999 ms, and at 3000 ms the one seen wall
    // equals the wall count and the completion is sent.
    await advance(singleFaceSeenMs - 1);
    expect(requestsTo('/tour-complete')).toHaveLength(0);
    await advance(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(requestsTo('/tour-complete')).toHaveLength(1));
  });

  it.each([
    ['a guest', undefined, 'g1002a'],
    ['the owner', 'u1002', 'g1002a'],
  ])('%s walking every wall sends nothing and is asked nothing', async (_who, userId, hallId) => {
    // Both walk all the walls and fill _seenFaces like a visitor. _reportTourComplete then stops
    // the owner at isOwner and the guest at the missing user id, without calling the sign-in gate.
    const h = harness(await standIn.signedIn(userId), hallId);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    await until(() => h.state._detail !== undefined);
    for (let face = 0; face < 5; face++) {
      // For wall 0 this replaces the timer the load started, since the wall is not seen yet; its
      // full 1500 ms begin again.
      h.state._goToFace(face);
      await advance(faceSeenMs);
    }
    expect(h.state._seenFaces.size).toBe(5);
    expect(requestsTo('/tour-complete')).toHaveLength(0);
    expect(h.signIns).toEqual([]);
  });

  it('a failed completion is silent and clears the toured flag', async () => {
    const h = await loaded(await standIn.signedIn('u1005'), 'g1002a');
    standIn.test.service.faults.add({ method: 'POST', path: '/api/galleries/g1002a/tour-complete', status: 500 });
    // Called directly, as the method does not check the walls itself. It sets _toured before the
    // request, to keep a second call out, and must take it back on failure or the tour could not
    // be reported again.
    await h.state._reportTourComplete();
    expect(h.state._toured).toBe(false);
    expect(h.toasts).toEqual([]);
  });
});

describe('swipe hint', () => {
  it('shows for 4 s on the first visit, then is stored and never returns', async () => {
    const store = await standIn.signedIn();
    const h = harness(store, 'g1002a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    // The hint appears only after the load and a read of the preferences, both asynchronous, so
    // the test waits for it before moving the clock.
    await until(() => h.state._swipeHint);
    await advance(swipeHintMs);
    expect(h.state._swipeHint).toBe(false);
    vi.useRealTimers();
    // The preference is written after the hint's timer has fired, in a promise nobody awaits,
    // hence the polling.
    await vi.waitFor(async () => expect((await getPrefs()).getBool(swipeHintPrefKey)).toBe(true));
    const again = await loaded(store, 'g1002a');
    expect(again.state._swipeHint).toBe(false);
  });

  it('leaving within the 4 s writes nothing; a one-wall hall shows no hint', async () => {
    const store = await standIn.signedIn();
    const h = harness(store, 'g1002a');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.state.initState();
    await until(() => h.state._swipeHint);
    h.state.dispose();
    // The write sits in the timer's callback. Running the clock past the 4 s shows that dispose
    // cancelled it, so the hint will come again on the next visit.
    await advance(swipeHintMs);
    expect((await getPrefs()).getBool(swipeHintPrefKey)).toBeUndefined();
    vi.useRealTimers();
    const single = await loaded(store, 'g1002d');
    expect(single.state._swipeHint).toBe(false);
  });
});

describe('claw and tag', () => {
  it('a visitor claws once: the count rises and a second tap only says so', async () => {
    const h = await loaded(await standIn.signedIn('u1003'), 'g1002a');
    const before = h.state._detail!.engagement.clawCount;
    await h.state._onClaw();
    expect(h.toasts).toEqual([hallTexts.clawed]);
    expect(h.state._detail?.engagement.clawedToday).toBe(true);
    expect(h.state._detail?.engagement.clawCount).toBe(before + 1);
    expect(jsonBodyOf(requestsTo('/claw')[0])).toEqual({ userId: 'u1003' });
    // clawedToday, set by the first claw, ends the second tap before any request: the toast
    // changes and the number of claw requests stays at one.
    await h.state._onClaw();
    expect(h.toasts).toEqual([hallTexts.clawed, hallTexts.alreadyClawed]);
    expect(requestsTo('/claw')).toHaveLength(1);
    expect(rows('SELECT 1 FROM gallery_claws WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1003').length).toBeGreaterThan(0);
  });

  it('a guest who signs in as the owner sends nothing', async () => {
    // u1002 owns g1002a. The page saw a guest when the button was tapped, so the owner is
    // recognised only after the sign-in, by comparing the new user id with the hall's owner.
    const h = await loaded(await standIn.signedIn(), 'g1002a', { signInAs: 'u1002' });
    await h.state._onClaw();
    // Signed in, the hall loads again as its owner sees it: the tag asks no sign-in any more.
    await vi.waitFor(() => expect(h.state._detail?.isOwner).toBe(true));
    await h.state._onTagTap('shot_well');
    // One entry, from the claw. The tag tap met the hall reloaded as the owner's and returned
    // before the gate.
    expect(h.signIns).toHaveLength(1);
    expect(requestsTo('/claw')).toHaveLength(0);
    expect(requestsTo('/tag')).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });

  it('a guest who signs in as a visitor claws at once; one who declines sends nothing', async () => {
    const declined = await loaded(await standIn.signedIn(), 'g1002a');
    await declined.state._onClaw();
    expect(requestsTo('/claw')).toHaveLength(0);
    const h = await loaded(await standIn.signedIn(), 'g1002a', { signInAs: 'u1004' });
    // Between the tap and the request the page waits for the hall to load again as u1004, and
    // claws because that view says not clawed today.
    await h.state._onClaw();
    expect(jsonBodyOf(requestsTo('/claw')[0])).toEqual({ userId: 'u1004' });
  });

  it('a failed claw toasts the service message and leaves the button available', async () => {
    const h = await loaded(await standIn.signedIn('u1005'), 'g1002a');
    standIn.test.service.faults.add({ method: 'POST', path: '/api/galleries/g1002a/claw', status: 500, body: { success: false, message: '服务繁忙' } });
    await h.state._onClaw();
    expect(h.toasts).toEqual(['服务繁忙']);
    expect(h.state._detail?.engagement.clawedToday).toBe(false);
    // The busy flag is cleared on failure too; left set, it would make each later tap return
    // without sending.
    expect(h.state._clawBusy).toBe(false);
  });

  it('a tag selects the chip with the service counts; a reply without counts keeps the old ones', async () => {
    const h = await loaded(await standIn.signedIn('u1003'), 'g1002a');
    await h.state._onTagTap('like_composition');
    expect(jsonBodyOf(requestsTo('/tag')[0])).toEqual({ tagId: 'like_composition', userId: 'u1003' });
    expect(h.state._detail?.engagement.myTagId).toBe('like_composition');
    const counts = h.state._detail!.engagement.tagCounts;
    expect(counts.like_composition).toBeGreaterThan(0);
    // Used here as a canned success, not a failure: the reply has no tagCounts, so the page must
    // keep the counts it had and change only the chosen tag.
    standIn.test.service.faults.add({ method: 'PUT', path: '/api/galleries/g1002a/tag', status: 200, body: { success: true, data: {} } });
    await h.state._onTagTap('shot_well');
    expect(h.state._detail?.engagement.myTagId).toBe('shot_well');
    expect(h.state._detail?.engagement.tagCounts).toEqual(counts);
    // The canned reply was given in the service's place, so the second tag never reached the
    // database and the first is still stored.
    expect(rows('SELECT tag_id FROM gallery_tags WHERE gallery_id = ? AND user_id = ?', 'g1002a', 'u1003')).toEqual([{ tag_id: 'like_composition' }]);
  });
});

describe('owner', () => {
  it('opened while the stored session is still being read, the owner is known before the load', async () => {
    const h = harness(await standIn.signedIn('u1002', { restoring: true }), 'g1002a');
    h.state.initState();
    await vi.waitFor(() => expect(h.state._recentClaws.length).toBeGreaterThan(0));
    // _load waits for the stored session before it reads the user id. Without that wait the first
    // request would go out as a guest's.
    expect(requestsTo('/api/galleries/g1002a')[0].query.userId).toBe('u1002');
  });

  it('loads the recent claws and opens the clawing users and the own profile', async () => {
    const h = await loaded(await standIn.signedIn('u1002'), 'g1002a');
    await vi.waitFor(() => expect(h.state._recentClaws.length).toBeGreaterThan(3));
    expect(h.state._mayReport).toBe(false);
    // Four calls, three pushes: the id is trimmed, the own id leads to the profile, a blank one
    // does nothing, and a slash or space is escaped so it stays one path segment.
    h.state._openUserHome(' u1003 ');
    h.state._openUserHome('u1002');
    h.state._openUserHome('  ');
    h.state._openUserHome('a/b c');
    expect(h.pushed).toEqual(['/user/u1003', '/profile', '/user/a%2Fb%20c']);
  });
});

describe('report', () => {
  // The sheet's state starts itself in its constructor, so no initState call is needed. closed is
  // handed out as a function because the plain number would be copied while still 0.
  const sheet = (store: AppStore, userId: string | undefined) => {
    const messages: string[] = [];
    let closed = 0;
    const state = new _ReportSheetState({
      repository: store.get(galleryRepositoryProvider),
      hallId: 'g1002a',
      userId,
      showMessage: (text) => messages.push(text),
      close: () => closed++,
    });
    return { state, messages, closed: () => closed };
  };

  it('"other" needs a note; a second open report is a duplicate', async () => {
    const store = await standIn.signedIn('u1004');
    const s = sheet(store, 'u1004');
    s.state._select('other');
    // Three spaces are trimmed to nothing, so for "other" they count as no note and the report
    // stops before the request.
    s.state._setNote('   ');
    await s.state._submit();
    expect(s.messages).toEqual([reportTexts.needNote]);
    expect(requestsTo('/report')).toHaveLength(0);
    s.state._setNote(' 与鸟无关 ');
    await s.state._submit();
    expect(s.messages[1]).toBe(reportTexts.received);
    expect(s.closed()).toBe(1);
    expect(jsonBodyOf(requestsTo('/report')[0])).toEqual({ type: 'other', note: '与鸟无关', userId: 'u1004' });
    // A new sheet starts with the first type and an empty note, yet is still refused: an open
    // report by the same user on the hall counts, whatever its type. The sheet stays open after
    // the refusal.
    const again = sheet(store, 'u1004');
    await again.state._submit();
    expect(again.messages).toEqual([reportTexts.duplicate]);
    expect(again.closed()).toBe(0);
    expect(rows("SELECT type, note FROM gallery_reports WHERE gallery_id = ? AND user_id = ?", 'g1002a', 'u1004')).toEqual([{ type: 'other', note: '与鸟无关' }]);
  });

  it('a guest report carries no userId and no blank note', async () => {
    const s = sheet(await standIn.signedIn(), undefined);
    await s.state._submit();
    expect(jsonBodyOf(requestsTo('/report')[0])).toEqual({ type: 'inappropriate' });
  });
});

describe('the hall follows the signed-in viewer', () => {
  it.each([
    ['the owner signs in', 'u1002', true],
    ['the viewer signs out', undefined, false],
  ] as const)('%s: the hall loads again as they see it, and the reply for the earlier viewer is dropped', async (_name, nextId, owner) => {
    const store = await standIn.signedIn('u1005');
    // Holds back the reply to the first load until release is called, while the load after the
    // user change is answered.
    const release = standIn.recorder.hold('GET', '/api/galleries/g1002a');
    const h = harness(store, 'g1002a');
    h.state.initState();
    // The first request must be out before the user changes, or there would be no earlier reply to
    // drop.
    await vi.waitFor(() => expect(requestsTo('/api/galleries/g1002a')).toHaveLength(1));
    await switchSignedInUser(store, standIn.test.service, nextId);
    await vi.waitFor(() => expect(h.state._detail).toBeDefined());
    expect(requestsTo('/api/galleries/g1002a').map((r) => r.query.userId)).toEqual(['u1005', nextId]);
    // The report button is the reverse of ownership here: the owner gets [true, false], the
    // signed-out viewer [false, true].
    expect([h.state._detail?.isOwner, h.state._mayReport]).toEqual([owner, !owner]);
    const shown = h.state._detail;
    release();
    // The held reply for u1005 comes back after the change and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Compares identity, not content: even an equal detail put in place by the late reply would
    // fail.
    expect(h.state._detail).toBe(shown);
  });

  it('a guest whose sign-in closed the hall still has the claw sent', async () => {
    const store = await standIn.signedIn();
    // The page is disposed inside the gate, before it answers. signedInVisitor then falls back to
    // the hall as the guest saw it, and the claw goes out under the new user's id.
    const h = harness(store, 'g1002a', { signInAs: 'u1004', onSignedIn: () => h.state.dispose() });
    h.state.initState();
    await vi.waitFor(() => expect(h.state._loading).toBe(false));
    await h.state._onClaw();
    expect(requestsTo('/claw').map((r) => jsonBodyOf(r))).toEqual([{ userId: 'u1004' }]);
  });

  it('a guest who signs in as a visitor who already clawed today is told so, and no second claw is sent', async () => {
    const visitor = await standIn.signedIn('u1004');
    // Claws through the repository, without a page. This is the one claw request counted at the
    // end.
    await visitor.get(galleryRepositoryProvider).clawGallery('g1002a', 'u1004');
    const h = await loaded(await standIn.signedIn(), 'g1002a', { signInAs: 'u1004' });
    expect(h.state._detail?.engagement.clawedToday).toBe(false);
    // The guest's view says not clawed, so deciding on it would send a second claw. The page waits
    // for the reload as u1004 first and reads clawedToday from that.
    await h.state._onClaw();
    expect(h.toasts).toEqual([hallTexts.alreadyClawed]);
    expect(h.state._detail?.engagement.clawedToday).toBe(true);
    expect(requestsTo('/claw')).toHaveLength(1);
  });
});
