// "/observe/camera": a thin view over `_ObservePageState`. The live picture
// (or the unavailable text) with the coin pill and the bottom bar, the shot
// under review with "重拍" / "使用", and the analysing overlay over either.

import { useLayoutEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import { requireSignIn } from '../../core/auth/require_bind';
import { UploadImagePicker } from '../../core/media/picked_image';
import { onLifecycleChange } from '../../core/platform/app_lifecycle';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import type { CameraController } from '../../platform/camera/camera';
import { platformCameraService } from '../../platform/camera/web_camera';
import { showSnackBar } from '../../widgets/snack_bar';
import { screenContext } from '../../widgets/app_net_image';
import { JournalPhoto } from '../journal/journal_photo_source';
import { observeTexts, reviewPhotoDecodePx, _ObservePageState } from './observe_state';
import { RitualOverlay } from './ritual_overlay';
import { usePageController } from '../../core/router/use_page_controller';
import './observe_page.css';

/**
 * Gives the controller a div to show its picture in. The component is rendered only while a
 * controller exists, so releasing the camera unmounts it.
 */
function CameraPreview({ controller }: { controller: CameraController }) {
  const host = useRef<HTMLDivElement>(null);
  // The function returned by `attachPreview` becomes the effect's cleanup, so the old controller
  // is detached before a new one is attached and again on unmount. A layout effect attaches the
  // picture before the browser paints.
  useLayoutEffect(() => (host.current ? controller.attachPreview(host.current) : undefined), [controller]);
  return <div ref={host} className="observe-preview" data-testid="camera-preview" />;
}

/**
 * Holds no state of its own: buttons call methods of the page state, which changes its fields and
 * asks for a rebuild. `_capturedPath` alone decides between live view and review, while
 * `_analysing` lays the overlay over whichever is showing.
 */
export function ObservePage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  const { user } = useNotifierState(authControllerProvider);
  const state = usePageController(
    (rebuild) =>
      new _ObservePageState(
        {
          store,
          router,
          camera: platformCameraService(),
          pickImage: () => UploadImagePicker.pickUploadImage(),
          // Binding the view context and store here leaves the page state with a gate that takes
          // no arguments and answers true or false, which tests can replace.
          requireSignIn: () => requireSignIn(context, store),
          showSnackBar: (text) => showSnackBar(text),
          onLifecycleChange,
        },
        rebuild,
      ),
  );

  // These are plain fields, not React state, so a change shows only after the page state has
  // called `rebuild`.
  const captured = state._capturedPath;
  const controller = state._controller;
  // Does nothing when there is no page beneath this one to return to.
  const back = () => {
    if (router.canPop()) router.pop();
  };
  // The shutter stays enabled without a camera, because `_take` then opens the album instead. It
  // and the album button are blocked only while `_busy`, which `_recognize` raises after the
  // sign-in gate. The reviewed photo is decoded for the screen rather than at full size: a 390 px
  // wide window at ratio 3 would need 1170 device pixels and gets the upper bound of 1080.
  return (
    <IonPage className="observe-page" data-testid="observe-page">
      <IonContent className="observe-content" scrollY={false}>
        {captured === undefined ? (
          <div className="observe-live">
            {controller ? <CameraPreview controller={controller} /> : <div className="observe-unavailable">{observeTexts.unavailable}</div>}
            <div className="observe-coins">{observeTexts.coins(user?.birdCoin ?? 0)}</div>
            <div className="observe-bar">
              <button type="button" className="observe-bar-text" onClick={back}>
                {observeTexts.back}
              </button>
              <button type="button" className="observe-shutter" aria-label="拍照" disabled={state._busy} onClick={() => void state._take()} />
              <button type="button" className="observe-bar-text" disabled={state._busy} onClick={() => void state._fromAlbum()}>
                {observeTexts.album}
              </button>
            </div>
          </div>
        ) : (
          <div className="observe-review">
            <div className="observe-review-photo" data-testid="observe-review-photo">
              <JournalPhoto text={captured} fit="contain" decodeWidthPx={reviewPhotoDecodePx(window.innerWidth, screenContext().devicePixelRatio)} />
            </div>
            <div className="observe-review-bar">
              <button type="button" className="observe-review-button" onClick={() => state._retake()}>
                {observeTexts.retake}
              </button>
              <button type="button" className="observe-review-button is-primary" disabled={state._busy} onClick={() => state._useCaptured()}>
                {observeTexts.use}
              </button>
            </div>
          </div>
        )}
        {state._analysing ? <RitualOverlay label={observeTexts.analysing} /> : null}
      </IonContent>
    </IonPage>
  );
}
