// The state of the drafts page "/journal/drafts": the signed-in user's local
// drafts (a guest's live under "guest"), newest first, reopened in journal
// creation or deleted after a confirmation.

import type { AppStore } from '../../core/container';
import { JournalDraftStore, type JournalDraft } from '../../core/prefs/journal_draft_store';
import { authControllerProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import type { DialogAction } from '../../widgets/dialogs';
import { formatDate } from '../../core/text/date_text';

export interface JournalDraftsDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'pushForResult'>;
  readonly showSnackBar: (text: string) => void;
  readonly showChoiceDialog: <T>(o: { title: string; message?: string; actions: readonly DialogAction<T>[] }) => Promise<T | undefined>;
}

/** "今天 09:05", "5月3日 18:30", or "2023年11月2日" for another year; empty without a time. */
export function _updatedLabel(ms: number, now: Date = new Date()): string {
  if (ms < 1) return '';
  const at = new Date(ms);
  const clock = formatDate(at, 'HH:mm');
  if (at.getFullYear() !== now.getFullYear()) return formatDate(at, 'y年M月d日');
  if (at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) return `今天 ${clock}`;
  return `${formatDate(at, 'M月d日')} ${clock}`;
}

/** The line under a draft's title: time of the last save, photo count, place. */
export function draftDetailLine(draft: JournalDraft, now: Date = new Date()): string {
  const parts = [_updatedLabel(draft.updatedAtMs, now), draft.imagePaths.length > 0 ? `${draft.imagePaths.length} 张照片` : '', draft.locationName.trim()];
  return parts.filter((part) => part !== '').join(' · ');
}

export class _JournalDraftsPageState extends PageController {
  _drafts: JournalDraft[] = [];
  _loadingDrafts = true;

  constructor(
    private readonly deps: JournalDraftsDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private openStore(userId: string | undefined): Promise<JournalDraftStore> {
    return JournalDraftStore.open(userId);
  }

  private get userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  override initState(): void {
    super.initState();
    // A reload shows the page before the stored session is read: the user's
    // drafts are only known then, and another user's drafts never stay shown.
    this.followUser(this.deps.store, () => {
      this.setState(() => {
        this._drafts = [];
        this._loadingDrafts = true;
      });
      void this._load();
    });
  }

  async _load(): Promise<void> {
    const current = this.startLoad('drafts');
    let drafts: JournalDraft[] | undefined;
    try {
      drafts = await (await this.openStore(this.userId)).loadAll();
    } catch {
      // the list keeps what it held
    }
    if (!current()) return;
    this.setState(() => {
      if (drafts) this._drafts = drafts;
      this._loadingDrafts = false;
    });
  }

  async _open(draft: JournalDraft): Promise<void> {
    await this.deps.router.pushForResult('/journal/create', draft.id);
    if (this.mounted) await this._load();
  }

  async _delete(draft: JournalDraft): Promise<void> {
    const asked = this.currentUserTicket();
    const answer = await this.deps.showChoiceDialog<boolean>({
      title: '删除草稿',
      message: '这条本地草稿会从草稿箱移除。',
      actions: [
        { label: '取消', value: false, role: 'cancel' },
        { label: '删除', value: true, role: 'destructive' },
      ],
    });
    if (answer !== true || !asked()) return;
    try {
      await (await this.openStore(this.userId)).deleteById(draft.id);
    } catch {
      if (this.mounted) this.deps.showSnackBar('删除失败');
      return;
    }
    if (this.mounted) await this._load();
  }
}
