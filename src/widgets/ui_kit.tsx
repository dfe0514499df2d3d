// The shared views that give every page one look: the back header, the
// jumping-bird loading indicator, the brand button, the rarity and level
// badges, the white menu cards with their rows, and the upload busy mask.

import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { appRouterProvider } from '../core/providers';
import { AppColors, cssGradient } from '../core/theme/app_colors';
import './ui_kit.css';

/**
 * The path starts at the site root, so it resolves the same way whatever route is open.
 */
export const birdPictureAsset = '/assets/icon/icon_bird_2.png';

/**
 * The subtitle's tap action matters only while a subtitle that isn't blank is shown. An onBack
 * replaces the navigation entirely, fallback included.
 */
export interface AppBackHeaderProps {
  title: string;
  subtitle?: string;
  onSubtitleTap?: () => void;
  trailing?: readonly ReactNode[];
  onBack?: () => void;
  /** Where the back button goes when there is no page to pop. */
  fallback: string;
}

export function AppBackHeader({ title, subtitle, onSubtitleTap, trailing, onBack, fallback }: AppBackHeaderProps) {
  const router = useAtomValue(appRouterProvider);
  // The order matters: a caller's own action wins, then a pop, and the fallback is used only when
  // the stack has nothing to pop, as when the page was the first one opened.
  const back = () => {
    if (onBack) onBack();
    else if (router.canPop()) router.pop();
    else router.go(fallback);
  };
  // A missing subtitle and one of spaces alone both become an empty string, which selects the
  // layout with the title alone.
  const shownSubtitle = subtitle?.trim() ?? '';
  // Built once because both layouts below use the same heading.
  const heading = <h1 className="app-back-header-title">{title}</h1>;
  return (
    <div className="app-back-header">
      <button type="button" className="app-back-header-back" aria-label="返回" onClick={back}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div className="app-back-header-main">
        {shownSubtitle === '' ? (
          heading
        ) : (
          <div className="app-back-header-titles">
            {heading}
            <div
              className="app-back-header-subtitle"
              role={onSubtitleTap ? 'button' : undefined}
              tabIndex={onSubtitleTap ? 0 : undefined}
              onClick={onSubtitleTap}
            >
              {shownSubtitle}
            </div>
          </div>
        )}
      </div>
      {trailing?.map((view, index) => (
        <div className="app-back-header-trailing" key={index}>
          {view}
        </div>
      ))}
    </div>
  );
}

/**
 * The whole view is hidden from assistive technology, caption included, so a page that must
 * announce its loading needs to do so elsewhere. An empty caption counts as none.
 */
export function BirdJumpLoading({ size, caption }: { size: number; caption?: string }) {
  // One number sets both the padding above the bird and the CSS variable for the jump, so the two
  // have to change together. A size of 40 gives 8 px, a size of 28 gives 5.6 px.
  const jump = size / 5;
  return (
    <div className="bird-jump-loading" aria-hidden="true" data-testid="bird-jump-loading">
      <div className="bird-jump-loading-stage" style={{ paddingTop: jump, '--bird-jump': `${jump}px` } as CSSProperties}>
        <img className="bird-jump-loading-bird" src={birdPictureAsset} width={size} alt="" draggable={false} />
      </div>
      {caption ? <div className="bird-jump-loading-caption">{caption}</div> : null}
    </div>
  );
}

/**
 * The width is a plain number, which React writes as pixels: 216 becomes 216px.
 */
export function BrandCta({ label, onTap, width }: { label: string; onTap: () => void; width: number }) {
  return (
    <button type="button" className="brand-cta" style={{ width, background: cssGradient(AppColors.checkinGradient) }} onClick={onTap}>
      {label}
    </button>
  );
}

export function RarityBadge({ tier, small = false }: { tier: string; small?: boolean }) {
  // Upper-cased once, for both the text and the colour lookup, so "ssr" and "SSR" give the same
  // badge.
  const upper = tier.toUpperCase();
  return (
    <span className={`rarity-badge${small ? ' rarity-badge-small' : ''}`} style={{ background: cssGradient(AppColors.rarityBadge(upper)) }}>
      {upper}
    </span>
  );
}

/**
 * The text is one template string, so the badge holds a single text node; level 3 with the title
 * 观鸟新星 reads "Lv.3 观鸟新星".
 */
export function RankBadge({ level, title, fontSize }: { level: number; title: string; fontSize: number }) {
  return (
    <span className="rank-badge" style={{ fontSize }}>
      {`Lv.${level} ${title}`}
    </span>
  );
}

/**
 * Rows are keyed by position. If a row is inserted or removed in the middle, React matches the
 * later ones by their new index, so state kept inside a row can end up with its neighbour.
 */
export function MenuSection({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <div className="menu-section">
      <div className="menu-section-card">
        {rows.map((row, index) => (
          <div key={index}>{row}</div>
        ))}
      </div>
    </div>
  );
}

// The rows are plain elements: Ionic's item, label and toggle would join the
// first route's code, since the shared views load with it.
function TileLabel({ title, subtitle }: { title: string; subtitle?: string }) {
  // Only an undefined subtitle is left out; an empty string still renders its element, unlike in
  // the back header.
  return (
    <span className="menu-tile-label">
      <span className="menu-tile-title">{title}</span>
      {subtitle !== undefined ? <span className="menu-tile-subtitle">{subtitle}</span> : null}
    </span>
  );
}

export interface MenuItemTileProps {
  emoji?: string;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
}

export function MenuItemTile({ emoji, leading, title, subtitle, trailing, onTap }: MenuItemTileProps) {
  // A leading view wins over the emoji, which is used only when leading is null or undefined. With
  // neither, start is null and the slot in front of the label is not rendered.
  const start = leading ?? (emoji !== undefined ? <span className="menu-tile-emoji">{emoji}</span> : null);
  return (
    <button type="button" className="menu-tile" onClick={onTap}>
      {start ? <span className="menu-tile-start">{start}</span> : null}
      <TileLabel title={title} subtitle={subtitle} />
      <span className="menu-tile-trailing">
        {trailing}
        <IonIcon icon={chevronForward} className="menu-tile-chevron" aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * Leaving out onChange makes the row read-only: the switch is disabled and the row has no click
 * handler.
 */
export interface MenuSwitchTileProps {
  emoji: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange?: (value: boolean) => void;
}

/**
 * The view keeps no state of its own. It reports the value it would change to, and the switch
 * moves only once the page passes that value back in.
 */
export function MenuSwitchTile({ emoji, title, subtitle, value, onChange }: MenuSwitchTileProps) {
  // The new value is worked out from the prop of the last render, so two taps before the page
  // renders again both report the same value.
  const toggle = onChange ? () => onChange(!value) : undefined;
  return (
    <div className="menu-tile" onClick={toggle}>
      <span className="menu-tile-start">
        <span className="menu-tile-emoji">{emoji}</span>
      </span>
      <TileLabel title={title} subtitle={subtitle} />
      <button
        type="button"
        role="switch"
        className="menu-switch"
        aria-label={title}
        aria-checked={value}
        disabled={onChange === undefined}
        // The row's tap toggles; the switch itself only shows the value the page gives it.
        onClick={(event) => {
          event.preventDefault();
          // Without this the click would bubble to the row, whose handler is the same toggle, and
          // one tap on the switch would report the change twice.
          event.stopPropagation();
          toggle?.();
        }}
      >
        <span className="menu-switch-knob" />
      </button>
    </div>
  );
}

/**
 * The handlers keep clicks, pointer presses and touch starts on the mask from reaching React
 * handlers further up the tree. The mask holds no busy state, so it stays for as long as the
 * caller renders it.
 */
export function UploadBusyMask({ label }: { label: string }) {
  // The parameter names just the two methods it calls, so one function fits the mouse, pointer and
  // touch handlers alike.
  const absorb = (event: { stopPropagation(): void; preventDefault(): void }) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div className="upload-busy-mask" role="status" aria-live="polite" onClick={absorb} onPointerDown={absorb} onTouchStart={absorb}>
      <div className="upload-busy-mask-column">
        <div className="upload-busy-mask-spinner" />
        <div className="upload-busy-mask-label">{label}</div>
      </div>
    </div>
  );
}
