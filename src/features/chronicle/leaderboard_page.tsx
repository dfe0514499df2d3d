// "/leaderboard": the collection and contribution boards, a thin view over
// `_LeaderboardPageState`. Rows are read-only.

import { UserText } from '../../widgets/user_text';
import { type ReactNode } from 'react';
import { usePageController } from '../../core/router/use_page_controller';
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import { defaultLogoUrl, httpUrl } from '../../core/network/http_url';
import type { LeaderboardRow } from '../../models/leaderboard';
import { AppNetImage } from '../../widgets/app_net_image';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import { _LeaderboardPageState, leaderboardRankColor, leaderboardTabs } from './leaderboard_page_state';
import './leaderboard_page.css';

/**
 * Number and colour both come from the row's own rank, not from its place in the list, so tied
 * rows would share a colour if the server gives them the same rank.
 */
function Rank({ rank }: { rank: number }) {
  return (
    <div className="leaderboard-rank" style={{ color: leaderboardRankColor(rank) }}>
      {rank}
    </div>
  );
}

function Avatar({ address }: { address: string }) {
  const logo = defaultLogoUrl();
  // The logo covers two separate cases: here an address that yields no usable URL, and below,
  // through errorView, a valid one whose picture fails to load.
  const shown = httpUrl(address) ?? logo;
  return (
    <div className="leaderboard-avatar">
      <AppNetImage address={shown} width={44} height={44} fit="cover" decodeWidth={44} decodeMax={960} errorView={() => <AppNetImage address={logo} width={44} height={44} fit="cover" decodeWidth={44} />} />
    </div>
  );
}

function Stat({ label, value }: { label: string; value: number }) {
  return (
    <div className="leaderboard-stat">
      <div className="leaderboard-stat-value">{value}</div>
      <div className="leaderboard-stat-label">{label}</div>
    </div>
  );
}

/**
 * Shows the four counts behind the collection board as plain numbers, 0 included.
 */
function SpeciesCard({ row }: { row: LeaderboardRow }) {
  return (
    <div className="leaderboard-card is-species" data-testid="leaderboard-card">
      <Rank rank={row.rank} />
      <Avatar address={row.avatarUrl} />
      <div className="leaderboard-card-main">
        <div className="leaderboard-nickname">
          <UserText text={row.displayName} />
        </div>
        <div className="leaderboard-stats">
          <Stat label="鸟种" value={row.totalSpecies} />
          <Stat label="记录" value={row.totalSightings} />
          <Stat label="省份" value={row.provinceCount} />
          <Stat label="城市" value={row.cityCount} />
        </div>
      </div>
    </div>
  );
}

/**
 * The score arrives as ready text and is printed unchanged, so 24.5 and 222.02 keep their
 * differing numbers of decimals.
 */
function ContributionCard({ row }: { row: LeaderboardRow }) {
  return (
    <div className="leaderboard-card is-contribution" data-testid="leaderboard-card">
      <Rank rank={row.rank} />
      <Avatar address={row.avatarUrl} />
      <div className="leaderboard-nickname is-fill">
        <UserText text={row.displayName} />
      </div>
      <div className="leaderboard-score">
        <div className="leaderboard-score-label">综合分</div>
        <div className="leaderboard-score-value">{row.compositeText}</div>
      </div>
    </div>
  );
}

export function LeaderboardPage() {
  const store = useStore();
  // The state object owns the tab, both boards and the loading; this component reads its fields
  // anew on each render that the state asks for.
  const state = usePageController((rebuild) => new _LeaderboardPageState(store, rebuild));

  const species = state._tab === 'species';
  const board = state._board;
  let list: ReactNode;
  // The error is tested first, then the rows, and what is left means there is nothing to list. It
  // concerns the selected board alone, so the other tab can still show its rows.
  if (board.error !== '') {
    // Retrying asks for both boards again, not just the one that failed.
    list = <LoadErrorView message={board.error} onRetry={() => void state._load()} />;
  } else if (board.rows.length > 0) {
    // Title, explanation and card type follow the tab. The snapshot line belongs to the
    // contribution board and is left out while no date is known.
    list = (
      <>
        <div className="leaderboard-intro">
          <div className="leaderboard-intro-title">{species ? '收集榜' : '贡献榜'}</div>
          <p className="leaderboard-intro-text">
            {species ? '按已解锁鸟种数排序；省份、城市为手账中带省/市信息的去重地点数（与个人档案地点统计口径一致）。' : '按收集值、互动值加权综合分排名；数据约每日北京时间 5:00 更新。'}
          </p>
          {!species && state._snapshotDate ? <p className="leaderboard-intro-text">{`当前榜单快照：${state._snapshotDate}`}</p> : null}
        </div>
        {board.rows.map((row, i) => (species ? <SpeciesCard key={i} row={row} /> : <ContributionCard key={i} row={row} />))}
        <div className="leaderboard-end">— 鸟类集羽计划 —</div>
      </>
    );
  } else {
    // An empty board means two things: with finished set the server had no rows, otherwise its
    // reply is still awaited. The second text appears when the other board has answered first.
    list = <div className="leaderboard-center leaderboard-note">{board.finished ? '暂无榜单数据' : '数据加载中'}</div>;
  }
  // The full spinner lasts until the first of the two boards finishes, not until both do. If
  // contribution answers first while the species tab is open, the spinner gives way to the species
  // board's earlier rows or, on a first visit, to 数据加载中.
  const waiting = state._loading && !state._species.finished && !state._contribution.finished;

  // Switching tabs picks the other board, which was already requested. A pull to refresh runs the
  // same joint load and ends the refresher in finally, thus after failing boards as well.
  return (
    <IonPage className="leaderboard-page" data-testid="leaderboard-page">
      <AppBackHeader title={species ? '收集榜' : '贡献榜'} fallback="/database" />
      <div className="leaderboard-tabs" role="tablist">
        {leaderboardTabs.map(({ tab, label }) => (
          <button key={tab} type="button" role="tab" aria-selected={state._tab === tab} className={`leaderboard-tab${state._tab === tab ? ' is-selected' : ''}`} onClick={() => state._select(tab)}>
            {label}
          </button>
        ))}
      </div>
      <IonContent className="leaderboard-content">
        {waiting ? (
          <div className="leaderboard-center">
            <BirdJumpLoading size={40} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="leaderboard-list">{list}</div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
