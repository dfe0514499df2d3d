// The cards of the own profile: the card shell and head, the city progress
// card, the badge stack, the footprint, chronicle and gear cards.

import { useRef, type ReactNode } from 'react';
import { useElementSize } from '../../widgets/element_size';
import { clamp } from '../../core/json/numbers';
import type { UserGear } from '../../models/user_gear';
import { AppNetImage, identityImageCacheManager } from '../../widgets/app_net_image';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import { ChinaFootprintMap, type LocationCountRow } from './china_footprint_map';
import { GearPrimaryMark } from './gear_sheets';
import type { _Badge } from './profile_replies';
import { percentText, type _CityProgress } from './profile_city_progress';

/**
 * The shell of the cards. With `onTap` the whole surface acts as a button and can take focus;
 * without it the card is a plain block. Any control placed inside a tappable card has to stop its
 * own click, or the card's `onTap` runs as well.
 */
export function MuseumCard({ children, onTap, fill = false, testId }: { children: ReactNode; onTap?: () => void; fill?: boolean; testId?: string }) {
  return (
    <div className={fill ? 'museum-card is-fill' : 'museum-card'} data-testid={testId} role={onTap ? 'button' : undefined} tabIndex={onTap ? 0 : undefined} onClick={onTap}>
      {children}
    </div>
  );
}

/**
 * The action appears whenever its text is given, whether or not `onAction` is. Cards hide it by
 * passing undefined as the text. `gap` is the space in pixels below the head.
 */
export function CardHead({ title, action, onAction, gap = 10 }: { title: string; action?: string; onAction?: () => void; gap?: number }) {
  return (
    <div className="museum-card-head" style={{ marginBottom: gap }}>
      <span className="museum-card-title">{title}</span>
      {action !== undefined && (
        <button
          type="button"
          className="museum-card-action"
          onClick={(event) => {
            // Keeps the click from reaching the card around it. In the badges and chronicle cards
            // both handlers are `onOpen`, so one tap on the action would otherwise open the page
            // twice.
            event.stopPropagation();
            onAction?.();
          }}
        >
          {action}
        </button>
      )}
    </div>
  );
}

/**
 * Takes a fraction from 0 to 1, so callers divide their percent by 100. Values outside are
 * clamped: 1.2 fills the bar and reports 100. The width keeps its decimals while the reported
 * value is rounded, so 0.375 draws 37.5% and reports 38.
 */
function ProgressBar({ value, tall = false }: { value: number; tall?: boolean }) {
  return (
    <div className={tall ? 'profile-progress is-tall' : 'profile-progress'} role="progressbar" aria-valuenow={Math.round(clamp(value, 0, 1) * 100)}>
      <div className="profile-progress-fill" style={{ width: `${clamp(value, 0, 1) * 100}%` }} />
    </div>
  );
}

/**
 * `onTap` covers the whole card in every phase, whereas `onDetails` belongs to the head's action,
 * which exists only in the phase "ready".
 */
export interface CityCardProps {
  readonly progress: _CityProgress;
  readonly locating: boolean;
  readonly portraitBlocks: boolean;
  readonly onTap: () => void;
  readonly onDetails: () => void;
  readonly onEnableLocation: () => void;
}

/**
 * Picks one body from the progress record, testing the conditions from top to bottom. The phase is
 * a plain string, so a value that none of the branches names falls through to the counts, but
 * without the details action, which asks for exactly "ready".
 */
export function CityCard({ progress, locating, portraitBlocks, onTap, onDetails, onEnableLocation }: CityCardProps) {
  let content: ReactNode;
  // Comes before the phases because a record keeps its phase while it loads; tested later, the old
  // phase's text would show instead of the animation.
  if (progress.loading || locating) content = <BirdJumpLoading size={28} />;
  else if (progress.phase === 'need_location')
    content = (
      <>
        <p className="city-card-text">开启城市定位后，可查看所在城市的鸟类清单进度</p>
        <button
          type="button"
          className="profile-link"
          onClick={(event) => {
            // Without this the tap would also run the card's `onTap`, alongside the request for
            // the location.
            event.stopPropagation();
            onEnableLocation();
          }}
        >
          开启城市定位 ›
        </button>
      </>
    );
  else if (progress.phase === 'offline' || progress.phase === 'error')
    content = (
      <>
        {progress.cityName !== '' && <div className="city-card-name">{progress.cityName}</div>}
        <p className="city-card-text">{progress.error !== '' ? progress.error : '当前无网络，请检查连接后重试'}</p>
      </>
    );
  else if (progress.phase === 'need_data')
    content = (
      <>
        {progress.cityName !== '' && <div className="city-card-name">{progress.cityName}</div>}
        <p className="city-card-text">该城市鸟种清单数据尚未开通</p>
        {progress.dataRequested ? <p className="city-card-text">已提交申请，请留意站内信回复</p> : <span className="profile-link">申请城市数据 ›</span>}
      </>
    );
  else
    content = (
      <>
        <div className="city-card-name">{progress.cityName}</div>
        <ProgressBar value={progress.unlockedPercent / 100} tall={portraitBlocks} />
        <div className="city-card-count">{`已解锁 ${progress.unlockedCount}/${progress.totalCount}（${percentText(progress.unlockedPercent)}%）`}</div>
      </>
    );
  // In portrait blocks the card fills the height of its row and the body is spread over it, so the
  // head gives up its own margin.
  return (
    <MuseumCard onTap={onTap} fill={portraitBlocks} testId="city-card">
      <CardHead title="城市进度" action={progress.phase === 'ready' ? '详情 ›' : undefined} onAction={onDetails} gap={portraitBlocks ? 0 : 10} />
      <div className={portraitBlocks ? 'city-card-body is-spread' : 'city-card-body'}>{content}</div>
    </MuseumCard>
  );
}

/** The badge size of the stack in the portrait-blocks layout. */
export function portraitBadgeSize(height: number, width?: number): number {
  // Starts from 92% of the height and is then limited by the width. Three badges take 1 + 2 ×
  // 34/52, about 2.31 times the size, so dividing the width by 2.4 leaves a little room. A height
  // of 100 and a width of 200 give min(92, 83.3) = 83.3.
  let size = 0.92 * height;
  if (width !== undefined && Number.isFinite(width)) size = Math.min(size, width / 2.4);
  // The bounds come last, so the lower one wins over a small area: a height of 40 gives 36.8,
  // raised to 52.
  return clamp(size, 52, 120);
}

/**
 * Overlaps at most three badges, taken from the front of the list. It expects at least one; the
 * badges card shows a text instead when there are none.
 */
export function BadgeStack({ badges, size }: { badges: readonly _Badge[]; size: number }) {
  const shown = badges.slice(0, 3);
  // The distance between neighbours grows with the badge: 34 at size 52, so 18 pixels overlap and
  // three badges are 52 + 2 × 34 = 120 wide. The extra 4 in the height leaves 2 pixels above and
  // below.
  const step = (size * 34) / 52;
  return (
    <div className="badge-stack" style={{ width: size + step * (shown.length - 1), height: size + 4 }}>
      {shown.map((badge, i) => {
        // laid from the left in reverse order: the first badge at the right end, on top
        const position = shown.length - 1 - i;
        // With three badges at size 52 the first sits at left 68 with z-index 3 and the last at
        // left 0 with z-index 1.
        return (
          <div key={badge.id} className="badge-chip" data-badge-id={badge.id} style={{ left: position * step, top: 2, width: size, height: size, zIndex: position + 1 }}>
            <AppNetImage
              address={badge.image}
              width={size}
              height={size}
              fit="contain"
              decodeMax={1024}
              cache={identityImageCacheManager}
              placeholder={() => null}
              errorView={() => (
                <span className="badge-chip-fallback" style={{ fontSize: size / 2 }} aria-hidden="true">
                  🏆
                </span>
              )}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Measures the row that holds the stack and sizes the badges from it in portrait blocks. The
 * measured element is rendered with or without badges, so the ref has its target in both cases.
 */
export function BadgesCard({ badges, portraitBlocks, onOpen }: { badges: readonly _Badge[]; portraitBlocks: boolean; onOpen: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const available = useElementSize(area);
  // Outside portrait blocks, or while the measured height is still 0, the badges use the fixed
  // size 52.
  const size = portraitBlocks && available.height > 0 ? portraitBadgeSize(available.height, available.width) : 52;
  return (
    <MuseumCard onTap={onOpen} fill={portraitBlocks} testId="badges-card">
      <CardHead title="徽章成就" action="全部 ›" onAction={onOpen} gap={portraitBlocks ? 4 : 10} />
      <div className={portraitBlocks ? 'badge-stack-row is-fill' : 'badge-stack-row'} ref={area}>
        {badges.length === 0 ? <p className="city-card-text">完成观测后将点亮徽章</p> : <BadgeStack badges={badges} size={size} />}
      </div>
    </MuseumCard>
  );
}

/**
 * The card itself takes no tap; only the head's action opens the footprint page, and it is there
 * only when there are rows.
 */
export function FootprintCard({ provinceRows, cityRows, loading, onOpen }: { provinceRows: readonly LocationCountRow[]; cityRows: readonly LocationCountRow[]; loading: boolean; onOpen: () => void }) {
  // Rows are tested before `loading`, so a reload keeps the map on screen and the animation shows
  // only when there is nothing to draw. One non-empty list is enough: 0 provinces and 2 cities
  // still give the map.
  const hasRows = provinceRows.length > 0 || cityRows.length > 0;
  return (
    <MuseumCard testId="footprint-card">
      <CardHead title="观鸟足迹" action={hasRows ? `${provinceRows.length} 省 · ${cityRows.length} 市 ›` : undefined} onAction={onOpen} />
      {hasRows ? (
        <ChinaFootprintMap provinceRows={provinceRows} cityRows={cityRows} />
      ) : loading ? (
        <div className="profile-centred">
          <BirdJumpLoading size={32} />
        </div>
      ) : (
        <p className="city-card-text">补齐手账地点后，这里会显示你的足迹</p>
      )}
    </MuseumCard>
  );
}

/**
 * `percent` is on the scale of 0 to 100: 37.5 fills 0.375 of the bar and is written as 37.5%.
 */
export function ChronicleCard({ percent, onOpen }: { percent: number; onOpen: () => void }) {
  return (
    <MuseumCard onTap={onOpen} testId="chronicle-card">
      <CardHead title="编年史进度" action="详情 ›" onAction={onOpen} />
      <ProgressBar value={percent / 100} />
      <div className="chronicle-text">{`已解锁平台鸟种 ${percentText(percent)}%`}</div>
    </MuseumCard>
  );
}

/**
 * Without a pair the card shows a hint. Whether it can be edited depends on `signedIn` alone, so a
 * signed-in user without gear still gets the action.
 */
export function GearCard({ pair, signedIn, onEdit }: { pair: UserGear | undefined; signedIn: boolean; onEdit: () => void }) {
  // The body is the title and the lens goes on a second line. When the body is blank the lens
  // moves up to the title and the second line is dropped, so it is not shown twice.
  const body = pair?.cameraBody.trim() ?? '';
  const lens = pair?.lens.trim() ?? '';
  return (
    <MuseumCard testId="gear-card">
      <CardHead title="设备标识" action={signedIn ? '编辑 ›' : undefined} onAction={onEdit} />
      {!pair ? (
        <p className="city-card-text">低调挂载你的主力机身与镜头</p>
      ) : (
        <div className="gear-identity">
          <div className="gear-identity-first">
            <span className="gear-identity-title">{body !== '' ? body : lens}</span>
            <GearPrimaryMark />
          </div>
          {body !== '' && lens !== '' && <div className="gear-identity-lens">{lens}</div>}
        </div>
      )}
    </MuseumCard>
  );
}
