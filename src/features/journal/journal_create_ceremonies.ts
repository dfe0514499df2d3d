// After the record is stored: the draft goes, the gear is remembered, the user
// is read again, then either the saved notice or a ceremony for each new
// species followed by the species badges it reached; the page closes at the end.

import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { errorText } from '../../core/platform/debug_log';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { Bird } from '../../models/bird';
import { achievementClaimResultOf, claimedAchievementIds } from '../achievements/achievement_catalog';
import { journalCreateTexts, savedSnackHoldMs, type _ConfirmItem, type JournalCreateFlow } from './journal_create_model';

export class JournalCreateCeremonies {
  constructor(private readonly flow: JournalCreateFlow) {}

  private get page() {
    return this.flow.page;
  }

  private get repository() {
    return this.flow.deps.store.get(birdRepositoryProvider);
  }

  /** Steps after the record was stored; each is best-effort, and the page always closes at the end. */
  async afterStored(collected: readonly _ConfirmItem[], newSpecies: readonly string[], oldTotal: number, userId: string): Promise<void> {
    const page = this.page;
    const { deps } = this.flow;
    const attempt = async (what: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        this.flow.log(`${what} failed: ${errorText(error)}`);
      }
    };
    await attempt('clear draft', () => page._clearDraft());
    // The picked photos are in the record now: their temporary files go.
    await attempt('clear picked photos', () => deleteTemporaryFiles([...page._images, ...page._confirmItems.map((item) => item.localPath)]));
    await attempt('remember gear', () => deps.rememberGearUse(page._gearLabel));
    await attempt('refresh user', () => deps.store.get(authControllerProvider).refreshUser());
    if (!page.mounted) return;
    if (newSpecies.length === 0) {
      this.flow.snack(journalCreateTexts.saved(collected.length));
      await this.flow.delay(savedSnackHoldMs);
    } else {
      await attempt('new species ceremony', async () => {
        for (const id of newSpecies) {
          let bird: Bird | undefined;
          try {
            bird = await this.repository.getBird(id);
          } catch {
            bird = collected.find((item) => item.species?.id === id)?.species;
          }
          if (bird && page.mounted) await deps.showNewSpecies(bird);
        }
      });
      if (!page.mounted) return;
      await attempt('species badges', () => this.offerSpeciesBadges(oldTotal + newSpecies.length, oldTotal, userId));
    }
    if (!page.mounted) return;
    if (deps.router.canPop()) deps.router.pop(true);
    else deps.router.go('/journal');
  }

  async offerSpeciesBadges(newTotal: number, oldTotal: number, userId: string): Promise<void> {
    const page = this.page;
    let claimed: ReadonlySet<string> = new Set();
    try {
      claimed = claimedAchievementIds(await this.repository.userAchievements(userId));
    } catch (error) {
      this.flow.log(`read achievements failed: ${errorText(error)}`);
    }
    if (!page.mounted) return;
    await this.flow.deps.presentSpeciesBadges({
      claim: async (badge) => {
        return achievementClaimResultOf(await this.repository.claimAchievement(badge.id, 'species', { target: badge.target, current: newTotal }, userId));
      },
      claimed,
      newTotal,
      oldTotal,
      isMounted: () => page.mounted,
    });
  }
}
