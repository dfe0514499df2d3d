// "/gallery-edit/:id": a thin view over `_GalleryEditPageState`. The title
// line with "改名", the wall tags (long-press to reorder), the editable wall
// or its empty square, the footer with the cover and photo buttons, and the
// photo sheet over everything while it is open.

import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/footer';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider } from '../../core/providers';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { usePageController } from '../../core/router/use_page_controller';
import { showConfirmDialog } from '../../widgets/dialogs';
import { DragPreviewLayer, useDragging, useDragOver, useLongPressDrag } from '../../widgets/long_press_drag';
import { showToast } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { composeGalleryCoverPng } from './gallery_cover';
import { showGalleryTitleDialog } from './gallery_edit_dialogs';
import { editTexts, _GalleryEditPageState } from './gallery_edit_controller';
import { maxFacesPerGallery } from './gallery_edit_logic';
import { GalleryPhotoSheet } from './gallery_photo_sheet';
import { resolveShowcaseLayout } from './showcase_layout';
import { ShowcaseMosaicEditor } from './showcase_mosaic_editor';
import './gallery_edit_page.css';

export interface GalleryEditPageProps {
  readonly hallId: string;
  /** The wall to open first; a negative index counts as 0. */
  readonly pageIndex: number;
}

/**
 * Creates the page state with callbacks for leaving, toasts, dialogs and drawing the cover, then
 * renders one of three views from it: loading, error or the editor. Loading is tested first, so an
 * error is not shown while it lasts.
 */
export function GalleryEditPage({ hallId, pageIndex }: GalleryEditPageProps) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const routeKey = useRouteEntryKey();
  // `popIfOnTop` and `toast` read `state`, which has no value until this call returns. They may
  // run later, but not from within the constructor, where reading the constant would throw.
  const state = usePageController(
    (rebuild) =>
      new _GalleryEditPageState(
        {
          store,
          hallId,
          pageIndex,
          // Pops only while this page's own entry is current. Without that check, work ending
          // after another page was opened on top would close that page instead. When there is no
          // route key, the mounted and `canPop` checks decide alone.
          popIfOnTop: (answer) => {
            if (state.mounted && router.canPop() && (routeKey === undefined || router.current?.key === routeKey)) router.pop(answer);
          },
          toast: (text) => {
            if (state.mounted) showToast(text);
          },
          // Anything but an explicit true counts as a refusal.
          confirm: async (title, message) => (await showConfirmDialog({ title, message })) === true,
          // The dialog's undefined on cancel is passed on, so the state must tell it from a new
          // title.
          askTitle: (current) => showGalleryTitleDialog(current, editTexts.renameHint),
          composeCover: (items) => composeGalleryCoverPng(items),
        },
        rebuild,
      ),
  );

  if (state._loading) {
    return (
      <IonPage className="ge-page" data-testid="gallery-edit-page">
        <div className="ge-center">
          <BirdJumpLoading size={40} />
        </div>
      </IonPage>
    );
  }

  // A function, because the error view wants the header without the save button and the editor
  // wants it with one.
  const header = (trailing?: readonly React.ReactNode[]) => (
    <IonHeader className="ion-no-border">
      <AppBackHeader title={editTexts.title} fallback="/gallery-manage" trailing={trailing} />
    </IonHeader>
  );

  // Returns before the save button, wall and footer are built, so nothing can be edited or saved
  // in this state.
  if (state._error !== undefined) {
    return (
      <IonPage className="ge-page" data-testid="gallery-edit-page">
        {header()}
        <IonContent className="ge-content">
          <div className="ge-error">{state._error}</div>
        </IonContent>
      </IonPage>
    );
  }

  // Disabled while saving, so a second tap cannot start another save. The key is there because the
  // button is passed in an array.
  const save = (
    <button type="button" key="save" className="ge-save" disabled={state._saving} onClick={() => void state._save()}>
      {state._saving ? editTexts.saving : editTexts.save}
    </button>
  );

  // The sheet is a sibling of the content and footer, outside the scrolling area. It is mounted
  // only while open, so any state held in the component itself starts afresh at the next opening.
  return (
    <IonPage className="ge-page" data-testid="gallery-edit-page">
      {header([save])}
      <IonContent className="ge-content">
        <Preview state={state} />
      </IonContent>
      <IonFooter className="ge-footer ion-no-border">
        <Footer state={state} />
      </IonFooter>
      {state._sheetOpen ? <GalleryPhotoSheet state={state} /> : null}
    </IonPage>
  );
}

function Preview({ state }: { state: _GalleryEditPageState }) {
  // An empty wall asks for the layout of one frame, so the hint names a layout even before a photo
  // is picked.
  const layoutName = resolveShowcaseLayout(Math.max(1, state._items.length)).name;
  // Decides what the tag row offers: a new wall below five, removal and dragging from two upwards.
  // At five walls the add tag disappears.
  const faceCount = state._faces.length;
  return (
    <div className="ge-preview">
      <div className="ge-title-row">
        <span className="ge-title" data-testid="gallery-edit-title">
          {`${state._title} · 第 ${state._currentIndex + 1} 面 · 已选 ${state._items.length} / 9`}
        </span>
        <button type="button" className="ge-rename" onClick={() => void state._rename()}>
          改名
        </button>
      </div>
      <div className="ge-hint">{`模版「${layoutName}」· 单击格子替换 · 长按拖动排序 · 长按面标签可换序`}</div>
      <div className="ge-chips">
        {state._faces.map((_, index) => (
          <FaceChip key={index} label={`第 ${index + 1} 面`} current={index === state._currentIndex} draggable={faceCount > 1} state={state} />
        ))}
        {faceCount < maxFacesPerGallery ? <PlainChip label="+ 新面" onTap={() => state._addFace()} /> : null}
        {faceCount > 1 ? <PlainChip label="删本面" danger onTap={() => void state._removeFace()} /> : null}
      </div>
      <div className="ge-wall">
        {state._items.length === 0 ? (
          <button type="button" className="ge-empty-wall" onClick={() => state._openSheet()}>
            <span className="ge-empty-main">点击选记录照片</span>
            <span className="ge-empty-sub">支持 1–9 张</span>
          </button>
        ) : (
          <ShowcaseMosaicEditor
            items={state._items}
            layoutTemplateId={state._currentFace.layoutTemplateId}
            selectedIndex={state._selectedIndex}
            onSelect={(index) => state._onSelectCell(index)}
            onSwap={(from, to) => state._swap(from, to)}
            onRemove={(index) => state._removeItem(index)}
          />
        )}
      </div>
      <DragPreviewLayer group={chipGroup} />
    </div>
  );
}

/**
 * The tags and the `DragPreviewLayer` in the preview must use this same group name, or the layer
 * would not belong to the tags' drags.
 */
const chipGroup = 'gallery-edit-face';

/** The wall index a tag stands for, read from its label ("第 3 面" → 2). */
export function faceIndexOfLabel(label: string): number {
  // Joins all digits of the label, so the wall number must be the only number in it: "第 12 面"
  // gives "12", then 11. A label without digits gives 0.
  const digits = label.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits) - 1;
}

/**
 * Takes its index from the label, so the 1-based number written by the preview is part of how a
 * tag works. Tags are keyed by position: after a reorder they keep their numbers while the walls
 * behind them change places.
 */
function FaceChip({ label, current, draggable, state }: { label: string; current: boolean; draggable: boolean; state: _GalleryEditPageState }) {
  const index = faceIndexOfLabel(label);
  const key = String(index);
  // The index serves twice: as a string it names the tag as a drop target, as a number it is the
  // value carried by the drag. With a single wall, dragging is off and drops are refused.
  const drag = useLongPressDrag<number>({
    group: chipGroup,
    itemKey: key,
    value: index,
    enabled: draggable,
    onTap: () => state._switchFace(index),
    accepts: () => draggable,
    // The target arrives as an item key and is turned back into a number: dropping wall 4 on wall
    // 1 calls `_reorderFaces(3, 0)`.
    onDrop: (from, target) => state._reorderFaces(from, Number(target)),
    preview: () => <span className="ge-chip ge-chip-current ge-chip-floating">{label}</span>,
  });
  // Reads hover and dragging by the same group and key as the drag itself; another key would
  // highlight or fade the wrong tag.
  const hovered = useDragOver(chipGroup, key);
  const dragging = useDragging(chipGroup, key);
  return (
    <button
      type="button"
      {...drag}
      className={`ge-chip${current ? ' ge-chip-current' : ''}${hovered ? ' ge-chip-hover' : ''}`}
      data-testid="gallery-face-chip"
      data-hover={hovered ? 'true' : undefined}
      style={{ opacity: dragging ? 0.4 : 1 }}
    >
      {label}
    </button>
  );
}

/**
 * Takes no part in the drag group, so the add and remove tags can be neither dragged nor used as
 * drop targets.
 */
function PlainChip({ label, danger = false, onTap }: { label: string; danger?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`ge-chip ge-chip-plain${danger ? ' ge-chip-danger' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

function Footer({ state }: { state: _GalleryEditPageState }) {
  // Busy wins over the other labels. Otherwise a cover address that is not blank means the button
  // replaces a cover, and a blank one that it sets the first.
  const coverLabel = state._coverBusy ? '生成中…' : state._coverUrl.trim() !== '' ? '更新封面' : '设置为封面';
  const canCover = state._canSetCover;
  return (
    <div className="ge-footer-panel">
      <div className="ge-footer-row">
        <SoftButton label={coverLabel} tone="cover" enabled={canCover} onTap={() => void state._setCover()} />
        <span className="ge-cover-note">{`使用第 ${state._currentIndex + 1} 面作为封面`}</span>
      </div>
      <div className="ge-footer-row">
        {state._items.length > 0 ? <SoftButton label="一键清空" tone="clear" enabled onTap={() => state._clearSelection()} /> : null}
        <SoftButton label={state._items.length === 0 ? '选记录照片' : '继续添加 / 替换照片'} tone="photo" enabled full onTap={() => state._openSheet()} />
      </div>
    </div>
  );
}

/**
 * Shows the disabled state through opacity, `inert` and `aria-disabled` instead of the `disabled`
 * attribute, so all three must follow `enabled`.
 */
function SoftButton({ label, tone, enabled, full = false, onTap }: { label: string; tone: 'cover' | 'clear' | 'photo'; enabled: boolean; full?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`ge-soft ge-soft-${tone}${full ? ' ge-soft-full' : ''}`}
      style={{ opacity: enabled ? 1 : 0.45 }}
      inert={!enabled}
      aria-disabled={!enabled}
      onClick={() => {
        // `inert` stops the user's taps but not a click sent from code, so the handler checks
        // again.
        if (enabled) onTap();
      }}
    >
      {label}
    </button>
  );
}
