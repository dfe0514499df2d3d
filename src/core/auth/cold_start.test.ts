// A cold start of the app's container with a session stored by an earlier run:
// what the first page can show before the service answers, and what the
// start-up reads of the stores touch.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueSession } from '../../../devservice/src/routes/session';
import { standInSession } from '../../test/app_session';
import { createAppStore, disposeAppStore, type AppStore } from '../container';
import { forgetLocalUserBirdsForTesting, peekLocalUserBirds, userBirdsCacheKey, writeLocalUserBirdsJson } from '../cache/user_birds_local_cache';
import { appSecureStore } from '../platform/secure_store';
import { PrefsStore, reopenPrefsForTesting } from '../prefs/prefs_store';
import { authControllerProvider } from '../providers';
import { IdbKeyValue } from '../storage/idb_kv';
import { forgetReadAheadForTesting, warmStoredCatalog } from '../../features/database/catalog_choices';
import { SessionUserStore, sessionUserKey } from './session_user_store';
import { accessTokenEntry, refreshTokenEntry, tokensClearPendingKey } from './token_store';

/**
 * The dev service these tests run against. Its `test.service` issues the tokens and takes the
 * faults, and its `recorder` lists the requests that were sent, which is how a test tells whether
 * the service was asked.
 */
const session = standInSession();

/**
 * `coldStart` adds its store here, so that a test which fails halfway still has it disposed
 * afterwards.
 */
const started: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test begins with none
  // and no store is disposed twice.
  for (const store of started.splice(0)) disposeAppStore(store);
  forgetLocalUserBirdsForTesting();
  forgetReadAheadForTesting();
  vi.restoreAllMocks();
});

/** What an earlier run left: the token pair in the key store and, through the preference store itself, the user and the catalog. */
async function earlierRun(userId: string, { clearPending = false } = {}): Promise<void> {
  // Issued from the service's own database, so that the pair belongs to a user it knows.
  const pair = issueSession(session.test.service.db, userId);
  await (await appSecureStore().get()).writeAll([
    [accessTokenEntry, pair.access_token],
    [refreshTokenEntry, pair.refresh_token],
  ]);
  const prefs = await PrefsStore.load(new IdbKeyValue('bird_prefs'));
  await prefs.setString(sessionUserKey, JSON.stringify({ id: userId, nickname: '上次的我' }));
  // The marker is added while the pair is still in the key store: the state left by a sign-out
  // that could not delete the tokens.
  if (clearPending) await prefs.setBool(tokensClearPendingKey, true);
  await writeLocalUserBirdsJson(userId, [
    { id: 'r1', bird_id: 'b0001', rank: 1 },
    { id: 'r2', bird_id: 'b0002', rank: 2 },
  ]);
  // The next start: nothing held in memory.
  reopenPrefsForTesting();
  // The user just written must be read from storage again; a copy left in memory would hide
  // whether the start reads it.
  SessionUserStore.forgetMemoryForTesting();
  forgetLocalUserBirdsForTesting();
}

function coldStart(): AppStore {
  const store = createAppStore();
  started.push(store);
  return store;
}

/**
 * Waits for the stored session only, not for the service's check of it. Waiting for
 * `sessionChecked` here could not work for the tests that make `/api/auth/me` hang.
 */
async function restoredState(store: AppStore) {
  const auth = store.get(authControllerProvider);
  await vi.waitFor(() => expect(auth.state.restored).toBe(true));
  return auth.state;
}

/** Every read of an IndexedDB object store, as "database key" ("database *" for a read of all entries). */
function recordReads(): string[] {
  const reads: string[] = [];
  const proto = IDBObjectStore.prototype;
  const dbOf = (store: IDBObjectStore) => store.transaction.db.name;
  // Taken before the spy is installed, since the replacement calls it; looked up later, it would
  // be the spy itself and recurse.
  const get = proto.get;
  // A `function` rather than an arrow, because the object store a read is made on arrives as
  // `this`; it names the database and the real `get` needs it as receiver.
  vi.spyOn(proto, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    reads.push(`${dbOf(this)} ${String(key)}`);
    return get.call(this, key);
  });
  // These calls can hand back many entries, so they are recorded as "*" whatever their arguments.
  // A start that loads the whole preference store thus shows up as "bird_prefs *".
  for (const name of ['getAll', 'getAllKeys', 'openCursor'] as const) {
    const all = proto[name] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(proto, name).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      reads.push(`${dbOf(this)} *`);
      return all.apply(this, args);
    } as never);
  }
  return reads;
}

describe('a cold start with a stored session', () => {
  it('with /api/auth/me stalled, shows the stored user and the stored catalog at once', async () => {
    await earlierRun('u1001');
    // With the check hanging, the user and the nickname seen below can only come from what the
    // earlier run stored.
    session.test.service.faults.add({ path: '/api/auth/me', hang: true });
    const store = coldStart();
    expect((await restoredState(store)).user).toMatchObject({ id: 'u1001', nickname: '上次的我' });
    const stop = warmStoredCatalog(store);
    await vi.waitFor(() => expect(peekLocalUserBirds('u1001')?.map((row) => row.id)).toEqual(['r1', 'r2']));
    stop();
    // The check is on its way (it never answers); the HTTP library it is sent with may still be reading.
    await vi.waitFor(() => expect(session.recorder.requests.filter((request) => request.path === '/api/auth/me')).toHaveLength(1));
  });

  it('reads the tokens, the marker and the user one entry each, never the stored catalog', async () => {
    await earlierRun('u1001');
    session.test.service.faults.add({ path: '/api/auth/me', hang: true });
    const reads = recordReads();
    const store = coldStart();
    const auth = store.get(authControllerProvider);
    let atRestore: string[] | undefined;
    // `??=` copies the list at the first state change and keeps that copy, so reads made after it,
    // such as those for the check, do not count.
    const stop = store.sub(auth.stateAtom, () => (atRestore ??= [...reads]));
    await restoredState(store);
    stop();
    expect(atRestore).toEqual(
      expect.arrayContaining([`bird_prefs ${tokensClearPendingKey}`, `bird_prefs ${sessionUserKey}`, `bird_secure entry:${accessTokenEntry}`]),
    );
    // Compares the complete list of preference reads: a third key, the same key read twice or a
    // "bird_prefs *" fails here, while the check above only asks that the entries are present.
    expect(atRestore!.filter((read) => read.startsWith('bird_prefs ')).sort()).toEqual([`bird_prefs ${tokensClearPendingKey}`, `bird_prefs ${sessionUserKey}`].sort());
    expect(atRestore).not.toContain(`bird_prefs ${userBirdsCacheKey('u1001')}`);
  });

  // `tokensLeft` stands for two results: the refresh token is still in the key store, and
  // `/api/auth/me` was asked. With the pair deleted there is no session to check, so both are
  // false together.
  it.each([
    { name: 'a plain stored session opens signed in', clearPending: false, user: 'u1001', tokensLeft: true },
    { name: 'a pair left marked for deletion is deleted and opens signed out', clearPending: true, user: undefined, tokensLeft: false },
  ])('data stored by the earlier version: $name', async ({ clearPending, user, tokensLeft }) => {
    await earlierRun('u1001', { clearPending });
    const store = coldStart();
    expect((await restoredState(store)).user?.id).toBe(user);
    // Once the check is over the user is looked at again, so that an answer which changed the
    // state shown at the restore would be noticed.
    await store.get(authControllerProvider).sessionChecked();
    expect(store.get(authControllerProvider).state.user?.id).toBe(user);
    const keyStore = await appSecureStore().get();
    expect((await keyStore.read(refreshTokenEntry)) !== undefined).toBe(tokensLeft);
    // A newly loaded store shows what is on disk. The marker must be absent in both rows: never
    // set in the first, removed after the deletion in the second.
    const prefs = await PrefsStore.load(new IdbKeyValue('bird_prefs'));
    expect(prefs.has(tokensClearPendingKey)).toBe(false);
    // Signed out, nothing asks the service who is signed in.
    expect(session.recorder.requests.some((request) => request.path === '/api/auth/me')).toBe(tokensLeft);
  });
});
