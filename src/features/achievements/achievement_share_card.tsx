// A claimed badge shared to WeChat as an image card: the target is asked
// first, then the card is laid out off screen, captured at three times its
// 360 px width and handed to the share client.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { cssColor } from '../../core/theme/app_colors';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import { withTimeout } from '../../core/platform/timeout';
import { debugLog, errorText, failureText } from '../../core/platform/debug_log';
import { defaultImageShareDeps, type ImageShareDeps } from '../../platform/wechat/wechat_share_sheet';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { identityImageCacheManager, type ImageCacheManager } from '../../widgets/app_net_image';
import { showSnackBar } from '../../widgets/snack_bar';
import { BadgeImageSize, resolveBadgeImageUrl, type AchievementProgress } from './achievement_catalog';
import { cssAlpha } from './medal_views';
import { claimDateText } from './medal_card';
import './achievement_share_card.css';

export const shareCardWidth = 360;
export const shareCardPixelRatio = 3;
/**
 * Applies to the download and to the decode separately, so a slow badge can hold the card up for
 * nearly 12 seconds before the plain disc is drawn instead.
 */
export const badgeLoadLimitMs = 6_000;

/**
 * Joins name and claim date with " · " when both exist, and otherwise returns whichever is there.
 * A name of spaces counts as none; with neither, the result is '' and the card leaves out the
 * credit line.
 */
export function _credit(progress: AchievementProgress, sharerName: string | undefined): string {
  const name = sharerName?.trim() ?? '';
  const dated = progress.datedClaim;
  const date = dated ? `${claimDateText(dated)} 解锁` : '';
  if (name === '') return date;
  return date === '' ? name : `${name} · ${date}`;
}

/** A loaded badge picture as a same-origin object address, so the capture is never tainted. */
export interface LoadedBadge {
  readonly url: string;
  /**
   * To be called by whoever received the badge, and only after the capture, since url stops
   * resolving once it is revoked.
   */
  release(): void;
}

/**
 * A blank address, a failed or slow download and an undecodable picture give undefined instead of
 * a rejection; the card then falls back to the coloured disc.
 */
export async function _loadBadge(address: string, cache: ImageCacheManager = identityImageCacheManager): Promise<LoadedBadge | undefined> {
  if (address.trim() === '') return undefined;
  try {
    const blob = await withTimeout(cache.load(address), badgeLoadLimitMs);
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.src = url;
    try {
      // Waiting for the decode finds a broken picture before the card is laid out. The failure
      // path has to revoke the URL itself, as no LoadedBadge reaches the caller.
      await withTimeout(image.decode(), badgeLoadLimitMs);
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return { url, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    debugLog(`share badge load failed: ${errorText(error)}`);
    return undefined;
  }
}

export function AchievementShareCard({ progress, sharerName, badgeUrl }: { progress: AchievementProgress; sharerName?: string; badgeUrl?: string }) {
  // Takes the line's colours directly, not sheetColors, so a badge whose sheet is grey still gets
  // a coloured card.
  const [first, last] = progress.line.colors;
  const credit = _credit(progress, sharerName);
  return (
    <div className="achievement-share-card" data-testid="achievement-share-card" style={{ width: shareCardWidth, background: `linear-gradient(to bottom, ${cssAlpha(last, 0.18)} 0%, #ffffff 42%, #ffffff 100%)` }}>
      <div className="achievement-share-kicker" style={{ color: cssColor(last) }}>
        徽章成就
      </div>
      <div className="achievement-share-line">{progress.line.title}</div>
      <div className="achievement-share-medal">
        {badgeUrl ? (
          <img src={badgeUrl} alt="" width={168} height={168} style={{ objectFit: 'contain' }} />
        ) : (
          <div className="achievement-share-disc" style={{ background: `linear-gradient(to bottom right, ${cssColor(first)}, ${cssColor(last)})` }}>
            {progress.def.nationwide ? '全国' : String(progress.def.target)}
          </div>
        )}
      </div>
      <div className="achievement-share-title">{progress.def.title}</div>
      <div className="achievement-share-tier" style={{ color: cssColor(last) }}>
        {progress.tierLabel}
      </div>
      <div className="achievement-share-description">{progress.def.description}</div>
      {credit !== '' ? <div className="achievement-share-credit">{credit}</div> : null}
      <div className="achievement-share-brand">鸟类集羽计划</div>
      <div className="achievement-share-brand-en">Project Bird Featherwake</div>
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The card's PNG bytes, 1080 px wide; the off-screen holder is removed after every attempt. */
export async function _renderShareCard(progress: AchievementProgress, sharerName: string | undefined, isMounted: () => boolean): Promise<Uint8Array | undefined> {
  // Loaded before the holder exists, so the wait leaves nothing in the page. The outer finally
  // releases it even when the caller has closed meanwhile.
  const badge = await _loadBadge(resolveBadgeImageUrl(progress.def.id, { imageUrl: progress.imageUrl, size: BadgeImageSize.px1024 }));
  try {
    if (!isMounted()) return undefined;
    const holder = document.createElement('div');
    holder.className = 'achievement-share-holder';
    (document.querySelector('ion-app') ?? document.body).appendChild(holder);
    const root = createRoot(holder);
    try {
      // flushSync commits the card before it returns; a plain render would only schedule the work,
      // with no promise that the element exists when it is looked up.
      flushSync(() => root.render(createElement(AchievementShareCard, { progress, sharerName, badgeUrl: badge?.url })));
      // A frame callback runs before that frame is painted, so the second wait lets one whole
      // frame with the card pass before the capture.
      await nextFrame();
      await nextFrame();
      const boundary = holder.firstElementChild as HTMLElement | null;
      if (!boundary) return undefined;
      // The await matters: returning the bare promise would run the finally at once and unmount
      // the card while it is being captured.
      return await captureRepaintBoundaryPng(boundary, shareCardPixelRatio);
    } finally {
      root.unmount();
      holder.remove();
    }
  } finally {
    badge?.release();
  }
}

/** Asks for the target, renders and shares the card; outcomes are reported in the snack bar while the caller is still shown. */
export async function shareClaimedAchievement(
  progress: AchievementProgress,
  o: { sharerName?: string; isMounted: () => boolean; deps?: ImageShareDeps },
): Promise<void> {
  const deps = o.deps ?? defaultImageShareDeps;
  const target = await deps.pickTarget();
  // Without a target it ends quietly, before anything is loaded or rendered.
  if (!target || !o.isMounted()) return;
  try {
    const bytes = await _renderShareCard(progress, o.sharerName, o.isMounted);
    if (!o.isMounted()) return;
    // Missing bytes take the same path as a failed share, so the user reads this message instead
    // of waiting for nothing.
    if (!bytes) throw new WeChatShareException('图片生成失败', false);
    await deps.shareImage(bytes, target);
    if (o.isMounted()) showSnackBar('已分享到微信');
  } catch (error) {
    if (!o.isMounted()) return;
    if (error instanceof WeChatShareException) {
      // A share the user cancelled is no failure to report, so it ends without a message.
      if (!error.cancelled) showSnackBar(error.message);
    } else showSnackBar(failureText('分享失败：', error));
  }
}
