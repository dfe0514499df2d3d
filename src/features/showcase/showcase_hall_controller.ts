// The state of "/showcase/:id": the hall's load (replies of older loads and of
// a closed page dropped), the wall shown, a seen-timer per wall and the tour
// completion once every wall was seen, the one-time swipe hint, and the
// visitor's claw and tag and the owner's recent claws. The owner never claws,
// tags or tours the own hall; whether the viewer clawed or toured today is the
// service's answer, only mirrored here.

import { authRestored } from '../../core/auth/auth_restored';
import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import type { GalleryRepository } from '../../core/network/gallery_repository';
import { isJsonMap, readInt, type JsonMap } from '../../core/json/json_read';
import { errorText } from '../../core/platform/debug_log';
import type { PrefsStore } from '../../core/prefs/prefs_store';
import { getPrefs } from '../../core/prefs/prefs_store';
import { authControllerProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { cutGraphemes } from '../../core/text/graphemes';
import { GalleryDetail, type GalleryClawRecord, type GalleryEngagementChanges } from '../../models/gallery';

export const swipeHintPrefKey = 'showcase_hall_swipe_hint';
export const faceSeenMs = 1500;
export const singleFaceSeenMs = 3000;
export const swipeHintMs = 4000;

export const hallTexts = {
  title: '数字展厅',
  loadFailed: '展厅加载失败，请稍后重试',
  retry: '重试',
  noPhotos: '展厅暂无作品',
  awaitingClaw: '等待第一枚爪印',
  swipeHint: '左右滑动切换墙面',
  tourDone: '观展完成',
  clawed: '已留爪',
  claw: '留爪',
  alreadyClawed: '今天已经留过爪了',
  recentClaws: '最近留爪',
  noClaws: '还没有访客留爪，分享展厅后会出现在这里',
  faceLabel: (index: number, count: number) => `第 ${index + 1} / ${count} 面`,
  engagement: (claws: number, tours: number) => `${claws} 人留爪 · ${tours} 次观展完成`,
} as const;

export const hallTags = [
  { id: 'shot_well', label: '拍得真好' },
  { id: 'know_species', label: '认得出种' },
  { id: 'like_composition', label: '构图喜欢' },
] as const;

/** What the view's wall pager offers the page. */
export interface FacePager {
  jumpTo(index: number): void;
  animateTo(index: number): void;
}

export interface ShowcaseHallDeps {
  readonly store: AppStore;
  readonly hallId: string;
  readonly router: { push(location: string): void };
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  /** A 2-second message that replaces the one shown. */
  readonly toast: (text: string) => void;
  readonly prefs?: () => Promise<PrefsStore>;
  readonly repository?: GalleryRepository;
  readonly log?: (message: string) => void;
}

/** The service's message of a failure; any other failure in its own words. */
const shownFailure = (error: unknown) => failureMessage(error, '操作失败，请稍后重试');

/** The hall title in book quotes, unless it already has them. */
export function hallTitleText(title: string): string {
  return title.includes('《') ? title : `《${title}》`;
}

export class _ShowcaseHallPageState extends PageController {
  _detail: GalleryDetail | undefined = undefined;
  _loading = true;
  _error: string | undefined = undefined;
  _currentFace = 0;
  _seenFaces = new Set<number>();
  /** Cancels the seen-timer of the wall shown. */
  _faceTimer: (() => void) | undefined = undefined;
  _toured = false;
  _swipeHint = false;
  _clawBusy = false;
  _tagBusy = false;
  _recentClaws: readonly GalleryClawRecord[] = [];
  _pager: FacePager | undefined = undefined;
  private hintTimer: (() => void) | undefined = undefined;
  /** The load under way or last ended. */
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: ShowcaseHallDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  private get repository(): GalleryRepository {
    return this.deps.repository ?? this.deps.store.get(galleryRepositoryProvider);
  }

  private get userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  get _isOwner(): boolean {
    return this._detail?.isOwner === true;
  }

  get _faceCount(): number {
    return this._detail?.gallery.faceCount ?? 0;
  }

  /** The header's report button: for visitors of a published hall. */
  get _mayReport(): boolean {
    return this._detail !== undefined && !this._isOwner && this._detail.gallery.published;
  }

  override initState(): void {
    super.initState();
    this.loading = this._load();
    // The first load waits for the stored session itself; a later sign-in, sign-out or
    // other account loads the hall again as that viewer sees it (owner, claw, tag, tour).
    this.followUser(this.deps.store, (_user, changed) => {
      if (!changed) return;
      this.setState(() => this._forgetViewer());
      this.loading = this._load();
    });
  }

  override dispose(): void {
    super.dispose();
    this._faceTimer = undefined;
    this.hintTimer = undefined;
    this._pager = undefined;
  }

  /** What the earlier viewer saw of the hall: it goes until the hall is loaded for the new one. */
  private _forgetViewer(): void {
    this.cancelFaceTimer();
    this._detail = undefined;
    this._recentClaws = [];
    this._seenFaces = new Set();
    this._toured = false;
    this._clawBusy = false;
    this._tagBusy = false;
  }

  /** The view's pager, as it is mounted (and undefined as it goes). */
  attachPager(pager: FacePager | undefined): void {
    this._pager = pager;
  }

  async _load(): Promise<void> {
    const current = this.startLoad();
    this.setState(() => {
      this._loading = this._detail === undefined;
      this._error = undefined;
    });
    try {
      // Opened by a reload: whether the viewer owns the hall needs the restored session.
      await authRestored(this.deps.store);
      const detail = await this.repository.galleryDetail(this.deps.hallId, this.userId);
      if (!current()) return;
      this.setState(() => {
        this._detail = detail;
        this._loading = false;
        this._currentFace = 0;
        this._seenFaces = new Set();
        this._toured = detail.engagement.touredToday;
        this._recentClaws = [];
      });
      this._resetFaceController(detail.gallery.faceCount);
      this._startFaceTimer(0);
    } catch (error) {
      if (!current()) return;
      this.log(`hall load failed: ${errorText(error)}`);
      this.setState(() => {
        this._loading = false;
        this._error = hallTexts.loadFailed;
      });
      return;
    }
    void this._maybeLoadRecentClaws();
    void this._maybeShowSwipeHint();
  }

  _resetFaceController(faceCount: number): void {
    if (faceCount >= 2) this._pager?.jumpTo(0);
  }

  private cancelFaceTimer(): void {
    this._faceTimer?.();
    this._faceTimer = undefined;
  }

  _startFaceTimer(index: number): void {
    const count = this._faceCount;
    if (!this._detail || index < 0 || index >= count || this._seenFaces.has(index)) return;
    this.cancelFaceTimer();
    this._faceTimer = this.after(count === 1 ? singleFaceSeenMs : faceSeenMs, () => {
      this._faceTimer = undefined;
      this.setState(() => (this._seenFaces = new Set([...this._seenFaces, index])));
      if (this._seenFaces.size >= this._faceCount) void this._reportTourComplete();
    });
  }

  /** From the navigation buttons. */
  _goToFace(index: number): void {
    if (!this._detail || index < 0 || index >= this._faceCount) return;
    this.setState(() => (this._currentFace = index));
    this._pager?.animateTo(index);
    this._startFaceTimer(index);
  }

  /** The pager settled on (or crossed halfway to) a wall. */
  _onPageChanged(index: number): void {
    if (!this._detail || index === this._currentFace) return;
    this.setState(() => (this._currentFace = index));
    this._startFaceTimer(index);
  }

  async _reportTourComplete(): Promise<void> {
    const detail = this._detail;
    if (!detail || detail.isOwner) return;
    const userId = this.userId;
    if (!userId || this._toured) return;
    this._toured = true;
    const sameViewer = this.currentUserTicket();
    try {
      const reply = await this.repository.tourComplete(detail.gallery.id, userId);
      if (!sameViewer()) return;
      if (reply.completed === true && reply.already !== true) {
        const current = this._detail ?? detail;
        const count = readInt(reply.tourCompleteCount) ?? current.engagement.tourCompleteCount + 1;
        this.replaceEngagement({ tourCompleteCount: count, touredToday: true });
        this.deps.toast(hallTexts.tourDone);
      }
    } catch (error) {
      if (!sameViewer()) return;
      this.log(`tour completion failed: ${errorText(error)}`);
      this._toured = false;
    }
  }

  async _maybeShowSwipeHint(): Promise<void> {
    if (this._faceCount <= 1) return;
    let shown: boolean | undefined;
    try {
      shown = (await (this.deps.prefs ?? getPrefs)()).getBool(swipeHintPrefKey);
    } catch {
      return;
    }
    if (shown === true || !this.mounted || this.hintTimer !== undefined) return;
    this.setState(() => (this._swipeHint = true));
    this.hintTimer = this.after(swipeHintMs, () => {
      this.hintTimer = undefined;
      this.setState(() => (this._swipeHint = false));
      void (this.deps.prefs ?? getPrefs)()
        .then((prefs) => prefs.setBool(swipeHintPrefKey, true))
        .catch(() => undefined);
    });
  }

  _openUserHome(userId: string): void {
    const id = userId.trim();
    if (id === '') return;
    this.deps.router.push(id === this.userId ? '/profile' : routePath('/user', id));
  }

  private replaceEngagement(changes: GalleryEngagementChanges): void {
    const detail = this._detail;
    if (!detail) return;
    this.setState(() => (this._detail = new GalleryDetail(detail.gallery, detail.owner, detail.isOwner, detail.engagement.copyWith(changes))));
  }

  /** Signs a guest in; the signed-in visitor and the hall as they see it, unless they own it or no one signed in. */
  private async signedInVisitor(): Promise<{ userId: string; detail: GalleryDetail } | undefined> {
    const before = this._detail;
    if (!before || before.isOwner) return undefined;
    const askedAs = this.userId;
    // Signing in may have left the page (a new session starts on the catalog); the action is still sent.
    if (!(await this.deps.requireSignIn())) return undefined;
    const userId = this.userId;
    // A guest may have signed in as the owner.
    if (!userId || userId === before.owner.id) return undefined;
    if (userId === askedAs || !this.mounted) return { userId, detail: this._detail ?? before };
    // Signed in just now on this page: the hall as this viewer sees it (already clawed today, say) decides.
    await this.loading;
    // A page closed meanwhile never got the new view: the action is sent as the guest saw the hall.
    const detail = this.mounted ? this._detail : (this._detail ?? before);
    return detail && !detail.isOwner ? { userId, detail } : undefined;
  }

  async _onClaw(): Promise<void> {
    const visitor = await this.signedInVisitor();
    if (!visitor) return;
    const { userId, detail } = visitor;
    if (detail.engagement.clawedToday) {
      this.deps.toast(hallTexts.alreadyClawed);
      return;
    }
    if (this._clawBusy) return;
    this.setState(() => (this._clawBusy = true));
    try {
      const reply = await this.repository.clawGallery(detail.gallery.id, userId);
      if (!this.mounted) return;
      const already = reply.already === true;
      const previous = (this._detail ?? detail).engagement.clawCount;
      this.replaceEngagement({ clawCount: readInt(reply.clawCount) ?? previous + (already ? 0 : 1), clawedToday: true });
      if (!already) this.deps.toast(hallTexts.clawed);
    } catch (error) {
      if (this.mounted) this.deps.toast(shownFailure(error));
    } finally {
      this.setState(() => (this._clawBusy = false));
    }
  }

  async _onTagTap(tagId: string): Promise<void> {
    const visitor = await this.signedInVisitor();
    if (!visitor || this._tagBusy) return;
    const { userId, detail } = visitor;
    this.setState(() => (this._tagBusy = true));
    try {
      const reply = await this.repository.setGalleryTag(detail.gallery.id, tagId, userId);
      if (!this.mounted) return;
      const counts = isJsonMap(reply.tagCounts) ? tagCountsOf(reply.tagCounts) : (this._detail ?? detail).engagement.tagCounts;
      this.replaceEngagement({ tagCounts: counts, myTagId: tagId });
    } catch (error) {
      if (this.mounted) this.deps.toast(shownFailure(error));
    } finally {
      this.setState(() => (this._tagBusy = false));
    }
  }

  async _maybeLoadRecentClaws(): Promise<void> {
    const detail = this._detail;
    const userId = this.userId;
    if (!detail || !detail.isOwner || !userId) return;
    const sameViewer = this.currentUserTicket();
    try {
      const claws = await this.repository.recentClaws(detail.gallery.id, userId);
      if (sameViewer()) this.setState(() => (this._recentClaws = claws));
    } catch (error) {
      this.log(`recent claws failed: ${errorText(error)}`);
    }
  }
}

function tagCountsOf(json: JsonMap): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [key, value] of Object.entries(json)) counts[key] = readInt(value) ?? 0;
  return counts;
}

export const reportTypes = [
  { type: 'inappropriate', label: '不当内容' },
  { type: 'spam', label: '垃圾信息' },
  { type: 'copyright', label: '侵权' },
  { type: 'other', label: '其他' },
] as const;

export const reportTexts = {
  title: '举报该展厅',
  noteHint: '补充说明（选填，「其他」必填，≤300 字）',
  submit: '提交举报',
  needNote: '请补充说明原因',
  received: '已收到举报，我们会尽快处理',
  duplicate: '你已举报过该展厅，请等待处理',
} as const;

export const reportNoteMax = 300;

function isDuplicateReport(error: unknown): boolean {
  if (error instanceof ApiException && (error.code === 'REPORT_ALREADY_OPEN' || error.statusCode === 409)) return true;
  const message = shownFailure(error);
  return message.includes('REPORT_ALREADY_OPEN') || message.includes('409');
}

export interface ReportSheetDeps {
  readonly repository: GalleryRepository;
  readonly hallId: string;
  /** The signed-in user when the sheet opened; none for a guest. */
  readonly userId: string | undefined;
  /** A message with the snack bar's default duration. */
  readonly showMessage: (text: string) => void;
  readonly close: () => void;
}

/** The report sheet: the chosen type, the note and one report at a time. */
export class _ReportSheetState extends PageController {
  _type: string = reportTypes[0].type;
  _note = '';
  _submitting = false;

  constructor(
    private readonly deps: ReportSheetDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    // A sheet is up from the moment it is made; its view's unmount ends it.
    this.initState();
  }

  _select(type: string): void {
    this.setState(() => (this._type = type));
  }

  _setNote(text: string): void {
    this.setState(() => (this._note = cutGraphemes(text, reportNoteMax)));
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    const note = this._note.trim();
    if (this._type === 'other' && note === '') {
      this.deps.showMessage(reportTexts.needNote);
      return;
    }
    this.setState(() => (this._submitting = true));
    try {
      await this.deps.repository.reportGallery(this.deps.hallId, note, this._type, this.deps.userId);
      if (!this.mounted) return;
      this.deps.showMessage(reportTexts.received);
      this.deps.close();
    } catch (error) {
      if (this.mounted) this.deps.showMessage(isDuplicateReport(error) ? reportTexts.duplicate : shownFailure(error));
    } finally {
      this.setState(() => (this._submitting = false));
    }
  }
}
