// What the friends' feed "/friends" is made of, shared by its controller's
// parts: the timings of the feed, its rows, the composer, the photo sheet, the
// list view the page hands over and what the page gives the controller.

import type { AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { _str, type PhotoCell } from './moments_cells';

export const loadMoreWithinPx = 240;
export const readMarkDelayMs = 3_000;
export const railHideMs = 1_800;
export const railRevealGuardMs = 280;
export const jumpVeilMinMs = 280;
export const pinMs = 1_800;
export const focusExtraPages = 8;
export const scrollIntoViewAttempts = 24;
export const sheetCloseShare = 0.22;
export const sheetCloseVelocity = 800;
export const sheetCloseMs = 160;
export const sheetReturnMs = 180;
export const headerFlingVelocity = 400;

export interface FeedRow {
  readonly monthKey: string;
  readonly label?: string;
  readonly item?: JsonMap;
}

export interface Composer {
  readonly journalId: string;
  readonly feedItemId: string;
  readonly replyToCommentId: string;
  readonly replyToName: string;
  readonly photoIndex: number;
}

export interface PhotoSheet {
  readonly parent: JsonMap;
  readonly cells: readonly PhotoCell[];
  readonly index: number;
}

export const clampIndex = (index: number, count: number) => (count <= 0 ? 0 : Math.min(Math.max(Math.trunc(index), 0), count - 1));
export const sheetJournalId = (sheet: PhotoSheet): string => sheet.cells[clampIndex(sheet.index, sheet.cells.length)]?.journal_id ?? '';

/** What the page's list tells and does; none of it exists before the list is laid out. */
export interface FeedListView {
  /** Offset, maximum extent and viewport height; none while the list has no scroll position. */
  metrics(): { offset: number; max: number; viewport: number } | undefined;
  /** First and last row index whose view is built. */
  builtRowRange(): readonly [number, number] | undefined;
  isRowBuilt(index: number): boolean;
  /** Brings a built row to `share` of the viewport from the top, in `ms`. */
  alignRow(index: number, share: number, ms: number): void;
  jumpTo(offset: number): void;
}

export interface MomentsDeps {
  readonly store: AppStore;
  readonly push: (location: string) => void;
  readonly showSnackBar: (text: string) => void;
  /** The delete sheet of one's own comment; true for "删除". */
  readonly confirmDelete: () => Promise<boolean>;
  readonly openPreview: (urls: readonly string[], first: number, decodeMax: number) => void;
  readonly focusComposer?: () => void;
  readonly afterFrame?: (run: () => void) => void;
}

export const itemId = (item: JsonMap) => _str(item.id);
