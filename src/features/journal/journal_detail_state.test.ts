import { describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import type { AppStore } from '../../core/container';
import { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { JournalSharePayload } from './journal_share_payload';
import { _JournalDetailPageState, type JournalDetailDeps } from './journal_detail_state';

const session = standInSession();

/**
 * What a test can look at: router calls and waits share one list, so their order can be checked,
 * while messages and waiting frames have their own.
 */
interface Harness {
  state: _JournalDetailPageState;
  calls: string[];
  snacks: string[];
  frames: Array<() => void>;
  rebuilds: () => number;
}

/**
 * The overrides come last and replace the default answers one by one. Passing a store lets a test
 * keep hold of the session, to switch its user or to prepare drafts first.
 */
async function detail(id: string, overrides: Partial<JournalDetailDeps> = {}, store?: AppStore): Promise<Harness> {
  const signed = store ?? (await session.signedIn('u1001'));
  const calls: string[] = [];
  const snacks: string[] = [];
  const frames: Array<() => void> = [];
  let rebuilds = 0;
  const state = new _JournalDetailPageState(
    id,
    {
      store: signed,
      router: {
        replace: (location: string, extra?: unknown) => void calls.push(`replace ${location} ${extra ?? ''}`.trim()),
        pop: () => void calls.push('pop'),
        canPop: () => true,
        // Records the title of a share payload rather than the object, so that expected calls can
        // be written as plain strings.
        pushForResult: async (location: string, extra?: unknown) => {
          calls.push(`push ${location} ${extra instanceof JournalSharePayload ? `payload:${extra.title}` : ''}`.trim());
          return undefined;
        },
      },
      showSnackBar: (text) => snacks.push(text),
      confirmDelete: async () => true,
      openMoreMenu: async () => undefined,
      rememberGearUse: async () => undefined,
      // The callback is kept, not run. A test that expects a dirty flag after typing has to flush
      // the frames first.
      afterFrame: (run) => frames.push(run),
      // Resolves at once and notes the length, so the pause before closing is checked without
      // waiting for it.
      delay: async (ms) => void calls.push(`wait ${ms}`),
      ...overrides,
    },
    () => rebuilds++,
  );
  // Starts loading but does not wait for the end; tests that need the record wait with loaded.
  state.initState();
  return { state, calls, snacks, frames, rebuilds: () => rebuilds };
}

/**
 * Loading ends on success and on failure alike, so this serves the error tests as well.
 */
const loaded = (state: _JournalDetailPageState) => vi.waitFor(() => expect(state._loading).toBe(false));
const puts = () => session.recorder.apiRequests().filter((r) => r.method === 'PUT');
/**
 * Does what a text field does on a keystroke: writes the text, then reports the change.
 */
const typeInto = (state: _JournalDetailPageState, field: 'mood' | 'iso' | 'equipment', text: string) => {
  state[`_${field}`].text = text;
  state._onFieldChanged();
};
/**
 * Empties the list before running anything, so a frame asked for during the run stays for the next
 * flush.
 */
const flushFrames = (frames: Array<() => void>) => frames.splice(0).forEach((run) => run());

describe('loading a record', () => {
  it('applies the record to the form without marking it changed', async () => {
    const { state } = await detail('j00001');
    await loaded(state);
    expect([state._birdName, state._birdEnName, state._entry?.isFirstSeen]).toEqual(['白鹭', 'Little Egret', true]);
    expect([state._date, state._time, state._mood.text, state._location.text]).toEqual(['2024-04-12', '07:42', '清晨的白鹭在湖边觅食', '颐和园昆明湖']);
    expect([state._iso.text, state._shutter.text, state._aperture.text, state._focal.text]).toEqual(['400', '1/800', 'f/5.6', '500mm']);
    // A baseline that is not empty shows that the snapshot was taken; without it the two false
    // flags would prove nothing, because an empty baseline reports no changes.
    expect([state._baseline !== '', state._dirty, state._hasChanges, state._editing]).toEqual([true, false, false, false]);
  });

  it('"drafts" hands over to the drafts page without a request', async () => {
    const { state, calls, frames } = await detail('drafts');
    // The replace waits for a frame, so nothing is recorded before this.
    flushFrames(frames);
    expect(calls).toEqual(['replace /journal/drafts']);
    expect(session.recorder.apiRequests().filter((r) => r.path.startsWith('/api/journals'))).toEqual([]);
    state.dispose();
  });

  it.each([
    ['a draft-like id that is nowhere', '1718000000000000', '草稿不存在'],
    ['an id of letters', 'abc', '观测记录不存在'],
  ])('%s shows its error', async (_name, id, message) => {
    // The first id has sixteen digits and so passes as a draft id, which needs thirteen or more;
    // "abc" does not and keeps the service's not-found message.
    const { state } = await detail(id);
    await loaded(state);
    expect([state._error, state._entry]).toEqual([message, undefined]);
  });

  it('the id of a stored draft opens creation on it', async () => {
    const store = await session.signedIn('u1001');
    // The store gives the draft its id on saving, and the page is opened with that id. The service
    // does not know it, which leads to the draft lookup.
    const draft = await (await JournalDraftStore.open('u1001')).save({ title: '草稿', mood: '', shotDate: '', shotTime: '', shotTimeEdited: false, locationName: '', gearLabel: '', imagePaths: [] });
    const { calls } = await detail(draft.id, {}, store);
    await vi.waitFor(() => expect(calls).toEqual([`replace /journal/create ${draft.id}`]));
  });

  it('a failing load shows the service message; retry loads again', async () => {
    // One fault only: the first load meets it and the retry goes through.
    session.test.service.faults.add({ path: '/api/journals/j00001', status: 500, body: { success: false, message: '服务繁忙' }, times: 1 });
    const { state } = await detail('j00001');
    await loaded(state);
    expect(state._error).toBe('服务繁忙');
    await state._load();
    expect([state._error, state._entry?.id]).toEqual([undefined, 'j00001']);
  });
});

describe('change detection', () => {
  it('a burst of keystrokes schedules one check per frame and redraws only when the dirty flag changes', async () => {
    const { state, frames, rebuilds } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    for (const text of ['a', 'ab', 'abc', 'abcd']) typeInto(state, 'mood', text);
    // Four keystrokes, one waiting check: the pending flag swallows the other three.
    expect(frames).toHaveLength(1);
    const before = rebuilds();
    flushFrames(frames);
    expect([state._dirty, rebuilds()]).toEqual([true, before + 1]);
    for (const text of ['abcde', 'abcdef']) typeInto(state, 'mood', text);
    flushFrames(frames);
    // The flag was already true, so two more keystrokes cause a check but no redraw.
    expect(rebuilds()).toBe(before + 1);
    // Typing the stored text again makes the snapshot equal to the baseline, and the flag turns
    // back with one redraw.
    typeInto(state, 'mood', '清晨的白鹭在湖边觅食');
    flushFrames(frames);
    expect([state._dirty, rebuilds()]).toEqual([false, before + 2]);
  });

  it('cancelling drops the edits and disables saving', async () => {
    const { state, frames } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    typeInto(state, 'mood', '改了');
    flushFrames(frames);
    // Applies the record already held, so the text returns without a new request.
    state._cancelEdit();
    expect([state._mood.text, state._dirty, state._editing]).toEqual(['清晨的白鹭在湖边觅食', false, false]);
  });
});

describe('saving', () => {
  it('with nothing changed ends edit mode and sends nothing', async () => {
    const { state } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    await state._save();
    expect([state._editing, puts()]).toEqual([false, []]);
  });

  it('sends the keys in order, notes untrimmed, ISO as a number, camera values on the record and its only item; closes 400 ms after its message', async () => {
    const { state, snacks, calls } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    // Set without reporting a change: saving compares the form itself and does not depend on the
    // dirty flag.
    state._mood.text = '  湖边的白鹭  ';
    state._location.text = ' 颐和园 ';
    state._iso.text = ' 800 ';
    await state._save();
    const body = puts()[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['mood_note', 'location_name', 'equipment_info', 'items', 'location_lat', 'location_lng', 'location_privacy', 'iso', 'shutter_speed', 'aperture', 'focal_length', 'shot_at']);
    // The place loses its spaces and the notes keep theirs. The form's 07:42 on 12 April is sent
    // as 23:42 UTC on 11 April, eight hours earlier.
    expect(body).toMatchObject({ mood_note: '  湖边的白鹭  ', location_name: '颐和园', equipment_info: '', location_lat: 39.99958, location_lng: 116.27545, location_privacy: 'public', iso: 800, shot_at: '2024-04-11T23:42:00.000Z' });
    // The item carries the ISO as text while the record above it carries a number.
    expect((body.items as Array<Record<string, unknown>>)[0]).toMatchObject({ iso: '800', shutter_speed: '1/800' });
    expect(snacks).toEqual(['保存成功']);
    expect(calls).toEqual(['wait 400', 'pop']);
    // The form is filled from the reply, whose notes come back trimmed, and not from what was
    // sent.
    expect([state._editing, state._dirty, state._entry?.moodNote]).toEqual([false, false, '湖边的白鹭']);
  });

  it('an ISO that is not a number goes as text; an emptied one sends no key and clears the item’s', async () => {
    const { state } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    // Number gives NaN for this text, so the body keeps the string.
    state._iso.text = 'ISO 800';
    await state._save();
    expect((puts()[0].body as Record<string, unknown>).iso).toBe('ISO 800');
    // A second page on the same record; its request is the second in the recorder, hence index 1
    // below.
    const second = await detail('j00001');
    await loaded(second.state);
    second.state._beginEdit();
    second.state._iso.text = '';
    await second.state._save();
    const body = puts()[1].body as Record<string, unknown>;
    expect(body).not.toHaveProperty('iso');
    expect((body.items as Array<Record<string, unknown>>)[0]).not.toHaveProperty('iso');
  });

  it('a record of several items sends no camera values at the top level', async () => {
    const { state } = await detail('j00004');
    await loaded(state);
    state._beginEdit();
    // Typed on purpose, to show that this field does not reach the body when there are four items.
    state._iso.text = '400';
    state._mood.text = '改';
    await state._save();
    const body = puts()[0].body as Record<string, unknown>;
    expect(body).not.toHaveProperty('iso');
    // No photo was replaced, so there is no new cover to send.
    expect(body).not.toHaveProperty('cover_photo_url');
    expect(body.items).toHaveLength(4);
  });

  it('a failing save keeps edit mode and the edits', async () => {
    session.test.service.faults.add({ method: 'PUT', path: '/api/journals/j00001', status: 500, times: 1 });
    const { state, snacks, calls } = await detail('j00001');
    await loaded(state);
    state._beginEdit();
    state._mood.text = '新的';
    await state._save();
    // The saving flag is down again, so the user can retry with the text still in place.
    expect([state._editing, state._saving, state._mood.text]).toEqual([true, false, '新的']);
    expect(snacks).toHaveLength(1);
    expect(calls).toEqual([]);
  });
});

describe('deleting, the menu and sharing', () => {
  it('the menu’s delete asks, deletes, tells and closes', async () => {
    const { state, snacks, calls } = await detail('j00002', { openMoreMenu: async () => 'delete' });
    await loaded(state);
    // The rectangle needs a real width and height, as the menu is not opened for an empty one.
    await state._openMoreMenu({ left: 300, top: 40, right: 340, bottom: 80 });
    expect(session.recorder.apiRequests().filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/journals/j00002']);
    expect([snacks, calls]).toEqual([['已删除'], ['pop']]);
  });

  it('a declined delete and a tap outside the menu do nothing', async () => {
    const { state, calls } = await detail('j00001', { confirmDelete: async () => false, openMoreMenu: async () => undefined });
    await loaded(state);
    await state._openMoreMenu({ left: 300, top: 40, right: 340, bottom: 80 });
    // Calls the delete directly, since the menu above answered nothing and so did not reach the
    // dialog.
    await state._delete();
    expect([calls, state._editing]).toEqual([[], false]);
  });

  it('the menu’s edit enters edit mode; share pushes the payload only outside edit mode', async () => {
    const { state, calls } = await detail('j00001', { openMoreMenu: async () => 'edit' });
    await loaded(state);
    await state._openShareSheet();
    await state._openMoreMenu({ left: 300, top: 40, right: 340, bottom: 80 });
    expect(state._editing).toBe(true);
    // In edit mode this returns without a push, which leaves one call in the list.
    await state._openShareSheet();
    expect(calls).toEqual(['push /journal/share payload:白鹭']);
  });
});

describe('following the signed-in user', () => {
  const recordReads = () => session.recorder.apiRequests().filter((r) => r.method === 'GET' && r.path === '/api/journals/j00001');

  it('opened by a reload, asks for the record only once the stored session is read', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const { state } = await detail('j00001', {}, store);
    await loaded(state);
    expect([state._error, state._birdName]).toEqual([undefined, '白鹭']);
    // Exactly one read: none is sent early and then repeated when the session arrives.
    expect(recordReads()).toHaveLength(1);
    state.dispose();
  });

  it.each([
    ['another account, who may not read it', 'u1045', '观测记录不存在'],
    ['signing out', undefined, '请先登录'],
  ] as const)('%s: the record leaves at once and the reply held for the earlier user never lands', async (_name, nextId, message) => {
    const store = await session.signedIn('u1001');
    const { state } = await detail('j00001', {}, store);
    await loaded(state);
    // Holds the next read back for 300 ms, long enough to change the user while it is on its way.
    session.test.service.faults.add({ path: '/api/journals/j00001', delayMs: 300, times: 1 });
    const held = state._load();
    // The second read has now reached the service; switching earlier would not test a reply in
    // flight.
    await vi.waitFor(() => expect(recordReads()).toHaveLength(2));
    await switchSignedInUser(store, session.test.service, nextId);
    // Checked right after the switch, before the late reply: record and texts are gone and a new
    // load is running.
    expect([state._entry, state._mood.text, state._location.text, state._loading]).toEqual([undefined, '', '', true]);
    await held;
    await loaded(state);
    // The late reply changed nothing; the message belongs to the new user's own load, or to having
    // none.
    expect([state._entry, state._error, state._mood.text]).toEqual([undefined, message, '']);
    state.dispose();
  });
});
