// The leaderboards' state: both boards asked together, each keeping its own
// outcome, so one failing board leaves the other shown.

import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import { birdRepositoryProvider } from '../../core/providers';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import type { LeaderboardPayload, LeaderboardRow } from '../../models/leaderboard';

export type LeaderboardTab = 'species' | 'contribution';

export const leaderboardTabs: ReadonlyArray<{ tab: LeaderboardTab; label: string }> = [
  { tab: 'species', label: '收集榜' },
  { tab: 'contribution', label: '贡献榜' },
];

/** One board's last outcome. */
export class LeaderboardBoard {
  /**
   * Set after a failure too; it means that an answer is in, not that it was a good one.
   */
  finished = false;
  error = '';
  rows: readonly LeaderboardRow[] = [];
}

export class _LeaderboardPageState extends PageController {
  _tab: LeaderboardTab = 'species';
  /**
   * Starts as true, so a view drawn before initState shows the spinner and not an empty board.
   */
  _loading = true;
  readonly _species = new LeaderboardBoard();
  readonly _contribution = new LeaderboardBoard();
  /**
   * Comes from the contribution reply alone, and goes back to undefined when that request fails.
   */
  _snapshotDate: string | undefined;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  get _board(): LeaderboardBoard {
    return this._tab === 'species' ? this._species : this._contribution;
  }

  _select(tab: LeaderboardTab): void {
    // Choosing the open tab again causes no redraw.
    if (tab !== this._tab) this.setState(() => (this._tab = tab));
  }

  async _load(): Promise<void> {
    // One ticket serves both boards, so a newer load makes the replies of this one stale together.
    const current = this.startLoad();
    this.setState(() => {
      this._loading = true;
      // The rows are left in place, so a board can show its earlier list until its reply arrives.
      for (const board of [this._species, this._contribution]) {
        board.finished = false;
        board.error = '';
      }
    });
    // A failed request does not reject here, because loadBoard turns it into the board's error;
    // one failing board therefore does not cut the wait for the other short.
    await Promise.all([this._loadSpecies(current), this._loadContribution(current)]);
    // An overtaken load leaves the flag alone, since the newer one is still running and will lower
    // it.
    if (current()) this.setState(() => (this._loading = false));
  }

  /**
   * Called without a ticket it takes one under its own key, for loading this board alone.
   */
  _loadSpecies(current: LoadTicket = this.startLoad('species')): Promise<void> {
    return this.loadBoard(current, this._species, () => this.store.get(birdRepositoryProvider).speciesLeaderboard());
  }

  _loadContribution(current: LoadTicket = this.startLoad('contribution')): Promise<void> {
    return this.loadBoard(
      current,
      this._contribution,
      () => this.store.get(birdRepositoryProvider).contributionLeaderboard(),
      (payload) => (this._snapshotDate = payload?.snapshotDate),
    );
  }

  /** `current` answers false once a newer load replaced this one: its reply is dropped. */
  private async loadBoard(current: LoadTicket, board: LeaderboardBoard, ask: () => Promise<LeaderboardPayload>, snapshot?: (payload: LeaderboardPayload | undefined) => void): Promise<void> {
    // The request starts inside the try, so an error thrown while it is being made is handled like
    // a rejected one.
    try {
      const payload = await ask();
      if (!current()) return;
      this.setState(() => {
        board.rows = payload.rows;
        board.error = '';
        board.finished = true;
        snapshot?.(payload);
      });
    } catch (error) {
      if (!current()) return;
      // Rows are emptied along with setting the message, so a failed board does not pass old rows
      // off as current, and the snapshot date is cleared through the same callback.
      this.setState(() => {
        board.rows = [];
        board.error = failureMessage(error, '加载失败');
        board.finished = true;
        snapshot?.(undefined);
      });
    }
  }
}

/** The rank's colour: gold, silver-grey and copper for the first three, light grey for any other. */
export function leaderboardRankColor(rank: number): string {
  switch (rank) {
    case 1:
      return '#C9A227';
    case 2:
      return '#8A9BA8';
    case 3:
      return '#B87333';
    default:
      return '#BBBBBB';
  }
}
