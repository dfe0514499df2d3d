// The unlock evaluation: the user's catalog against a city's checklist, and
// the species recorded in the city, found in the location distribution and
// the journals.

import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { anyTextOrEmpty, firstPresent, isJsonMap, type JsonMap, anyTextTrimmed } from '../../core/json/json_read';
import { percentOneDecimal } from '../../core/json/numbers';
import { compareUtf16 } from '../../core/json/text_order';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { JournalEntry } from '../../models/journal';
import type { UserBird } from '../../models/bird';
import { _birdFromJson, _checklistOf, CityBird } from './city_bird';
import { matchesObservationCity } from './city_matching';

export interface UnlockEvaluation {
  readonly birds: readonly CityBird[];
  readonly outsideBirds: readonly CityBird[];
  readonly localUnlockedCount: number;
  readonly elsewhereUnlockedCount: number;
  readonly footprintLocalCount: number;
  readonly totalCount: number;
  readonly unlockedPercent: number;
}

export const trimmedCnName = (row: UserBird) => row.bird?.cnName?.trim() ?? '';

/** The unlock evaluation of a checklist reply against the catalog rows and the ids recorded in the city. */
export function evaluateUnlockState(reply: JsonMap, rows: readonly UserBird[], localIds: ReadonlySet<string>): UnlockEvaluation {
  const catalogIds = new Set<string>();
  const catalogNames = new Set<string>();
  const localNames = new Set<string>();
  for (const row of rows) {
    catalogIds.add(row.birdId);
    const name = trimmedCnName(row);
    if (name !== '') {
      catalogNames.add(name);
      if (localIds.has(row.birdId)) localNames.add(name);
    }
  }
  const checklist = _checklistOf(reply)
    .map(_birdFromJson)
    .sort((a, b) => a.seq - b.seq || compareUtf16(a.cnName, b.cnName));
  let local = 0;
  let elsewhere = 0;
  const checklistIds = new Set<string>();
  const checklistNames = new Set<string>();
  const birds = checklist.map((bird) => {
    checklistIds.add(bird.birdId);
    checklistNames.add(bird.cnName);
    const unlocked = catalogIds.has(bird.birdId) || catalogNames.has(bird.cnName);
    if (!unlocked) return bird;
    const isLocal = localIds.has(bird.birdId) || localNames.has(bird.cnName);
    if (isLocal) local++;
    else elsewhere++;
    return bird.withUnlock(true, isLocal ? 'local' : 'elsewhere');
  });
  const outsideBirds: CityBird[] = [];
  for (const row of rows) {
    const name = trimmedCnName(row);
    if (!localIds.has(row.birdId) || checklistIds.has(row.birdId) || checklistNames.has(name)) continue;
    outsideBirds.push(new CityBird(row.birdId, 0, name || '未知鸟种', row.bird?.enName ?? '', row.bird?.latinName ?? '', '', true, 'outsideChecklist', [], [], []));
  }
  outsideBirds.sort((a, b) => compareUtf16(a.cnName, b.cnName));
  const totalCount = birds.length;
  return {
    birds,
    outsideBirds,
    localUnlockedCount: local,
    elsewhereUnlockedCount: elsewhere,
    footprintLocalCount: localIds.size,
    totalCount,
    unlockedPercent: percentOneDecimal(local + elsewhere, totalCount),
  };
}

export const journalPageSize = 100;
export const journalPageLimit = 20;

/** Every journal record of the user, in pages of 100, at most 20 pages. */
export async function _fetchAllJournals(repository: BirdRepository, userId: string): Promise<JournalEntry[]> {
  const all: JournalEntry[] = [];
  for (let page = 1; page <= journalPageLimit; page++) {
    const { entries } = await repository.listJournals(userId, { page, perPage: journalPageSize });
    all.push(...entries);
    if (entries.length < journalPageSize) break;
  }
  return all;
}

/** The bird ids of a location-distribution reply's city rows that lie in the city. */
export function birdIdsInCity(reply: JsonMap, province: string, city: string): string[] {
  const list = firstPresent(reply, 'byCity', 'by_city');
  const ids: string[] = [];
  if (!Array.isArray(list)) return ids;
  for (const item of list) {
    if (!isJsonMap(item)) continue;
    const observedProvince = anyTextOrEmpty(item.province);
    const observedCity = anyTextOrEmpty(firstPresent(item, 'city', 'name'));
    if (!matchesObservationCity(observedProvince, observedCity, province, city)) continue;
    const birdIds = firstPresent(item, 'birdIds', 'bird_ids');
    if (!Array.isArray(birdIds)) continue;
    for (const id of birdIds) {
      const text = anyTextTrimmed(id);
      if (text !== '') ids.push(text);
    }
  }
  return ids;
}

/** The species recorded in the city, from the location distribution and the journals; each source is best effort. */
export async function _resolveLocalBirdIds(repository: BirdRepository, userId: string, rows: readonly UserBird[], province: string, city: string): Promise<Set<string>> {
  const ids = new Set<string>();
  const [distribution, journals] = await Promise.all([
    repository.locationDistribution(userId).then(
      (reply) => reply,
      () => undefined,
    ),
    _fetchAllJournals(repository, userId).catch(() => [] as JournalEntry[]),
  ]);
  if (distribution) for (const id of birdIdsInCity(distribution, province, city)) ids.add(id);
  addJournalBirdIds(ids, journals, rows, province, city);
  return ids;
}

/** Adds each catalog species that one of its journals records in the city. */
export function addJournalBirdIds(ids: Set<string>, journals: readonly JournalEntry[], rows: readonly UserBird[], province: string, city: string): void {
  if (journals.length === 0) return;
  const byId = new Map<string, JournalEntry>();
  for (const journal of journals) byId.set(journal.id, journal);
  const inCity = new Map<JournalEntry, boolean>();
  for (const row of rows) {
    if (row.birdId === '' || ids.has(row.birdId)) continue;
    for (const journalId of row.journalIds) {
      const journal = byId.get(journalId);
      if (!journal) continue;
      if (!journal.items.some((item) => (item.birdId ?? '') === row.birdId)) continue;
      let matches = inCity.get(journal);
      if (matches === undefined) inCity.set(journal, (matches = matchesObservationCity(journal.province ?? '', journal.city ?? '', province, city)));
      if (matches) {
        ids.add(row.birdId);
        break;
      }
    }
  }
}

export interface LocalCatalogDeps {
  /** The user's catalog rows kept on the device. */
  readonly readLocalUserBirds?: (userId: string) => Promise<UserBird[]>;
}

/** The catalog rows kept on the device; none when they cannot be read. */
export function localUserBirds(deps: LocalCatalogDeps, userId: string): Promise<UserBird[]> {
  return (deps.readLocalUserBirds ?? readLocalUserBirds)(userId).catch(() => []);
}
