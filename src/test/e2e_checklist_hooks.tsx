// Test builds only: species checklists written as an earlier run would have
// left them, and the timing of the checklist export capture.

import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { JsonMap } from '../core/json/json_read';
import { SpeciesChecklistStore } from '../core/prefs/species_checklist_store';
import { SpeciesChecklist, SpeciesChecklistItem } from '../models/species_checklist';
import { captureChecklistCard, SpeciesChecklistExportCard } from '../features/bird_news/checklist_export_sheet';

export interface ChecklistExportTiming {
  readonly ms: number;
  /** The same capture of a blank box of the card's size. */
  readonly blankMs: number;
  readonly width: number;
  readonly height: number;
  readonly pngBytes: number;
  /** The JavaScript heap's growth over the capture (Chromium's figure), and the capture bitmap's RGBA bytes. */
  readonly heapGrowthBytes: number;
  readonly bitmapBytes: number;
}

export interface ChecklistHooks {
  /** Stores these checklists (as their JSON) in place of the stored ones. */
  seedSpeciesChecklists(checklists: JsonMap[]): Promise<void>;
  /** Renders the export card of `count` species off screen and captures it as the export sheet does. */
  timeChecklistExport(count: number): Promise<ChecklistExportTiming>;
}

const heapUsed = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

async function timeChecklistExport(count: number): Promise<ChecklistExportTiming> {
  const holder = document.createElement('div');
  holder.style.cssText = 'position: fixed; left: -10000px; top: 0; pointer-events: none;';
  document.body.appendChild(holder);
  const root = createRoot(holder);
  try {
    const items = Array.from({ length: count }, (_, i) => new SpeciesChecklistItem(`b${i}`, `鸟种名称${i}号`, true));
    flushSync(() => root.render(<SpeciesChecklistExportCard title="上海 · 世纪公园 × 滨江森林公园 · 05-01" items={items} locations={['世纪公园', '滨江森林公园']} />));
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const card = holder.firstElementChild as HTMLElement;
    const heapBefore = heapUsed();
    const started = performance.now();
    const png = await captureChecklistCard(card);
    const ms = performance.now() - started;
    const blank = document.createElement('div');
    blank.style.cssText = `width: ${card.offsetWidth}px; height: ${card.offsetHeight}px; background: #f7f6f3;`;
    holder.appendChild(blank);
    const blankStarted = performance.now();
    await captureChecklistCard(blank);
    const blankMs = performance.now() - blankStarted;
    const bytes = png ?? new Uint8Array();
    // The PNG's own header gives the picture's size.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const width = bytes.length >= 24 ? view.getUint32(16) : 0;
    const height = bytes.length >= 24 ? view.getUint32(20) : 0;
    return { ms, blankMs, width, height, pngBytes: bytes.length, heapGrowthBytes: Math.max(0, heapUsed() - heapBefore), bitmapBytes: width * height * 4 };
  } finally {
    root.unmount();
    holder.remove();
  }
}

export function checklistHooks(): ChecklistHooks {
  return {
    seedSpeciesChecklists: (checklists) => SpeciesChecklistStore.saveAll(checklists.map((json) => SpeciesChecklist.fromJson(json))),
    timeChecklistExport,
  };
}
