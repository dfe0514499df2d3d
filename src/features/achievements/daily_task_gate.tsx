// The once-a-day task sheet: shortly after a user above level 1 is signed in,
// a bottom sheet above every page shows the day's check-in and daily tasks, at
// most once per user per app run and per local day. The gate draws nothing of
// its own; it only watches the session. The sheet (daily_task_sheet.tsx) is
// fetched when it is to open.

import { type ReactNode } from 'react';
import { useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import type { AppUser } from '../../models/user';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { getPrefs } from '../../core/prefs/prefs_store';
import { isStartSettled, whenStartSettled } from '../../core/platform/start_settled';
import { authControllerProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { formatDate } from '../../core/text/date_text';

export const dailyTaskGateDelayMs = 1200;

export const dailyTaskPopupKey = (userId: string) => `daily_task_popup_date_${userId}`;

/** The local date as the day mark holds it: 2025-03-07. */
export function _today(now: Date = new Date()): string {
  return formatDate(now, 'y-MM-dd');
}

/** On a tablet-sized screen the sheet is at most 480 wide; on a phone it takes the whole width. */
export function dailyTaskSheetConstraints(screen: { width: number; height: number }): { maxWidth: number } | undefined {
  return Math.min(screen.width, screen.height) < 600 ? undefined : { maxWidth: 480 };
}

export interface DailyTaskGateDeps {
  readonly store: AppStore;
  /** Opens the sheet for a user. */
  openSheet(userId: string): void;
  /** Whether the overlay the sheet opens on is there. */
  hasOverlay(): boolean;
  /** The wait before the sheet opens (the gate's own timer by default, which ends with the gate). */
  wait?(ms: number): Promise<unknown>;
}

export class _DailyTaskGateState extends PageController {
  /** The user the sheet was last scheduled for in this run. */
  _runMark: string | undefined;
  /** The user whose day mark is being read or written, so that overlapping session changes schedule once. */
  private _checking: string | undefined;

  constructor(private readonly deps: DailyTaskGateDeps) {
    // The gate draws nothing of its own.
    super(() => undefined);
  }

  private get auth() {
    return this.deps.store.get(authControllerProvider);
  }

  override initState(): void {
    super.initState();
    const auth = this.auth;
    this.onDispose(
      this.deps.store.sub(auth.stateAtom, () => {
        const user = auth.state.user;
        if (user) void this._maybeShow(user);
      }),
    );
    const user = auth.state.user;
    if (user) void this._maybeShow(user);
  }

  start(): void {
    this.initState();
  }

  stop(): void {
    this.dispose();
  }

  async _maybeShow(user: AppUser): Promise<void> {
    // Not while the first page is being shown.
    if (!isStartSettled()) {
      await whenStartSettled();
      if (!this.mounted) return;
    }
    if (this._runMark === user.id || this._checking === user.id) return;
    if ((user.level ?? 0) <= 1) return;
    const key = dailyTaskPopupKey(user.id);
    const today = _today();
    this._checking = user.id;
    try {
      const prefs = await getPrefs();
      if (prefs.getString(key) === today) return;
      if (!(await prefs.setString(key, today))) throw new Error('write refused');
    } catch (error) {
      debugLog(`daily task popup prefs failed: ${errorText(error)}`);
      return;
    } finally {
      if (this._checking === user.id) this._checking = undefined;
    }
    this._runMark = user.id;
    await (this.deps.wait ? this.deps.wait(dailyTaskGateDelayMs) : this.delay(dailyTaskGateDelayMs));
    // Signed out, or someone else signed in, meanwhile: the sheet would work under the old id.
    if (!this.mounted || !this.deps.hasOverlay() || this.auth.state.user?.id !== user.id) {
      if (this._runMark === user.id) this._runMark = undefined;
      return;
    }
    this.deps.openSheet(user.id);
  }
}

export function DailyTaskGate({ children }: { children: ReactNode }) {
  const store = useStore();
  usePageController(
    () =>
      new _DailyTaskGateState({
        store,
        // A sheet whose code could not be fetched is not shown: nobody asked for it.
        openSheet: (userId) =>
          void import('./daily_task_sheet').then(
            (sheet) => sheet.showDailyTaskSheet(store, userId),
            (error: unknown) => debugLog(`daily task sheet not loaded: ${errorText(error)}`),
          ),
        hasOverlay: () => document.querySelector('ion-app') !== null,
      }),
  );
  return <>{children}</>;
}
