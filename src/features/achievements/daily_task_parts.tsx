// What the daily tasks page and the once-a-day task sheet share: the reading
// of the service's status reply, the task record, the call-to-action rule and
// button, the check-in message, and one controller base that owns the status
// load and the claim flow (loads with serials, per-task busy marks).

import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { albumsOutline, cameraOutline, checkmark, checkmarkCircleOutline, heartOutline, mapOutline, shareSocialOutline, sunnyOutline } from 'ionicons/icons';
import type { AppStore } from '../../core/container';
import { isJsonMap, textForm, type JsonMap } from '../../core/json/json_read';
import { clamp, lenientInt } from '../../core/json/numbers';
import { failureMessage } from '../../core/network/api_exception';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { PageController } from '../../core/router/page_controller';
import { authControllerProvider, birdRepositoryProvider, wechatShareRecordedProvider } from '../../core/providers';
import { AppColors, cssGradient } from '../../core/theme/app_colors';
import { haptics } from '../../platform/haptics/haptics';
import { showToast } from '../../widgets/snack_bar';
import './daily_task_parts.css';

/** The coins of a check-in when the reply names none (or less than one). */
export const defaultCheckinAmount = 10;

/** `checkin` of the status reply; any other value counts as an empty map. */
export function checkinOf(status: JsonMap): JsonMap {
  return isJsonMap(status.checkin) ? status.checkin : {};
}

export function streakDaysOf(status: JsonMap): number {
  return lenientInt(checkinOf(status).streakDays);
}

/** What the next check-in pays. */
export function checkinAmountOf(status: JsonMap): number {
  const amount = lenientInt(checkinOf(status).nextAmount);
  return amount < 1 ? defaultCheckinAmount : amount;
}

/** Checked in today, as the sheet reads it: `signedToday` at the top or in `checkin`. */
export function signedTodayOf(status: JsonMap): boolean {
  return status.signedToday === true || checkinOf(status).signedToday === true;
}

/** The recent days checked in, as offsets from today; elements that are not whole numbers are dropped. */
export function signedOffsetsOf(status: JsonMap): number[] {
  const list = checkinOf(status).recentSignedOffsets;
  if (!Array.isArray(list)) return [];
  const offsets: number[] = [];
  for (const element of list) {
    if (typeof element === 'number') {
      if (Number.isFinite(element)) offsets.push(Math.trunc(element));
      continue;
    }
    const text = textForm(element);
    if (text !== undefined && /^[+-]?\d+$/.test(text)) offsets.push(Number.parseInt(text, 10));
  }
  return offsets;
}

const textOf = (json: JsonMap, key: string): string => (typeof json[key] === 'string' ? (json[key] as string) : '');

/** One daily or weekly task. */
export class _TaskItem {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly desc: string,
    readonly progress: number,
    readonly target: number,
    readonly completed: boolean,
    readonly reward: number,
    readonly claimed: boolean,
    readonly claimable: boolean,
    readonly action: string,
  ) {}

  static fromJson(json: JsonMap): _TaskItem {
    const target = lenientInt(json.target);
    return new _TaskItem(
      textOf(json, 'key'),
      textOf(json, 'title'),
      textOf(json, 'desc'),
      lenientInt(json.progress),
      target < 1 ? 1 : target,
      json.completed === true,
      lenientInt(json.reward),
      json.claimed === true,
      json.claimable === true,
      textOf(json, 'action'),
    );
  }

  /** Progress over the target, within 0..1. */
  get ratio(): number {
    return this.target < 1 ? 0 : clamp(this.progress / this.target, 0, 1);
  }

  get icon(): string {
    return dailyTaskAction(this.action).icon;
  }
}

/** The map elements of a task list of the reply; not a list gives none. */
export function taskItemsOf(value: unknown): _TaskItem[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((json) => _TaskItem.fromJson(json)) : [];
}

export function completedCount(tasks: readonly _TaskItem[]): number {
  return tasks.filter((task) => task.completed).length;
}

interface TaskAction {
  /** The page where the task is done; none for tasks done elsewhere. */
  readonly target?: string;
  readonly icon: string;
}

const taskActions: Readonly<Record<string, TaskAction>> = {
  friends: { target: '/friends', icon: heartOutline },
  trip: { target: '/birding-map', icon: mapOutline },
  observe: { target: '/observe', icon: cameraOutline },
  card: { target: '/database', icon: albumsOutline },
  share: { target: '/journal', icon: shareSocialOutline },
  checkin: { icon: sunnyOutline },
};
const otherAction: TaskAction = { icon: checkmarkCircleOutline };

export function dailyTaskAction(action: string): TaskAction {
  return Object.hasOwn(taskActions, action) ? taskActions[action] : otherAction;
}

export const DailyTaskCtaKind = ['go', 'claim', 'done'] as const;
export type DailyTaskCtaKind = (typeof DailyTaskCtaKind)[number];

/** The call-to-action state of a task: claim a finished task once, else done, else go and do it. */
export function dailyTaskCta(task: _TaskItem): { kind: DailyTaskCtaKind; label: string } {
  if (task.completed && task.claimable && !task.claimed) return { kind: 'claim', label: '领取' };
  if (task.claimed || task.completed) return { kind: 'done', label: '已完成' };
  return { kind: 'go', label: '去完成' };
}

export interface DailyTaskCtaButtonProps {
  kind: DailyTaskCtaKind;
  label: string;
  /** None makes the button inert. */
  onTap?: () => void;
  width: number;
  height: number;
  radius: number;
  fontSize: number;
}

export function DailyTaskCtaButton({ kind, label, onTap, width, height, radius, fontSize }: DailyTaskCtaButtonProps) {
  const style: CSSProperties = { width, height, borderRadius: radius, fontSize };
  if (kind === 'claim') style.background = cssGradient(AppColors.checkinGradient);
  return (
    <button type="button" className={`daily-task-cta daily-task-cta-${kind}`} style={style} disabled={onTap === undefined} onClick={onTap}>
      <span className="daily-task-cta-label">{label}</span>
    </button>
  );
}

/** The icon tile of a task: its action's icon, or a check mark once completed. */
function DailyTaskIcon({ task, size }: { task: _TaskItem; size: number }) {
  const tone = dailyTaskCta(task).kind === 'go' ? 'grey' : 'teal';
  return (
    <span className={`daily-task-icon daily-task-icon-${tone}`} style={{ width: size, height: size, borderRadius: size / 3.5 }} aria-hidden="true">
      <IonIcon icon={task.completed ? checkmark : task.icon} />
    </span>
  );
}

function DailyTaskProgressBar({ ratio }: { ratio: number }) {
  return (
    <span className="daily-task-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(ratio * 100)}>
      <span className="daily-task-bar-fill" style={{ width: `${ratio * 100}%` }} />
    </span>
  );
}

/** What a task card asks of its view's controller. */
export interface DailyTaskCardActions {
  readonly _claimRunning: ReadonlySet<string>;
  _claim(task: _TaskItem): unknown;
  _go(action: string): unknown;
}

/** The sizes of a task card: the page's cards are larger than the sheet's. */
export interface DailyTaskCardLook {
  readonly className: string;
  readonly iconSize: number;
  readonly spinnerSize: number;
  readonly button: { readonly width: number; readonly height: number; readonly radius: number; readonly fontSize: number };
}

/** One task: icon tile, title with its reward, the description when given, progress, and the call-to-action button. */
export function DailyTaskCard({ task, actions, look, reward, description }: { task: _TaskItem; actions: DailyTaskCardActions; look: DailyTaskCardLook; reward?: { text: string; className: string }; description?: string }) {
  const cta = dailyTaskCta(task);
  const tap = cta.kind === 'claim' ? () => void actions._claim(task) : cta.kind === 'go' ? () => void actions._go(task.action) : undefined;
  return (
    <article className={`daily-task-card ${look.className} daily-task-card-${cta.kind}`} aria-label={task.title}>
      <DailyTaskIcon task={task} size={look.iconSize} />
      <div className="daily-task-card-main">
        <div className="daily-task-card-head">
          <span className="daily-task-card-title">{task.title}</span>
          {reward ? <span className={reward.className}>{reward.text}</span> : null}
        </div>
        {description ? <div className="daily-task-card-desc">{description}</div> : null}
        <div className="daily-task-card-progress">
          <DailyTaskProgressBar ratio={task.ratio} />
          <span className={`daily-task-card-count daily-task-card-count-${cta.kind === 'go' ? 'grey' : 'teal'}`}>{`${task.progress}/${task.target}`}</span>
        </div>
      </div>
      {actions._claimRunning.has(task.key) ? <DailyTaskSpinner size={look.spinnerSize} /> : <DailyTaskCtaButton kind={cta.kind} label={cta.label} onTap={tap} {...look.button} />}
    </article>
  );
}

/** The counter chip of a task section: teal once every task is completed. */
export function DailyTaskCountChip({ tasks }: { tasks: readonly _TaskItem[] }) {
  const done = completedCount(tasks);
  return <span className={`daily-task-count ${done >= tasks.length ? 'daily-task-count-full' : ''}`}>{`${done}/${tasks.length}`}</span>;
}

export function DailyTaskSpinner({ size }: { size: number }) {
  return <span className="daily-task-spinner" style={{ width: size, height: size }} role="status" aria-label="处理中" />;
}

/** The message after a check-in. */
export function _checkinToast(amount: number, bonusAmount: number, streakDays: number): string {
  let text: string;
  if (amount >= 1) text = `签到成功，连续 ${streakDays} 天，+${amount} 鸟币`;
  else if (streakDays < 1) text = '签到成功';
  else text = `连续 ${streakDays} 天`;
  if (bonusAmount >= 1) text += `，满签奖励 +${bonusAmount}`;
  return text;
}

/** The check-in message of a check-in reply. */
export function checkinToastOf(reply: JsonMap): string {
  return _checkinToast(lenientInt(reply.amount), lenientInt(reply.bonusAmount), lenientInt(reply.streakDays));
}

/**
 * The status, its loads and the claims of one view (the page or the sheet).
 * Only the newest load's outcome is applied, and none once the view is gone.
 */
export abstract class DailyTaskStatusState extends PageController {
  _status: JsonMap = {};
  /** True until the first load ends; later loads do not raise it again. */
  _loading = true;
  /** Why the status could not be read while none is known: the view shows it, never a guessed status. */
  _loadError = '';
  _checkinRunning = false;
  readonly _claimRunning = new Set<string>();

  constructor(
    protected readonly store: AppStore,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  /** The user whose tasks are shown; none for a guest. */
  protected abstract taskUserId(): string | undefined;

  /** Whether the session is still being restored, so that no user yet is not a guest yet. */
  protected sessionPending(): boolean {
    return false;
  }

  protected get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  protected get auth() {
    return this.store.get(authControllerProvider);
  }

  override initState(): void {
    super.initState();
    // Each recorded WeChat share can finish the share task.
    this.onDispose(this.store.sub(wechatShareRecordedProvider, () => void this._load()));
    this.startLoads();
  }

  /** The first load; a view that follows the signed-in user waits for the stored session instead. */
  protected startLoads(): void {
    void this._load();
  }

  /** Only the newest load's outcome is applied. */
  async _load(): Promise<void> {
    const ticket = this.startLoad();
    const userId = this.taskUserId();
    if (userId === undefined) {
      this._loadError = '';
      if (ticket() && !this.sessionPending()) this.setState(() => (this._loading = false));
      return;
    }
    try {
      const status = await this.repository.dailyTasks(userId);
      if (!ticket()) return;
      this.setState(() => {
        this._status = status;
        this._loading = false;
        this._loadError = '';
      });
    } catch (error) {
      debugLog(`daily tasks load failed: ${errorText(error)}`);
      if (!ticket()) return;
      const message = failureMessage(error, '任务加载失败，请稍后重试');
      // An empty status would read as "not checked in, no tasks": with none known the failure takes its place.
      // A reload that fails keeps the status it had.
      if (Object.keys(this._status).length === 0) this.setState(() => (this._loadError = message));
      this.setState(() => (this._loading = false));
    }
  }

  /** "重试" of the error view: the loading view again until the status answers. */
  _retry(): Promise<void> {
    this.setState(() => {
      this._loadError = '';
      this._loading = true;
    });
    return this._load();
  }

  /** Hides the snack bar on screen and shows `text` briefly, while the view is shown. */
  _toast(text: string): void {
    if (this.mounted) showToast(text);
  }

  /**
   * The check-in of `userId`, one at a time: the message, the user reloaded so
   * that coin totals follow (before the message with `userBeforeMessage`), then
   * the status. A failure shows its message and reloads nothing.
   */
  protected async _checkinFor(userId: string, { userBeforeMessage }: { userBeforeMessage: boolean }): Promise<void> {
    if (this._checkinRunning) return;
    haptics.lightImpact();
    this._checkinRunning = true;
    this.setState(() => undefined);
    try {
      const reply = await this.repository.dailyCheckin(userId);
      haptics.mediumImpact();
      if (userBeforeMessage) {
        await this.auth.refreshUser();
        if (!this.mounted) return;
        this._toast(checkinToastOf(reply));
      } else {
        this._toast(checkinToastOf(reply));
        await this.auth.refreshUser();
      }
      await this._load();
    } catch (error) {
      this._toast(failureMessage(error, '签到失败，请稍后重试'));
    } finally {
      this._checkinRunning = false;
      this.setState(() => undefined);
    }
  }

  /** The claim of one task's reward for `userId`; one per task key at a time. */
  protected async _claimFor(userId: string, task: _TaskItem): Promise<void> {
    if (this._claimRunning.has(task.key)) return;
    haptics.lightImpact();
    this._claimRunning.add(task.key);
    this.setState(() => undefined);
    try {
      const reply = await this.repository.claimTaskReward(userId, task.key);
      if (reply.success === true) {
        haptics.mediumImpact();
        this._toast(`领取成功，+${lenientInt(reply.amount)} 鸟币`);
      } else {
        const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '暂时无法领取';
        this._toast(message);
      }
      await this.auth.refreshUser();
      await this._load();
    } catch (error) {
      this._toast(failureMessage(error, '领取失败，请稍后重试'));
    } finally {
      this._claimRunning.delete(task.key);
      this.setState(() => undefined);
    }
  }
}
