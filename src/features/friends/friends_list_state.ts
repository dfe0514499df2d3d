// The state of the friends list "/friends/list": the user's friends and the
// pending requests both ways, loaded afresh on every visit, with the accept of
// a received request. The list follows the signed-in user: another account's
// sign-in empties it and loads theirs, and a reply for the earlier one is dropped.

import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import { anyTextTrimmed, isJsonMap, readInt, type JsonMap } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { formatFriendRecentNewBadge } from './moments_fold';

export type FriendListKind = 'received' | 'submitted' | 'friend';
/**
 * Smaller numbers come first. A kind not listed here is ranked 99 by `orderFriendRows` and goes
 * last.
 */
const kindRank: Record<string, number> = { received: 0, submitted: 1, friend: 2 };
export const acceptedSnackMs = 4_000;

export interface FriendsListDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'push'>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
}

/** The row's other user, copied; none when missing or not a map. */
export function _friendOf(row: JsonMap): JsonMap | undefined {
  // The copy is shallow: setting a field on the result leaves the row as it was, but nested values
  // are shared.
  return isJsonMap(row.friend) ? { ...row.friend } : undefined;
}

/** What a row shows: the name, the line under it, and the count plate of a friend. */
export function friendRowTexts(row: JsonMap): { name: string; subtitle: string; badge: string } {
  const friend = _friendOf(row);
  const nickname = anyTextTrimmed(friend?.nickname);
  const kind = row.listKind;
  const remark = anyTextTrimmed(row.remark);
  let subtitle = '';
  if (kind === 'received') subtitle = '申请加你为鸟友';
  else if (kind === 'submitted') subtitle = '等待对方确认';
  else if (kind === 'friend') subtitle = remark;
  // Only an accepted friend gets a count, and one that cannot be read counts as 0. A count of 5
  // gives 5, 150 gives 99+, and 0 gives an empty string, for which no plate is drawn.
  const badge = kind === 'friend' && anyTextTrimmed(row.status) === 'accepted' ? formatFriendRecentNewBadge(readInt(row.recentNewCount) ?? 0) : '';
  return { name: nickname === '' ? '观鸟者' : nickname, subtitle, badge };
}

/** Received, then submitted, then friends, each in the service's order. */
export function orderFriendRows(received: readonly JsonMap[], submitted: readonly JsonMap[], friends: readonly JsonMap[]): JsonMap[] {
  // The kind is written onto copies, so the service's rows stay as they came. It is spread last
  // and thus replaces a `listKind` the row may already carry.
  const tagged = [
    ...received.map((row) => ({ ...row, listKind: 'received' })),
    ...submitted.map((row) => ({ ...row, listKind: 'submitted' })),
    ...friends.map((row) => ({ ...row, listKind: 'friend' })),
  ];
  const rank = (row: JsonMap) => kindRank[String(row.listKind)] ?? 99;
  // The index breaks ties, so rows of one kind keep the order they were given in.
  return tagged.map((row, index) => ({ row, index })).sort((a, b) => rank(a.row) - rank(b.row) || a.index - b.index).map(({ row }) => row);
}

/**
 * Holds what the page draws. `initState` ties loading to the signed-in user, `_load` replaces all
 * rows at once, and `_accept` ends in a silent `_load`. After each wait a ticket tells whether the
 * answer may still be shown.
 */
export class _FriendsListPageState extends PageController {
  rows: readonly JsonMap[] = [];
  loading = true;
  /**
   * The id of the request being accepted, empty when none is. It blocks accepting for every row,
   * not just its own.
   */
  acceptingId = '';

  constructor(
    private readonly deps: FriendsListDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  override initState(): void {
    super.initState();
    this.followUser(this.deps.store, (_user, changed) => {
      // The earlier user's rows go before the new load starts. `acceptingId` must be cleared here,
      // because an accept begun by the earlier user leaves it alone once its ticket no longer
      // holds.
      if (changed)
        this.setState(() => {
          this.rows = [];
          this.acceptingId = '';
        });
      return this._load();
    });
  }

  async _load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const userId = this.userId;
    const ticket = this.startLoad();
    if (userId === undefined) {
      this.setState(() => {
        this.rows = [];
        this.loading = false;
      });
      return;
    }
    // A silent load keeps the present rows on screen until the new ones replace them, with no
    // loading view in between.
    if (!silent) this.setState(() => (this.loading = true));
    try {
      const repository = this.repository;
      // The three requests run together, and one failure fails the load, so a partly filled list
      // is not shown. The results come in request order; `orderFriendRows` takes them in display
      // order.
      const [friends, received, submitted] = await Promise.all([
        repository.friends(userId, 'accepted'),
        repository.friends(userId, 'pending', { direction: 'received' }),
        repository.friends(userId, 'pending', { direction: 'submitted' }),
      ]);
      if (!ticket()) return;
      const rows = orderFriendRows(received, submitted, friends);
      this.setState(() => {
        this.rows = rows;
        this.loading = false;
      });
    } catch (error) {
      // A failure of an outdated load is dropped like its reply would be, without a message or
      // emptied rows.
      if (!ticket()) return;
      this.setState(() => {
        this.rows = [];
        this.loading = false;
      });
      this.deps.showSnackBar(failureMessage(error, '加载失败'));
    }
  }

  async _accept(row: JsonMap): Promise<void> {
    const relationshipId = anyTextTrimmed(row.relationshipId);
    const userId = this.userId;
    // Does nothing for a guest, for a row without an id, or while another accept is running.
    if (userId === undefined || relationshipId === '' || this.acceptingId !== '') return;
    this.setState(() => (this.acceptingId = relationshipId));
    // Tied to the user and not to a load, since the silent `_load` below takes a load ticket of
    // its own while this accept is still under way.
    const ticket = this.currentUserTicket();
    try {
      await this.repository.acceptBirdFriend(relationshipId, userId);
      if (!ticket()) return;
      this.deps.showSnackBar('已成为鸟友', { durationMs: acceptedSnackMs });
      // Awaited, so the button stays disabled until the reloaded rows are in. `_load` shows its
      // own message when its requests fail, so that case is not reported as a failed accept.
      await this._load({ silent: true });
    } catch (error) {
      if (!ticket()) return;
      this.deps.showSnackBar(failureMessage(error, '操作失败'));
    } finally {
      if (ticket()) this.setState(() => (this.acceptingId = ''));
    }
  }

  _openProfile(row: JsonMap): void {
    // A missing or blank id opens nothing; otherwise `routePath` builds the route with the id
    // encoded, so `a/b c` becomes `/user/a%2Fb%20c`.
    const id = anyTextTrimmed(_friendOf(row)?.id);
    if (id !== '') this.deps.router.push(routePath('/user', id));
  }
}
