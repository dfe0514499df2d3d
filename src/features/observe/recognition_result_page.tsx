// "/recognition": a thin view over `_RecognitionResultPageState`. The photo
// beside the matched bird, the candidates to switch between, and the bar that
// records the sighting.

import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonFooter } from '../../widgets/ionic/footer';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn } from '../../core/auth/require_bind';
import { appRouterProvider } from '../../core/providers';
import { geoClientProvider } from '../../core/place_providers';
import { useViewContext } from '../../core/router/view_context';
import { AppNetImage, screenContext } from '../../widgets/app_net_image';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, RarityBadge } from '../../widgets/ui_kit';
import { journalPhotoSource } from '../journal/journal_photo_source';
import type { RecognitionArgs } from './recognition_args';
import { candidateThumbDecodePx, percentText, recognitionTexts, resultPhotoDecodePx, _RecognitionResultPageState } from './recognition_result_state';
import { usePageController } from '../../core/router/use_page_controller';
import './recognition_result_page.css';

/**
 * Serves three cases alike: an address that is refused, a picture still loading and one that
 * failed. Passed uncalled to AppNetImage as placeholder and errorView, and called directly for a
 * refusal.
 */
const greyBox = () => <div className="recognition-photo-grey" />;

/** A picture of the service; a grey box for an address it may not come from. */
function ServicePicture({ address, decodeWidthPx, className }: { address: string | undefined; decodeWidthPx: number; className: string }) {
  // The address comes from the service's answer, so it is classified before anything is loaded
  // from it.
  const source = journalPhotoSource(address);
  // A missing source and every kind other than 'network' end here. The grey box sits in a div with
  // the class the picture would have had, so the same CSS applies and the row keeps its layout.
  if (source?.kind !== 'network') return <div className={className}>{greyBox()}</div>;
  return <AppNetImage address={source.url} fit="cover" decodeWidthPx={decodeWidthPx} fadeInMs={80} placeholder={greyBox} errorView={greyBox} className={className} />;
}

/**
 * Keeps no state of its own: each render reads the controller's fields and getters, and the
 * buttons hand their taps to its methods. A change becomes visible when the controller calls
 * `rebuild`.
 */
export function RecognitionResultPage({ args }: { args: RecognitionArgs }) {
  const store = useStore();
  // Used twice: the controller navigates with it after a save or to manual entry, and the back
  // button below pops with it.
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // The controller receives everything it touches outside itself through this object, which lets
  // it run without React. `requireSignIn` is bound here to this page's context and store, so
  // `_save` can call it without arguments.
  const state = usePageController(
    (rebuild) =>
      new _RecognitionResultPageState(
        { store, router, geo: store.get(geoClientProvider), requireSignIn: () => requireSignIn(context, store), showSnackBar: (text, options) => showSnackBar(text, options) },
        args,
        rebuild,
      ),
  );

  // Turns layout widths into decode widths. On a page 390 wide at ratio 3 the photo is decoded at
  // 585 pixels and a thumbnail at 144.
  const ratio = screenContext().devicePixelRatio;
  // May lag behind `top`: a tap moves `top` at once, while `matched` changes only when the lookup
  // has found a bird. If the lookup finds none, the earlier bird stays.
  const matched = state._matched;
  // Undefined when no candidate is shown. The score is compared with undefined below, so a score
  // of 0 is still displayed while an absent one leaves the line out.
  const top = state._top;
  // The candidate list depends on `_shown` alone, not on `matched`. With no matched bird, tapping
  // a candidate can therefore still bring one up, which also enables the save button through
  // `_canSave`. During a save `_saving` both disables that button and changes its label. The back
  // button does nothing when the router has no page to pop.
  return (
    <IonPage className="recognition-page" data-testid="recognition-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={recognitionTexts.title} fallback="/database" />
      </IonHeader>
      <IonContent className="recognition-content">
        <div className="recognition-body">
          <div className="recognition-match-row">
            <ServicePicture address={state._photo} decodeWidthPx={resultPhotoDecodePx(window.innerWidth, ratio)} className="recognition-photo" />
            <div className="recognition-match" data-testid="recognition-match">
              {matched ? (
                <>
                  <div className="recognition-name-row">
                    <span className="recognition-name">{matched.cnName}</span>
                    <RarityBadge tier={matched.rarity} small />
                  </div>
                  <div className="recognition-en">{matched.enName ?? ''}</div>
                  {top?.score !== undefined ? <div className="recognition-confidence">{recognitionTexts.confidence(top.score)}</div> : null}
                  <button type="button" className="recognition-text-button" onClick={() => state._openManual()}>
                    {recognitionTexts.correct}
                  </button>
                </>
              ) : (
                <>
                  <div className="recognition-no-match">{recognitionTexts.noMatch}</div>
                  <div className="recognition-no-match-hint">{recognitionTexts.noMatchHint}</div>
                </>
              )}
            </div>
          </div>
          {state._shown.length > 0 ? (
            <section className="recognition-candidates">
              <h2 className="recognition-candidates-title">{recognitionTexts.candidates}</h2>
              <ul className="recognition-candidate-list">
                {state._shown.map((candidate, index) => {
                  // Compared by identity: `_top` returns an element of this same `_shown` array,
                  // so one row is ticked even if two candidates share a name. `_shown` is filtered
                  // once in the constructor and not reordered, which makes the index valid both as
                  // the key and as the argument of `_select`.
                  const selected = candidate === top;
                  return (
                    <li key={index}>
                      <button
                        type="button"
                        className={`recognition-candidate${selected ? ' is-selected' : ''}`}
                        aria-pressed={selected}
                        data-testid="recognition-candidate"
                        onClick={() => state._select(index)}
                      >
                        {candidate.imageUrl ? (
                          <ServicePicture address={candidate.imageUrl} decodeWidthPx={candidateThumbDecodePx(ratio)} className="recognition-thumb" />
                        ) : (
                          <span className="recognition-thumb-space" />
                        )}
                        <span className="recognition-candidate-texts">
                          <span className="recognition-candidate-name">{candidate.name}</span>
                          {candidate.score !== undefined ? <span className="recognition-candidate-score">{percentText(candidate.score)}</span> : null}
                        </span>
                        {selected ? (
                          <span className="recognition-tick" aria-label="已选" data-testid="recognition-tick">
                            ✓
                          </span>
                        ) : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ) : null}
        </div>
      </IonContent>
      <IonFooter className="recognition-footer ion-no-border">
        <div className="recognition-bar">
          <button type="button" className="recognition-outline" onClick={() => (router.canPop() ? router.pop() : undefined)}>
            {recognitionTexts.back}
          </button>
          <button type="button" className="recognition-filled" disabled={!state._canSave} onClick={() => void state._save()}>
            {state._saving ? recognitionTexts.saving : recognitionTexts.save}
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}
