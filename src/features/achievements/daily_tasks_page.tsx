// "/daily-tasks": the daily check-in with its streak, and the daily and weekly
// tasks that pay bird coins. Everything about tasks lives on the service: the
// page reads one status reply, sends the check-in and the claims, and then has
// the signed-in user reloaded so that coin totals follow everywhere.

import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { checkmark } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import { requireSignIn } from '../../core/auth/require_bind';
import type { JsonMap } from '../../core/json/json_read';
import { appRouterProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import type { ViewContext } from '../../core/router/view_context';
import { AppColors, cssGradient } from '../../core/theme/app_colors';
import { usePageController } from '../../core/router/use_page_controller';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import {
  checkinAmountOf,
  dailyTaskAction,
  DailyTaskCard,
  DailyTaskCountChip,
  DailyTaskSpinner,
  DailyTaskStatusState,
  signedOffsetsOf,
  signedTodayOf,
  streakDaysOf,
  taskItemsOf,
  type _TaskItem,
  type DailyTaskCardLook,
} from './daily_task_parts';
import './daily_tasks_page.css';

export const dailyTasksTitle = '每日任务';
/**
 * Display text only; nothing in this file calculates with these numbers.
 */
export const streakRule = '连续打卡：每天 +1，满 30 天奖 100 鸟币';

/** Checked in today, as this page reads it: also the top-level `checked_in` and `checkedIn`. */
export function pageSignedToday(status: JsonMap): boolean {
  // The comparisons are strict, so a top-level flag sent as 1 or "true" does not count as checked
  // in.
  return signedTodayOf(status) || status.checked_in === true || status.checkedIn === true;
}

/** The reward chip of a page card: none below 1; "/次" for a repeated task not yet claimable. */
export function rewardChipText(task: _TaskItem): string | undefined {
  // With reward 5 and target 3 the chip reads "+5/次 鸟币" while the task is in progress and "+5 鸟币"
  // once it is claimable. A target of 1 never gets the "/次". Undefined makes the card leave the
  // chip out.
  if (task.reward < 1) return undefined;
  const each = task.target >= 2 && !task.claimable ? '/次' : '';
  return `+${task.reward}${each} 鸟币`;
}

/**
 * Indexed by `Date.getDay()`, so Sunday must stay first.
 */
const weekdayLabels = ['日', '一', '二', '三', '四', '五', '六'];

/** The seven cells of the streak week, oldest first: offset, label and whether it was checked in. */
export function streakWeekCells(now: Date, signedOffsets: readonly number[]): Array<{ offset: number; label: string; signed: boolean }> {
  const signed = new Set(signedOffsets);
  // Offsets count days back from today. On a Wednesday (`getDay()` 3) offset -6 is labelled "四",
  // -1 is "二" and 0 is always "今". Signed offsets outside -6 to 0 match no cell, and duplicates
  // collapse in the set.
  return [-6, -5, -4, -3, -2, -1, 0].map((offset) => ({
    offset,
    label: offset === 0 ? '今' : weekdayLabels[new Date(now.getTime() + offset * 24 * 3_600_000).getDay()],
    signed: signed.has(offset),
  }));
}

/**
 * State behind the page. It shares loading, check-in and claims with the sheet through the base
 * class, but reads the user from the live auth state, asks for sign-in before acting, and reloads
 * after a visit to a task's page.
 */
export class _DailyTasksPageState extends DailyTaskStatusState {
  constructor(
    store: AppStore,
    private readonly router: AppRouter,
    rebuild: () => void = () => undefined,
  ) {
    super(store, rebuild);
  }

  /**
   * Undefined for a guest, in which case loading ends with the empty status and no request.
   */
  protected taskUserId(): string | undefined {
    return this.auth.state.user?.id;
  }

  /**
   * While this is true the page keeps its loading view, so a returning user isn't briefly shown a
   * guest's empty status.
   */
  protected override sessionPending(): boolean {
    return !this.auth.state.restored;
  }

  /** The page may open before the session is restored, and the user may change while it is open. */
  protected override startLoads(): void {
    // Remembers whose status is on screen, so that the callback can tell a change of user from a
    // repeated notice about the same one. For the same id the shown status stays while it is
    // loaded again.
    let shownFor = this.auth.state.user?.id;
    this.followUser(this.store, (user) => {
      if (user?.id !== shownFor)
        this.setState(() => {
          // Emptied before the new load starts, because a failed load keeps whatever status is
          // there: without this, one user's streak and tasks could remain on view for the next.
          // Signing out from u1004 compares undefined with 'u1004', so it clears too.
          this._status = {};
          this._loadError = '';
        });
      // Has to follow the comparison; set earlier, the ids would always match and nothing would be
      // cleared.
      shownFor = user?.id;
      void this._load();
    });
  }

  private get context(): ViewContext {
    // Inside the getter below, `this` is the returned object and not the page state, hence the
    // arrow function. The getter reads the flag at each access, so code that waits, such as a
    // sign-in prompt, sees a page that has closed meanwhile.
    const isMounted = () => this.mounted;
    return {
      get mounted() {
        return isMounted();
      },
      router: this.router,
    };
  }

  async _checkin(): Promise<void> {
    if (!(await requireSignIn(this.context, this.store))) return;
    // Read only after the sign-in wait, since the user may have signed in during it. An id taken
    // earlier could be missing or belong to someone else.
    const user = this.auth.state.user;
    if (!user) return;
    // The message comes first here and the user is reloaded after it, the reverse of the sheet's
    // order.
    await this._checkinFor(user.id, { userBeforeMessage: false });
  }

  /**
   * Same gate as `_checkin`. The shared flow then guards by task key, so claims of different tasks
   * may run together while a repeat of the same one is dropped.
   */
  async _claim(task: _TaskItem): Promise<void> {
    if (!(await requireSignIn(this.context, this.store))) return;
    const user = this.auth.state.user;
    if (!user) return;
    await this._claimFor(user.id, task);
  }

  async _go(action: string): Promise<void> {
    const target = dailyTaskAction(action).target;
    if (target === undefined) return;
    // Settles when the user comes back from the pushed page, for instance '/birding-map' for
    // 'trip'. The status is fetched again then because the visit may have advanced the task.
    await this.router.pushForResult(target);
    // The page can be disposed of while the other one is open; a load then would serve nobody.
    if (this.mounted) await this._load();
  }
}

/**
 * Shows one of three views, tested in this order: loading, the load error with its retry, then the
 * content. Pull-to-refresh exists only in the content view, and its spinner is completed in
 * `finally`, so it ends whether or not the load succeeds.
 */
export function DailyTasksPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const state = usePageController((rebuild) => new _DailyTasksPageState(store, router, rebuild));

  const status = state._status;
  return (
    <IonPage className="daily-tasks-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={dailyTasksTitle} fallback="/database" />
      </IonHeader>
      <IonContent className="daily-tasks-content">
        {state._loading ? (
          <div className="daily-tasks-loading">
            <BirdJumpLoading size={40} caption="正在整理任务" />
          </div>
        ) : state._loadError !== '' ? (
          <LoadErrorView message={state._loadError} onRetry={() => void state._retry()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="daily-tasks-list">
              <CheckinHero state={state} status={status} />
              <TaskSection state={state} title="每日任务" note="每天 5:00 重置" empty="今日暂无任务" tasks={taskItemsOf(status.daily)} />
              <TaskSection state={state} title="每周任务" note="每周一 5:00 重置" empty="本周暂无任务" tasks={taskItemsOf(status.weekly)} />
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The coin amount appears in both the chip and the button until today's check-in is done, then
 * both switch to their signed texts. As in the sheet, a running check-in takes precedence and
 * shows the spinner on a disabled button.
 */
function CheckinHero({ state, status }: { state: _DailyTasksPageState; status: JsonMap }) {
  const signedToday = pageSignedToday(status);
  const amount = checkinAmountOf(status);
  const running = state._checkinRunning;
  // The weekday labels follow the device's clock at each render, while the checked-in days come
  // from the reply as offsets.
  const cells = streakWeekCells(new Date(), signedOffsetsOf(status));
  return (
    <section className="daily-checkin-hero" style={{ background: cssGradient(AppColors.checkinGradient) }} aria-label="每日签到">
      <div className="daily-checkin-hero-top">
        <div>
          <div className="daily-checkin-hero-title">每日签到</div>
          <div className="daily-checkin-hero-streak">
            <span className="daily-checkin-hero-days">{streakDaysOf(status)}</span>
            <span className="daily-checkin-hero-unit">天连续打卡</span>
          </div>
        </div>
        <span className="daily-checkin-hero-chip">{signedToday ? '今日已签到' : `+${amount} 鸟币`}</span>
      </div>
      <div className="daily-streak-week" data-testid="streak-week">
        {cells.map((cell) => (
          <div key={cell.offset} className="daily-streak-day" data-offset={cell.offset} data-signed={cell.signed}>
            <span className="daily-streak-day-label">{cell.label}</span>
            <span className={`daily-streak-day-dot ${cell.offset === 0 ? 'daily-streak-day-today' : ''} ${cell.signed ? 'daily-streak-day-signed' : ''}`}>
              {cell.signed ? <IonIcon icon={checkmark} aria-label="已签" /> : null}
            </span>
          </div>
        ))}
      </div>
      <div className="daily-checkin-hero-rule">{streakRule}</div>
      <button type="button" className="daily-checkin-hero-button" disabled={signedToday || running} onClick={() => void state._checkin()}>
        {running ? <DailyTaskSpinner size={18} /> : signedToday ? '明天再来，保持连续' : `立即签到 +${amount} 鸟币`}
      </button>
    </section>
  );
}

/**
 * Used for both the daily and the weekly list. The card keys include the index so that two tasks
 * sharing a key still get distinct React keys. An empty list shows its own text and no count.
 */
function TaskSection({ state, title, note, empty, tasks }: { state: _DailyTasksPageState; title: string; note: string; empty: string; tasks: readonly _TaskItem[] }) {
  return (
    <section className="daily-task-section" aria-label={title}>
      <div className="daily-task-section-header">
        <span className="daily-task-section-bar" />
        <span className="daily-task-section-title">{title}</span>
        {tasks.length > 0 ? <DailyTaskCountChip tasks={tasks} /> : null}
        <span className="daily-task-section-note">{note}</span>
      </div>
      {tasks.length === 0 ? <div className="daily-task-empty">{empty}</div> : tasks.map((task, index) => <TaskCard key={`${task.key}:${index}`} state={state} task={task} />)}
    </section>
  );
}

/**
 * The larger counterpart of the sheet's look; here too the button radius is half the height, 17 of
 * 34.
 */
const pageCardLook: DailyTaskCardLook = { className: 'daily-task-page-card', iconSize: 42, spinnerSize: 18, button: { width: 76, height: 34, radius: 17, fontSize: 13 } };

/**
 * Unlike the sheet's card, this one passes the task's description and takes its reward text from
 * `rewardChipText`, "/次" included.
 */
function TaskCard({ state, task }: { state: _DailyTasksPageState; task: _TaskItem }) {
  const chip = rewardChipText(task);
  return <DailyTaskCard task={task} actions={state} look={pageCardLook} reward={chip === undefined ? undefined : { text: chip, className: 'daily-task-card-reward' }} description={task.desc} />;
}
