// One cell of the badge wall: the medal, its title, a status line and a
// progress bar; a claimable badge carries a pulsing amber dot.

import { useState } from 'react';
import { cssColor } from '../../core/theme/app_colors';
import { haptics } from '../../platform/haptics/haptics';
import type { AchievementProgress } from './achievement_catalog';
import { AchievementMedal, cssAlpha, isLit } from './medal_views';
import './medal_card.css';

/**
 * Pads only 0 to 9, so 5 gives "05" and 12 stays "12"; a negative number passes through unpadded.
 */
export const _pad = (n: number): string => (n >= 0 && n <= 9 ? `0${n}` : String(n));

/** "2026.12.26", the local date of a claim. */
export function claimDateText(at: Date): string {
  // getMonth counts from 0, hence the added 1: new Date(2024, 4, 1, 9) reads "2024.05.01". The
  // getters use the device's time zone, so one instant can show a different day elsewhere.
  return `${at.getFullYear()}.${_pad(at.getMonth() + 1)}.${_pad(at.getDate())}`;
}

/** A claimable badge: unlocked, not claimed, no chronicle window. */
export function _pending(progress: AchievementProgress): boolean {
  // Any chronicle face other than 'none' rules the dot out, so a badge reading 限时领取 has no dot
  // even when it is unlocked and unclaimed.
  return progress.unlocked && !progress.claimed && progress.chronicleFace === 'none';
}

/**
 * The order of the checks decides the text. The chronicle window comes first, so an expired badge
 * reads 领取已结束 whether it is locked, unlocked or claimed. Claimed comes before unlocked, or a
 * collected badge could still read 待领取. What falls through is still locked and gets the remaining
 * distance.
 */
export function _statusText(progress: AchievementProgress): string {
  if (progress.chronicleFace === 'expired') return '领取已结束';
  if (progress.chronicleFace === 'limited') return '限时领取';
  if (progress.claimed) {
    // A claimed badge can lack a usable date and then shows 已解锁 alone.
    const dated = progress.datedClaim;
    return dated ? `${claimDateText(dated)} 解锁` : '已解锁';
  }
  if (progress.unlocked) return '待领取';
  if (progress.def.nationwide) return `还差 ${progress.remaining} 省`;
  return `还差 ${progress.remaining} ${progress.line.unitLabel}`;
}

/**
 * The only state is the pressed look. Up, cancel and leave each reset it, so a press that slides
 * off the button does not leave the card stuck down.
 */
export function MedalCard({ progress, onTap, isNext }: { progress: AchievementProgress; onTap: () => void; isNext: boolean }) {
  const [pressed, setPressed] = useState(false);
  const lit = isLit(progress);
  // Pending implies lit, since both need an unlocked badge with chronicle face 'none'; lit also
  // holds after the claim, when the dot is gone.
  const pending = _pending(progress);
  const accent = progress.line.colors[1];
  return (
    <button
      type="button"
      className={`medal-card${pressed ? ' is-pressed' : ''}`}
      data-testid="medal-card"
      data-badge={progress.def.id}
      aria-label={progress.def.title}
      style={{
        borderColor: lit ? cssAlpha(accent, 0.35) : '#F0F1F4',
        boxShadow: lit ? `0 6px 16px ${cssAlpha(accent, 0.16)}` : '0 4px 12px rgba(0, 0, 0, 0.03)',
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The feedback is not awaited, so the tap handler runs straight after it.
        haptics.selectionClick();
        onTap();
      }}
    >
      <div className="medal-card-medal">
        <AchievementMedal progress={progress} size={84} ringWidth={5} glow={0} />
        {pending ? (
          <span className="medal-card-dot" data-testid="pulse-dot" aria-hidden="true">
            <span className="medal-card-dot-halo" />
            <span className="medal-card-dot-core" />
          </span>
        ) : null}
      </div>
      <div className="medal-card-title" style={{ color: lit ? '#111827' : '#8A9099' }}>
        {progress.def.title}
      </div>
      <div
        className="medal-card-status"
        style={{ color: pending ? '#F59E0B' : isNext ? cssColor(accent) : '#9AA1AC', fontWeight: pending || isNext ? 600 : 400 }}
      >
        {_statusText(progress)}
      </div>
      <div className="medal-card-bar" style={{ background: isNext ? cssAlpha(accent, 0.14) : '#EDEFF2' }}>
        <div className="medal-card-bar-fill" style={{ width: `${progress.ratio * 100}%`, background: lit || isNext ? cssColor(accent) : '#D5D9E0' }} />
      </div>
    </button>
  );
}
