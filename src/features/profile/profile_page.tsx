// "/profile": the signed-in user's header and totals, the activity calendar,
// the city progress and badges side by side, the footprint map, the chronicle
// progress, the primary gear and the toolbox; a guest sees sign-in links.

import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { chevronBack, chevronForward, settingsOutline, shareOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { AppConfig } from '../../core/config/app_config';
import { firstPresent } from '../../core/json/json_read';
import { appRouterProvider, authControllerProvider, dataRefreshProvider, wechatInstalledProvider } from '../../core/providers';
import { routePath } from '../../core/router/route_path';
import { usePageController } from '../../core/router/use_page_controller';
import { primaryGear } from '../../models/user_gear';
import { AppNetImage, identityImageCacheManager } from '../../widgets/app_net_image';
import { showToast } from '../../widgets/snack_bar';
import { RankBadge } from '../../widgets/ui_kit';
import { BirdwatchingCalendar } from './activity_heatmap_views';
import { showUserGearManager } from './gear_sheets';
import { BadgesCard, ChronicleCard, CityCard, FootprintCard, GearCard, MuseumCard } from './profile_cards';
import { _ProfilePageState } from './profile_page_state';
import { _asMap, chroniclePercent, defaultLogoPath, profilePortraitBlocks, profilePortraitPairHeight, type ScreenSize } from './profile_replies';
import { ProfileRecordsSharePayload, showProfileRecordsShareSheet } from './records_share_sheet';
import './activity_heatmap.css';
import './profile_page.css';

/**
 * Renders the page again when the window changes size, so the portrait layout and the height of
 * the card pair follow a rotation.
 */
function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // `read` is passed as a function, so React calls it only for the first render.
  const [size, setSize] = useState(read);
  // The empty dependency list registers one listener for the life of the page; the returned
  // function removes it.
  useEffect(() => {
    const resize = () => setSize(read());
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

/**
 * Without `onTap` the button is disabled, which is how the species and sightings totals share the
 * look of the coin total without reacting to a tap.
 */
function Stat({ value, label, onTap }: { value: number; label: string; onTap?: () => void }) {
  return (
    <button type="button" className="profile-stat" disabled={!onTap} onClick={onTap}>
      <span className="profile-stat-value">{value}</span>
      <span className="profile-stat-label">{label}</span>
    </button>
  );
}

function ToolboxItem({ title, subtitle, onTap }: { title: string; subtitle?: string; onTap: () => void }) {
  return (
    <button type="button" className="toolbox-item" onClick={onTap}>
      <span className="toolbox-text">
        <span className="toolbox-title">{title}</span>
        {subtitle !== undefined && <span className="toolbox-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForward} className="toolbox-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Puts together three sources: the auth state for the user, the controller for everything it
 * loads, and the window size for the layout. The effects watch the catalog version and the user's
 * city and tell the controller what to load again. Guests get the same cards, with sign-in links
 * in place of the parts that need an account.
 */
export function ProfilePage() {
  const store = useStore();
  // Render reads the controller's fields directly instead of copying them into React state, so the
  // `rebuild` callback is what makes a change to them visible.
  const state = usePageController((rebuild) => new _ProfilePageState(store, rebuild, { showMessage: showToast }));
  const auth = useAtomValue(store.get(authControllerProvider).stateAtom);
  const refreshState = useAtomValue(store.get(dataRefreshProvider).stateAtom);
  const router = useAtomValue(appRouterProvider);
  const screen = useScreenSize();
  // Starts as false so that the binding link stays hidden until the answer is known.
  const [wechatInstalled, setWeChatInstalled] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the store changes, so that a late answer is dropped.
    let live = true;
    // Wrapping the value lets a plain boolean and a promise be handled alike. A failed lookup
    // leaves the state at false, and the link stays hidden.
    void Promise.resolve(store.get(wechatInstalledProvider))
      .then((installed) => live && setWeChatInstalled(installed === true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);

  // A change of the catalog loads again (the first value seen does not); the controller follows the user itself.
  const userId = auth.user?.id.trim() ?? '';
  // Starts with the version of the first render, so the effect's first run finds no difference and
  // does not load.
  const seenCatalog = useRef(refreshState.catalogVersion);
  useEffect(() => {
    if (seenCatalog.current === refreshState.catalogVersion) return;
    // Noted before the auth check, so a version that arrives while the session is still being
    // restored counts as seen and starts no load from here later. Being a ref, it causes no extra
    // render.
    seenCatalog.current = refreshState.catalogVersion;
    if (auth.restored) void state._load();
  }, [refreshState.catalogVersion, auth.restored, state]);

  // The same user with another city (bird news turned on elsewhere, in settings) loads the new city's progress.
  const city = auth.user?.todayBirdNewsCity?.trim() ?? '';
  // Holds the user and the city together, because a changed city means something only when the
  // user is the same.
  const seenCity = useRef({ userId, city });
  useEffect(() => {
    const seen = seenCity.current;
    // Updated on each run, before any return. After a change of user the next comparison is
    // therefore made against the new user's city, not the previous user's.
    seenCity.current = { userId, city };
    // A change from user A in 杭州 to user B in 上海 stops here, as does a new user object with the
    // same city. Only A moving from 杭州 to 上海 goes on to load.
    if (seen.userId !== userId || seen.city === city) return;
    // The city alone: a load of the page already running (for the stored user at start) would be joined with its old city.
    if (auth.restored && auth.user) void state._loadCityProgress(auth.user);
  }, [userId, city, auth.restored, auth.user, state]);

  const user = auth.user;
  // A user with a blank id is treated as a guest. As a constant condition it also lets TypeScript
  // narrow `user`, which is why the code below reads `user.nickname` without a check wherever
  // `signedIn` holds.
  const signedIn = user !== undefined && userId !== '';
  // Pushes on the stack, so the page opened this way can return here.
  const go = (path: string) => router.push(path);
  const portrait = profilePortraitBlocks(screen);
  // May be undefined, in which case no height is set on the row and the two cards take their
  // natural one. When it is set, it gives the badges card the area it measures.
  const pairHeight = profilePortraitPairHeight(screen);
  const avatar = user?.avatarUrl?.trim() ?? '';
  // A blank avatar address falls back to the default logo. The address is also the image's key, so
  // a new avatar mounts a fresh image instead of reusing the old one.
  const avatarUrl = avatar !== '' ? avatar : `${AppConfig.resourceHost}${defaultLogoPath}`;
  // Also runs for a guest, with an empty list and no body or lens; the gear card receives the
  // result only when signed in.
  const gear = primaryGear(user?.gears ?? [], { cameraBody: user?.cameraBody, lens: user?.lens });
  // The reply may use either spelling of the key.
  const calendar = _asMap(firstPresent(state._profile, 'activityCalendar', 'activity_calendar'));

  // Sends a guest to the login page; otherwise collects the nickname, the species total and the
  // footprint rows for the share sheet.
  const _shareRecords = async () => {
    if (!signedIn) {
      go('/login');
      return;
    }
    // Waits only if a load is running and there is no row yet, so that the sheet does not open
    // with an empty footprint. Rows from an earlier load are shared at once, even during a
    // refresh.
    if (state._loading && state._provinceRows.length === 0 && state._cityRows.length === 0) await state._load();
    // The user may have left during the wait, and the sheet must not open over another page.
    if (!state.mounted) return;
    const nickname = user.nickname?.trim() ?? '';
    // The rows are read after the wait and so include what the load brought, while `user` is the
    // one from the render in which the button was tapped. A missing total is shared as 0.
    await showProfileRecordsShareSheet(new ProfileRecordsSharePayload(nickname === '' ? '观鸟者' : nickname, user.totalSpecies ?? 0, state._provinceRows, state._cityRows));
  };

  // The back button goes to the database page when there is nothing to pop, as after opening this
  // address directly. The refresher is completed in `finally`, so its spinner ends even when the
  // load fails. The calendar shows as loading only while the profile is still empty; a refresh
  // keeps the old days visible.
  return (
    <IonPage className="profile-page" data-testid="profile-page">
      <div className="profile-nav">
        <button type="button" className="profile-nav-button" aria-label="返回" onClick={() => (router.canPop() ? router.pop() : router.go('/database'))}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span className="profile-nav-spacer" />
        <button type="button" className="profile-nav-button" aria-label="分享" onClick={() => void _shareRecords()}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
        </button>
        <button type="button" className="profile-nav-button" aria-label="设置" onClick={() => go('/settings')}>
          <IonIcon icon={settingsOutline} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="profile-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="profile-body">
          <header className="profile-header">
            <div className="profile-identity">
              <button type="button" className="profile-avatar" aria-label="头像" onClick={signedIn ? undefined : () => go('/login')}>
                <AppNetImage key={avatarUrl} address={avatarUrl} width={64} height={64} cache={identityImageCacheManager} placeholder={() => null} errorView={() => null} />
              </button>
              <div className="profile-names">
                <div className="profile-name">{signedIn ? user.nickname?.trim() || '观鸟者' : '游客'}</div>
                {signedIn ? (
                  <>
                    <RankBadge level={user.level ?? 1} title={user.title?.trim() || '计划外成员'} fontSize={12} />
                    {wechatInstalled && !user.hasWeChatSync && (
                      <button type="button" className="profile-link" onClick={() => go('/bind-wechat?intent=bind')}>
                        绑定微信同步图鉴
                      </button>
                    )}
                  </>
                ) : (
                  <button type="button" className="profile-link" onClick={() => go('/login')}>
                    点击去登录
                  </button>
                )}
              </div>
            </div>
            <div className="profile-stats">
              <Stat value={user?.totalSpecies ?? 0} label="鸟种" />
              <Stat value={user?.totalSightings ?? 0} label="观测次数" />
              <Stat value={user?.birdCoin ?? 0} label="鸟币" onTap={() => go(signedIn ? '/coins' : '/login')} />
            </div>
          </header>

          <MuseumCard testId="calendar-card">
            <BirdwatchingCalendar calendar={calendar} loading={state._loading && Object.keys(state._profile).length === 0} portraitBlocks={portrait} />
          </MuseumCard>

          <div className="profile-pair-row" style={pairHeight !== undefined ? { height: pairHeight } : undefined}>
            <CityCard
              progress={state._cityProgress}
              locating={state._locating}
              portraitBlocks={portrait}
              onTap={() => {
                // The controller decides what a tap on the card does, since that differs by phase.
                // The page moves on only for the result "open" and otherwise stays; the details
                // action needs no such question, as it exists only when the progress is ready.
                if (state._openCityProgress() === 'open') go('/city-progress');
              }}
              onDetails={() => go('/city-progress')}
              onEnableLocation={() => void state._enableCityLocation()}
            />
            <BadgesCard badges={state._badges} portraitBlocks={portrait} onOpen={() => go('/achievements')} />
          </div>

          <FootprintCard provinceRows={state._provinceRows} cityRows={state._cityRows} loading={state._loading} onOpen={() => go('/footprint')} />
          <ChronicleCard percent={chroniclePercent(state._profile)} onOpen={() => go('/chronicle')} />
          <GearCard pair={signedIn ? gear : undefined} signedIn={signedIn} onEdit={() => void showUserGearManager(store)} />

          <div className="museum-card toolbox" data-testid="toolbox">
            <ToolboxItem title="精选主墙" subtitle="策展作品墙，设为主墙或单独分享" onTap={() => go('/gallery-manage')} />
            <ToolboxItem title="设置与工具箱" onTap={() => go('/settings')} />
            {signedIn && <ToolboxItem title="观鸟主页" subtitle="预览你的观鸟主页" onTap={() => go(routePath('/user', userId))} />}
            <ToolboxItem title="账号与安全" subtitle="Apple、微信授权与注销账号" onTap={() => go(signedIn ? '/account-security' : '/login')} />
          </div>

          <div className="profile-brand">
            <AppNetImage address={`${AppConfig.resourceHost}/assets/vi/logo.png`} width={120} height={28} fit="contain" placeholder={() => null} errorView={() => null} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
