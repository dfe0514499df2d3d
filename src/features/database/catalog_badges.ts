// The catalog's shortcut badges: when they are asked for, and what they read
// from the service's replies (the friends' news count, whether today's
// check-in is still to do).

import type { AppStore } from '../../core/container';
import { readReal, type JsonMap } from '../../core/json/json_read';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';

/** The friends' news count: the first of `totalCount`, `total`, `count` that is given, whole. */
export function friendBadgeCount(map: JsonMap): number {
  for (const key of ['totalCount', 'total', 'count']) {
    const value = map[key];
    if (value !== undefined && value !== null) return Math.trunc(readReal(value) ?? 0);
  }
  return 0;
}

/** The settings dot shows until today's check-in is done. */
export function needsSettingsDot(map: JsonMap): boolean {
  if (map.checked_in === true || map.checkedIn === true) return false;
  return map.signedToday !== true;
}

export type SoftResult<T> = { readonly value: T } | undefined;

/** The value of `work`, or none when it fails: one badge's failure leaves the others. */
export function soft<T>(work: Promise<T>): Promise<SoftResult<T>> {
  return work.then(
    (value) => ({ value }),
    () => undefined,
  );
}

/** What the badges need of the page that shows them. */
export interface BadgeHost {
  readonly store: AppStore;
  /** Whether the page is still shown. */
  shown(): boolean;
  /** Whether the page is on top of the stack. */
  routeCurrent(): boolean;
  /** Settles after the page's next drawn frame. */
  afterPaint(): Promise<void>;
  /** The question a reply asks before it is shown: is its user still the one signed in? */
  userTicket(): () => boolean;
  /** Applies a change and draws the page again. */
  change(apply: () => void): void;
}

const badgeIntervalMs = 15_000;

/**
 * The three shortcut badges (unread mail, friends' news, the check-in dot):
 * asked for after the page's first frame, again every 15 seconds while the page
 * is on top and at once when it comes back on top; one request round at a time.
 */
export class CatalogBadges {
  mailUnread = 0;
  friendBadge = 0;
  settingsDot = false;
  private busy = false;
  private again = false;
  private wasCurrent = false;
  /** Milliseconds since the epoch. */
  private nextDue = 0;

  constructor(private readonly host: BadgeHost) {}

  private get auth() {
    return this.host.store.get(authControllerProvider);
  }

  /** The page is on top now (shown first, or uncovered). */
  markCurrent(): void {
    this.wasCurrent = true;
  }

  /** Nothing of an earlier user's badges stays. */
  clear(): void {
    this.mailUnread = 0;
    this.friendBadge = 0;
    this.settingsDot = false;
  }

  schedule(force: boolean): void {
    this.nextDue = Date.now() + badgeIntervalMs;
    if (force || !this.busy) void this.refresh().catch(() => undefined);
  }

  /** The once-a-second look: came back on top, or due. */
  watch(): void {
    if (!this.host.shown()) return;
    const current = this.host.routeCurrent();
    const becameCurrent = current && !this.wasCurrent;
    this.wasCurrent = current;
    if (!current) return;
    if (!becameCurrent && Date.now() < this.nextDue) return;
    this.schedule(becameCurrent);
  }

  private async refresh(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      // What the page shows first is drawn before the badges are asked for.
      await this.host.afterPaint();
      do {
        this.again = false;
        await this.fetchOnce();
      } while (this.again && this.host.shown());
    } finally {
      this.busy = false;
    }
  }

  private async fetchOnce(): Promise<void> {
    const { user, restored } = this.auth.state;
    const id = user?.id;
    if (id === undefined) {
      if (restored && (this.mailUnread !== 0 || this.friendBadge !== 0 || this.settingsDot)) this.host.change(() => this.clear());
      return;
    }
    const ticket = this.host.userTicket();
    const repository = this.host.store.get(birdRepositoryProvider);
    const [mail, friends, tasks] = await Promise.all([soft(repository.mailUnread(id)), soft(repository.friendRecentNew(id)), soft(repository.dailyTasks(id))]);
    if (!ticket() || this.auth.state.user?.id !== id) return;
    const mailUnread = mail ? mail.value : this.mailUnread;
    const friendBadge = friends && Object.keys(friends.value).length > 0 ? friendBadgeCount(friends.value) : this.friendBadge;
    const settingsDot = tasks ? needsSettingsDot(tasks.value) : this.settingsDot;
    if (mailUnread === this.mailUnread && friendBadge === this.friendBadge && settingsDot === this.settingsDot) return;
    this.host.change(() => {
      this.mailUnread = mailUnread;
      this.friendBadge = friendBadge;
      this.settingsDot = settingsDot;
    });
  }
}
