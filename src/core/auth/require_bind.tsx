// The sign-in gate in front of actions that write something for a user: a
// signed-in user passes at once; a guest is offered to sign in first. Also the
// texts of the WeChat row in the menus.

import { IonButton } from '../../widgets/ionic/button';
import type { AppUser } from '../../models/user';
import type { AppStore } from '../container';
import { authControllerProvider } from '../providers';
import type { ViewContext } from '../router/view_context';
import { pageMoveEnded } from '../router/page_transition';
import { closeOpenSheets, presentSheet, type SheetControls } from '../../widgets/sheet_host';
import './require_bind.css';

export const signInSheetTexts = {
  title: '请先登录',
  body: '登录后可记录观测与手账。微信登录还能同步小程序图鉴。未登录也可以先浏览。',
  confirm: '去登录',
  decline: '暂不登录',
} as const;

export function SignInSheet({ controls }: { controls: SheetControls<boolean> }) {
  return (
    <div className="sign-in-sheet" data-testid="sign-in-sheet">
      <h2 className="sign-in-sheet-title">{signInSheetTexts.title}</h2>
      <p className="sign-in-sheet-body">{signInSheetTexts.body}</p>
      <IonButton expand="block" className="sign-in-sheet-confirm" onClick={() => controls.answer(true)}>
        {signInSheetTexts.confirm}
      </IonButton>
      <IonButton expand="block" fill="clear" className="sign-in-sheet-decline" onClick={() => controls.answer(false)}>
        {signInSheetTexts.decline}
      </IonButton>
    </div>
  );
}

/** Asks a guest to sign in; true (go), false (not now) or undefined (dismissed). */
export function showSignInSheet(): Promise<boolean | undefined> {
  return presentSheet<boolean>((controls) => <SignInSheet controls={controls} />, { className: 'sign-in-sheet-modal', label: signInSheetTexts.title });
}

/**
 * True when a user is signed in now and the action may run. A guest who signs
 * in on the pushed sign-in page comes back to the page that asked.
 */
export async function requireSignIn(context: ViewContext, store: AppStore): Promise<boolean> {
  if (store.get(authControllerProvider).state.user) return true;
  const answer = await showSignInSheet();
  if (answer !== true || !context.mounted) return false;
  // A sheet still open (the one that asked) would lie above the sign-in page,
  // and closing it later would take that page's history entry with it.
  await closeOpenSheets();
  if (!context.mounted) return false;
  await context.router.pushForResult('/login');
  // What the page does next (a sheet, often) waits until it is back on screen.
  await pageMoveEnded();
  return store.get(authControllerProvider).state.user !== undefined;
}

export function wechatMenuTitle(user: AppUser | undefined): string {
  if (!user) return '微信登录';
  return user.hasWeChatSync ? '已同步小程序图鉴' : '绑定微信';
}

export function wechatMenuSubtitle(user: AppUser | undefined): string {
  if (!user) return '登录后可同步小程序图鉴';
  return user.hasWeChatSync ? '当前账号已与微信打通' : '绑到当前账号，不会退出登录';
}
