// The account security page's controller: the linked identities, linking
// WeChat (with the merge into a mini-program account) and deleting the
// account after three confirmations.

import type { AppStore } from '../../core/container';
import { WeChatMergeRequired, type AccountSecurity, type AuthSession } from '../../core/auth/auth_repository';
import { WeChatOpenConfig } from '../../core/config/wechat_open';
import { failureMessage } from '../../core/network/api_exception';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { authControllerProvider, authRepositoryProvider } from '../../core/providers';
import { authRestored } from '../../core/auth/auth_restored';
import { PageController } from '../../core/router/page_controller';
import { WeChatAuthClient, WeChatAuthException } from '../../platform/wechat/wechat_auth_client';

/**
 * Everything is optional. A missing prompt counts as a refusal, and a missing `snack` or `go`
 * simply does nothing.
 */
export interface AccountSecurityDeps {
  readonly snack?: (text: string) => void;
  /** Replaces the page stack with one page. */
  readonly go?: (path: string) => void;
  readonly confirmMerge?: (nickname: string) => Promise<boolean>;
  /** The two dialogs before the typed phrase: answers whether the user went on. */
  readonly confirmDelete?: () => Promise<boolean>;
  readonly confirmAgain?: () => Promise<boolean>;
  readonly confirmPhrase?: () => Promise<boolean>;
  /**
   * Narrowed to the two methods used here, so a small object can replace the real client.
   */
  readonly wechat?: Pick<WeChatAuthClient, 'isInstalled' | 'requestCode'>;
  readonly wechatConfigured?: () => boolean;
}

/**
 * Errors from the WeChat client carry their own message; anything else goes through the general
 * failure text with a fallback.
 */
function linkFailureText(error: unknown): string {
  if (error instanceof WeChatAuthException) return error.message;
  return failureMessage(error, '微信授权失败');
}

/**
 * Holds the state the page draws and the three flows that change it. `_load` is the one place that
 * sets `_security`, so linking ends by calling it.
 */
export class _AccountSecurityPageState extends PageController {
  _security: AccountSecurity | undefined;
  /**
   * Starts true so the first render shows loading instead of unknown identities.
   */
  _loading = true;
  _deleting = false;
  _authorizing: 'wechat' | undefined;
  _error = '';

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
    private readonly deps: AccountSecurityDeps = {},
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // Loading before the saved session is restored could find no user and send a signed-in person
    // to the sign-in page.
    void authRestored(this.store).then(() => this._load());
  }

  private get auth() {
    return this.store.get(authControllerProvider);
  }

  private get repository() {
    return this.store.get(authRepositoryProvider);
  }

  /**
   * Messages are dropped once the page is gone, so the flows can call this after an await without
   * checking first.
   */
  private snack(text: string): void {
    if (this.mounted) this.deps.snack?.(text);
  }

  private get wechat() {
    return this.deps.wechat ?? WeChatAuthClient.instance;
  }

  /** Whether the WeChat row can be tapped. */
  get wechatActionable(): boolean {
    // The error check matters after a failed reload: `_security` still holds the earlier answer
    // then, and it may be out of date.
    return !this._loading && this._error === '' && this._security !== undefined && !this._security.wechatLinked;
  }

  async _load(): Promise<void> {
    if (!this.mounted) return;
    if (!this.auth.state.user) {
      this.deps.go?.('/login');
      return;
    }
    // The ticket is checked after the await on both paths, so a load that is no longer current
    // changes neither the data nor the error.
    const ticket = this.startLoad();
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    try {
      const security = await this.repository.fetchAccountSecurity();
      if (!ticket()) return;
      this.setState(() => {
        this._security = security;
        this._loading = false;
      });
    } catch (error) {
      if (!ticket()) return;
      this.setState(() => {
        this._loading = false;
        this._error = failureMessage(error, '授权信息加载失败');
      });
    }
  }

  /**
   * Gets a code from WeChat and exchanges it for a session. If the identity already belongs to a
   * mini-program account, the exchange throws WeChatMergeRequired, and its token is redeemed only
   * after the user agrees.
   */
  async _authorizeWeChat(): Promise<void> {
    if (this._authorizing !== undefined) return;
    if (!(this.deps.wechatConfigured ?? (() => WeChatOpenConfig.isConfigured))()) {
      this.snack('未配置微信，暂时无法授权');
      return;
    }
    this.setState(() => (this._authorizing = 'wechat'));
    try {
      if (!(await this.wechat.isInstalled())) {
        this.snack('未检测到微信，无法授权');
        return;
      }
      await this.auth.prepareWeChatLogin();
      // Kept for comparison after the exchange: the same id means the identity was linked, a
      // different one means the session moved to the merged account.
      const before = this.auth.state.user?.id;
      if (before === undefined) {
        if (this.mounted) this.deps.go?.('/login');
        return;
      }
      const code = await this.wechat.requestCode();
      let session: AuthSession;
      try {
        session = await this.repository.signInWithWeChat(code);
      } catch (error) {
        // Other failures go on to the outer catch, which shows them as a link failure.
        if (!(error instanceof WeChatMergeRequired)) throw error;
        const yes = (await this.deps.confirmMerge?.(error.targetNickname)) === true;
        // Leaving the page while the prompt is open counts as a refusal, because the merge can't
        // be undone.
        if (!this.mounted || !yes) {
          this.snack('已取消。当前账号没有绑定该微信。');
          return;
        }
        session = await this.repository.confirmWeChatMerge(error.mergeToken);
      }
      // Runs before the mounted check: the service has already changed the session, so the app
      // must adopt the user even if the page was closed.
      await this.auth.setUser(session.user);
      if (!this.mounted) return;
      this.snack(session.user.id === before ? '微信已授权' : '已并入该微信账号');
      await this._load();
    } catch (error) {
      this.snack(linkFailureText(error));
    } finally {
      // Also covers the early returns above. As the reload is awaited inside the try, the row
      // stays busy until the new status is in.
      this.setState(() => (this._authorizing = undefined));
    }
  }

  /**
   * The prompts run in order and the first refusal ends the flow with nothing sent. The page must
   * also still be mounted after each one.
   */
  async _deleteAccount(): Promise<void> {
    if (this._deleting) return;
    if ((await this.deps.confirmDelete?.()) !== true || !this.mounted) return;
    if ((await this.deps.confirmAgain?.()) !== true || !this.mounted) return;
    if ((await this.deps.confirmPhrase?.()) !== true || !this.mounted) return;
    this.setState(() => (this._deleting = true));
    try {
      await this.repository.deleteAccount();
    } catch (error) {
      // Reset only on failure, so the user can try again; after a success the button stays
      // disabled while the page is left.
      this.setState(() => (this._deleting = false));
      this.snack(failureMessage(error, '注销失败，请稍后再试'));
      return;
    }
    // The account is gone on the service: the session ends here whatever happens next.
    try {
      // A failed sign-out is logged and doesn't stop the move to the sign-in page.
      await this.auth.logout();
    } catch (error) {
      debugLog(`sign-out after deleting the account failed: ${errorText(error)}`);
    }
    this.deps.go?.('/login');
  }
}
