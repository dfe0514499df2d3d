// "/city-progress": the user's catalog against their subscription city's
// checklist: the counts and completion, a tray of further facts, one tab per
// unlock scope with search and, for locked species, month chips; a row opens
// the city bird sheet. The data and its loads live in city_progress_state.ts.

import { useLayoutEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, chevronUp, search } from 'ionicons/icons';
import { useStore } from 'jotai';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { usePageController } from '../../core/router/use_page_controller';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { _CityProgressPageState } from './city_progress_state';
import { scopeStyles, type CityBird } from './city_bird';
import { buildAllMonths, buildNearbyMonths, displayBirds, emptyHint, filterLabels, percentLabel, shownFilters, type FilterKey } from './city_progress_view_rules';
import { CityBirdDetailData, showCityBirdDetailSheet } from './city_bird_detail_sheet';
import { SearchField } from './search_field';
import './city_progress_page.css';

/** The width of the tabs laid out on one row, measured at the page's font. */
function filterTabsWidth(labels: readonly string[], fontFamily: string): number {
  // A canvas measures text without adding elements to the page. The context can be null, in which
  // case each character is taken as 12 px wide, times the scale.
  const context = document.createElement('canvas').getContext('2d');
  // Follows the root font size: 20 px gives 1.25. If the size cannot be parsed, the NaN falls
  // through to 1.
  const scale = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
  // Starts with a 6 px gap between neighbours, so none for a single label. Without a canvas
  // context, three labels of two characters at scale 1 come to 12 + 3 × (24 + 24) = 156. These
  // pixel values have to agree with the stylesheet, or the one-row and scaling decisions below go
  // wrong.
  let width = 6 * Math.max(0, labels.length - 1);
  for (const label of labels) {
    let text = label.length * 12 * scale;
    if (context) {
      context.font = `500 ${12 * scale}px ${fontFamily}`;
      text = context.measureText(label).width;
    }
    width += text + 24;
  }
  return width;
}

/**
 * Room kept for the search button beside the tabs in the narrow layout; the scale calculation
 * takes off 8 px more.
 */
const searchToggleWidth = 36;
/**
 * How much wider than the tabs the toolbar must be before the search field moves onto the same
 * row.
 */
const wideExtra = 186;

/**
 * Used both for the whole page, when no content can be drawn, and in compact form inside the list
 * when a tab has no rows. Without an action text there is no button.
 */
function StateBlock({ message, action, onAction, compact = false }: { message: string; action?: string; onAction?: () => void; compact?: boolean }) {
  return (
    <div className={`city-progress-state${compact ? ' city-progress-state-compact' : ''}`}>
      <div className="city-progress-state-message">{message}</div>
      {action ? (
        <button type="button" className="city-progress-state-action" onClick={onAction}>
          {action}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A locked species is dimmed and gets extra lines for its places and months, each left out when
 * empty. A seq of 0 or less shows no number.
 */
function BirdRow({ bird, onTap }: { bird: CityBird; onTap: () => void }) {
  const style = scopeStyles[bird.scope];
  // Empty names are removed before joining, so a bird with only one name has no stray separator.
  const names = [bird.enName, bird.latinName].filter((name) => name !== '').join(' · ');
  const locked = bird.scope === 'locked';
  return (
    <button type="button" className="city-progress-row" style={{ background: style.background, opacity: locked ? 0.72 : 1 }} onClick={onTap} data-testid="city-progress-row">
      {bird.seq > 0 ? <span className="city-progress-row-seq">{bird.seq}</span> : null}
      <span className="city-progress-row-main">
        <span className="city-progress-row-name" style={{ color: style.color }}>
          {bird.cnName}
        </span>
        {names !== '' ? <span className="city-progress-row-sub">{names}</span> : null}
        {locked && bird.pointsLabel !== '' ? <span className="city-progress-row-sub">{`常见地点：${bird.pointsLabel}`}</span> : null}
        {locked && bird.monthsLabel !== '' ? <span className="city-progress-row-sub">{`常见月份：${bird.monthsLabel}`}</span> : null}
      </span>
      <span className="city-progress-row-scope" style={{ color: style.color, fontWeight: locked ? 400 : 600 }}>
        {style.label}
      </span>
    </button>
  );
}

/**
 * The controller holds the loaded data, while the tab, months, search and open panels are kept in
 * hooks here, so loading again does not reset what the user has chosen. Filtering and layout are
 * worked out afresh on each render.
 */
export function CityProgressPage() {
  const store = useStore();
  const state = usePageController((rebuild) => new _CityProgressPageState({ store }, rebuild));
  const [tab, setTab] = useState<FilterKey>('local');
  const [months, setMonths] = useState<ReadonlySet<number>>(() => new Set());
  const [monthsExpanded, setMonthsExpanded] = useState(false);
  const [trayExpanded, setTrayExpanded] = useState(false);
  const [searchVisible, setSearchVisible] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [pinyin, setPinyin] = useState<BirdPinyinIndex | undefined>();
  // Computed once when the page mounts, so the chips do not change order under the user's finger
  // on later renders. allMonths is built from the same list and stays in step with it.
  const [nearbyMonths] = useState(() => buildNearbyMonths(new Date()));
  const [allMonths] = useState(() => buildAllMonths(nearbyMonths));
  // Zero means not measured yet; the layout then takes the narrow form with tabs at full size.
  const [toolbarWidth, setToolbarWidth] = useState(0);
  const toolbar = useRef<HTMLDivElement | null>(null);
  const searchInput = useRef<HTMLInputElement>(null);

  // The index may finish loading after the page is gone; live then stops the late result from
  // setting state.
  useLayoutEffect(() => {
    let live = true;
    void BirdPinyinIndex.ensureLoaded().then((index) => live && setPinyin(index));
    return () => {
      live = false;
    };
  }, []);

  // The order of these checks matters. The spinner covers the page only while there is nothing to
  // show, so a reload keeps the present content. A missing city is tested before an error, because
  // the user has to choose a city before trying again can help.
  const body = () => {
    if (state.loading && !state.hasData) {
      return (
        <div className="city-progress-center">
          <BirdJumpLoading size={40} />
        </div>
      );
    }
    // Coming back from the settings loads again, so a newly chosen city takes effect at once. The
    // mounted check covers a page that was closed in the meantime.
    if (state.cityName === '') {
      return (
        <StateBlock
          message="请先在设置中选择订阅城市"
          action="前往设置"
          onAction={() =>
            void store
              .get(appRouterProvider)
              .pushForResult('/settings')
              .then(() => state.mounted && void state._load())
          }
        />
      );
    }
    if (state.error !== undefined) return <StateBlock message={state.error} action="重试" onAction={() => void state._load()} />;
    return content();
  };

  // The sheet takes its label and colours from the same scope style as the tapped row, so both
  // show the same status. The catalog row is looked up at the moment of the tap.
  const openBird = (bird: CityBird) => {
    const style = scopeStyles[bird.scope];
    void showCityBirdDetailSheet(
      new CityBirdDetailData({
        birdId: bird.birdId,
        cnName: bird.cnName,
        statusLabel: style.label,
        statusBackground: style.background,
        statusColor: style.color,
        enName: bird.enName,
        latinName: bird.latinName,
        topPoints: bird.topPoints,
        topMonths: bird.topMonthLabels,
      }),
      store.get(birdRepositoryProvider),
      state.catalogRowOf(bird),
    );
  };

  // Runs once body has ruled out the spinner, the missing city and the error. The counts and the
  // bar are drawn only when totalCount is above 0. The bar's width is clamped, so a percentage of
  // 120 fills it without overflowing, while the text beside it gets the unclamped number.
  const content = () => {
    // These are the same three conditions that produce trayLines below. If the two drift apart,
    // the tray could open with no first line, or a line could be lost; change them together.
    const hasTray = state.footprintLocalCount > 0 || state.outsideBirds.length > 0 || state.sourceLabel !== '';
    const filters = shownFilters(state.outsideBirds.length);
    // The set of tabs depends on outsideBirds, so a reload can remove the selected one. The page
    // then draws "local" but leaves tab as it was, and the choice returns if that tab does.
    const shownTab = filters.includes(tab) ? tab : 'local';
    // Until the pinyin index has loaded no name matcher is passed; setPinyin causes another
    // render, which filters again with it.
    const rows = displayBirds(state.birds, state.outsideBirds, { tab: shownTab, search: searchText, months, matchesName: pinyin ? (name, q) => pinyin.matchesName(name, q) : undefined });
    // The toolbar does not exist on the first render, so a generic font is used for that one
    // measurement.
    const fontFamily = toolbar.current ? getComputedStyle(toolbar.current).fontFamily : 'sans-serif';
    const tabsWidth = filterTabsWidth(filters.map((key) => filterLabels[key]), fontFamily);
    // With tabs 340 px wide, one row needs a toolbar of at least 340 + 186 = 526 px. An unmeasured
    // toolbar is never wide.
    const wide = toolbarWidth > 0 && toolbarWidth >= tabsWidth + wideExtra;
    // In the narrow form the tabs shrink to fit beside the search button but never grow. For a
    // toolbar of 344 px and tabs of 340, that is (344 − 36 − 8) / 340, about 0.88.
    const tabScale = wide || toolbarWidth === 0 ? 1 : Math.min(1, (toolbarWidth - searchToggleWidth - 8) / tabsWidth);
    // Lines that do not apply are filtered out, so the first one left serves as the tray's visible
    // line and the others appear when it is opened.
    const trayLines = [
      state.footprintLocalCount > 0 ? (
        <span key="footprint" className="city-progress-tray-grey">{`观测足迹 ${state.footprintLocalCount} 种 · 清单内本地 ${state.localUnlockedCount} 种`}</span>
      ) : null,
      state.outsideBirds.length > 0 ? (
        <span key="outside" style={{ color: scopeStyles.outsideChecklist.color }}>{`另有 ${state.outsideBirds.length} 种在本地观测但未纳入城市清单`}</span>
      ) : null,
      state.sourceLabel !== '' ? (
        <span key="source" className="city-progress-tray-light">
          {state.sourceLabel}
        </span>
      ) : null,
    ].filter((line) => line !== null);
    // A transform changes how the tabs look but not the space they are laid out in. The explicit
    // width lets them lay out at full size, and the left origin keeps the first tab in place as
    // they shrink.
    const tabs = (
      <div className="city-progress-tabs" style={tabScale < 1 ? { transform: `scale(${tabScale})`, transformOrigin: 'left center', width: tabsWidth } : undefined}>
        {filters.map((key) => (
          <button key={key} type="button" className={`city-progress-tab${key === shownTab ? ' city-progress-tab-selected' : ''}`} onClick={() => setTab(key)}>
            {filterLabels[key]}
          </button>
        ))}
      </div>
    );
    // Built once and placed either beside the tabs or in the row that opens below them. Both
    // layouts share the same text and input ref, so the search survives a switch between them.
    const searchField = (
      <SearchField
        className="city-progress-search"
        inputRef={searchInput}
        value={searchText}
        placeholder={shownTab === 'locked' ? '搜索鸟名 / 拼音首字母 / 英文 / 拉丁名 / 常见地点' : '搜索鸟名 / 拼音首字母 / 英文 / 拉丁名'}
        onChange={setSearchText}
      />
    );
    return (
      <div className="city-progress-body">
        <div className={`city-progress-hero${hasTray ? ' city-progress-hero-tray' : ''}`}>
          <div className="city-progress-caption">城市鸟类清单</div>
          <div className="city-progress-hero-row">
            <div className="city-progress-titles">
              <div className="city-progress-title">{state.displayCityName || '城市进度'}</div>
              {state.provinceName !== '' ? <div className="city-progress-province">{state.provinceName}</div> : null}
            </div>
            {state.totalCount > 0 ? (
              <div className="city-progress-counts">
                <div className="city-progress-count-line" data-testid="city-progress-counts">
                  <span style={{ color: scopeStyles.local.color }}>{state.localUnlockedCount}</span>
                  {state.elsewhereUnlockedCount > 0 ? (
                    <>
                      {' + '}
                      <span style={{ color: scopeStyles.elsewhere.color }}>{state.elsewhereUnlockedCount}</span>
                    </>
                  ) : null}
                  {`/${state.totalCount}`}
                </div>
                <div className="city-progress-count-caption">已解锁 / 清单鸟种</div>
              </div>
            ) : null}
          </div>
          {state.totalCount > 0 ? (
            <>
              <div className="city-progress-bar">
                <div className="city-progress-bar-fill" style={{ width: `${Math.min(1, Math.max(0, state.unlockedPercent / 100)) * 100}%` }} />
              </div>
              <div className="city-progress-percent">{`城市清单完成度 ${percentLabel(state.unlockedPercent)}%`}</div>
            </>
          ) : null}
        </div>
        {hasTray ? (
          <button type="button" className="city-progress-tray" aria-expanded={trayExpanded} onClick={() => setTrayExpanded((open) => !open)}>
            <span className="city-progress-tray-first">
              {trayLines[0]}
              <IonIcon icon={trayExpanded ? chevronUp : chevronDown} className="city-progress-tray-arrow" aria-hidden="true" />
            </span>
            <span className={`city-progress-tray-more${trayExpanded ? ' city-progress-tray-more-open' : ''}`}>{trayExpanded ? trayLines.slice(1) : null}</span>
          </button>
        ) : null}
        <div
          className="city-progress-toolbar"
          ref={(element) => {
            // This callback is a new function on each render, so React calls it with null and then
            // with the element every time, and the width is measured again after each render.
            toolbar.current = element;
            const width = element?.clientWidth ?? 0;
            // The comparison ends the cycle of measuring and rendering once the width is stable,
            // and the zero check ignores the call with null. The microtask moves the state change
            // out of React's commit.
            if (width !== toolbarWidth && width > 0) queueMicrotask(() => setToolbarWidth(width));
          }}
        >
          {wide ? (
            <div className="city-progress-toolbar-row">
              {tabs}
              {searchField}
            </div>
          ) : (
            <>
              <div className="city-progress-toolbar-row">
                <div className="city-progress-tabs-box">{tabs}</div>
                <button
                  type="button"
                  className={`city-progress-search-toggle${searchVisible ? ' city-progress-search-toggle-on' : ''}`}
                  aria-label={searchVisible ? '收起搜索' : '搜索'}
                  onClick={() => {
                    const next = !searchVisible;
                    setSearchVisible(next);
                    // The input is mounted only by the render that follows setSearchVisible, so
                    // focusing has to wait for the next frame. Closing the field leaves searchText
                    // alone, and the rows stay filtered by it.
                    if (next) state._afterFrame(() => searchInput.current?.focus());
                    else searchInput.current?.blur();
                  }}
                >
                  <IonIcon icon={search} aria-hidden="true" />
                </button>
              </div>
              <div className={`city-progress-search-reveal${searchVisible ? ' city-progress-search-reveal-open' : ''}`}>{searchVisible ? searchField : null}</div>
            </>
          )}
          {shownTab === 'locked' ? (
            <div className="city-progress-months">
              <div className="city-progress-month-chips">
                {(monthsExpanded ? allMonths : nearbyMonths).map((month) => (
                  <button
                    key={month}
                    type="button"
                    className={`city-progress-month${months.has(month) ? ' city-progress-month-selected' : ''}`}
                    onClick={() =>
                      setMonths((held) => {
                        // React compares state by reference, so the set is copied; changing the
                        // held one and returning it would not redraw the chips. Tapping 5 with 4
                        // and 5 selected leaves 4, and tapping it again brings 5 back.
                        const next = new Set(held);
                        if (next.has(month)) next.delete(month);
                        else next.add(month);
                        return next;
                      })
                    }
                  >
                    {`${month}月`}
                  </button>
                ))}
              </div>
              <button type="button" className="city-progress-months-toggle" onClick={() => setMonthsExpanded((open) => !open)}>
                {monthsExpanded ? '收起' : '展开'}
              </button>
            </div>
          ) : null}
        </div>
        <div className="city-progress-list">
          {rows.length > 0 ? rows.map((bird) => <BirdRow key={`${bird.scope}-${bird.birdId}`} bird={bird} onTap={() => openBird(bird)} />) : <StateBlock message={emptyHint(shownTab, searchText, months)} compact />}
        </div>
      </div>
    );
  };

  return (
    <IonPage className="city-progress-page" data-testid="city-progress-page">
      <AppBackHeader title="城市进度" fallback="/database" />
      <IonContent className="city-progress-content">{body()}</IonContent>
    </IonPage>
  );
}
