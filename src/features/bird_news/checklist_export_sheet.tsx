// The export image of a checklist: a sheet that previews the card of the
// checked species and saves it to the album or shares it to WeChat. The card
// is rendered to PNG at a ratio that keeps its long side within 8,192 px.

import { useEffect, useReducer, useRef, useState } from 'react';
import { failureText } from '../../core/platform/debug_log';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import type { SpeciesChecklistItem } from '../../models/species_checklist';
import * as album from '../../platform/album/album';
import { shareCapturedImage } from '../../platform/wechat/captured_image_actions';
import { WeChatShareClient } from '../../platform/wechat/wechat_share_client';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { checklistExportPixelRatio, exportCardWidth, exportPlacesLine, SpeciesChecklistExportMetrics } from './checklist_export_metrics';
import type { ChecklistExportArgs } from './species_checklist_detail_state';
import './species_checklist.css';
import { formatDate } from '../../core/text/date_text';

/**
 * Passed to the album with each saved picture. It holds neither title nor date, so all exports are
 * saved under the same name.
 */
export const exportPictureName = 'bird_checklist';

function localDate(date: Date): string {
  return formatDate(date, 'y-MM-dd');
}

// The check is the cell's background, so a cell is one element: the capture
// copies the computed style of every element, which is what its time goes to.
const checkIcon = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#4FB5BB"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}")`;

/**
 * One species name with its check. The left padding keeps the text clear of the background icon:
 * for up to 24 species it is 15 + 12 / 2 = 21 px. The key is the item's index, so two items of the
 * same name still get distinct keys.
 */
function _nameCell(item: SpeciesChecklistItem, m: SpeciesChecklistExportMetrics, key: number) {
  return (
    <div
      className="checklist-export-name"
      key={key}
      style={{
        fontSize: m.nameFontSize,
        lineHeight: m.nameLineHeight,
        paddingLeft: m.iconSize + m.columnGap / 2,
        backgroundImage: checkIcon,
        backgroundSize: `${m.iconSize}px ${m.iconSize}px`,
        backgroundPosition: '0 1px',
      }}
    >
      {item.cnName}
    </div>
  );
}

/**
 * Draws the picture's content with every size taken from one metrics step, chosen by the number of
 * items; the height follows from the content. 30 species take the second step: two columns, 15
 * rows, names at 12.5 px. An empty title or place list is handled here, so callers may pass the
 * checklist's values as they are.
 */
export function SpeciesChecklistExportCard({ title, items, locations }: { title: string; items: readonly SpeciesChecklistItem[]; locations: readonly string[] }) {
  const m = SpeciesChecklistExportMetrics.forCount(items.length);
  // The initializer runs only on mount, so the date stays put when the sheet re-renders for its
  // busy labels, even across midnight.
  const [today] = useState(() => localDate(new Date()));
  const places = exportPlacesLine(locations);
  // A divider whose margins scale with the step. With a section gap of 14, the one below the grid
  // gets 8.4 px above and 11.2 px below.
  const line = (before: number, after: number) => <div className="checklist-export-line" style={{ marginTop: before, marginBottom: after }} />;
  return (
    <div
      className="checklist-export-card"
      data-testid="checklist-export-card"
      style={{ width: exportCardWidth, padding: `${m.topPadding}px ${m.horizontalPadding}px ${m.bottomPadding}px` }}
    >
      <div className="checklist-export-label" style={{ fontSize: m.labelFontSize }}>
        鸟种清单
      </div>
      <div className="checklist-export-title" style={{ fontSize: m.titleFontSize, marginTop: 0.4 * m.sectionGap }}>
        {title.trim() === '' ? '我的观鸟记录' : title}
      </div>
      {places !== '' ? (
        <div className="checklist-export-places" style={{ fontSize: m.placesFontSize, marginTop: 0.4 * m.sectionGap }}>
          {places}
        </div>
      ) : null}
      <div className="checklist-export-badge" style={{ fontSize: m.badgeFontSize, marginTop: m.sectionGap }}>
        {`已记录 ${items.length} 种`}
      </div>
      {line(m.sectionGap, m.sectionGap)}
      <div className="checklist-export-grid" style={{ gridTemplateColumns: `repeat(${m.columns}, minmax(0, 1fr))`, rowGap: m.rowGap, columnGap: m.columnGap }}>
        {items.map((item, i) => _nameCell(item, m, i))}
      </div>
      {line(0.6 * m.sectionGap, 0.8 * m.sectionGap)}
      <div className="checklist-export-footer" style={{ fontSize: m.footerFontSize }}>
        <span>{today}</span>
        <span className="checklist-export-brand">鸟类集羽计划</span>
      </div>
    </div>
  );
}

/**
 * Resolves in the next animation frame's callback, which the browser runs before it paints that
 * frame.
 */
const endOfFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The card's PNG at `checklistExportPixelRatio` of its laid-out size; none without a card. */
export async function captureChecklistCard(boundary: HTMLElement | null): Promise<Uint8Array | undefined> {
  if (!boundary) return undefined;
  // Offset sizes are layout sizes, which CSS transforms don't change, so a scaled preview would
  // not alter the ratio. A card of 320 × 2700 gets about 3.03 and comes out near 971 × 8192 px.
  return captureRepaintBoundaryPng(boundary, checklistExportPixelRatio(boundary.offsetWidth, boundary.offsetHeight), { fontCssText: '' });
}

/**
 * Previews the card and runs the two exports, of which only one may be under way at a time. Saving
 * answers the sheet with 'saved'; sharing leaves it open.
 */
function ExportSheet({ args, controls }: { args: ChecklistExportArgs; controls: SheetControls<'saved'> }) {
  // The counter's value is never read; raising it only forces a render after the flags in the ref
  // have changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const boundary = useRef<HTMLDivElement>(null);
  // Kept in a ref rather than in state because the async handlers outlive the render that created
  // them and must see the current values after each await.
  const flags = useRef({ open: true, saving: false, sharing: false });
  useEffect(() => {
    const current = flags.current;
    // Set again on every run of the effect: React's Strict Mode runs the cleanup once and then the
    // effect anew, which would otherwise leave the sheet marked as closed.
    current.open = true;
    return () => {
      current.open = false;
    };
  }, []);
  const f = flags.current;
  const busy = f.saving || f.sharing;
  // Changes the flags at once and renders afterwards, so a second tap before the next render
  // already meets the new value. After unmounting it does nothing.
  const set = (change: Partial<typeof f>) => {
    if (!f.open) return;
    Object.assign(f, change);
    rebuild();
  };
  // Looks up the card at the time of the call. The ref sits on the wrapper, and its first child is
  // the card itself, so the wrapper is not part of the picture.
  const _capture = () => captureChecklistCard(boundary.current?.firstElementChild as HTMLElement | null);

  // Runs access check, capture and album write in that order; a failure at any of these steps ends
  // in the one catch below.
  const _save = async () => {
    if (f.saving || f.sharing || args.items.length === 0) return;
    set({ saving: true });
    try {
      // Access is requested only when it isn't there yet. A refusal becomes an error, so it is
      // reported like a failed export.
      if (!(await album.hasAccess()) && !(await album.requestAccess())) throw new Error('未获得相册权限');
      await endOfFrame();
      // The frame callback comes before the paint, so this pause gives the busy label time to
      // appear before the capture starts.
      await delay(60);
      const bytes = await _capture();
      if (!bytes) throw new Error('图片生成失败');
      await album.saveImage(bytes, exportPictureName);
      // If the sheet was closed during the write, the picture is in the album but no answer is
      // sent, so `onSaved` isn't called.
      if (!f.open) return;
      controls.answer('saved');
    } catch (error) {
      if (f.open) showSnackBar(failureText('导出失败：', error));
    } finally {
      // Also runs after the early return above, where `set` finds the sheet closed and changes
      // nothing.
      set({ saving: false });
    }
  };

  const _shareToWeChat = async () => {
    if (f.saving || f.sharing || args.items.length === 0) return;
    const target = await showWeChatShareSheet();
    // Ends quietly when no target was chosen or the sheet was closed meanwhile.
    if (!target || !f.open) return;
    await shareCapturedImage(
      {
        capture: async () => {
          await endOfFrame();
          return _capture();
        },
        // A function rather than a value, so the sharing code can ask again after each of its own
        // waits.
        isOpen: () => f.open,
        setBusy: (value) => set({ sharing: value }),
        showMessage: (text) => showSnackBar(text),
      },
      target,
      (bytes, to) => WeChatShareClient.instance.shareImage(bytes, to),
      '图片生成失败',
    );
  };

  return (
    <div className="checklist-export-sheet" data-testid="checklist-export">
      <div className="checklist-export-head">
        <h2 className="checklist-sheet-title">生成清单图片</h2>
        <span className="checklist-export-count">{`共 ${args.items.length} 种`}</span>
      </div>
      <div className="checklist-export-preview">
        <div ref={boundary} className="checklist-export-boundary">
          <SpeciesChecklistExportCard title={args.title} items={args.items} locations={args.locations} />
        </div>
      </div>
      <button type="button" className="checklist-wide-filled" disabled={busy} onClick={() => void _shareToWeChat()}>
        {f.sharing ? '分享中…' : '分享到微信'}
      </button>
      <button type="button" className="checklist-wide-outlined" disabled={busy} onClick={() => void _save()}>
        {f.saving ? '保存中…' : '保存到相册'}
      </button>
    </div>
  );
}

/**
 * Resolves once the sheet has been answered. Only a finished save calls `onSaved`; any other
 * answer passes silently.
 */
export async function showChecklistExportSheet(args: ChecklistExportArgs): Promise<void> {
  const answer = await presentSheet<'saved'>((controls) => <ExportSheet args={args} controls={controls} />, { className: 'checklist-sheet', label: '生成清单图片' });
  if (answer === 'saved') args.onSaved();
}
