// One species in a bottom sheet: its photos, names and the status its opener
// chose, its entry in the chronicle of first records, its common places and
// months in a city, the introduction texts and, for a species in the user's
// catalog, the way into the catalog's own bird sheet. The chronicle record and
// the sample photos are asked once per species per run.

import { useEffect, useState } from 'react';
import { parseIsoDate } from '../../core/json/iso_time';
import type { BirdRepository } from '../../core/network/bird_repository';
import { AppColors, cssGradient } from '../../core/theme/app_colors';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import type { Bird, UserBird } from '../../models/bird';
import type { BirdSamplePhoto } from '../../models/bird_sample_photo';
import type { ChronicleEntry } from '../../models/chronicle';
import { presentSheet } from '../../widgets/sheet_host';
import { showBirdModal } from '../detail/bird_modal';
import { resolveCatalogCover } from '../database/catalog_layouts';
import { _absoluteImage, buildCityBirdDetailGallery, CityBirdGalleryStrip, type CityBirdGalleryPhoto } from './city_bird_gallery';
import './city_bird_detail_sheet.css';
import { formatDate } from '../../core/text/date_text';

/** What an opener shows of one species; the sheet never changes it. */
export class CityBirdDetailData {
  readonly birdId: string;
  readonly cnName: string;
  readonly statusLabel: string;
  /** CSS colours of the status pill. */
  readonly statusBackground: string;
  readonly statusColor: string;
  readonly enName: string;
  readonly latinName: string;
  readonly topPoints: readonly string[];
  /** Display labels. */
  readonly topMonths: readonly string[];

  constructor(fields: {
    birdId: string;
    cnName: string;
    statusLabel: string;
    statusBackground: string;
    statusColor: string;
    enName?: string;
    latinName?: string;
    topPoints?: readonly string[];
    topMonths?: readonly string[];
  }) {
    this.birdId = fields.birdId;
    this.cnName = fields.cnName;
    this.statusLabel = fields.statusLabel;
    this.statusBackground = fields.statusBackground;
    this.statusColor = fields.statusColor;
    this.enName = fields.enName ?? '';
    this.latinName = fields.latinName ?? '';
    // Copied so that later changes to the opener's arrays don't reach the sheet; the freeze below
    // protects only the fields themselves.
    this.topPoints = [...(fields.topPoints ?? [])];
    this.topMonths = [...(fields.topMonths ?? [])];
    Object.freeze(this);
  }
}

/**
 * Both maps hold promises, not results, so a second opening during a running request joins it
 * instead of asking again.
 */
const chronicleRecordCache = new Map<string, Promise<ChronicleEntry | undefined>>();
const samplePhotoCache = new Map<string, Promise<BirdSamplePhoto[]>>();

/** Forgets both caches, as a restart of the app does. */
export function _forgetCityBirdCachesForTesting(): void {
  chronicleRecordCache.clear();
  samplePhotoCache.clear();
}

function chronicleRecordOf(repository: BirdRepository, data: CityBirdDetailData): Promise<ChronicleEntry | undefined> {
  // A species without an id is remembered under its name. With neither there is nothing to ask
  // for, and an empty key would make all such species share one entry.
  const key = data.birdId !== '' ? data.birdId : data.cnName;
  if (key === '') return Promise.resolve(undefined);
  let pending = chronicleRecordCache.get(key);
  if (!pending) {
    // The catch comes before the caching, so the stored promise doesn't reject. A failed request
    // is kept as "no record" and isn't repeated until the cache is cleared.
    pending = repository.chronicleBirdRecord(data.birdId, data.cnName).catch(() => undefined);
    chronicleRecordCache.set(key, pending);
  }
  return pending;
}

function samplePhotosOf(repository: BirdRepository, birdId: string): Promise<BirdSamplePhoto[]> {
  // Sample photos are found by id alone, so a species known only by name gets none.
  const id = birdId.trim();
  if (id === '') return Promise.resolve([]);
  let pending = samplePhotoCache.get(id);
  if (!pending) {
    // As with the record, a failure is stored, here as an empty list, and the strip simply shows
    // no samples.
    pending = repository.birdSamplePhotos(id).catch(() => []);
    samplePhotoCache.set(id, pending);
  }
  return pending;
}

/** "yyyy.MM.dd HH:mm" in local time; "—" when empty or unreadable. */
export function sheetTimeLabel(text: string): string {
  // Text that can't be read as a date, such as "2023年", ends in the same dash as an empty one.
  const date = text.trim() === '' ? undefined : parseIsoDate(text.trim());
  if (!date) return '—';
  return formatDate(date, 'y.MM.dd HH:mm');
}

/**
 * Limits the catalog lookup in fieldOf to these names, so a misspelled field fails to compile.
 */
type BirdField = 'orderName' | 'familyName' | 'genusName' | 'intro' | 'rarityAnchor' | 'protectionLevel' | 'feature' | 'habit' | 'distribution';

/** A text of the record's bird, else of the catalog row's species, trimmed. */
function fieldOf(record: ChronicleEntry | undefined, bird: Bird | undefined, keys: readonly string[], field: BirdField): string {
  // The keys are the spellings under which the record's bird may hold the text. A blank value
  // counts as missing and lets the catalog species answer.
  const fromRecord = record?.bird?.field(keys).trim() ?? '';
  if (fromRecord !== '') return fromRecord;
  return (bird?.[field] ?? '').trim();
}

export interface SheetSection {
  readonly label: string;
  readonly text: string;
}

export function sheetSections(record: ChronicleEntry | undefined, bird: Bird | undefined): SheetSection[] {
  const or = (text: string) => (text === '' ? '暂无资料' : text);
  const order = fieldOf(record, bird, ['order_name', 'orderName'], 'orderName');
  const family = fieldOf(record, bird, ['family_name', 'familyName'], 'familyName');
  const genus = fieldOf(record, bird, ['genus_name', 'genusName'], 'genusName');
  // Unknown ranks are removed before joining, so a lone family gives "鹭科" without stray
  // separators. The order and genus labels come from TaxonomyNames, which is why the sheet renders
  // again once those names are loaded.
  const taxonomy = [order === '' ? '' : TaxonomyNames.orderLabel(order), family, genus === '' ? '' : TaxonomyNames.genusLabel(genus)].filter((part) => part !== '').join(' · ');
  const protection = fieldOf(record, bird, ['protection_level', 'protectionLevel'], 'protectionLevel');
  const sections: SheetSection[] = [
    { label: '目/科/属', text: or(taxonomy) },
    { label: '简介', text: or(fieldOf(record, bird, ['intro'], 'intro')) },
    { label: '稀有度和保护级别', text: or(fieldOf(record, bird, ['rarity_anchor', 'rarityAnchor'], 'rarityAnchor')) },
  ];
  // This section appears only when there is a level to show, while the others fall back to 暂无资料. A
  // "-" in the record is not blank, so it wins over the catalog's text in fieldOf, and the section
  // is then left out even if the catalog has a level.
  if (protection !== '' && protection !== '-') sections.push({ label: '保护级别', text: protection });
  sections.push(
    { label: '特征', text: or(fieldOf(record, bird, ['feature'], 'feature')) },
    { label: '习性', text: or(fieldOf(record, bird, ['habit'], 'habit')) },
    { label: '分布', text: or(fieldOf(record, bird, ['distribution'], 'distribution')) },
  );
  return sections;
}

/** The strip's photos from the record, the catalog row, the offline illustration and the sample photos. */
export function sheetGallery(record: ChronicleEntry | undefined, row: UserBird | undefined, illustration: string, samples: readonly BirdSamplePhoto[]): CityBirdGalleryPhoto[] {
  const owned = row !== undefined;
  // Only an approved record may supply the first-record photo; with any other status the image
  // stays empty and the gallery passes over it.
  const firstImage = record?.status === 'approved' ? _absoluteImage(record.discoveredImage) : '';
  const cover = row ? (resolveCatalogCover(row)?.trim() ?? '') : '';
  // An owned species without a resolved cover borrows the image of the record's bird, which then
  // leads the strip as the user's cover.
  const myCover = !owned ? '' : cover !== '' ? cover : _absoluteImage(record?.bird?.imagePath);
  // Takes the first usable address in this order: record, catalog row, the row's species,
  // illustration. _absoluteImage turns the default bird image into "", so that one never stops the
  // search early.
  const platformDefault = [record?.bird?.imagePath, row?.imagePath, row?.bird?.imagePath, illustration].map(_absoluteImage).find((address) => address !== '') ?? '';
  const recorder = record?.recorderText ?? '';
  const firstRecordCaption = !owned && firstImage !== '' && record && recorder !== '' && recorder !== '—' ? `首发${recorder}` : '';
  return buildCityBirdDetailGallery({ firstRecordCaption, firstImage, myCover, owned, platformDefault, samplePhotos: samples });
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="city-bird-info">
      <span className="city-bird-info-label">{label}</span>
      <span className="city-bird-info-value">{value}</span>
    </div>
  );
}

interface SheetProps {
  readonly data: CityBirdDetailData;
  readonly repository: BirdRepository;
  /**
   * Undefined when the species isn't in the user's catalog; the gallery then treats it as not
   * owned and the card button is hidden.
   */
  readonly row: UserBird | undefined;
  readonly onClose: () => void;
  readonly onOpenCard: () => void;
}

export function CityBirdDetailSheet({ data, repository, row, onClose, onOpenCard }: SheetProps) {
  // The done flag separates "still asking" from "asked, no record": the first shows the loading
  // line, the second shows nothing.
  const [record, setRecord] = useState<{ done: boolean; entry: ChronicleEntry | undefined }>({ done: false, entry: undefined });
  const [samples, setSamples] = useState<readonly BirdSamplePhoto[]>([]);
  const [illustration, setIllustration] = useState('');
  const [index, setIndex] = useState(0);
  // The value is never read. Setting it only forces another render, in which sheetSections picks
  // up the loaded names.
  const [, setTaxonomyReady] = useState(false);
  // The effect runs again whenever data or repository is a different object, even with equal
  // contents, so an opener should keep one data object while the sheet is open.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after closing, or after a change of
    // species, can't overwrite the current state.
    let live = true;
    // on a cold start nothing else has read the Chinese order and genus names yet
    TaxonomyNames.ensureLoaded().then(
      () => live && setTaxonomyReady(true),
      () => undefined,
    );
    // This and the next request need no rejection handler, as their helpers already turn failures
    // into empty results. The names and the illustration don't go through such a helper and so
    // pass one themselves.
    void chronicleRecordOf(repository, data).then((entry) => live && setRecord({ done: true, entry }));
    void samplePhotosOf(repository, data.birdId).then((photos) => live && setSamples(photos));
    repository.platformDefaultImageUrl(data.birdId, data.cnName).then(
      (address) => live && address !== '' && setIllustration(address),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [repository, data]);

  const entry = record.entry;
  // A record's bird without a rarity counts as N and doesn't fall back to the catalog. The
  // catalog's rarity is used only when the record has no bird, and may itself be undefined.
  const rarity = entry?.bird ? (entry.bird.rarity || 'N').toUpperCase() : row?.bird?.rarity;
  const photos = sheetGallery(entry, row, illustration, samples);
  // The index is a position, not a photo, and the list is rebuilt as answers arrive. Clamping
  // keeps it valid: index 3 with two photos shows 1. sheetGallery returns at least a placeholder,
  // so the upper bound is never -1.
  const shown = Math.min(Math.max(index, 0), photos.length - 1);
  const subtitle = [data.latinName.trim(), data.enName.trim()].filter((name) => name !== '').join(' · ');
  const sections = sheetSections(entry, row?.bird);
  // The parts arrive independently: names, status, places and months come from data and show at
  // once, while record rows and photos fill in later. A rejected record keeps its number and
  // recorder rows but not its place and time, and a record without a discovery time shows its
  // creation time.
  return (
    <div className="city-bird-sheet" data-testid="city-bird-sheet">
      <div className="city-bird-sheet-bar">
        <span className="city-bird-sheet-grabber" />
        <button type="button" className="city-bird-sheet-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="city-bird-sheet-scroll">
        <CityBirdGalleryStrip photos={photos} index={shown} background={cssGradient(AppColors.rarityWash(rarity))} onIndexChanged={setIndex} />
        <div className="city-bird-title-row">
          <div className="city-bird-titles">
            <div className="city-bird-title">{data.cnName}</div>
            {subtitle !== '' ? <div className="city-bird-subtitle">{subtitle}</div> : null}
          </div>
          <span className="city-bird-status" style={{ background: data.statusBackground, color: data.statusColor }}>
            {data.statusLabel}
          </span>
        </div>
        <div className="city-bird-infos">
          {entry ? (
            <>
              <InfoRow label="编号" value={entry.showsPublicLogNumber ? `#${entry.logNumber}` : '审核中'} />
              <InfoRow label="首发记录者" value={entry.recorderText} />
              {entry.status !== 'rejected' ? (
                <>
                  <InfoRow label="发现地" value={entry.locationPlain} />
                  <InfoRow label="集羽时间" value={sheetTimeLabel(entry.discoveredAt.trim() !== '' ? entry.discoveredAt : entry.createdAt)} />
                </>
              ) : null}
            </>
          ) : !record.done ? (
            <div className="city-bird-info-loading">编年史信息加载中…</div>
          ) : null}
          {data.topPoints.length > 0 ? <InfoRow label="常见地点" value={data.topPoints.join('、')} /> : null}
          {data.topMonths.length > 0 ? <InfoRow label="常见月份" value={data.topMonths.join('、')} /> : null}
        </div>
        {sections.map((section) => (
          <div className="city-bird-section" key={section.label}>
            <div className="city-bird-section-label">{section.label}</div>
            <div className="city-bird-section-text">{section.text}</div>
          </div>
        ))}
        {row ? (
          <button type="button" className="city-bird-card-button" onClick={onOpenCard}>
            查看我的鸟卡
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the sheet; settles when it closes (after "查看我的鸟卡", once the catalog's sheet has been asked to open). */
export async function showCityBirdDetailSheet(data: CityBirdDetailData, repository: BirdRepository, row: UserBird | undefined): Promise<void> {
  // The sheet answers 'card' instead of opening the bird sheet itself, so this one has closed
  // before the next is asked for.
  const answer = await presentSheet<'card'>(
    (controls) => <CityBirdDetailSheet data={data} repository={repository} row={row} onClose={controls.dismiss} onOpenCard={() => controls.answer('card')} />,
    { className: 'city-bird-detail-sheet', label: data.cnName || '鸟种详情', breakpoints: [0.78, 0.94], initialBreakpoint: 0.78 },
  );
  // Not awaited, so the returned promise settles without waiting for the bird sheet to be closed.
  if (answer === 'card' && row) void showBirdModal(row);
}
