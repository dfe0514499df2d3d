// "/bird-news": the service's daily bird news for a region, by species, by
// place or comparing two places, over the selected days. A thin view over
// `_BirdNewsPageState` (bird_news_state.ts), which holds the loads and rules.

import { useEffect } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { chevronDown, closeCircle, locationOutline, lockClosedOutline, navigateOutline, search } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { BirdNewsLocationGroup, BirdNewsSpecies } from '../../models/bird_news';
import { BrandCheckMark } from '../../widgets/brand_check_mark';
import { AppBackHeader, BirdJumpLoading, BrandCta } from '../../widgets/ui_kit';
import { BirdNewsCompareList } from './bird_news_compare';
import { BirdNewsDateStrip } from './bird_news_date_strip';
import { birdNewsSheets } from './bird_news_sheets';
import { _BirdNewsPageState } from './bird_news_state';
import { usePageController } from '../../core/router/use_page_controller';
import './bird_news_page.css';

type State = _BirdNewsPageState;

/**
 * Draws one dot per source, green for `ebird` and violet for any other value. The dots are
 * decoration for sighted users and hidden from screen readers. The key includes the index so that
 * a repeated source does not produce duplicate keys.
 */
function SourceDots({ sources, size = 8 }: { sources: readonly string[]; size?: number }) {
  return (
    <span className="bird-news-dots" aria-hidden="true">
      {sources.map((source, i) => (
        <span key={`${source}-${i}`} className="bird-news-dot" style={{ width: size, height: size, background: source === 'ebird' ? '#16A34A' : '#7C3AED' }} />
      ))}
    </span>
  );
}

function NavButton({ state, place }: { state: State; place: string }) {
  // The mark is matched by place name, so while one place is being opened, each button for that
  // same place on the page is disabled and spins, for example under several species. Buttons for
  // other places stay usable.
  const busy = state._navigatingLocation === place;
  return (
    <button type="button" className="bird-news-nav" disabled={busy} aria-label={`导航 ${place}`} onClick={() => void state._openLocationNav(place)}>
      {busy ? <IonSpinner name="crescent" className="bird-news-nav-spinner" /> : <IonIcon icon={navigateOutline} aria-hidden="true" />}
      导航
    </button>
  );
}

/**
 * Shared by the region and the news failure; the caller decides what a retry does. An empty
 * message leaves out the second line, and the alert role has the notice read out when it appears.
 */
function NoticeCard({ title, message, onRetry }: { title: string; message: string; onRetry: () => void }) {
  return (
    <div className="bird-news-center">
      <div className="bird-news-notice" role="alert">
        <div className="bird-news-notice-title">{title}</div>
        {message !== '' ? <div className="bird-news-notice-message">{message}</div> : null}
        <BrandCta label="重试" onTap={onRetry} width={120} />
      </div>
    </div>
  );
}

/**
 * `number` is the position in the list as filtered now, so the same species can carry another
 * number after a search. The head opens the bird's detail, while each place row has its own
 * navigation button.
 */
function SpeciesCard({ state, species, number }: { state: State; species: BirdNewsSpecies; number: number }) {
  return (
    <article className="bird-news-card" data-testid="bird-news-species-card">
      <button type="button" className="bird-news-species-head" onClick={() => void state._openBirdDetail(species)}>
        <span className="bird-news-species-name">{`${number}.${species.cnName}`}</span>
        <SourceDots sources={species.sources} />
        <span className="bird-news-species-counts">{`记录${species.recordCount}条｜观测者${species.observerCount}人`}</span>
      </button>
      {species.locations.map((place) => (
        <div className="bird-news-place-row" key={place.name}>
          <SourceDots sources={place.sources} size={6} />
          <span className="bird-news-place-name">{place.name}</span>
          <NavButton state={state} place={place.name} />
        </div>
      ))}
    </article>
  );
}

function EmptyList({ text }: { text: string }) {
  return <div className="bird-news-empty">{text}</div>;
}

function SpeciesList({ state }: { state: State }) {
  // Read once per render, so the empty check and the cards work on the same list. When it is
  // empty, the hint text comes from the state.
  const species = state._filteredSpecies;
  if (species.length === 0) return <EmptyList text={state._emptyHint} />;
  return (
    <div className="bird-news-list">
      {species.map((item, i) => (
        <SpeciesCard key={item.speciesKey} state={state} species={item} number={i + 1} />
      ))}
    </div>
  );
}

/**
 * Has two forms: a plain link that starts pick mode, and, while picking, a bar with the count,
 * cancel and create. `groups` are the places shown at the moment, and they are also what the
 * create call receives.
 */
function ChecklistBar({ state, groups }: { state: State; groups: readonly BirdNewsLocationGroup[] }) {
  if (!state._checklistPickMode) {
    return (
      <button type="button" className="bird-news-checklist-link" onClick={() => state._activateChecklistPickMode()}>
        创建鸟种清单
      </button>
    );
  }
  // Counts only picks that are among the shown places. With three picked and a search that leaves
  // one of them in a list of four, the bar reads 1/4; with none of them shown it reads as unpicked
  // and the create button is disabled.
  const picked = groups.filter((group) => state._checklistPicks.has(group.place)).length;
  return (
    <div className="bird-news-checklist-bar">
      <span className="bird-news-checklist-status">{picked > 0 ? `已选 ${picked}/${groups.length}` : '勾选要加入的地点'}</span>
      <button type="button" className="bird-news-checklist-cancel" onClick={() => state._exitChecklistPickMode()}>
        取消
      </button>
      <button
        type="button"
        className="bird-news-checklist-make"
        disabled={picked === 0 || state._creatingChecklist}
        onClick={() => void state._createSpeciesChecklistFromSelection(groups)}
      >
        {state._creatingChecklist ? '生成中…' : '生成'}
      </button>
    </div>
  );
}

function LocationGroupCard({ state, group }: { state: State; group: BirdNewsLocationGroup }) {
  const picking = state._checklistPickMode;
  // Tied to pick mode, so a place that is still in the set does not look selected once the mode is
  // off.
  const picked = picking && state._checklistPicks.has(group.place);
  // In pick mode the title becomes a checkbox button; outside it the title is plain text. The
  // navigation button and the species chips work the same in both modes.
  return (
    <article className={picked ? 'bird-news-card picked' : 'bird-news-card'} data-testid="bird-news-place-card">
      <div className="bird-news-group-head">
        {picking ? (
          <button type="button" className="bird-news-group-title pick" role="checkbox" aria-checked={picked} aria-label={group.place} onClick={() => state._toggleChecklistLocation(group.place)}>
            <BrandCheckMark checked={picked} />
            <span className="bird-news-group-name">{group.place}</span>
          </button>
        ) : (
          <span className="bird-news-group-title">
            <span className="bird-news-group-name">{group.place}</span>
          </span>
        )}
        <span className="bird-news-group-count">{`${group.species.length} 种`}</span>
        <SourceDots sources={group.sources} />
        <NavButton state={state} place={group.place} />
      </div>
      <div className="bird-news-chips">
        {group.species.map((species) => (
          <button type="button" key={species.speciesKey} className="bird-news-chip" onClick={() => void state._openBirdDetail(species)}>
            <SourceDots sources={species.sources} size={6} />
            {species.cnName}
          </button>
        ))}
      </div>
    </article>
  );
}

function LocationList({ state }: { state: State }) {
  // One result serves the effect, the bar and the cards, so the count in the bar agrees with the
  // places listed below it.
  const groups = state._shownLocationGroups;
  // Runs after each render, with no dependency list, so that picks follow the search and filters.
  // It is an effect because it may change state, which must not happen during rendering, and it
  // stands before the early return because React needs the same hooks on every render.
  useEffect(() => state._dropHiddenPicks(groups));
  // Looks at the applied search, not the text being typed: with a search the list says nothing
  // matched, and without one the state explains why there is no news.
  if (groups.length === 0) return <EmptyList text={state._search.trim() !== '' ? '没有匹配的结果' : state._emptyHint} />;
  return (
    <div className="bird-news-list">
      <ChecklistBar state={state} groups={groups} />
      {groups.map((group) => (
        <LocationGroupCard key={group.place} state={state} group={group} />
      ))}
    </div>
  );
}

/**
 * The order is the meaning of `_tab`: 0 is species, 1 places and 2 the comparison. `ListBody`,
 * `SearchBar` and the page test these numbers, so moving a label means changing them too.
 */
const tabLabels = ['鸟种汇总', '地点汇总', '地点比较'];

function Tabs({ state }: { state: State }) {
  return (
    <div className="bird-news-tabs" role="tablist">
      {tabLabels.map((label, i) => (
        <button type="button" key={label} role="tab" aria-selected={state._tab === i} className={state._tab === i ? 'bird-news-tab on' : 'bird-news-tab'} onClick={() => state._selectTab(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The field is bound to `_searchText`, which holds what was typed, while the lists depend on the
 * search once it is applied. Binding it to `_search` would make typed letters lag behind. The
 * clear button follows the typed text, so it appears with the first letter.
 */
function SearchBar({ state }: { state: State }) {
  return (
    <div className="bird-news-search">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        className="bird-news-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={state._tab === 0 ? '搜索鸟种名 / 拼音首字母' : '搜索地点名'}
        value={state._searchText}
        onChange={(event) => state._onNewsSearch(event.target.value)}
      />
      {state._searchText !== '' ? (
        <button type="button" className="bird-news-search-clear" aria-label="清除" onClick={() => state._clearSearch()}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Rendered in every state of the page, also before the regions are there; a tap on the region is
 * harmless then, because `_openRegionSheet` returns while they load or when there are none.
 */
function CityBar({ state }: { state: State }) {
  const sub = state._statsSub;
  // The lead and the count come apart so that the count can have its own style; an empty count or
  // second line is left out altogether.
  const main = state._statsMainParts;
  return (
    <div className="bird-news-city-bar">
      <button type="button" className="bird-news-region-chip" onClick={() => void state._openRegionSheet()}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span className="bird-news-region-label">{state._activeCityLabel}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <div className="bird-news-stats">
        <div className="bird-news-stats-main" data-testid="bird-news-stats-main">
          <span className="bird-news-stats-lead">{main.lead}</span>
          {main.count !== '' ? <span className="bird-news-stats-count">{main.count}</span> : null}
        </div>
        {sub !== '' ? (
          <div className="bird-news-stats-sub" data-testid="bird-news-stats-sub">
            {sub}
          </div>
        ) : null}
      </div>
      {state._canHideUnlocked ? (
        <button type="button" role="switch" aria-checked={state._hideUnlocked} className={state._hideUnlocked ? 'bird-news-hide on' : 'bird-news-hide'} onClick={() => state._toggleHideUnlocked()}>
          <span className="bird-news-hide-label">隐藏已解锁</span>
          <span className="bird-news-switch" aria-hidden="true">
            <span className="bird-news-switch-knob" />
          </span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The order of the checks decides what is seen. Loading fills the body only when there are no
 * species yet, so a refresh keeps the old list on screen. An error comes before the tabs and
 * replaces all three of them.
 */
function ListBody({ state }: { state: State }) {
  if (state._loading && state._species.length === 0) {
    return (
      <div className="bird-news-center">
        <BirdJumpLoading size={40} caption="鸟讯加载中" />
      </div>
    );
  }
  // The retry is forced, so each selected day is requested again.
  if (state._error !== '') return <NoticeCard title="鸟讯加载失败" message={state._error} onRetry={() => void state._loadReport({ forceRefresh: true })} />;
  if (state._tab === 1) return <LocationList state={state} />;
  if (state._tab === 2) return <BirdNewsCompareList state={state} />;
  return <SpeciesList state={state} />;
}

export function BirdNewsPage() {
  const store = useStore();
  // The controller gets a function for the repository, not the object, so the sheets can look it
  // up when they need it. `rebuild` is how the controller's `setState` reaches React.
  const state = usePageController((rebuild) => new _BirdNewsPageState(store, birdNewsSheets(() => store.get(birdRepositoryProvider)), rebuild));

  // Subscribes the page to the sign-in state, so that it renders again when the session is
  // restored or the user changes, independent of the controller's own rebuilds.
  const auth = useAtomValue(store.get(authControllerProvider).stateAtom);
  const signedIn = auth.user !== undefined;
  // Guards the tabs, the search field and pull to refresh, none of which has anything to act on
  // without a user and a region. It is true in exactly the case where the last branch below shows
  // `ListBody`.
  const ready = signedIn && !state._loadingRegions && state._regionError === undefined && state._regions.length > 0;

  let content;
  // Must come first: until the stored session has been restored, `user` is undefined for a
  // signed-in user too, and a reload would briefly show the guest notice.
  if (!auth.restored) {
    content = (
      <div className="bird-news-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (!signedIn) {
    content = (
      <div className="bird-news-center bird-news-guest">
        <IonIcon icon={lockClosedOutline} className="bird-news-guest-lock" aria-hidden="true" />
        <div>登录后即可查看今日鸟讯</div>
        <BrandCta label="去登录" onTap={() => store.get(appRouterProvider).replace('/login')} width={160} />
      </div>
    );
  } else if (state._loadingRegions) {
    content = (
      <div className="bird-news-center">
        <BirdJumpLoading size={40} caption="城市列表加载中" />
      </div>
    );
  } else if (state._regionError !== undefined) {
    content = <NoticeCard title="城市列表加载失败" message={state._regionError} onRetry={() => void state._ensureRegionsLoaded()} />;
  } else if (state._regions.length === 0) {
    // The request succeeded but listed no regions, so this is a hint and not a failure card with a
    // retry.
    content = (
      <div className="bird-news-center bird-news-grey">
        <div>鸟讯城市列表尚未就绪，请稍后再试；</div>
        <div>也可在设置中开启「今日鸟讯」并定位所在城市。</div>
      </div>
    );
  } else {
    content = <ListBody state={state} />;
  }

  // Header, city bar and date strip stay in place whatever the content is. The search field is
  // left out on the comparison tab. The refresher is told to complete in `finally`, so its spinner
  // ends whether the forced load succeeds, fails or returns early.
  return (
    <IonPage className="bird-news-page">
      <AppBackHeader title="今日鸟讯" fallback="/database" />
      <CityBar state={state} />
      <BirdNewsDateStrip state={state} />
      {ready ? (
        <div className="bird-news-top">
          <Tabs state={state} />
          {state._tab !== 2 ? <SearchBar state={state} /> : null}
        </div>
      ) : null}
      <IonContent className="bird-news-content">
        {ready ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._loadReport({ forceRefresh: true }).finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {content}
      </IonContent>
    </IonPage>
  );
}
