// Another user's profile ("/user/:id"): the load with its sequence, the
// visit mark three seconds after each load, the friendship button's actions,
// and the readers of the reply's cards.

import type { AppStore } from '../../core/container';
import { firstPresent, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { failureMessage } from '../../core/network/api_exception';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { GalleryFace, GalleryItem } from '../../models/gallery';
import { parseUserGears, primaryGear } from '../../models/user_gear';
import { BadgeImageSize, badgeAssetName, milestoneBadgeUrl } from '../achievements/achievement_catalog';

/**
 * Counted from the moment a load succeeds; scheduling again starts the wait anew.
 */
export const visitMarkDelayMs = 3000;
/**
 * Limits the pills only; the note beside them still counts every named province.
 */
export const maxFootprintPills = 12;

// ---- reading rules of the reply ----

export const _str = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' || typeof value === 'boolean' ? String(value).trim() : '');
/**
 * Turns a missing or malformed object into an empty map, so readers can go on to its fields
 * without a null check.
 */
export const _asMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
/**
 * Entries that are not objects vanish, so positions can shift: in [a, 'x', b] the entry b ends up
 * at index 1.
 */
export const _list = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
/**
 * Numbers are cut toward zero, but text must be a whole decimal integer: 2.8 gives 2, while '2.8'
 * gives the fallback. NaN and the infinities also give the fallback.
 */
export function _intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = _str(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}
/**
 * Stricter than _intOf, since text is not parsed: '2' gives 0 here.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

export type FriendAction = 'request' | 'accept' | 'pending' | 'moments' | 'self';

/** The bottom button the relationship calls for, or none for no bar. */
export function friendActionOf(data: JsonMap): { action: FriendAction; label: string; grey: boolean } | undefined {
  // Has to come before the relationship, which may still say canRequest on the viewer's own
  // profile.
  if (_str(data.viewerContext) === 'self') return { action: 'self', label: '查看我的主页', grey: false };
  const relationship = _asMap(data.relationship);
  // Compared with true itself, so a 1 or 'true' in the reply does not offer an action.
  const canRequest = relationship.canRequest === true;
  const canAccept = relationship.canAccept === true;
  const status = _str(relationship.status);
  const pending = status === 'pending';
  // A pending request that the viewer can accept stays active; one that waits for the other side
  // is greyed. The returns below run in priority order: request, accept, pending, accepted.
  const grey = pending && !canAccept;
  if (canRequest) return { action: 'request', label: '申请加为鸟友', grey };
  if (canAccept) return { action: 'accept', label: '确认鸟友申请', grey };
  if (pending) return { action: 'pending', label: '等待对方确认', grey };
  if (status === 'accepted') return { action: 'moments', label: '查看 TA 的动态', grey };
  return undefined;
}

/** The featured card's walls and title; no walls means no card. */
export function _mainWall(data: JsonMap): { walls: GalleryFace[]; title: string } {
  const gallery = data.activeGallery;
  if (isJsonMap(gallery)) {
    const walls = _list(gallery.pages).map((page) => GalleryFace.fromJson(page));
    // One item on one wall is enough to show the whole hall. Empty walls are kept, so wall indexes
    // match the parsed pages.
    if (walls.some((wall) => wall.items.length > 0)) return { walls, title: _str(gallery.title) };
  }
  const items = _list(data.featuredShowcase).map(
    (item) => new GalleryItem(_str(item.journalId), numberOr0(item.itemIndex), _str(item.photoUrl), _str(item.birdId), _str(item.birdCnName), numberOr0(item.sortOrder)),
  );
  // The fallback puts all featured items on a single wall with a fixed template and no title.
  return items.length === 0 ? { walls: [], title: '' } : { walls: [new GalleryFace('balanced_beauty', items)], title: '' };
}

/** The primary camera gear's label, "" without one. */
export function _primaryGearLabel(user: JsonMap): string {
  const gear = _asMap(user.gear);
  const cameraBody = _str(gear.cameraBody);
  const lens = _str(gear.lens);
  // Repacks the user's fields under the keys the gear parser reads. The saved pair goes in here
  // and again into primaryGear, so a user with no gear list still gets a label.
  const list = parseUserGears({ equipment_list: user.gears, gear_camera_body: cameraBody, gear_lens: lens });
  return primaryGear(list, { cameraBody, lens })?.label ?? '';
}

export function _badgeUrls(data: JsonMap): Array<{ id: string; url: string }> {
  return _list(data.badges).map((badge) => {
    const id = _str(badge.id);
    const image = _str(badge.image);
    // A catalogue id beats the badge's own image. An unknown id with an empty image also goes to
    // milestoneBadgeUrl, so the own image is used only when it exists and the id is not in the
    // catalogue.
    return { id, url: badgeAssetName(id) !== undefined || image === '' ? milestoneBadgeUrl(id, BadgeImageSize.px512) : image };
  });
}

export function _footprint(data: JsonMap): { pills: string[]; note: string } | undefined {
  const footprint = _asMap(firstPresent(data, 'ecoFootprint', 'eco_footprint'));
  const names = _list(footprint.provinces)
    .map((province) => _str(province.name))
    .filter((name) => name !== '');
  if (names.length === 0) return undefined;
  // Counts raw entries, named or not, unlike the provinces above.
  const cities = Array.isArray(footprint.cities) ? footprint.cities.length : 0;
  // With 15 names there are 12 pills, while the note still says 15.
  return { pills: names.slice(0, maxFootprintPills), note: `${names.length} 省 · ${cities} 市` };
}

/** "yyyy.MM.dd" in local time; "" for an empty or unreadable time. */
export function _formatDate(text: string): string {
  const ms = text === '' ? undefined : parseIsoMillis(text);
  if (ms === undefined || Number.isNaN(ms)) return '';
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the +1. At UTC+8, 2025-01-31T20:00:00Z reads 2025.02.01.
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`;
}

/**
 * Each function is optional and called with ?., so a page built without them still runs, with
 * those effects left out.
 */
export interface VisitorProfileDeps {
  /** The 2-s toast that hides the snack bar on screen. */
  readonly toast?: (text: string) => void;
  readonly push?: (path: string) => void;
  /** Moves the walls' pager, when it is on screen. */
  readonly pager?: () => { jumpTo(index: number): void; animateTo(index: number): void } | null | undefined;
}

/**
 * Holds the state behind the page. _load fills _data, from which friendActionOf derives the bottom
 * button; a tap runs the matching action, and a successful friend request or acceptance loads
 * again instead of patching _data. View fields change inside setState so that the page is redrawn.
 */
export class _VisitorProfilePageState extends PageController {
  _loading = true;
  /**
   * Shared by both friend actions, so one cannot start while the other is running.
   */
  _busy = false;
  _error = '';
  /**
   * Replaced only by a successful load; a failed reload leaves the earlier reply in place.
   */
  _data: JsonMap = {};
  _faceIndex = 0;
  /**
   * Set while a visit mark is waiting, undefined otherwise.
   */
  private cancelVisit: (() => void) | undefined;

  constructor(
    private readonly store: AppStore,
    readonly id: string,
    rebuild: () => void = () => undefined,
    private readonly deps: VisitorProfileDeps = {},
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // The first load waits for the stored session; another user signing in loads again as them.
    this.followUser(this.store, () => this._load());
  }

  override dispose(): void {
    super.dispose();
    // Only forgets the handle. Stopping the timer is left to the base class, whose after method
    // created it.
    this.cancelVisit = undefined;
  }

  private get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  /**
   * Gives '' for a guest, the value the callers test for.
   */
  private viewerId(): string {
    return this.store.get(authControllerProvider).state.user?.id.trim() ?? '';
  }

  private toast(text: string): void {
    if (this.mounted) this.deps.toast?.(text);
  }

  /** Each load replaces the earlier one: a slow earlier reply never comes back over a newer one. */
  async _load(): Promise<void> {
    // Taken before the first await and checked in both branches below, so an outdated failure
    // cannot replace newer data either.
    const ticket = this.startLoad();
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    // Read once, so the request and the later visit mark name the same viewer even if the sign-in
    // changes meanwhile.
    const viewerId = this.viewerId();
    try {
      const reply = await this.repository.userProfileMuseum(this.id, viewerId === '' ? undefined : viewerId);
      if (!ticket()) return;
      this.setState(() => {
        this._data = reply;
        this._loading = false;
        this._faceIndex = 0;
      });
      // Brings the pager back to the first wall to match _faceIndex; without this it could stay on
      // a wall of the old reply.
      this.deps.pager?.()?.jumpTo(0);
      this._scheduleVisitMark(viewerId);
    } catch (error) {
      if (!ticket()) return;
      this.setState(() => {
        this._loading = false;
        this._error = failureMessage(error, '加载失败');
      });
    }
  }

  _scheduleVisitMark(viewerId: string): void {
    // Cancels before the checks below, so a reload as a guest also drops the mark planned for the
    // earlier viewer.
    this.cancelVisit?.();
    this.cancelVisit = undefined;
    if (viewerId === '' || viewerId === this.id) return;
    this.cancelVisit = this.after(visitMarkDelayMs, () => {
      this.cancelVisit = undefined;
      // A failed mark is ignored without telling the user; the catch keeps it from becoming an
      // unhandled rejection.
      this.repository.markBirdFriendProfileVisit(this.id, viewerId).catch(() => undefined);
    });
  }

  async _requestFriend(): Promise<void> {
    // No await stands between this check and setting the flag, so a quick second tap cannot send a
    // second request.
    if (this._busy) return;
    const viewerId = this.viewerId();
    if (viewerId === '') {
      this.toast('请先登录');
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      await this.repository.requestBirdFriend(this.id, viewerId);
      if (this.mounted) {
        this.toast('申请已发送，等待对方确认');
        // Not awaited, so _busy clears as soon as the request is done; the old label stays until
        // the reload replies.
        void this._load();
      }
    } catch (error) {
      this.toast(failureMessage(error, '发起鸟友申请失败'));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  async _acceptFriend(): Promise<void> {
    if (this._busy) return;
    const viewerId = this.viewerId();
    // Taken from the last loaded reply. Without it, or for a guest, the method returns silently.
    const relationshipId = _str(_asMap(this._data.relationship).relationshipId);
    if (viewerId === '' || relationshipId === '') return;
    this.setState(() => (this._busy = true));
    try {
      await this.repository.acceptBirdFriend(relationshipId, viewerId);
      if (this.mounted) {
        this.toast('已添加鸟友');
        void this._load();
      }
    } catch (error) {
      this.toast(failureMessage(error, '确认失败'));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  _openMoments(): void {
    this.deps.push?.(`/friends?friendUserId=${encodeURIComponent(this.id)}`);
  }

  _goToShowcaseFace(index: number): void {
    if (index === this._faceIndex) return;
    // Set before the pager moves, so when the pager reports this same index, _faceShown has
    // nothing to change.
    this.setState(() => (this._faceIndex = index));
    this.deps.pager?.()?.animateTo(index);
  }

  /** A swipe of the walls' pager. */
  _faceShown(index: number): void {
    if (index !== this._faceIndex) this.setState(() => (this._faceIndex = index));
  }

  /** The bottom button's tap. */
  _actionTapped(): void {
    // Derived again from the current _data at the tap. The 'pending' action matches no branch
    // below, so its button does nothing.
    const action = friendActionOf(this._data);
    if (!action || this._busy) return;
    if (action.action === 'self') this.deps.push?.('/profile');
    else if (action.action === 'request') void this._requestFriend();
    else if (action.action === 'accept') void this._acceptFriend();
    else if (action.action === 'moments') this._openMoments();
  }
}
