// "/journal/create": a thin view over `_JournalCreatePageState`. The select
// step (title, photo grid, notes, shot time, place, gear) and the confirm step
// (a species for every uploaded photo) share one page; the busy mask covers it
// while photos are read, uploaded or a draft is stored.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn } from '../../core/auth/require_bind';
import { readJpegExifFile } from '../../core/media/jpeg_exif_file';
import { formatCaptureSummary } from '../../core/media/jpeg_exif';
import { appRouterProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { usePageController } from '../../core/router/use_page_controller';
import { useViewContext } from '../../core/router/view_context';
import { platformPhotoPicker } from '../../platform/picker/web_photo_picker';
import { BackGuard } from '../../widgets/back_guard';
import { showChoiceDialog } from '../../widgets/dialogs';
import { LimitedInput, LimitedTextArea } from '../../widgets/limited_text_field';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, UploadBusyMask } from '../../widgets/ui_kit';
import { presentSpeciesBadgeUnlocks } from '../achievements/species_badge_unlocks';
import { GearPresetField } from '../profile/gear_preset_field';
import { rememberGearUse } from '../profile/remember_gear_use';
import { journalNoteLimit, journalTitleLimit } from './journal_create_model';
import { journalCreateTexts, journalMoodLimit, journalPhotoLimit, _JournalCreatePageState, type JournalCreateDeps } from './journal_create_state';
import { JournalPhotoGrid } from './journal_photo_grid';
import { graphemeLength } from '../../core/text/graphemes';
import { journalInputClass, JournalGradientButton, JournalOutlineButton, JournalSection, JournalShotTimeRow, PhotoCaptureLine, journalPhoto as JournalPhoto, showBirdPickerSheet } from './journal_widgets';
import { showJournalLocationSheet } from './journal_location_sheet';
import { showJournalPhotos } from './journal_photo_viewer';
import { showNewSpeciesDialog } from './new_species_dialog';
import './journal_create_page.css';

/**
 * Both properties must be passed, so a caller without a draft has to say so with undefined. They
 * go on to the page state unchanged, and the view itself does not look at them again.
 */
export interface JournalCreatePageProps {
  /** Photos to start from; blank entries are ignored. */
  readonly imagePaths: readonly string[];
  /** A local draft to restore, when not blank. */
  readonly draftId: string | undefined;
}

/**
 * Passed as the solid colour of the button that starts the upload; the gradient buttons of the
 * confirm step are given none.
 */
const accent = '#4fb5bb';

/**
 * Wraps the router handed to the page state, so that the state's own ways out go through the back
 * guard as well. The guard comes as a function because the state is built before the guard exists;
 * it is looked up when a move is made, by which time the first render has filled the ref.
 */
function guardedRouter(router: AppRouter, guard: () => BackGuard): JournalCreateDeps['router'] {
  return {
    // Asking whether a pop is possible moves nothing, so it goes straight to the router.
    canPop: () => router.canPop(),
    // The pop is handed over as a callback, and the guard decides when it runs. The answer for the
    // page below travels with it.
    pop: (answer?: unknown) => guard().leaveThen(() => router.pop(answer)),
    go: (location: string) => guard().leaveThen(() => router.go(location)),
  };
}

/**
 * Builds the page state with its services, keeps a back guard in step with it and draws one of
 * three views: the missing draft, the confirm step or the select step. The view holds no form data
 * of its own; it reads the state's fields, sends edits to its methods and is drawn again through
 * the rebuild callback. All hooks run before the early return for a missing draft, and must stay
 * there, because React needs the same hooks in the same order on every render.
 */
export function JournalCreatePage({ imagePaths, draftId }: JournalCreatePageProps) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // Names this page's entry in the route stack, so that the guard can tell whether the page is the
  // one on top.
  const routeKey = useRouteEntryKey();
  // Starts empty and is filled further down in the first render, after the state it depends on has
  // been made.
  const guardRef = useRef<BackGuard | undefined>(undefined);
  const state = usePageController((rebuild) => {
    // Some of the callbacks below refer to `created` from inside its own initializer. That works
    // as long as they run after the constructor has returned; called during construction, they
    // would read the constant before it has a value and throw.
    const created: _JournalCreatePageState = new _JournalCreatePageState(
      {
        store,
        router: guardedRouter(router, () => guardRef.current!),
        picker: platformPhotoPicker(),
        readExif: (path) => readJpegExifFile(path),
        // The view context is bound here, so the state can ask for sign-in without knowing about
        // the view.
        requireSignIn: () => requireSignIn(context, store),
        showSnackBar,
        showChoiceDialog: (o) => showChoiceDialog(o),
        // The repository is taken from the store each time the sheet opens. A sheet that returns
        // nothing gives undefined, which the state sees as no species chosen.
        pickBird: async (title) => (await showBirdPickerSheet(store.get(birdRepositoryProvider), { title }))?.bird,
        // Mounting is passed as a function and not as a value, so the viewer can ask again after a
        // wait, when the page may have gone.
        showPhotos: (paths, index) => showJournalPhotos(paths, { index, isMounted: () => created.mounted }),
        rememberGearUse: (label) => rememberGearUse(store, label),
        // Only these three fields are passed on. The coordinates may be undefined, since a place
        // need not have been chosen yet.
        pickLocation: ({ latitude, longitude, name }) => showJournalLocationSheet({ latitude, longitude, name }),
        // The dialog gets the page state itself as its first argument, together with the bird.
        showNewSpecies: (bird) => showNewSpeciesDialog(created, bird),
        presentSpeciesBadges: (o) => presentSpeciesBadgeUnlocks(o),
      },
      { imagePaths, draftId },
      rebuild,
    );
    return created;
  });
  // Made once, in the first render, and kept for later ones. Its first callback lets the state
  // handle back and then works out the hold again, because the outcome may have changed whether
  // back still has to ask: a page that is gone, a missing draft or a form that may be left
  // directly needs no hold. The second callback limits the guard to the time this page is the
  // current route; without a route key it counts as current.
  guardRef.current ??= new BackGuard(
    () => void state._handleBack().then(() => guardRef.current?.sync(state.mounted && !state._draftMissing && !state._mayPopDirectly)),
    () => routeKey === undefined || router.current?.key === routeKey,
  );
  // Nothing is done on mount; the effect exists for its cleanup, which releases the guard when the
  // page goes away or gets another state. Without it the guard could go on holding back for a page
  // no longer shown.
  useLayoutEffect(() => {
    // The ref was filled during render, so it is set by the time an effect runs. The cleanup keeps
    // this guard in a constant and does not depend on what the ref holds later.
    const guard = guardRef.current!;
    return () => guard.release();
  }, [state]);
  // The guard follows every rebuild: it is held while back must ask or wait.
  useEffect(() => {
    // With no dependency list this runs after every render, so each change of the form is
    // followed. For example, typing a first title makes the work unsaved, and the next render can
    // take the hold. While the leave dialog is open the hold is left as it is; the guard's own
    // back callback settles it once the state has finished handling back.
    if (state.mounted && !state._leaveDialogOpen) guardRef.current?.sync(!state._draftMissing && !state._mayPopDirectly);
  });

  // With no draft to edit there is no work to lose, so the header's back button leaves at once
  // instead of going through the question that the normal view asks.
  if (state._draftMissing) {
    return (
      <IonPage className="journal-create-page" data-testid="journal-create-page">
        <IonHeader className="ion-no-border">
          <AppBackHeader title={journalCreateTexts.draftTitle} onBack={() => state._leave()} fallback="/database" />
        </IonHeader>
        <IonContent>
          <div className="journal-draft-missing">{journalCreateTexts.draftMissing}</div>
        </IonContent>
      </IonPage>
    );
  }

  // An empty or undefined label means the page is not busy, so the same value decides whether the
  // mask appears and what it says. The mask is a sibling of the content and therefore serves both
  // steps.
  const busyLabel = state._busyLabel;
  return (
    <IonPage className="journal-create-page" data-testid="journal-create-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={state._confirming ? journalCreateTexts.confirmTitle : journalCreateTexts.pageTitle} onBack={() => void state._handleBack()} fallback="/database" />
      </IonHeader>
      <IonContent className="journal-create-content">
        <div className="journal-create-body">{state._confirming ? <ConfirmStep state={state} /> : <SelectStep state={state} />}</div>
      </IonContent>
      {busyLabel ? <UploadBusyMask label={busyLabel} /> : null}
    </IonPage>
  );
}

/**
 * Every field shows a value from the state and reports edits to a setter, so the form survives a
 * switch to the confirm step and back, although this component is unmounted in between. An empty
 * place name stands for no place: it brings up the prompt and hides the clear button. Whether the
 * draft and upload buttons can be pressed is decided by the state.
 */
function SelectStep({ state }: { state: _JournalCreatePageState }) {
  // Counts characters as a reader sees them, not UTF-16 units, so that an emoji with a skin tone
  // adds 1 to the counter and not 4.
  const moodCount = graphemeLength(state._mood);
  return (
    <>
      <JournalSection>
        <LimitedInput
          className={journalInputClass}
          limit={journalTitleLimit}
          value={state._title}
          placeholder="添加标题(必填)"
          aria-label="行程标题"
          onText={(text) => state._setTitle(text)}
        />
      </JournalSection>
      <JournalSection title="选择照片">
        <p className="journal-hint">一次拍鸟行程后，可批量上传照片，再为每张照片手动选择鸟种。长按可拖动调整顺序。</p>
        <JournalPhotoGrid state={state} />
        <div className="journal-photo-count">{`已选 ${state._images.length} / ${journalPhotoLimit} 张`}</div>
      </JournalSection>
      <JournalSection title="行程札记">
        <LimitedTextArea
          className={journalInputClass}
          rows={3}
          limit={journalMoodLimit}
          value={state._mood}
          placeholder="记录这次行程的观鸟心得、天气等..."
          aria-label="行程札记"
          onText={(text) => state._setMood(text)}
        />
        <div className="journal-counter">{`${moodCount}/${journalMoodLimit}`}</div>
      </JournalSection>
      <JournalSection title="拍摄时间">
        <JournalShotTimeRow date={state._shotDate} time={state._shotTime} onChange={(date, time, clamped) => state._onShotTimePicked(date, time, clamped)} />
      </JournalSection>
      <JournalSection title="地点">
        <div className="journal-place-row">
          <button type="button" className={`journal-place-box${state._locationName === '' ? ' is-empty' : ''}`} onClick={() => void state._chooseLocation()}>
            <span>{state._locationName === '' ? '在地图上搜索选择' : state._locationName}</span>
            <span className="journal-place-chevron" aria-hidden="true">
              ›
            </span>
          </button>
          {state._locationName !== '' ? (
            <button type="button" className="journal-text-button" onClick={() => state._clearLocation()}>
              清除
            </button>
          ) : null}
        </div>
      </JournalSection>
      <JournalSection title="设备信息">
        <p className="journal-hint">默认使用最近一次的设备，可改选或从器材库添加</p>
        <GearPresetField label={state._gearLabel} onChange={(label) => state._setGearLabel(label)} />
      </JournalSection>
      <div className="journal-actions">
        <div className="journal-actions-draft">
          <JournalOutlineButton label={state._savingDraft ? '保存中...' : '保存草稿'} enabled={state._canSaveDraft} onTap={() => void state._saveDraft({ notice: true })} />
        </div>
        <div className="journal-actions-start">
          <JournalGradientButton label={state._uploadButtonLabel} solidColor={accent} enabled={state._canStart} loading={state._uploading} onTap={() => void state._startManual()} />
        </div>
      </div>
    </>
  );
}

/**
 * Hidden from screen readers because it is decoration: in the film strip, the button around it
 * already tells the selection through its pressed state.
 */
function SelectMark({ selected }: { selected: boolean }) {
  return <span className={`journal-select-mark${selected ? ' is-selected' : ''}`} aria-hidden="true" />;
}

/**
 * Draws the same items twice, as a film strip and as cards, and both toggle one shared selection.
 * A photo is addressed by its index in every call to the state, and the note controllers run
 * parallel to the items. The keys join index and path: when photo 1 of 0 to 2 is dropped, the last
 * one changes from index 2 to 1, gets a new key and is mounted afresh. A card without a note
 * controller shows no note field. Going back to select checks both busy and saving.
 */
function ConfirmStep({ state }: { state: _JournalCreatePageState }) {
  // One set of indexes serves the marks, the count on the pick button and the selection bar, which
  // appears only while the set is not empty. During saving the bar stays visible but its buttons
  // are disabled, so the selection cannot be cleared or given a species from there.
  const selected = state._selectedIndexes;
  return (
    <>
      <p className="journal-hint">胶片带可多选，一次指定同一种鸟。也可单独修改某一张。</p>
      <div className="journal-film-strip" aria-label="胶片带">
        {state._confirmItems.map((item, index) => (
          <button
            type="button"
            key={`${index}:${item.localPath}`}
            className={`journal-film-thumb${selected.has(index) ? ' is-selected' : ''}`}
            aria-label={`照片 ${index + 1}`}
            aria-pressed={selected.has(index)}
            onClick={() => state._togglePhotoSelected(index)}
          >
            <JournalPhoto text={item.photo} width={96} />
            <SelectMark selected={selected.has(index)} />
          </button>
        ))}
      </div>
      <div className="journal-confirm-cards">
        {state._confirmItems.map((item, index) => (
          <div className="journal-confirm-card" key={`${index}:${item.localPath}`} data-testid="journal-confirm-card">
            <div className={`journal-confirm-thumb${selected.has(index) ? ' is-selected' : ''}`}>
              <button type="button" className="journal-confirm-thumb-photo" aria-label={`选择照片 ${index + 1}`} onClick={() => state._togglePhotoSelected(index)}>
                <JournalPhoto text={item.photo} width={120} />
                <SelectMark selected={selected.has(index)} />
              </button>
              <button type="button" className="journal-confirm-delete" onClick={() => state._dropPhoto(index)}>
                删除
              </button>
            </div>
            <div className="journal-confirm-main">
              {item.species ? (
                <>
                  <div className="journal-confirm-species">
                    <strong>{item.species.cnName}</strong>
                    <button type="button" className="journal-text-button" onClick={() => void state._pickBirdFor(index)}>
                      修改
                    </button>
                  </div>
                  {item.species.enName ? <div className="journal-confirm-en">{item.species.enName}</div> : null}
                  <PhotoCaptureLine text={formatCaptureSummary(item.aperture, item.focalLength, item.iso)} />
                </>
              ) : (
                <>
                  <div className="journal-confirm-missing">请手动选择鸟种</div>
                  <button type="button" className="journal-text-button" onClick={() => void state._pickBirdFor(index)}>
                    手动选择
                  </button>
                </>
              )}
              {state._noteControllers[index] ? (
                <LimitedTextArea
                  className={`${journalInputClass} journal-note`}
                  rows={2}
                  limit={journalNoteLimit}
                  value={state._noteControllers[index].text}
                  placeholder="本条备注（可选）"
                  aria-label={`照片 ${index + 1} 备注`}
                  onText={(text) => state._setNote(index, text)}
                />
              ) : null}
            </div>
          </div>
        ))}
      </div>
      {selected.size > 0 ? (
        <div className="journal-selection-bar">
          <button type="button" className="journal-text-button" disabled={state._saving} onClick={() => state._clearSelection()}>
            取消
          </button>
          <div className="journal-selection-pick">
            <JournalGradientButton label={journalCreateTexts.pickForSelected(selected.size)} enabled={!state._saving} onTap={() => void state._pickBirdForSelected()} />
          </div>
        </div>
      ) : null}
      <div className="journal-confirm-actions">
        <div className="journal-actions">
          <JournalOutlineButton label="返回重选" enabled={!state._busy && !state._saving} onTap={() => state._backToSelect()} />
          <JournalOutlineButton label={state._savingDraft ? '保存中...' : '保存草稿'} enabled={state._canSaveDraft} onTap={() => void state._saveDraft({ notice: true })} />
        </div>
        <JournalGradientButton label={state._saveButtonLabel} enabled={state._canSaveAll} loading={state._saving} onTap={() => void state._saveAll()} />
      </div>
    </>
  );
}
