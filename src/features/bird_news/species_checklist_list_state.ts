// The controller of "/species-checklists": the stored checklists with their
// progress lines, and creating, renaming and deleting them.

import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { errorText, failureText } from '../../core/platform/debug_log';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { SpeciesChecklist } from '../../models/species_checklist';
import { expandAutoShortenedChecklistTitle } from '../../models/species_checklist_builder';
import type { NewChecklistDraft } from './species_checklist_dialogs';
import type { TitleFieldOptions } from './species_checklist_detail_state';
import { splitChecklistPlaces } from './species_checklist_places';
import { formatDate } from '../../core/text/date_text';

export const checklistListTexts = {
  title: '鸟种清单',
  hint: '点右上角 + 手动新建，或在「今日鸟讯 → 地点汇总」勾选地点后生成。勾选进度仅保存在本机。',
  empty: '还没有鸟种清单\n点右上角 + 新建',
  create: '新建清单',
  createFailed: '创建失败：',
} as const;

export type ChecklistItemAction = 'rename' | 'delete';

/**
 * What the controller needs from outside. The dialog functions resolve with undefined when no
 * choice was made, and the controller then leaves the store as it is. The clock and the log are
 * optional.
 */
export interface SpeciesChecklistListDeps {
  readonly router: Pick<AppRouter, 'pushForResult'>;
  readonly showSnackBar: (text: string) => void;
  readonly pickAction: (checklist: SpeciesChecklist) => Promise<ChecklistItemAction | undefined>;
  readonly promptText: (options: TitleFieldOptions) => Promise<string | undefined>;
  readonly confirmDelete: (checklist: SpeciesChecklist) => Promise<boolean | undefined>;
  readonly askNewChecklist: () => Promise<NewChecklistDraft | undefined>;
  /** Microseconds since the epoch, increasing. */
  readonly nowMicros?: () => number;
  readonly log?: (line: string) => void;
}

/**
 * A time below 1 counts as not recorded and gives an empty label, which the summary line then
 * drops.
 */
export function _createdLabel(createdAtMs: number): string {
  if (createdAtMs < 1) return '';
  return formatDate(new Date(createdAtMs), 'y-MM-dd HH:mm');
}

/** The grey line under a card's title. */
export function checklistSummaryLine(checklist: SpeciesChecklist): string {
  // Merged checklists use the display counts and show the fraction even at 0/0. Unmerged ones use
  // the plain counts and say 0 种 when they are empty.
  const parts: string[] = [];
  if (checklist.dedupeMode) parts.push(`已勾选 ${checklist.displayCheckedCount}/${checklist.displayTotalCount}`);
  else parts.push(checklist.totalCount > 0 ? `已勾选 ${checklist.checkedCount}/${checklist.totalCount}` : '0 种');
  if (checklist.dedupeMode) parts.push('已合并');
  if (checklist.hideUnlocked) parts.push('隐藏已解锁');
  // A single place is not worth a count, and a merged list shows 已合并 in its stead.
  if (!checklist.dedupeMode && checklist.locations.length >= 2) parts.push(`${checklist.locations.length} 个地点`);
  parts.push(_createdLabel(checklist.createdAtMs));
  // Dropping empty parts keeps a checklist without a time from ending in a stray " · ".
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Kept at module level, so the values go on rising when the page is closed and opened again.
 */
let lastMicros = 0;

/** Milliseconds × 1000 plus a counter, so two calls in one millisecond differ. */
function monotonicMicros(): number {
  // Two calls in the millisecond 5000 give 5000000 and 5000001. Taking the larger value also keeps
  // the sequence rising when the system clock is set back.
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return lastMicros;
}

export class _SpeciesChecklistListPageState extends PageController {
  checklists: SpeciesChecklist[] = [];
  loading = true;
  creating = false;

  constructor(
    private readonly deps: SpeciesChecklistListDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  override initState(): void {
    super.initState();
    void this._reload();
  }

  /**
   * Reads the stored checklists, restores shortened titles, saves them if a title changed, and
   * then publishes the list in one state change. The other methods call this after a write instead
   * of patching `checklists` themselves.
   */
  async _reload(): Promise<void> {
    // Taken before the first await, so that the check after the storage work refers to this run.
    const current = this.startLoad();
    this.setState(() => (this.loading = true));
    const stored = await SpeciesChecklistStore.loadAll();
    const expanded = stored.map(expandAutoShortenedChecklistTitle);
    // `map` keeps the order, so equal indexes mean the same checklist. An ordinary reload with no
    // title to restore writes nothing.
    if (expanded.some((checklist, i) => checklist.title !== stored[i].title)) {
      // Best effort: the list shows the full titles even when they cannot be written back.
      try {
        await SpeciesChecklistStore.saveAll(expanded);
      } catch (error) {
        this.log(`species checklist titles not written back: ${errorText(error)}`);
      }
    }
    // Checked after the write-back: a run whose result is no longer wanted still saves the
    // restored titles, but leaves the page's fields alone.
    if (!current()) return;
    this.setState(() => {
      this.checklists = expanded;
      this.loading = false;
    });
  }

  /** Opens a checklist's page; reloads when it comes back. */
  async _open(checklist: SpeciesChecklist): Promise<void> {
    await this.deps.router.pushForResult(routePath('/species-checklists', checklist.id));
    if (this.mounted) await this._reload();
  }

  async _showItemActions(checklist: SpeciesChecklist): Promise<void> {
    const action = await this.deps.pickAction(checklist);
    // The sheet may have stayed open while the page went away, in which case the choice is
    // dropped.
    if (!this.mounted) return;
    if (action === 'rename') await this._renameTitle(checklist);
    else if (action === 'delete') await this._confirmDelete(checklist);
  }

  async _renameTitle(checklist: SpeciesChecklist): Promise<void> {
    const title = await this.deps.promptText({ title: '修改标题', initialText: checklist.title, hint: '输入清单标题', limit: 40, allowEmpty: false });
    // Undefined means the dialog was cancelled. An unchanged title needs neither a write nor a
    // reload.
    if (title === undefined || title === checklist.title) return;
    try {
      await SpeciesChecklistStore.upsert(checklist.copyWith({ title }));
    } catch {
      return;
    }
    if (this.mounted) await this._reload();
  }

  async _confirmDelete(checklist: SpeciesChecklist): Promise<void> {
    // Compared with true because the answer can also be undefined, which must count as a no.
    if ((await this.deps.confirmDelete(checklist)) !== true) return;
    try {
      await SpeciesChecklistStore.deleteById(checklist.id);
    } catch {
      return;
    }
    if (this.mounted) await this._reload();
  }

  /**
   * Asks for a title and places, stores an empty checklist, then opens it in edit mode. `creating`
   * stays set until the opened page has returned and the list has reloaded, because both are
   * awaited before `finally` clears it.
   */
  async _createManual(): Promise<void> {
    if (this.creating) return;
    const draft = await this.deps.askNewChecklist();
    if (!draft || !this.mounted) return;
    this.setState(() => (this.creating = true));
    // One value gives both the id and the time: 1746059400000001 becomes
    // `sc_1746059400000001_manual` and, divided by 1000 and rounded down, 1746059400000 ms.
    const micros = this.deps.nowMicros?.() ?? monotonicMicros();
    try {
      const checklist = new SpeciesChecklist({
        id: `sc_${micros}_manual`,
        title: draft.title,
        locations: splitChecklistPlaces(draft.places),
        sections: [],
        createdAtMs: Math.floor(micros / 1000),
        city: '',
        province: '',
        sourceYmds: [],
        dedupeMode: false,
        hideUnlocked: false,
      });
      // Stored before the page opens, so the route's id already exists in the store. If this page
      // has gone by then, the checklist is kept and just the opening is skipped.
      await SpeciesChecklistStore.upsert(checklist);
      if (!this.mounted) return;
      // The checklist travels along as the route's extra value, next to the id in the path.
      await this.deps.router.pushForResult(`${routePath('/species-checklists', checklist.id)}?edit=1`, checklist);
      if (this.mounted) await this._reload();
    } catch (error) {
      if (this.mounted) this.deps.showSnackBar(failureText(checklistListTexts.createFailed, error));
    } finally {
      this.setState(() => (this.creating = false));
    }
  }
}
