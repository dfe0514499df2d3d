// What a saved birding log's submission celebrates: the species new to the
// user's catalog, and the species badges their new total reaches.

import { isJsonMap, type JsonMap } from '../../core/json';
import { debugLog, errorText } from '../../core/platform/debug_log';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { Bird } from '../../models/bird';
import type { BirdingSighting } from '../../models/birding_log';
import { claimedAchievementIds, type AchievementClaimResult, type AchievementDef } from '../achievements/achievement_catalog';

export interface SpeciesBadgeOptions {
  claim: (badge: AchievementDef) => Promise<AchievementClaimResult>;
  claimed: ReadonlySet<string>;
  newTotal: number;
  oldTotal: number;
  isMounted: () => boolean;
}

type CeremonyRepository = Pick<BirdRepository, 'isBirdUnlocked' | 'getBird' | 'userAchievements' | 'claimAchievement'>;

/** The log's own bird ids the user's catalog lacks, in order; a failed check leaves the id out. */
export async function unrecordedBirdIds(repository: CeremonyRepository, userId: string, sightings: readonly BirdingSighting[]): Promise<string[]> {
  const ids = [...new Set(sightings.map((s) => s.birdId.trim()).filter((id) => id !== ''))];
  const fresh: string[] = [];
  for (const id of ids) {
    try {
      if ((await repository.isBirdUnlocked(id, userId)) !== true) fresh.push(id);
    } catch (error) {
      debugLog(`bird check failed: ${id} ${errorText(error)}`);
    }
  }
  return fresh;
}

/** Shows each new species in turn while the page is shown; a bird that cannot be fetched is skipped. */
export async function showNewSpecies(repository: CeremonyRepository, ids: readonly string[], isMounted: () => boolean, show: (bird: Bird) => Promise<void>): Promise<void> {
  for (const id of ids) {
    if (!isMounted()) return;
    let bird: Bird;
    try {
      bird = await repository.getBird(id);
    } catch (error) {
      debugLog(`new species fetch failed: ${id} ${errorText(error)}`);
      continue;
    }
    if (isMounted()) await show(bird);
  }
}

/** The badges the user has claimed already; none known when the list cannot be read. */
export async function claimedBadgeIds(repository: CeremonyRepository, userId: string): Promise<ReadonlySet<string>> {
  try {
    return claimedAchievementIds(await repository.userAchievements(userId));
  } catch {
    return new Set();
  }
}

export async function claimSpeciesBadge(repository: CeremonyRepository, userId: string, badge: AchievementDef, total: number): Promise<AchievementClaimResult> {
  const reply: JsonMap = await repository.claimAchievement(badge.id, 'species', { target: badge.target, current: total }, userId);
  if (reply.alreadyExisted === true) return { amount: 0, alreadyExisted: true };
  const reward = reply.birdCoinReward;
  if (!isJsonMap(reward) || reward.amount === undefined || reward.amount === null) return { amount: 0, alreadyExisted: false };
  if (typeof reward.amount !== 'number' || !Number.isFinite(reward.amount)) throw new Error('birdCoinReward.amount: expected number');
  return { amount: Math.trunc(reward.amount), alreadyExisted: false };
}
