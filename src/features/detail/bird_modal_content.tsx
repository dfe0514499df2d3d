// The sheet's blocks: names and commonness, taxonomy and introduction, the
// user's timeline of records with their photos, and the action bar.

import { useLayoutEffect, useRef, useState } from 'react';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { birdColorHex, cssColor } from '../../core/theme/app_colors';
import { BirdJumpLoading, RarityBadge } from '../../widgets/ui_kit';
import { JournalPhoto } from '../journal/journal_photo_source';
import { currentScreen, isTabletScreen } from '../database/catalog_layouts';
import { detailDecode } from './bird_modal_motion';
import { _fmtDateTime, _fmtShort, _fmtTime, _fmtYear, resolveJournalPhotoGrid, type _BirdModalPageState, type _TimelineGroup } from './bird_modal_state';
import type { BirdModalActionsApi } from './bird_modal_actions';

/**
 * Draws one large dot for the primary colour and at most four small ones, so a fifth secondary
 * word is dropped. The small dots are keyed by position, since nothing here rules out the same
 * colour word twice. _titleBlock calls this only when there is a primary colour, so secondary
 * colours alone draw nothing.
 */
function _colorDots({ primary, secondary }: { primary: string; secondary: readonly string[] }) {
  return (
    <span className="bird-modal-dots" data-testid="bird-modal-dots">
      <span className="bird-modal-dot" style={{ background: cssColor(birdColorHex(primary)) }} />
      {secondary.length > 0 ? (
        <span className="bird-modal-dots-row">
          {secondary.slice(0, 4).map((word, i) => (
            <span key={i} className="bird-modal-dot-small" style={{ background: cssColor(birdColorHex(word)) }} />
          ))}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Picks one of three bodies in a fixed order: loading, no data, scores. National and regional
 * results are independent, so either can stand alone, and the no-data text needs both to be
 * missing.
 */
function _commonnessBlock({ state }: { state: _BirdModalPageState }) {
  const lookup = state._commonness;
  let body;
  // Loading is tested before the lookup, so a lookup still empty because it is unfinished does not
  // read as "no data".
  if (state._loadingCommonness) body = <div className="bird-modal-muted">加载中…</div>;
  else if (!lookup.regional && !lookup.national) body = <div className="bird-modal-muted">暂无数据</div>;
  else {
    // The national score is a number fixed to one decimal here, so 82 prints as 82.0, while the
    // regional result brings its own text. The extra line needs a regional result and a non-empty
    // text.
    body = (
      <>
        {lookup.national ? (
          <div className="bird-modal-score-line">
            <span>全国</span>
            <b className="bird-modal-score">{lookup.national.score.toFixed(1)}</b>
          </div>
        ) : null}
        {lookup.regional ? (
          <div className="bird-modal-score-line">
            <span>{lookup.regionalLabel}</span>
            <b className="bird-modal-score">{lookup.regional.scoreText}</b>
          </div>
        ) : null}
        {lookup.regional && lookup.regional.extraText !== '' ? <div className="bird-modal-score-extra">{lookup.regional.extraText}</div> : null}
      </>
    );
  }
  return (
    <div className="bird-modal-commonness" data-testid="bird-modal-commonness">
      <div className="bird-modal-muted">观鸟指数</div>
      {body}
    </div>
  );
}

function _titleBlock({ state }: { state: _BirdModalPageState }) {
  const bird = state._bird;
  // `||` rather than `??` lets an empty Latin name fall through to the English one. When both are
  // missing the result is an empty string and the line is left out.
  const second = bird.latinName || bird.enName || '';
  return (
    <div className="bird-modal-title-block">
      <div className="bird-modal-slogan-row">
        <span className="bird-modal-slogan">{bird.slogan ?? ''}</span>
        <RarityBadge tier={bird.rarity} />
      </div>
      <div className="bird-modal-names-row">
        <div className="bird-modal-names">
          <div className="bird-modal-name-line">
            <h2 className="bird-modal-name">{bird.cnName}</h2>
            {bird.primaryColor ? _colorDots({ primary: bird.primaryColor, secondary: bird.secondaryColors }) : null}
          </div>
          {bird.cnPinyin ? <div className="bird-modal-pinyin">{bird.cnPinyin}</div> : null}
          {second !== '' ? <div className="bird-modal-latin">{second}</div> : null}
        </div>
        {_commonnessBlock({ state })}
      </div>
    </div>
  );
}

/**
 * Turns order and genus into labels, cleans all three ranks and drops the empty ones before
 * joining, so a missing rank leaves no stray separator: "鹈形目", "" and "白鹭属" give "鹈形目 · 白鹭属". With
 * nothing left it returns an empty string, which _introBlock shows as a dash.
 */
export function taxonomyLine(order: string | undefined, family: string | undefined, genus: string | undefined): string {
  return [TaxonomyNames.orderLabel(order), family, TaxonomyNames.genusLabel(genus)]
    .map((text) => TaxonomyNames.clean(text))
    .filter((text) => text !== '')
    .join(' · ');
}

/**
 * A blank introduction counts as missing and becomes a dash, but trimming is only the test: a real
 * text is printed with its own spacing.
 */
function _introBlock({ state, actions }: { state: _BirdModalPageState; actions: BirdModalActionsApi }) {
  const bird = state._bird;
  return (
    <div className="bird-modal-intro">
      <p>目/科/属：{taxonomyLine(bird.orderName, bird.familyName, bird.genusName) || '—'}</p>
      <p>简介：{bird.intro?.trim() ? bird.intro : '—'}</p>
      <button type="button" className="bird-modal-pill" onClick={() => void actions._openMoreInfo()}>
        更多信息
      </button>
    </div>
  );
}

/** The photo grid of one record, sized by the width it has. */
function PhotoGrid({ group, actions }: { group: _TimelineGroup; actions: BirdModalActionsApi }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The width is 0 on the first render, because the box does not exist yet. The layout effect
  // measures it and renders again before the browser paints, so the provisional grid is not seen.
  // The empty dependency list means one measurement per mount.
  useLayoutEffect(() => setWidth(box.current?.clientWidth ?? 0), []);
  const screen = currentScreen();
  const tablet = isTabletScreen(screen.width, screen.height);
  const { columns, rowHeight } = resolveJournalPhotoGrid(tablet, width);
  // On a tablet the decode width follows the real cell: 606 px in 3 columns loses two gaps of 6
  // px, leaving 594 / 3 = 198. Phones, and the first unmeasured render, use the fixed width. The
  // result is in CSS pixels; the cell multiplies it by the device ratio and caps it at
  // timelineMax.
  const decodeWidth = tablet && width > 0 ? (width - (columns - 1) * 6) / columns : detailDecode.timelinePhoneWidth;
  return (
    <div className="bird-modal-grid" ref={box} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, gridAutoRows: rowHeight }} data-testid="bird-modal-grid">
      {group.photos.map((photo, index) => (
        <button type="button" key={`${index}`} className="bird-modal-grid-cell" aria-label="查看照片" onClick={() => void actions._previewPhotos(group.photos, index)}>
          <JournalPhoto text={photo} fit="contain" decodeWidthPx={Math.round(Math.min(decodeWidth * window.devicePixelRatio, detailDecode.timelineMax))} />
        </button>
      ))}
    </div>
  );
}

/**
 * The date, the dot and the title all open the record through the same callback, while a photo
 * opens the viewer on this group's photos only. The connecting line is drawn only when another
 * record follows, so the last one ends the timeline.
 */
function _timelineItem({ group, hasNext, state, actions }: { group: _TimelineGroup; hasNext: boolean; state: _BirdModalPageState; actions: BirdModalActionsApi }) {
  const open = () => void state._openJournal(group.journalId);
  const year = _fmtYear(group.shotAt);
  return (
    <div className="bird-modal-item" key={group.journalId} data-testid="bird-modal-item">
      <button type="button" className="bird-modal-item-date" onClick={open}>
        <span className="bird-modal-item-short">{_fmtShort(group.shotAt)}</span>
        {year !== '' ? <span className="bird-modal-item-year">{year}</span> : null}
        <span className="bird-modal-item-time">{_fmtTime(group.shotAt)}</span>
      </button>
      <div className="bird-modal-item-main">
        {hasNext ? <span className="bird-modal-item-line" /> : null}
        <div className="bird-modal-item-row">
          <button type="button" className="bird-modal-item-dot" aria-label="打开记录" onClick={open} />
          <div className="bird-modal-item-column">
            {group.hasMeta ? (
              <button type="button" className="bird-modal-item-meta" onClick={open}>
                {group.title !== '' ? <span className="bird-modal-item-title">{group.title}</span> : null}
                {group.location !== '' ? <span className="bird-modal-item-place">{group.location}</span> : null}
              </button>
            ) : null}
            <PhotoGrid group={group} actions={actions} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The heading facts come from the user's row, not from the journals, so they show while the
 * journals are still loading. Loading wins over groups already present, and the empty text appears
 * only after loading ends with none.
 */
function _timelineBlock({ state, actions }: { state: _BirdModalPageState; actions: BirdModalActionsApi }) {
  const ub = state._ub;
  let body;
  if (state._loadingJournals) body = <div className="bird-modal-loading"><BirdJumpLoading size={28} /></div>;
  else if (state._groups.length > 0)
    body = state._groups.map((group, i) => <_TimelineItem key={group.journalId} group={group} hasNext={i < state._groups.length - 1} state={state} actions={actions} />);
  else body = <div className="bird-modal-empty">暂无观鸟日记</div>;
  return (
    <div className="bird-modal-timeline">
      <div className="bird-modal-timeline-head">
        <h3>观鸟日记</h3>
        <div className="bird-modal-timeline-facts">
          <div>
            {ub.isFirstDiscovered ? <img src="/assets/icon/img_wing.png" width={15} height={15} alt="" className="bird-modal-wing" /> : null}
            初次相遇：{_fmtDateTime(ub.firstSeenAt)}
          </div>
          <div>累计目击：{ub.displaySightingCount} 次</div>
        </div>
      </div>
      {body}
    </div>
  );
}

/**
 * _timelineBlock reads this constant only while rendering, after the module has been evaluated, so
 * its place below that function does no harm. Used as an element keyed by journalId, each record
 * keeps its own PhotoGrid and measured width when the list changes.
 */
const _TimelineItem = _timelineItem;

/**
 * The three blocks are called as plain functions, so they belong to this component and have no
 * state of their own. A hook added to one would count as a hook here, and _colorDots is called
 * conditionally, which would break the hook order. Nothing here subscribes to the state object:
 * its changes show when the parent renders again.
 */
export function BirdModalContent({ state, actions }: { state: _BirdModalPageState; actions: BirdModalActionsApi }) {
  return (
    <>
      {_titleBlock({ state })}
      {_introBlock({ state, actions })}
      {_timelineBlock({ state, actions })}
    </>
  );
}

/** The two buttons pinned under the list. */
export function BirdModalActions({ actions }: { actions: BirdModalActionsApi }) {
  // Needs only the actions, not the state. The handlers discard the returned promises, so the
  // buttons stay enabled while an action runs.
  return (
    <div className="bird-modal-actions" data-no-drag>
      <button type="button" className="bird-modal-action bird-modal-action-outline" onClick={() => void actions._createArchive()}>
        创建档案
      </button>
      <button type="button" className="bird-modal-action bird-modal-action-filled" onClick={() => void actions._openPoster()}>
        生成海报
      </button>
    </div>
  );
}
