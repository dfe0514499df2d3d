// The state of "/gallery-manage": the signed-in user's halls and quota, the
// list actions (open, edit, rename, delete, main wall), creation within the
// free quota or for bird coins, and publishing with a composed cover. One list
// action at a time (the busy flag), one publish at a time (the publishing id);
// every step after a wait drops its result once the page is gone.

import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import type { GalleryRepository } from '../../core/network/gallery_repository';
import { errorText } from '../../core/platform/debug_log';
import { authControllerProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { GalleryQuota, type Gallery, type GalleryItem } from '../../models/gallery';
import { galleryIdFromCreate } from './gallery_edit_logic';
import { resolveGalleryCoverFace } from './gallery_cover';

/**
 * Every text the state shows in dialogs and toasts, apart from failure messages and the delete
 * button's label. The functions insert their argument unchanged, so callers pass displayTitle to
 * get a readable name for an untitled hall.
 */
export const manageTexts = {
  title: '我的展厅',
  intro: '按主题策展作品墙，设为主墙展示在个人页；发布后可出现在数字展馆供大家浏览',
  signInHint: '登录后管理你的展厅',
  signIn: '去登录',
  empty: '还没有展厅，点下方「新建展厅」开始策展',
  deleteTitle: '删除展厅',
  deleteMessage: (title: string) => `删除「${title}」后无法恢复，确定删除？`,
  deleted: '已删除',
  activated: '已设为主墙',
  renamed: '已重命名',
  renameTitle: '重命名展厅',
  renameHint: '展厅名称，最多 40 字',
  createTitle: '新建展厅',
  paidMessage: (amount: number) => `免费额度已用完，新建将消耗 ${amount} 鸟币。删除展厅不会退回或保留名额。`,
  confirmCreate: '确认创建',
  noCoins: '鸟币不足，无法新建',
  created: '已创建',
  // The amount is the one the user agreed to in the dialog, not a figure from the reply.
  createdPaid: (amount: number) => `已创建（-${amount} 鸟币）`,
  adminHidden: '管理员已下架，暂不可发布',
  noPhotos: '请先编辑并挂上作品',
  publishTitle: '发布到数字展馆',
  publishMessage: (title: string) => `确定将《${title}》公开发布到数字展馆？所有用户都可以在展馆中发现并浏览。`,
  confirmPublish: '确认发布',
  withdrawTitle: '从展馆下架',
  withdrawMessage: (title: string) => `确定将《${title}》从数字展馆下架？分享链接仍可访问，但不再出现在展馆列表。`,
  confirmWithdraw: '确认下架',
  coverFailed: '封面生成失败，请稍后重试',
  published: '已发布到展馆',
  withdrawn: '已从展馆下架',
  progress: '生成封面…',
} as const;

/**
 * Dialogs, routing and cover drawing are handed in, so the state holds no view code and can run
 * with scripted answers.
 */
export interface GalleryManageDeps {
  readonly store: AppStore;
  readonly router: {
    /**
     * Gives no sign when the page closes; use pushForResult where the list must reload afterwards.
     */
    push(location: string): void;
    /** Settles once the pushed page is gone. */
    pushForResult(location: string): Promise<unknown>;
  };
  /** A 2-second message that replaces the one shown. */
  readonly toast: (text: string) => void;
  /** True only for the filled button. */
  readonly confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
  /** The rename dialog: the trimmed new title, or none. */
  readonly askTitle: (current: string) => Promise<string | undefined>;
  /** Runs the job under the undismissable progress dialog. */
  readonly runWithLoading: <T>(job: () => Promise<T>) => Promise<T>;
  /** The cover PNG of a wall's frames, or none. */
  readonly composeCover: (items: readonly GalleryItem[]) => Promise<Uint8Array | undefined>;
  /**
   * Takes the place of the store's repository when given.
   */
  readonly repository?: GalleryRepository;
  readonly log?: (message: string) => void;
}

/**
 * Passes on a message fit for the user and uses the fallback otherwise: a Chinese service message
 * is shown as it is, an English one such as a TypeError text is replaced.
 */
const shownFailure = (error: unknown, fallback = '操作失败，请稍后重试') => failureMessage(error, fallback);

/** A 402, or the service's code for it; any other failure by its text. */
export function isRequiresCoinError(error: unknown): boolean {
  // For an ApiException only status and code count; its message is not searched.
  if (error instanceof ApiException) return error.statusCode === 402 || error.code === 'GALLERY_CREATE_REQUIRES_COIN';
  const text = errorText(error);
  return text.includes('GALLERY_CREATE_REQUIRES_COIN') || text.includes('402');
}

/**
 * Status plays no part here: a 400 with the message 鸟币余额不足 counts just as the code does.
 */
export function isInsufficientBalanceError(error: unknown): boolean {
  if (error instanceof ApiException) return error.code === 'INSUFFICIENT_BALANCE' || error.message.includes('余额不足');
  const text = errorText(error);
  return text.includes('INSUFFICIENT_BALANCE') || text.includes('余额不足');
}

/** The coins the next creation costs; 0 while it is free. */
export function nextCreateCost(quota: GalleryQuota, hallCount: number): number {
  // A price named by the service wins over the local count: 25 with no halls at all still costs
  // 25.
  if (quota.nextCreateCost > 0) return quota.nextCreateCost;
  // A limit of 0 or less is read as 3, so two halls leave one more free and three do not.
  const freeLimit = quota.freeLimit > 0 ? quota.freeLimit : 3;
  // Counts the halls listed on the page, which may be out of date; _create deals with a service
  // that then asks for coins.
  if (hallCount < freeLimit) return 0;
  return extraCost(quota);
}

/**
 * Anything below 1 becomes 10, so a paid creation is not offered for 0 coins.
 */
const extraCost = (quota: GalleryQuota) => (quota.createExtraCost < 1 ? 10 : quota.createExtraCost);

/**
 * The coin-unlocked count comes from the listed halls, the other figures from the quota. With two
 * unlocked halls, 5 used and a limit of 3, the longer form is chosen.
 */
export function quotaLine(quota: GalleryQuota, galleries: readonly Gallery[]): string {
  const paid = galleries.filter((gallery) => gallery.paidUnlock).length;
  if (paid === 0) return `已用 ${quota.used} / 免费 ${quota.freeLimit}`;
  return `已用 ${quota.used}（含鸟币解锁 ${paid}）· 免费额度 ${quota.freeLimit}`;
}

/** The line under a card's title. */
export function galleryCardLine(gallery: Gallery): string {
  let line = `${gallery.photoCount} 张 · ${gallery.faceCount} 面`;
  if (gallery.isActive && gallery.photoCount === 0) line += ' · 空态已在主页隐藏';
  // A takedown hides the published note, so a hall with both flags shows only that it was taken
  // down.
  if (gallery.adminHidden) line += ' · 管理员已下架，暂不可发布';
  else if (gallery.published) line += ' · 已发布到数字展馆';
  return line;
}

/**
 * A wall with no items, or only items whose address is blank, does not count as having photos.
 */
const hasPhoto = (gallery: Gallery) => gallery.faces.some((face) => face.items.some((item) => item.photoUrl.trim() !== ''));

/**
 * Holds the page's data and the two locks that keep actions apart. Actions do not edit the list
 * themselves; they send a request and let _load replace list and quota together. Each action takes
 * the user id once and keeps it across its waits, so it finishes for the user it started with.
 */
export class _GalleryManagePageState extends PageController {
  /**
   * Replaced as a whole by each accepted load, so a Gallery kept from before a reload is out of
   * date.
   */
  _galleries: readonly Gallery[] = [];
  _quota: GalleryQuota = GalleryQuota.defaults;
  /**
   * Starts true, so the loading view comes first and not an empty list that looks final.
   */
  _loading = true;
  /** The failure of a load that had no list of this user to keep; "" otherwise. */
  _loadError = '';
  /**
   * Set by _mutate during a list action and its reload, and by _create during a request.
   */
  _busy = false;
  /**
   * The hall being published or withdrawn. It locks that card and creation but leaves the other
   * cards enabled.
   */
  _publishingId: string | undefined = undefined;
  /** Whether the list of this user has answered once: only then are an empty list and the quota true. */
  private loaded = false;

  /**
   * rebuild does nothing by default, so the state also works without a view.
   */
  constructor(
    private readonly deps: GalleryManageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  private get repository(): GalleryRepository {
    return this.deps.repository ?? this.deps.store.get(galleryRepositoryProvider);
  }

  /**
   * Read from the store on each access, so it can differ before and after a wait.
   */
  get _userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  get _signedIn(): boolean {
    return this._userId !== undefined;
  }

  get _createCost(): number {
    return nextCreateCost(this._quota, this._galleries.length);
  }

  get _createLabel(): string {
    const cost = this._createCost;
    return cost > 0 ? `新建展厅（${cost} 鸟币）` : '新建展厅';
  }

  get _quotaLine(): string {
    return quotaLine(this._quota, this._galleries);
  }

  /**
   * Creation is off during any publish, whichever hall it concerns.
   */
  get _createEnabled(): boolean {
    return !this._busy && this._publishingId === undefined;
  }

  _cardBusy(gallery: Gallery): boolean {
    return this._busy || this._publishingId === gallery.id;
  }

  _publishEnabled(gallery: Gallery): boolean {
    if (this._cardBusy(gallery)) return false;
    // A published hall stays enabled even when taken down, because withdrawing it is still
    // allowed; only a new publication is blocked.
    return gallery.published || !gallery.adminHidden;
  }

  override initState(): void {
    super.initState();
    // A changed user clears everything before loading, so the earlier user's halls are not shown
    // while the new list is on its way. Without a change the list stays on screen.
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) this.setState(() => this._forgetUser());
      return this._load();
    });
  }

  /**
   * Puts the fields back to their starting values. Clearing loaded matters most: it sends a
   * failure of the new user's first load to the error view and not to a toast.
   */
  private _forgetUser(): void {
    this._galleries = [];
    this._quota = GalleryQuota.defaults;
    this._loading = true;
    this._loadError = '';
    this._busy = false;
    this._publishingId = undefined;
    this.loaded = false;
  }

  /**
   * Asks for list and quota and shows whichever outcome is still wanted. It does not raise
   * _loading itself, so a reload after an action keeps the list visible. Failures are handled here
   * and do not reach the caller.
   */
  async _load(): Promise<void> {
    // Taken before the guest check and before any wait, so a newer load makes this one out of date
    // even when the newer one sends no request.
    const current = this.startLoad();
    const userId = this._userId;
    if (userId === undefined) {
      this.setState(() => (this._loading = false));
      return;
    }
    try {
      const result = await this.repository.myGalleries(userId);
      if (!current()) return;
      // Set for any accepted answer, including one with no halls, since the empty list is then a
      // fact.
      this.loaded = true;
      this.setState(() => {
        // A reply for someone who is not the owner shows no halls, even if it lists some.
        this._galleries = result.isOwner ? result.galleries : [];
        this._quota = result.quota;
        this._loading = false;
        this._loadError = '';
      });
    } catch (error) {
      // A late failure is dropped like a late reply, so no toast appears for an earlier user.
      if (!current()) return;
      const message = shownFailure(error, '展厅加载失败，请稍后重试');
      // Before the first answer the list and the quota are only their defaults ("还没有展厅", "已用 0"):
      // the failure takes their place. A reload that fails keeps what was shown.
      this.setState(() => {
        this._loading = false;
        if (!this.loaded) this._loadError = message;
      });
      // Toasted only when a list stays on screen; otherwise the error view already carries the
      // message.
      if (this.loaded) this.deps.toast(message);
    }
  }

  /** "重试" of the error view: the loading view again until the list answers. */
  _retry(): Promise<void> {
    // The loading flag is raised here because _load only ever lowers it.
    this.setState(() => {
      this._loadError = '';
      this._loading = true;
    });
    return this._load();
  }

  /** The sign-in page; the list loads again once it closes. */
  async _loginHint(): Promise<void> {
    await this.deps.router.pushForResult('/login');
    if (this.mounted) await this._load();
  }

  _open(gallery: Gallery): void {
    this.deps.router.push(routePath('/showcase', gallery.id));
  }

  async _openEdit(gallery: Gallery): Promise<void> {
    // The id is encoded as one segment, so "g 1/x" becomes g%201%2Fx, and the query opens the
    // first wall.
    await this.deps.router.pushForResult(`${routePath('/gallery-edit', gallery.id)}?pageIndex=0`);
    if (this.mounted) await this._load();
  }

  /** One list action at a time; true when it went through (the list then reloads). */
  async _mutate(action: () => Promise<unknown>): Promise<boolean> {
    // The flag is checked and set with no wait between, so two quick taps cannot both get through.
    if (this._busy) return false;
    this.setState(() => (this._busy = true));
    try {
      await action();
      // The action has gone through even though the page is gone, so this still counts as success;
      // callers show their toast through toastIfShown.
      if (!this.mounted) return true;
      // _load catches its own errors, so a failed reload does not turn a completed action into a
      // failure.
      await this._load();
      return true;
    } catch (error) {
      if (this.mounted) this.deps.toast(shownFailure(error));
      return false;
    } finally {
      // Runs after the reload, so the buttons stay off until the new list has settled.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  async _delete(gallery: Gallery): Promise<void> {
    const userId = this._userId;
    // Checked before the dialog, so no question appears during another action. _mutate checks
    // again, since one may have started while the dialog was open.
    if (userId === undefined || this._busy) return;
    const yes = await this.deps.confirm(manageTexts.deleteTitle, manageTexts.deleteMessage(gallery.displayTitle), '确定');
    if (!yes || !this.mounted) return;
    if (await this._mutate(() => this.repository.deleteGallery(gallery.id, userId))) this.toastIfShown(manageTexts.deleted);
  }

  /**
   * Asks nothing first, and leaves moving the main wall flag from one hall to another to the
   * service and the reload.
   */
  async _activate(gallery: Gallery): Promise<void> {
    const userId = this._userId;
    if (userId === undefined) return;
    if (await this._mutate(() => this.repository.activateGallery(gallery.id, userId))) this.toastIfShown(manageTexts.activated);
  }

  async _rename(gallery: Gallery): Promise<void> {
    const answer = await this.deps.askTitle(gallery.title);
    if (!this.mounted || answer === undefined) return;
    const title = answer.trim();
    const userId = this._userId;
    // Compared with the stored title, not displayTitle, so typing the placeholder name for an
    // untitled hall is a real change and is sent.
    if (title === '' || title === gallery.title || userId === undefined) return;
    if (await this._mutate(() => this.repository.updateGallery(gallery.id, userId, { title }))) this.toastIfShown(manageTexts.renamed);
  }

  private toastIfShown(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }

  private async _confirmPaidCreate(amount: number): Promise<boolean> {
    const yes = await this.deps.confirm(manageTexts.createTitle, manageTexts.paidMessage(amount), manageTexts.confirmCreate);
    // Also false when the page went away during the question, so no coins are spent for a closed
    // page.
    return yes && this.mounted;
  }

  /**
   * Sends a free attempt without asking and a paid one only after a confirmation. If the service
   * wants coins for an attempt the page took as free, it asks then and tries once more.
   */
  async _create(): Promise<void> {
    if (this._busy || this._publishingId !== undefined) return;
    const userId = this._userId;
    if (userId === undefined) {
      await this._loginHint();
      return;
    }
    const cost = this._createCost;
    let paid = cost >= 1;
    // For an attempt taken as free this is the price to quote if the service asks for coins after
    // all, so 10 where the quota gives no extra cost.
    const amount = paid ? cost : extraCost(this._quota);
    if (paid && !(await this._confirmPaidCreate(amount))) return;
    // Holds the busy flag only for the request, not during a question. Kept apart from _mutate
    // because the reply is needed for the editor route, and the reload must wait until the editor
    // closes.
    const submit = async (confirmPaid: boolean) => {
      this.setState(() => (this._busy = true));
      try {
        return await this.repository.createGallery(userId, confirmPaid);
      } finally {
        if (this.mounted) this.setState(() => (this._busy = false));
      }
    };
    let reply;
    try {
      reply = await submit(paid);
    } catch (error) {
      if (!this.mounted) return;
      // Only a free attempt leads to the question; a paid one that fails was already confirmed and
      // is reported below.
      if (!paid && isRequiresCoinError(error)) {
        if (!(await this._confirmPaidCreate(amount))) return;
        try {
          reply = await submit(true);
          // Set only once the second attempt succeeded, so the user reload and the coin toast
          // follow a real payment.
          paid = true;
        } catch (again) {
          if (this.mounted) this.deps.toast(isInsufficientBalanceError(again) ? manageTexts.noCoins : shownFailure(again));
          return;
        }
      } else {
        this.deps.toast(isInsufficientBalanceError(error) ? manageTexts.noCoins : shownFailure(error));
        return;
      }
    }
    if (!this.mounted) return;
    if (paid) {
      try {
        // Brings the reduced balance into the store. A failure is only logged, because the hall
        // already exists and the success must still be shown.
        await this.deps.store.get(authControllerProvider).refreshUser();
      } catch (error) {
        this.log(`user reload after a paid hall failed: ${errorText(error)}`);
      }
      if (!this.mounted) return;
    }
    this.deps.toast(paid ? manageTexts.createdPaid(amount) : manageTexts.created);
    const id = galleryIdFromCreate(reply);
    // Without an id in the reply the editor step is skipped and only the reload follows.
    if (id !== undefined) await this.deps.router.pushForResult(`${routePath('/gallery-edit', id)}?pageIndex=0`);
    if (this.mounted) await this._load();
  }

  /**
   * Publishes or withdraws, depending on the flag of the hall passed in. Publishing composes and
   * uploads a cover first; withdrawing goes straight to the update.
   */
  async _togglePublish(gallery: Gallery): Promise<void> {
    const userId = this._userId;
    if (userId === undefined || gallery.id === '' || this._publishingId !== undefined || this._busy) return;
    const target = !gallery.published;
    // This check and the next come before the dialog, so nobody confirms something that cannot go
    // ahead. Withdrawing passes both.
    if (target && gallery.adminHidden) return this.deps.toast(manageTexts.adminHidden);
    if (target && !hasPhoto(gallery)) return this.deps.toast(manageTexts.noPhotos);
    const title = gallery.displayTitle;
    const yes = target
      ? await this.deps.confirm(manageTexts.publishTitle, manageTexts.publishMessage(title), manageTexts.confirmPublish)
      : await this.deps.confirm(manageTexts.withdrawTitle, manageTexts.withdrawMessage(title), manageTexts.confirmWithdraw);
    if (!yes || !this.mounted) return;
    // Set only after the confirmation, so an open or declined dialog locks no card.
    this.setState(() => (this._publishingId = gallery.id));
    try {
      if (target) {
        // An empty address stands for every way of having no cover: no suitable wall, no image, or
        // a blank answer to the upload. A thrown error goes to the catch below instead.
        const address = await this.deps.runWithLoading(async () => {
          const face = resolveGalleryCoverFace(gallery);
          if (!face || face.items.length === 0) return '';
          const bytes = await this.deps.composeCover(face.items);
          if (!bytes || bytes.length === 0) return '';
          return this.repository.uploadGalleryCover(bytes, gallery.id, userId);
        });
        if (!this.mounted) return;
        if (address.trim() === '') {
          this.deps.toast(manageTexts.coverFailed);
          return;
        }
      }
      // Comes after the upload, so a failed cover leaves the hall unpublished.
      await this.repository.updateGallery(gallery.id, userId, { published: target });
      if (!this.mounted) return;
      this.deps.toast(target ? manageTexts.published : manageTexts.withdrawn);
      // Awaited inside the try, so the card stays locked until the list with the new flag is in.
      await this._load();
    } catch (error) {
      if (this.mounted) this.deps.toast(shownFailure(error));
    } finally {
      // Also reached from the early return after a failed cover, so the card does not stay locked.
      if (this.mounted) this.setState(() => (this._publishingId = undefined));
    }
  }
}
