// "/chronicle/locations": where the chronicle's species were observed, on the
// map of China and as provinces that open into their cities; a thin view over
// `_ChronicleLocationPageState`.

import { useLayoutEffect, useRef } from 'react';
import { usePageController } from '../../core/router/use_page_controller';
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import { alignedScrollTop, animateScrollTop } from '../../widgets/scroll_animation';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { ChinaFootprintMap } from '../profile/china_footprint_map';
import { locationGroupKey, LocationProvinceGroupTile } from '../profile/location_province_groups';
import { _ChronicleLocationPageState } from './chronicle_location_state';
import './chronicle_location_page.css';

export function ChronicleLocationPage() {
  const store = useStore();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const tiles = useRef(new Map<string, HTMLElement>());
  // Work that has to wait for the next commit. The state's scroll callback pushes here, and the
  // layout effect below drains it.
  const afterCommit = useRef<Array<() => void>>([]);
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every commit of this page. `splice(0)`
    // empties the queue before the first callback runs, so a callback runs once, and one pushed
    // meanwhile waits for the next commit.
    for (const run of afterCommit.current.splice(0)) run();
  });
  const state = usePageController(
    (rebuild) =>
      new _ChronicleLocationPageState(
        store,
        (key) => {
          // `_onMapProvinceTap` opens the group first and then asks for the scroll. Queuing it
          // lets React commit the opened tile before its position is measured; measured at once,
          // the list would still have its old layout.
          afterCommit.current.push(() => {
            const host = scrollRef.current;
            const tile = tiles.current.get(key);
            // A map name that matches no listed group has no tile, and then the list stays where
            // it is.
            if (host && tile) void animateScrollTop(host, alignedScrollTop(host, tile, 0.08), 240);
          });
        },
        rebuild,
      ),
  );

  const provinces = state._provinceRows.length;
  const cities = state._cityRows.length;
  // The header gets `undefined` while there are no rows, so nothing stands beside the title. With
  // 3 province rows and 12 city rows it reads "3 省 · 12 市"; these are row counts, not species.
  const summary = provinces + cities > 0 ? [<span className="chronicle-locations-summary" key="summary">{`${provinces} 省 · ${cities} 市`}</span>] : undefined;

  let body;
  // Loading is tested before the error, and `_load` sets the flag and clears the message together,
  // so tapping 重试 swaps the message for the spinner at once.
  if (state._loading) {
    body = (
      <div className="chronicle-locations-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (state._error !== '') {
    body = (
      <div className="chronicle-locations-center">
        <div className="chronicle-locations-error">{state._error}</div>
        <button type="button" className="chronicle-locations-retry" onClick={() => void state._load()}>
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div ref={scrollRef} className="ion-content-scroll-host chronicle-locations-scroll">
          {provinces + cities === 0 ? (
            <div className="chronicle-locations-empty">暂无编年史地域分布数据</div>
          ) : (
            <div className="chronicle-locations-list">
              <div className="chronicle-locations-card">
                <ChinaFootprintMap provinceRows={state._provinceRows} cityRows={state._cityRows} onProvinceTap={(name, count) => state._onMapProvinceTap(name, count)} />
                <div className="chronicle-locations-note">省域颜色为该省已通过鸟种数，圆点为城市；点击省份查看下属城市</div>
              </div>
              {state._totalApproved >= 1 ? (
                <div className="chronicle-locations-totals">{`按全体观鸟者对「编年史已通过鸟种」的观察记录统计 · 已通过 ${state._totalApproved} 种，其中 ${state._withLocation} 种有地点`}</div>
              ) : null}
              <div className="chronicle-locations-card chronicle-locations-groups">
                <div className="chronicle-locations-groups-head">
                  <span className="chronicle-locations-groups-title">省份</span>
                  <span className="chronicle-locations-groups-hint">点开查看城市</span>
                </div>
                {state._groups().map((group) => {
                  // `_onMapProvinceTap` builds its key with the same function, which is what lets
                  // a name tapped on the map find the tile registered here.
                  const key = locationGroupKey(group.province);
                  return (
                    <div
                      key={key}
                      data-group-key={key}
                      ref={(element) => {
                        // React passes null when the element goes away, and the entry is dropped
                        // so that no detached tile is measured. The function is new on each
                        // render, so entries are removed and set again at each commit; child refs
                        // are attached before the page's layout effect runs, so queued scrolls
                        // find them.
                        if (element) tiles.current.set(key, element);
                        else tiles.current.delete(key);
                      }}
                    >
                      <LocationProvinceGroupTile group={group} expanded={state._openKeys.has(key)} onToggle={() => state._toggleGroup(key)} unitLabel="种" />
                    </div>
                  );
                })}
              </div>
            </div>
          )}
        </div>
      </>
    );
  }

  return (
    <IonPage className="chronicle-locations-page" data-testid="chronicle-locations-page">
      <AppBackHeader title="编年史地域分布" fallback="/database" trailing={summary} />
      <IonContent scrollY={false} className="chronicle-locations-content">
        {body}
      </IonContent>
    </IonPage>
  );
}
