// The topic detail page's state: the topic, its submissions (the waterfall's
// pages or the groups of an ended topic), the user's own submissions and the
// reward, and the actions of the cards and the bottom bar. Likes change the
// lists in place without a rebuild; each like control shows its own change.

import type { AppStore } from '../../core/container';
import { anyTextOrEmpty, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { topicThemeColor } from './topic_display';
import { TopicSubmission, TopicSubmissionGroup, _intOf, _stringList, _submissionList } from './topic_records';

export type TopicViewMode = 'waterfall' | 'bird' | 'user';

/** Raised by a like that sent nothing (declined sign-in, no id, a like of it still running): a silent cancel. */
export class _LikeCancelled extends Error {
  constructor() {
    super('like cancelled');
    this.name = '_LikeCancelled';
  }
}

export interface TopicLikeResult {
  readonly count: number;
  readonly liked: boolean;
}

export const defaultTopicTags: readonly string[] = ['夏侯', '冬候', '过境', '罕见过境', '留鸟', '迷鸟', '外来'];

/** What the page opens; the view supplies the sheets, the state decides when. */
export interface TopicDetailUi {
  toast(text: string): void;
  requireSignIn(): Promise<boolean>;
  /** The comment sheet; its answer is the count change when closed with "关闭". */
  openComments(submission: TopicSubmission): Promise<number | undefined>;
  openFeedback(submission: TopicSubmission): Promise<void>;
  openMine(sheet: TopicMineSheetArgs): Promise<void>;
  previewPhoto(url: string): void;
}

export interface TopicMineSheetArgs {
  readonly items: readonly TopicSubmission[];
  readonly tagOptions: readonly string[];
  readonly ended: boolean;
  readonly onChanged: () => void;
  readonly onLikeChanged: (id: string, liked: boolean, count: number) => void;
}

const dayMs = 86_400_000;

const topicLoadFailedText = '专题加载失败，请稍后重试';

/** A failure's text for a toast: the service's message, else "请求失败". */
export function topicFailureText(error: unknown): string {
  return failureMessage(error, '请求失败');
}

export class _TopicDetailPageState extends PageController {
  _topic: JsonMap | undefined;
  _items: TopicSubmission[] = [];
  _groups: TopicSubmissionGroup[] = [];
  _mine: TopicSubmission[] = [];
  _reward: JsonMap | undefined;
  _page = 1;
  _totalPages = 1;
  _loading = true;
  /** The failure of the topic's own load (not a missing topic, which is the empty state); "" otherwise. */
  _loadError = '';
  _loadingSubmissions = false;
  /** The failure of a submissions load that left the feed with nothing to show; "" otherwise. */
  _submissionsError = '';
  _claiming = false;
  _rulesExpanded = false;
  _timeDesc = true;
  _viewMode: TopicViewMode = 'waterfall';
  _pendingSubmissionId = '';
  readonly _likeInFlight = new Set<string>();
  /** Raised by every first-page request: a later page asked before it is dropped. */
  private submissionsGeneration = 0;

  constructor(
    private readonly store: AppStore,
    private readonly id: string,
    submissionId: string | undefined,
    private readonly ui: TopicDetailUi,
    rebuild: () => void = () => undefined,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(rebuild);
    this._pendingSubmissionId = (submissionId ?? '').trim();
  }

  override initState(): void {
    super.initState();
    this.followUser(this.store, (_user, changed) => {
      // Another user: what was shown for the earlier one (likes, own submissions, reward) goes,
      // and the page loads anew (the earlier user's load, still waiting, is dropped).
      if (changed)
        this.setState(() => {
          this._mine = [];
          this._reward = undefined;
        });
      return this._load();
    });
  }

  private get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  private get router() {
    return this.store.get(appRouterProvider);
  }

  get _userId(): string | undefined {
    return this.store.get(authControllerProvider).state.user?.id;
  }

  get _isSignedIn(): boolean {
    return this._userId !== undefined;
  }

  get _topicId(): string {
    const own = this.id.trim();
    if (own !== '') return own;
    return this._topic ? anyTextOrEmpty(this._topic.id) : '';
  }

  get _ended(): boolean {
    const topic = this._topic;
    if (!topic) return false;
    if (topic.is_ended === true) return true;
    const text = anyTextOrEmpty(topic.end_at);
    if (text === '' || text !== text.trim()) return false;
    const end = parseIsoMillis(text);
    return end !== undefined && this.now() > end;
  }

  get _apiViewMode(): TopicViewMode {
    return this._ended && (this._viewMode === 'bird' || this._viewMode === 'user') ? this._viewMode : 'waterfall';
  }

  get _deadlineText(): string {
    const text = anyTextOrEmpty(this._topic?.end_at).trim();
    if (text === '') return '';
    const end = parseIsoMillis(text);
    if (end === undefined) return '';
    const left = Math.trunc(end - this.now());
    if (left <= 0) return '本期已结束';
    return `剩余 ${Math.trunc(left / dayMs) + 1} 天`;
  }

  get _themeColor(): number {
    return topicThemeColor(this._topic?.theme_color);
  }

  get _tagOptions(): readonly string[] {
    const options = _stringList(this._topic?.submission_tag_options);
    return options.length > 0 ? options : defaultTopicTags;
  }

  get _rewardTotal(): number {
    return _intOf(this._reward?.total_coins);
  }

  get _rewardClaimed(): boolean {
    return this._reward?.claimed === true;
  }

  async _load(): Promise<void> {
    const current = this.startLoad('topic');
    this.setState(() => (this._loading = true));
    try {
      let topic: JsonMap | undefined;
      let failure = '';
      try {
        const id = this.id.trim();
        topic = id !== '' ? await this.repository.topicDetail(id) : await this.repository.readActiveTopic();
      } catch (error) {
        // Only the service's "no such topic" is the empty state; any other failure says so and offers 重试.
        if (!(error instanceof ApiException && error.statusCode === 404)) failure = failureMessage(error, topicLoadFailedText);
      }
      if (!current()) return;
      if (failure !== '') {
        this.setState(() => {
          this._topic = undefined;
          this._loadError = failure;
          this._loading = false;
        });
        return;
      }
      this.setState(() => {
        this._topic = topic;
        this._loadError = '';
        this._viewMode = this._ended ? 'bird' : 'waterfall';
        this._items = [];
        this._groups = [];
        this._page = 1;
        this._totalPages = 1;
      });
      if (this._topicId !== '') await Promise.all([this._loadSubmissions(1), this._loadMine(), this._loadReward()]);
    } catch (error) {
      this.log(`topic load failed: ${String(error)}`);
    }
    if (current()) this.setState(() => (this._loading = false));
  }

  /** "重试" of the error view: the loading view again until the topic answers. */
  _retry(): Promise<void> {
    this.setState(() => (this._loadError = ''));
    return this._load();
  }

  /** Pull to refresh: the submissions, then the own list, then the reward; the topic stays. */
  async _refresh(): Promise<void> {
    await this._loadSubmissions(1);
    await this._loadMine();
    await this._loadReward();
  }

  private async reloadAround(): Promise<void> {
    await Promise.all([this._loadSubmissions(1), this._loadMine(), this._loadReward()]);
  }

  async _loadSubmissions(page: number): Promise<void> {
    const topicId = this._topicId;
    if (topicId === '') return;
    const grouped = this._apiViewMode !== 'waterfall';
    const asked = grouped ? 1 : page;
    if (asked <= 1) this.submissionsGeneration += 1;
    const generation = this.submissionsGeneration;
    const current = this.currentUserTicket();
    const fresh = () => current() && generation === this.submissionsGeneration;
    this.setState(() => {
      this._loadingSubmissions = true;
      this._submissionsError = '';
    });
    let failed = false;
    try {
      const reply = await this.repository.topicSubmissions(topicId, asked, this._timeDesc, this._userId, this._apiViewMode);
      if (!fresh()) return;
      if (grouped) {
        const groups = reply.groups;
        if (groups !== undefined && groups !== null && !Array.isArray(groups)) throw new Error('groups is not a list');
        const parsed = (Array.isArray(groups) ? groups : []).filter(isJsonMap).map((map) => TopicSubmissionGroup.fromJson({ ...map }));
        this.setState(() => {
          this._items = [];
          this._groups = parsed;
          this._page = 1;
          this._totalPages = 1;
        });
      } else {
        const items = _submissionList(reply.items);
        this.setState(() => {
          this._groups = [];
          this._page = _intOf(reply.page, { fallback: asked });
          this._totalPages = _intOf(reply.totalPages, { fallback: 1 });
          this._items = asked > 1 ? [...this._items, ...items] : items;
        });
      }
    } catch (error) {
      if (!fresh()) return;
      failed = true;
      // A feed with nothing shown would read "还没有投稿": the failure takes its place there.
      // A feed that shows submissions keeps them and says so in the toast.
      if (this._hasSubmissions) this._toast('加载投稿失败');
      else this.setState(() => (this._submissionsError = failureMessage(error, '加载投稿失败')));
    }
    if (!fresh()) return;
    this.setState(() => (this._loadingSubmissions = false));
    await this._maybeFocusPendingSubmission(failed);
  }

  /** Whether the feed has something to show in the current view mode. */
  get _hasSubmissions(): boolean {
    return this._apiViewMode === 'waterfall' ? this._items.length > 0 : this._groups.length > 0;
  }

  /** After a load: opens the submission the page was asked to show, paging on until it appears. */
  async _maybeFocusPendingSubmission(lastLoadFailed = false): Promise<void> {
    if (this._pendingSubmissionId === '' || !this.mounted || this._loadingSubmissions) return;
    // A page that failed during the search ends it: its message was shown once.
    if (lastLoadFailed) {
      this._pendingSubmissionId = '';
      return;
    }
    const found = this._findSubmissionById(this._pendingSubmissionId);
    if (found) {
      this._pendingSubmissionId = '';
      // The sheet stands over the topic, not over the loading view: the first load ends here.
      if (this._loading) this.setState(() => (this._loading = false));
      await this._openComments(found);
      return;
    }
    if (this._apiViewMode === 'waterfall' && this._page < this._totalPages) {
      await this._loadSubmissions(this._page + 1);
      return;
    }
    this._pendingSubmissionId = '';
    this._toast('未找到该投稿');
  }

  _setViewMode(mode: TopicViewMode): void {
    if (mode === this._viewMode) return;
    this.setState(() => (this._viewMode = mode));
    void this._loadSubmissions(1);
  }

  _toggleTimeOrder(): void {
    this.setState(() => (this._timeDesc = !this._timeDesc));
    void this._loadSubmissions(1);
  }

  _toggleRules(): void {
    this.setState(() => (this._rulesExpanded = !this._rulesExpanded));
  }

  async _goSubmit(): Promise<void> {
    if (this._ended) {
      this._toast('本期专题已结束');
      return;
    }
    if (!(await this.ui.requireSignIn()) || !this.mounted) return;
    const submitted = await this.router.pushForResult<boolean>(routePath('/topics', this._topicId, 'submit'));
    if (submitted === true && this.mounted) await this.reloadAround();
  }

  _popOrHome(): void {
    if (this.router.canPop()) this.router.pop();
    else this.router.go('/database');
  }

  _toast(text: string): void {
    if (this.mounted) this.ui.toast(text);
  }

  _previewPhoto(url: string): void {
    if (url !== '') this.ui.previewPhoto(url);
  }

  _openUserHome(userId: string): void {
    const id = userId.trim();
    if (id === '') return;
    if (id === this._userId) this.router.push('/profile');
    else this.router.push(routePath('/user', id));
  }

  // ---- finding and changing a submission wherever the page holds it ----

  _findSubmissionById(id: string): TopicSubmission | undefined {
    const wanted = id.trim();
    if (wanted === '') return undefined;
    return this._items.find((s) => s.id === wanted) ?? this._groups.flatMap((g) => g.items).find((s) => s.id === wanted);
  }

  _mutateSubmission(id: string, change: (s: TopicSubmission) => TopicSubmission): void {
    const swap = (s: TopicSubmission) => (s.id === id ? change(s) : s);
    this._items = this._items.map(swap);
    this._groups = this._groups.map((g) => (g.items.some((s) => s.id === id) ? g.withItems(g.items.map(swap)) : g));
    this._mine = this._mine.map(swap);
  }

  _patchSubmission(id: string, change: (s: TopicSubmission) => TopicSubmission): void {
    this.setState(() => this._mutateSubmission(id, change));
  }

  // ---- likes ----

  async _toggleLike(submission: TopicSubmission): Promise<TopicLikeResult> {
    if (!this._isSignedIn) {
      if (!(await this.ui.requireSignIn()) || !this.mounted) throw new _LikeCancelled();
    }
    const userId = this._userId;
    const id = submission.id;
    if (userId === undefined || id === '' || this._likeInFlight.has(id)) throw new _LikeCancelled();
    this._likeInFlight.add(id);
    const held = this._findSubmissionById(id) ?? submission;
    const liked = held.likedByMe;
    const count = held.likeCount;
    try {
      this._mutateSubmission(id, (s) => s.copyWith({ likedByMe: !liked, likeCount: liked ? Math.max(0, count - 1) : count + 1 }));
      try {
        const reply = await this.repository.toggleTopicSubmissionLike(id, userId);
        const result = { liked: reply.liked === true, count: _intOf(reply.like_count) };
        this._mutateSubmission(id, (s) => s.copyWith({ likedByMe: result.liked, likeCount: result.count }));
        return result;
      } catch (error) {
        this._mutateSubmission(id, (s) => s.copyWith({ likedByMe: liked, likeCount: count }));
        if (!(error instanceof _LikeCancelled)) this._toast(topicFailureText(error));
        throw error;
      }
    } finally {
      this._likeInFlight.delete(id);
    }
  }

  // ---- the reward ----

  async _loadReward(): Promise<void> {
    const topicId = this._topicId;
    if (!this._ended || topicId === '') return;
    const current = this.currentUserTicket();
    try {
      const reward = await this.repository.topicRewardSummary(topicId, this._userId);
      if (current()) this.setState(() => (this._reward = reward));
    } catch {
      // the button then reads "领取奖励" without the coin line
    }
  }

  async _claimReward(): Promise<void> {
    if (!(await this.ui.requireSignIn()) || !this.mounted) return;
    const userId = this._userId;
    if (userId === undefined || this._claiming) return;
    this.setState(() => (this._claiming = true));
    try {
      const reply = await this.repository.claimTopicReward(this._topicId, userId);
      const coins = _intOf(reply.total_coins);
      this._toast(coins < 1 ? '领取成功' : `领取成功，+${coins} 鸟币`);
      await this._loadReward();
    } catch (error) {
      this._toast(topicFailureText(error));
    } finally {
      this.setState(() => (this._claiming = false));
    }
  }

  // ---- sheets ----

  async _openComments(submission: TopicSubmission): Promise<void> {
    if (!this._isSignedIn && !(await this.ui.requireSignIn())) return;
    if (!this.mounted) return;
    const delta = await this.ui.openComments(submission);
    if (delta !== undefined && delta !== 0) this._patchSubmission(submission.id, (s) => s.copyWith({ commentCount: Math.max(0, s.commentCount + delta) }));
  }

  async _openFeedback(submission: TopicSubmission): Promise<void> {
    if (!(await this.ui.requireSignIn()) || !this.mounted) return;
    await this.ui.openFeedback(submission);
  }

  async _loadMine(): Promise<void> {
    const userId = this._userId;
    const topicId = this._topicId;
    if (userId === undefined || topicId === '') return;
    const current = this.currentUserTicket();
    try {
      const rows = await this.repository.myTopicSubmissions(topicId, userId);
      if (current()) this.setState(() => (this._mine = rows.map((row) => TopicSubmission.fromJson(row))));
    } catch {
      // the page keeps the list it had
    }
  }

  async _openMine(): Promise<void> {
    await this.ui.openMine({
      items: [...this._mine],
      tagOptions: this._tagOptions,
      ended: this._ended,
      onChanged: () => void this.reloadAround(),
      onLikeChanged: (id, liked, count) => this._mutateSubmission(id, (s) => s.copyWith({ likedByMe: liked, likeCount: count })),
    });
    this.rebuild();
  }
}
