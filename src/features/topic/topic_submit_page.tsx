// "/topics/<id>/submit": one photo of the user's journal entered into a topic
// with an optional caption, a thin view over `_TopicSubmitPageState`.

import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { httpUrl } from '../../core/network/http_url';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { AppNetImage } from '../../widgets/app_net_image';
import { LimitedTextArea } from '../../widgets/limited_text_field';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { _TopicSubmitPageState, topicCaptionMax } from './topic_submit_state';
import './topic_submit_page.css';

/**
 * One state object drives three bodies under a fixed header: a loading view, an empty view or the
 * photo grid with its caption panel. The page keeps no data of its own; taps and typing go to the
 * state's methods, which change fields through `setState`, and the next render reads them back.
 */
export function TopicSubmitPage({ topicId }: { topicId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const state = usePageController(
    (rebuild) =>
      new _TopicSubmitPageState(
        store,
        topicId,
        {
          // The state reaches the snack bar and the router through these two callbacks alone, so
          // it can run without either of them.
          snack: (text) => showSnackBar(text, { durationMs: 4000 }),
          close: (submitted) => router.pop(submitted),
        },
        rebuild,
      ),
  );
  let body;
  if (state.loading) {
    body = (
      <div className="topic-submit-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (state.candidates.length === 0) {
    // Also reached when nobody is signed in or the first journal request failed, since `_load`
    // then ends with an empty list.
    body = (
      <div className="topic-submit-center topic-submit-empty">
        <div className="topic-submit-empty-title">暂无可投稿的照片</div>
        <div className="topic-submit-empty-hint">先去记录一条观测，再回来投稿</div>
        <button type="button" className="topic-submit-record" onClick={() => router.go('/journal')}>
          去记录
        </button>
      </div>
    );
  } else {
    // The panel stands beside the scrolling `IonContent`, not inside it, so caption and button
    // stay in place while the grid scrolls.
    body = (
      <>
        <IonContent className="topic-submit-content">
          <div className="topic-submit-grid">
            {state.candidates.map((candidate) => {
              // Both sides of this lookup build their keys with `candidateKey`; a key made any
              // other way would leave an entered photo looking free.
              const submitted = state.submitted.has(candidate.key);
              const selected = !submitted && state.selectedKey === candidate.key;
              // When no usable address comes back, the cell is still drawn, without a picture, and
              // can still be chosen.
              const url = httpUrl(candidate.photoUrl);
              return (
                <button
                  key={candidate.key}
                  type="button"
                  className={`topic-submit-cell${selected ? ' is-selected' : ''}`}
                  aria-pressed={selected}
                  aria-label={submitted ? '已投稿' : '选择照片'}
                  data-testid="topic-submit-photo"
                  data-key={candidate.key}
                  onClick={() => state._choose(candidate)}
                >
                  {url ? <AppNetImage address={url} fit="cover" decodeWidth={200} decodeMax={960} fadeInMs={80} /> : null}
                  {submitted ? <span className="topic-submit-done">已投稿</span> : null}
                </button>
              );
            })}
          </div>
        </IonContent>
        <div className="topic-submit-panel">
          <LimitedTextArea
            className="topic-submit-caption"
            rows={1}
            limit={topicCaptionMax}
            placeholder="配文（可选）"
            value={state.caption}
            onText={(text) => state._setCaption(text)}
          />
          <button type="button" className="topic-submit-button" disabled={!state.canSubmit} onClick={() => void state._submit()}>
            {state.submitting ? '投稿中…' : '确认投稿'}
          </button>
        </div>
      </>
    );
  }
  return (
    <IonPage className="topic-submit-page" data-testid="topic-submit-page">
      <AppBackHeader title="专题投稿" fallback="/database" />
      {body}
    </IonPage>
  );
}
