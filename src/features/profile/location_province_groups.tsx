// Places listed as provinces that open into their cities. The caller keeps
// which groups are open, by `locationGroupKey`.

import { IonIcon } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { provinceShortName } from '../../core/geo/province_names';
import { LocationCountRow } from './china_footprint_map';
import './location_province_groups.css';

/**
 * One province with the cities listed under it. `cities` is readonly as a reference only: the
 * builder pushes rows into it after construction, so a group is complete only once the builder has
 * returned.
 */
export class LocationProvinceGroup {
  /** Filled by `buildLocationProvinceGroups`. */
  readonly cities: LocationCountRow[] = [];

  constructor(
    /** The title: the province row's text as received, or the cities' province ("其他" when blank). */
    readonly province: string,
    /** The province row's count; 0 for a group opened by cities. */
    readonly count: number,
    /** No province row opened the group. */
    readonly citiesOnly: boolean,
  ) {}

  get totalCount(): number {
    // A province row's count is taken as it stands, even if the cities under it add up to
    // something else. Only a group opened by cities sums them: 2 and 4 give 6, and `count` stays
    // 0.
    return this.citiesOnly ? this.cities.reduce((sum, city) => sum + city.count, 0) : this.count;
  }
}

/**
 * Gives 广东省 and 广东 the same key. Text without a short name is keyed by its trimmed self, so names
 * outside the province list still group together.
 */
export function locationGroupKey(province: string): string {
  const key = provinceShortName(province);
  return key === '' ? province.trim() : key;
}

/** Province-row groups in their order, then groups opened by cities in the order of their first city. */
export function buildLocationProvinceGroups(provinceRows: readonly LocationCountRow[], cityRows: readonly LocationCountRow[]): LocationProvinceGroup[] {
  const groups: LocationProvinceGroup[] = [];
  // Finds a group by key, while `groups` alone holds the display order.
  const index = new Map<string, LocationProvinceGroup>();
  for (const row of provinceRows) {
    const key = locationGroupKey(row.province);
    // A row with a blank province opens no group, and its count is left out of the result.
    if (key === '') continue;
    const group = new LocationProvinceGroup(row.province, row.count, false);
    groups.push(group);
    // A later row of the same key overwrites the entry, so cities join the last such group; the
    // earlier one stays listed without them.
    index.set(key, group);
  }
  for (const row of cityRows) {
    // A blank province gives the key "", which is never stored in the index, so such a city always
    // goes on to the naming step below.
    let group = index.get(locationGroupKey(row.province));
    if (!group) {
      const trimmed = row.province.trim();
      const name = trimmed === '' ? '其他' : trimmed;
      const key = locationGroupKey(name);
      // The second lookup matters once a blank province has become 其他: that group may exist
      // already, from a province row of that name or from an earlier city without a province.
      // Without it each such city would open its own 其他 group.
      group = index.get(key);
      if (!group) {
        // The count of 0 is not shown; the `true` makes the total come from the cities.
        group = new LocationProvinceGroup(name, 0, true);
        groups.push(group);
        index.set(key, group);
      }
    }
    // The row object itself is kept, so a tap on the city hands the caller the same object it
    // passed in.
    group.cities.push(row);
  }
  return groups;
}

export interface LocationProvinceGroupTileProps {
  readonly group: LocationProvinceGroup;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * When left out, the city rows are plain text without a chevron.
   */
  readonly onCityTap?: (city: LocationCountRow) => void;
  /** Written after every count. */
  readonly unitLabel: string;
}

/**
 * Holds no open state of its own: the header only calls `onToggle`, and the tile changes when the
 * caller passes a new `expanded`.
 */
export function LocationProvinceGroupTile({ group, expanded, onToggle, onCityTap, unitLabel }: LocationProvinceGroupTileProps) {
  // Decides whether the header is a button with a chevron or a plain block. The chevron's slot is
  // rendered either way.
  const hasCities = group.cities.length > 0;
  const header = (
    <>
      <span className={`province-group-title${hasCities ? ' province-group-title-bold' : ''}`}>{group.province}</span>
      <span className="province-group-count">{`${group.totalCount} ${unitLabel}`}</span>
      <span className="province-group-slot">
        {hasCities ? <IonIcon icon={chevronDown} className={`province-group-chevron${expanded ? ' province-group-chevron-open' : ''}`} aria-hidden="true" /> : null}
      </span>
    </>
  );
  return (
    <div className="province-group" data-testid="province-group">
      {hasCities ? (
        <button type="button" className="province-group-header" aria-expanded={expanded} onClick={onToggle}>
          {header}
        </button>
      ) : (
        <div className="province-group-header">{header}</div>
      )}
      {expanded ? (
        <div className="province-group-cities">
          {group.cities.map((city, i) => {
            // A blank city name is shown as a dash so that its count still has a label.
            const content = (
              <>
                <span className="province-group-city-name">{city.city.trim() === '' ? '—' : city.city.trim()}</span>
                <span className="province-group-count">{`${city.count} ${unitLabel}`}</span>
                <span className="province-group-slot">{onCityTap ? <IonIcon icon={chevronForward} className="province-group-city-chevron" aria-hidden="true" /> : null}</span>
              </>
            );
            // The index serves as the key because city names can be blank or repeat within a
            // group.
            return onCityTap ? (
              <button type="button" key={i} className="province-group-city" onClick={() => onCityTap(city)}>
                {content}
              </button>
            ) : (
              <div key={i} className="province-group-city">
                {content}
              </div>
            );
          })}
          <div className="province-group-gap" />
        </div>
      ) : null}
    </div>
  );
}
