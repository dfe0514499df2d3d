// "/chronicle": the service-wide chronicle of first observations, newest
// first, as a thin view over `_ChroniclePageState`.

import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { usePageController } from '../../core/router/use_page_controller';
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { arrowDown, arrowUp, chevronBack, closeCircle, mapOutline, search, trophyOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { appFontFaces, appFontStack } from '../../core/media/app_fonts';
import { appRouterProvider } from '../../core/providers';
import { AppIcon } from '../../widgets/app_icon';
import { alignedScrollTop, animateScrollTop } from '../../widgets/scroll_animation';
import { showSnackBar } from '../../widgets/snack_bar';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import type { ChronicleEntry, ChronicleGap, ChronicleRow } from '../../models/chronicle';
import { chronicleEntryTime, formatChronicleDate } from './chronicle_format';
import { _ChroniclePageState, type ChronicleViewPort } from './chronicle_page_state';
import { ChronicleBirdPicture, chronicleBirdImageUrl, showChronicleDetailSheet, showChronicleFeedbackSheet } from './chronicle_sheets';
import './chronicle_page.css';

export { formatChronicleDate, formatChronicleDateTime } from './chronicle_format';

export const chronicleSiteNames = ['鸟类集羽计划', 'Ornivo Logs'] as const;
const leaderboardIcon = '/assets/icon/icon_leaderboard.png';
/**
 * Used inline for the page title and the backtrack text.
 */
const serif = appFontStack('serif');

interface AxisStyle {
  readonly gradient: string;
  readonly borderColor: string;
}

/**
 * Keyed by an entry's `rarityKey`. N must stay in the table, because it also serves keys that are
 * not listed here.
 */
const axisStyles: Record<string, AxisStyle> = {
  R: { gradient: 'linear-gradient(180deg, #F5F5F5 30%, #C2D0EA 100%)', borderColor: 'rgba(100, 149, 237, 0.5)' },
  SR: { gradient: 'linear-gradient(180deg, #F5F5F5 30%, #DACBEB 100%)', borderColor: 'rgba(146, 84, 222, 0.45)' },
  SSR: { gradient: 'linear-gradient(135deg, #FF7A45 0%, #FFC53D 50%, #FFEAA7 100%)', borderColor: 'rgba(230, 120, 50, 0.55)' },
  N: { gradient: 'linear-gradient(180deg, #F5F5F5 0%, #F5F5F5 30%, #C4D9D0 100%)', borderColor: 'rgba(140, 170, 155, 0.55)' },
};

/** The axis dot's fill and border for an entry's rarity. */
export function _chronicleAxisStyle(rarityKey: string): AxisStyle {
  // An unknown key such as "X" gets the N colours, so the dot is drawn with a fill and border in
  // any case.
  return axisStyles[rarityKey] ?? axisStyles.N;
}

/**
 * One first observation on the timeline. A rejected entry shows its number but no date, and an
 * entry without a bird is titled 未知鸟类 after its prefix. `tileRef` hands the outer element to the
 * page, which needs it to scroll to this entry.
 */
function LogTile({ entry, highlighted, onTap, tileRef }: { entry: ChronicleEntry; highlighted: boolean; onTap: () => void; tileRef: (element: HTMLElement | null) => void }) {
  const rejected = entry.status === 'rejected';
  const axis = _chronicleAxisStyle(entry.rarityKey);
  return (
    <div ref={tileRef} className={`chronicle-log-tile${highlighted ? ' is-highlighted' : ''}`} data-entry-id={entry.id} data-status={entry.status} role="button" tabIndex={0} onClick={onTap}>
      <div className="chronicle-log-when">
        {rejected ? null : <div className="chronicle-log-date">{formatChronicleDate(chronicleEntryTime(entry))}</div>}
        <div className={`chronicle-log-seq${entry.showsPublicLogNumber ? '' : ' is-faint'}`}>{entry.logSeq}</div>
      </div>
      <div className="chronicle-log-axis">
        <div className="chronicle-axis-dot" data-rarity={entry.rarityKey} style={{ background: axis.gradient, borderColor: axis.borderColor }}>
          <ChronicleBirdPicture address={chronicleBirdImageUrl(entry)} size={80} />
        </div>
      </div>
      <div className="chronicle-log-text">
        <div className="chronicle-log-title">{`${entry.titlePrefix}${entry.bird?.cnName ?? '未知鸟类'}`}</div>
        <div className={`chronicle-log-recorder${entry.status === 'pending' ? ' is-pending' : ''}`}>{`首发记录者：${entry.recorderText}`}</div>
        {entry.locationLine !== '' ? <div className="chronicle-log-place">{entry.locationLine}</div> : null}
      </div>
    </div>
  );
}

/**
 * Takes the place of pages that are not loaded yet. Its minimum height is the gap's estimated
 * height, so the scroll range already allows for those rows. The number of entries is an estimate
 * of 30 per page: a `count` of 6 reads "约 180 条".
 */
function GapTile({ gap, loading, onTap }: { gap: ChronicleGap; loading: boolean; onTap: () => void }) {
  return (
    <div className="chronicle-gap-tile" style={{ minHeight: gap.estHeight }} role="button" tabIndex={0} onClick={onTap} data-testid="chronicle-gap">
      <div className="chronicle-gap-title">时间深处 · 未载入</div>
      <div className="chronicle-gap-range">{`第 ${gap.firstPage} – ${gap.lastPage} 页 · 约 ${gap.count * 30} 条`}</div>
      <div className="chronicle-gap-hint">{loading ? '加载中…' : '点击展开，或滚动至此自动载入'}</div>
    </div>
  );
}

function Fab({ icon, label, onTap, light = false, visible = true }: { icon: string; label: string; onTap: () => void; light?: boolean; visible?: boolean }) {
  // A hidden button still renders an inert element, so it keeps an item in the button group when
  // `visible` changes. Nothing in it can be tapped, and screen readers skip it.
  if (!visible) return <div className="chronicle-fab is-placeholder" aria-hidden="true" />;
  return (
    <button type="button" className={`chronicle-fab${light ? ' is-light' : ''}`} onClick={onTap}>
      <AppIcon icon={icon} size={18} />
      <span className="chronicle-fab-label">{label}</span>
    </button>
  );
}

/**
 * One search candidate. It follows the timeline tile in its rules: the date is left out for a
 * rejected entry, and a missing bird gives 未知鸟类 with an empty English name.
 */
function SuggestTile({ entry, onTap }: { entry: ChronicleEntry; onTap: () => void }) {
  return (
    <div className="chronicle-suggest-tile" data-entry-id={entry.id} role="button" tabIndex={0} onClick={onTap}>
      <div className="chronicle-suggest-avatar">
        <ChronicleBirdPicture address={chronicleBirdImageUrl(entry)} size={44} cover />
      </div>
      <div className="chronicle-suggest-names">
        <div className="chronicle-suggest-cn">{entry.bird?.cnName ?? '未知鸟类'}</div>
        <div className="chronicle-suggest-en">{entry.bird?.enName ?? ''}</div>
      </div>
      <div className="chronicle-suggest-meta">
        <div>{entry.logSeq}</div>
        {entry.status === 'rejected' ? null : <div className="chronicle-suggest-date">{formatChronicleDate(chronicleEntryTime(entry))}</div>}
      </div>
    </div>
  );
}

/**
 * The timeline holds no state; taps and elements go back to the page through these functions.
 * `tileRef` is called for each log row on every render, so it should return the same function for
 * the same id, or React detaches and attaches the element again each time.
 */
export interface ChronicleTimelineProps {
  readonly rows: readonly ChronicleRow[];
  readonly highlightId: string;
  readonly loadingMore: boolean;
  onOpen(entry: ChronicleEntry): void;
  onGapTap(gap: ChronicleGap): void;
  tileRef(entryId: string): (element: HTMLElement | null) => void;
}

/** Every loaded row at once, so that any entry's tile can be scrolled to. */
export function ChronicleTimeline({ rows, highlightId, loadingMore, onOpen, onGapTap, tileRef }: ChronicleTimelineProps) {
  // Log rows are keyed by entry id, so a tile keeps its element when rows are added around it. The
  // gap has one fixed key: `rows` may hold at most one gap, and its tile is kept while its range
  // shrinks.
  return (
    <div className="chronicle-timeline" data-testid="chronicle-timeline">
      {rows.map((row) =>
        row.kind === 'log' ? (
          <LogTile key={row.entry.id} entry={row.entry} highlighted={highlightId === row.entry.id} onTap={() => onOpen(row.entry)} tileRef={tileRef(row.entry.id)} />
        ) : (
          <GapTile key="gap" gap={row.gap} loading={loadingMore} onTap={() => onGapTap(row.gap)} />
        ),
      )}
    </div>
  );
}

/**
 * Joins the page state to the DOM. The state decides what to load and where to scroll, and reaches
 * the elements through the `ChronicleViewPort` set below, while this component draws the state's
 * fields and forwards taps, scrolling and typing to it.
 */
export function ChroniclePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // Forces a render for `afterLayout`. React keeps the dispatch function the same between renders,
  // so it does not make the view effect below run again. The `rebuild` inside the
  // `usePageController` callback is a different function.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const suggestRef = useRef<HTMLDivElement | null>(null);
  const searchInput = useRef<HTMLInputElement | null>(null);
  // The mounted tiles by entry id, read by `ensureVisible`.
  const tiles = useRef(new Map<string, HTMLElement>());
  // The ref functions by entry id, kept so that a row gets the same one on every render.
  const tileRefs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const afterCommit = useRef<Array<() => void>>([]);
  useLayoutEffect(() => {
    // Runs after every commit. The queue is emptied before its callbacks start, so one that calls
    // `afterLayout` again adds to the next commit's work and does not extend this loop.
    for (const run of afterCommit.current.splice(0)) run();
  });
  // Snack bars and sheets are handed in as functions, so the state can ask for them without
  // importing widgets. The sheets' results are not awaited here; what follows in them comes back
  // through `onFeedback` and `onSubmit`.
  const state = usePageController(
    (rebuild) =>
      new _ChroniclePageState(
        {
          store,
          snack: (text, durationMs) => showSnackBar(text, { durationMs }),
          openDetail: (entry, onFeedback) => void showChronicleDetailSheet(store, entry, onFeedback),
          openFeedback: (entry, onSubmit) => void showChronicleFeedbackSheet(store, entry, onSubmit),
        },
        rebuild,
      ),
  );
  // The view is attached in a layout effect, after the first commit, so the state has no view from
  // here during the first render. The functions read the refs when called, not when created, so
  // one view serves for the life of the state.
  useLayoutEffect(() => {
    const view: ChronicleViewPort = {
      // Gives undefined when the scroll element is not mounted. A content height of 3000 in a
      // window of 800 gives a `maxExtent` of 2200; content shorter than the window gives 0 instead
      // of a negative number.
      metrics: () => {
        const host = scrollRef.current;
        return host ? { offset: host.scrollTop, maxExtent: Math.max(0, host.scrollHeight - host.clientHeight) } : undefined;
      },
      // The distance still hidden below the candidates: a content height of 900 in a 300 high list
      // scrolled by 450 leaves 150. It is undefined while no candidate list is shown, which
      // differs from 0, the end of a list.
      suggestExtentAfter: () => {
        const list = suggestRef.current;
        return list ? Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop) : undefined;
      },
      animateTo: (offset, durationMs) => animateScrollTop(scrollRef.current, offset, durationMs),
      // Resolves to false at once when the entry has no mounted tile, so the caller can tell that
      // nothing was scrolled. Otherwise it resolves to true after the animation's promise has
      // settled.
      ensureVisible: async (entryId, alignment, durationMs) => {
        const host = scrollRef.current;
        const tile = tiles.current.get(entryId);
        if (!host || !tile) return false;
        await animateScrollTop(host, alignedScrollTop(host, tile, alignment), durationMs);
        return true;
      },
      // The callback is queued first and the render forced second. Without the forced render, a
      // call made when nothing else changes would wait for some later commit before it ran.
      afterLayout: (run) => {
        afterCommit.current.push(run);
        rebuild();
      },
      // The field exists only while the search layer is open, so a call at any other time does
      // nothing.
      focusSearch: () => searchInput.current?.focus(),
    };
    state.view = view;
    void appFontFaces();
  }, [state, rebuild]);

  // React detaches and reattaches a ref whose function changed, so a new function per render would
  // touch every tile each time. The cached function updates `tiles` as the element comes and goes,
  // and stays in the cache after the tile is gone, ready if the entry returns.
  const tileRef = (id: string) => {
    let ref = tileRefs.current.get(id);
    if (!ref) {
      ref = (element) => {
        if (element) tiles.current.set(id, element);
        else tiles.current.delete(id);
      };
      tileRefs.current.set(id, ref);
    }
    return ref;
  };

  // With no earlier page to pop, as when the app opens at this address, the button goes to the
  // database page.
  const back = () => (router.canPop() ? router.pop() : router.go('/database'));
  const hasRows = state._rows.length > 0;

  let body: ReactNode;
  // The spinner and the error view take over just while there are no rows. A refresh that is
  // running or has failed leaves the loaded timeline on screen.
  if (state._loading && !hasRows) {
    body = (
      <div className="chronicle-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (state._error !== '' && !hasRows) {
    body = <LoadErrorView message={state._error} onRetry={() => void state._bootstrap()} />;
  } else {
    // Also reached with no rows once a load has ended without an error, which shows the empty
    // text. The closing "已显示全部条目" needs at least one row, so it does not appear under that text.
    body = (
      <>
        <div className="chronicle-hero">
          <p className="chronicle-hero-intro">记录全体观鸟者首次将物种纳入集羽计划的时间线。条目按发现时间倒序排列，最新在上。</p>
          <div className="chronicle-hero-total" data-testid="chronicle-total">
            {state._displayTotal}
          </div>
          <div className="chronicle-hero-caption">SPECIES COMPLETED</div>
        </div>
        {hasRows ? (
          <ChronicleTimeline
            rows={state._rows}
            highlightId={state._highlightId}
            loadingMore={state._loadingMore}
            onOpen={(entry) => state._openDetail(entry)}
            onGapTap={(gap) => void state._onGapTap(gap)}
            tileRef={tileRef}
          />
        ) : (
          <div className="chronicle-empty">暂无编年史数据</div>
        )}
        <div className="chronicle-status">{state._loadingMore ? '加载更多…' : !state._hasMore && hasRows ? '— 已显示全部条目 —' : ''}</div>
        <div className="chronicle-sites">{chronicleSiteNames.join(' · ')}</div>
      </>
    );
  }

  const searchText = state._searchText;
  // A blank search field with no candidates shows the input row alone. Because of this test, the
  // "无匹配" note appears only for text that is not blank and when nothing is loading.
  const suggestAreaShown = state._suggestLoading || state._suggestions.length > 0 || searchText.trim() !== '';
  // `IonContent` does not scroll here; the inner div does, and its `ion-content-scroll-host` class
  // is how Ionic's refresher finds it. That div stays mounted whichever `body` is shown, so
  // `scrollRef` and the scroll handler outlive the change from spinner to timeline. The search and
  // backtrack layers are siblings of the content, so they do not scroll with it.
  return (
    <IonPage className="chronicle-page" data-testid="chronicle-page">
      <div className="chronicle-title-bar">
        <button type="button" className="chronicle-back" aria-label="返回" onClick={back}>
          <AppIcon icon={chevronBack} size={24} />
        </button>
        <div className="chronicle-titles">
          <h1 className="chronicle-title" style={{ fontFamily: serif }}>
            集羽编年史
          </h1>
          <div className="chronicle-subtitle">Ornivo Logs · 集羽编年史</div>
        </div>
        <button type="button" className="chronicle-leaderboard-button" onClick={() => router.push('/leaderboard')}>
          <LeaderboardIcon />
          <span>排行榜</span>
        </button>
      </div>
      <IonContent scrollY={false} className="chronicle-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._bootstrap().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={scrollRef} className="ion-content-scroll-host chronicle-scroll" onScroll={() => state._onScroll()}>
          {body}
        </div>
      </IonContent>
      {hasRows && !state._searchOpen ? (
        <div className="chronicle-fabs">
          <Fab icon={mapOutline} label="地域" light onTap={() => router.push('/chronicle/locations')} />
          <Fab icon={search} label="搜索" light onTap={() => state._openSearch()} />
          <Fab icon={arrowUp} label="顶部" visible={state._showTop} onTap={() => state._scrollToTop()} />
          <Fab icon={arrowDown} label="底部" visible={state._showBottom} onTap={() => state._scrollToBottom()} />
        </div>
      ) : null}
      {state._searchOpen ? (
        <div className="chronicle-search-layer" data-testid="chronicle-search">
          <div className="chronicle-search-dim" onClick={() => state._closeSearch()} />
          <div className="chronicle-search-panel">
            {suggestAreaShown ? (
              <div className="chronicle-suggest-area">
                {state._suggestions.length > 0 ? (
                  <div ref={suggestRef} className="chronicle-suggest-list" onScroll={() => state._onSuggestScroll()} onTouchMove={() => searchInput.current?.blur()}>
                    {state._suggestions.map((entry) => (
                      <SuggestTile key={entry.id} entry={entry} onTap={() => void state._onSuggestSelect(entry)} />
                    ))}
                  </div>
                ) : (
                  <div className="chronicle-suggest-note">{state._suggestLoading ? '加载候选中…' : '无匹配，请换词试试'}</div>
                )}
              </div>
            ) : null}
            <div className="chronicle-search-row">
              <div className="chronicle-search-field">
                <AppIcon icon={search} size={18} />
                <input
                  ref={searchInput}
                  type="search"
                  enterKeyHint="search"
                  placeholder="鸟名 / 拼音首字母 / 英文"
                  value={searchText}
                  disabled={state._jumping}
                  onChange={(event) => state._onSearchChanged(event.currentTarget.value)}
                  onKeyDown={(event) => {
                    // The field is not inside a form, so Enter, including the search key of a
                    // phone keyboard, has to be caught here.
                    if (event.key === 'Enter') state._onSearchSubmit();
                  }}
                />
                {searchText !== '' ? (
                  <button type="button" className="chronicle-search-clear" aria-label="清除" onClick={() => state._onSearchChanged('')}>
                    <AppIcon icon={closeCircle} size={18} />
                  </button>
                ) : null}
              </div>
              <button type="button" className="chronicle-text-button" onClick={() => state._closeSearch()}>
                取消
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {state._backtracking ? (
        <div className="chronicle-backtrack" data-testid="chronicle-backtrack">
          <div className="chronicle-ornament" aria-hidden="true">
            <span className="chronicle-ornament-dot" />
            <span className="chronicle-ornament-line" />
            <span className="chronicle-ornament-dot" />
          </div>
          <div className="chronicle-backtrack-text" style={{ fontFamily: serif }}>
            {state._backtrackText}
          </div>
          <div className="chronicle-backtrack-caption">穿越时间长河</div>
        </div>
      ) : null}
    </IonPage>
  );
}

/** The app's trophy picture; the icon set's trophy when it cannot be shown. */
function LeaderboardIcon() {
  // Once set, the flag holds until the component unmounts, so a picture that failed is not
  // requested again on later renders.
  const [failed, setFailed] = useState(false);
  if (failed) return <AppIcon icon={trophyOutline} size={22} className="chronicle-leaderboard-icon" />;
  return <img className="chronicle-leaderboard-icon" src={leaderboardIcon} alt="" width={22} height={22} onError={() => setFailed(true)} />;
}
