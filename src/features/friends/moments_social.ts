// The feed's social side: whose card it is and the names on it, likes, and
// comments with their composer (new comments, replies, deletes, all of a
// record's comments).

import type { JsonMap } from '../../core/json/json_read';
import { failureMessage } from '../../core/network/api_exception';
import { _findBy, _flag, _int, _liveSheetCells, _map, _maps, _resolveLikeJournalId, _str, isFold } from './moments_cells';
import { itemId, sheetJournalId, type Composer } from './moments_feed_model';
import { MomentsRailAndFocus } from './moments_rail';
import { cutGraphemes } from '../../core/text/graphemes';

/** A comment takes at most this many characters. */
export const momentsCommentMax = 200;

/**
 * Items are changed by copying them and swapping the copy into each list that holds them. Methods
 * that wait for the server therefore look the item up again by id afterwards, because the object
 * they were given may have been replaced meanwhile.
 */
export abstract class MomentsSocial extends MomentsRailAndFocus {
  // ---- ownership, names and likes ----

  _isOwn(item: JsonMap): boolean {
    if (_flag(item.is_self)) return true;
    // Both ids must be non-empty, otherwise a signed-out viewer and an item without an author
    // would match as '' === ''.
    const me = this._userId ?? '';
    const author = _str(_map(item.author)?.id);
    return me !== '' && author !== '' && me === author;
  }

  _displayName(item: JsonMap): string {
    if (this._isOwn(item)) return '我';
    return _str(item.remark) || _str(_map(item.author)?.nickname) || '观鸟者';
  }

  _commentName(item: JsonMap, comment: JsonMap): string {
    if (_flag(comment.is_self)) return '我';
    const commenter = _str(_map(comment.user)?.id);
    // A comment by the card's own author takes the name the card shows, so a remark appears in
    // both places.
    if (commenter !== '' && commenter === _str(_map(item.author)?.id)) return this._displayName(item);
    return _str(_map(comment.user)?.nickname) || '观鸟者';
  }

  _replyName(item: JsonMap, comment: JsonMap): string {
    const to = _map(comment.reply_to_user);
    if (!to) return '';
    const id = _str(to.id);
    if (id !== '' && id === this._userId) return '我';
    if (id !== '' && id === _str(_map(item.author)?.id)) return this._displayName(item);
    return _str(to.nickname) || '观鸟者';
  }

  /** The record an action concerns: an explicit id, a fold's open sheet photo, else the item's own id. */
  protected resolveJournal(item: JsonMap, explicit?: string): string {
    const given = (explicit ?? '').trim();
    // An explicit id wins even for a fold. A fold without one and without an open sheet gives '',
    // which callers take as nothing to act on.
    if (given !== '') return given;
    if (isFold(item)) return this._sheet ? sheetJournalId(this._sheet) : '';
    return _resolveLikeJournalId(item);
  }

  protected displayedById(item: JsonMap): JsonMap | undefined {
    return _findBy(this._displayed, item.id);
  }

  _likeState(item: JsonMap, journalId: string): { count: number; liked: boolean } {
    let source: JsonMap = item;
    if (isFold(item)) {
      // Inside a fold the entry's state comes first, then a photo's with the same journal_id, and
      // the fold's own totals only when neither is found.
      source = _maps(item.entries).find((e) => _str(e.id) === journalId) ?? _maps(item.items).find((p) => _str(p.journal_id) === journalId) ?? item;
    }
    return { count: _int(source.like_count), liked: _flag(source.liked_by_me) };
  }

  async _toggleLike(journalId: string, item: JsonMap): Promise<void> {
    const userId = this._userId;
    const journal = journalId.trim();
    // One like runs at a time for the whole feed: while _likeInFlight is set, a tap on another
    // record is dropped too.
    if (userId === undefined || journal === '' || this._likeInFlight !== '' || this._isOwn(item)) return;
    const current = this.displayedById(item) ?? item;
    const before = this._likeState(current, journal);
    this._likeInFlight = journal;
    // The like shows before the server answers: 3 becomes 4, or 4 goes back to 3. A liked record
    // with a count of 0 stays at 0 instead of going to -1.
    this._applyLike(current, journal, !before.liked, before.liked ? Math.max(0, before.count - 1) : before.count + 1);
    try {
      const reply = await this.repo.toggleJournalLike(journal, userId);
      if (!this.mounted) return;
      // The server's count replaces the local guess, which can differ when others liked the record
      // in the meantime.
      this._applyLike(current, journal, reply.liked === true, _int(reply.like_count));
    } catch (error) {
      if (!this.mounted) return;
      // On failure the values read before the tap are written back, so `before` has to be taken
      // ahead of the first _applyLike.
      this._applyLike(current, journal, before.liked, before.count);
      this.snack(failureMessage(error, '点赞失败'));
    } finally {
      if (this.mounted) this._likeInFlight = '';
    }
  }

  _applyLike(item: JsonMap, journalId: string, liked: boolean, count: number): void {
    // The copy starts from the item as displayed now, so newer comments on it survive. An item
    // that has left the feed gets no update at all.
    const shown = this.displayedById(item);
    if (!shown) return;
    let copy: JsonMap = { ...shown };
    if (isFold(shown)) {
      const items = _maps(shown.items).map((p) => (_str(p.journal_id) === journalId ? { ...p, liked_by_me: liked, like_count: count } : p));
      const entries = _maps(shown.entries).map((e) => (_str(e.id) === journalId ? { ...e, liked_by_me: liked, like_count: count } : e));
      // A fold's totals are recomputed from its entries. With counts 2 and 3, liking the second
      // gives 2 + 4 = 6, and the fold counts as liked while at least one entry is.
      copy = { ...copy, items, entries, like_count: entries.reduce((sum, e) => sum + _int(e.like_count), 0), liked_by_me: entries.some((e) => _flag(e.liked_by_me)) };
    } else {
      copy = { ...copy, liked_by_me: liked, like_count: count };
    }
    this.setState(() => {
      this._replaceDisplayedItem(copy);
      // Raw items are matched by the record's id and not by the shown item's, so a like inside a
      // fold reaches the raw item of that record.
      this._rawItems = this._rawItems.map((raw) => (itemId(raw) === journalId ? { ...raw, liked_by_me: liked, like_count: count } : raw));
      if (this._sheet && itemId(this._sheet.parent) === itemId(copy)) this._sheet = { ...this._sheet, parent: copy, cells: _liveSheetCells(copy, this._sheet.cells) };
    });
  }

  _replaceDisplayedItem(item: JsonMap): void {
    // The displayed list, the rows and the sections each hold the item, so all three are swapped
    // together; rows without an item pass through untouched.
    const id = itemId(item);
    this._displayed = this._displayed.map((shown) => (itemId(shown) === id ? item : shown));
    this._rows = this._rows.map((row) => (row.item && itemId(row.item) === id ? { ...row, item } : row));
    this._sections = this._sections.map((s) => ({ ...s, feedItems: s.feedItems.map((shown) => (itemId(shown) === id ? item : shown)) }));
  }

  // ---- comments ----

  private commentHolder(item: JsonMap, journalId?: string): JsonMap | undefined {
    // A fold keeps comments on its entries, so an id that matches none yields undefined. A plain
    // item ignores the id.
    const id = journalId ?? itemId(item);
    return isFold(item) ? _maps(item.entries).find((e) => _str(e.id) === id) : item;
  }

  _visibleComments(item: JsonMap, journalId?: string): JsonMap[] {
    return _maps(this.commentHolder(item, journalId)?.comments);
  }

  _commentsTruncated(item: JsonMap, journalId?: string): boolean {
    return _flag(this.commentHolder(item, journalId)?.comments_truncated);
  }

  _applyComments(item: JsonMap, journalId: string, comments: JsonMap[], truncated: boolean): void {
    const shown = this.displayedById(item);
    if (!shown) return;
    // In a fold only the matching entry gets the new list. The caller passes the complete list,
    // since it replaces the old one instead of being merged.
    const copy: JsonMap = isFold(shown)
      ? { ...shown, entries: _maps(shown.entries).map((e) => (_str(e.id) === journalId ? { ...e, comments, comments_truncated: truncated } : e)) }
      : { ...shown, comments, comments_truncated: truncated };
    this.setState(() => {
      this._replaceDisplayedItem(copy);
      this._rawItems = this._rawItems.map((raw) => (itemId(raw) === journalId ? { ...raw, comments, comments_truncated: truncated } : raw));
      if (this._sheet && itemId(this._sheet.parent) === itemId(copy)) this._sheet = { ...this._sheet, parent: copy };
    });
  }

  _startComment(item: JsonMap, { journalId, photoIndex = 0 }: { journalId?: string; photoIndex?: number } = {}): void {
    const journal = this.resolveJournal(item, journalId);
    if (journal === '') return;
    // Opened again on the record being written to, the typed text stays.
    const keepText = this._composer?.journalId === journal;
    this.setState(() => this.openComposer({ journalId: journal, feedItemId: itemId(item), replyToCommentId: '', replyToName: '', photoIndex }, keepText));
    // Focus is requested one frame later, because the composer set above has to be drawn first;
    // the page may be gone by then.
    this.nextFrame(() => this.mounted && this.deps.focusComposer?.());
  }

  _startReply(item: JsonMap, comment: JsonMap): void {
    // The comment's own journal_id goes first, since a fold holds several records and the item
    // alone doesn't tell which was commented on.
    const journal = _str(comment.journal_id) || _resolveLikeJournalId(item);
    if (journal === '') return;
    this.setState(() =>
      this.openComposer(
        { journalId: journal, feedItemId: itemId(item), replyToCommentId: _str(comment.id), replyToName: this._commentName(item, comment), photoIndex: _int(comment.photo_index) },
        false,
      ),
    );
    this.nextFrame(() => this.mounted && this.deps.focusComposer?.());
  }

  /** Text typed into a composer that closed unsent, by what it comments on; it comes back when that composer opens again. */
  private readonly unsentTexts = new Map<string, string>();

  private keepUnsentText(): void {
    if (!this._composer) return;
    const key = composerTarget(this._composer);
    // Blank text also removes what was stored before, so a draft the user has cleared doesn't come
    // back.
    if (this._composerText.trim() === '') this.unsentTexts.delete(key);
    else this.unsentTexts.set(key, this._composerText);
  }

  private openComposer(next: Composer, keepText: boolean): void {
    if (!keepText) {
      // This must run before _composerText and _composer change, as it files the old text under
      // the old target. Text typed for photo 2 stays under that photo's key while a reply opens
      // with its own draft or ''.
      this.keepUnsentText();
      this._composerText = this.unsentTexts.get(composerTarget(next)) ?? '';
    }
    this._composer = next;
  }

  _dropReplyTarget(): void {
    // The typed text stays, but the composer's target changes with it: if closed now, the text is
    // kept as a plain comment's draft and not as the reply's.
    if (this._composer) this.setState(() => (this._composer = { ...this._composer!, replyToCommentId: '', replyToName: '' }));
  }

  _onCommentTap(item: JsonMap, comment: JsonMap): void {
    if (_flag(comment.is_self)) void this._confirmDelete(item, comment);
    else this._startReply(item, comment);
  }

  _setComposerText(text: string): void {
    // The limit is applied here on each change; _submitComment only trims and rejects empty text.
    this.setState(() => (this._composerText = cutGraphemes(text, momentsCommentMax)));
  }

  /** Closes the composer; text typed and not sent is kept for its next opening. */
  protected _closeComposerNow(): void {
    // Storing comes first, as the next two lines erase what it reads. There is no setState here,
    // so that _closeSheetNow can include this in its own update.
    this.keepUnsentText();
    this._composer = undefined;
    this._composerText = '';
  }

  _closeComposer(): void {
    this.setState(() => this._closeComposerNow());
  }

  async _submitComment(): Promise<void> {
    const userId = this._userId;
    // The composer is captured because the user may open another one during the request; the reply
    // belongs to the one that was sent.
    const composer = this._composer;
    if (userId === undefined || !composer || this._sending) return;
    const content = this._composerText.trim();
    if (content === '') {
      this.snack('请输入评论');
      return;
    }
    const before = _findBy(this._displayed, composer.feedItemId);
    if (!before) return;
    this.setState(() => (this._sending = true));
    try {
      // Photo numbers start at 1, so 0 means no particular photo and is sent as undefined, as is
      // an empty reply id.
      const reply = await this.repo.createJournalComment(composer.journalId, userId, content, composer.photoIndex > 0 ? composer.photoIndex : undefined, composer.replyToCommentId || undefined);
      if (!this.mounted) return;
      const id = _str(reply.id);
      // An answer without an id counts as a failure: the composer stays open with its text, and
      // `finally` still ends the sending state.
      if (id === '') {
        this.snack('发表失败');
        return;
      }
      const item = _findBy(this._displayed, composer.feedItemId) ?? before;
      const list = this._visibleComments(item, composer.journalId);
      // The comment is appended only if its id isn't listed yet, as it may be when the comments
      // were loaded during the request. The truncated mark is carried over, since one more comment
      // doesn't complete a shortened list.
      if (!list.some((c) => _str(c.id) === id)) this._applyComments(item, composer.journalId, [...list, reply], this._commentsTruncated(item, composer.journalId));
      this.unsentTexts.delete(composerTarget(composer));
      // The text is cleared before closing, because closing stores whatever is left as unsent and
      // the sent comment would return as a draft. Text for a different target is left alone and
      // gets stored.
      if (this._composer && composerTarget(this._composer) === composerTarget(composer)) this._composerText = '';
      this._closeComposer();
    } catch (error) {
      this.snack(failureMessage(error, '发表失败'));
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _loadAllComments(item: JsonMap, journalId?: string): Promise<void> {
    const userId = this._userId;
    const journal = this.resolveJournal(item, journalId);
    if (userId === undefined || journal === '') return;
    try {
      const comments = await this.repo.journalComments(journal, userId);
      // The full list has arrived, so the truncated mark is set to false.
      if (this.mounted) this._applyComments(_findBy(this._displayed, item.id) ?? item, journal, comments, false);
    } catch (error) {
      this.snack(failureMessage(error, '加载评论失败'));
    }
  }

  async _confirmDelete(item: JsonMap, comment: JsonMap): Promise<void> {
    // is_self, tested in _onCommentTap, isn't enough: without can_delete the tap does nothing and
    // no question is asked.
    if (!_flag(comment.can_delete)) return;
    if (!(await this.deps.confirmDelete())) return;
    await this._deleteComment(item, comment);
  }

  async _deleteComment(item: JsonMap, comment: JsonMap): Promise<void> {
    const userId = this._userId;
    const commentId = _str(comment.id);
    const journal = this.resolveJournal(item, _str(comment.journal_id));
    if (userId === undefined || commentId === '' || journal === '') return;
    try {
      await this.repo.deleteJournalComment(journal, commentId, userId);
      if (!this.mounted) return;
      const current = _findBy(this._displayed, item.id) ?? item;
      // The comment disappears only once the server has deleted it. The list is read after the
      // wait, so comments added in the meantime are kept.
      this._applyComments(current, journal, this._visibleComments(current, journal).filter((c) => _str(c.id) !== commentId), this._commentsTruncated(current, journal));
    } catch (error) {
      this.snack(failureMessage(error, '删除失败'));
    }
  }

}

/** What a composer comments on: the record, its photo and the comment answered. */
function composerTarget(composer: Composer): string {
  // The feed item's id is left out, so one record reached through two items shares its draft.
  // Encoding as JSON keeps the three parts apart, where plain joining could make different targets
  // equal.
  return JSON.stringify([composer.journalId, composer.photoIndex, composer.replyToCommentId]);
}
