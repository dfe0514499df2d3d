// Claiming the species badges a save crossed, one after the other, each new
// claim celebrated in its own dialog over an 85 % black barrier.

import { useState } from 'react';
import { cssColor } from '../../core/theme/app_colors';
import { identityImageCacheManager, AppNetImage } from '../../widgets/app_net_image';
import { showOverlay } from '../../widgets/overlay_host';
import { glow, portraitScale, burstSeed } from '../../widgets/ceremony/ceremony_motion';
import { AcceptButton, BurstCanvas, CeremonyCard, CeremonyRing, ExitPreviewButton, Rise, useCeremony } from '../../widgets/ceremony/ceremony_parts';
import { readyCeremonyImage, type ReadyImage } from '../../widgets/ceremony/ready_image';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { AchievementProgress, BadgeImageSize, resolveBadgeImageUrl, speciesAchievementLine, speciesBadgesCrossed, type AchievementClaimResult, type AchievementDef } from './achievement_catalog';
import { BadgeShapeGlow } from './medal_views';
import { CoinPill } from './coin_pill';
import { shareClaimedAchievement } from './achievement_share_card';
import './species_badge_unlocks.css';

export const ceremonyBarrier = 'rgba(0, 0, 0, 0.85)';

/**
 * The two totals are the species counts after and before the save; badges whose target lies
 * between them are candidates, less the ids in claimed.
 */
export interface SpeciesBadgeUnlockOptions {
  /**
   * May reject: the badge is then logged and skipped, and the following ones are still tried.
   */
  readonly claim: (def: AchievementDef) => Promise<AchievementClaimResult>;
  readonly claimed: ReadonlySet<string>;
  readonly newTotal: number;
  readonly oldTotal: number;
  /** Whether the calling page is still shown. */
  readonly isMounted: () => boolean;
  readonly onExitPreview?: () => void;
}

/** Claims each crossed, unclaimed species badge in catalog order and shows a dialog for each new claim; ends after the last. */
export async function presentSpeciesBadgeUnlocks(o: SpeciesBadgeUnlockOptions): Promise<void> {
  // Strictly one badge at a time. A rise from 9 to 100 yields the badges for 10, 50 and 100, and
  // each claim waits until the dialog before it has closed.
  for (const badge of speciesBadgesCrossed(o.newTotal, o.oldTotal, o.claimed)) {
    // Asked again for each badge, since the user may leave the page while a dialog or claim is
    // pending; no further claim is sent after that.
    if (!o.isMounted()) return;
    // Started before the claim and not awaited yet, so the picture loads while the claim is under
    // way.
    const image = readyCeremonyImage(resolveBadgeImageUrl(badge.id, { size: BadgeImageSize.px1024 }), identityImageCacheManager);
    let result: AchievementClaimResult;
    try {
      result = await o.claim(badge);
    } catch (error) {
      debugLog(`species badge claim failed: ${badge.id} ${errorText(error)}`);
      // One failed claim must not cost the user the remaining badges.
      continue;
    }
    // The dialog opens only once the picture is settled; without one it is given undefined and
    // draws the medallion.
    const ready = await image;
    // The page is checked a second time because both awaits take time. A claim that already
    // existed is not celebrated again, but the loop goes on to the next badge.
    if (!o.isMounted() || result.alreadyExisted) continue;
    // Awaiting the dialog keeps two celebrations from stacking.
    await showSpeciesBadgeUnlockDialog(badge, result.amount, ready, o.onExitPreview);
  }
}

/**
 * Resolves when the dialog is closed, by its accept button or by a tap on the barrier.
 */
export async function showSpeciesBadgeUnlockDialog(badge: AchievementDef, amount: number, image: ReadyImage | undefined, onExitPreview?: () => void): Promise<void> {
  // A plain variable rather than component state: a share still running after the dialog has
  // closed can read its current value through isOpen.
  let open = true;
  await showOverlay<void>((close) => <SpeciesBadgeUnlockDialog badge={badge} amount={amount} image={image} onExitPreview={onExitPreview} onClose={() => close()} isOpen={() => open} />, {
    barrierColor: ceremonyBarrier,
    barrierDismissible: true,
    label: badge.title,
  });
  open = false;
}

function BadgeArt({ badge, image }: { badge: AchievementDef; image: ReadyImage | undefined }) {
  const [light, strong] = speciesAchievementLine().colors;
  // The picture is reused with the width and cache it was prepared with. Without a picture, a disc
  // in the line's two colours shows the target number, for example 50 over 种.
  if (image) {
    return <AppNetImage address={image.address} width={148} height={148} fit="contain" decodeWidthPx={image.widthPx} cache={image.cache} keepOldImage className="badge-unlock-art" />;
  }
  return (
    <div className="badge-unlock-medallion" data-testid="badge-unlock-medallion" style={{ background: `linear-gradient(to bottom right, ${cssColor(light)}, ${cssColor(strong)})` }}>
      <span className="badge-unlock-medallion-target">{badge.target}</span>
      <span className="badge-unlock-medallion-unit">种</span>
    </div>
  );
}

/** The badge as a claimed progress at its target, for the share card. */
export function claimedSpeciesProgress(badge: AchievementDef): AchievementProgress {
  // Count and target are both the badge's target, so progress is exactly full, and the face 'none'
  // keeps the medal in colour. No claim date is passed.
  return new AchievementProgress(badge, speciesAchievementLine(), badge.target, badge.target, true, true, undefined, undefined, 'none');
}

/**
 * The value x from useCeremony drives the rise, rings, burst, scale and glow together, so they
 * stay in step. The coin pill appears only for an amount above 0.
 */
function SpeciesBadgeUnlockDialog({ badge, amount, image, onExitPreview, onClose, isOpen }: { badge: AchievementDef; amount: number; image: ReadyImage | undefined; onExitPreview?: () => void; onClose: () => void; isOpen: () => boolean }) {
  const { x, accepts } = useCeremony();
  const [sharing, setSharing] = useState(false);
  const line = speciesAchievementLine();
  const accent = cssColor(line.colors[1]);
  const _share = async () => {
    // One share at a time: the button is also disabled while sharing is set.
    if (sharing) return;
    setSharing(true);
    try {
      // Passing isOpen lets the share code ask whether the dialog is still there.
      await shareClaimedAchievement(claimedSpeciesProgress(badge), { isMounted: isOpen });
    } finally {
      // Runs after a failed share as well, so the button becomes usable again. Once the dialog is
      // closed there is no state left to update.
      if (isOpen()) setSharing(false);
    }
  };
  return (
    <CeremonyCard label={badge.title}>
      <Rise x={x} start={0.08} className="badge-unlock-kicker">
        <span style={{ color: accent }}>徽章成就</span>
      </Rise>
      <div className="ceremony-stage">
        <BurstCanvas x={x} seed={burstSeed(badge.id)} color={accent} />
        <CeremonyRing x={x} start={0.04} color={accent} />
        <CeremonyRing x={x} start={0.16} color={accent} opacity={0.7} />
        <div style={{ transform: `scale(${portraitScale(x)})` }}>
          <BadgeShapeGlow amount={glow(x)} blur={20} shapeBuilder={() => <BadgeArt badge={badge} image={image} />}>
            <BadgeArt badge={badge} image={image} />
          </BadgeShapeGlow>
        </div>
      </div>
      <Rise x={x} start={0.18}>
        <h2 className="badge-unlock-title">{badge.title}</h2>
      </Rise>
      <p className="badge-unlock-target" style={{ color: accent }}>
        {badge.target} {line.unitLabel}
      </p>
      <p className="badge-unlock-description">{badge.description}</p>
      {amount > 0 && <CoinPill text={`+${amount} 鸟币`} />}
      <AcceptButton x={x} accepts={accepts} onAccept={onClose} />
      <button type="button" className="badge-unlock-share" disabled={sharing} onClick={() => void _share()}>
        {sharing ? '分享中…' : '分享'}
      </button>
      {onExitPreview && <ExitPreviewButton onExit={onExitPreview} />}
    </CeremonyCard>
  );
}
