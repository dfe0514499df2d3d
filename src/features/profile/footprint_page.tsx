// "/footprint": where the signed-in user has seen birds, on the map of China
// and as provinces that open into their cities. Nothing is kept: every visit
// loads the location distribution again.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import { anyTextOrEmpty, firstPresent, isJsonMap, type JsonMap } from '../../core/json/json_read';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import { failureMessage } from '../../core/network/api_exception';
import { ChinaFootprintMap, LocationCountRow } from './china_footprint_map';
import { buildLocationProvinceGroups, locationGroupKey, LocationProvinceGroupTile, type LocationProvinceGroup } from './location_province_groups';
import { CityFootprintArgs } from './city_footprint_args';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { JoinedLoad } from '../../core/router/joined_load';
import './footprint_page.css';

/** A count: a number truncated; missing gives 0; any other kind fails the load. */
function countOf(json: JsonMap): number {
  const value = firstPresent(json, 'speciesCount', 'species_count', 'count');
  if (value === undefined) return 0;
  // Throwing, rather than skipping the row, makes one bad count reject the whole reply, so
  // doLoad's catch decides what is shown. The text '3' is refused as well as NaN and Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('location distribution: a count is not a number');
  // Truncating happens before _rowsFrom tests for a count above 0, so 3.7 becomes 3 while 0.6
  // becomes 0 and its row is dropped.
  return Math.trunc(value);
}

/**
 * Null entries are removed before the conversion to text, so ['b1', null, 2] gives ['b1', '2']. A
 * missing list is taken as empty, but a value of another kind throws and fails the load like a bad
 * count.
 */
function birdIdsOf(json: JsonMap): string[] {
  const value = firstPresent(json, 'birdIds', 'bird_ids');
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('location distribution: bird ids are not a list');
  return value.filter((id) => id !== null && id !== undefined).map((id) => anyTextOrEmpty(id));
}

const textAt = (json: JsonMap, ...keys: string[]) => anyTextOrEmpty(firstPresent(json, ...keys));

/** The rows of one list of the reply; a value that is not a list gives none. */
export function _rowsFrom(value: unknown, kind: 'province' | 'city'): LocationCountRow[] {
  // A missing or wrongly typed list is tolerated here, unlike wrong values inside a row, so a
  // reply that has one of the two lists still gives a footprint.
  if (!Array.isArray(value)) return [];
  const rows: LocationCountRow[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const row =
      kind === 'province'
        ? new LocationCountRow(textAt(item, 'province', 'name'), '', countOf(item), birdIdsOf(item))
        : new LocationCountRow(textAt(item, 'province'), textAt(item, 'city', 'name'), countOf(item), birdIdsOf(item));
    // A province row needs its name, while a city row needs either of its two names. A city whose
    // province is empty is therefore kept, and one with neither is dropped whatever its count.
    const kept = kind === 'province' ? row.count > 0 && row.province !== '' : row.count > 0 && (row.province !== '' || row.city !== '');
    if (kept) rows.push(row);
  }
  return rows;
}

/**
 * Holds what the page draws and reloads it whenever the followed user is reported. Changes to the
 * drawn fields go through setState so the view is rebuilt, and results of a load are written after
 * its ticket has been checked.
 */
export class _FootprintPageState extends PageController {
  /**
   * Starts true so that the first render shows the loading animation and not the hint for an empty
   * footprint.
   */
  _loading = true;
  /** Why the footprint could not be read while none was read for this user; the view offers 重试. */
  _error = '';
  /** A reply of this user's footprint came, so empty rows are a real empty footprint. */
  private loaded = false;
  _provinceRows: readonly LocationCountRow[] = [];
  _cityRows: readonly LocationCountRow[] = [];
  /**
   * Holds keys made by locationGroupKey, not row positions, so open groups stay open when a reload
   * brings new rows. It is emptied when the user changes.
   */
  readonly _expanded = new Set<string>();
  /**
   * Runs are keyed by user id, so a load for one user is not shared with another.
   */
  private readonly loads = new JoinedLoad();
  /** The user the rows belong to. */
  private shownUserId: string | undefined;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    this.followUser(this.store, (user) => {
      // Rows of the previous user are cleared before the new load starts, so they are not shown
      // under the new account. Resetting loaded matters too: without it a failure of the new
      // user's first load would leave the message empty and the page would show the empty hint.
      // For a guest at start both ids are undefined and nothing needs clearing.
      if (user?.id !== this.shownUserId) {
        this.loaded = false;
        this.setState(() => {
          this._provinceRows = [];
          this._cityRows = [];
          this._error = '';
          this._expanded.clear();
        });
      }
      // The load runs even when the user is unchanged. Its promise is not awaited because doLoad
      // turns a failed request into page state.
      void this._load();
    });
  }

  /** One load at a time for the signed-in user; a trigger while one runs for them joins it. */
  _load(): Promise<void> {
    // A guest is given the empty id as key, and doLoad then looks the user up again and stops
    // before any request.
    const id = this.store.get(authControllerProvider).state.user?.id ?? '';
    return this.loads.run(id, () => this.startLoad(), (ticket) => this.doLoad(ticket));
  }

  /**
   * The ticket tells whether this load is still the current one. It is asked again after the
   * await, on success and on failure, so an outdated reply can neither replace the rows nor end
   * the loading state of a newer load.
   */
  private async doLoad(ticket: LoadTicket): Promise<void> {
    const user = this.store.get(authControllerProvider).state.user;
    // Set before the request goes out, so that a user change during the wait is compared with the
    // user this load is for.
    this.shownUserId = user?.id;
    if (!user) {
      if (ticket()) this.setState(() => (this._loading = false));
      return;
    }
    // The old message has to go before a retry, since a later success does not clear it and the
    // view would go on showing the error in place of the rows.
    this.setState(() => (this._error = ''));
    this.setState(() => (this._loading = true));
    try {
      const reply = await this.store.get(birdRepositoryProvider).locationDistribution(user.id);
      if (!ticket()) return;
      // Both lists are parsed before either field is assigned. If a city row throws, the province
      // rows of the previous reply stay together with their own city rows.
      const provinceRows = _rowsFrom(firstPresent(reply, 'byProvince', 'by_province'), 'province');
      const cityRows = _rowsFrom(firstPresent(reply, 'byCity', 'by_city'), 'city');
      this.setState(() => {
        this._provinceRows = provinceRows;
        this._cityRows = cityRows;
        this._loading = false;
      });
      this.loaded = true;
    } catch (error) {
      // Rows already read stay and a pull tries again; with none read, the failure shows instead of the empty hint.
      if (!ticket()) return;
      this.setState(() => {
        this._loading = false;
        if (!this.loaded) this._error = failureMessage(error, '足迹加载失败，请稍后重试');
      });
    }
  }

  _toggleGroup(key: string): void {
    // The set is changed in place, so the setState call around it is what makes the view draw the
    // new state.
    this.setState(() => {
      if (this._expanded.has(key)) this._expanded.delete(key);
      else this._expanded.add(key);
    });
  }

  _openCity(row: LocationCountRow): void {
    // The species ids travel with the route arguments, so the city page receives the ids counted
    // in this row. For a row without ids the list is empty.
    this.store.get(appRouterProvider).push('/footprint/city', new CityFootprintArgs(row.province, row.city, row.birdIds));
  }

  _buildGroups(): LocationProvinceGroup[] {
    // Built from the current rows on each call and not stored, so there is no grouped copy to keep
    // in step after a reload.
    return buildLocationProvinceGroups(this._provinceRows, this._cityRows);
  }
}

export function FootprintPage() {
  const store = useStore();
  const state = usePageController((rebuild) => new _FootprintPageState(store, rebuild));

  // One list is enough: a reply with city rows but no province rows still shows the map and the
  // groups.
  const hasRows = state._provinceRows.length > 0 || state._cityRows.length > 0;
  const summary = hasRows ? <span className="footprint-summary">{`${state._provinceRows.length} 省 · ${state._cityRows.length} 市`}</span> : undefined;
  return (
    <IonPage className="footprint-page" data-testid="footprint-page">
      <AppBackHeader title="观鸟足迹" fallback="/database" trailing={summary ? [summary] : undefined} />
      <IonContent className="footprint-content">
        {state._loading ? (
          <div className="footprint-loading">
            <BirdJumpLoading size={40} />
          </div>
        ) : state._error !== '' ? (
          <LoadErrorView message={state._error} onRetry={() => void state._load()} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            {hasRows ? (
              <div className="footprint-body">
                <div className="footprint-card">
                  <ChinaFootprintMap provinceRows={state._provinceRows} cityRows={state._cityRows} />
                  <div className="footprint-map-hint">省域颜色为鸟种数，圆点为城市（不含精确机位）</div>
                </div>
                <div className="footprint-card footprint-groups">
                  <div className="footprint-groups-head">
                    <span className="footprint-groups-title">省份</span>
                    <span className="footprint-groups-hint">点开查看城市</span>
                  </div>
                  {state._buildGroups().map((group, i) => {
                    // The open state is looked up by province key, while the React key is the
                    // position. A province that moves in the list after a reload keeps its open
                    // state because of this.
                    const key = locationGroupKey(group.province);
                    return (
                      <LocationProvinceGroupTile
                        key={i}
                        group={group}
                        expanded={state._expanded.has(key)}
                        onToggle={() => state._toggleGroup(key)}
                        onCityTap={(row) => state._openCity(row)}
                        unitLabel="种"
                      />
                    );
                  })}
                </div>
              </div>
            ) : (
              <div className="footprint-empty">补齐手账地点后，这里会显示你的足迹</div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
