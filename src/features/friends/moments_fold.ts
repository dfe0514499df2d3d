// Rules of the friends' feed shared by the feed and the friends list: the
// feed's items stay the service's JSON maps; these pure functions sort them,
// fold one friend's records of one day and place into one card, and place
// badges, level-ups and recent-new notices among the cards. Nothing given is
// changed: every map that comes out is a shallow copy.

import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextOrEmpty, anyTextTrimmed, isJsonMap, mapEntries, type JsonMap } from '../../core/json/json_read';

/** The badge text of a friend's count of new species: empty under 1, the number up to 99, else "99+". */
export function formatFriendRecentNewBadge(count: number): string {
  if (!(count >= 1)) return '';
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** A shallow copy; spread keeps a JSON "__proto__" key a plain key. */
export function _copy(map: JsonMap): JsonMap {
  return { ...map };
}

const flag = (value: unknown): boolean => value === true;
const foldCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The author's trimmed id; empty when `author` is not a map or has none. */
export function _authorId(item: JsonMap): string {
  const author = item.author;
  return isJsonMap(author) ? anyTextTrimmed(author.id) : '';
}

// Every rebuild copies the maps but keeps their time texts: each text is parsed once.
const parsedTimes = new Map<string, number>();
const parsedTimesCap = 10_000;

/** Milliseconds of a time value; 0 when missing or unparsable. */
export function _createdMs(value: unknown): number {
  if (!present(value)) return 0;
  const key = anyTextOrEmpty(value);
  let ms = parsedTimes.get(key);
  if (ms === undefined) {
    if (parsedTimes.size >= parsedTimesCap) parsedTimes.clear();
    parsedTimes.set(key, (ms = parseIsoMillis(key) ?? 0));
  }
  return ms;
}

const isRecentNew = (item: JsonMap) => item.feed_kind === 'recent_new';

export function isMomentMilestone(item: JsonMap | undefined): boolean {
  return item !== undefined && (item.feed_kind === 'achievement' || item.feed_kind === 'level_up');
}

/** The raw time behind the sort time: "shot_at" for a recent-new notice, else "created" when present, else "shot_at". */
export function _feedTime(item: JsonMap): unknown {
  if (isRecentNew(item)) return item.shot_at;
  return present(item.created) ? item.created : item.shot_at;
}

export function feedSortMs(item: JsonMap): number {
  return _createdMs(_feedTime(item));
}

/** "created" when present, else "shot_at", for every kind. */
export function activityMs(item: JsonMap): number {
  return _createdMs(present(item.created) ? item.created : item.shot_at);
}

/** Newest first; each time is read once. */
function sortedBy(list: readonly JsonMap[], timeOf: (item: JsonMap) => number): JsonMap[] {
  return list
    .map((item) => ({ item, at: timeOf(item) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.item);
}

export function sortFeedByTime(list: readonly JsonMap[]): JsonMap[] {
  return sortedBy(list, feedSortMs);
}

/** The photos of a record: its photo maps with an address, else one made of its cover. */
export function _collectPhotos(record: JsonMap): JsonMap[] {
  const photos = mapEntries(record.items)
    .filter((photo) => anyTextTrimmed(photo.photo_url) !== '')
    .map(_copy);
  if (photos.length > 0) return photos;
  const cover = anyTextTrimmed(record.cover_photo_url);
  return cover === '' ? [] : [{ photo_url: cover, bird_cn_name: anyTextOrEmpty(record.bird_name) }];
}

/**
 * A copy of `map` with the card keys set over it. The keys are laid out before
 * the spread and set again after it: the engine copies a spread map quickly
 * but slows down on keys added after the spread (a feed rebuild makes
 * hundreds of these).
 */
function cardOf(map: JsonMap, keys: CardKeys): JsonMap {
  const card: JsonMap = { feed_kind: '', fold_count: 0, journal_ids: [], like_count: 0, liked_by_me: false, comments: [], comments_truncated: false, ...map };
  card.feed_kind = keys.feed_kind;
  card.fold_count = keys.fold_count;
  card.journal_ids = keys.journal_ids;
  card.like_count = keys.like_count;
  card.liked_by_me = keys.liked_by_me;
  card.comments = keys.comments;
  card.comments_truncated = keys.comments_truncated;
  return card;
}

interface CardKeys {
  feed_kind: string;
  fold_count: number;
  journal_ids: unknown[];
  like_count: number;
  liked_by_me: boolean;
  comments: unknown;
  comments_truncated: boolean;
}

function singleCard(item: JsonMap, kind: 'single' | 'trip'): JsonMap {
  return cardOf(item, {
    feed_kind: kind,
    fold_count: 1,
    journal_ids: [item.id],
    like_count: foldCount(item.like_count),
    liked_by_me: flag(item.liked_by_me),
    comments: Array.isArray(item.comments) ? item.comments : [],
    comments_truncated: flag(item.comments_truncated),
  });
}

function foldName(group: readonly JsonMap[]): unknown {
  const names: string[] = [];
  for (const record of group) {
    const name = anyTextTrimmed(record.bird_name);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  if (names.length >= 2) return `${names[0]} 等 ${group.length} 条`;
  if (names.length === 1) return names[0];
  return present(group[0].bird_name) ? group[0].bird_name : '观测';
}

function foldCard(group: readonly JsonMap[]): JsonMap {
  const newest = group[0];
  const author = isJsonMap(newest.author) ? newest.author : undefined;
  const authorIdRaw = author && present(author.id) ? anyTextOrEmpty(author.id) : '';
  const locationRaw = present(newest.location_fold_key) ? anyTextOrEmpty(newest.location_fold_key) : 'null';
  const items: JsonMap[] = [];
  for (const record of group) {
    for (const photo of _collectPhotos(record)) {
      items.push({
        ...photo,
        bird_cn_name: present(photo.bird_cn_name) ? photo.bird_cn_name : present(record.bird_name) ? record.bird_name : '',
        journal_id: record.id,
        like_count: foldCount(record.like_count),
        liked_by_me: flag(record.liked_by_me),
      });
    }
  }
  const firstPhoto = items.length > 0 ? anyTextTrimmed(items[0].photo_url) : '';
  return {
    ...newest,
    id: `fold:${authorIdRaw}:${anyTextOrEmpty(newest.day_key)}:${locationRaw}`,
    feed_kind: 'single_fold',
    record_type: 'single',
    mood_note: '',
    bird_name: foldName(group),
    is_first_seen: group.some((record) => flag(record.is_first_seen)),
    items,
    cover_photo_url: firstPhoto !== '' ? firstPhoto : anyTextTrimmed(newest.cover_photo_url),
    fold_count: group.length,
    journal_ids: group.map((record) => record.id),
    like_count: group.reduce((sum, record) => sum + foldCount(record.like_count), 0),
    liked_by_me: group.some((record) => flag(record.liked_by_me)),
    comments: [],
    comments_truncated: false,
    entries: group.map((record) => ({
      id: record.id,
      bird_name: record.bird_name,
      shot_at: record.shot_at,
      created: record.created,
      cover_photo_url: record.cover_photo_url,
      items: record.items,
      is_first_seen: flag(record.is_first_seen),
      liked_by_me: flag(record.liked_by_me),
      like_count: foldCount(record.like_count),
      comments: Array.isArray(record.comments) ? record.comments : [],
      comments_truncated: flag(record.comments_truncated),
    })),
  };
}

/** One friend's records of one day and place without a note become one card; the rest stay single. */
export function foldBirdFriendMomentItems(journals: readonly JsonMap[]): JsonMap[] {
  const cards: JsonMap[] = [];
  const groups = new Map<string, JsonMap[]>();
  for (const item of journals) {
    if (anyTextOrEmpty(item.id) === '') continue;
    const trip = item.record_type === 'trip';
    const authorId = _authorId(item);
    const dayKey = anyTextTrimmed(item.day_key);
    if (trip || anyTextTrimmed(item.mood_note) !== '' || authorId === '' || dayKey === '') {
      cards.push(singleCard(item, trip ? 'trip' : 'single'));
      continue;
    }
    const place = anyTextTrimmed(item.location_fold_key);
    const key = `${authorId}|${dayKey}|${place === '' ? 'unknown' : place}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  for (const group of groups.values()) {
    const ordered = sortedBy(group, activityMs);
    cards.push(ordered.length === 1 ? singleCard(ordered[0], 'single') : foldCard(ordered));
  }
  return sortedBy(cards, activityMs);
}

/** Each milestone goes before the first item whose sort time is strictly earlier. */
export function mergeMilestonesIntoFeed(feed: readonly JsonMap[], candidates: readonly JsonMap[]): JsonMap[] {
  const milestones = candidates.filter((item) => isMomentMilestone(item)).map(_copy);
  const result = feed.map(_copy);
  const times = result.map(feedSortMs);
  for (const milestone of milestones) {
    const at = feedSortMs(milestone);
    const index = times.findIndex((time) => time < at);
    if (index < 0) {
      result.push(milestone);
      times.push(at);
    } else {
      result.splice(index, 0, milestone);
      times.splice(index, 0, at);
    }
  }
  return result;
}

/** The species ids and names shown by a card, its photos, its entries and their photos. */
export function _collectJournalBirdKeys(card: JsonMap): { ids: Set<string>; names: Set<string> } {
  const ids = new Set<string>();
  const names = new Set<string>();
  const note = (map: JsonMap) => {
    const id = anyTextTrimmed(map.bird_id);
    if (id !== '') ids.add(id);
    const cn = anyTextTrimmed(map.bird_cn_name);
    const name = cn !== '' ? cn : anyTextTrimmed(map.bird_name);
    if (name !== '') names.add(name);
  };
  note(card);
  for (const photo of mapEntries(card.items)) note(photo);
  for (const entry of mapEntries(card.entries)) {
    note(entry);
    for (const photo of mapEntries(entry.items)) note(photo);
  }
  return { ids, names };
}

export function _journalMatchesRecentNew(card: JsonMap, notice: JsonMap, keysOf: (card: JsonMap) => { ids: Set<string>; names: Set<string> } = _collectJournalBirdKeys): boolean {
  const author = _authorId(card);
  if (author === '' || author !== anyTextTrimmed(notice.friend_user_id)) return false;
  const birds = mapEntries(notice.recent_new_birds);
  if (birds.length === 0) return false;
  const keys = keysOf(card);
  return birds.some((bird) => keys.ids.has(anyTextTrimmed(bird.birdId))) || birds.some((bird) => keys.names.has(anyTextTrimmed(bird.cnName)));
}

/** The notice takes the card's time, so it stays next to the card in the month grouping. */
export function _attachRecentNewToJournal(notice: JsonMap, card: JsonMap): JsonMap {
  return {
    ...notice,
    created: present(card.created) ? card.created : notice.created,
    shot_at: present(card.created) ? card.created : present(card.shot_at) ? card.shot_at : notice.shot_at,
  };
}

const isCard = (item: JsonMap) => !isRecentNew(item) && !isMomentMilestone(item);

/** Each notice follows the first card showing one of its species, else the friend's first card, else its own time. */
export function insertRecentNewAfterJournals(feed: readonly JsonMap[], candidates: readonly JsonMap[]): JsonMap[] {
  const remaining = candidates.filter(isRecentNew).map(_copy);
  if (remaining.length === 0) return feed.map(_copy);
  const friendOf = new Map(remaining.map((notice) => [notice, anyTextTrimmed(notice.friend_user_id)]));
  const result: JsonMap[] = [];
  for (const source of feed) {
    const item = _copy(source);
    result.push(item);
    const author = _authorId(item);
    if (author === '') continue;
    let keys: ReturnType<typeof _collectJournalBirdKeys> | undefined;
    const keysOf = (card: JsonMap) => (keys ??= _collectJournalBirdKeys(card));
    const index = remaining.findIndex((notice) => friendOf.get(notice) === author && _journalMatchesRecentNew(item, notice, keysOf));
    if (index >= 0) result.push(_attachRecentNewToJournal(remaining.splice(index, 1)[0], item));
  }
  for (const notice of remaining) {
    const friend = friendOf.get(notice) ?? '';
    const owner = result.findIndex((item) => isCard(item) && _authorId(item) === friend);
    if (owner >= 0) {
      result.splice(owner + 1, 0, _attachRecentNewToJournal(notice, result[owner]));
      continue;
    }
    const at = activityMs(notice);
    const later = result.findIndex((item) => isCard(item) && activityMs(item) < at);
    if (later < 0) result.push(notice);
    else result.splice(later, 0, notice);
  }
  return result;
}
