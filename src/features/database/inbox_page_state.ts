// The state of the inbox "/inbox": the announcements and the mail pages, the
// remembered hide-read switch, the friend-request sync and the answers sent
// from the rows, and the detail sheet with its thread, reply, delete and links.
// Every change after a wait happens only while the page is open and the user
// it was asked for is still the one signed in.

import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import { getPrefs, type PrefsStore } from '../../core/prefs/prefs_store';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { cutGraphemes } from '../../core/text/graphemes';
import type { JsonMap } from '../../core/json/json_read';
import { _str, InboxMail } from './inbox_mail';

export const inboxHideReadKey = 'inbox_hide_read_mails';
/** The next page is asked for once the list is this close to its end. */
export const inboxPageEdgePx = 240;
export const replyMaxLength = 2000;
/** The thread scrolls to its end this long after the frame that shows it, in this long. */
export const threadScrollDelayMs = 60;
export const threadScrollMs = 220;
/** Accept failures are shown cut to this many characters. */
export const acceptErrorMax = 20;

export type ReportView = 'species' | 'location';

export interface InboxPageDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'push'>;
  readonly showSnackBar: (text: string) => void;
  readonly confirmDelete: () => Promise<boolean | undefined>;
  /** The sign-in prompt; true when a user is signed in afterwards. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly previewPhoto: (address: string) => void;
  /** Whether the list lies within `inboxPageEdgePx` of its end (also when it is too short to scroll); false without a list. */
  readonly nearListEnd: () => boolean;
  /** Runs after the next drawn frame. */
  readonly afterFrame: (run: () => void) => void;
  /** Animates the sheet's list to its end; false when no list is shown. */
  readonly scrollDetailToEnd: (durationMs: number) => boolean;
  readonly blurFocus?: () => void;
  readonly prefs?: () => Promise<PrefsStore>;
}

/** What a failed operation shows: the service's message when it has one, else the fixed text. */
export const _err = failureMessage;

const nowIso = () => new Date().toISOString();
const existingFriendship = /已是鸟友|已确认|已通过/;

export class _InboxPageState extends PageController {
  announcements: readonly InboxMail[] = [];
  mails: readonly InboxMail[] = [];
  page = 1;
  totalPages = 1;
  loading = false;
  /** Until the first load has run: the page shows its loading view, not an empty one. */
  booting = true;
  hideRead = true;
  inlineChronicleMailId = '';
  acceptingMailId = '';
  /** A load failed: the next page waits for a scroll or a pull instead of filling the view again. */
  pagingHeld = false;
  /** Why the announcements or the first mail page could not be read, while none of that part is shown. */
  announcementError = '';
  mailError = '';

  detailMail: InboxMail | undefined;
  thread: readonly JsonMap[] = [];
  threadLoading = false;
  replySending = false;
  deleting = false;
  correctionSubmitting = false;
  noticeSubmitting = false;
  reportView: ReportView = 'species';
  replyText = '';
  /** Reply text typed into a mail and not sent, by mail id: it comes back when that mail opens again. */
  private readonly unsentReplies = new Map<string, string>();

  private displayedCache: { mails: readonly InboxMail[]; hideRead: boolean; shown: readonly InboxMail[] } | undefined;

  constructor(
    private readonly deps: InboxPageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, debugLog);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  /** Read at every action: the user may have signed in or out meanwhile. */
  private get userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  private snack(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    void this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    try {
      const stored = (await (this.deps.prefs ?? getPrefs)()).getBool(inboxHideReadKey);
      if (stored !== undefined) this.setState(() => (this.hideRead = stored));
    } catch {
      // the switch stays on
    }
    if (!this.mounted) return;
    // The first load waits for the stored session; another user's sign-in starts the inbox afresh.
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) this._forgetUser();
      return this._loadInbox(true);
    });
  }

  /** Nothing of the earlier user stays: their mails, the open sheet and any answer on its way. */
  _forgetUser(): void {
    this.setState(() => {
      this.announcements = [];
      this.mails = [];
      this.page = 1;
      this.totalPages = 1;
      this.loading = false;
      this.booting = true;
      this.pagingHeld = false;
      this.announcementError = '';
      this.mailError = '';
      this.inlineChronicleMailId = '';
      this.acceptingMailId = '';
      this.detailMail = undefined;
      this.thread = [];
      this.threadLoading = false;
      this.replySending = false;
      this.deleting = false;
      this.correctionSubmitting = false;
      this.noticeSubmitting = false;
      this.reportView = 'species';
      this.replyText = '';
      this.unsentReplies.clear();
    });
  }

  // ---- the list ----

  async _loadInbox(reset: boolean): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) {
      this.setState(() => {
        this.loading = false;
        this.booting = false;
      });
      return;
    }
    if (this.loading) return;
    if (!reset && this.page >= this.totalPages) return;
    const ticket = this.startLoad('inbox');
    this.loading = true;
    this.rebuild();
    let loaded = false;
    try {
      if (reset) {
        // Each half stands alone: announcements that came keep their place when the mail fails, and the other way round.
        const [announcements, first] = await Promise.allSettled([this.repository.listSystemAnnouncements(), this.repository.listMail(userId, 1)]);
        if (!ticket()) return;
        const mails = first.status === 'fulfilled' ? first.value.items.map((map) => InboxMail.fromMail(map)) : undefined;
        const failures: string[] = [];
        this.setState(() => {
          if (announcements.status === 'fulfilled') {
            this.announcements = announcements.value.map((map) => InboxMail.fromAnnouncement(map));
            this.announcementError = '';
          } else {
            this.log(`加载系统公告失败: ${errorText(announcements.reason)}`);
            this.announcementError = failureMessage(announcements.reason, '系统公告加载失败');
            if (this.announcements.length > 0) failures.push(this.announcementError);
          }
          if (first.status === 'fulfilled' && mails) {
            this.mails = mails;
            this.page = first.value.page;
            this.totalPages = first.value.totalPages;
            this.pagingHeld = false;
            this.mailError = '';
          } else if (first.status === 'rejected') {
            this.log(`加载个人消息失败: ${errorText(first.reason)}`);
            this.mailError = failureMessage(first.reason, '个人消息加载失败');
            this.pagingHeld = true;
            if (this.mails.length > 0) failures.push(this.mailError);
          }
        });
        // Over rows still shown from before, a snack tells the failure; a part with nothing to show says it in its place.
        if (failures.length > 0) this.snack(failures[0]);
        if (mails) await this._syncBirdFriendRequestStates(mails, ticket);
        loaded = mails !== undefined;
        if (!loaded) return;
      } else {
        const next = await this.repository.listMail(userId, this.page + 1);
        if (!ticket()) return;
        const added = next.items.map((map) => InboxMail.fromMail(map));
        this.setState(() => {
          this.mails = [...this.mails, ...added];
          this.page = next.page;
          this.totalPages = next.totalPages;
        });
        await this._syncBirdFriendRequestStates(added, ticket);
      }
      loaded = true;
    } catch (error) {
      if (!ticket()) return;
      this.log(`加载收件箱失败: ${errorText(error)}`);
      this.snack('加载失败');
      this.pagingHeld = true;
    } finally {
      // A load that another user's took over leaves the flags to that one.
      if (ticket())
        this.setState(() => {
          this.loading = false;
          this.booting = false;
        });
    }
    if (loaded && ticket()) this._fillView();
  }

  /** Loads further pages, one at a time, while the shown rows do not reach the end of the view. */
  _fillView(): void {
    this.frame(() => {
      if (this.loading || this.pagingHeld || this.page >= this.totalPages) return;
      if (this.deps.nearListEnd()) void this._loadInbox(false);
    });
  }

  _onScroll(): void {
    this.pagingHeld = false;
    if (this.deps.nearListEnd()) void this._loadInbox(false);
  }

  _refresh(): Promise<void> {
    this.pagingHeld = false;
    return this._loadInbox(true);
  }

  async _signIn(): Promise<void> {
    await this.deps.requireSignIn();
    if (this.mounted) await this._loadInbox(true);
  }

  async _setHideRead(value: boolean): Promise<void> {
    this.setState(() => (this.hideRead = value));
    this._fillView();
    try {
      await (await (this.deps.prefs ?? getPrefs)()).setBool(inboxHideReadKey, value);
    } catch {
      // kept in memory
    }
  }

  get _displayedMails(): readonly InboxMail[] {
    const cache = this.displayedCache;
    if (cache && cache.mails === this.mails && cache.hideRead === this.hideRead) return cache.shown;
    const shown = this.hideRead ? this.mails.filter((mail) => mail.isUnread) : this.mails;
    this.displayedCache = { mails: this.mails, hideRead: this.hideRead, shown };
    return shown;
  }

  get _hasContent(): boolean {
    return this.announcements.length > 0 || this.mails.length > 0;
  }

  /** The list's end: "加载更多…" while loading, "没有更多了" once every page is in and a mail shows. */
  get footerText(): string {
    if (this.loading) return '加载更多…';
    return this.page >= this.totalPages && this._displayedMails.length > 0 ? '没有更多了' : '';
  }

  _replaceMail(mail: InboxMail): void {
    this.setState(() => {
      this.mails = this.mails.map((entry) => (entry.id === mail.id ? mail : entry));
      if (this.detailMail?.id === mail.id) this.detailMail = mail;
    });
  }

  private currentMail(mail: InboxMail): InboxMail {
    return this.mails.find((entry) => entry.id === mail.id) ?? mail;
  }

  // ---- friend requests and row answers ----

  async _syncBirdFriendRequestStates(list: readonly InboxMail[], ticket: LoadTicket = this.currentUserTicket()): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const picked = list.filter((mail) => mail.needsBirdFriendSync);
    await Promise.all(
      picked.map(async (mail) => {
        try {
          const reply = await this.repository.birdFriendRelationship(mail.relationshipId, userId);
          const status = reply.status === undefined || reply.status === null ? 'unknown' : _str(reply.status);
          if (ticket()) this._applyBirdFriendSync(mail.id, reply.canAccept === true, status);
        } catch (error) {
          if (!ticket()) return;
          this.log(`同步鸟友申请状态失败: ${errorText(error)}`);
          this._applyBirdFriendSync(mail.id, false, 'unknown');
        }
      }),
    );
  }

  _applyBirdFriendSync(mailId: string, canAccept: boolean, status: string): void {
    this.setState(() => {
      this.mails = this.mails.map((mail) => {
        if (mail.id !== mailId) return mail;
        const payload: JsonMap = { ...mail.payload, relationship_status: status, can_accept: canAccept, relationship_synced_at: nowIso() };
        if (status === 'accepted') payload.user_choice = 'accepted';
        return mail.copyWith({ payload });
      });
      if (this.detailMail?.id === mailId) this.detailMail = this.mails.find((mail) => mail.id === mailId) ?? this.detailMail;
    });
  }

  async _submitBirdFriendAccept(mail: InboxMail): Promise<void> {
    if (mail.id === '' || this.acceptingMailId !== '') return;
    const userId = this.userId;
    if (userId === undefined) return this.snack('请先登录');
    if (mail.relationshipId === '') return this.snack('无法处理该申请');
    this.acceptingMailId = mail.id;
    this.rebuild();
    try {
      await this.repository.acceptBirdFriend(mail.relationshipId, userId);
      if (mail.isUnread) {
        try {
          await this.repository.markMailRead(mail.id, userId);
        } catch (error) {
          this.log(`标记鸟友申请已读失败: ${errorText(error)}`);
        }
      }
      this._applyBirdFriendAccept(mail);
      this.snack('已成为鸟友');
    } catch (error) {
      const text = _err(error, '操作失败');
      if (existingFriendship.test(text)) {
        this._applyBirdFriendAccept(mail);
        this.snack('已是鸟友');
      } else {
        this.snack(text.length > acceptErrorMax ? text.slice(0, acceptErrorMax) : text);
      }
    } finally {
      this.setState(() => (this.acceptingMailId = ''));
    }
  }

  _applyBirdFriendAccept(given: InboxMail): void {
    const mail = this.currentMail(given);
    const now = nowIso();
    const synced = mail.payload.relationship_synced_at;
    const payload: JsonMap = {
      ...mail.payload,
      user_choice: 'accepted',
      relationship_status: 'accepted',
      can_accept: false,
      relationship_synced_at: synced === undefined || synced === null ? now : synced,
      user_responded_at: now,
    };
    this._replaceMail(mail.copyWith({ payload, readAt: mail.readAt || now }));
  }

  async _submitInlineChronicle(given: InboxMail, choice: 'apply' | 'decline'): Promise<void> {
    if (given.id === '' || this.inlineChronicleMailId !== '') return;
    const userId = this.userId;
    if (userId === undefined) return this.snack('请先登录');
    this.inlineChronicleMailId = given.id;
    this.rebuild();
    try {
      await this.repository.mailChronicleBirdCorrection(choice, given.id, userId);
      this.snack(choice === 'apply' ? '已更新手账鸟种' : '已记录您的选择');
      const mail = this.currentMail(given);
      const now = nowIso();
      this._replaceMail(mail.copyWith({ payload: { ...mail.payload, user_choice: choice, user_responded_at: now }, readAt: mail.readAt || now }));
    } catch (error) {
      this.snack(_err(error, '操作失败'));
    } finally {
      this.setState(() => (this.inlineChronicleMailId = ''));
    }
  }

  // ---- the detail sheet ----

  async _openMail(entry: InboxMail): Promise<void> {
    this.setState(() => {
      this.keepUnsentReply();
      this.replyText = this.unsentReplies.get(entry.id) ?? '';
      this.detailMail = entry;
      this.thread = [];
      this.reportView = 'species';
    });
    if (entry.isAnnouncement) return;
    if (entry.isBirdFriendRequest && entry.needsBirdFriendSync) void this._syncBirdFriendRequestStates([entry]);
    if (!entry.isJournalComment && !entry.isTopicSubmissionComment) void this._loadMailThread(entry.id);
    const userId = this.userId;
    if (!entry.isUnread || userId === undefined) return;
    try {
      await this.repository.markMailRead(entry.id, userId);
      const readAt = nowIso();
      const listed = this.mails.find((mail) => mail.id === entry.id);
      if (listed) this._replaceMail(listed.copyWith({ readAt }));
      else if (this.detailMail?.id === entry.id) this.setState(() => (this.detailMail = entry.copyWith({ readAt })));
    } catch (error) {
      this.log(`标记已读失败: ${errorText(error)}`);
    }
  }

  _closeDetail(): void {
    this.deps.blurFocus?.();
    this.setState(() => {
      this.keepUnsentReply();
      this.detailMail = undefined;
      this.replyText = '';
      this.thread = [];
      this.threadLoading = false;
      this.deleting = false;
      this.reportView = 'species';
    });
  }

  async _loadMailThread(mailId: string): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    this.setState(() => (this.threadLoading = true));
    const ticket = this.currentUserTicket();
    try {
      const thread = await this.repository.mailThread(mailId, userId);
      if (!ticket() || this.detailMail?.id !== mailId) return;
      this.setState(() => (this.thread = thread));
      if (thread.length > 0) this._scrollDetailToBottom();
    } catch (error) {
      this.log(`加载邮件对话失败: ${errorText(error)}`);
    } finally {
      if (ticket()) this.setState(() => (this.threadLoading = false));
    }
  }

  _scrollDetailToBottom(): void {
    this.frame(() => {
      this.after(threadScrollDelayMs, () => {
        if (this.detailMail) this.deps.scrollDetailToEnd(threadScrollMs);
      });
    });
  }

  /** The view's after-draw hook, run only while the page is shown. */
  private frame(run: () => void): void {
    this.deps.afterFrame(() => {
      if (this.mounted) run();
    });
  }

  private keepUnsentReply(): void {
    const mail = this.detailMail;
    if (!mail) return;
    if (this.replyText.trim() === '') this.unsentReplies.delete(mail.id);
    else this.unsentReplies.set(mail.id, this.replyText);
  }

  _setReplyText(text: string): void {
    this.setState(() => (this.replyText = cutGraphemes(text, replyMaxLength)));
  }

  get canSendReply(): boolean {
    return !this.replySending && this.replyText.trim() !== '';
  }

  async _submitMailReply(): Promise<void> {
    const mail = this.detailMail;
    if (!mail || this.replySending) return;
    const userId = this.userId;
    if (userId === undefined) return this.snack('请先登录');
    const text = this.replyText.trim();
    if (text === '') return this.snack('请输入回复内容');
    this.setState(() => (this.replySending = true));
    try {
      await this.repository.mailReply(text, mail.id, userId);
      this.snack('已发送');
      this.setState(() => {
        this.unsentReplies.delete(mail.id);
        if (this.detailMail?.id === mail.id) this.replyText = '';
      });
      await this._loadMailThread(mail.id);
    } catch (error) {
      this.snack(_err(error, '发送失败'));
    } finally {
      this.setState(() => (this.replySending = false));
    }
  }

  /** The delete waits while any change of the open mail is being sent. */
  get deleteBlocked(): boolean {
    return this.deleting || this.correctionSubmitting || this.noticeSubmitting || this.replySending;
  }

  async _confirmDelete(): Promise<void> {
    const mail = this.detailMail;
    if (!mail || mail.isAnnouncement || this.deleteBlocked) return;
    if ((await this.deps.confirmDelete()) === true) await this._deleteCurrentMail();
  }

  async _deleteCurrentMail(): Promise<void> {
    const mail = this.detailMail;
    if (!mail || mail.isAnnouncement || this.deleting) return;
    const userId = this.userId;
    if (userId === undefined) return this.snack('请先登录');
    this.setState(() => (this.deleting = true));
    try {
      await this.repository.softDeleteMail(mail.id, userId);
      if (!this.mounted) return;
      this.setState(() => (this.mails = this.mails.filter((entry) => entry.id !== mail.id)));
      this.snack('已删除');
      this._closeDetail();
      this.unsentReplies.delete(mail.id);
    } catch (error) {
      this.snack(_err(error, '删除失败'));
    } finally {
      this.setState(() => (this.deleting = false));
    }
  }

  _openJournalMoment(): void {
    const journalId = _str(this.detailMail?.payload.journal_id);
    if (journalId === '') return this.snack('无法打开该动态');
    this.deps.router.push(`/friends?journalId=${encodeURIComponent(journalId)}`);
  }

  _openTopicSubmission(): void {
    const payload = this.detailMail?.payload ?? {};
    const submissionId = _str(payload.submission_id);
    if (submissionId === '') return this.snack('无法打开该专题');
    const topicId = _str(payload.topic_id);
    const path = topicId === '' ? '/topics/current' : routePath('/topics', topicId);
    this.deps.router.push(`${path}?submissionId=${encodeURIComponent(submissionId)}`);
  }

  _openFriendProfile(mail: InboxMail): void {
    const requesterId = _str(mail.payload.requester_id);
    if (requesterId === '') return this.snack('无法打开主页');
    this.deps.router.push(routePath('/user', requesterId));
  }

  _previewPhoto(address: string): void {
    if (address !== '') this.deps.previewPhoto(address);
  }

  _setReportView(view: ReportView): void {
    this.setState(() => (this.reportView = view));
  }

  // ---- answers in the sheet ----

  _submitChronicleCorrection(choice: 'apply' | 'decline'): Promise<void> {
    return this.answerOpenMail('correctionSubmitting', choice, (mailId, userId) => this.repository.mailChronicleBirdCorrection(choice, mailId, userId), {
      done: choice === 'apply' ? '已更新手账鸟种' : '已记录您的选择',
      // A refused correction shows nothing; the buttons simply come back.
      failed: (error) => this.log(errorText(error)),
    });
  }

  _submitPendingNotice(choice: 'resolved' | 'ignore'): Promise<void> {
    return this.answerOpenMail('noticeSubmitting', choice, (mailId, userId) => this.repository.mailPendingNoticeAction(choice, mailId, userId), {
      done: '已记录',
      failed: (error) => this.snack(_err(error, '操作失败')),
    });
  }

  /** Sends the open mail's answer once at a time, records it on the mail and reloads the thread. */
  private async answerOpenMail(
    busy: 'correctionSubmitting' | 'noticeSubmitting',
    choice: string,
    send: (mailId: string, userId: string) => Promise<void>,
    texts: { done: string; failed: (error: unknown) => void },
  ): Promise<void> {
    const mail = this.detailMail;
    if (!mail || this[busy]) return;
    const userId = this.userId;
    if (userId === undefined) return this.snack('请先登录');
    this.setState(() => (this[busy] = true));
    try {
      await send(mail.id, userId);
      this.snack(texts.done);
      this.recordAnswer(mail, choice);
      await this._loadMailThread(mail.id);
    } catch (error) {
      texts.failed(error);
    } finally {
      this.setState(() => (this[busy] = false));
    }
  }

  private recordAnswer(given: InboxMail, choice: string): void {
    const mail = this.detailMail?.id === given.id ? this.detailMail : this.currentMail(given);
    const next = mail.copyWith({ payload: { ...mail.payload, user_choice: choice, user_responded_at: nowIso() } });
    // Also the sheet's copy, when the list no longer holds the mail.
    this._replaceMail(next);
  }
}
