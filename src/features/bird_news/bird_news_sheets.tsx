// The bird-news page's bottom sheets: the region picker, the place picker of
// the comparison and a place's coordinates with its copy button.

import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close, copyOutline } from 'ionicons/icons';
import type { BirdRepository } from '../../core/network/bird_repository';
import type { BirdNewsLocationGroup, BirdNewsRegion } from '../../models/bird_news';
import { clipboard, copyFailedText } from '../../platform/clipboard/clipboard';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { showCityBirdDetailSheet } from '../profile/city_bird_detail_sheet';
import { placeCopyText, regionKeyOf, type BirdNewsSheets, type CompareSide, type RegionGroup } from './bird_news_state';

/**
 * A purely decorative handle, hidden from assistive technology and shared by the sheets here.
 */
function Grabber() {
  return <div className="bird-news-sheet-grabber" aria-hidden="true" />;
}

/**
 * Lists the regions under their province and resolves with the region object that was tapped. The
 * promise can also resolve with undefined, so a caller has to handle the case of no choice.
 */
function pickRegion(groups: readonly RegionGroup[], currentKey: string): Promise<BirdNewsRegion | undefined> {
  return presentSheet<BirdNewsRegion>(
    ({ answer }) => (
      <div className="bird-news-sheet">
        <Grabber />
        <div className="bird-news-sheet-title">选择地区</div>
        {groups.map((group) => (
          <section key={group.province} aria-label={group.province}>
            <div className="bird-news-sheet-province">{group.province}</div>
            {group.regions.map((region) => {
              // Regions are matched by the key from regionKeyOf and not by object identity, so the
              // tick still appears when the caller's region is a different object. The same key is
              // the React key of the row, so two regions of one province must not share it.
              const current = regionKeyOf(region) === currentKey;
              // React leaves aria-current out when it is undefined, so just the chosen row carries
              // the attribute.
              return (
                <button type="button" key={regionKeyOf(region)} className="bird-news-sheet-row" aria-current={current ? 'true' : undefined} onClick={() => answer(region)}>
                  <span className="bird-news-sheet-row-title">{region.label}</span>
                  {current ? <IonIcon icon={checkmark} className="bird-news-sheet-check" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </section>
        ))}
      </div>
    ),
    { label: '选择地区', breakpoints: [0.65, 0.9], initialBreakpoint: 0.65 },
  );
}

/**
 * Answers with the place name, while the close button dismisses without one. The query lives in
 * the component's own state, so typing re-renders this list and changes nothing on the page. other
 * is the place held by the opposite side and current is the one held by this side.
 */
function ComparePlaceSheet({ side, groups, other, current, answer, dismiss }: { side: CompareSide; groups: readonly BirdNewsLocationGroup[]; other: string; current: string; answer: (name: string) => void; dismiss: () => void }) {
  const [query, setQuery] = useState('');
  const wanted = query.trim().toLowerCase();
  // A blank query keeps the whole list. Otherwise it is a case-insensitive substring match on the
  // place name: typing " 公园 " is trimmed to "公园" and keeps 世纪公园.
  const shown = wanted === '' ? groups : groups.filter((group) => group.place.toLowerCase().includes(wanted));
  return (
    <div className="bird-news-sheet">
      <Grabber />
      <div className="bird-news-sheet-head">
        <div className="bird-news-sheet-title">{`选择地点 ${side}`}</div>
        <button type="button" className="bird-news-sheet-close" aria-label="关闭" onClick={dismiss}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <input className="bird-news-sheet-search" placeholder="搜索地点名称" value={query} onChange={(event) => setQuery(event.target.value)} />
      {shown.map((group) => {
        // The opposite side's place stays visible but disabled, so this sheet cannot give both
        // sides the same place. A comparison of a place with itself yields nothing in the page
        // state.
        const taken = group.place === other;
        // The row of the current place stays enabled, so tapping it answers with the same name
        // again.
        const selected = group.place === current;
        return (
          <button type="button" key={group.place} className="bird-news-sheet-row" disabled={taken} aria-current={selected ? 'true' : undefined} onClick={() => answer(group.place)}>
            <span className="bird-news-sheet-row-main">
              <span className={taken ? 'bird-news-sheet-row-title taken' : 'bird-news-sheet-row-title'}>{group.place}</span>
              <span className="bird-news-sheet-row-sub">{`${group.species.length} 种`}</span>
            </span>
            {taken ? <span className="bird-news-sheet-taken">已选另一侧</span> : null}
            {selected ? <IonIcon icon={checkmark} className="bird-news-sheet-check" aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The shortest decimal that reads back as the same number. */
const shortest = (n: number) => String(n);

/**
 * The coordinates are for display; the button copies the text that placeCopyText builds from
 * province, city and place, because that is what gets pasted into a map search. The parameters put
 * city before province, whereas placeCopyText takes province first, so take care when reordering
 * either.
 */
function showNavSheet(address: string, city: string, place: string, province: string, latitude: number, longitude: number): Promise<void> {
  return presentSheet<void>(
    ({ dismiss }) => (
      <div className="bird-news-sheet bird-news-nav-sheet">
        <Grabber />
        <div className="bird-news-sheet-title">{place}</div>
        <div className="bird-news-nav-address">{address}</div>
        <div className="bird-news-nav-coords">{`坐标 ${shortest(latitude)}, ${shortest(longitude)}`}</div>
        <button
          type="button"
          className="bird-news-nav-copy"
          onClick={() => {
            // Closes at once; only a copy that failed says anything.
            void clipboard.writeText(placeCopyText(province, city, place)).catch(() => showSnackBar(copyFailedText));
            // Runs while the write is still pending, so the message about a failed copy must not
            // depend on the sheet being open. The catch above also keeps a rejected write from
            // becoming an unhandled rejection.
            dismiss();
          }}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
          复制地点，粘贴到地图搜索
        </button>
      </div>
    ),
    { label: place },
  ).then(() => undefined);
}

/**
 * The repository is passed as a function and called when a species sheet opens, so these sheets
 * can be built before the repository is needed.
 */
export function birdNewsSheets(repository: () => BirdRepository): BirdNewsSheets {
  return {
    pickRegion,
    pickComparePlace: (side, groups, other, current) =>
      presentSheet<string>(({ answer, dismiss }) => <ComparePlaceSheet side={side} groups={groups} other={other} current={current} answer={answer} dismiss={dismiss} />, {
        label: `选择地点 ${side}`,
        breakpoints: [0.62, 0.9],
        initialBreakpoint: 0.62,
      }),
    showNavSheet,
    // row is the user's own record of the species, or undefined when the page found none.
    showBirdDetail: (data, row) => showCityBirdDetailSheet(data, repository(), row),
  };
}
