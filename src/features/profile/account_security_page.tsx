// "/account-security": which sign-in identities the account has, linking
// WeChat, and deleting the account. A thin view over its controller.

import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { showConfirmDialog, showTypedPhraseDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import { _AccountSecurityPageState } from './account_security_state';
import './account_security_page.css';

/**
 * One identity row, which is a button even when it only reports a status. The trailing part is
 * chosen in order: the spinner while busy, then the action label, then the status text.
 */
function AuthRow({ title, status, linked, actionable, busy, onTap }: { title: string; status: string; linked: boolean; actionable: boolean; busy: boolean; onTap?: () => void }) {
  const trailing = busy ? (
    <IonSpinner name="crescent" className="security-spinner" />
  ) : actionable ? (
    <span className="security-action">快速授权</span>
  ) : (
    <span className={linked ? 'security-status is-linked' : 'security-status'}>{status}</span>
  );
  // A busy row is disabled too, so a second tap can't start another authorisation while one is
  // running.
  return (
    <button type="button" className="security-row" disabled={!actionable || busy} onClick={onTap} aria-label={title}>
      <span className="security-row-title">{title}</span>
      {trailing}
    </button>
  );
}

/**
 * Renders what the controller holds and gives it the dialogs, snack bar and navigation as
 * callbacks. The controller therefore runs the linking and deletion flows without importing any
 * UI, and asks for a redraw through `rebuild`.
 */
export function AccountSecurityPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const state = usePageController(
    (rebuild) =>
      new _AccountSecurityPageState(store, rebuild, {
        snack: (text) => void showSnackBar(text),
        go: (path) => router.go(path),
        // Comparing with true makes any other outcome of the dialog count as a refusal. The same
        // holds for the three deletion prompts below.
        confirmMerge: async (nickname) =>
          (await showConfirmDialog({
            title: '并入小程序账号',
            message: `这个微信已有小程序账号（${nickname}）。当前 App 里的记录会并进该账号，之后用 Apple 登录也会进入它。确认后不能拆开。`,
            confirmLabel: '并入该账号',
          })) === true,
        confirmDelete: async () => (await showConfirmDialog({ title: '注销账号', message: '注销后将丢失该账号下的所有数据。是否注销？', confirmLabel: '继续注销', destructive: true })) === true,
        confirmAgain: async () =>
          (await showConfirmDialog({ title: '再次确认', message: '注销不可恢复，当前登录会立即退出。确定要继续吗？', confirmLabel: '我已了解，继续', destructive: true })) === true,
        // The message quotes the phrase the user has to type, so the message and `phrase` must
        // change together.
        confirmPhrase: async () =>
          (await showTypedPhraseDialog({ title: '最后确认', message: '请输入「注销账号」后再执行。此操作不可恢复。', phrase: '注销账号', confirmLabel: '确认注销' })) === true,
      }),
  );
  const security = state._security;
  // Loading wins over a known value, so a reload shows the loading text again. The dash appears
  // when loading has ended with no data, as after a failed first load; after a failed reload the
  // earlier status stays visible.
  const statusOf = (linked: boolean | undefined) => (state._loading ? '加载中' : linked === undefined ? '—' : linked ? '已授权' : '未授权');
  // Drives the WeChat row's spinner. The row also gets no tap handler while an authorisation is
  // running, on top of being disabled.
  const wechatBusy = state._authorizing === 'wechat';

  return (
    <IonPage className="security-page" data-testid="account-security-page">
      <AppBackHeader title="账号与安全" fallback="/profile" />
      <IonContent className="security-content">
        <div className="security-card">
          <AuthRow title="Apple" status={statusOf(security?.appleLinked)} linked={security?.appleLinked === true} actionable={false} busy={false} />
          <div className="security-line" />
          <AuthRow
            title="微信"
            status={statusOf(security?.wechatLinked)}
            linked={security?.wechatLinked === true}
            actionable={state.wechatActionable}
            busy={wechatBusy}
            onTap={state._authorizing === undefined ? () => void state._authorizeWeChat() : undefined}
          />
        </div>
        {state._error !== '' && (
          <div className="security-error">
            <span>{state._error}</span>
            <button type="button" className="security-retry" onClick={() => void state._load()}>
              重试
            </button>
          </div>
        )}
        <p className="security-note">未授权时可以点「快速授权」，把 Apple 或微信绑到当前账号。注销后将丢失该账号下的所有数据。</p>
        <button type="button" className="security-delete" disabled={state._deleting} onClick={() => void state._deleteAccount()}>
          {state._deleting ? <IonSpinner name="crescent" className="security-spinner" /> : '注销账号'}
        </button>
      </IonContent>
    </IonPage>
  );
}
