// "/settings": the app's menu. A thin view over `_SettingsPageState`; the
// user card, the switches and the bottom button follow the signed-in user.

import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn, wechatMenuSubtitle, wechatMenuTitle } from '../../core/auth/require_bind';
import { httpUrl, httpUrlOr } from '../../core/network/http_url';
import { appRouterProvider, authControllerProvider, wechatInstalledProvider } from '../../core/providers';
import { routePath } from '../../core/router/route_path';
import { usePageController } from '../../core/router/use_page_controller';
import { useViewContext } from '../../core/router/view_context';
import { AppNetImage, appAvatarImage, CircleAvatar, screenContext } from '../../widgets/app_net_image';
import { showConfirmDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, MenuItemTile, MenuSection, MenuSwitchTile } from '../../widgets/ui_kit';
import { DevMockUserBar } from './dev_mock_user_bar';
import { _birdNewsSubtitle, _SettingsPageState } from './settings_state';
import './settings_page.css';

/**
 * Handed to the topic banner's image as decodeMax, next to a decodeWidth taken from the window, so
 * the two work as a pair.
 */
const bannerDecodeMax = 960;

/**
 * Turns the provider's answer into a value for rendering. Promise.resolve accepts a plain value as
 * well as a promise. Until the answer arrives, and also when it fails, the hook gives false, so
 * the WeChat section stays hidden rather than appearing and then vanishing.
 */
function useWeChatInstalled(): boolean {
  const store = useStore();
  const [installed, setInstalled] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after unmounting, or after the
    // store has changed, finds it false and is dropped.
    let live = true;
    void Promise.resolve(store.get(wechatInstalledProvider))
      .then((answer) => live && setInstalled(answer === true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);
  return installed;
}

/**
 * Draws the menu from two sources: the signed-in user, read from the auth controller's atom, and
 * the controller state, which holds the topic, the daily dot, the city line, the switches and the
 * reorder cost. Rows either navigate through go or call a method of that state, which redraws the
 * page through the rebuild callback.
 */
export function SettingsPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // The state receives its snack bar, sign-in and dialog as functions, so the interface stays on
  // this side and the state only decides when to call them.
  const state = usePageController(
    (rebuild) =>
      new _SettingsPageState(store, rebuild, {
        snack: (text) => void showSnackBar(text),
        requireSignIn: () => requireSignIn(context, store),
        // The state supplies the cost and gets the dialog's result back, so the price in the
        // question is the one the state passes in.
        confirmReorder: (cost) =>
          showConfirmDialog({
            title: '重排图鉴序号',
            message: `在修改或删除鸟种操作后，可能导致图鉴序号错乱，「重排图鉴序号」将按首次观测时间重新排列图鉴序号。每次消耗 ${cost} 鸟币，是否继续？`,
            confirmLabel: '确认重排',
          }),
      }),
  );
  const auth = store.get(authControllerProvider);
  // store.get alone would not redraw the page; reading the atom through this hook does, so signing
  // in or out updates the user card and the bottom button.
  const user = useAtomValue(auth.stateAtom).user;
  const wechatInstalled = useWeChatInstalled();
  const go = (path: string) => router.push(path);
  const topic = state._topic;
  // Stays undefined without a topic. A topic without a usable banner address still gets its card,
  // just without the image.
  const banner = topic ? httpUrl(topic.banner_url) : undefined;
  // A guest or a user without this field counts as not subscribed. The value sets the switch and
  // also decides whether the row for past bird news is there.
  const subscribed = user?.todayBirdNewsSubscribe === true;

  // The WeChat row needs the app installed and a viewer who is a guest or not yet synced; a guest
  // is sent to sign in first, a user to the bind page. While a bird-news change is running, the
  // switch gets no onChange, so a second change cannot start from it. Signing out moves to the
  // login page only after logout has resolved.
  return (
    <IonPage className="settings-page" data-testid="settings-page">
      <AppBackHeader title="设置" fallback="/database" />
      <IonContent className="settings-content">
        <button type="button" className="settings-user" onClick={() => go(user ? '/profile' : '/login')}>
          <CircleAvatar source={appAvatarImage(screenContext(), httpUrlOr(user?.avatarUrl), 48)} radius={24} />
          <span className="settings-user-name">{user ? user.displayName : '游客'}</span>
          <span className="settings-user-link">{user ? '个人中心' : '去登录'}</span>
          <IonIcon icon={chevronForward} className="settings-user-chevron" aria-hidden="true" />
        </button>
        <DevMockUserBar />
        {topic && (
          <button type="button" className="settings-topic" data-testid="settings-topic" onClick={() => go(routePath('/topics', topic.id))}>
            {banner && <AppNetImage address={banner} fit="cover" decodeWidth={window.innerWidth} decodeMax={bannerDecodeMax} placeholder={() => null} errorView={() => null} />}
            <span className="settings-topic-shade" />
            <span className="settings-topic-text">
              <span className="settings-topic-label">季节性专题</span>
              <span className="settings-topic-title">{topic.title}</span>
            </span>
          </button>
        )}
        <MenuSection
          rows={[
            <MenuItemTile key="daily" emoji="📅" title="每日任务" trailing={state._dailyDue ? <span className="settings-dot" data-testid="daily-dot" /> : undefined} onTap={() => go('/daily-tasks')} />,
            <MenuItemTile key="city" emoji="🏙" title="城市进度" subtitle={state._cityLine ?? '查看所在城市鸟类清单的解锁进度'} onTap={() => go('/city-progress')} />,
            <MenuItemTile key="chronicle" emoji="📜" title="集羽编年史" onTap={() => go('/chronicle')} />,
          ]}
        />
        <MenuSection rows={[<MenuItemTile key="poster" emoji="🖼" title="生成图鉴海报" subtitle="见过的鸟，印成你的图鉴" onTap={() => go('/catalog-poster')} />]} />
        {wechatInstalled && (!user || !user.hasWeChatSync) && (
          <MenuSection
            rows={[<MenuItemTile key="wechat" emoji="🟢" title={wechatMenuTitle(user)} subtitle={wechatMenuSubtitle(user)} onTap={() => go(user ? '/bind-wechat?intent=bind' : '/login')} />]}
          />
        )}
        <MenuSection
          rows={[
            <MenuSwitchTile key="news" emoji="📰" title="开启今日鸟讯" subtitle={_birdNewsSubtitle(user)} value={subscribed} onChange={state._birdNewsBusy ? undefined : (on) => void state._setBirdNews(on)} />,
            ...(subscribed ? [<MenuItemTile key="news-page" emoji="📰" title="今日鸟讯" subtitle="可查看历史鸟讯" onTap={() => go('/bird-news')} />] : []),
            <MenuItemTile key="lists" emoji="☑️" title="鸟种清单" subtitle="从今日鸟讯地点汇总创建，本地记录勾选进度" onTap={() => go('/species-checklists')} />,
          ]}
        />
        <MenuSection
          rows={[
            <MenuSwitchTile
              key="covers"
              emoji="🪪"
              title="使用默认插图做卡片封面"
              subtitle="开启后图鉴列表三种布局均用图鉴默认图；关闭则优先显示自定义封面"
              value={state._defaultCovers}
              onChange={(on) => void state._setDefaultCover(on)}
            />,
            <MenuItemTile
              key="coins"
              emoji="💰"
              title="鸟币流水"
              onTap={() =>
                void requireSignIn(context, store).then((ok) => {
                  // Signing in can take a while and may be given up, so the coin page opens only
                  // on success and if this page is still there.
                  if (ok && context.mounted) go('/coins');
                })
              }
            />,
            <MenuItemTile
              key="reorder"
              emoji="🔢"
              title="重排图鉴序号"
              subtitle={state._reorderBusy ? '重排中…' : `按首次观测时间重排，消耗 ${state._reorderCost} 鸟币`}
              onTap={() => void state._confirmReorder()}
            />,
            <MenuItemTile key="about" emoji="ℹ️" title="关于" onTap={() => go('/about')} />,
          ]}
        />
        <div className="settings-bottom">
          {user ? (
            <button type="button" className="settings-signout" onClick={() => void auth.logout().then(() => router.go('/login'))}>
              退出登录
            </button>
          ) : (
            <button type="button" className="settings-signin" onClick={() => go('/login')}>
              去登录
            </button>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
