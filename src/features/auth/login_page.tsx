// The one page for signing in with WeChat and for binding WeChat to the
// account already signed in. Which of the two it does follows from whether a
// user is signed in; both run the same flow: an authorisation code from WeChat,
// the sign-in at the service, an optional merge into the mini-program account
// after the user confirms, then the user becomes current.

import { useEffect, useRef } from 'react';
import { IonContent, IonHeader, IonPage, useIonViewWillEnter } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic/alert';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { AppStore } from '../../core/container';
import { useNotifierState } from '../../core/container';
import { WeChatMergeRequired, type AuthSession } from '../../core/auth/auth_repository';
import type { AppUser } from '../../models/user';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { networkMessages } from '../../core/network/network_message';
import { appRouterProvider, authControllerProvider, authRepositoryProvider, wechatInstalledProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { WeChatAuthClient, WeChatAuthException } from '../../platform/wechat/wechat_auth_client';
import { AppBackHeader } from '../../widgets/ui_kit';
import './login_page.css';

export const AuthPageIntent = {
  signIn: 'signIn',
  bindWeChat: 'bindWeChat',
  syncHandbook: 'syncHandbook',
} as const;
export type AuthPageIntent = (typeof AuthPageIntent)[keyof typeof AuthPageIntent];

/** Signed in, the page always binds; signed out, "sync" asks for the handbook sync and anything else signs in. */
export function _intentOf(signedIn: boolean, query: URLSearchParams): AuthPageIntent {
  if (signedIn) return AuthPageIntent.bindWeChat;
  return query.get('intent') === 'sync' ? AuthPageIntent.syncHandbook : AuthPageIntent.signIn;
}

export const mergeQuestion = {
  title: '并入小程序账号',
  text: (nickname: string) => `这个微信已有小程序账号（${nickname}）。当前 App 里的记录会并进该账号，之后用 Apple 登录也会进入它。确认后不能拆开。`,
  decline: '取消',
  confirm: '并入该账号',
} as const;

const declinedText = '已取消。当前账号没有绑定该微信。';

/** What the page shows about itself, derived on every build. */
export function bindWeChatView(input: { user: { hasWeChatSync: boolean } | undefined; query: URLSearchParams; checkFinished: boolean; installed: boolean }) {
  const signedIn = input.user !== undefined;
  const linked = signedIn && input.user!.hasWeChatSync;
  const intent = _intentOf(signedIn, input.query);
  const bindMode = signedIn && (intent === AuthPageIntent.bindWeChat || linked);
  let explanation: string;
  if (linked) explanation = '当前账号已通过 UnionID 与小程序打通，无需再授权。';
  else if (bindMode)
    explanation =
      input.checkFinished && !input.installed
        ? '未检测到微信。绑定只用于同步小程序图鉴，当前账号仍可正常使用。'
        : '绑定后可同步小程序图鉴。不会退出当前登录；若该微信已绑定其他人，会提示冲突而不会另开一套图鉴。';
  else if (input.installed) explanation = '微信登录可同步小程序图鉴。未登录也可以先浏览。';
  else if (input.checkFinished) explanation = '未检测到微信。未登录也可以先浏览图鉴。';
  else explanation = '未登录也可以先浏览图鉴。';
  return {
    title: bindMode ? '绑定微信' : '登录',
    headline: linked ? '已同步小程序图鉴' : bindMode ? '把微信绑到当前账号' : '鸟类集羽计划',
    explanation,
    buttonShown: input.installed && !linked,
    buttonLabel: bindMode ? '绑定微信' : '微信登录',
    bottomLabel: bindMode ? '返回' : '暂不登录，先去图鉴',
  };
}

/** The text shown for a failed attempt. */
export function _failureText(error: unknown): string {
  if (error instanceof WeChatAuthException) return error.message;
  if (error instanceof ApiException && error.statusCode === 409 && error.message === '') return networkMessages.mergeConflict;
  return failureMessage(error, '登录失败，请稍后重试');
}

export interface BindWeChatPageDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'canPop' | 'pop' | 'replace' | 'go'>;
  /** The guarded location this page was opened in place of, if any: a sign-in goes on there. */
  readonly returnTo?: string;
  /** Asks the merge question; true only for an explicit yes. */
  askMerge(targetNickname: string): Promise<boolean>;
  requestCode(): Promise<string>;
}

export class _BindWeChatPageState extends PageController {
  busy = false;
  errorText: string | undefined;
  /** Set once the page leaves after a sign-in or bind: it goes on showing the user it showed then. */
  leavingAs: { readonly user: AppUser | undefined } | undefined;

  constructor(
    private readonly deps: BindWeChatPageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  async _bindWeChat(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = undefined;
    });
    const auth = this.deps.store.get(authControllerProvider);
    const repository = this.deps.store.get(authRepositoryProvider);
    try {
      await auth.prepareWeChatLogin();
      const before = auth.state.user;
      const code = await this.deps.requestCode();
      let session: AuthSession;
      let merged = false;
      try {
        session = await repository.signInWithWeChat(code);
      } catch (error) {
        if (!(error instanceof WeChatMergeRequired)) throw error;
        const yes = await this.deps.askMerge(error.targetNickname);
        if (!yes || !this.mounted) {
          this.setState(() => {
            this.errorText = declinedText;
            this.busy = false;
          });
          return;
        }
        session = await repository.confirmWeChatMerge(error.mergeToken);
        merged = true;
      }
      await auth.setUser(session.user);
      if (!this.mounted) return;
      this._goOn(before, auth.state.user?.id, merged);
    } catch (error) {
      this.setState(() => (this.errorText = _failureText(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /**
   * Where the user goes once signed in or bound. A sign-in comes back to the
   * page below (or goes on to the guarded page it stood in for), so that what
   * the user asked for there is not lost; the stack starts again at the
   * catalog only with nothing below, or when the records went into another
   * account. A bind to the same account goes back.
   */
  private _goOn(before: AppUser | undefined, nowId: string | undefined, merged: boolean): void {
    const router = this.deps.router;
    const leave = (go: () => void) => {
      this.setState(() => (this.leavingAs = { user: before }));
      go();
    };
    if (before !== undefined) {
      if (nowId !== before.id) leave(() => router.go('/database'));
      else if (router.canPop()) leave(() => router.pop());
      return;
    }
    const returnTo = this.deps.returnTo;
    if (merged) leave(() => router.go('/database'));
    else if (returnTo !== undefined) leave(() => router.replace(returnTo));
    else if (router.canPop()) leave(() => router.pop());
    else leave(() => router.go('/database'));
  }

  /** A new visit of the page starts without the previous attempt's error, showing who is signed in now. */
  reset(): void {
    if (this.busy) return;
    this.setState(() => {
      this.errorText = undefined;
      this.leavingAs = undefined;
    });
  }

  /** The bottom button: back to where the user came from, else to the catalog. */
  leave(): void {
    const router = this.deps.router;
    if (router.canPop()) router.pop();
    else router.go('/database');
  }
}

/** While the check runs again, the previous answer stands; before the first one there is none. */
const keepPreviousAnswer = (previous?: boolean) => previous;

export function BindWeChatPage({ query, returnTo }: { query: URLSearchParams; returnTo?: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const auth = useNotifierState(authControllerProvider);
  // Made here, not at load time: the entries load after the route table. Jotai keeps one per entry.
  const installed = useAtomValue(unwrap(wechatInstalledProvider, keepPreviousAnswer));
  const askAgain = useSetAtom(wechatInstalledProvider);
  const [presentAlert] = useIonAlert();
  const alert = useRef(presentAlert);
  useEffect(() => {
    alert.current = presentAlert;
  }, [presentAlert]);

  const state = usePageController(
    (rebuild) =>
      new _BindWeChatPageState(
        {
          store,
          router,
          returnTo,
          requestCode: () => WeChatAuthClient.instance.requestCode(),
          askMerge: (nickname) =>
            new Promise<boolean>((resolve) => {
              void alert.current({
                header: mergeQuestion.title,
                message: mergeQuestion.text(nickname),
                cssClass: 'merge-question',
                buttons: [
                  { text: mergeQuestion.decline, role: 'decline' },
                  { text: mergeQuestion.confirm, role: 'confirm', cssClass: 'merge-question-confirm' },
                ],
                onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
              });
            }),
        },
        rebuild,
      ),
  );

  // Ionic may show the same page again when it is opened anew: each entry starts clean and asks
  // again whether WeChat is installed, so that installing it while the app is open is noticed.
  useIonViewWillEnter(() => {
    state.reset();
    askAgain();
  }, [state, askAgain]);

  const shown = bindWeChatView({
    user: state.leavingAs ? state.leavingAs.user : auth.user,
    query,
    checkFinished: installed !== undefined,
    installed: installed === true,
  });

  return (
    <IonPage className="bind-wechat-page" data-testid="bind-wechat-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={shown.title} fallback="/database" />
      </IonHeader>
      <IonContent>
        <div className="bind-wechat-body">
          <div className="bind-wechat-top">
            <h2 className="bind-wechat-headline">{shown.headline}</h2>
            <p className="bind-wechat-explanation">{shown.explanation}</p>
            {shown.buttonShown ? (
              <button type="button" className="bind-wechat-button" disabled={state.busy} onClick={() => void state._bindWeChat()}>
                {shown.buttonLabel}
              </button>
            ) : null}
            {state.errorText ? (
              <p className="bind-wechat-error" role="alert">
                {state.errorText}
              </p>
            ) : null}
          </div>
          <div className="bind-wechat-bottom">
            <button type="button" className="bind-wechat-leave" onClick={() => state.leave()}>
              {shown.bottomLabel}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
