// The topic page's sheets: comments, feedback and the user's own submissions,
// thin views over their states in topic_sheet_states.

import { useRef } from 'react';
import { Provider } from 'jotai';
import { search, trashOutline } from 'ionicons/icons';
import type { AppStore } from '../../core/container';
import { httpUrl } from '../../core/network/http_url';
import { usePageController } from '../../core/router/use_page_controller';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage } from '../../widgets/app_net_image';
import { showConfirmDialog } from '../../widgets/dialogs';
import { useElementSize } from '../../widgets/element_size';
import { LimitedTextArea } from '../../widgets/limited_text_field';
import { useLongPress } from '../../widgets/long_press';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { useNotifierState } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { resolveTopicFeedColumns } from './topic_display';
import type { TopicMineSheetArgs } from './topic_detail_state';
import { _Avatar, isTabletScreen } from './topic_feed';
import { TopicLikeButton } from './topic_like_button';
import { type TopicSubmission, _formatTime, topicReviewLabels } from './topic_records';
import {
  _CommentSheetState,
  _FeedbackSheetState,
  _MySubmissionsSheetState,
  topicCommentMax,
  topicFeedbackNoteMax,
  topicFeedbackTypes,
  type CommentNode,
} from './topic_sheet_states';
import './topic_sheets.css';
import { UserText } from '../../widgets/user_text';

/**
 * Shared by the comment sheet and the list of own submissions. What closing means is left to the
 * caller: the first answers with a count change, the second just dismisses.
 */
function SheetHead({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="topic-sheet-head">
      <span className="topic-sheet-handle" />
      <div className="topic-sheet-title-row">
        <h2 className="topic-sheet-title">{title}</h2>
        <button type="button" className="topic-sheet-close" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}

/**
 * All answers share one indent, so the name after 回复 is what shows whom a comment answers. The row
 * decides nothing about deleting or answering; both gestures are passed in by CommentSheet.
 */
function CommentRow({ node, onTap, onLongPress }: { node: CommentNode; onTap: () => void; onLongPress: () => void }) {
  const { comment, depth } = node;
  // The handlers are spread on the outermost element, so a tap or a hold anywhere in the row
  // counts.
  const press = useLongPress({ onTap, onLongPress });
  // An empty result leaves the time line out altogether instead of drawing a blank one.
  const time = _formatTime(comment.created);
  return (
    <div className="topic-comment" style={{ paddingLeft: depth === 1 ? 32 : 0 }} data-testid="topic-comment" data-depth={depth} {...press}>
      <_Avatar address={comment.avatarUrl} nickname={comment.nickname} size={28} />
      <div className="topic-comment-main">
        <div className="topic-comment-names">
          <b>{comment.isSelf ? '我' : <UserText text={comment.nickname || '观鸟者'} />}</b>
          {comment.replyToNickname !== '' ? (
            <>
              {' 回复 '}
              <b><UserText text={comment.replyToNickname} /></b>
            </>
          ) : null}
        </div>
        <div className="topic-comment-content"><UserText text={comment.content} /></div>
        {time !== '' ? <div className="topic-comment-time">{time}</div> : null}
      </div>
    </div>
  );
}

/**
 * The fields of the state object are read afresh at each render and are not copied into React
 * state, so a change to them must go through setState to be drawn.
 */
function CommentSheet({ store, submission, onClose }: { store: AppStore; submission: TopicSubmission; onClose: (delta: number) => void }) {
  const state = usePageController((rebuild) => new _CommentSheetState(store, submission, rebuild));
  // Subscribed here because the state object looks up the user just when an action runs. Signing
  // in or out with the sheet open therefore redraws the body and shows or removes the composer.
  const { user } = useNotifierState(authControllerProvider);
  // When this gives nothing usable, the thumbnail keeps its frame and no image is drawn.
  const photo = httpUrl(submission.photoUrl);
  let body;
  // The sign-in test has to come first. For a signed-out user _load ends with loading false and an
  // empty list, which would otherwise show the "no comments yet" note.
  if (!user) body = <div className="topic-sheet-note">登录后可查看并发表评论</div>;
  else if (state.loading) body = <div className="topic-sheet-note"><span className="topic-spinner" /></div>;
  else if (state.comments.length === 0) body = <div className="topic-sheet-note">还没有评论，说说你的看法吧</div>;
  else
    body = (
      <div className="topic-comment-list">
        {state._nodes.map((node, i) => (
          <CommentRow
            // By id: a row deleted under a held finger leaves the rows after it as they were.
            key={node.comment.id !== '' ? node.comment.id : `#${i}`}
            node={node}
            onTap={() => state._tapRow(node.comment)}
            onLongPress={() => {
              // A hold on a comment that may not be deleted does nothing. Where canDelete is set
              // on someone else's comment, holding is the way to delete it, since a tap there
              // starts an answer.
              if (node.comment.canDelete) void state._delete(node.comment);
            }}
          />
        ))}
      </div>
    );
  // The count in the title is that of the loaded list, answers included, and is left out at zero.
  // The close button reads countDelta when pressed, so it carries every change made up to then.
  return (
    <div className="topic-sheet topic-comment-sheet" data-testid="topic-comment-sheet">
      <SheetHead title={state.comments.length > 0 ? `评论（${state.comments.length}）` : '评论'} onClose={() => onClose(state.countDelta)} />
      <div className="topic-comment-subject">
        <span className="topic-comment-thumb">{photo ? <AppNetImage address={photo} width={56} height={56} fit="cover" decodeWidth={56} decodeMax={960} /> : null}</span>
        <div>
          <div className="topic-comment-bird">{submission.birdCnName || '未知鸟种'}</div>
          <div className="topic-comment-author">{submission.authorNickname || '观鸟者'}</div>
        </div>
      </div>
      <div className="topic-sheet-body">{body}</div>
      {user ? (
        <div className="topic-composer">
          {state.replyToName !== '' ? (
            <div className="topic-composer-reply">
              <span>{`回复 ${state.replyToName}`}</span>
              <button type="button" onClick={() => state._cancelReply()}>
                取消
              </button>
            </div>
          ) : null}
          <div className="topic-composer-row">
            <LimitedTextArea
              className="topic-composer-input"
              rows={1}
              limit={topicCommentMax}
              placeholder={state.replyToName !== '' ? `回复 ${state.replyToName}` : '说点什么…'}
              value={state.commentInput}
              onText={(text) => state._setInput(text)}
            />
            <button type="button" className={`topic-composer-send${state.sending ? ' is-sending' : ''}`} onClick={() => void state._submit()}>
              {state.sending ? '发送中' : '发送'}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The comment sheet; its answer is the count change when it is closed with "关闭". */
export function showTopicCommentSheet(store: AppStore, submission: TopicSubmission): Promise<number | undefined> {
  // The Provider hands the caller's store to the sheet's content, so hooks below it read the same
  // signed-in user as the page. The delta goes out through controls.answer, which makes it the
  // value of the promise.
  return presentSheet<number>(
    (controls) => (
      <Provider store={store}>
        <CommentSheet store={store} submission={submission} onClose={(delta) => controls.answer(delta)} />
      </Provider>
    ),
    { className: 'topic-comment-modal', label: '评论', breakpoints: [0.78], initialBreakpoint: 0.78 },
  );
}

/**
 * Switching the type hides the search but clears nothing: the query, the results and the chosen
 * bird live in the state object and are there again on switching back.
 */
function FeedbackSheet({ store, submission, onClose }: { store: AppStore; submission: TopicSubmission; onClose: () => void }) {
  // The state object gets closing and messages as plain functions, so it needs no knowledge of
  // React or of the sheet host. The same onClose serves the cancel button and a successful send.
  const state = usePageController((rebuild) => new _FeedbackSheetState(store, submission, { close: onClose, snack: (text) => showSnackBar(text) }, rebuild));
  return (
    <div className="topic-sheet topic-feedback-sheet" data-testid="topic-feedback-sheet">
      <h2 className="topic-sheet-title">提交反馈</h2>
      <div className="topic-feedback-chips">
        {topicFeedbackTypes.map(({ code, label }) => (
          <button key={code} type="button" className={`topic-mode-chip${state.feedbackType === code ? ' is-selected' : ''}`} aria-pressed={state.feedbackType === code} onClick={() => state._choose(code)}>
            {label}
          </button>
        ))}
      </div>
      {state.feedbackType === 'wrong_bird' ? (
        <div className="topic-feedback-search">
          <label className="topic-feedback-search-field">
            <AppIcon icon={search} size={16} />
            <input type="search" placeholder="搜索鸟名（中文/英文/拼音首字母）" value={state.birdQueryInput} onChange={(event) => state._onBirdQuery(event.currentTarget.value)} />
          </label>
          {state.searching ? <div className="topic-progress-bar" role="progressbar" /> : null}
          {state.birdResults.length > 0 ? (
            <div className="topic-feedback-results" data-testid="topic-feedback-results">
              {state.birdResults.map((bird) => (
                <button
                  key={bird.id}
                  type="button"
                  className={`topic-feedback-result${state.chosenBird?.id === bird.id ? ' is-selected' : ''}`}
                  onClick={() => state._chooseBird(bird)}
                >
                  {bird.cnName}
                </button>
              ))}
            </div>
          ) : null}
          {state.chosenBird ? <div className="topic-feedback-chosen">{`已选择：${state.chosenBird.cnName}`}</div> : null}
        </div>
      ) : null}
      <LimitedTextArea className="topic-feedback-note" rows={3} limit={topicFeedbackNoteMax} placeholder="补充说明（可选）" value={state.noteInput} onText={(text) => state._setNote(text)} />
      <div className="topic-feedback-actions">
        <button type="button" className="topic-button is-outlined" onClick={onClose}>
          取消
        </button>
        <button type="button" className="topic-button is-filled" disabled={state.submitting} onClick={() => void state._submit()}>
          提交
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with undefined whether feedback was sent or the sheet was cancelled, so a caller cannot
 * tell the two apart from the promise.
 */
export function showTopicFeedbackSheet(store: AppStore, submission: TopicSubmission): Promise<void> {
  return presentSheet<void>(
    (controls) => (
      <Provider store={store}>
        <FeedbackSheet store={store} submission={submission} onClose={() => controls.dismiss()} />
      </Provider>
    ),
    { className: 'topic-feedback-modal', label: '提交反馈' },
  ).then(() => undefined);
}

/**
 * Keyed by reviewStatus, as topicReviewLabels is. A new status needs an entry in both, or its
 * badge lacks a colour or a text.
 */
const reviewColors = { approved: '#15803D', rejected: '#B91C1C', pending: '#A16207' } as const;

/**
 * The card keeps nothing itself. Its like button gets no handler while the submission is
 * unapproved, which matches the refusal at the start of _like.
 */
function MineCard({ state, submission }: { state: _MySubmissionsSheetState; submission: TopicSubmission }) {
  const photo = httpUrl(submission.photoUrl);
  // An ended topic locks the tag buttons and takes the delete button away, while likes go on
  // working. An empty span then stands in for the delete button, so the foot row still has two
  // children.
  const ended = state.args.ended;
  // Busy flags are found by comparing ids, so a save or a delete disables buttons on the card
  // concerned and leaves the other cards usable.
  const tagging = state.taggingId === submission.id;
  const deleting = state.deletingId === submission.id;
  const review = submission.reviewStatus;
  return (
    <article className="topic-mine-card" data-testid="topic-mine-card" data-id={submission.id}>
      <div className="topic-mine-photo">
        {photo ? <AppNetImage address={photo} fit="cover" decodeWidth={200} decodeMax={960} /> : null}
        <span className="topic-mine-status" style={{ background: reviewColors[review] }}>
          {topicReviewLabels[review]}
        </span>
      </div>
      <div className="topic-mine-bird">{submission.birdCnName || '未知鸟种'}</div>
      <div className="topic-mine-tags">
        {state.args.tagOptions.map((tag) => {
          // Read from the submission, not from the tap: a tag changes its look once _toggleTag has
          // the reply and has replaced the item. Until then the card's tag buttons are disabled.
          const on = submission.tags.includes(tag);
          return (
            <button key={tag} type="button" className={`topic-mine-tag${on ? ' is-on' : ''}`} aria-pressed={on} disabled={ended || tagging} onClick={() => void state._toggleTag(submission, tag)}>
              {tag}
            </button>
          );
        })}
      </div>
      <div className="topic-mine-foot">
        {!ended ? (
          <button type="button" className={`topic-mine-delete${deleting ? ' is-busy' : ''}`} aria-label="删除投稿" disabled={deleting} onClick={() => void state._delete(submission)}>
            <AppIcon icon={trashOutline} size={18} />
          </button>
        ) : (
          <span />
        )}
        <TopicLikeButton liked={submission.likedByMe} count={submission.likeCount} optimistic onTap={submission.isApproved ? () => state._like(submission) : undefined} />
      </div>
    </article>
  );
}

/**
 * pageOpen is passed as a function because its answer is needed later, when a delete finishes and
 * the sheet may already be gone. A boolean taken at opening could be out of date by then.
 */
function MineSheet({ store, args, pageOpen, onClose }: { store: AppStore; args: TopicMineSheetArgs; pageOpen: () => boolean; onClose: () => void }) {
  // The state object copies args.items as it is built, so what the open sheet shows afterwards
  // follows its own edits and not the page's list.
  const state = usePageController(
    (rebuild) =>
      new _MySubmissionsSheetState(
        store,
        args,
        {
          snack: (text) => showSnackBar(text),
          // The comparison with true turns any other outcome of the dialog, such as one closed
          // without a choice, into a no. Nothing is deleted without an explicit confirmation.
          confirmDelete: async () =>
            (await showConfirmDialog({ title: '删除投稿', message: '确定删除这条专题投稿？删除后不可恢复。', confirmLabel: '删除', cancelLabel: '取消', destructive: true })) === true,
          pageOpen,
        },
        rebuild,
      ),
  );
  // Signing out with the sheet open swaps the grid for the sign-in note at the next draw, although
  // _items is still filled.
  const { user } = useNotifierState(authControllerProvider);
  const sheet = useRef<HTMLDivElement | null>(null);
  // The column count uses this width less 32: a width of 390 counts as 358. A width of 20 counts
  // as 0 rather than -12, and a value that is not finite also counts as 0, so the helper never
  // gets a negative or unusable number.
  const { width } = useElementSize(sheet);
  const tablet = isTabletScreen();
  // The sheet's own width, not the window's: on a tablet the sheet is narrower than the screen.
  const n = resolveTopicFeedColumns(tablet, Number.isFinite(width) ? Math.max(0, width - 32) : 0);
  // One value for the space between rows and between columns.
  const gap = tablet ? 16 : 10;
  let body;
  // The sign-in note takes precedence over the empty note, and the empty note itself has two
  // texts: an ended topic no longer invites an upload.
  if (!user) body = <div className="topic-sheet-note">登录后可查看你已投稿的照片与喜爱数</div>;
  else if (state._items.length === 0)
    body = (
      <div className="topic-sheet-note">
        <div className="topic-sheet-note-title">暂无投稿</div>
        <div>{args.ended ? '本期已结束，暂无可领奖励' : '点击底部「投稿」上传你的记录照片'}</div>
      </div>
    );
  else
    body = (
      <div className="topic-mine-grid" style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap }} data-columns={n}>
        {state._items.map((s) => (
          <MineCard key={s.id} state={state} submission={s} />
        ))}
      </div>
    );
  // The measured ref sits on the outer element, which is drawn whichever body is chosen. On the
  // body itself it would move between elements when the list becomes empty.
  return (
    <div className="topic-sheet topic-mine-sheet" data-testid="topic-mine-sheet" ref={sheet}>
      <SheetHead title="我的投稿" onClose={onClose} />
      <div className="topic-sheet-body">{body}</div>
    </div>
  );
}

/**
 * The promise carries no result. Tag changes, deletions and likes reach the page while the sheet
 * is open, through the callbacks in args, so a caller need not wait for it to close before
 * updating.
 */
export function showTopicMineSheet(store: AppStore, args: TopicMineSheetArgs, pageOpen: () => boolean): Promise<void> {
  return presentSheet<void>(
    (controls) => (
      <Provider store={store}>
        <MineSheet store={store} args={args} pageOpen={pageOpen} onClose={() => controls.dismiss()} />
      </Provider>
    ),
    { className: 'topic-mine-modal', label: '我的投稿', breakpoints: [0.7], initialBreakpoint: 0.7 },
  ).then(() => undefined);
}


