// The photo sheet over the hall editor: the user's journal photos by species
// order, by shot time or by colour, narrowed by a taxonomy link, colours and a
// search text; a tap puts a photo on the wall, takes it off, or replaces the
// selected cell. Its state lives in the editor's controller.

import { birdColorHex, cssColor } from '../../core/theme/app_colors';
import type { GalleryBirdPhoto, GalleryBirdPhotoGroup } from '../../models/gallery_photos';
import { AppNetImage } from '../../widgets/app_net_image';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { journalPhotoAddress, journalPhotoSource } from '../journal/journal_photo_source';
import { levelWord, sheetSorts, taxonomyOf, type _GalleryEditPageState } from './gallery_edit_controller';
import { flattenPhotosByShotAt, taxonomyLinkRow } from './gallery_edit_logic';
import './gallery_photo_sheet.css';

/**
 * These words are values as well as labels: each is looked up in `state._colors`, passed to
 * `_toggleColor` and turned into a swatch by birdColorHex. Rewording one here changes what the
 * filter sends, not just what the user reads.
 */
export const sheetColorWords: readonly string[] = ['红', '橙', '黄', '绿', '青', '蓝', '紫', '褐', '灰', '白', '黑'];
/** How near the end of the list a scroll asks for the next page. */
export const loadMoreWithinPx = 120;
const cellDecodeMax = 960;

/**
 * Draws the sheet from the editor's state and sends each gesture back to it. One list area serves
 * two layouts, a flat grid of photos for the shot-time order and groups by bird for the other
 * orders, and both end in the same `_togglePhoto`.
 */
export function GalleryPhotoSheet({ state }: { state: _GalleryEditPageState }) {
  const keyboard = useKeyboardInset();
  // Without a window, 844 stands in for the screen height so the calculation below still yields a
  // number.
  const screen = typeof window !== 'undefined' ? window.innerHeight : 844;
  // The panel takes three quarters of the screen and gives up the keyboard's height, down to a
  // floor of 280. On a screen of 844 that is 633; a keyboard of 300 leaves 333, and one of 400
  // would leave 233, so 280 is used. The outer minimum matters on short screens: at 320 the floor
  // would exceed the three quarters, and the panel stays at 240.
  const height = Math.min(screen * 0.75, Math.max(280, screen * 0.75 - keyboard));
  const shotView = state._sort === 'shot_at_desc';
  // The flat list is rebuilt from the groups on each render, and only for the shot-time order; the
  // other orders skip that work and leave it empty.
  const photos = shotView ? flattenPhotosByShotAt(state._groups) : [];
  // Tests the list that will actually be drawn. Groups that hold no photos still count as content
  // in the grouped layout, but in the flat one they would leave a blank grid, so the empty text
  // takes over.
  const hasItems = shotView ? photos.length > 0 : state._groups.length > 0;
  // Holds photo keys, not photos, so a cell is marked by a simple lookup even when a reload has
  // produced new photo objects with the same keys.
  const selected = state._selectedKeys;
  const taxonomy = state._taxonomy;
  // The button at the end of the list is needed besides the scroll handler: a list too short to
  // scroll fires no scroll event, and the next page could not be reached otherwise. While the
  // first photos are on their way the empty area says 加载中…, so the text for no results appears
  // only once loading has ended.
  return (
    <div className="gps-layer" data-testid="gallery-photo-sheet">
      <div className="gps-dim" onClick={() => state._closeSheet()} />
      <div className="gps-panel" role="dialog" aria-label={state._sheetTitle} style={{ height, bottom: keyboard }}>
        <div className="gps-header">
          <span className="gps-title">{state._sheetTitle}</span>
          <button type="button" className="gps-text-button" onClick={() => state._closeSheet()}>
            收起
          </button>
        </div>
        <div className="gps-sorts" role="tablist">
          {sheetSorts.map((sort) => (
            <button
              key={sort.key}
              type="button"
              role="tab"
              aria-selected={state._sort === sort.key}
              className={`gps-sort${state._sort === sort.key ? ' gps-sort-current' : ''}`}
              onClick={() => state._setSort(sort.key)}
            >
              {sort.label}
            </button>
          ))}
        </div>
        <input
          className="gps-search"
          type="search"
          enterKeyHint="search"
          placeholder="搜索鸟种名称 / 拼音首字母"
          aria-label="搜索鸟种名称 / 拼音首字母"
          value={state._searchText}
          onChange={(event) => state._onSearch(event.target.value)}
        />
        {taxonomy ? (
          <div className="gps-filter">
            <span className="gps-filter-text">{`${levelWord(taxonomy.level)}：${taxonomy.label}`}</span>
            <button type="button" className="gps-text-button" onClick={() => state._clearTaxonomy()}>
              清除
            </button>
          </div>
        ) : null}
        {state._sort === 'color' ? <ColorBar state={state} /> : null}
        {hasItems ? (
          <div
            // A fresh load lists anew from the top: the scroll offset of the list it replaces stays behind.
            key={`list-${state._freshLoads}`}
            className="gps-body"
            data-testid="gallery-photo-list"
            onScroll={(event) => {
              // The distances must come from the list that carries the handler; `currentTarget` is
              // that element, whatever child the event may have started on.
              const element = event.currentTarget;
              // What remains below the visible part is compared with the threshold. With a content
              // height of 2000, a view of 500 and a scroll offset of 1380, 120 remain and the next
              // page is asked for; at 1379 it is not. The condition holds for many events in a
              // row, so `_loadMore` has to cope with repeated calls.
              if (element.scrollHeight - element.scrollTop - element.clientHeight <= loadMoreWithinPx) state._loadMore();
            }}
          >
            {shotView ? (
              <div className="gps-grid">
                {photos.map((photo) => (
                  <PhotoCell key={photo.key} photo={photo} chosen={selected.has(photo.key)} onTap={() => state._togglePhoto(photo, photo.birdCnName)} />
                ))}
              </div>
            ) : (
              state._groups.map((group) => <BirdGroup key={group.birdId} group={group} state={state} selected={selected} />)
            )}
            {state._hasMore ? (
              <button type="button" className="gps-more" disabled={state._sheetLoading} onClick={() => state._loadMore()}>
                {state._sheetLoading ? '加载中…' : shotView ? '加载更多照片' : '加载更多鸟种'}
              </button>
            ) : null}
          </div>
        ) : (
          <div key="empty" className="gps-empty">{state._sheetLoading ? '加载中…' : state._emptyText}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Shown only in the colour order. The bar keeps no selection itself: a tap goes to the controller,
 * and the next render reads the result back.
 */
function ColorBar({ state }: { state: _GalleryEditPageState }) {
  return (
    <div className="gps-colors">
      {sheetColorWords.map((word) => {
        // Each word is tested on its own against the list, so several colours can appear chosen
        // together.
        const chosen = state._colors.includes(word);
        return (
          <button key={word} type="button" aria-pressed={chosen} className={`gps-color${chosen ? ' gps-color-chosen' : ''}`} onClick={() => state._toggleColor(word)}>
            <span className="gps-swatch" style={{ background: cssColor(birdColorHex(word)) }} />
            {word}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One bird with its photos in a strip. Taps pass the group's bird name, while the flat grid, which
 * has no group at hand, passes the name stored on the photo.
 */
function BirdGroup({ group, state, selected }: { group: GalleryBirdPhotoGroup; state: _GalleryEditPageState; selected: ReadonlySet<string> }) {
  // Only the labels of the three ranks go in; taxonomyLinkRow decides which become links and where
  // a dot belongs. An empty result removes the whole row.
  const links = taxonomyLinkRow({ order: taxonomyOf('order', group).label, family: taxonomyOf('family', group).label, genus: taxonomyOf('genus', group).label });
  // The count is the number of photos this group holds right now. The extra gap between links is
  // never given to the first one, since it has no neighbour on its left. A link passes the whole
  // group along with its level, so the controller can take the matching rank from it.
  return (
    <div className="gps-group" data-testid="gallery-bird-group">
      <div className="gps-group-row">
        {group.primaryColor !== '' ? <span className="gps-dot" style={{ background: cssColor(birdColorHex(group.primaryColor)) }} /> : null}
        <span className="gps-group-name">{group.birdCnName || '未知鸟类'}</span>
        <span className="gps-group-count">{`${group.photos.length} 张`}</span>
      </div>
      {links.length > 0 ? (
        <div className="gps-links">
          {links.map((link, index) => (
            // Ranks that are not neighbours stand apart without a dot.
            <span key={link.level} className={index > 0 && !link.dotBefore ? 'gps-link-apart' : undefined}>
              {link.dotBefore ? <span className="gps-sep">·</span> : null}
              <button type="button" className="gps-link" onClick={() => state._applyTaxonomy(link.level, group)}>
                {link.label}
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="gps-strip">
        {group.photos.map((photo) => (
          <div key={photo.key} className="gps-strip-cell">
            <PhotoCell photo={photo} chosen={selected.has(photo.key)} onTap={() => state._togglePhoto(photo, group.birdCnName)} />
          </div>
        ))}
      </div>
    </div>
  );
}

function PhotoCell({ photo, chosen, onTap }: { photo: GalleryBirdPhoto; chosen: boolean; onTap: () => void }) {
  // Resolved as the wall resolves it, so a photo looks here as it will there.
  const source = journalPhotoSource(photo.photoUrl);
  // When no source can be made from the photo's URL the cell has no picture, but the button stays,
  // so such a photo can still be tapped on or off.
  const image = source ? journalPhotoAddress(source) : undefined;
  // The chosen mark comes from the parent on each render; the cell never flips it itself, so it
  // cannot disagree with the wall.
  return (
    <button type="button" className="gps-photo" data-testid="gallery-sheet-photo" aria-label={photo.birdCnName || '照片'} aria-pressed={chosen} onClick={onTap}>
      {image ? <AppNetImage address={image.address} cache={image.cache} fit="cover" decodeWidth={120} decodeMax={cellDecodeMax} filterQuality="low" fadeInMs={80} /> : null}
      {chosen ? <span className="gps-chosen">已选</span> : null}
    </button>
  );
}
