// The friends' feed page's lenient readers, its texts (times, places, comment
// photo labels) and the photo cells that its cards and photo sheet page
// through. Pure functions of the service's maps.

import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextTrimmed, isJsonMap, mapEntries, type JsonMap } from '../../core/json/json_read';
import { lenientInt } from '../../core/json/numbers';
import { formatDate } from '../../core/text/date_text';

export const _str = anyTextTrimmed;
export const _int = (value: unknown): number => lenientInt(value);
export const _flag = (value: unknown): boolean => value === true;
export const _map = (value: unknown): JsonMap | undefined => (isJsonMap(value) ? value : undefined);
export const _maps = (value: unknown): JsonMap[] => mapEntries(value);

export function _findBy(list: readonly JsonMap[], id: unknown): JsonMap | undefined {
  const key = _str(id);
  if (key === '') return undefined;
  return list.find((map) => _str(map.id) === key);
}

/** A time value in local time; none when it does not parse. */
export function _dt(value: unknown): Date | undefined {
  const millis = parseIsoMillis(_str(value));
  return millis === undefined ? undefined : new Date(millis);
}

const clock = (d: Date) => formatDate(d, 'HH:mm');
export const _sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "今天 07:05", "昨天 07:05", "3月9日 07:05" this year, else "2023年3月9日". */
export function _formatFeedTime(value: unknown, now: Date = new Date()): string {
  const d = _dt(value);
  if (!d) return '';
  if (_sameDay(d, now)) return `今天 ${clock(d)}`;
  if (_sameDay(d, new Date(now.getTime() - 86_400_000))) return `昨天 ${clock(d)}`;
  if (d.getFullYear() === now.getFullYear()) return formatDate(d, 'M月d日 HH:mm');
  return formatDate(d, 'y年M月d日');
}

/** "07:05" today, "3月9日 07:05" this year, else "2023年3月9日 07:05". */
export function _formatCommentTime(value: unknown, now: Date = new Date()): string {
  const d = _dt(value);
  if (!d) return '';
  if (_sameDay(d, now)) return clock(d);
  if (d.getFullYear() === now.getFullYear()) return formatDate(d, 'M月d日 HH:mm');
  return formatDate(d, 'y年M月d日 HH:mm');
}

/** Drops a trailing 省, then a trailing 市, from names longer than two characters. */
export function _shortAdmin(text: string): string {
  let out = text.trim();
  if ([...out].length > 2 && out.endsWith('省')) out = out.slice(0, -1);
  if ([...out].length > 2 && out.endsWith('市')) out = out.slice(0, -1);
  return out;
}

export function _formatLocation(item: JsonMap): string {
  const parts: string[] = [];
  for (const key of ['province', 'city', 'location_name']) {
    const part = _shortAdmin(_str(item[key]));
    if (part !== '' && !parts.includes(part)) parts.push(part);
  }
  return parts.join(' · ');
}

export const isFold = (item: JsonMap) => item.feed_kind === 'single_fold';
export const isTrip = (item: JsonMap) => _str(item.record_type) === 'trip';
export const isRecordItem = (item: JsonMap) => !['recent_new', 'achievement', 'level_up'].includes(_str(item.feed_kind));

/** The item's id, or empty for a fold, whose likes go to one of its records. */
export function _resolveLikeJournalId(item: JsonMap): string {
  const id = _str(item.id);
  return id.startsWith('fold:') ? '' : id;
}

export function _coverUrl(item: JsonMap): string {
  const cover = _str(item.cover_photo_url);
  if (cover !== '') return cover;
  const first = _maps(item.items)[0];
  return first ? _str(first.photo_url) : '';
}

export type PhotoCell = JsonMap & { url: string; journal_id: string; bird_cn_name: string };

const cell = (url: string, journalId: string, name: unknown, liked: unknown, count: unknown): PhotoCell => ({
  url,
  journal_id: journalId,
  bird_cn_name: _str(name),
  liked_by_me: _flag(liked),
  like_count: _int(count),
});

export function _singleCell(item: JsonMap): PhotoCell {
  return cell(_coverUrl(item), _resolveLikeJournalId(item), item.bird_name, item.liked_by_me, item.like_count);
}

export function _gridCells(item: JsonMap): PhotoCell[] {
  return _maps(item.items)
    .filter((photo) => _str(photo.photo_url) !== '')
    .map((photo) => cell(_str(photo.photo_url), _str(item.id), photo.bird_cn_name, item.liked_by_me, item.like_count));
}

export function _foldRows(item: JsonMap): PhotoCell[] {
  return _maps(item.entries)
    .map((entry) => {
      const hasCover = entry.cover_photo_url !== undefined && entry.cover_photo_url !== null;
      const first = _maps(entry.items)[0];
      const url = hasCover ? _str(entry.cover_photo_url) : first ? _str(first.photo_url) : '';
      return cell(url, _str(entry.id), entry.bird_name, entry.liked_by_me, entry.like_count);
    })
    .filter((row) => row.url !== '' && row.journal_id !== '');
}

/** The cells of one record of a fold: its photos in the fold, else its entry's photos, else its cover. */
export function _entrySheetCells(fold: JsonMap, journalId: string): PhotoCell[] {
  const id = journalId.trim();
  if (id === '') return [];
  const own = _maps(fold.items).filter((photo) => _str(photo.journal_id) === id && _str(photo.photo_url) !== '');
  if (own.length > 0) return own.map((photo) => cell(_str(photo.photo_url), id, photo.bird_cn_name, photo.liked_by_me, photo.like_count));
  const entry = _maps(fold.entries).find((e) => _str(e.id) === id);
  if (!entry) return [];
  const photos = _maps(entry.items).filter((photo) => _str(photo.photo_url) !== '');
  if (photos.length > 0) return photos.map((photo) => cell(_str(photo.photo_url), id, 'bird_cn_name' in photo ? photo.bird_cn_name : entry.bird_name, entry.liked_by_me, entry.like_count));
  const cover = _str(entry.cover_photo_url);
  return cover === '' ? [] : [cell(cover, id, entry.bird_name, entry.liked_by_me, entry.like_count)];
}

/** The sheet's cells rebuilt from the item as it is displayed now. */
export function _liveSheetCells(item: JsonMap, current: readonly PhotoCell[]): PhotoCell[] {
  if (isFold(item)) {
    const journals = new Set(current.map((c) => c.journal_id));
    const only = journals.size === 1 ? [...journals][0] : '';
    if (only !== '') {
      const cells = _entrySheetCells(item, only);
      if (cells.length > 0) return cells;
    }
    const rows = _foldRows(item);
    return rows.length > 0 ? rows : [...current];
  }
  const grid = _gridCells(item);
  if (isTrip(item) && grid.length >= 2) return grid;
  const single = _singleCell(item);
  return single.url !== '' ? [single] : [...current];
}

/** Grid columns and width for a trip of n photos. */
export function photoGridLayout(n: number): { columns: number; width: number; side: number } {
  const columns = n <= 1 ? 1 : n === 2 || n === 4 ? 2 : 3;
  const width = n <= 2 || n === 4 ? 180 : 240;
  return { columns, width, side: (width - 3 * (columns - 1)) / columns };
}

export function _tripPhotoCount(item: JsonMap): number {
  if (isFold(item) || !isRecordItem(item) || !isTrip(item)) return 0;
  return _maps(item.items).filter((photo) => _str(photo.photo_url) !== '').length;
}

export function _commentPhotoLabel(item: JsonMap, comment: JsonMap): string {
  const index = _int(comment.photo_index);
  return _tripPhotoCount(item) <= 1 || index <= 0 ? '' : `p${index}`;
}

/** "p2 苍鹭": the photo label and, when known, that photo's species. */
export function _commentPhotoMeta(item: JsonMap, comment: JsonMap): string {
  const label = _commentPhotoLabel(item, comment);
  if (label === '') return label;
  const photos = _maps(item.items).filter((photo) => _str(photo.photo_url) !== '');
  const index = _int(comment.photo_index);
  const name = photos.length >= index ? _str(photos[index - 1].bird_cn_name) : '';
  return name === '' ? label : `${label} ${name}`;
}

/** The like control's label for a photo's record. */
export function likeLabel(own: boolean, liked: boolean, count: number): string {
  if (own) return count < 1 ? '暂无赞' : `${count} 赞`;
  if (liked) return count < 1 ? '已赞' : `已赞 · ${count}`;
  return count < 1 ? '赞' : `赞 · ${count}`;
}
