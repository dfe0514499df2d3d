// The comparison tab: two place pickers, then the species seen at both, only
// at A and only at B, each list copyable as a plain-text checklist.

import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { BirdNewsSpecies } from '../../models/bird_news';
import { _shortLoc, type _BirdNewsPageState, type CompareSide } from './bird_news_state';

/**
 * The side picks the place to show and is also what the location sheet is opened for, so the
 * label, the value and the sheet stay on the same half of the comparison.
 */
function ComparePicker({ state, side }: { state: _BirdNewsPageState; side: CompareSide }) {
  const place = side === 'A' ? state._compareA : state._compareB;
  return (
    <button type="button" className="bird-news-compare-picker" aria-label={`地点 ${side}`} onClick={() => void state._openCompareLocationSheet(side)}>
      <span className="bird-news-compare-picker-side">{`地点 ${side}`}</span>
      <span className="bird-news-compare-picker-row">
        <span className={place === '' ? 'bird-news-compare-picker-name empty' : 'bird-news-compare-picker-name'}>{place === '' ? '选择地点' : place}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * The title and copyHeading are separate because the two one-sided sections show a shortened place
 * name on screen but put the full name into the copied text.
 */
interface SectionProps {
  readonly state: _BirdNewsPageState;
  readonly tint: 'green' | 'blue' | 'amber';
  readonly title: string;
  readonly countText: string;
  readonly emptyText: string;
  readonly copyHeading: string;
  readonly species: readonly BirdNewsSpecies[];
  /**
   * Lays the species out as chips instead of one line each; left out, it counts as false.
   */
  readonly chipStyle?: boolean;
}

/**
 * An empty list shows emptyText and drops the copy button, so _copySpeciesChecklist is not called
 * from here with nothing to copy. speciesKey is the React key, so it must be unique within one
 * list.
 */
function CompareSection({ state, tint, title, countText, emptyText, copyHeading, species, chipStyle = false }: SectionProps) {
  return (
    <section className={`bird-news-compare-section ${tint}`} aria-label={title}>
      <div className="bird-news-compare-section-head">
        <span className="bird-news-compare-section-title">{title}</span>
        <span className="bird-news-compare-section-count">{countText}</span>
        {species.length > 0 ? (
          <button type="button" className="bird-news-text-button" onClick={() => void state._copySpeciesChecklist(species, copyHeading)}>
            复制
          </button>
        ) : null}
      </div>
      {species.length === 0 ? (
        <div className="bird-news-compare-empty">{emptyText}</div>
      ) : chipStyle ? (
        <div className="bird-news-chips">
          {species.map((item) => (
            <button type="button" key={item.speciesKey} className="bird-news-chip" onClick={() => void state._openBirdDetail(item)}>
              {item.cnName}
            </button>
          ))}
        </div>
      ) : (
        species.map((item) => (
          <button type="button" key={item.speciesKey} className="bird-news-compare-line" onClick={() => void state._openBirdDetail(item)}>
            {item.cnName}
          </button>
        ))
      )}
    </section>
  );
}

export function BirdNewsCompareList({ state }: { state: _BirdNewsPageState }) {
  // Only the number of groups matters here; the comparison itself comes ready-made from the state.
  const groups = state._locationGroups;
  // With no dependency list this runs after every render, so a chosen place that is no longer
  // there is dropped whatever caused the render. The call must leave the state alone when nothing
  // is missing, because a rebuild each time would render without end.
  useEffect(() => state._dropMissingComparePlaces());
  // Trimmed copies serve the checks below, so a name of blanks counts as not chosen; the headings
  // and pickers use the stored text.
  const a = state._compareA.trim();
  const b = state._compareB.trim();
  let body;
  // The order of the checks decides the hint. Too few places comes first, since no choice could
  // help then, and the empty check precedes the equality check because two unchosen sides are
  // equal too and would otherwise be told to pick different places.
  if (groups.length < 2) body = <div className="bird-news-inline-hint">至少需要 2 个地点才能比较</div>;
  else if (a === '' || b === '') body = <div className="bird-news-inline-hint">请选择两个地点进行鸟种对比</div>;
  else if (a === b) body = <div className="bird-news-inline-hint">请选择两个不同的地点</div>;
  else {
    // Read only in this branch, where both places are chosen and differ. onlyFirst belongs to side
    // A and onlySecond to side B, so the headings and lists below must keep that pairing.
    const compare = state._locationCompare;
    body = (
      <>
        <div className="bird-news-compare-copy-row">
          <span>可粘贴到备忘录做观鸟清单</span>
          <button type="button" className="bird-news-text-button" onClick={() => void state._copyCompareAll()}>
            复制清单
          </button>
        </div>
        <CompareSection state={state} tint="green" title="两地共有" countText={`${compare.both.length} 种`} emptyText="暂无相同鸟种" copyHeading="两地共有" species={compare.both} chipStyle />
        <div className="bird-news-compare-halves">
          <CompareSection state={state} tint="blue" title={`仅 ${_shortLoc(state._compareA)}`} countText={String(compare.onlyFirst.length)} emptyText="暂无" copyHeading={`仅 ${state._compareA}`} species={compare.onlyFirst} />
          <CompareSection state={state} tint="amber" title={`仅 ${_shortLoc(state._compareB)}`} countText={String(compare.onlySecond.length)} emptyText="暂无" copyHeading={`仅 ${state._compareB}`} species={compare.onlySecond} />
        </div>
      </>
    );
  }
  // The pickers and the swap button stand outside body, so they stay usable while a hint takes the
  // place of the lists.
  return (
    <div className="bird-news-compare">
      <div className="bird-news-compare-pickers">
        <ComparePicker state={state} side="A" />
        <button type="button" className="bird-news-compare-swap" aria-label="交换地点" onClick={() => state._swapCompare()}>
          ⇄
        </button>
        <ComparePicker state={state} side="B" />
      </div>
      {body}
    </div>
  );
}
