// How the hall editor changes frames and walls, as pure functions: each takes
// lists and indexes and answers new lists with the selection or wall index
// that follows; none changes what it is given. Also the photo sheet's list
// helpers and the new hall's id in a creation reply.

import { isJsonMap, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { GalleryItem, type GalleryFace } from '../../models/gallery';
import { GalleryBirdPhoto, type GalleryBirdPhotoGroup } from '../../models/gallery_photos';

export const maxFramesPerFace = 9;
export const maxFacesPerGallery = 5;
export const defaultLayoutTemplate = 'balanced_beauty';

export interface GalleryPhotoPick {
  readonly items: readonly GalleryItem[];
  readonly selectedIndex: number | undefined;
  readonly closeSheet: boolean;
  readonly notice: string | undefined;
}

export interface ItemEdit {
  readonly items: readonly GalleryItem[];
  readonly selectedIndex: number | undefined;
}

export interface FaceReorder {
  readonly faces: readonly GalleryFace[];
  readonly currentIndex: number;
}

/** The photo sheet's taxonomy filter; the value as the service sent it, the label as shown. */
export interface GalleryTaxonomyPick {
  readonly level: string;
  readonly value: string;
  readonly label: string;
}

/** Two frames (or offered photos) with the same key show the same photo. */
export function galleryItemKey(item: { readonly journalId: string; readonly itemIndex: number }): string {
  return `${item.journalId}:${item.itemIndex}`;
}

export function withGallerySortOrder(items: readonly GalleryItem[]): GalleryItem[] {
  return items.map((item, index) => item.copyWith(index + 1));
}

const within = (index: number | undefined, count: number): index is number => index !== undefined && index >= 0 && index < count;

export function applyGalleryPhotoPick(picked: GalleryItem, items: readonly GalleryItem[], selectedIndex: number | undefined): GalleryPhotoPick {
  const key = galleryItemKey(picked);
  const onWall = items.some((item) => galleryItemKey(item) === key);
  if (within(selectedIndex, items.length)) {
    if (onWall) return { items, selectedIndex, closeSheet: false, notice: undefined };
    const next = [...items];
    next[selectedIndex] = picked.copyWith(selectedIndex + 1);
    return { items: next, selectedIndex: undefined, closeSheet: true, notice: undefined };
  }
  if (onWall) return { items: items.filter((item) => galleryItemKey(item) !== key), selectedIndex, closeSheet: false, notice: undefined };
  if (items.length >= maxFramesPerFace) return { items, selectedIndex, closeSheet: false, notice: '最多 9 张' };
  const next = [...items, picked.copyWith(items.length + 1)];
  return { items: next, selectedIndex: undefined, closeSheet: next.length === maxFramesPerFace, notice: undefined };
}

export function removeGalleryItem(items: readonly GalleryItem[], index: number, selectedIndex: number | undefined): ItemEdit {
  if (!within(index, items.length)) return { items, selectedIndex };
  const next = items.filter((_, at) => at !== index);
  let selected = selectedIndex;
  if (selectedIndex === index) selected = undefined;
  else if (selectedIndex !== undefined && selectedIndex > index) selected = selectedIndex - 1;
  return { items: next, selectedIndex: selected };
}

export function swapGalleryItems(items: readonly GalleryItem[], from: number, to: number, selectedIndex: number | undefined): ItemEdit {
  if (from === to || !within(from, items.length) || !within(to, items.length)) return { items, selectedIndex };
  const next = [...items];
  [next[from], next[to]] = [next[to], next[from]];
  let selected = selectedIndex;
  if (selectedIndex === from) selected = to;
  else if (selectedIndex === to) selected = from;
  return { items: next, selectedIndex: selected };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function removeGalleryFace(faces: readonly GalleryFace[], index: number): FaceReorder {
  if (faces.length < 2) return { faces, currentIndex: index };
  const removed = clamp(index, 0, faces.length - 1);
  const next = faces.filter((_, at) => at !== removed);
  return { faces: next, currentIndex: clamp(index, 0, next.length - 1) };
}

export function reorderGalleryFaces(faces: readonly GalleryFace[], current: number, from: number, to: number): FaceReorder {
  if (from === to || !within(from, faces.length) || !within(to, faces.length)) return { faces, currentIndex: current };
  const next = [...faces];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  let index = current;
  if (current === from) index = to;
  else if (from < current && current <= to) index = current - 1;
  else if (to <= current && current < from) index = current + 1;
  return { faces: next, currentIndex: index };
}

/** The first group of a bird wins; later groups of it are dropped whole. */
export function mergePhotoGroups(loaded: readonly GalleryBirdPhotoGroup[], more: readonly GalleryBirdPhotoGroup[]): GalleryBirdPhotoGroup[] {
  const seen = new Set(loaded.map((group) => group.birdId));
  const merged = [...loaded];
  for (const group of more) {
    if (seen.has(group.birdId)) continue;
    seen.add(group.birdId);
    merged.push(group);
  }
  return merged;
}

/** All photos, newest first; a photo without a name takes its group's. */
export function flattenPhotosByShotAt(groups: readonly GalleryBirdPhotoGroup[]): GalleryBirdPhoto[] {
  const photos: GalleryBirdPhoto[] = [];
  for (const group of groups) {
    for (const photo of group.photos) {
      photos.push(
        photo.birdCnName.trim() === ''
          ? new GalleryBirdPhoto(photo.key, photo.journalId, photo.itemIndex, photo.photoUrl, photo.shotAt, group.birdCnName, photo.birdId)
          : photo,
      );
    }
  }
  const millis = new Map(photos.map((photo) => [photo, parseShotAtMillis(photo.shotAt)]));
  return photos.sort((a, b) => millis.get(b)! - millis.get(a)!);
}

/** Milliseconds since the epoch, rounded down; 0 for a blank or unreadable text (a text with blanks around it is unreadable). */
export function parseShotAtMillis(text: string): number {
  if (text.trim() === '' || text !== text.trim()) return 0;
  return parseIsoMillis(text) ?? 0;
}

export function gallerySheetEmptyText(keyword: string, selectedIndex: number | undefined, frameCount: number, sort: string, levelWord: string | undefined): string {
  const level = (levelWord ?? '').trim();
  if (level !== '') return `该${level}下暂无记录照片`;
  if (keyword.trim() !== '') return sort === 'shot_at_desc' ? '未找到匹配的照片' : '未找到匹配鸟种的照片';
  if (selectedIndex !== undefined) return '没有可用来替换的记录照片';
  if (frameCount < maxFramesPerFace) return '暂无可选的记录照片';
  return '已满 9 张，可单击上方格子替换';
}

/** The new hall's id: `gallery.id` of the reply, trimmed; a top-level `id` is not the hall's. */
export function galleryIdFromCreate(reply: JsonMap): string | undefined {
  const gallery = reply.gallery;
  if (!isJsonMap(gallery)) return undefined;
  const id = gallery.id;
  if (id === undefined || id === null) return undefined;
  const text = (typeof id === 'string' ? id : JSON.stringify(id)).trim();
  return text === '' ? undefined : text;
}

/** A frame of an offered photo; a photo without a name takes `fallbackName`. */
export function galleryItemOfPhoto(photo: GalleryBirdPhoto, fallbackName: string): GalleryItem {
  const name = photo.birdCnName.trim() !== '' ? photo.birdCnName : fallbackName;
  return new GalleryItem(photo.journalId, photo.itemIndex, photo.photoUrl, photo.birdId, name, 0);
}

export type TaxonomyLinkLevel = 'order' | 'family' | 'genus';

export interface TaxonomyLink {
  readonly level: TaxonomyLinkLevel;
  readonly label: string;
  /** A dot stands between neighbouring ranks only: order and family, family and genus. */
  readonly dotBefore: boolean;
}

/** A bird block's links: each non-empty label, with a dot after the rank above when that one is shown too. */
export function taxonomyLinkRow(labels: Readonly<Record<TaxonomyLinkLevel, string>>): TaxonomyLink[] {
  const order = labels.order !== '';
  const family = labels.family !== '';
  const links: TaxonomyLink[] = [];
  if (order) links.push({ level: 'order', label: labels.order, dotBefore: false });
  if (family) links.push({ level: 'family', label: labels.family, dotBefore: order });
  if (labels.genus !== '') links.push({ level: 'genus', label: labels.genus, dotBefore: family });
  return links;
}
