// The editable form of a wall: the same mosaic as the read-only wall, each cell
// with its position badge and a remove button. A tap selects the cell; a press
// of 500 ms lifts it, and dropping it on another cell exchanges the two. No
// state of its own: frames, selection and the actions come from the editor.

import type { GalleryItem } from '../../models/gallery';
import { AppNetImage } from '../../widgets/app_net_image';
import { galleryItemKey } from './gallery_edit_logic';
import { journalPhotoAddress, journalPhotoSource } from '../journal/journal_photo_source';
import { DragPreviewLayer, useDragging, useDragOver, useLongPressDrag } from '../../widgets/long_press_drag';
import { computeShowcaseMosaicCellRects, resolveShowcaseLayout, showcaseGapFor } from './showcase_layout';
import { showcaseCellDecodeMax, showcaseCellRadius, useTileSide } from './showcase_mosaic';
import './showcase_mosaic_editor.css';

export interface ShowcaseMosaicEditorProps {
  readonly items: readonly GalleryItem[];
  /** The wall's stored template id; carried along, the photo count chooses the layout. */
  readonly layoutTemplateId: string;
  /**
   * A position in items, compared with the cell's own index; undefined leaves every cell
   * unselected.
   */
  readonly selectedIndex: number | undefined;
  readonly onSelect: (index: number) => void;
  /** Never called with the two equal. */
  readonly onSwap: (from: number, to: number) => void;
  readonly onRemove: (index: number) => void;
}

/**
 * Ties the cells' drag hooks to the one DragPreviewLayer below; both sides must pass the same
 * name.
 */
const dragGroup = 'showcase-editor-cell';
export const editorPreviewSide = 88;


/**
 * The root div carries the ref on every render, an empty wall included, because useTileSide looks
 * for its element once, when the component mounts.
 */
export function ShowcaseMosaicEditor({ items, layoutTemplateId, selectedIndex, onSelect, onSwap, onRemove }: ShowcaseMosaicEditorProps) {
  const [ref, side] = useTileSide();
  const layout = resolveShowcaseLayout(items.length);
  // Until the tile is measured, side is 0 and no cell is drawn. With four photos on a side of 375
  // the gap is 10 * 375 / 750 = 5, and each cell is (375 - 5) / 2 = 185 wide.
  const cells = side > 0 ? computeShowcaseMosaicCellRects(layout, side, showcaseGapFor(layout, side)) : [];
  const radius = showcaseCellRadius(side);
  // An empty wall still gets the one-cell layout, so the item count cuts it to 0; with more than
  // nine photos the cell count cuts it to 9, and later items have no cell here.
  const shown = Math.min(cells.length, items.length);
  return (
    <div ref={ref} className="mosaic-editor" data-testid="mosaic-editor" data-layout={layoutTemplateId}>
      {cells.slice(0, shown).map((cell, i) => (
        <div key={i} className="mosaic-editor-slot" style={{ left: cell.left, top: cell.top, width: cell.width, height: cell.height }}>
          <EditorCell
            item={items[i]}
            index={i}
            radius={radius}
            width={cell.width}
            selected={selectedIndex === i}
            onSelect={onSelect}
            onSwap={onSwap}
            onRemove={onRemove}
          />
        </div>
      ))}
      <DragPreviewLayer group={dragGroup} />
    </div>
  );
}

function CellFace({ item, radius, decodeWidth }: { item: GalleryItem; radius: number; decodeWidth: number }) {
  // Resolved as the hall's wall and the viewer resolve it.
  const source = journalPhotoSource(item.photoUrl);
  // An address that yields no source leaves the face empty, while the cell around it can still be
  // selected, swapped and removed.
  const image = source ? journalPhotoAddress(source) : undefined;
  return (
    <div className="mosaic-editor-face" style={{ borderRadius: radius }}>
      {image ? (
        <AppNetImage address={image.address} cache={image.cache} fit="cover" decodeWidth={decodeWidth} decodeMax={showcaseCellDecodeMax} filterQuality="low" fadeInMs={80} />
      ) : null}
    </div>
  );
}

interface EditorCellProps {
  readonly item: GalleryItem;
  readonly index: number;
  readonly radius: number;
  readonly width: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
  readonly onSwap: (from: number, to: number) => void;
  readonly onRemove: (index: number) => void;
}

function EditorCell({ item, index, radius, width, selected, onSelect, onSwap, onRemove }: EditorCellProps) {
  // Drag keys are positions as text, not item ids, so a drop reports a pair of wall positions.
  const key = String(index);
  const drag = useLongPressDrag<number>({
    group: dragGroup,
    itemKey: key,
    value: index,
    enabled: true,
    onTap: () => onSelect(index),
    // from is a number and target a key string, hence the conversion: cell 2 held over "2" is
    // refused.
    accepts: (from, target) => String(from) !== target,
    onDrop: (from, target) => {
      const to = Number(target);
      // Checked again as numbers, which keeps the promise that onSwap never gets two equal
      // positions.
      if (from !== to) onSwap(from, to);
    },
    // The same face, nothing new to load.
    preview: () => <CellFace item={item} radius={radius} decodeWidth={width} />,
    previewSize: { width: editorPreviewSide, height: editorPreviewSide },
  });
  const hovered = useDragOver(dragGroup, key);
  const dragging = useDragging(dragGroup, key);
  // Selection wins over hover, so a selected cell keeps its own border while another is dragged
  // over it.
  const border = selected ? 'mosaic-editor-border-selected' : hovered ? 'mosaic-editor-border-hover' : undefined;
  return (
    <div
      {...drag}
      className="mosaic-editor-cell"
      data-testid="mosaic-editor-cell"
      data-key={galleryItemKey(item)}
      data-selected={selected ? 'true' : undefined}
      data-hover={hovered ? 'true' : undefined}
      role="button"
      aria-label={`第 ${index + 1} 格`}
      style={{ opacity: dragging ? 0.35 : 1 }}
    >
      <CellFace item={item} radius={radius} decodeWidth={width} />
      {border ? <div className={`mosaic-editor-border ${border}`} style={{ borderRadius: radius }} /> : null}
      <span className="mosaic-editor-badge">{index + 1}</span>
      <button
        type="button"
        className="mosaic-editor-remove"
        aria-label={`移除第 ${index + 1} 格`}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // The button lies inside the cell, so its events would bubble up to the cell's handlers;
          // stopping them here and on pointer down keeps a removal from also selecting or lifting
          // the cell.
          event.stopPropagation();
          onRemove(index);
        }}
      >
        ×
      </button>
    </div>
  );
}
