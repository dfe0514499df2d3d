// "/topics/<id>" and "/topics/current": a topic's hero, its submissions feed
// and the bottom bar, a thin view over `_TopicDetailPageState`.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import { chevronBack, imagesOutline } from 'ionicons/icons';
import { anyTextOrEmpty } from '../../core/json/json_read';
import { httpUrl } from '../../core/network/http_url';
import { AppMemory } from '../../core/platform/app_memory';
import { requireSignIn } from '../../core/auth/require_bind';
import { useViewContext } from '../../core/router/view_context';
import { usePageController } from '../../core/router/use_page_controller';
import { cssColor } from '../../core/theme/app_colors';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage } from '../../widgets/app_net_image';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { LoadErrorView } from '../../widgets/load_error_view';
import { hideSnackBar, showToast } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { _TopicDetailPageState } from './topic_detail_state';
import { topicThemeGradient } from './topic_display';
import { TopicFeedSection } from './topic_feed';
import { showTopicCommentSheet, showTopicFeedbackSheet, showTopicMineSheet } from './topic_sheets';
import { _intOf } from './topic_records';
import './topic_detail_page.css';

export interface TopicDetailPageProps {
  /** Blank: the service's active topic. */
  readonly topicId: string;
  /** A submission to open once the topic has loaded. */
  readonly submissionId: string | undefined;
}

/**
 * An address that `httpUrl` does not accept opens nothing, and the tap passes without a message.
 * The accepted URL serves both as the picture's source and as its key in the viewer.
 */
function previewPhoto(address: string): void {
  const url = httpUrl(address);
  if (!url) return;
  void showPhotoViewer({
    items: [{ source: url, key: url }],
    decodeWidthPx: AppMemory.decodePx({ devicePixelRatio: window.devicePixelRatio || 1 }, 1600, window.innerWidth),
    topLeftClose: true,
  });
}

function Hero({ state }: { state: _TopicDetailPageState }) {
  const topic = state._topic ?? {};
  const banner = anyTextOrEmpty(topic.banner_url).trim();
  // The layout follows `banner`, the picture follows `image`. A banner text that `httpUrl` turns
  // down still gives the 300 px hero with its shade over the plain theme colour, just without a
  // picture; a blank banner gives 220 px and the gradient.
  const image = httpUrl(banner);
  // Only a missing or null title takes the general name. An empty string from the service stays
  // empty.
  const title = topic.title === undefined || topic.title === null ? '季节性专题' : anyTextOrEmpty(topic.title);
  const subtitle = anyTextOrEmpty(topic.subtitle).trim();
  // The toggle label appears above 40 characters, counted by code point, so an emoji made of a
  // surrogate pair counts once. A tap switches `_rulesExpanded` at any length, label or not.
  const rules = anyTextOrEmpty(topic.rules_text).trim();
  const theme = cssColor(state._themeColor);
  const deadline = state._deadlineText;
  return (
    <header
      className="topic-hero"
      data-testid="topic-hero"
      style={{ height: banner !== '' ? 300 : 220, background: banner !== '' ? theme : topicThemeGradient(state._themeColor, 0.72) }}
    >
      {image ? <AppNetImage className="topic-hero-image" address={image} fit="cover" decodeWidth={750} decodeMax={960} /> : null}
      {banner !== '' ? <span className="topic-hero-shade" /> : null}
      <div className="topic-hero-texts">
        <h1 className="topic-hero-title">{title}</h1>
        {subtitle !== '' ? <div className="topic-hero-subtitle">{subtitle}</div> : null}
        {rules !== '' ? (
          <div className="topic-hero-rules" role="button" tabIndex={0} onClick={() => state._toggleRules()} data-testid="topic-rules">
            <p className={`topic-hero-rules-text${state._rulesExpanded ? '' : ' is-clamped'}`}>{rules}</p>
            {[...rules].length > 40 ? <span className="topic-hero-rules-toggle">{state._rulesExpanded ? '收起' : '展开'}</span> : null}
          </div>
        ) : null}
        {deadline !== '' ? <span className="topic-hero-deadline">{deadline}</span> : null}
      </div>
    </header>
  );
}

/**
 * One main button serves two phases: while the topic runs it leads to submitting, and once
 * `_ended` is true it claims the reward. Label and click handler both read the same `ended` value
 * of this drawing, so they cannot disagree.
 */
function BottomBar({ state }: { state: _TopicDetailPageState }) {
  const theme = cssColor(state._themeColor);
  const mine = state._mine.length;
  const ended = state._ended;
  // May be undefined, hence the optional reads of its two parts below. The line with the amounts
  // shows only while the reward is unclaimed and the total is above 0.
  const reward = state._reward;
  // Ranks below `_claiming` in the label: a claim under way shows its progress text even if this
  // is already true.
  const claimed = state._rewardClaimed;
  const total = state._rewardTotal;
  return (
    <div className="topic-bottom-bar" data-testid="topic-bottom-bar">
      <button type="button" className="topic-bottom-mine" onClick={() => void state._openMine()}>
        <span className="topic-bottom-mine-icon" style={{ color: theme }}>
          <AppIcon icon={imagesOutline} size={22} />
          {mine > 0 ? (
            <span className="topic-bottom-badge" style={{ background: theme }} data-testid="topic-mine-badge">
              {mine}
            </span>
          ) : null}
        </span>
        <span className="topic-bottom-mine-label">我的投稿</span>
      </button>
      <button type="button" className="topic-bottom-main" style={{ background: theme }} onClick={() => void (ended ? state._claimReward() : state._goSubmit())}>
        {ended ? (
          <span className="topic-bottom-claim">
            <span>{state._claiming ? '领取中…' : claimed ? '已领取' : '领取奖励'}</span>
            {!claimed && total > 0 ? (
              <span className="topic-bottom-claim-line">{`可领 ${total} 鸟币（参与 ${_intOf(reward?.participation_coins)} + 互动 ${_intOf(reward?.interaction_coins)}）`}</span>
            ) : null}
          </span>
        ) : (
          '投稿'
        )}
      </button>
    </div>
  );
}

/**
 * Wires the page state to the real dialogs and draws one of four screens from it. The state never
 * touches the widgets itself; it asks through the callbacks given here, and the tests pass a fake
 * set in their place. The early returns form a priority: loading, then failure, then no topic,
 * then the topic.
 */
export function TopicDetailPage({ topicId, submissionId }: TopicDetailPageProps) {
  const store = useStore();
  const context = useViewContext();
  const state = usePageController(
    (rebuild) =>
      new _TopicDetailPageState(
        store,
        topicId,
        submissionId,
        {
          toast: (text) => {
            // Dismisses a message still on screen first, so the new text does not have to compete
            // with an older one.
            hideSnackBar();
            showToast(text);
          },
          requireSignIn: () => requireSignIn(context, store),
          openComments: (submission) => showTopicCommentSheet(store, submission),
          openFeedback: (submission) => showTopicFeedbackSheet(store, submission),
          // Passed as a function, not a value, so the sheet can ask whether the page is still
          // mounted at the moment it needs to know; a boolean read here would be fixed at opening
          // time.
          openMine: (args) => showTopicMineSheet(store, args, () => context.mounted),
          previewPhoto,
        },
        rebuild,
      ),
  );

  // Comes first because a retry sets `_loading` and clears the error before its request returns,
  // so the spinner takes the place of the error view at once.
  if (state._loading) {
    return (
      <IonPage className="topic-detail-page" data-testid="topic-detail-page">
        <div className="topic-detail-center">
          <BirdJumpLoading size={40} />
        </div>
      </IonPage>
    );
  }
  // Must stand before the check for a missing topic. A failed load also leaves `_topic` undefined,
  // and in the other order a failure would read as if there were no topic at all, with no way to
  // retry.
  if (state._loadError !== '') {
    return (
      <IonPage className="topic-detail-page" data-testid="topic-detail-page">
        <AppBackHeader title="季节性专题" fallback="/database" />
        <div className="topic-detail-center">
          <LoadErrorView message={state._loadError} fill={false} onRetry={() => void state._retry()} />
        </div>
      </IonPage>
    );
  }
  // Reached when loading ended without an error but brought no topic, for instance an id the
  // service does not know or a time without a running topic. There is nothing to retry, so no
  // retry button is offered.
  if (!state._topic) {
    return (
      <IonPage className="topic-detail-page" data-testid="topic-detail-page">
        <AppBackHeader title="季节性专题" fallback="/database" />
        <div className="topic-detail-center topic-detail-empty">
          <div>当前暂无可查阅的季节性专题</div>
          <div className="topic-detail-empty-hint">新一期活动上线后会在这里展示</div>
        </div>
      </IonPage>
    );
  }
  // The refresher is completed in `finally`, so its spinner also closes when the refresh fails.
  // The back button and the bottom bar sit outside the scrolling content and stay in place while
  // the feed moves.
  return (
    <IonPage className="topic-detail-page" data-testid="topic-detail-page">
      <IonContent className="topic-detail-content" fullscreen>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <Hero state={state} />
        <TopicFeedSection state={state} />
        <div className="topic-detail-end" />
      </IonContent>
      <button type="button" className="topic-back" aria-label="返回" onClick={() => state._popOrHome()}>
        <AppIcon icon={chevronBack} size={22} />
      </button>
      <BottomBar state={state} />
    </IonPage>
  );
}
