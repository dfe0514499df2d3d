// One badge drawn from its progress: the badge image of an unlocked badge
// (grey while its chronicle claim window is limited or over, optionally with
// a glow in its own shape), or a progress ring around a numbered disc with a
// lock. Rings are SVG; the grey face is CSS grayscale, the glow a blurred copy.

import { useId, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { bookOutline, businessOutline, createOutline, earthOutline, leafOutline, lockClosedOutline } from 'ionicons/icons';
import { cssColor, type Argb } from '../../core/theme/app_colors';
import { IdentityNetImage, screenContext } from '../../widgets/app_net_image';
import { clamp01 } from '../../widgets/motion_curves';
import { achievementUnitLabels, badgeImageSizeFor, resolveBadgeImageUrl, type AchievementIcon, type AchievementProgress } from './achievement_catalog';
import './medal_views.css';

export const lineIcons: Readonly<Record<AchievementIcon, string>> = {
  emoji_nature: leafOutline,
  edit_note: createOutline,
  public: earthOutline,
  location_city: businessOutline,
  auto_stories: bookOutline,
};

/** A colour at a fraction of its own opacity. */
export function cssAlpha(argb: Argb, opacity: number): string {
  const alpha = Math.round((((argb >>> 24) & 0xff) / 255) * opacity * 255);
  return cssColor((((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0);
}

/** Drawn lit, in the line's colours. */
export function isLit(progress: AchievementProgress): boolean {
  return progress.unlocked && progress.chronicleFace === 'none';
}

export function AchievementMedal({ progress, size, ringWidth, glow }: { progress: AchievementProgress; size: number; ringWidth: number; glow: number }) {
  const box: CSSProperties = { width: size, height: size };
  if (!progress.unlocked) {
    return (
      <div className="achievement-medal" style={box} data-medal="locked">
        <MedalRing progress={progress.ratio} colors={progress.line.colors} strokeWidth={ringWidth} trackColor={0xffe9edf2} muted size={size} />
        <FallbackMedal progress={progress} size={size - 2 * ringWidth - 8} />
      </div>
    );
  }
  const grey = progress.chronicleFace !== 'none';
  const base = (
    <div className={grey ? 'achievement-medal-grey' : undefined}>
      <BadgeImage progress={progress} size={size} />
    </div>
  );
  return (
    <div className="achievement-medal" style={box} data-medal={grey ? 'grey' : 'lit'}>
      {glow > 0 && !grey ? (
        <BadgeShapeGlow amount={glow} blur={Math.min(22, Math.max(10, size * 0.13))} shapeBuilder={() => <BadgeImage progress={progress} size={size} />}>
          {base}
        </BadgeShapeGlow>
      ) : (
        base
      )}
    </div>
  );
}

/** The badge image at the resolution its drawn size needs; the numbered disc while it fails. */
export function BadgeImage({ progress, size }: { progress: AchievementProgress; size: number }) {
  if (!progress.unlocked) return <FallbackMedal progress={progress} size={size} />;
  const address = resolveBadgeImageUrl(progress.def.id, { imageUrl: progress.imageUrl, size: badgeImageSizeFor(size, screenContext().devicePixelRatio) });
  return (
    <IdentityNetImage
      address={address}
      fit="contain"
      width={size}
      height={size}
      decodeWidth={size}
      decodeMax={1024}
      className="achievement-badge-image"
      errorView={() => <FallbackMedal progress={progress} size={size} />}
    />
  );
}

export function FallbackMedal({ progress, size }: { progress: AchievementProgress; size: number }) {
  const label = progress.def.nationwide ? '全国' : String(progress.def.target);
  const unit = achievementUnitLabels[progress.line.unit];
  const [first, last] = progress.line.colors;
  const lit = progress.unlocked;
  // Extra bold at 0.26 × size, shrunk (never enlarged) to fit the disc's width.
  const labelSize = Math.min(0.26 * size, (size * 0.78) / Math.max(1, label.length * 0.6));
  return (
    <div
      className="achievement-fallback-medal"
      data-testid="fallback-medal"
      style={{ width: size, height: size, background: lit ? `linear-gradient(to bottom right, ${cssColor(first)}, ${cssColor(last)})` : '#F1F2F5' }}
    >
      <span className="achievement-fallback-label" style={{ fontSize: labelSize, color: lit ? '#FFFFFF' : '#9AA1AC' }}>
        {label}
      </span>
      <span className="achievement-fallback-unit" style={{ fontSize: 0.14 * size, color: lit ? 'rgba(255, 255, 255, 0.85)' : '#B4BAC3' }}>
        {unit}
      </span>
      {lit ? null : <IonIcon icon={lockClosedOutline} className="achievement-fallback-lock" style={{ fontSize: 0.15 * size, bottom: 0.13 * size }} aria-hidden="true" />}
    </div>
  );
}

/**
 * The arc's sweep shading: `colors` spread evenly from 12 o'clock over the
 * swept angle, clockwise; past the end (the start cap too) the last colour holds.
 */
export function medalSweepGradient(colors: readonly Argb[], progress: number, opacity: number): string {
  const shades = (colors.length === 0 ? [0xff000000] : colors).map((c) => cssAlpha(c, opacity));
  const stops = shades.length === 1 ? [shades[0], shades[0]] : shades;
  const sweep = 360 * clamp01(progress);
  const at = stops.map((shade, i) => `${shade} ${Number(((sweep * i) / (stops.length - 1)).toFixed(3))}deg`);
  return `conic-gradient(from 0deg at 50% 50%, ${at.join(', ')})`;
}

/** A track and, from 12 o'clock clockwise, an arc shaded by a sweep through `colors`. */
export function MedalRing({ progress, colors, strokeWidth, trackColor, muted, size }: { progress: number; colors: readonly Argb[]; strokeWidth: number; trackColor: Argb; muted: boolean; size: number }) {
  const id = `ring${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const r = (size - strokeWidth) / 2;
  const p = clamp01(progress);
  const circumference = 2 * Math.PI * r;
  const arcOpacity = muted ? 0.35 : 1;
  return (
    <svg className="medal-ring" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-progress={p.toFixed(3)}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssAlpha(trackColor, muted ? 0.7 : 1)} strokeWidth={strokeWidth} />
      {p > 0 ? (
        <>
          {/* SVG has no sweep gradient: a conic fill shows through the arc's stroke */}
          <mask id={id} maskUnits="userSpaceOnUse" x={0} y={0} width={size} height={size}>
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke="#ffffff"
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${circumference * p} ${circumference}`}
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
          </mask>
          <foreignObject className="medal-ring-arc" x={0} y={0} width={size} height={size} mask={`url(#${id})`}>
            <div style={{ width: size, height: size, background: medalSweepGradient(colors, p, arcOpacity) }} />
          </foreignObject>
        </>
      ) : null}
    </svg>
  );
}

/** A soft white-tinted glow in the shape of the view `shapeBuilder` builds, under `children`. */
export function BadgeShapeGlow({ amount, blur, shapeBuilder, children }: { amount: number; blur: number; shapeBuilder: () => ReactNode; children: ReactNode }) {
  const tint = `tint${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const a = Math.min(1, amount);
  if (!(a > 0)) return <>{children}</>;
  return (
    <div className="badge-shape-glow">
      {/* white at 42 % laid over the shape's own pixels only (atop), then blurred */}
      <svg className="badge-shape-glow-defs" width={0} height={0} aria-hidden="true">
        <filter id={tint} x="0" y="0" width="1" height="1" colorInterpolationFilters="sRGB">
          <feFlood floodColor="#ffffff" floodOpacity={0.42} result="white" />
          <feComposite in="white" in2="SourceGraphic" operator="atop" />
        </filter>
      </svg>
      <div className="badge-shape-glow-shape" data-testid="badge-glow" style={{ opacity: 0.42 + 0.38 * a, filter: `url(#${tint}) blur(${blur}px)` }} aria-hidden="true">
        {shapeBuilder()}
      </div>
      <div className="badge-shape-glow-child">{children}</div>
    </div>
  );
}
