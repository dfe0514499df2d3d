// The cover picker and the more-info sheet of the bird detail sheet.

import { useEffect, useState, type ReactNode } from 'react';
import type { Bird, UserBird } from '../../models/bird';
import type { JsonMap } from '../../core/json/json_read';
import { CatalogCoverImage } from '../database/catalog_layouts';
import { JournalPhoto } from '../journal/journal_photo_source';
import { detailDecode } from './bird_modal_motion';

/**
 * Called as a plain function rather than rendered as a component, so it can hold no hooks of its
 * own. Selection reaches assistive technology through aria-pressed, which is why the check mark is
 * hidden from it.
 */
function _coverCell({ selected, content, onTap, label }: { selected: boolean; content: ReactNode; onTap: () => void; label: string }) {
  return (
    <button type="button" className={`bird-cover-cell${selected ? ' bird-cover-cell-selected' : ''}`} aria-label={label} aria-pressed={selected} onClick={onTap}>
      <span className="bird-cover-cell-content">{content}</span>
      {selected ? <span className="bird-cover-check" aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * Only reports a choice through onPick; saving and closing are left to the caller. An empty
 * address stands for the default illustration, any other value for one of the given photos.
 */
export function CoverPickerSheet({
  row,
  photos,
  current,
  onPick,
  onClose,
}: {
  row: UserBird;
  /**
   * Each address is also its cell's React key, so the list must hold no duplicates; distinctPhotos
   * of the page state gives such a list.
   */
  photos: readonly string[];
  current: string | undefined;
  onPick: (address: string) => void;
  onClose: () => void;
}) {
  // No cover may arrive as undefined or as empty text, and both select the illustration's cell. A
  // current address that is not among the photos leaves every cell unselected.
  const none = current === undefined || current === '';
  // Device pixels for a 120 wide cell: a ratio of 3 gives 360, and from a ratio of 8 on the 960
  // maximum holds. A missing or zero ratio counts as 1.
  const pickerPx = Math.round(Math.min(detailDecode.pickerWidth * (window.devicePixelRatio || 1), detailDecode.pickerMax));
  return (
    <div className="bird-cover-picker" data-testid="bird-cover-picker">
      <div className="bird-sheet-head">
        <h3>选择封面图片</h3>
        <button type="button" className="bird-sheet-close" aria-label="关闭" onClick={onClose} />
      </div>
      <div className="bird-cover-grid">
        {_coverCell({
          selected: none,
          label: '默认插图',
          // Empty text, not undefined: _changeCover takes undefined as no answer and would leave
          // the cover as it is.
          onTap: () => onPick(''),
          content: (
            <>
              <CatalogCoverImage row={row} radius={6} decodeWidth={detailDecode.pickerWidth} useDefault />
              <span className="bird-cover-default-strip">默认插图</span>
            </>
          ),
        })}
        {photos.map((photo) => (
          <span key={photo} className="bird-cover-grid-item">
            {_coverCell({ selected: photo === current, label: '照片', onTap: () => onPick(photo), content: <JournalPhoto text={photo} fit="cover" decodeWidthPx={pickerPx} /> })}
          </span>
        ))}
      </div>
    </div>
  );
}

interface PlaceCount {
  readonly name: string;
  readonly count: number;
}

/**
 * Reads one list of the reply without trusting its shape: anything but an array gives no places,
 * and entries that are not plain objects are skipped. The order received is kept.
 */
function placesOf(list: unknown, key: 'province' | 'city'): PlaceCount[] {
  if (!Array.isArray(list)) return [];
  const out: PlaceCount[] = [];
  for (const entry of list) {
    // typeof null is also 'object', so the falsy test is needed before the map is read.
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const map = entry as JsonMap;
    // An entry without a readable name is kept with an empty one, so its chip shows just the
    // number.
    const name = typeof map[key] === 'string' ? (map[key] as string) : '';
    // speciesCount is read only where count is null or absent; a count of 0 stands.
    const raw = map.count ?? map.speciesCount;
    // Fractions are cut, 12.9 to 12, and a count that is no finite number becomes 0 instead of
    // dropping the place.
    out.push({ name, count: typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0 });
  }
  return out;
}

/** What the more-info sheet shows of the platform's location statistics. */
export function readLocationStats(stats: JsonMap | undefined): { ready: boolean; observationCount: number; provinces: PlaceCount[]; cities: PlaceCount[] } {
  const count = typeof stats?.observationCount === 'number' && Number.isFinite(stats.observationCount) ? Math.trunc(stats.observationCount) : 0;
  // Only a literal true counts as ready. Cities are cut to the first 16 in the order received,
  // while provinces are all kept.
  return { ready: stats?.ready === true, observationCount: count, provinces: placesOf(stats?.provinces, 'province'), cities: placesOf(stats?.cities, 'city').slice(0, 16) };
}

/**
 * Chips are keyed by position because two places can produce the same text.
 */
function _chipWrap(label: string, texts: readonly string[]) {
  return (
    <div className="bird-info-chips" data-testid={`chips-${label}`}>
      <div className="bird-info-chips-label">{label}</div>
      <div className="bird-info-chips-row">
        {texts.map((text, i) => (
          <span key={i} className="bird-info-chip">
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}

function _kv(label: string, value: string) {
  return (
    <div className="bird-info-kv" key={label}>
      <div className="bird-info-kv-label">{label}</div>
      <div className="bird-info-kv-value">{value}</div>
    </div>
  );
}

/** Where the sheet reads the platform's records of a species from. */
export type LocationStatsSource = (birdId: string) => Promise<JsonMap>;

/**
 * The species' own texts show at once; only the distribution part waits for loadStats. That
 * function is a dependency of the effect, so the caller should pass a stable one: a new function
 * on each render would start the load again.
 */
export function MoreInfoSheet({ bird, loadStats, onClose }: { bird: Bird; loadStats: LocationStatsSource; onClose: () => void }) {
  const [stats, setStats] = useState<JsonMap | undefined>(undefined);
  // Without an id the effect returns early and nothing would ever end the loading state, so it
  // starts as false.
  const [loading, setLoading] = useState(bird.id !== '');
  useEffect(() => {
    if (bird.id === '') return;
    let mounted = true;
    // A failed load only ends the loading state; stats stays as it was, so a first load that fails
    // shows the text for no data.
    loadStats(bird.id).then(
        (reply) => mounted && (setStats(reply), setLoading(false)),
        () => mounted && setLoading(false),
      );
    // Runs on unmount and before the effect runs again. Each run has its own flag, so a late reply
    // for an earlier bird is ignored.
    return () => {
      mounted = false;
    };
  }, [bird.id, loadStats]);
  const read = readLocationStats(stats);
  // Places need the ready flag as well as entries. The total in the section title does not: it
  // follows observationCount alone.
  const hasPlaces = read.ready && (read.provinces.length > 0 || read.cities.length > 0);
  const level = bird.protectionLevel?.trim() ?? '';
  return (
    <div className="bird-more-info" data-testid="bird-more-info">
      <div className="bird-sheet-head">
        <h3>更多信息</h3>
        <button type="button" className="bird-sheet-close" aria-label="关闭" onClick={onClose} />
      </div>
      <div className="bird-more-info-list">
        <div className="bird-info-section-title">
          <span>观鸟分布地图</span>
          {read.observationCount >= 1 ? <span className="bird-info-section-extra">全平台 {read.observationCount} 条有地点记录</span> : null}
        </div>
        {loading ? (
          <div className="bird-info-centered">加载中…</div>
        ) : hasPlaces ? (
          <>
            {read.provinces.length > 0 ? _chipWrap('省份', read.provinces.map((p) => `${p.name} ${p.count}`)) : null}
            {read.cities.length > 0 ? _chipWrap('城市', read.cities.map((p) => `${p.name} ${p.count}`)) : null}
          </>
        ) : (
          <div className="bird-info-centered">暂无全平台观鸟分布数据</div>
        )}
        {_kv('稀有度和保护级别', bird.rarityAnchor?.trim() ? bird.rarityAnchor : '-')}
        {level !== '' && level !== '-' ? _kv('保护级别', level) : null}
        {_kv('特征', bird.feature?.trim() ? bird.feature : '—')}
        {_kv('习性', bird.habit?.trim() ? bird.habit : '—')}
        {_kv('分布', bird.distribution?.trim() ? bird.distribution : '—')}
      </div>
    </div>
  );
}
