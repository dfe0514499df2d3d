// The bottom sheet of one badge: medal, tier and state, title, description,
// progress and one action (claim, go to the chronicle, or close; a claimed
// badge also shares). A successful claim plays the seal ceremony in place:
// the medal sinks, springs and glows in a burst, the progress cross-fades into
// the reward, and the button becomes "收下".

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { cssColor, type Argb } from '../../core/theme/app_colors';
import type { ViewContext } from '../../core/router/view_context';
import { failureText } from '../../core/platform/debug_log';
import { haptics, prefersReducedMotion } from '../../platform/haptics/haptics';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { clamp01 } from '../../widgets/motion_curves';
import { burstSeed, CeremonyClock, easeOutCubic, glow as glowCurve, portraitScale, ring, rise, type CeremonyTiming } from '../../widgets/ceremony/ceremony_motion';
import { BurstCanvas, gold } from '../../widgets/ceremony/ceremony_parts';
import { achievementUnitLabels, type AchievementClaimResult, type AchievementProgress } from './achievement_catalog';
import { AchievementMedal, cssAlpha } from './medal_views';
import { claimDateText } from './medal_card';
import { shareClaimedAchievement } from './achievement_share_card';
import { CoinPill } from './coin_pill';
import './achievement_detail_sheet.css';

/** 1500 ms; "收下" shows from 0.46 and takes taps from 0.68 (1020 ms). */
export const sheetTiming: CeremonyTiming = { durationMs: 1500, acceptFrom: 0.68, openingTap: false };
/**
 * On the 1500 ms run this is 690 ms. From there until 1020 ms the button already reads "收下" in
 * full colour but has no action, so an early tap can't cut the ceremony short.
 */
export const acceptShownFrom = 0.46;

const greyPair: readonly [Argb, Argb] = [0xffd5d9e0, 0xff9aa1ac];
const brandTeal: Argb = 0xff4fb5bb;
const amber: Argb = 0xfff59e0b;

/**
 * Only the face 'none' keeps the line's own colours; other faces turn the accents grey, claimed or
 * not. The second colour is the one used for the button, the bar and the tier text.
 */
export function sheetColors(progress: AchievementProgress): readonly [Argb, Argb] {
  return progress.chronicleFace === 'none' ? progress.line.colors : greyPair;
}

/**
 * Eased share of a window within the ceremony: 0 up to start, 1 from start + span on. With start
 * 0.05 and span 0.22, x = 0.16 is halfway, which the cubic ease-out lifts to 0.875. The span must
 * not be 0.
 */
export const _unit = (x: number, start: number, span: number): number => easeOutCubic(clamp01((x - start) / span));

/**
 * The first match wins, so the order carries meaning. An expired or limited face hides the claim
 * date even on a claimed badge, and claimed is tested before unlocked so that a badge already
 * taken isn't offered again.
 */
export function _statusText(progress: AchievementProgress): string {
  const unit = achievementUnitLabels[progress.line.unit];
  if (progress.chronicleFace === 'expired') return '领取已结束';
  if (progress.chronicleFace === 'limited') return '限时领取';
  if (progress.claimed) {
    const dated = progress.datedClaim;
    return dated ? `${claimDateText(dated)} 解锁` : '已解锁并领取';
  }
  if (progress.unlocked) return progress.line.key === 'chronicle' ? '平台已达成，可到编年史页按基础 / 贡献 / 高级三档领取' : '条件已达成，可以收下这枚徽章了';
  // Nationwide badges count provinces whatever the line's unit is, so this case comes before those
  // that print the unit.
  if (progress.def.nationwide) return `还差 ${progress.remaining} 个省份`;
  if (progress.line.key === 'chronicle') return `平台编年史还差 ${progress.remaining} ${unit}`;
  return `还差 ${progress.remaining} ${unit}`;
}

/** The state chip: text and its two colours. */
export function _stateChip(progress: AchievementProgress): { text: string; color: string; background: string } {
  // Claimed is tested before the chronicle face, the reverse of _statusText. A claimed badge with
  // the face 'limited' therefore has the chip "已领取" and the status "限时领取".
  if (progress.claimed) return { text: '已领取', color: cssColor(brandTeal), background: cssAlpha(brandTeal, 0.12) };
  if (progress.chronicleFace !== 'none') return { text: progress.chronicleFace === 'limited' ? '限时领取' : '领取已结束', color: '#9AA1AC', background: '#F1F2F5' };
  if (progress.unlocked) return { text: '待领取', color: cssColor(amber), background: cssAlpha(amber, 0.14) };
  return { text: '未解锁', color: '#9AA1AC', background: '#F1F2F5' };
}

/**
 * Resolves both for a fresh claim and for one that already existed, told apart by alreadyExisted.
 * A rejection is shown as a message and leaves the badge claimable.
 */
type Claim = () => Promise<AchievementClaimResult>;

/** Opens the sheet; settles when it closes. */
export async function showAchievementDetailSheet(context: ViewContext, claim: Claim | undefined, progress: AchievementProgress, sharerName: string | undefined): Promise<void> {
  // Kept outside the component so that a claim or share still waiting for its reply can ask,
  // through isOpen, whether the sheet is there.
  let open = true;
  let afterClose: (() => void) | undefined;
  const close = (then?: () => void) => {
    afterClose = then;
    dismiss();
  };
  // Does nothing until the builder receives the real controls. close reads the variable when it is
  // called, so it picks up the replacement.
  let dismiss = () => undefined as void;
  await presentSheet<void>(
    (controls) => {
      dismiss = controls.dismiss;
      return <AchievementDetailSheet context={context} claim={claim} progress={progress} sharerName={sharerName} isOpen={() => open} close={close} />;
    },
    { className: 'achievement-detail-sheet', label: progress.def.title },
  );
  open = false;
  // A page opened from the sheet goes above the page, once the sheet's history entry is gone.
  if (afterClose && context.mounted) afterClose();
}

/** The ceremony's progress, redrawn every frame while it runs; undefined before it starts. */
function useSealCeremony(): { x: number; clock: CeremonyClock | undefined; begin: () => void } {
  // The clock and the frame id are refs because they must survive redraws without causing them; x
  // is the state that redraws the sheet.
  const clock = useRef<CeremonyClock | undefined>(undefined);
  const frame = useRef(0);
  const [x, setX] = useState(0);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clock.current?.stop();
    },
    [],
  );
  const begin = () => {
    // One ceremony per mounted sheet: a second call would start another loop and overwrite the
    // frame id that the cleanup cancels.
    if (clock.current) return;
    const running = new CeremonyClock(sheetTiming);
    clock.current = running;
    running.start();
    // Publishes the progress before testing for the end, so the frame that finds the clock
    // finished is drawn as well.
    const tick = () => {
      setX(running.progress);
      if (!running.finished) frame.current = requestAnimationFrame(tick);
    };
    tick();
  };
  return { x, clock: clock.current, begin };
}

function Rise({ x, start, children, className }: { x: number; start: number; children: ReactNode; className?: string }) {
  const { opacity, offsetY } = rise(x, start, 12);
  return (
    <div className={className} style={{ opacity, transform: `translateY(${offsetY}px)` }}>
      {children}
    </div>
  );
}

/**
 * The front stays mounted at opacity 0, while the back is mounted only once on is set. Pointer
 * events change hands at half opacity, so the faded layer can't catch taps.
 */
function Crossfade({ front, back, x, on }: { front: ReactNode; back: ReactNode; x: number; on: boolean }) {
  // The fade runs from x = 0.05 to 0.27, about 75 to 405 ms. At x = 0.16 u is 0.875, which leaves
  // the front at 0.125.
  const u = on ? _unit(x, 0.05, 0.22) : 0;
  return (
    <div className="achievement-crossfade">
      <div style={{ opacity: 1 - u, pointerEvents: u > 0.5 ? 'none' : undefined }}>{front}</div>
      {on ? (
        <div className="achievement-crossfade-back" style={{ opacity: u, pointerEvents: u >= 0.5 ? undefined : 'none' }}>
          {back}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws an element only while ring returns a shape. The sheet's two rings start at 0.04 and 0.16,
 * so the second follows 180 ms behind the first.
 */
function SheetRing({ x, start, color }: { x: number; start: number; color: string }) {
  const shown = ring(x, start, 0.78, 0.55);
  if (!shown) return null;
  return <div className="ceremony-ring" aria-hidden="true" style={{ borderColor: color, opacity: shown.opacity, transform: `scale(${shown.scale})` }} />;
}

function SealButton({ label, color, onTap, busy, pulse, celebrating }: { label: string; color: Argb; onTap: (() => void) | undefined; busy: boolean; pulse: boolean; celebrating: boolean }) {
  const [pressed, setPressed] = useState(false);
  // A button that is waiting or in the ceremony keeps its full colour though it can't be tapped;
  // only one with nothing to do fades to 0.38.
  const faded = !onTap && !busy && !celebrating;
  return (
    <button
      type="button"
      className={`achievement-seal${pressed ? ' is-pressed' : ''}${pulse && !prefersReducedMotion() ? ' is-pulsing' : ''}${pulse ? ' has-shadow' : ''}`}
      style={{ background: faded ? cssAlpha(color, 0.38) : cssColor(color), '--seal-shadow': cssAlpha(color, 0.18), '--seal-shadow-strong': cssAlpha(color, 0.4) } as CSSProperties}
      data-pulse={pulse}
      aria-busy={busy}
      onPointerDown={() => onTap && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => onTap?.()}
    >
      {busy ? (
        <>
          <IonSpinner name="crescent" className="achievement-seal-spinner" />
          正在收入
        </>
      ) : (
        label
      )}
    </button>
  );
}

/**
 * Goes from idle to claiming to celebrating, or back to idle when a claim fails. The progress prop
 * is the snapshot taken at opening, so progress.claimed stays false after a fresh claim;
 * celebrating tells the rest of the sheet that the claim worked, and it is not reset.
 */
export function AchievementDetailSheet({
  context,
  claim,
  progress,
  sharerName,
  isOpen,
  close,
}: {
  context: ViewContext;
  claim: Claim | undefined;
  progress: AchievementProgress;
  sharerName: string | undefined;
  isOpen: () => boolean;
  close: (then?: () => void) => void;
}) {
  const [claiming, setClaiming] = useState(false);
  const [celebrating, setCelebrating] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Filled from the claim's result. Below 1 the coin pill is hidden, so a claim that pays nothing
  // shows just the note.
  const [coins, setCoins] = useState(0);
  const ceremony = useSealCeremony();
  const x = celebrating ? ceremony.x : 0;
  const [first, last] = sheetColors(progress);
  // Stays true while a claim is in flight, since claiming isn't part of it; the pulse and the tap
  // handler check claiming separately.
  const canClaim = progress.unlocked && !progress.claimed && !celebrating && claim !== undefined;
  const breathing = canClaim && !prefersReducedMotion();
  const inCeremonyStart = celebrating && x < acceptShownFrom;
  const accepting = celebrating && x >= acceptShownFrom;

  const _claim = async () => {
    if (!claim || claiming || celebrating) return;
    haptics.mediumImpact();
    setClaiming(true);
    try {
      const result = await claim();
      // The sheet may have closed during the wait. The claim has gone through by then; only its
      // display is skipped.
      if (!isOpen()) return;
      if (result.alreadyExisted) {
        setClaiming(false);
        haptics.selectionClick();
        showSnackBar('这枚徽章已经收下了');
        close();
        return;
      }
      setClaiming(false);
      setCelebrating(true);
      setCoins(result.amount);
      ceremony.begin();
    } catch (error) {
      if (!isOpen()) return;
      // celebrating is still false here, so clearing claiming brings back a tappable "领取徽章" for
      // another try.
      setClaiming(false);
      haptics.lightImpact();
      showSnackBar(failureText('领取失败：', error));
    }
  };

  const _accept = () => {
    haptics.selectionClick();
    close();
  };

  const _share = async () => {
    // Sharing needs the claim to be in the opening snapshot, so a badge claimed in this sheet
    // can't be shared until a later sheet shows it as claimed.
    if (sharing || claiming || celebrating || !progress.claimed) return;
    haptics.selectionClick();
    setSharing(true);
    try {
      await shareClaimedAchievement(progress, { sharerName, isMounted: isOpen });
    } finally {
      if (isOpen()) setSharing(false);
    }
  };

  // Read from the clock during render. It stays current because the ceremony redraws the sheet on
  // each frame.
  const acceptsNow = ceremony.clock?.accepts ?? false;
  // Idle, a tap starts the claim. While claiming and up to x = 0.46 there is no action, nor after
  // that until the clock accepts; from then on a tap runs _accept.
  const claimAction = claiming || inCeremonyStart ? undefined : !celebrating ? () => void _claim() : acceptsNow ? _accept : undefined;

  let action: ReactNode;
  if (canClaim || claiming || celebrating) {
    // busy also covers the first 690 ms of the ceremony, so the label goes from "正在收入" straight to
    // "收下" without flashing "领取徽章" in between.
    action = <SealButton label={accepting ? '收下' : '领取徽章'} color={last} onTap={claimAction} busy={claiming || inCeremonyStart} pulse={canClaim && !claiming} celebrating={celebrating} />;
  } else {
    // An unclaimed chronicle badge with the face 'none' leads to the chronicle page whether or not
    // it is reached; the rest get the plain "知道了".
    const main =
      progress.line.key === 'chronicle' && progress.chronicleFace === 'none' && !progress.claimed ? (
        <SealButton
          label="去编年史"
          color={last}
          onTap={() => {
            haptics.selectionClick();
            // The navigation is handed to close rather than called here, because the sheet has to
            // be gone before the page is pushed.
            close(() => context.router.push('/chronicle'));
          }}
          busy={false}
          pulse={false}
          celebrating={false}
        />
      ) : (
        <button
          type="button"
          className="achievement-ok"
          onClick={() => {
            haptics.selectionClick();
            close();
          }}
        >
          知道了
        </button>
      );
    action = progress.claimed ? (
      <div className="achievement-action-pair">
        <button type="button" className="achievement-share" disabled={sharing} style={{ background: cssColor(last), opacity: sharing ? 0.45 : 1 }} onClick={() => void _share()}>
          {sharing ? <IonSpinner name="crescent" className="achievement-seal-spinner" /> : '分享'}
        </button>
        {main}
      </div>
    ) : (
      main
    );
  }

  const medalScale = celebrating ? portraitScale(x) : 1;
  // Breathing moves the glow between 0.35 and 1 (the stage's animation); at rest it stays at 0.35.
  const medalGlow = celebrating ? glowCurve(x, 0.4) : canClaim ? (breathing ? 1 : 0.35) : 0;
  const chip = _stateChip(progress);
  // The reward counts up between x = 0.28 and 0.70. For 40 coins at x = 0.49 the window is half
  // through, eased to 0.875, so 35 shows.
  const shownCoins = Math.round(coins * _unit(x, 0.28, 0.42));

  return (
    <div className="achievement-sheet" data-testid="achievement-sheet" data-celebrating={celebrating} data-accepting={accepting && acceptsNow}>
      <div className="achievement-sheet-handle" aria-hidden="true" />
      <div className="achievement-sheet-list">
        <div className={`achievement-stage${breathing ? ' is-breathing' : ''}`}>
          {celebrating ? (
            <>
              <BurstCanvas key="claim-burst" x={x} seed={burstSeed(progress.def.id)} color={cssColor(last)} colors={[cssColor(first), cssColor(last), gold]} width={220} height={176} />
              <SheetRing key="claim-ring-a" x={x} start={0.04} color={cssColor(last)} />
              <SheetRing key="claim-ring-b" x={x} start={0.16} color={cssColor(first)} />
            </>
          ) : null}
          <div key="claim-medal" className="achievement-stage-medal" style={{ transform: celebrating ? `scale(${medalScale})` : undefined }}>
            <AchievementMedal key={`medal-${progress.def.id}`} progress={progress} size={148} ringWidth={7} glow={medalGlow} />
          </div>
        </div>
        <Crossfade
          x={x}
          on={celebrating}
          front={
            <div className="achievement-chips">
              <span className="achievement-chip" style={{ color: cssColor(last), background: cssAlpha(last, 0.12) }}>
                {progress.tierLabel}
              </span>
              <span className="achievement-chip" style={{ color: chip.color, background: chip.background }}>
                {chip.text}
              </span>
            </div>
          }
          back={
            <Rise x={x} start={0.12} className="achievement-done">
              <span style={{ color: cssColor(last) }}>成就达成</span>
            </Rise>
          }
        />
        <h2 className="achievement-sheet-title" style={{ color: progress.claimed && progress.chronicleFace === 'none' ? '#111827' : '#8A9099' }}>
          {progress.def.title}
        </h2>
        <p className="achievement-sheet-description">{progress.def.description}</p>
        <Crossfade
          x={x}
          on={celebrating}
          front={
            <div className="achievement-progress">
              <div className="achievement-progress-row">
                <span>
                  {progress.current} / {progress.target}
                </span>
                <span>{Math.round(progress.ratio * 100)}%</span>
              </div>
              <div className="achievement-progress-track">
                <div className="achievement-progress-fill" style={{ width: `${progress.ratio * 100}%`, background: cssColor(last) }} />
              </div>
              <p className="achievement-progress-status">{_statusText(progress)}</p>
            </div>
          }
          back={
            <div className="achievement-reward">
              <Rise x={x} start={0.28}>
                <CoinPill text={`+${shownCoins} 鸟币`} hidden={coins < 1} />
              </Rise>
              <Rise x={x} start={0.36} className="achievement-reward-note">
                已收入徽章墙
              </Rise>
            </div>
          }
        />
      </div>
      <div className="achievement-sheet-action">{action}</div>
    </div>
  );
}
