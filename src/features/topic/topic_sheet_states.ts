// The states of the topic page's sheets: comments (threads of two levels),
// feedback (a species search and one send) and the user's own submissions
// (tags, delete, likes). Each reads the signed-in user at every action.

import type { AppStore } from '../../core/container';
import { isJsonMap } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { cutGraphemes } from '../../core/text/graphemes';
import type { Bird } from '../../models/bird';
import { _LikeCancelled, topicFailureText, type TopicLikeResult, type TopicMineSheetArgs } from './topic_detail_state';
import { TopicComment, TopicSubmission, _intOf, _stringList } from './topic_records';

/**
 * Applied while typing, in _setInput, and passed to the text area as its limit, so both ends must
 * go on using this one constant.
 */
export const topicCommentMax = 200;
export const topicFeedbackNoteMax = 300;
export const topicFeedbackSearchLimit = 20;
export const topicFeedbackDebounceMs = 280;

/**
 * The actions built on this base copy userId into a local before their first await, so a request
 * that takes a while still goes out for the user who started it, even if the account changes
 * meanwhile.
 */
abstract class SheetState extends PageController {
  constructor(
    protected readonly store: AppStore,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  protected get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  /**
   * Undefined means nobody is signed in. Callers test for exactly undefined and stop before they
   * touch the repository.
   */
  get userId(): string | undefined {
    return this.store.get(authControllerProvider).state.user?.id;
  }
}

/**
 * Depth 0 heads a thread; depth 1 is an answer at whatever real distance below it. An answer to an
 * answer is therefore indented no further than a direct one.
 */
export interface CommentNode {
  readonly comment: TopicComment;
  readonly depth: 0 | 1;
}

/**
 * Thread rows: each first comment, then every comment that answers it or any
 * answer below it (walked up to the first comment, so none goes unlisted).
 */
export function commentNodes(comments: readonly TopicComment[]): CommentNode[] {
  // For a, b answering a, c answering b, and an unrelated d, the rows come out as a (0), b (1), c
  // (1), d (0).
  const byId = new Map<string, TopicComment>();
  for (const c of comments) byId.set(c.id, c);
  // A walk without a loop meets at most this many different comments. One still going after limit
  // + 1 steps must be circling, which is what ends the for loop below with no root.
  const limit = comments.length;
  // Each comment's first comment, found once: a long chain of answers stays linear.
  const roots = new Map<TopicComment, TopicComment>();
  const rootOf = (comment: TopicComment): TopicComment => {
    const path: TopicComment[] = [];
    let at = comment;
    let root: TopicComment | undefined;
    for (let steps = 0; steps <= limit; steps++) {
      const known = roots.get(at);
      if (known) {
        root = known;
        break;
      }
      path.push(at);
      // A comment whose parent id is blank, or is not in the list, becomes its own first comment.
      // An answer whose parent was deleted thus still gets a row.
      const parent = at.replyToCommentId === '' ? undefined : byId.get(at.replyToCommentId);
      if (parent === undefined) {
        root = at;
        break;
      }
      at = parent;
    }
    // A chain that loops has no first comment: the comment met first heads it.
    if (root === undefined) {
      // Take x answering y and y answering x. The walk from x finds no end, so x is recorded as
      // its own root; the later walk from y reaches x, finds that record and stops. The rows are x
      // (0) and y (1).
      roots.set(comment, comment);
      return comment;
    }
    // The whole path is recorded, not just the start. After a walk from c through b to a, a later
    // lookup of b or c ends at its first step.
    for (const step of path) roots.set(step, root);
    return root;
  };
  // Answers are grouped before any row is built, because an answer may stand earlier in the input
  // than the comment that heads its thread. Threads, and the answers inside a thread, keep the
  // input order.
  const replies = new Map<TopicComment, TopicComment[]>();
  const firsts: TopicComment[] = [];
  for (const c of comments) {
    const root = rootOf(c);
    if (root === c) {
      firsts.push(c);
      continue;
    }
    const list = replies.get(root);
    if (list) list.push(c);
    else replies.set(root, [c]);
  }
  const rows: CommentNode[] = [];
  for (const root of firsts) {
    rows.push({ comment: root, depth: 0 });
    for (const reply of replies.get(root) ?? []) rows.push({ comment: reply, depth: 1 });
  }
  return rows;
}

export class _CommentSheetState extends SheetState {
  comments: TopicComment[] = [];
  loading = true;
  sending = false;
  replyToId = '';
  replyToName = '';
  /**
   * Net change made in this sheet: plus one for a comment added to the list, minus one for a
   * deletion. Two sent and one deleted leave 1, which the view hands over on close.
   */
  countDelta = 0;
  commentInput = '';

  constructor(
    store: AppStore,
    readonly submission: TopicSubmission,
    rebuild: () => void = () => undefined,
  ) {
    super(store, rebuild);
  }

  override initState(): void {
    super.initState();
    // _load runs synchronously up to its first await and calls setState at once when nobody is
    // signed in. The microtask lets initState return before that happens.
    void Promise.resolve().then(() => this._load());
  }

  get _nodes(): CommentNode[] {
    // Worked out from the flat list at each read, so adding or removing a comment needs no second
    // structure kept in step.
    return commentNodes(this.comments);
  }

  /**
   * Signed out, failed and loaded all end with loading false, so the spinner cannot outlast the
   * request. A failure leaves comments untouched.
   */
  async _load(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) {
      this.setState(() => (this.loading = false));
      return;
    }
    try {
      const rows = await this.repository.topicSubmissionComments(this.submission.id, userId);
      this.setState(() => {
        this.comments = rows.map((row) => TopicComment.fromJson(row));
        this.loading = false;
      });
    } catch {
      this.setState(() => (this.loading = false));
    }
  }

  _setInput(text: string): void {
    // The cut is made on the way in, so _submit can send the text without a length check of its
    // own; trimming there only shortens it.
    this.setState(() => (this.commentInput = cutGraphemes(text, topicCommentMax)));
  }

  _answer(comment: TopicComment): void {
    if (comment.isSelf) return;
    this.setState(() => {
      this.replyToId = comment.id;
      this.replyToName = comment.nickname;
    });
  }

  _cancelReply(): void {
    this.setState(() => {
      this.replyToId = '';
      this.replyToName = '';
    });
  }

  async _submit(): Promise<void> {
    const userId = this.userId;
    const text = this.commentInput.trim();
    // There is no await between this test and setting sending, so a second tap during a send stops
    // here instead of posting the text twice.
    if (userId === undefined || text === '' || this.sending) return;
    this.setState(() => (this.sending = true));
    try {
      const reply = await this.repository.createTopicSubmissionComment(this.submission.id, text, this.replyToId, userId);
      this.setState(() => {
        // A reply without a comment object still counts as sent: the composer is cleared, but the
        // list and countDelta stay as they were.
        if (isJsonMap(reply.comment)) {
          const comment = TopicComment.fromJson({ ...reply.comment });
          // A comment whose id is already listed is neither added nor counted, which keeps
          // countDelta in step with the rows.
          if (!this.comments.some((c) => c.id === comment.id)) {
            this.comments = [...this.comments, comment];
            this.countDelta += 1;
          }
        }
        this.commentInput = '';
        this.replyToId = '';
        this.replyToName = '';
      });
    } catch {
      // the text and the reply target stay for another try
    } finally {
      this.setState(() => (this.sending = false));
    }
  }

  async _delete(comment: TopicComment): Promise<void> {
    const userId = this.userId;
    // Tested here as well as in the view, because a tap arrives through isSelf alone, while a long
    // press has already looked at canDelete.
    if (userId === undefined || !comment.canDelete) return;
    try {
      await this.repository.deleteTopicSubmissionComment(this.submission.id, comment.id, userId);
      this.setState(() => {
        // Just the one comment leaves the list. Its direct answers no longer find their parent, so
        // commentNodes lists them as first comments from then on.
        this.comments = this.comments.filter((c) => c.id !== comment.id);
        this.countDelta -= 1;
      });
    } catch {
      // the list stays as it was
    }
  }

  /** A tap on a row: one's own comment is deleted, another's is answered. */
  _tapRow(comment: TopicComment): void {
    if (comment.isSelf) void this._delete(comment);
    else this._answer(comment);
  }
}

/**
 * The first entry is the default choice. The code is sent as it stands, and 'wrong_bird' also
 * decides whether the search is shown and whether a bird is required, so renaming it means
 * changing those comparisons too.
 */
export const topicFeedbackTypes = [
  { code: 'wrong_bird', label: '鸟种错误' },
  { code: 'report_other', label: '违规举报' },
] as const;

export class _FeedbackSheetState extends SheetState {
  feedbackType: string = topicFeedbackTypes[0].code;
  noteInput = '';
  birdQueryInput = '';
  birdResults: Bird[] = [];
  chosenBird: Bird | undefined;
  searching = false;
  submitting = false;
  /**
   * Starts as a function that does nothing, so _onBirdQuery can call it before any timer exists.
   */
  private cancelSearch: () => void = () => undefined;

  constructor(
    store: AppStore,
    readonly submission: TopicSubmission,
    private readonly ui: { close(): void; snack(text: string): void },
    rebuild: () => void = () => undefined,
  ) {
    super(store, rebuild);
  }

  _choose(code: string): void {
    this.setState(() => (this.feedbackType = code));
  }

  _setNote(text: string): void {
    this.setState(() => (this.noteInput = cutGraphemes(text, topicFeedbackNoteMax)));
  }

  _chooseBird(bird: Bird): void {
    this.setState(() => (this.chosenBird = bird));
  }

  /**
   * The field shows each keystroke at once, but the search waits for a pause. With "a" typed at 0
   * ms and "ab" at 100 ms, the first timer is cancelled and a single search for "ab" starts at
   * about 380 ms.
   */
  _onBirdQuery(text: string): void {
    this.cancelSearch();
    this.setState(() => (this.birdQueryInput = text));
    const query = text.trim();
    // Blank text clears the list without waiting for the timer. A search already running is not
    // stopped here; its answer is dropped by the comparison in _searchBird.
    if (query === '') {
      this.setState(() => {
        this.birdResults = [];
        this.searching = false;
      });
      return;
    }
    this.cancelSearch = this.after(topicFeedbackDebounceMs, () => void this._searchBird(query));
  }

  async _searchBird(query: string): Promise<void> {
    const wanted = query.trim();
    if (wanted === '') {
      this.setState(() => (this.birdResults = []));
      return;
    }
    this.setState(() => (this.searching = true));
    let results: Bird[] = [];
    try {
      results = await this.repository.listCachedBirds({ search: wanted, limit: topicFeedbackSearchLimit });
    } catch {
      results = [];
    }
    // Answers may arrive out of order. One for text that has since changed is dropped without
    // touching searching, because that flag now belongs to the newer query, or was already cleared
    // by blank text.
    if (this.birdQueryInput.trim() !== wanted) return;
    this.setState(() => {
      this.birdResults = results.slice(0, topicFeedbackSearchLimit);
      this.searching = false;
    });
  }

  async _submit(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined || this.submitting) return;
    if (this.feedbackType === 'wrong_bird' && !this.chosenBird) {
      this.ui.snack('请选择正确的鸟种');
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      await this.repository.createTopicSubmissionFeedback(this.submission.id, this.noteInput, this.chosenBird?.id, this.feedbackType, userId);
      // If the sheet was closed while the request ran, there is nothing left to close and no
      // message is shown. On success submitting stays true, so the button remains disabled while
      // the sheet goes away.
      if (!this.mounted) return;
      this.ui.close();
      this.ui.snack('反馈已提交');
    } catch {
      // The note and the chosen bird are kept, and the button works again for another try.
      this.setState(() => (this.submitting = false));
    }
  }
}

export class _MySubmissionsSheetState extends SheetState {
  _items: TopicSubmission[];
  /**
   * Ids with a like request under way. It is a lock and is not drawn, so it changes without
   * setState.
   */
  readonly likesInFlight = new Set<string>();
  taggingId: string | undefined;
  deletingId: string | undefined;

  constructor(
    store: AppStore,
    readonly args: TopicMineSheetArgs,
    private readonly ui: { snack(text: string): void; confirmDelete(): Promise<boolean>; pageOpen(): boolean },
    rebuild: () => void = () => undefined,
  ) {
    super(store, rebuild);
    // A copy of the array, so the sheet's own edits leave the caller's list alone. The page learns
    // of changes through onChanged and onLikeChanged.
    this._items = [...args.items];
  }

  async _toggleTag(submission: TopicSubmission, tag: string): Promise<void> {
    const userId = this.userId;
    if (this.args.ended || this.taggingId === submission.id || userId === undefined) return;
    // The full new list is sent, not the difference. From [a, b], toggling a gives [b] and
    // toggling c gives [a, b, c].
    const tags = submission.tags.includes(tag) ? submission.tags.filter((t) => t !== tag) : [...submission.tags, tag];
    this.setState(() => (this.taggingId = submission.id));
    try {
      const reply = await this.repository.updateTopicSubmissionTags(submission.id, tags, userId);
      const saved = _stringList(reply.tags);
      // The list in the reply wins over the one sent. An empty one falls back to tags, which is
      // also empty when the last tag was just taken off.
      this._replace(submission.copyWith({ tags: saved.length > 0 ? saved : tags }));
      this.args.onChanged();
    } catch {
      if (this.mounted) this.ui.snack('标签保存失败');
    } finally {
      this.setState(() => (this.taggingId = undefined));
    }
  }

  async _delete(submission: TopicSubmission): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    // The user id is read before the question is asked, and deletingId is set only after a yes, so
    // a refused dialog leaves the card unmarked.
    if (!(await this.ui.confirmDelete())) return;
    this.setState(() => (this.deletingId = submission.id));
    try {
      await this.repository.deleteTopicSubmission(submission.id, userId);
      // A sheet closed meanwhile still lets the page drop the deleted card.
      if (this.mounted) this.setState(() => (this._items = this._items.filter((s) => s.id !== submission.id)));
      if (this.mounted || this.ui.pageOpen()) this.args.onChanged();
    } catch {
      // the card stays
    } finally {
      this.setState(() => (this.deletingId = undefined));
    }
  }

  /**
   * Refusals are thrown as _LikeCancelled rather than returned, so a caller can tell "nothing was
   * done" from a real result. An unapproved submission, a blank id and a like still in flight for
   * the same id are all refused.
   */
  async _like(submission: TopicSubmission): Promise<TopicLikeResult> {
    const id = submission.id;
    if (!submission.isApproved || id === '' || this.likesInFlight.has(id)) throw new _LikeCancelled();
    this.likesInFlight.add(id);
    try {
      const userId = this.userId;
      if (userId === undefined) throw new _LikeCancelled();
      // The listed item is preferred to the argument, which may come from an earlier render and
      // carry an older like state.
      const held = this._items.find((s) => s.id === id) ?? submission;
      const liked = held.likedByMe;
      const count = held.likeCount;
      // Shown before the server answers. An unliked 5 becomes a liked 6, a liked 5 becomes an
      // unliked 4, and a liked 0 stays at 0 rather than going negative.
      this._publishLike(held.copyWith({ likedByMe: !liked, likeCount: liked ? Math.max(0, count - 1) : count + 1 }));
      try {
        const reply = await this.repository.toggleTopicSubmissionLike(id, userId);
        const result = { liked: reply.liked === true, count: _intOf(reply.like_count) };
        // The server's numbers replace the guess, so likes by others in the meantime show up here.
        // After the sheet has closed nothing is published, but the result is still returned.
        if (this.mounted) this._publishLike(held.copyWith({ likedByMe: result.liked, likeCount: result.count }));
        return result;
      } catch (error) {
        if (this.mounted) {
          // Puts back the values saved before the guess, on the card and on the page, so 5 to 6
          // returns to 5. The error is then thrown on, so the caller sees the failure as well.
          this._publishLike(held.copyWith({ likedByMe: liked, likeCount: count }));
          this.ui.snack(topicFailureText(error));
        }
        throw error;
      }
    } finally {
      // Runs on the signed-out exit too; otherwise that submission could not be liked again in
      // this sheet.
      this.likesInFlight.delete(id);
    }
  }

  _publishLike(submission: TopicSubmission): void {
    this._replace(submission);
    this.args.onLikeChanged(submission.id, submission.likedByMe, submission.likeCount);
  }

  _replace(submission: TopicSubmission): void {
    // Looked up by id at the time of writing, since the list may have changed during an await. An
    // item deleted meanwhile is not brought back.
    const index = this._items.findIndex((s) => s.id === submission.id);
    if (index < 0 || !this.mounted) return;
    this.setState(() => (this._items = this._items.map((s, i) => (i === index ? submission : s))));
  }
}
