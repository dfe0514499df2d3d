// The home page "/database": the signed-in user's illustrated catalog, one
// card per species seen, in three layouts with search and sort, under a header
// with the user, the totals, the running topic and four shortcut buttons.
// The page is a view over `_DatabasePageState`; the order and filter rules
// live in `catalog_sort.ts`, the remembered choices in `catalog_choices.ts`.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/lazy_refresher';
import { useAtomValue, useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import { AppConfig } from '../../core/config/app_config';
import { anyTextOrEmpty } from '../../core/json/json_read';
import { httpUrl, httpUrlOr } from '../../core/network/http_url';
import { appRouterProvider, authControllerProvider, catalogCoverDefaultProvider } from '../../core/providers';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { usePageController } from '../../core/router/use_page_controller';
import type { AppUser } from '../../models/user';
import { showBirdModal } from '../detail/bird_modal_lazy';
import { TopicHeaderBanner } from '../topic/topic_header_banner';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage, appAvatarImage, CircleAvatar, screenContext } from '../../widgets/app_net_image';
import { EmptyChronicleBubbles } from '../../widgets/lazy_empty_chronicle_bubbles';
import { presentSheet } from '../../widgets/sheet_host';
import { BirdJumpLoading, BrandCta, birdPictureAsset, RankBadge } from '../../widgets/ui_kit';
import { checkmark, chevronDown, close, gridOutline, mailOutline, search, settingsOutline } from './catalog_icons';
import { CatalogScrollContext, catalogLayoutSliver, currentScreen, isTabletScreen, useScreenSize, type CatalogCardTap } from './catalog_layouts';
import { catalogSorts, type CatalogSortKey } from './catalog_sort';
import { _DatabasePageState } from './database_page_state';
import { useStartContentShown } from '../../core/platform/start_settled';
import { bottomSafeInset } from '../../widgets/keyboard_inset';
import './database_page.css';

export { warmStoredCatalog } from './catalog_choices';

const brandTeal = '#4fb5bb';


/**
 * Settles with the key of the tapped row, or with undefined when the sheet is dismissed; the
 * controller then leaves the sort as it is and saves nothing. `current` is the effective sort, not
 * the stored choice, so a row can be marked even for a user who has not picked one yet.
 */
function showCatalogSortSheet(current: CatalogSortKey): Promise<CatalogSortKey | undefined> {
  return presentSheet<CatalogSortKey>(
    (controls) => (
      <div className="catalog-sort-sheet" data-testid="catalog-sort-sheet">
        {catalogSorts.map((sort) => (
          <button key={sort.key} type="button" className="catalog-sort-row" onClick={() => controls.answer(sort.key)}>
            <span className={sort.key === current ? 'catalog-sort-label catalog-sort-current' : 'catalog-sort-label'}>{sort.label}</span>
            {sort.key === current ? <AppIcon icon={checkmark} size={20} className="catalog-sort-check" /> : null}
          </button>
        ))}
      </div>
    ),
    { className: 'catalog-sort-modal', label: '排序' },
  );
}

/**
 * A function and not a constant, so that the resource host is read when the header draws and not
 * when the module loads.
 */
const brandLogoAddress = () => `${AppConfig.resourceHost}/assets/vi/logo_wordmark.png`;

/**
 * Wires the controller to React and picks one of three bodies. The child components receive the
 * controller itself and read its fields while they render, so a changed field shows only after
 * something redraws them: the controller's `setState`, or the local `rebuildFilters` for the
 * search text.
 */
export function DatabasePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const routeKey = useRouteEntryKey();
  const { user } = useNotifierState(authControllerProvider);
  // A change of the default-cover preference redraws every card.
  useAtomValue(catalogCoverDefaultProvider);
  // Started before the first paint, so that a stored copy already read shows in the page's first frame.
  const state = usePageController((rebuild) => new _DatabasePageState({ store, router, routeKey, showSortSheet: showCatalogSortSheet, drawAtOnce: flushSync, showBirdModal, screenSize: currentScreen }, rebuild));
  // Redraws without going through the controller. The search field needs it because its text lives
  // in a plain object, which React does not watch.
  const [, rebuildFilters] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once, so the cards get the same function on each redraw. It keeps hold of
  // the controller from the first render.
  const [onCardTap] = useState(() => (tap: CatalogCardTap) => state._openBird(tap.row, tap.rect, tap.coverDecodeWidth));

  const screen = useScreenSize();
  // Multiplies most sizes in the header and filters: a 32 px shortcut button becomes 48 px on a
  // tablet. Some values, such as the 12 px side padding, stay fixed.
  const scale = isTabletScreen(screen.width, screen.height) ? 1.5 : 1;
  const scrollHost = useRef<HTMLDivElement | null>(null);
  // The pull-to-refresh control joins after the first frame, which it would only slow down.
  const [refresherShown, showRefresher] = useState(false);
  // A frame callback runs before its frame is painted, so a zero timer is added to get past the
  // paint. The cleanup cancels both steps, since the page may go away between them; `later` is
  // still undefined if the frame has not run, which `clearTimeout` accepts.
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => showRefresher(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, []);

  // Counts the loaded rows, not the visible ones. A search that matches nothing therefore keeps
  // the catalog body, the filters and the bottom bar, and the user can still close the search.
  // Testing `_visible` here would swap in the empty page and take the search field away.
  const hasRows = state._birds.length > 0;
  // Rows win over loading: a refresh with rows on screen leaves them there, and the loading body
  // appears only while there is nothing to show.
  const bodyKind = hasRows ? 'catalog' : state._loading ? 'loading' : 'empty';
  // An empty catalog counts as content too, so the start also settles for a user without rows.
  useStartContentShown(bodyKind !== 'loading');
  let body: ReactNode;
  if (bodyKind === 'loading') {
    body = (
      <div className="database-loading">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (bodyKind === 'catalog') {
    // `_visible` sorts and filters again only when its key changes (rows, trimmed keyword,
    // effective sort, or the pinyin index arriving during a search). Redraws for other reasons,
    // such as a new badge, pass on the same array.
    body = <div className="database-catalog">{catalogLayoutSliver(state._visible, state._layout, onCardTap, bottomSafeInset() + 100)}</div>;
  } else {
    body = <DatabaseEmpty state={state} user={user} />;
  }

  // `IonContent` has its own scrolling switched off, and the inner div scrolls instead. Its class
  // `ion-content-scroll-host` is the one Ionic looks for, so that pull-to-refresh follows that
  // div, and the same element reaches the layouts through the context. `complete()` sits in
  // `finally` because the refresher stays open until it is called, also when the refresh fails.
  return (
    <IonPage className="database-page" data-testid="database-page">
      {/* A plain element laid out as Ionic's header: the web component would only add its own start-up work to the first frame. */}
      <header className="database-header-block" role="banner">
        <DatabaseHeader state={state} user={user} scale={scale} />
        {bodyKind !== 'empty' ? <DatabaseFilters state={state} scale={scale} rebuild={rebuildFilters} /> : null}
      </header>
      <IonContent scrollY={false} className="database-content">
        {refresherShown ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div ref={scrollHost} className="ion-content-scroll-host database-scroll" data-body={bodyKind}>
          <CatalogScrollContext.Provider value={scrollHost}>{body}</CatalogScrollContext.Provider>
        </div>
      </IonContent>
      {hasRows ? <DatabaseBottomNav state={state} /> : null}
    </IonPage>
  );
}

/**
 * A square header button with an optional mark in its corner. The picture is decorative, with an
 * empty `alt`; `label` is what names the button for assistive tools.
 */
function ShortcutButton({
  icon,
  label,
  onTap,
  scale,
  asset,
  badge = false,
  count = 0,
}: {
  /**
   * Ignored when `asset` is given; with neither, the button has no picture.
   */
  icon?: string;
  label: string;
  onTap: () => void;
  scale: number;
  asset?: string;
  badge?: boolean;
  /**
   * Takes precedence over `badge`: from 1 up the number replaces the dot, and 0 leaves the dot to
   * `badge`.
   */
  count?: number;
}) {
  const s = (value: number) => value * scale;
  // 99 shows as "99" and 100 as "99+", which keeps the pill short. React adds the px unit to plain
  // numbers, but the padding is a string and has to carry its own.
  const mark =
    count >= 1 ? (
      <span className="database-shortcut-count" style={{ fontSize: s(9), minWidth: s(14), height: s(14), padding: `0 ${s(3.5)}px`, top: -s(2), right: -s(2) }}>
        {count < 100 ? count : '99+'}
      </span>
    ) : badge ? (
      <span className="database-shortcut-dot" style={{ width: s(8), height: s(8), top: -s(2), right: -s(2) }} />
    ) : null;
  return (
    <button type="button" className="database-shortcut" style={{ width: s(32), height: s(32) }} onClick={onTap} aria-label={label}>
      {asset ? <img src={asset} alt="" style={{ width: s(22), height: s(22) }} draggable={false} /> : icon ? <AppIcon icon={icon} size={s(18)} /> : null}
      {mark}
    </button>
  );
}

/**
 * Serves guests and signed-in users alike. The totals button needs rows, so on the loading and
 * empty pages the second line holds just the user button.
 */
function DatabaseHeader({ state, user, scale }: { state: _DatabasePageState; user: AppUser | undefined; scale: number }) {
  const s = (value: number) => value * scale;
  const topic = state._activeTopic;
  const hasRows = state._birds.length > 0;
  // Nothing sets this back to false, so after one failed load the app's title stays in the logo's
  // place until the header is mounted again.
  const [logoFailed, setLogoFailed] = useState(false);
  // `||` and not `??`, so an empty nickname also falls back to the default name.
  const name = user ? user.nickname || '观鸟者' : '游客';
  // For a signed-in user this is the account's own total, which can differ from the number of
  // loaded rows, and a missing total shows as 0. A guest has no account total, so the rows are
  // counted.
  const total = user ? (user.totalSpecies ?? 0) : state._birds.length;
  // The order matters: while loading, the checking text hides any total already known. After that
  // a total of 0 or less means not known yet, and 1200 gives "全服已观测 1200 种 ›".
  const status = state._loading ? '核对观鸟记录中…' : state._globalSpecies <= 0 ? '编年史同步中…' : `全服已观测 ${state._globalSpecies} 种 ›`;
  // The topic's offsets follow from its neighbours. On the left, four buttons of 32 px and three
  // gaps of 10 px make 158, and 10 px of space gives 168; on the right, the 70 px logo and 4 px
  // give 74. Adding a shortcut or resizing the logo means changing these numbers as well.
  return (
    <div className="database-header" style={{ padding: `${s(8)}px 12px` }}>
      <div className="database-header-top" style={{ height: s(40) }}>
        <div className="database-shortcuts" style={{ gap: s(10) }}>
          <ShortcutButton icon={settingsOutline} label="设置" scale={scale} badge={state._settingsDot} onTap={() => state._push('/settings')} />
          <ShortcutButton icon={mailOutline} label="消息" scale={scale} badge={state._mailUnread >= 1} onTap={() => state._push('/inbox')} />
          <ShortcutButton asset={birdPictureAsset} label="好友" scale={scale} count={state._friendBadge} onTap={() => state._push('/friends')} />
          <ShortcutButton icon={gridOutline} label="展馆" scale={scale} onTap={() => state._push('/pavilion')} />
        </div>
        {topic ? (
          <div className="database-header-topic" style={{ left: s(168), right: s(74) }}>
            <TopicHeaderBanner topic={topic} scale={scale} maxWidth={scale > 1 ? 280 * scale : undefined} />
          </div>
        ) : null}
        <div className="database-brand" style={{ width: s(70), height: s(14) }}>
          {logoFailed ? (
            <span className="database-brand-text" style={{ fontSize: s(12) }}>
              {AppConfig.appTitle}
            </span>
          ) : (
            <AppNetImage address={brandLogoAddress()} fit="contain" alignment="right center" width={s(70)} height={s(14)} decodeWidth={s(70)} errorView={() => <LogoFailed onShown={() => setLogoFailed(true)} />} />
          )}
        </div>
      </div>
      <div className="database-header-second" style={{ marginTop: s(12) }}>
        <button type="button" className="database-user" onClick={() => state._push(user ? '/profile' : '/login')}>
          <CircleAvatar source={appAvatarImage(screenContext(), user ? httpUrlOr(user.avatarUrl) : httpUrlOr(undefined), 40 * scale)} radius={20 * scale} />
          <span className="database-user-text" style={{ marginLeft: s(8) }}>
            <span className="database-user-name" style={{ fontSize: s(16) }}>
              {name}
            </span>
            {user ? (
              <RankBadge level={user.level ?? 1} title={user.title ?? '计划外成员'} fontSize={s(12)} />
            ) : (
              <span className="database-user-login" style={{ fontSize: s(12), color: brandTeal }}>
                点击去登录
              </span>
            )}
          </span>
        </button>
        <span className="database-header-space" />
        {hasRows ? (
          <button type="button" className="database-totals" style={{ width: scale > 1 ? 210 : 120 }} onClick={() => state._push('/chronicle')}>
            <span className="database-totals-number" style={{ fontSize: s(50) }}>
              {total}
            </span>
            <span className="database-totals-caption" style={{ fontSize: s(12) }}>
              已解锁鸟类
            </span>
            <span className="database-totals-status" style={{ fontSize: s(11), marginTop: s(4) }}>
              {status}
            </span>
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Tells the header once that the logo could not be loaded. */
function LogoFailed({ onShown }: { onShown: () => void }) {
  // The header passes a new arrow on each redraw. The ref keeps the first one, which is enough
  // because it only calls a state setter, and the effect needs no dependencies.
  const told = useRef(onShown);
  // Told from an effect because React does not allow a component to set another's state while
  // rendering. The header then draws the title in place of the image, which unmounts this
  // component.
  useEffect(() => told.current(), []);
  return null;
}

/**
 * The row of layout buttons, search and sort. Search is either a round button or an open field, as
 * `_searchOpen` says; the controller clears the text and the keyword both on opening and on
 * closing.
 */
function DatabaseFilters({ state, scale, rebuild }: { state: _DatabasePageState; scale: number; rebuild: () => void }) {
  const s = (value: number) => value * scale;
  const input = useRef<HTMLInputElement>(null);
  // Has no dependency list on purpose: the input exists only while the search is open, so the
  // focus node is updated after each render and gets null once the field is gone. It runs before
  // the frame is painted, so the element is in place when `_toggleSearch` asks for focus after
  // that frame.
  useLayoutEffect(() => {
    state._searchFocus.element = input.current;
  });
  // `layout` is the value the controller keeps and saves as a preference (1, 2 or 5), so changing
  // a number here would no longer match choices already stored.
  const layoutIcon = (layout: number, image: string, label: string) => (
    <button
      key={layout}
      type="button"
      className="database-layout-icon"
      aria-label={label}
      aria-pressed={state._layout === layout}
      style={{ width: s(34), height: s(34), marginRight: s(12), opacity: state._layout === layout ? 1 : 0.6 }}
      onClick={() => state._changeLayout(layout)}
    >
      <img src={image} alt="" draggable={false} />
    </button>
  );
  return (
    <div className="database-filters" style={{ padding: `0 12px ${s(6)}px` }}>
      {layoutIcon(1, '/assets/icon/icon_list.png', '列表')}
      {layoutIcon(2, '/assets/icon/icon_grid_2.png', '两列')}
      {layoutIcon(5, '/assets/icon/icon_grid_3.png', '五列')}
      {state._searchOpen ? (
        <label className="database-search" style={{ height: s(32), fontSize: s(14), padding: `0 ${s(4)}px 0 ${s(12)}px` }}>
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            className="database-search-input"
            placeholder="搜索鸟名 / 英文 / 拼音首字母"
            value={state._searchController.text}
            onChange={(event) => {
              // The input is controlled, so the new text must be stored before the redraw;
              // otherwise React would put the old value back.
              state._searchController.text = event.target.value;
              // Text that is not blank waits 180 ms, and a further key restarts the wait: "b" and
              // then "bt" 100 ms later filter once, with "bt", 280 ms after the first key. Blank
              // text takes effect at once.
              state._onKeywordChanged(event.target.value);
              // Shows the typed character now, without waiting for the pause to end and the rows
              // to be filtered.
              rebuild();
            }}
          />
          <button type="button" className="database-search-close" aria-label="关闭搜索" style={{ width: s(26), height: s(26) }} onClick={() => state._closeSearch()}>
            <AppIcon icon={close} size={s(16)} />
          </button>
        </label>
      ) : (
        <>
          <button type="button" className="database-search-button" aria-label="搜索" style={{ width: s(30), height: s(30) }} onClick={() => state._toggleSearch()}>
            <AppIcon icon={search} size={s(16)} />
          </button>
          <span className="database-filters-space" />
        </>
      )}
      <button type="button" className="database-sort" style={{ marginLeft: s(8), fontSize: s(13) }} onClick={() => void state._openSort()}>
        <span className="database-sort-label" style={{ maxWidth: s(110) }}>
          {state._sortLabel}
        </span>
        <AppIcon icon={chevronDown} size={s(14)} />
      </button>
    </div>
  );
}

/**
 * Shown when loading has ended without rows, to guests and signed-in users; the last button
 * depends on which it is. The header has no totals button then, so the count line here is the way
 * to the chronicle.
 */
function DatabaseEmpty({ state, user }: { state: _DatabasePageState; user: AppUser | undefined }) {
  const topic = state._topic;
  // Both spellings of the field are accepted, but `bannerUrl` is read only when `banner_url` is
  // null or absent, not when it is an empty string. Without a usable address the card still shows
  // its shade and title.
  const banner = topic ? httpUrl(anyTextOrEmpty(topic.banner_url ?? topic.bannerUrl)) : undefined;
  return (
    <div className="database-empty">
      {topic ? (
        <button type="button" className="database-topic-card database-topic-card-image" onClick={() => state._openTopic()}>
          {banner ? <AppNetImage address={banner} fit="cover" decodeWidth={currentScreen().width} /> : null}
          <span className="database-topic-card-shade" />
          <span className="database-topic-card-text">
            <span className="database-topic-card-caption">季节性专题</span>
            <span className="database-topic-card-title">{anyTextOrEmpty(topic.title)}</span>
          </span>
        </button>
      ) : (
        <button type="button" className="database-topic-card database-topic-card-plain" onClick={() => state._push('/topics')}>
          <span className="database-topic-card-plain-title">季节性专题</span>
          <span className="database-topic-card-plain-more">查看活动 ›</span>
        </button>
      )}
      <button type="button" className="database-empty-count" onClick={() => state._push('/chronicle')}>
        {state._globalSpecies < 1 ? '记录每一次与鸟类的相遇，开启你的观鸟收藏之旅' : `集羽计划已观测到 ${state._globalSpecies} 种鸟类`}
      </button>
      <EmptyChronicleBubbles />
      <div className="database-empty-cta">
        {user ? <BrandCta label="开始记录" width={216} onTap={() => state._push('/birding-log')} /> : <BrandCta label="去登录" width={216} onTap={() => state._push('/login')} />}
      </div>
    </div>
  );
}

/**
 * Drawn only when there are rows; on the empty page the large button takes over the way to the
 * birding log.
 */
function DatabaseBottomNav({ state }: { state: _DatabasePageState }) {
  // The ring is an inset shadow and not a border, so its 3 px take no room from the picture and
  // label. The path doubles as the React key, so two buttons must not share one.
  const roundNav = (label: string, image: string, ring: string, fill: string, path: string, imageSize = 28) => (
    <button key={path} type="button" className="database-round-nav" style={{ background: fill, boxShadow: `inset 0 0 0 3px ${ring}` }} onClick={() => state._push(path)}>
      <img src={image} alt="" style={{ width: imageSize, height: imageSize }} draggable={false} />
      <span className="database-round-nav-label">{label}</span>
    </button>
  );
  return (
    <nav className="database-bottom-nav" aria-label="记录与档案">
      {roundNav('记录', '/assets/icon/icon_bird.png', '#81e5f0', '#484a4c', '/birding-log')}
      {roundNav('档案', '/assets/icon/icon_journal.png', '#c8f1a4', '#47474a', '/journal', 36)}
    </nav>
  );
}
