// The detail page's "more" menu: a small panel under the more button with
// "编辑" and the delete row, over a transparent barrier; it answers the row
// chosen, or nothing after a tap outside.

import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { showOverlay } from '../../widgets/overlay_host';
import type { AnchorRect, MoreMenuAnswer } from './journal_detail_state';
import './journal_more_menu.css';

/**
 * Shared by the placement arithmetic and the panel's inline width; the right edges line up only
 * while both use the same value.
 */
export const moreMenuWidth = 196;

/** Where the panel sits: its right edge under the anchor's, 8 px inside the screen, 4 px below the anchor. */
export function moreMenuPlacement(anchor: AnchorRect, screenWidth: number): { left: number; top: number } {
  // The outer Math.max wins on a very narrow screen: at 200 px wide this is -4, yet left stays 8
  // and the panel runs past the right edge instead of the left.
  const max = screenWidth - moreMenuWidth - 8;
  const wanted = anchor.right - moreMenuWidth;
  return { left: Math.max(8, Math.min(wanted, max)), top: anchor.bottom + 4 };
}

/**
 * The pressed look follows pointer events and also ends on leave or cancel, so a finger that
 * slides off or starts a scroll leaves no row highlighted.
 */
function MenuRow({ label, icon, onTap, destructive, enabled }: { label: string; icon: string; onTap: () => void; destructive: boolean; enabled: boolean }) {
  const [pressed, setPressed] = useState(false);
  // Disabled is tested first because the delete row stays destructive while a deletion runs and
  // must then look disabled.
  const tone = !enabled ? 'is-disabled' : destructive ? 'is-destructive' : '';
  return (
    <button
      type="button"
      role="menuitem"
      className={`journal-more-row ${tone}${pressed ? ' is-pressed' : ''}`}
      disabled={!enabled}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => enabled && onTap()}
    >
      <span className="journal-more-row-label">{label}</span>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Every way out through the rows or the barrier button goes through leave, which settles the
 * promise given to the opener.
 */
function AnchorMenu({ anchor, deleting, close }: { anchor: AnchorRect; deleting: boolean; close: (answer?: MoreMenuAnswer) => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The panel is first drawn without is-shown and gets it a frame later, so a style transition
    // has a state to start from. The cleanup cancels the frame if the menu closes before it comes.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { left, top } = moreMenuPlacement(anchor, window.innerWidth);
  // Called without an answer by the barrier button, which makes the opener's promise resolve to
  // undefined.
  const leave = (answer?: MoreMenuAnswer) => {
    setShown(false);
    close(answer);
  };
  // The separator is one device pixel high: 1/3 CSS px at a pixel ratio of 3, and 1 px if the
  // ratio is missing.
  return (
    <>
      <button type="button" className="journal-more-barrier" aria-label="关闭菜单" onClick={() => leave()} />
      <div className={`journal-more-panel${shown ? ' is-shown' : ''}`} role="menu" style={{ left, top, width: moreMenuWidth }}>
        <MenuRow label="编辑" icon={createOutline} destructive={false} enabled onTap={() => leave('edit')} />
        <div className="journal-more-separator" style={{ height: 1 / (window.devicePixelRatio || 1) }} />
        <MenuRow label={deleting ? '删除中...' : '删除记录'} icon={trashOutline} destructive enabled={!deleting} onTap={() => leave('delete')} />
      </div>
    </>
  );
}

/**
 * The anchor and the deleting flag are fixed at opening: a deletion that starts or ends later does
 * not change a menu already shown.
 */
export function showJournalMoreMenu(anchor: AnchorRect, deleting: boolean): Promise<MoreMenuAnswer | undefined> {
  return showOverlay<MoreMenuAnswer>((close) => <AnchorMenu anchor={anchor} deleting={deleting} close={close} />, { barrierColor: 'transparent', barrierDismissible: true, label: '更多' });
}
