// The once-a-day task sheet that the gate (daily_task_gate.tsx) opens: the
// day's check-in and daily tasks, above every page.

import { Provider } from 'jotai';
import type { AppStore } from '../../core/container';
import type { AppRouter } from '../../core/router/app_router';
import { appRouterProvider } from '../../core/providers';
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
import { usePageController } from '../../core/router/use_page_controller';
import { dailyTaskSheetConstraints } from './daily_task_gate';
import './daily_task_gate.css';

/** The sheet, opened above every page. Nothing follows its closing. */
export function showDailyTaskSheet(store: AppStore, userId: string): Promise<void> {
  // The window is measured once, at opening: any constraints returned count as narrow, and a later
  // resize leaves the class name as it was.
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
            // Dismissing only starts the closing. Returning `closed` lets the caller wait until
            // the sheet is gone. The constant may be named inside its own initializer because this
            // arrow runs on a later call, when it has been assigned.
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


/**
 * State behind the sheet. Loading, the status and the check-in and claim flows come from the base
 * class it shares with the page; this class supplies the user and the way out of the sheet. The
 * router is narrowed to `push` because nothing here waits for a return.
 */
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

  /**
   * Gives the id fixed at opening, where the page reads the auth state anew on each call.
   */
  protected taskUserId(): string {
    return this.userId;
  }

  /** Unlike the page, the sheet asks for no sign-in and reloads the user before the message. */
  _doCheckin(): Promise<void> {
    return this._checkinFor(this.userId, { userBeforeMessage: true });
  }

  /**
   * Goes straight to the shared claim flow, which drops a second claim of a task whose first is
   * still running. The page puts a sign-in check in front of the same call.
   */
  _claim(task: _TaskItem): Promise<void> {
    return this._claimFor(this.userId, task);
  }

  /**
   * Looks the target up before closing, so an action without a page, such as 'checkin', leaves the
   * sheet open. For 'friends' the sheet closes first and '/friends' is pushed afterwards.
   */
  async _go(action: string): Promise<void> {
    const target = dailyTaskAction(action).target;
    if (target === undefined) return;
    await this.close();
    // A plain push is enough: the sheet is already gone, so there is no status left to reload on
    // the return, unlike in the page's `_go`.
    this.router.push(target);
  }

  /**
   * Keeps the same order as `_go`: the closing has to settle before the push.
   */
  async _openAll(): Promise<void> {
    await this.close();
    this.router.push('/daily-tasks');
  }
}

/**
 * Draws from the state's status on every rebuild, so a reload after a check-in or claim shows up
 * without further wiring. Only the daily tasks are listed, and their heading and count disappear
 * when there are none; the weekly ones are found on the page behind the "view all" button.
 */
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

/**
 * The button is disabled both while a check-in runs and once today's is done. Running is tested
 * first for its content, so the spinner stays until the flow ends, even if the status already says
 * signed. The amount is offered only before the check-in.
 */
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

/**
 * Smaller measures than the page's look for the same shared card. The button radius is half its
 * height (16 of 32), which gives fully round ends; change the two together.
 */
const sheetCardLook: DailyTaskCardLook = { className: 'daily-task-popup-card', iconSize: 36, spinnerSize: 16, button: { width: 72, height: 32, radius: 16, fontSize: 12.5 } };

/** The sheet's task card: no description, the reward as "+N" in teal. */
function PopupTaskCard({ state, task }: { state: _DailyTaskSheetState; task: _TaskItem }) {
  // A reward of 5 shows as "+5", while 0 or less passes undefined so that no "+0" appears. The
  // state object itself serves as the card's actions.
  return <DailyTaskCard task={task} actions={state} look={sheetCardLook} reward={task.reward > 0 ? { text: `+${task.reward}`, className: 'daily-task-popup-reward' } : undefined} />;
}
