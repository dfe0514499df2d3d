/*
 * Exercises likes and comments on the controller against a seeded test service, with no page
 * rendered. The cases call the handlers behind taps and text input, then check three places that
 * must agree: the card or sheet state, the requests sent and, for one comment, the database row.
 * Several calls are deliberately not awaited, so that the state between tap and reply can be seen.
 * Failures are injected per path and limited to one request, which lets the same case go on to a
 * successful retry.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import { seedManyComments, seedSameDayFold } from '../../../devservice/src/seed/moments_seeds';
import { _MomentsPageState, sheetJournalId } from './moments_state';
import { _str, likeLabel } from './moments_cells';
import { momentsFeedHarness } from './moments_feed_harness';

const { session, openFeed, requestsTo, settled, byId } = momentsFeedHarness();

describe('likes', () => {
  it('shows the like at once, keeps the reply, and rolls back a failure with the service’s message', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00005');
    state._openPhotoFromItem(card);
    expect(sheetJournalId(state._sheet!)).toBe('j00005');
    const before = state._sheetLikeState();
    // The record starts out liked with a count of 1, so the first toggle below is an unlike and
    // takes the count to 0.
    expect(likeLabel(false, before.liked, before.count)).toBe('已赞 · 1');
    // Left unawaited so that the next line sees the state before the service has replied.
    const pending = state._toggleLike('j00005', card);
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    // A second tap while the first request is in flight must be dropped; the single recorded
    // request below proves it.
    void state._toggleLike('j00005', card);
    await pending;
    expect(requestsTo('/api/journals/j00005/like')).toHaveLength(1);
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    // `times: 1` fails only the next request. That toggle would raise the count to 1, so finding 0
    // afterwards shows that it was rolled back.
    session.test.service.faults.add({ path: '/api/journals/j00005/like', status: 500, times: 1 });
    await state._toggleLike('j00005', byId(state, 'j00005'));
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    expect(snacks.at(-1)).toBeTruthy();
    state._sheetDoubleTap();
    await vi.waitFor(() => expect(state._likeInFlight).toBe(''));
    expect(state._sheetLikeState()).toEqual({ count: 1, liked: true });
    // A double tap only ever adds a like. The record is liked by now, so no request starts and
    // `_likeInFlight` stays empty.
    state._sheetDoubleTap();
    expect(state._likeInFlight).toBe('');
  });

  it('never likes one’s own records', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    // The record belongs to the signed-in user, so the toggle must end before any request is sent.
    await state._toggleLike('j00001', byId(state, 'j00001'));
    expect(requestsTo('/api/journals/j00001/like')).toHaveLength(0);
  });

  it('a like inside a fold changes that record, its photos and the fold’s sums', async () => {
    const ids = seedSameDayFold(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const fold = state._displayed.find((item) => item.feed_kind === 'single_fold')!;
    expect(fold).toMatchObject({ fold_count: 2, like_count: 0 });
    // Takes whichever seeded record the fold actually contains, so the case doesn't depend on the
    // order of the seeds.
    const record = ids.find((id) => (fold.journal_ids as string[]).includes(id))!;
    state._openPhotoFromItem(fold, { journalId: record });
    // Naming a journal narrows the sheet to that record's photos instead of those of the whole
    // fold.
    expect(state._sheet!.cells.map((c) => c.journal_id)).toEqual([record]);
    // The record's id and the card holding it are separate arguments: the like belongs to the
    // record, while the sums to update sit on the fold.
    await state._toggleLike(record, fold);
    // The card is looked up again by its id, because the object read before the toggle needn't
    // carry the new counts.
    const after = byId(state, fold.id as string);
    expect(after).toMatchObject({ like_count: 1, liked_by_me: true });
    expect((after.entries as JsonMap[]).find((e) => e.id === record)).toMatchObject({ like_count: 1, liked_by_me: true });
    expect((after.items as JsonMap[]).filter((p) => p.journal_id === record).every((p) => p.liked_by_me === true)).toBe(true);
    expect(state._sheetLikeState()).toEqual({ count: 1, liked: true });
  });
});

describe('comments', () => {
  it('posts a comment into the card, cut to 200 characters, and deletes one’s own', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00006');
    state._startComment(card);
    state._setComposerText('好'.repeat(250));
    // Spreading the string counts characters by code point, where `length` would count UTF-16
    // units and give a higher number for emoji.
    expect([...state._composerText]).toHaveLength(200);
    // The surrounding spaces are there on purpose: both the card and the database must hold the
    // trimmed text.
    state._setComposerText('  真不错  ');
    await state._submitComment();
    expect(state._composer).toBeUndefined();
    const comments = state._visibleComments(byId(state, 'j00006'));
    expect(comments.at(-1)).toMatchObject({ content: '真不错', is_self: true });
    expect(session.test.service.db.prepare("SELECT content FROM journal_comments WHERE journal_id = 'j00006'").all()).toEqual([{ content: '真不错' }]);
    // Tapping one's own comment leads to its deletion, where another person's comment would open a
    // reply. The handler isn't awaited, so the case polls until the comment is gone.
    state._onCommentTap(byId(state, 'j00006'), comments.at(-1)!);
    await vi.waitFor(() => expect(state._visibleComments(byId(state, 'j00006'))).toHaveLength(0));
    expect(requestsTo(`/api/journals/j00006/comments/${comments.at(-1)!.id as string}`).map((r) => [r.method, r.query.userId])).toEqual([['DELETE', 'u1001']]);
  });

  it('answers another’s comment, keeps the text on failure, and refuses blank text', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00004');
    const theirs = state._visibleComments(card).find((c) => c.is_self !== true)!;
    state._onCommentTap(card, theirs);
    expect(state._composer).toMatchObject({ journalId: 'j00004', replyToCommentId: theirs.id, replyToName: '湿地守望者' });
    // The composer is still blank here, so submitting gives only the message and leaves the reply
    // open for the text set next.
    await state._submitComment();
    expect(snacks).toEqual(['请输入评论']);
    state._setComposerText('是啊');
    session.test.service.faults.add({ path: '/api/journals/j00004/comments', status: 500, times: 1 });
    await state._submitComment();
    expect(state._composer).toBeDefined();
    expect(state._composerText).toBe('是啊');
    // Sends again without retyping: the failed attempt kept both the text and the comment being
    // answered, and the last request must carry both.
    await state._submitComment();
    expect(state._composer).toBeUndefined();
    expect(requestsTo('/api/journals/j00004/comments').at(-1)?.body).toMatchObject({ replyToCommentId: theirs.id, content: '是啊' });
  });

  it('keeps unsent text per record, photo and answered comment until it is sent or cleared', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const [mine, other] = [byId(state, 'j00005'), byId(state, 'j00004')];
    const theirs = state._visibleComments(other).find((c) => c.is_self !== true)!;
    state._startComment(mine);
    state._setComposerText('苍鹭');
    // Moving to another composer without closing keeps the first one's text too.
    state._startReply(other, theirs);
    expect(state._composerText).toBe('');
    state._setComposerText('是啊');
    state._closeComposer();
    state._startComment(other);
    // A plain comment on the same record has its own unsent text, so the reply's text must not
    // show up here.
    expect(state._composerText).toBe('');
    state._startReply(other, theirs);
    expect(state._composerText).toBe('是啊');
    // Blank text counts as clearing: closing on it drops the stored reply instead of bringing back
    // the earlier text.
    state._setComposerText('  ');
    state._closeComposer();
    state._startReply(other, theirs);
    expect(state._composerText).toBe('');
    // Closing the photo sheet closes the composer and keeps its text as well.
    state._openPhotoFromItem(mine);
    state._startComment(mine);
    expect(state._composerText).toBe('苍鹭');
    state._closeSheet();
    expect(state._composer).toBeUndefined();
    state._startComment(mine);
    expect(state._composerText).toBe('苍鹭');
    // A successful send is the other way to drop the stored text, so reopening the composer starts
    // empty.
    await state._submitComment();
    state._startComment(mine);
    expect(state._composerText).toBe('');
  });

  it('loads all comments of a truncated record', async () => {
    const journalId = seedManyComments(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    // The feed delivers only 3 of the record's 4 comments and marks the list as truncated. Loading
    // all of them must bring the fourth and clear the mark.
    expect([state._visibleComments(byId(state, journalId)).length, state._commentsTruncated(byId(state, journalId))]).toEqual([3, true]);
    await state._loadAllComments(byId(state, journalId));
    expect([state._visibleComments(byId(state, journalId)).length, state._commentsTruncated(byId(state, journalId))]).toEqual([4, false]);
  });
});
