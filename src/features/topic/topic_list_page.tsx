// "/topics": the running topics and the past ones as cards, a thin view over
// `_TopicListPageState`.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import type { JsonMap } from '../../core/json/json_read';
import { usePageController } from '../../core/router/use_page_controller';
import { LoadErrorView } from '../../widgets/load_error_view';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { TopicEntryCard } from './topic_card';
import { topicListEntryCta } from './topic_display';
import { _TopicListPageState } from './topic_list_state';
import './topic_list_page.css';

/**
 * Shared by both sections, so a running and a past card differ only in what `topicListEntryCta`
 * and the card read from the topic.
 */
function CardSlot({ topic }: { topic: JsonMap }) {
  return (
    <div className="topic-list-slot">
      <TopicEntryCard topic={topic} cta={topicListEntryCta(topic)} />
    </div>
  );
}

/**
 * Picks one view in a fixed order: loading hides everything else, then the error, then the empty
 * text, then the sections.
 */
export function TopicListPage() {
  const store = useStore();
  const state = usePageController((rebuild) => new _TopicListPageState(store, rebuild));
  let body;
  // The error is tested before the empty list because a failed load also sets `topics` to []; the
  // other way round a failure would read as "暂无专题".
  if (state.error !== undefined) {
    // Retry is not silent, so `_load` clears the error and this view gives way to the loading
    // bird.
    body = <LoadErrorView className="topic-list-error" message={state.error} fill={false} onRetry={() => void state._load()} />;
  } else if (state.topics.length === 0) {
    body = (
      <div className="topic-list-center">
        <div className="topic-list-empty">暂无专题</div>
        <div className="topic-list-empty-hint">新一期活动上线后会出现在这里</div>
      </div>
    );
  } else {
    // Both getters filter the whole list at each read, so the results are held for the length
    // check and the map.
    const active = state._activeTopics;
    const ended = state._endedTopics;
    body = (
      <>
        {active.length > 0 ? (
          <section data-testid="topic-list-active">
            <div className="topic-list-label">进行中</div>
            {active.map((topic, i) => (
              <CardSlot key={i} topic={topic} />
            ))}
          </section>
        ) : null}
        {ended.length > 0 ? (
          <section data-testid="topic-list-ended" className="topic-list-ended">
            <div className="topic-list-label">往期专题</div>
            {ended.map((topic, i) => (
              <CardSlot key={i} topic={topic} />
            ))}
          </section>
        ) : null}
      </>
    );
  }
  // The refresher exists only outside loading. A pull must therefore load silently: with `loading`
  // set, the refresher would be unmounted in the middle of its own pull. `finally` calls
  // `complete()` whichever way the load ends, since otherwise the spinner would stay.
  return (
    <IonPage className="topic-list-page" data-testid="topic-list-page">
      <AppBackHeader title="季节性专题" fallback="/database" />
      <IonContent className="topic-list-content">
        {state.loading ? (
          <div className="topic-list-loading">
            <BirdJumpLoading size={40} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load({ silent: true }).finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="topic-list-body">{body}</div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
