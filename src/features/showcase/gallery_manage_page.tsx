// "/gallery-manage": a thin view over `_GalleryManagePageState`. The user's
// halls as cards with their badges and actions, pull-down to reload, and the
// footer with the quota line and the creation button.

import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/footer';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import type { Gallery } from '../../models/gallery';
import { showConfirmDialog } from '../../widgets/dialogs';
import { LoadErrorView } from '../../widgets/load_error_view';
import { showToast } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { composeGalleryCoverPng } from './gallery_cover';
import { runWithProgressDialog, showGalleryTitleDialog } from './gallery_edit_dialogs';
import { galleryCardLine, manageTexts, _GalleryManagePageState } from './gallery_manage_controller';
import './gallery_manage_page.css';

/**
 * Renders whatever the controller holds at this moment: the page keeps no React state of its own,
 * and each button hands its work to a method of `state`. The dialogs, the toast and the cover
 * drawing are passed in as functions, so the controller reaches the user interface only through
 * them.
 */
export function GalleryManagePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The callbacks close over `state`, which has no value until usePageController returns. Calling
  // `toast` while the controller is still being constructed would throw, so a message has to wait
  // until after that.
  const state = usePageController(
    (rebuild) =>
      new _GalleryManagePageState(
        {
          store,
          router: { push: (location) => router.push(location), pushForResult: (location) => router.pushForResult(location) },
          // Jobs such as deleting or publishing can finish after the user has left; the mounted
          // check keeps their message from appearing over another page.
          toast: (text) => {
            if (state.mounted) showToast(text);
          },
          // Only an exact true confirms. Any other answer from the dialog counts as a refusal, so
          // the controller receives a plain boolean.
          confirm: async (title, message, confirmLabel) => (await showConfirmDialog({ title, message, confirmLabel })) === true,
          askTitle: (current) => showGalleryTitleDialog(current, manageTexts.renameHint),
          runWithLoading: (job) => runWithProgressDialog(manageTexts.progress, job),
          composeCover: (items) => composeGalleryCoverPng(items),
        },
        rebuild,
      ),
  );

  // The order of the branches matters. Loading comes first, so no verdict is shown before there is
  // one; the sign-in hint comes before the error; and the error comes before the empty text, which
  // would otherwise tell a user whose load failed that there are no halls.
  let body;
  if (state._loading) {
    body = (
      <div className="gm-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (!state._signedIn) {
    body = (
      <div className="gm-center gm-sign-in">
        <div className="gm-grey">{manageTexts.signInHint}</div>
        <button type="button" className="gm-sign-in-button" onClick={() => void state._loginHint()}>
          {manageTexts.signIn}
        </button>
      </div>
    );
  } else if (state._loadError !== '') {
    body = <LoadErrorView message={state._loadError} onRetry={() => void state._retry()} />;
  } else if (state._galleries.length === 0) {
    // Reached only when loading is over, the user is signed in and no error is set, so an empty
    // array here really means that the list was read and holds nothing.
    body = <div className="gm-empty">{manageTexts.empty}</div>;
  } else {
    body = (
      <div className="gm-list">
        {state._galleries.map((gallery) => (
          <GalleryCard key={gallery.id} state={state} gallery={gallery} />
        ))}
      </div>
    );
  }

  // The refresher and the footer have different conditions. Pull-down is left out while `_loading`
  // is true, but the footer does not look at that flag, so the creation button relies on
  // `_createEnabled` alone. The refresher calls complete() in `finally`, because without it the
  // pull-down spinner would stay open after a rejected load.
  return (
    <IonPage className="gm-page" data-testid="gallery-manage-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={manageTexts.title} fallback="/database" />
      </IonHeader>
      <IonContent className="gm-content">
        {!state._loading && state._signedIn && state._loadError === '' ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="gm-intro">{manageTexts.intro}</div>
        {body}
      </IonContent>
      {state._signedIn && state._loadError === '' ? (
        <IonFooter className="gm-footer ion-no-border">
          <div className="gm-quota" data-testid="gallery-quota">
            {state._quotaLine}
          </div>
          <button type="button" className="gm-create" disabled={!state._createEnabled} onClick={() => void state._create()}>
            {state._createLabel}
          </button>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

function GalleryCard({ state, gallery }: { state: _GalleryManagePageState; gallery: Gallery }) {
  // Read once per render and shared by the main wall, rename and edit actions. Publishing asks
  // `_publishEnabled` instead, which may apply rules of its own.
  const busy = state._cardBusy(gallery);
  // The badges are tested independently, so one hall can carry several at once, for example 主墙展示
  // together with 展馆. The publish action is a single toggle whose label follows `published`, and
  // the hall already on the main wall gets no 设为主墙 action.
  return (
    <div className="gm-card" data-testid={`gallery-card-${gallery.id}`}>
      <button type="button" className="gm-card-title-row" onClick={() => state._open(gallery)}>
        <span className="gm-card-title">{gallery.displayTitle}</span>
        {gallery.isActive ? <span className="gm-badge gm-badge-active">主墙展示</span> : null}
        {gallery.published ? <span className="gm-badge gm-badge-published">展馆</span> : null}
        {gallery.adminHidden ? <span className="gm-badge gm-badge-hidden">已下架</span> : null}
        {gallery.paidUnlock ? <span className="gm-badge gm-badge-paid">鸟币</span> : null}
      </button>
      <div className="gm-card-line">{galleryCardLine(gallery)}</div>
      <div className="gm-actions">
        <Action label="删除" danger enabled onTap={() => void state._delete(gallery)} />
        <Action label={gallery.published ? '从展馆下架' : '发布到展馆'} enabled={state._publishEnabled(gallery)} onTap={() => void state._togglePublish(gallery)} />
        {gallery.isActive ? null : <Action label="设为主墙" enabled={!busy} onTap={() => void state._activate(gallery)} />}
        <Action label="重命名" enabled={!busy} onTap={() => void state._rename(gallery)} />
        <Action label="编辑" enabled={!busy} onTap={() => void state._openEdit(gallery)} />
      </div>
    </div>
  );
}

/**
 * A disabled button fires no click in the browser, so `onTap` is passed on without a second check
 * of `enabled`.
 */
function Action({ label, enabled, danger = false, onTap }: { label: string; enabled: boolean; danger?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`gm-action${danger ? ' gm-action-danger' : ''}`} disabled={!enabled} onClick={onTap}>
      {label}
    </button>
  );
}
