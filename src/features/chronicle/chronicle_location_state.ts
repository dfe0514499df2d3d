// The chronicle location page's state: the service's place counts as province
// and city rows, the totals, and which province tiles are open.

import type { AppStore } from '../../core/container';
import { firstPresent, isJsonMap, textForm, type JsonMap } from '../../core/json/json_read';
import { failureMessage } from '../../core/network/api_exception';
import { birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { LocationCountRow } from '../profile/china_footprint_map';
import { buildLocationProvinceGroups, locationGroupKey, type LocationProvinceGroup } from '../profile/location_province_groups';

/** A number cut to an integer; missing gives 0; a value of another kind fails the load. */
function countOf(value: unknown, what: string): number {
  // Missing and null count as 0, which later drops a place row but is a valid total. Text, NaN and
  // infinities throw, and `_load` turns that into the page's error. 3.9 becomes 3.
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`location distribution: ${what} is not a number`);
  return Math.trunc(value);
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : (textForm(value) ?? ''));
/**
 * An empty string counts as present, so the fallback to another key happens for missing or null
 * values and not for blank ones.
 */
const present = (json: JsonMap, key: string) => json[key] !== undefined && json[key] !== null;

/** The place rows of one list of the reply; a value that is not a list gives none. */
export function _rowsFrom(value: unknown, city: boolean): LocationCountRow[] {
  if (!Array.isArray(value)) return [];
  const rows: LocationCountRow[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    // `name` means the province in the province list but the city in the city list. A city entry
    // without `province` therefore keeps an empty province instead of borrowing `name`.
    const province = present(item, 'province') ? textOf(item.province) : city ? '' : textOf(item.name);
    const cityName = city ? textOf(present(item, 'city') ? item.city : item.name) : '';
    // The count is read before the place is judged, so a count of the wrong kind fails the load
    // even in an entry with no place name.
    const count = countOf(firstPresent(item, 'count', 'speciesCount', 'species_count'), 'a count');
    // A city row survives with either name, a province row needs its province, and both need a
    // count of at least 1 after cutting, so 0.9 is dropped.
    const kept = count > 0 && (city ? province !== '' || cityName !== '' : province !== '');
    if (kept) rows.push(new LocationCountRow(province, cityName, count));
  }
  return rows;
}

const byCountDescending = (a: LocationCountRow, b: LocationCountRow) => b.count - a.count;

export class _ChronicleLocationPageState extends PageController {
  _loading = true;
  _error = '';
  _provinceRows: readonly LocationCountRow[] = [];
  _cityRows: readonly LocationCountRow[] = [];
  /**
   * Holds `locationGroupKey` values and is changed in place. `_load` leaves it alone, so open
   * groups stay open across a reload.
   */
  readonly _openKeys = new Set<string>();
  _totalApproved = 0;
  _withLocation = 0;

  constructor(
    private readonly store: AppStore,
    private readonly scrollToGroup: (key: string) => void = () => undefined,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    this.after(0, () => void this._load());
  }

  async _load(): Promise<void> {
    // `current` is asked after the await on both the success and the failure path; when it says
    // no, this load leaves the rows, error and loading flag untouched.
    const current = this.startLoad();
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    try {
      const reply = await this.store.get(birdRepositoryProvider).chronicleLocationDistribution();
      // The rows and totals are all worked out before `setState`. If any count throws, the
      // previous rows and totals remain and just the error is set.
      const provinceRows = _rowsFrom(reply.byProvinceDelta, false).sort(byCountDescending);
      const cityRows = _rowsFrom(reply.byCityDelta, true).sort(byCountDescending);
      if (!current()) return;
      const meta = reply.meta;
      // A reply without a `meta` map still loads, with both totals 0, and the page then hides its
      // totals line, which needs at least 1.
      const totals = isJsonMap(meta) ? [countOf(meta.totalApprovedSpecies, 'totalApprovedSpecies'), countOf(meta.speciesWithLocation, 'speciesWithLocation')] : [0, 0];
      this.setState(() => {
        this._provinceRows = provinceRows;
        this._cityRows = cityRows;
        [this._totalApproved, this._withLocation] = totals;
        this._loading = false;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this._error = failureMessage(error, '加载失败');
        this._loading = false;
      });
    }
  }

  _groups(): LocationProvinceGroup[] {
    return buildLocationProvinceGroups(this._provinceRows, this._cityRows);
  }

  _toggleGroup(key: string): void {
    this.setState(() => {
      if (this._openKeys.has(key)) this._openKeys.delete(key);
      else this._openKeys.add(key);
    });
  }

  _onMapProvinceTap(name: string, count: number): void {
    void count;
    const key = locationGroupKey(name);
    // A map tap opens but does not close; closing is left to `_toggleGroup`. An open group is not
    // scrolled to again.
    if (this._openKeys.has(key)) return;
    this.setState(() => this._openKeys.add(key));
    // Called after the key is added, since the page defers the scroll to the commit that shows the
    // group open.
    this.scrollToGroup(key);
  }
}
