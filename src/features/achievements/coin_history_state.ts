// The coin history's rows and loads: the 50 newest transactions of the
// signed-in user, newest first.

import type { AppStore } from '../../core/container';
import { anyTextTrimmed, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { lenientInt } from '../../core/json/numbers';
import { failureMessage } from '../../core/network/api_exception';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { authRestored } from '../../core/auth/auth_restored';
import { PageController } from '../../core/router/page_controller';

const kindLabels: Readonly<Record<string, string>> = {
  recognition_cost: '识别消耗',
  advanced_recognition_cost: '高级识别消耗',
  ad_reward: '广告奖励',
  daily_bonus: '每日奖励',
  daily_checkin: '每日签到',
  purchase: '购买',
  refund: '退款',
  share_reward: '分享奖励',
  system_reward: '系统奖励',
  manual_adjust: '管理员调整',
  journal_like_reward: '鸟友赞奖励',
  poster_cost: '海报消耗',
  tool_cost: '工具消耗',
};

/** A time text read as ISO-8601, or with its first space taken for "T"; none otherwise. */
export function _parseTime(text: string): number | undefined {
  if (text === '') return undefined;
  return parseIsoMillis(text) ?? parseIsoMillis(text.replace(' ', 'T'));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function _timeFmt(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function firstOf(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (json[key] !== undefined && json[key] !== null) return json[key];
  return undefined;
}

export class _CoinTx {
  constructor(
    readonly amount: number,
    readonly label: string,
    readonly description: string,
    readonly timeText: string,
    readonly timeKey: number,
  ) {}

  static fromJson(json: JsonMap): _CoinTx {
    const kind = anyTextTrimmed(firstOf(json, 'type', 'scene'));
    const ms = _parseTime(anyTextTrimmed(firstOf(json, 'created', 'created_at', 'createdAt')));
    return new _CoinTx(
      lenientInt(firstOf(json, 'amount', 'delta')),
      kind === '' ? '鸟币变动' : (kindLabels[kind] ?? kind),
      anyTextTrimmed(json.description),
      ms === undefined ? '' : _timeFmt(ms),
      ms ?? 0,
    );
  }

  /** "+15" for coins gained, the amount as it is otherwise. */
  get amountText(): string {
    return this.amount > 0 ? `+${this.amount}` : String(this.amount);
  }
}

export class _CoinHistoryPageState extends PageController {
  _rows: readonly _CoinTx[] = [];
  _loading = true;
  /** The failure of a load that had no earlier rows to keep; "" otherwise. */
  _loadError = '';
  /** Whether a load of this page has answered: only then is an empty list an empty account. */
  private loaded = false;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
    private readonly snack: (text: string) => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    void authRestored(this.store).then(() => this._load());
  }

  get signedIn(): boolean {
    return this.store.get(authControllerProvider).state.user !== undefined;
  }

  async _load({ silent = false } = {}): Promise<void> {
    const ticket = this.startLoad();
    const user = this.store.get(authControllerProvider).state.user;
    if (!user) {
      this.setState(() => {
        this._rows = [];
        this._loading = false;
        this._loadError = '';
      });
      return;
    }
    if (!silent) this.setState(() => (this._loading = true));
    try {
      const rows = (await this.store.get(birdRepositoryProvider).coinTransactions(user.id)).map((json) => _CoinTx.fromJson(json));
      rows.sort((a, b) => b.timeKey - a.timeKey);
      if (!ticket()) return;
      this.loaded = true;
      this.setState(() => {
        this._rows = rows;
        this._loading = false;
        this._loadError = '';
      });
    } catch (error) {
      if (!ticket()) return;
      const message = failureMessage(error, '加载失败');
      // With no rows read yet, an empty list would say "暂无流水记录": the failure takes its place.
      // A refresh that fails keeps the rows it had and says why in the snack bar.
      this.setState(() => {
        this._loading = false;
        if (!this.loaded) this._loadError = message;
      });
      if (this.loaded && this.mounted) this.snack(message);
    }
  }

  /** "重试" of the error view: the loading view again until the rows answer. */
  _retry(): Promise<void> {
    this.setState(() => {
      this._loadError = '';
      this._loading = true;
    });
    return this._load();
  }
}
