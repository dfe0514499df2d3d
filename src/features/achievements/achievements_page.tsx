// "/achievements": the badge wall. A hero with the overall count, three filter
// chips, and for each badge line a header and a grid of medal cards; a tap
// opens the badge's detail sheet, through which a reached badge is claimed.

import { useCallback, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { medalOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { requireSignIn } from '../../core/auth/require_bind';
import { useViewContext } from '../../core/router/view_context';
import { usePageController } from '../../core/router/use_page_controller';
import { AppColors, cssColor, cssGradient } from '../../core/theme/app_colors';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import type { AchievementProgress, AchievementSection } from './achievement_catalog';
import { showAchievementDetailSheet } from './achievement_detail_sheet';
import { _AchievementsPageState, resolveAchievementGrid, type AchievementFilter } from './achievements_page_state';
import { MedalCard } from './medal_card';
import { cssAlpha, lineIcons, MedalRing } from './medal_views';
import './achievements_page.css';

const gridSidePadding = 16;

/** The width a section's grid has, and whether the screen counts as wide. */
function useGridWidth(): { ref: (element: HTMLDivElement | null) => void; width: number; isWide: boolean } {
  // The width is 0 until the wall is attached, so the first grid is resolved from 0 and then
  // corrected by measure.
  const [box, setBox] = useState({ width: 0, isWide: false });
  // The empty dependency list keeps this ref the same across renders; a new function each time
  // would detach and reattach the observer on every redraw. The returned function is the ref's
  // cleanup, which ends the observation when the wall leaves.
  const ref = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    const measure = () => {
      // clientWidth includes the side padding, so 390 px leaves 390 - 2 × 16 = 358 for the cells.
      // Wide is judged by the shorter window side: 844 × 390 isn't wide in either orientation,
      // 1024 × 768 is.
      const next = { width: element.clientWidth - 2 * gridSidePadding, isWide: Math.min(window.innerWidth, window.innerHeight) >= 600 };
      // Keeps the old object when nothing changed, so React can skip the redraw. The observer
      // reports once right after observe, which would otherwise repeat the measurement just made.
      setBox((held) => (held.width === next.width && held.isWide === next.isWide ? held : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, ...box };
}

export function AchievementsPage() {
  const store = useStore();
  const context = useViewContext();
  // The snapshot is painted before the state is returned, so a wall still held in memory shows on
  // the first render instead of the loading view.
  const state = usePageController((rebuild) => {
    const created = new _AchievementsPageState({ store, redraw: rebuild });
    created._paintMemoryCache();
    return created;
  });
  const user = useNotifierState(authControllerProvider).user;

  let body;
  // The order of the cases is the rule. A missing user comes first, so held data isn't shown to a
  // guest. Loading takes the screen only until something is loaded, so a refresh leaves the badges
  // in view, and an error text replaces the wall.
  if (!user) {
    body = (
      <div className="achievements-guest">
        <IonIcon icon={medalOutline} className="achievements-guest-icon" style={{ color: cssColor(0xff4fb5bb) }} aria-hidden="true" />
        <p className="achievements-guest-title">登录后查看你的徽章墙</p>
        <p className="achievements-guest-text">记录观测、走更多地方，就能慢慢点亮这些里程碑。</p>
        <button
          type="button"
          className="achievements-guest-button"
          style={{ background: cssGradient(AppColors.checkinGradient) }}
          onClick={() =>
            void requireSignIn(context, store).finally(() => {
              // finally runs whether the sign-in succeeded or failed, so the load is tried in both
              // cases, but not once the page has gone.
              if (context.mounted) void state._load();
            })
          }
        >
          去登录
        </button>
      </div>
    );
  } else if (state.loading && !state.loaded) {
    body = (
      <div className="achievements-center">
        <BirdJumpLoading size={40} caption="正在整理徽章" />
      </div>
    );
  } else if (state.errorText !== '') {
    body = (
      <div className="achievements-center">
        <p className="achievements-error">{state.errorText}</p>
        <button type="button" className="achievements-retry" onClick={() => void state._load()}>
          重试
        </button>
      </div>
    );
  } else {
    // Chronicle badges get no claim function, so their sheet offers the way to the chronicle page
    // instead. For the others the closure ties the sheet's claim button to this badge and this
    // page state.
    body = <AchievementWall state={state} onOpen={(p) => void showAchievementDetailSheet(context, p.line.key === 'chronicle' ? undefined : () => state._claim(p), p, user.nickname)} />;
  }

  return (
    <IonPage>
      <AppBackHeader title="徽章成就" fallback="/database" />
      <IonContent className="achievements-content">{body}</IonContent>
    </IonPage>
  );
}

function AchievementWall({ state, onOpen }: { state: _AchievementsPageState; onOpen: (progress: AchievementProgress) => void }) {
  // One list feeds both the chip counts and the filter. The counts are taken before filtering, so
  // they stay the same whichever chip is selected.
  const sections = state._sections;
  const overview = state.overview;
  const unlockedCount = sections.reduce((n, s) => n + s.unlockedCount, 0);
  // The locked count is what remains of this: 16 badges shown with 11 unlocked gives "未解锁 5".
  const shownCount = sections.reduce((n, s) => n + s.progress.length, 0);
  const visible = state._visibleSections(sections);
  const grid = useGridWidth();
  // A phone's 358 px gives two columns with rows of 176 px; the same width rule decides the count
  // on wide screens.
  const { columns, rowHeight } = resolveAchievementGrid(grid.isWide, grid.width);
  // The numbers are the filter values the state understands: 0 keeps all badges, 1 the unlocked
  // ones, 2 the locked ones.
  const chips: Array<[AchievementFilter, string]> = [
    [0, '全部'],
    [1, `已解锁 ${unlockedCount}`],
    [2, `未解锁 ${shownCount - unlockedCount}`],
  ];
  const stats = state.stats;
  // The hero ring and its count come from overview, not from the chip counts. With a total of 0
  // the ring is given 0, as 0 / 0 would hand it NaN.
  return (
    <div className="achievements-wall" ref={grid.ref} data-testid="achievements-wall">
      <div className="achievements-hero" style={{ background: cssGradient(AppColors.checkinGradient) }}>
        <div className="achievements-hero-ring">
          <MedalRing progress={overview.total === 0 ? 0 : overview.unlocked / overview.total} colors={[0xff9ef0d6, 0xffffe29a]} strokeWidth={7} trackColor={0x2effffff} muted={false} size={92} />
          <div className="achievements-hero-count">
            <span className="achievements-hero-unlocked">{overview.unlocked}</span>
            <span className="achievements-hero-total">/ {overview.total} 已解锁</span>
          </div>
        </div>
        <div className="achievements-hero-texts">
          <div className="achievements-hero-title">徽章成就</div>
          <div className="achievements-hero-subtitle">这些是需要一点时间慢慢解锁的里程碑</div>
          <div className="achievements-hero-chips">
            {[`鸟种 ${stats.totalSpecies}`, `观测 ${stats.totalSightings}`, `省份 ${stats.provinceCount}`, `城市 ${stats.cityCount}`].map((text) => (
              <span key={text} className="achievements-hero-chip">
                {text}
              </span>
            ))}
          </div>
        </div>
      </div>
      <div className="achievements-filters" role="tablist">
        {chips.map(([filter, label]) => (
          <button key={filter} type="button" role="tab" aria-selected={state.filter === filter} className={`achievements-filter${state.filter === filter ? ' is-selected' : ''}`} onClick={() => state.setFilter(filter)}>
            {label}
          </button>
        ))}
      </div>
      {visible.length === 0 ? <p className="achievements-empty">{state.filter === 1 ? '还没有解锁的徽章' : '没有待解锁的徽章了'}</p> : null}
      {visible.map((section) => (
        <SectionView key={section.line.key} section={section} columns={columns} rowHeight={rowHeight} onOpen={onOpen} />
      ))}
    </div>
  );
}

function SectionView({ section, columns, rowHeight, onOpen }: { section: AchievementSection; columns: number; rowHeight: number; onOpen: (progress: AchievementProgress) => void }) {
  const [first, last] = section.line.colors;
  // The card to highlight is found by identity, so this has to be the same object as the one in
  // section.progress; an equal copy would mark no card. When it is absent, the header says the
  // line is fully unlocked.
  const next = section.nextLocked;
  return (
    <section className="achievements-section" aria-label={section.line.title} data-line={section.line.key}>
      <div className="achievements-section-header">
        <span className="achievements-section-icon" style={{ background: `linear-gradient(to bottom right, ${cssAlpha(first, 0.25)}, ${cssAlpha(last, 0.18)})` }}>
          <IonIcon icon={lineIcons[section.line.icon]} style={{ color: cssColor(last) }} aria-hidden="true" />
        </span>
        <span className="achievements-section-titles">
          <span className="achievements-section-title">{section.line.title}</span>
          <span className="achievements-section-question">{section.line.question}</span>
        </span>
        <span className="achievements-section-trailing" style={{ color: cssColor(last) }}>
          {next ? `下一级 ${next.tierLabel}` : '已全部解锁'}
        </span>
      </div>
      <div className="achievements-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: rowHeight }}>
        {section.progress.map((progress) => (
          <MedalCard key={progress.def.id} progress={progress} isNext={progress === next} onTap={() => onOpen(progress)} />
        ))}
      </div>
    </section>
  );
}
