// "/journal/:id" ("观测记录"): a thin view over `_JournalDetailPageState`.

import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { createOutline, ellipsisHorizontal, shareOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { journalItemCaptureLine } from '../../models/journal';
import { layerBackPriority } from '../../widgets/back_stack';
import { LimitedInput, LimitedTextArea } from '../../widgets/limited_text_field';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, UploadBusyMask } from '../../widgets/ui_kit';
import { GearPresetField } from '../profile/gear_preset_field';
import { rememberGearUse } from '../profile/remember_gear_use';
import { _JournalDetailPageState, type TextController } from './journal_detail_state';
import { showJournalMoreMenu } from './journal_more_menu';
import { ChangePhotoButton, detailPickers, PlaceBlock, PrivacyRow, TripGallery, TripHeader, TripMoodExtras } from './journal_detail_trip';
import { showJournalPhotos } from './journal_photo_viewer';
import { confirmJournalDelete, journalInputClass, JournalGradientButton, JournalOutlineButton, JournalShotTimeRow, PhotoCaptureLine, journalPhoto as JournalPhoto } from './journal_widgets';
import { journalMoodLimit } from './journal_create_state';
import { graphemeLength } from '../../core/text/graphemes';
import './journal_detail_page.css';

/** A text field over a controller: the page sets it through the controller (drawn anew then), typing reports a change. */
function ControllerField(props: FieldProps) {
  // The inputs take their text as a default value, which React reads only when it mounts them. A
  // new revision changes the key, so the field is mounted again with the controller's text. Typing
  // leaves the revision alone, and the field keeps its focus and caret.
  return <ControllerFieldView key={props.controller.revision} {...props} />;
}

/**
 * The controller owns the text and the props add how it is shown. The limit concerns text areas in
 * two ways, as a cap and as the counter's total; a field without one shows no counter.
 */
interface FieldProps {
  controller: TextController;
  placeholder: string;
  label: string;
  multiline?: boolean;
  limit?: number;
  readOnly: boolean;
  onChanged: () => void;
}

/**
 * The text itself lives in the controller, where saving and change detection read it. React state
 * holds just the length, for the counter.
 */
function ControllerFieldView({
  controller,
  placeholder,
  label,
  multiline = false,
  limit,
  readOnly,
  onChanged,
}: FieldProps) {
  const [length, setLength] = useState(() => graphemeLength(controller.text));
  // The controller is written before onChanged runs, because the page's change check reads the
  // text from there.
  const change = (text: string) => {
    controller.text = text;
    setLength(graphemeLength(text));
    onChanged();
  };
  // Both inputs expect a limit, so a field without one gets infinity and is not cut.
  const common = { className: journalInputClass, defaultValue: controller.text, placeholder, 'aria-label': label, readOnly, limit: limit ?? Number.POSITIVE_INFINITY, onText: change };
  if (!multiline) return <LimitedInput {...common} />;
  return (
    <div className="journal-detail-notes">
      <LimitedTextArea {...common} />
      {limit === undefined ? null : <div className="journal-detail-counter">{`${length}/${limit}`}</div>}
    </div>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <div className="journal-detail-label">{text}</div>;
}

/**
 * Draws from the state's fields on each render and keeps no state itself. Loading and error
 * screens appear only while there is no record, so a reload that runs or fails with a record on
 * screen leaves that record visible.
 */
function Body({ state }: { state: _JournalDetailPageState }) {
  const entry = state._entry;
  if (state._loading && !entry) {
    return (
      <div className="journal-detail-center">
        <div className="journal-detail-spinner" />
        <div className="journal-detail-grey">加载中...</div>
      </div>
    );
  }
  if (state._error !== undefined && !entry) {
    return (
      <div className="journal-detail-center">
        <div className="journal-detail-grey">{state._error}</div>
        <button type="button" className="journal-detail-retry" onClick={() => void state._load()}>
          重试
        </button>
      </div>
    );
  }
  // Reached when nothing is loading, no error is set and there is still no record.
  if (!entry) return <div className="journal-detail-center">记录不存在</div>;
  const editing = state._editing;
  const photo = state._displayPhoto;
  // Undefined for a record without items; the capture line is then left out.
  const first = state._items[0];
  // Wrapped in a function so that the method keeps its `this` when a field calls it.
  const changed = () => state._onFieldChanged();
  // Outside edit mode the text fields get readOnly, but the shot time row and the gear field have
  // no such prop here; the locked class on their wrapper is what marks them, so keep them inside
  // it. The place block stands outside that wrapper. The camera fields need some equipment text
  // and fewer than two items, since a longer list has no single photo they could describe.
  return (
    <div className="journal-detail-column">
      {state._isTrip ? (
        <>
          <TripHeader state={state} entry={entry} />
          <TripGallery state={state} entry={entry} />
        </>
      ) : (
        <>
          <div className="journal-detail-photo">
            {photo !== '' ? (
              <button type="button" className="journal-detail-photo-button" aria-label="查看照片" onClick={() => void showJournalPhotos([photo], { isMounted: () => state.mounted })}>
                <JournalPhoto text={photo} width={720} fit="contain" />
              </button>
            ) : (
              <div className="journal-detail-grey">暂无图片</div>
            )}
            {editing ? <ChangePhotoButton className="journal-single-change" onTap={() => void state._replacePhoto(0)} /> : null}
            {state._replacingIndex === 0 ? <div className="journal-trip-veil">上传中...</div> : null}
          </div>
          <div className="journal-detail-card journal-detail-bird">
            {editing ? (
              <button type="button" className="journal-detail-bird-name journal-detail-bird-edit" onClick={() => void state._pickBird(0)}>
                {state._birdName}
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
            ) : (
              <div className="journal-detail-bird-name">{state._birdName}</div>
            )}
            {state._birdEnName !== '' ? <div className="journal-detail-bird-en">{state._birdEnName}</div> : null}
            {first ? <PhotoCaptureLine text={journalItemCaptureLine(first, entry)} /> : null}
            {entry.isFirstSeen ? <span className="journal-detail-first-seen">首次发现</span> : null}
          </div>
        </>
      )}
      <div className="journal-detail-card">
        <div className={editing ? '' : 'journal-detail-locked'}>
          <FieldLabel text="拍摄时间" />
          <JournalShotTimeRow date={state._date} time={state._time} onChange={(date, time, clamped) => state._onShotTimePicked(date, time, clamped)} />
          <FieldLabel text="观鸟心情" />
          <ControllerField controller={state._mood} label="观鸟心情" placeholder="记录这次观鸟的心情和感受..." multiline limit={journalMoodLimit} readOnly={!editing} onChanged={changed} />
          {state._isTrip ? <TripMoodExtras state={state} /> : null}
        </div>
        <FieldLabel text="拍摄位置" />
        <PlaceBlock state={state} field={<ControllerField controller={state._location} label="拍摄位置" placeholder="输入位置名称" readOnly={!editing} onChanged={changed} />} />
        <div className={editing ? '' : 'journal-detail-locked'}>
          <PrivacyRow state={state} />
          <FieldLabel text="设备信息" />
          <GearPresetField label={state._equipment.text} onChange={(label) => state._setGear(label)} />
          <p className="journal-detail-hint">从已保存的设备里选择，或从器材库添加</p>
          {state._showCameraParams && state._items.length < 2 ? (
            <>
              <FieldLabel text="相机参数（可选）" />
              {(
                [
                  ['ISO', state._iso, 'ISO'],
                  ['快门', state._shutter, '1/500'],
                  ['光圈', state._aperture, 'f/2.8'],
                  ['焦距', state._focal, '85mm'],
                ] as const
              ).map(([label, controller, hint]) => (
                <div className="journal-detail-param" key={label}>
                  <span className="journal-detail-param-label">{label}</span>
                  <ControllerField controller={controller} label={label} placeholder={hint} readOnly={!editing} onChanged={changed} />
                </div>
              ))}
            </>
          ) : null}
        </div>
      </div>
      {editing ? (
        <>
          {state._isTrip && state._canAddBird ? (
            <div className="journal-detail-add">
              <JournalOutlineButton label="+ 添加鸟类" emphasised onTap={() => void state._addBird()} />
            </div>
          ) : null}
          <div className="journal-detail-actions">
          <JournalOutlineButton label="取消" textColor="#8e8e93" borderColor="#c7c7cc" enabled={!state._saving} onTap={() => state._cancelEdit()} />
          <JournalGradientButton label="保存" enabled={state._dirty} loading={state._saving} onTap={() => void state._save()} />
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Creates the page state with its real dialogs, pickers and router, and redraws when the state
 * calls rebuild. Record, form and busy flags all live in that state, so the component itself holds
 * just two refs.
 */
export function JournalDetailPage({ journalId }: { journalId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const moreButton = useRef<HTMLButtonElement | null>(null);
  // The pickers are built as an argument of the state's constructor, before there is a state to
  // ask. They get a function that reads this ref when called, and by then it points to the state;
  // until it is set the answer is "not mounted".
  const shownState = useRef<_JournalDetailPageState | null>(null);
  const state = usePageController(
    (rebuild) =>
      new _JournalDetailPageState(
        journalId,
        {
          store,
          router,
          showSnackBar: (text) => showSnackBar(text),
          confirmDelete: (isMounted) => confirmJournalDelete(isMounted),
          openMoreMenu: (anchor, deleting) => showJournalMoreMenu(anchor, deleting),
          rememberGearUse: (label) => rememberGearUse(store, label),
          pickers: detailPickers(store, () => shownState.current?.mounted ?? false),
        },
        rebuild,
      ),
  );
  // Set during render, so the pickers ask the state that is on screen now.
  shownState.current = state;
  // The system back does nothing while an upload, a save or a delete runs (below the overlays, above the router).
  useEffect(() => {
    // Ionic sends this event for the system back and runs the registered handler of the highest
    // priority; that handler decides through next whether lower ones run.
    const refuse = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>).detail;
      // One step below the overlay layer, so an open sheet or dialog gets the back first. Not
      // calling next ends it here, and the router does not leave the page in the middle of a
      // write.
      detail?.register(layerBackPriority - 1, (next) => {
        if (!state._backRefused) next();
      });
    };
    document.addEventListener('ionBackButton', refuse);
    // Without the removal a replaced state would go on answering the back button with its old
    // flags.
    return () => document.removeEventListener('ionBackButton', refuse);
  }, [state]);

  // Share and more belong to viewing. In edit mode, and while no record is there, the header gets
  // no buttons.
  const viewing = state._entry !== undefined && !state._editing;
  const trailing = viewing
    ? [
        <button key="share" type="button" className="journal-header-button" title="分享" aria-label="分享" onClick={() => void state._openShareSheet()}>
          <IonIcon icon={shareOutline} aria-hidden="true" />
        </button>,
        <button
          key="more"
          ref={moreButton}
          type="button"
          className="journal-header-button"
          title="更多"
          aria-label="更多"
          onClick={() => void state._openMoreMenu(moreButton.current?.getBoundingClientRect())}
        >
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>,
      ]
    : undefined;

  return (
    <IonPage className="journal-detail-page" data-testid="journal-detail-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="观测记录" fallback="/database" trailing={trailing} />
      </IonHeader>
      <IonContent className="journal-detail-content">
        <Body state={state} />
      </IonContent>
      {state._busyText ? <UploadBusyMask label={state._busyText} /> : null}
    </IonPage>
  );
}
