/*
 * Drives the feed's page state directly through its methods, with a signed-in session from the
 * harness and a friend's trip seeded into the service's database. One case follows the photo sheet
 * from opening to the drag that closes it; the other checks the image list, start index and size
 * handed to the preview. Each seeds its trip before opening the feed and lets the state settle
 * before looking the trip up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import { seedFriendTrip } from '../../../devservice/src/seed/moments_seeds';
import { _MomentsPageState } from './moments_state';
import { _str } from './moments_cells';
import { momentsFeedHarness } from './moments_feed_harness';

const { session, openFeed, requestsTo, settled, byId } = momentsFeedHarness();

describe('the photo sheet of a trip', () => {
  it('pages through the photos, lists each photo’s comments and comments on the shown photo', async () => {
    const tripId = seedFriendTrip(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    state._openPhotoFromItem(byId(state, tripId), { index: 1 });
    expect(state._sheetView()!.cells).toHaveLength(3);
    // The sheet's index starts at 0 and photo_index at 1, so index 1 shows the comments of photo
    // 2.
    expect(state._sheetComments().map((c) => c.photo_index)).toEqual([2]);
    state._setSheetIndex(0);
    expect(state._sheetComments()).toEqual([]);
    state._setSheetIndex(1);
    state._sheetComment();
    expect(state._composer).toMatchObject({ journalId: tripId, photoIndex: 2 });
    // 80 of 390 is about 20.5 %, under the 22 % share, so without a fling the sheet returns to 0.
    // The next drag starts from there, and 100 of 390, about 25.6 %, closes it.
    state._onSheetDragUpdate(80, 390);
    state._onSheetDragEnd(0, 390);
    expect(state._sheetOffset).toBe(0);
    state._onSheetDragUpdate(100, 390);
    state._onSheetDragEnd(0, 390);
    // The sheet goes away only when the closing slide's timer fires, hence the wait; the composer
    // closes with it.
    await vi.waitFor(() => expect(state._sheet).toBeUndefined());
    expect(state._composer).toBeUndefined();
  });
});

describe('previews', () => {
  it('a recent-new bird marks its friend seen and previews the birds at 1600 px; sheet photos preview at 2048 px from the tapped one', async () => {
    const tripId = seedFriendTrip(session.test.service.db);
    // Earlier tests of this stand-in may have seen u1002's new species.
    session.test.service.db.prepare("DELETE FROM recent_new_seen WHERE viewer_id = 'u1001'").run();
    const { state, previews } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const notice = state._displayed.find((item) => item.feed_kind === 'recent_new' && item.friend_user_id === 'u1002')!;
    state._previewRecentNew(notice, 2);
    const birds = (notice.recent_new_birds as JsonMap[]).map((bird) => bird.imageUrl);
    expect(previews.at(-1)).toEqual([birds, 2, 1600]);
    // The preview doesn't wait for the friend to be marked as read, so the request may arrive
    // later.
    await vi.waitFor(() => expect(requestsTo('/api/users/u1002/profile-visit')).toHaveLength(1));
    state._openPhotoFromItem(byId(state, tripId), { index: 2 });
    const cells = state._sheetView()!.cells;
    state._previewSheetPhotos(cells, 2);
    expect(previews.at(-1)).toEqual([cells.map((c) => c.url), 2, 2048]);
  });
});
