// "/birding-calendar": the signed-in user's birding year in three cards, the
// heatmap, the species of each of the last twelve months and the ten species
// recorded most often, painted from the user's snapshot first.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import { clamp } from '../../core/json/numbers';
import { usePageController } from '../../core/router/use_page_controller';
import { AppNetImage } from '../../widgets/app_net_image';
import { AppBackHeader, BirdJumpLoading, birdPictureAsset } from '../../widgets/ui_kit';
import { calendarSummary } from './activity_heatmap';
import { SightingCalendarHeatmap } from './activity_heatmap_views';
import { _BirdingCalendarPageState, monthBarHeight, type _MonthSpecies, type _TopSpecies } from './birding_calendar_state';
import './birding_calendar_page.css';

/**
 * Indexed by rank - 1 for the first three places; later ranks find no entry and take the grey
 * given where the row is drawn.
 */
const rankColors = ['#f59e0b', '#94a3b8', '#d97706'];

/**
 * Needs a non-empty list, since it reads the first and last month for the range line. The page
 * shows a note in its place when the list is empty or has nothing but zero counts.
 */
function MonthlyBarChart({ months }: { months: readonly _MonthSpecies[] }) {
  // The tallest bar belongs to this count, and the other bars are scaled against it.
  const largest = Math.max(...months.map((m) => m.count));
  const first = months[0].month;
  const last = months[months.length - 1].month;
  return (
    <div className="monthly-chart" data-testid="monthly-chart">
      <div className="monthly-bars">
        {months.map((m) => (
          <div key={m.month.getTime()} className="monthly-slot">
            {m.count > 0 && <span className="monthly-count">{m.count}</span>}
            <div className={m.count > 0 ? 'monthly-bar' : 'monthly-bar is-empty'} data-testid="monthly-bar" style={{ height: monthBarHeight(m.count, largest) }} />
          </div>
        ))}
      </div>
      <div className="monthly-labels">
        {months.map((m) => (
          <span key={m.month.getTime()}>{`${m.month.getMonth() + 1}月`}</span>
        ))}
      </div>
      <div className="monthly-range">{`${first.getFullYear()}年${first.getMonth() + 1}月 - ${last.getFullYear()}年${last.getMonth() + 1}月`}</div>
    </div>
  );
}

/**
 * One row of the ranking, its bar drawn relative to the bird in first place and not to the total.
 */
function TopBirdRow({ rank, bird, firstCount }: { rank: number; bird: _TopSpecies; firstCount: number }) {
  // With 12 records in first place, a bird with 3 fills 25% of the track. A first count of 0 gives
  // an empty bar instead of a division by zero, and the clamp keeps the fill within the track.
  const share = firstCount > 0 ? clamp(bird.count / firstCount, 0, 1) : 0;
  // Serves three cases: a bird without a cover, a cover still loading and one that failed to load.
  const fallback = <img className="top-bird-fallback" src={birdPictureAsset} alt="" />;
  return (
    <div className="top-bird-row" data-testid="top-bird-row">
      <span className="top-bird-rank" style={{ background: rankColors[rank - 1] ?? '#c4c8ce' }}>
        {rank}
      </span>
      <div className="top-bird-cover">{bird.cover ? <AppNetImage address={bird.cover} width={44} height={44} placeholder={() => fallback} errorView={() => fallback} /> : fallback}</div>
      <div className="top-bird-main">
        <div className="top-bird-name">{bird.name}</div>
        <div className="top-bird-track">
          <div className="top-bird-fill" style={{ width: `${share * 100}%` }} />
        </div>
      </div>
      <span className="top-bird-count">{`${bird.count} 次`}</span>
    </div>
  );
}

/**
 * Paints whatever the controller holds at the time of the render; the page keeps no data of its
 * own. Loading, refreshing and restoring the snapshot all happen in the controller.
 */
export function BirdingCalendarPage() {
  const store = useStore();
  // The controller is built from a factory that receives the store and a rebuild callback.
  const state = usePageController((rebuild) => new _BirdingCalendarPageState(store, rebuild));

  // Derived from the same calendar map as the heatmap, so header and card agree. An empty text
  // leaves the header without its trailing part.
  const summary = calendarSummary(state._calendar);
  // May be empty before a load. The check for all-zero months is also true for an empty list,
  // which keeps the chart from reading a month that is not there.
  const months = state._monthly;
  // The list order is the ranking: the index plus 1 is the rank, and the first entry's count
  // scales the bars. Row keys join name and index, so two birds with the same name do not clash.
  const top = state._top;
  // The full-page loader shows while a load runs and nothing has been loaded yet, so a restored
  // snapshot stays visible during the next load. The heatmap has a narrower test of its own: it
  // shows its loading note while the calendar map has no keys. The refresher is completed in a
  // finally, so its spinner ends after a failed load as well.
  return (
    <IonPage className="birding-calendar-page" data-testid="birding-calendar-page">
      <AppBackHeader title="观鸟日历" fallback="/database" trailing={summary !== '' ? [<span className="birding-calendar-summary">{summary}</span>] : undefined} />
      <IonContent className="birding-calendar-content">
        {state._loading && !state._loaded ? (
          <div className="birding-calendar-loading">
            <BirdJumpLoading size={40} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="birding-calendar-body">
              <section className="birding-calendar-card">
                <h2 className="birding-calendar-title">活跃热力图</h2>
                <SightingCalendarHeatmap calendar={state._calendar} loading={state._loading && Object.keys(state._calendar).length === 0} portraitBlocks={false} />
              </section>
              <section className="birding-calendar-card">
                <h2 className="birding-calendar-title">每月观鸟种类</h2>
                <p className="birding-calendar-note">近一年各月观测到的鸟种数</p>
                {months.every((m) => m.count === 0) ? <p className="birding-calendar-empty">完成观鸟记录后，将按月点亮你的鸟种统计</p> : <MonthlyBarChart months={months} />}
              </section>
              <section className="birding-calendar-card">
                <h2 className="birding-calendar-title">高频鸟种 Top 10</h2>
                <p className="birding-calendar-note">按记录次数排序 · 同一条手账的多张照片只计一次</p>
                {top.length === 0 ? (
                  <p className="birding-calendar-empty">多次观测同一鸟种后，将生成你的高频榜单</p>
                ) : (
                  top.map((bird, i) => <TopBirdRow key={`${bird.name}-${i}`} rank={i + 1} bird={bird} firstCount={top[0].count} />)
                )}
              </section>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
