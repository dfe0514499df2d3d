// The feed section of the topic detail page: "本期投稿" with the order button,
// the view chips of an ended topic, the waterfall (columns filled in turn) or
// the group strips, and the paging footer; and the cards with their parts.

import { useRef } from 'react';
import { arrowDown, arrowUp, chatbubbleOutline, ellipsisHorizontal } from 'ionicons/icons';
import { httpUrl } from '../../core/network/http_url';
import { splitGraphemes } from '../../core/text/graphemes';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage } from '../../widgets/app_net_image';
import { useElementSize } from '../../widgets/element_size';
import { LoadErrorView } from '../../widgets/load_error_view';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import { resolveTopicFeedColumns } from './topic_display';
import type { TopicLikeResult, TopicViewMode, _TopicDetailPageState } from './topic_detail_state';
import { TopicLikeButton } from './topic_like_button';
import type { TopicSubmission, TopicSubmissionGroup } from './topic_records';
import { UserText } from '../../widgets/user_text';

/**
 * Looked up before any ending is cut. The table is needed for names such as 广西壮族自治区, where cutting
 * 自治区 would leave 广西壮族 instead of 广西.
 */
const provinceShortNames: Readonly<Record<string, string>> = {
  北京市: '北京',
  天津市: '天津',
  上海市: '上海',
  重庆市: '重庆',
  内蒙古自治区: '内蒙古',
  广西壮族自治区: '广西',
  西藏自治区: '西藏',
  宁夏回族自治区: '宁夏',
  新疆维吾尔自治区: '新疆',
  香港特别行政区: '香港',
  澳门特别行政区: '澳门',
};

/**
 * Gives the short name for a card's first pill: a table entry first, then the name without its
 * administrative ending, so 广东省 becomes 广东. A name that fits neither comes back trimmed, and a
 * blank one gives the empty text, which the card takes as "no province pill".
 */
export function _provinceShort(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const known = provinceShortNames[trimmed];
  if (known) return known;
  for (const ending of ['特别行政区', '自治区', '省', '市']) {
    // The length check keeps a name that consists of nothing but the ending, which would otherwise
    // become empty. The return inside the loop means at most one ending is cut.
    if (trimmed.endsWith(ending) && ending.length < trimmed.length) return trimmed.slice(0, -ending.length);
  }
  return trimmed;
}

/** Whether the screen's shorter side makes this a tablet. */
export function isTabletScreen(): boolean {
  // Taking the smaller side makes the answer survive rotation: 1024 × 768 and 768 × 1024 both give
  // 768, a tablet, while 844 × 390 gives 390. The window is read at the call, so a resize counts
  // from the next render on.
  return Math.min(window.innerWidth, window.innerHeight) >= 600;
}

/**
 * What a card can do, already bound to one submission by cardActions, so the cards need no access
 * to the page state.
 */
export interface SubmissionCardActions {
  readonly onPhotoTap: () => void;
  /**
   * Resolves to the liked flag and count of the service's reply. It rejects when the like failed
   * or was cancelled, for instance by a declined sign-in, so whoever calls it must handle the
   * rejection.
   */
  readonly onLike: () => Promise<TopicLikeResult>;
  readonly onComment: () => void;
  readonly onFeedback: () => void;
  /**
   * Handed to the like button as its optimistic flag. A guest's tap first asks for sign-in and may
   * send nothing, so it is no basis for showing a change at once.
   */
  readonly signedIn: boolean;
  /**
   * Left out when the submission has no author id; the author button is then disabled.
   */
  readonly onAuthorTap?: () => void;
}

/**
 * Shows the picture when httpUrl yields an address, otherwise a letter at half the circle's size,
 * such as 9 px in an 18 px circle.
 */
export function _Avatar({ address, nickname, size }: { address: string; nickname: string; size: number }) {
  const url = httpUrl(address);
  if (url) {
    return (
      <span className="topic-avatar" style={{ width: size, height: size }}>
        <AppNetImage address={url} width={size} height={size} fit="cover" decodeWidth={48} decodeMax={960} />
      </span>
    );
  }
  // Splitting by grapheme keeps an emoji or a combined character whole, where indexing the string
  // could cut it in two. A nickname with no grapheme falls back to 观.
  const first = splitGraphemes(nickname)[0] ?? '观';
  return (
    <span className="topic-avatar is-letter" style={{ width: size, height: size, fontSize: size / 2 }}>
      {first}
    </span>
  );
}

function _Pill({ text }: { text: string }) {
  return <span className="topic-pill">{text}</span>;
}

function _IconCount({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className="topic-icon-count" aria-label={`评论，${count}`} data-testid="topic-comment-count" onClick={onTap}>
      <AppIcon icon={chatbubbleOutline} size={15} />
      <span>{count}</span>
    </button>
  );
}

function MoreButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="topic-more"
      aria-label="更多"
      onClick={(event) => {
        // Ends the click here, so a click handler on an enclosing element does not run along with
        // the feedback action.
        event.stopPropagation();
        onTap();
      }}
    >
      <AppIcon icon={ellipsisHorizontal} size={16} />
    </button>
  );
}

/**
 * Without a usable address the box is still rendered, only empty, so the card keeps its shape and
 * its tap. An empty photo url is then ignored by _previewPhoto.
 */
function Photo({ url, decodeWidth, onTap }: { url: string; decodeWidth: number; onTap: () => void }) {
  const address = httpUrl(url);
  return (
    <div className="topic-card-photo" role="button" tabIndex={0} aria-label="查看照片" onClick={onTap}>
      {address ? <AppNetImage address={address} fit="cover" decodeWidth={decodeWidth} decodeMax={960} /> : null}
    </div>
  );
}

export function _SubmissionCard({ submission, actions }: { submission: TopicSubmission; actions: SubmissionCardActions }) {
  const province = _provinceShort(submission.journalProvince);
  // Province first, then the tags in their own order. Nothing removes repeated tags, which is why
  // the pills are keyed by position and not by text.
  const pills = [...(province !== '' ? [province] : []), ...submission.tags];
  // A caption of blanks only trims to the empty text and gets no paragraph.
  const caption = submission.caption.trim();
  return (
    <article className="topic-card" data-testid="topic-submission-card" data-id={submission.id}>
      <div className="topic-card-photo-box">
        <Photo url={submission.photoUrl} decodeWidth={320} onTap={actions.onPhotoTap} />
        <MoreButton onTap={actions.onFeedback} />
      </div>
      <div className="topic-card-body">
        <div className="topic-card-title-row">
          <span className="topic-card-bird">{submission.birdCnName || '未知鸟种'}</span>
          <span className="topic-card-rarity">{submission.rarity || '-'}</span>
        </div>
        {pills.length > 0 ? (
          <div className="topic-card-pills">
            {pills.map((text, i) => (
              <_Pill key={i} text={text} />
            ))}
          </div>
        ) : null}
        {caption !== '' ? <p className="topic-card-caption"><UserText text={caption} /></p> : null}
        <div className="topic-card-foot">
          <button type="button" className="topic-card-author" onClick={actions.onAuthorTap} disabled={!actions.onAuthorTap}>
            <_Avatar address={submission.authorAvatarUrl} nickname={submission.authorNickname} size={18} />
            <span className="topic-card-author-name"><UserText text={submission.authorNickname || '观鸟者'} /></span>
          </button>
          <_IconCount count={submission.commentCount} onTap={actions.onComment} />
          <TopicLikeButton liked={submission.likedByMe} count={submission.likeCount} onTap={actions.onLike} optimistic={actions.signedIn} />
        </div>
      </div>
    </article>
  );
}

/**
 * The compact card of a group strip. showAuthor chooses between the author and the bird's name;
 * GroupSection sets it in the 'bird' view, where the author tells the cards apart. The photo is
 * decoded at 200 instead of the waterfall card's 320.
 */
export function _HCard({ submission, actions, showAuthor }: { submission: TopicSubmission; actions: SubmissionCardActions; showAuthor: boolean }) {
  return (
    <article className="topic-hcard" data-testid="topic-hcard" data-id={submission.id}>
      <div className="topic-hcard-photo-box">
        <Photo url={submission.photoUrl} decodeWidth={200} onTap={actions.onPhotoTap} />
        <MoreButton onTap={actions.onFeedback} />
      </div>
      <div className="topic-hcard-body">
        {showAuthor ? (
          <button type="button" className="topic-card-author" onClick={actions.onAuthorTap} disabled={!actions.onAuthorTap}>
            <_Avatar address={submission.authorAvatarUrl} nickname={submission.authorNickname} size={16} />
            <span className="topic-card-author-name"><UserText text={submission.authorNickname || '观鸟者'} /></span>
          </button>
        ) : (
          <span className="topic-hcard-bird">{submission.birdCnName || '未知鸟种'}</span>
        )}
        <div className="topic-hcard-foot">
          <_IconCount count={submission.commentCount} onTap={actions.onComment} />
          <TopicLikeButton liked={submission.likedByMe} count={submission.likeCount} onTap={actions.onLike} optimistic={actions.signedIn} />
        </div>
      </div>
    </article>
  );
}

/**
 * Binds a card's callbacks to the page state. The fire-and-forget actions are marked void, while
 * the like's promise is returned because the button needs its outcome.
 */
function cardActions(state: _TopicDetailPageState, submission: TopicSubmission): SubmissionCardActions {
  return {
    onPhotoTap: () => state._previewPhoto(submission.photoUrl),
    // A like replaces the record in the state's lists without a rebuild, so the one captured at
    // render may be outdated. Looking it up by id gives the current flag and count; the captured
    // record serves when the lists no longer hold that id.
    onLike: () => state._toggleLike(state._findSubmissionById(submission.id) ?? submission),
    // Same lookup as for likes, so the sheet opens with the record as it stands after any like
    // made since the last render.
    onComment: () => void state._openComments(state._findSubmissionById(submission.id) ?? submission),
    onFeedback: () => void state._openFeedback(submission),
    signedIn: state._isSignedIn,
    onAuthorTap: submission.authorUserId === '' ? undefined : () => state._openUserHome(submission.authorUserId),
  };
}

function _ModeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`topic-mode-chip${selected ? ' is-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The chips in display order, shown for an ended topic only. Tapping the selected one does
 * nothing, because _setViewMode returns early; another one reloads from the first page.
 */
const modeChips: ReadonlyArray<{ label: string; mode: TopicViewMode }> = [
  { label: '按鸟种', mode: 'bird' },
  { label: '按观测员', mode: 'user' },
  { label: '瀑布流', mode: 'waterfall' },
];

/**
 * Deals the submissions out to columns in turn. Card keys combine id and position, since appended
 * pages are not checked for repeated ids and a bare id could then occur twice in a column.
 */
function Waterfall({ state }: { state: _TopicDetailPageState }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(box);
  const tablet = isTabletScreen();
  // A width that is not finite counts as 0, for which the column rule answers 2, so n is at least
  // 2 and the modulo below is well defined.
  const n = resolveTopicFeedColumns(tablet, Number.isFinite(width) ? width : 0);
  // The tablet's 16 has to match the gap resolveTopicFeedColumns reckons with, or the cells leave
  // the 220 to 250 px it aims for.
  const gap = tablet ? 16 : 10;
  const columns: TopicSubmission[][] = Array.from({ length: n }, () => []);
  // With three columns, items 0, 3 and 6 go to the first one. An appended page continues the
  // count, so cards already shown keep their places; only a new column count moves them.
  state._items.forEach((s, i) => columns[i % n].push(s));
  return (
    <div className="topic-waterfall" ref={box} style={{ gap }} data-testid="topic-waterfall" data-columns={n}>
      {columns.map((column, c) => (
        <div key={c} className="topic-waterfall-column" style={{ gap }}>
          {column.map((s, i) => (
            <_SubmissionCard key={`${s.id}-${i}`} submission={s} actions={cardActions(state, s)} />
          ))}
        </div>
      ))}
    </div>
  );
}

function GroupSection({ state, group }: { state: _TopicDetailPageState; group: TopicSubmissionGroup }) {
  // A group without a usable picture gets a heading with no circle at all, unlike _Avatar with its
  // letter.
  const avatar = httpUrl(group.avatarUrl);
  return (
    <section className="topic-group" data-testid="topic-group">
      <div className="topic-group-head">
        {avatar ? (
          <span className="topic-avatar" style={{ width: 24, height: 24 }}>
            <AppNetImage address={avatar} width={24} height={24} fit="cover" decodeWidth={48} decodeMax={960} />
          </span>
        ) : null}
        <span className="topic-group-label">{group.label}</span>
        {group.rarity !== '' ? <span className="topic-group-rarity">{group.rarity}</span> : null}
        <span className="topic-group-count">{`${group.items.length} 张`}</span>
      </div>
      <div className="topic-group-strip">
        {group.items.map((s, i) => (
          <_HCard key={`${s.id}-${i}`} submission={s} actions={cardActions(state, s)} showAuthor={state._viewMode === 'bird'} />
        ))}
      </div>
    </section>
  );
}

export function TopicFeedSection({ state }: { state: _TopicDetailPageState }) {
  // Uses the effective mode, not the selected one: a topic that has not ended is a waterfall
  // whatever _viewMode holds.
  const waterfall = state._apiViewMode === 'waterfall';
  const hasContent = state._hasSubmissions;
  // Loading comes first, so the "load more" button is gone while a page is on its way and cannot
  // be tapped twice. On page 1 of 3 the button asks for page 2; on page 3 the end text appears.
  // Groups arrive in one reply and go straight to the end text.
  let footer;
  if (state._loadingSubmissions) footer = <span className="topic-spinner" aria-label="加载中" />;
  else if (waterfall && state._page < state._totalPages)
    footer = (
      <button type="button" className="topic-more-button" onClick={() => void state._loadSubmissions(state._page + 1)}>
        点击加载更多
      </button>
    );
  else footer = <span className="topic-feed-end">— 没有更多了 —</span>;
  // The body's cases are tested in order: loading with nothing shown, a failure with nothing
  // shown, content, and last the empty text. Content therefore stays visible during a reload, with
  // only the footer spinning, and "还没有投稿" appears only when nothing is loading and no failure is
  // recorded.
  return (
    <section className="topic-feed" data-testid="topic-feed">
      <div className="topic-feed-head">
        <h2 className="topic-feed-title">本期投稿</h2>
        {waterfall ? (
          <button
            type="button"
            className="topic-order-button"
            title={state._timeDesc ? '最新在前' : '最早在前'}
            aria-label={state._timeDesc ? '最新在前' : '最早在前'}
            onClick={() => state._toggleTimeOrder()}
          >
            <AppIcon icon={state._timeDesc ? arrowDown : arrowUp} size={18} />
          </button>
        ) : null}
      </div>
      {state._ended ? (
        <div className="topic-mode-chips">
          {modeChips.map(({ label, mode }) => (
            <_ModeChip key={mode} label={label} selected={state._viewMode === mode} onTap={() => state._setViewMode(mode)} />
          ))}
        </div>
      ) : null}
      {!hasContent && state._loadingSubmissions ? (
        <div className="topic-feed-center">
          <BirdJumpLoading size={32} />
        </div>
      ) : !hasContent && state._submissionsError !== '' ? (
        <LoadErrorView message={state._submissionsError} fill={false} onRetry={() => void state._loadSubmissions(1)} />
      ) : hasContent ? (
        <>
          {waterfall ? <Waterfall state={state} /> : state._groups.map((group, i) => <GroupSection key={`${group.label}-${i}`} state={state} group={group} />)}
          <div className="topic-feed-footer">{footer}</div>
        </>
      ) : (
        <div className="topic-feed-center topic-feed-empty">
          <div>还没有投稿</div>
          <div className="topic-feed-empty-hint">{state._ended ? '本期专题已结束，可在底部领取奖励' : '等待第一位观测员点亮本期专题'}</div>
        </div>
      )}
    </section>
  );
}
