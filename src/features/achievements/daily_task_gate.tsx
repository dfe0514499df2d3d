// The once-a-day task sheet: shortly after a user above level 1 is signed in,
// a bottom sheet above every page shows the day's check-in and daily tasks, at
// most once per user per app run and per local day. The gate draws nothing of
// its own; it only watches the session.

import { type ReactNode } from 'react';
import { Provider, useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import type { AppUser } from '../../models/user';
import type { AppRouter } from '../../core/router/app_router';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { getPrefs } from '../../core/prefs/prefs_store';
import { isStartSettled, whenStartSettled } from '../../core/platform/start_settled';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import {
  checkinAmountOf,
  dailyTaskAction,
  DailyTaskCard,
  DailyTaskCountChip,
  DailyTaskSpinner,
  DailyTaskStatusState,
  signedTodayOf,
  streakDaysOf,
  taskItemsOf,
  type _TaskItem,
  type DailyTaskCardLook,
} from './daily_task_parts';
import { AppColors, cssGradient } from '../../core/theme/app_colors';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import './daily_task_gate.css';
import { formatDate } from '../../core/text/date_text';

/** How long after the session yields the user the sheet opens. */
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

/** The sheet, opened above every page. Nothing follows its closing. */
export function showDailyTaskSheet(store: AppStore, userId: string): Promise<void> {
  const narrow = dailyTaskSheetConstraints({ width: window.innerWidth, height: window.innerHeight }) !== undefined;
  // Settles once the sheet is gone, its history entry included: a page pushed before that would be taken back with it.
  const closed: Promise<void> = presentSheet<never>(
    (controls) => (
      <Provider store={store}>
        <DailyTaskSheet
          store={store}
          userId={userId}
          controls={controls}
          close={() => {
            controls.dismiss();
            return closed;
          }}
        />
      </Provider>
    ),
    { className: `daily-task-sheet-modal${narrow ? ' daily-task-sheet-limited' : ''}`, label: '今日任务' },
  ).then(() => undefined);
  return closed;
}

export function DailyTaskGate({ children }: { children: ReactNode }) {
  const store = useStore();
  usePageController(
    () =>
      new _DailyTaskGateState({
        store,
        openSheet: (userId) => void showDailyTaskSheet(store, userId),
        hasOverlay: () => document.querySelector('ion-app') !== null,
      }),
  );
  return <>{children}</>;
}

export class _DailyTaskSheetState extends DailyTaskStatusState {
  constructor(
    store: AppStore,
    readonly userId: string,
    /** Closes the sheet; settles once it is gone. */
    private readonly close: () => Promise<void>,
    private readonly router: Pick<AppRouter, 'push'>,
    rebuild: () => void = () => undefined,
  ) {
    super(store, rebuild);
  }

  protected taskUserId(): string {
    return this.userId;
  }

  /** Unlike the page, the sheet asks for no sign-in and reloads the user before the message. */
  _doCheckin(): Promise<void> {
    return this._checkinFor(this.userId, { userBeforeMessage: true });
  }

  _claim(task: _TaskItem): Promise<void> {
    return this._claimFor(this.userId, task);
  }

  async _go(action: string): Promise<void> {
    const target = dailyTaskAction(action).target;
    if (target === undefined) return;
    await this.close();
    this.router.push(target);
  }

  async _openAll(): Promise<void> {
    await this.close();
    this.router.push('/daily-tasks');
  }
}

function DailyTaskSheet({ store, userId, controls, close }: { store: AppStore; userId: string; controls: SheetControls<never>; close: () => Promise<void> }) {
  const state = usePageController((rebuild) => new _DailyTaskSheetState(store, userId, close, store.get(appRouterProvider), rebuild));
  const status = state._status;
  const daily = taskItemsOf(status.daily);
  return (
    <div className="daily-task-sheet" data-testid="daily-task-sheet">
      <div className="daily-task-sheet-titles">
        <h2 className="daily-task-sheet-title">今日任务</h2>
        <p className="daily-task-sheet-subtitle">完成日常任务领取鸟币</p>
      </div>
      {state._loading ? (
        <div className="daily-task-sheet-loading">
          <BirdJumpLoading size={40} caption="正在整理任务" />
        </div>
      ) : (
        <div className="daily-task-sheet-list">
          <CheckinBanner state={state} status={status} />
          {daily.length > 0 ? (
            <>
              <div className="daily-task-sheet-label">
                <span>每日任务</span>
                <DailyTaskCountChip tasks={daily} />
              </div>
              {daily.map((task, index) => (
                <PopupTaskCard key={`${task.key}:${index}`} state={state} task={task} />
              ))}
            </>
          ) : null}
        </div>
      )}
      <div className="daily-task-sheet-actions">
        <button type="button" className="daily-task-sheet-all" onClick={() => void state._openAll()}>
          查看全部
        </button>
        <button type="button" className="daily-task-sheet-ok" onClick={() => controls.dismiss()}>
          知道了
        </button>
      </div>
    </div>
  );
}

function CheckinBanner({ state, status }: { state: _DailyTaskSheetState; status: Record<string, unknown> }) {
  const signedToday = signedTodayOf(status);
  const running = state._checkinRunning;
  return (
    <section className="daily-checkin-banner" style={{ background: cssGradient(AppColors.checkinGradient) }} aria-label="每日签到">
      <div className="daily-checkin-banner-main">
        <div className="daily-checkin-banner-title">每日签到</div>
        <div className="daily-checkin-banner-streak">
          <span className="daily-checkin-banner-days">{streakDaysOf(status)}</span>
          <span className="daily-checkin-banner-unit">{signedToday ? '天连续 · 今日已签' : '天连续打卡'}</span>
        </div>
        {signedToday ? null : <div className="daily-checkin-banner-amount">{`签到可得 +${checkinAmountOf(status)} 鸟币`}</div>}
      </div>
      <button type="button" className="daily-checkin-banner-button" disabled={signedToday || running} onClick={() => void state._doCheckin()}>
        {running ? <DailyTaskSpinner size={16} /> : signedToday ? '已签到' : '签到'}
      </button>
    </section>
  );
}

const sheetCardLook: DailyTaskCardLook = { className: 'daily-task-popup-card', iconSize: 36, spinnerSize: 16, button: { width: 72, height: 32, radius: 16, fontSize: 12.5 } };

/** The sheet's task card: no description, the reward as "+N" in teal. */
function PopupTaskCard({ state, task }: { state: _DailyTaskSheetState; task: _TaskItem }) {
  return <DailyTaskCard task={task} actions={state} look={sheetCardLook} reward={task.reward > 0 ? { text: `+${task.reward}`, className: 'daily-task-popup-reward' } : undefined} />;
}
