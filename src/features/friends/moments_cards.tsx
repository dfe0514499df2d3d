// The cards of the friends' feed: month headers, records, trips, folds,
// badges, level-ups and recent-new species, with their like counts, comment
// boxes and comment rows. Service text is shown as text, images only through
// the app's network image views.

import { UserText } from '../../widgets/user_text';
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, medalOutline } from 'ionicons/icons';
import type { JsonMap } from '../../core/json/json_read';
import { httpUrlOr } from '../../core/network/http_url';
import { achievementDefById, badgeImageSizeFor, resolveBadgeImageUrl } from '../achievements/achievement_catalog';
import { AppNetImage, CircleAvatar, IdentityNetImage, appAvatarImage, screenContext } from '../../widgets/app_net_image';
import { birdPictureAsset } from '../../widgets/ui_kit';
import { _feedTime } from './moments_fold';
import {
  _commentPhotoMeta,
  _dt,
  _flag,
  _foldRows,
  _formatCommentTime,
  _formatFeedTime,
  _formatLocation,
  _gridCells,
  _int,
  _map,
  _maps,
  _singleCell,
  _str,
  isFold,
  isTrip,
  photoGridLayout,
} from './moments_cells';
import type { FeedRow, _MomentsPageState } from './moments_state';
import { formatDate } from '../../core/text/date_text';

type State = _MomentsPageState;

/**
 * Lays the liked mark over its children only when liked is true; the children are drawn either
 * way. The same radius goes on the wrapper and the mark, so both corners must match the photo
 * inside: PhotoSingle passes 6 and the grid and fold photos use the default 3.
 */
export function LikedWrap({ liked, radius = 3, children }: { liked: boolean; radius?: number; children: ReactNode }) {
  return (
    <div className="moments-liked-wrap" style={{ borderRadius: radius }}>
      {children}
      {liked ? <div className="moments-liked-mark" style={{ borderRadius: radius }} data-testid="liked-mark" /> : null}
    </div>
  );
}

/**
 * Shows the bird picture alone when count is 0 or below, and adds the number from 1 up. The
 * callers decide whether it appears at all, and they also draw it for a record liked by the user
 * whose count reads 0.
 */
export function LikeCount({ count }: { count: number }) {
  return (
    <span className="moments-like-count">
      <img src={birdPictureAsset} width={14} height={14} alt="" />
      {count > 0 ? <span>{count}</span> : null}
    </span>
  );
}

/**
 * Runs onTap and keeps the click to itself, so it can sit inside a larger clickable area.
 */
export function CommentButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="moments-comment-btn"
      onClick={(event) => {
        // In FoldList this button lies inside the row that opens the photo; without this stop, one
        // tap would start a comment and open the photo sheet too.
        event.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
      评论
    </button>
  );
}

/**
 * The label is optional in FeedRow, so a row without one gives an empty header that still carries
 * its month key in data-month.
 */
export function MonthHeader({ row }: { row: FeedRow }) {
  return (
    <div className="moments-month-header" data-month={row.monthKey}>
      {row.label ?? ''}
    </div>
  );
}

/**
 * Half the size as radius makes the picture a full circle, for example 20 for the 40 px author
 * picture. The user may be undefined, as _map gives that for anything but a map.
 */
function Avatar({ user, size }: { user: JsonMap | undefined; size: number }) {
  return <CircleAvatar source={appAvatarImage(screenContext(), httpUrlOr(_str(user?.avatarUrl)), size)} radius={size / 2} />;
}

/**
 * One comment row with three gestures: a tap goes to _onCommentTap, a press held for 500 ms goes
 * to _confirmDelete, and a tap on the photo label opens that photo. The click handler must tell
 * the first two apart, because releasing a long press also produces a click.
 */
export function CommentItem({ state, item, comment }: { state: State; item: JsonMap; comment: JsonMap }) {
  const time = _formatCommentTime(comment.created);
  // Only trips number their photos. _commentPhotoMeta also gives an empty text when the trip has
  // fewer than two usable photos or the comment names none; a comment with photo_index 2 reads
  // "p2" followed by that photo's species when known.
  const photo = isTrip(item) ? _commentPhotoMeta(item, comment) : '';
  const photoIndex = _int(comment.photo_index);
  const reply = _map(comment.reply_to_user);
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;
  return (
    <div
      className="moments-comment"
      role="button"
      tabIndex={0}
      data-comment-id={_str(comment.id)}
      onPointerDown={() => {
        // Cleared at the start of each press, so that a long press does not swallow the next tap.
        pressed = false;
        // The flag is set before the delete question opens, so the click that follows the release
        // finds it already true. A release or cancel before 500 ms clears the timer and leaves the
        // flag false.
        pressTimer = setTimeout(() => {
          pressed = true;
          void state._confirmDelete(item, comment);
        }, 500);
      }}
      onPointerUp={() => clearTimeout(pressTimer)}
      onPointerCancel={() => clearTimeout(pressTimer)}
      onClick={(event) => {
        event.stopPropagation();
        // After a long press the release still arrives here as a click; the flag keeps it from
        // also counting as a tap on the comment.
        if (!pressed) state._onCommentTap(item, comment);
      }}
    >
      <Avatar user={_map(comment.user)} size={26} />
      <div className="moments-comment-main">
        <div className="moments-comment-name">
          <UserText text={state._commentName(item, comment)} />
          {reply ? (
            <>
              <span className="moments-comment-reply-word"> 回复 </span>
              <UserText text={state._replyName(item, comment)} />
            </>
          ) : null}
        </div>
        <div className="moments-text moments-comment-content" dir="auto">
          <UserText text={_str(comment.content)} />
        </div>
        {time !== '' || photo !== '' ? (
          <div className="moments-comment-meta">
            {time}
            {photo !== '' ? (
              <span
                className="moments-comment-photo"
                onClick={(event) => {
                  // Without a photo number the click is left to bubble, and the row handles it as
                  // an ordinary tap on the comment.
                  if (photoIndex <= 0) return;
                  // Ends the click here, otherwise the row's own handler would run _onCommentTap
                  // as well.
                  event.stopPropagation();
                  // Comments count photos from 1 and the sheet from 0, so the label p2 opens index
                  // 1.
                  state._openPhotoFromItem(item, { index: photoIndex - 1 });
                }}
              >
                {photo}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws the comments of the item itself, or of one record in a fold when journalId is given. The
 * box is left out only when there are no visible comments and nothing is cut off; a truncated list
 * with no visible comments still needs it for the button that loads the rest.
 */
export function CommentBlock({ state, item, journalId }: { state: State; item: JsonMap; journalId?: string }) {
  const comments = state._visibleComments(item, journalId);
  const truncated = state._commentsTruncated(item, journalId);
  if (comments.length === 0 && !truncated) return null;
  return (
    <div className="moments-comment-box" data-testid="comment-box">
      {comments.map((comment, index) => (
        <CommentItem key={_str(comment.id) || index} state={state} item={item} comment={comment} />
      ))}
      {truncated ? (
        <button type="button" className="moments-comment-more" onClick={() => void state._loadAllComments(item, journalId)}>
          查看全部评论
        </button>
      ) : null}
    </div>
  );
}

/**
 * The like count appears for a count above 0 or for the user's own like, so a liked record whose
 * count is 0 still shows the bird. The comment button passes no journalId, which suits single
 * records and trips; folds have a button in each row instead.
 */
function InteractBar({ state, item }: { state: State; item: JsonMap }) {
  const count = _int(item.like_count);
  return (
    <div className="moments-interact">
      {count > 0 || _flag(item.liked_by_me) ? <LikeCount count={count} /> : null}
      <CommentButton onTap={() => state._startComment(item)} />
    </div>
  );
}

/**
 * Used for single records and for trips with fewer than two usable photos. The address is the
 * item's cover, else the photo of its first entry in items; when both are empty a blank takes the
 * photo's place and remains clickable.
 */
function PhotoSingle({ state, item }: { state: State; item: JsonMap }) {
  const cell = _singleCell(item);
  return (
    <div className="moments-photo-single" role="button" aria-label="查看照片" onClick={() => state._openPhotoFromItem(item)}>
      <LikedWrap liked={_flag(item.liked_by_me)} radius={6}>
        {cell.url === '' ? <div className="moments-photo-blank" /> : <AppNetImage address={cell.url} width={180} height={180} decodeWidth={180} decodeMax={960} className="moments-photo-rounded6" />}
      </LikedWrap>
    </div>
  );
}

/**
 * Shows a trip's photos as square cells. _gridCells copies the item's own liked_by_me into each
 * cell, so a like on the trip marks all its photos. The index handed to the sheet counts only
 * photos that have an address, because the others are dropped before numbering.
 */
function PhotoGrid({ state, item }: { state: State; item: JsonMap }) {
  const cells = _gridCells(item);
  // Five photos give 3 columns in 240 px, with sides of (240 - 3 × 2) / 3 = 78 px; four give 2
  // columns in 180 px, with sides of (180 - 3) / 2 = 88.5 px. The 3 px subtracted per gap must
  // agree with the gap in the style sheet.
  const { columns, width, side } = photoGridLayout(cells.length);
  return (
    <div className="moments-photo-grid" style={{ width, gridTemplateColumns: `repeat(${columns}, ${side}px)` }} data-testid="photo-grid">
      {cells.map((cell, index) => (
        <div key={index} className="moments-grid-cell" role="button" aria-label={`照片 ${index + 1}`} style={{ width: side, height: side }} onClick={() => state._openPhotoFromItem(item, { index })}>
          <LikedWrap liked={_flag(cell.liked_by_me)}>
            <AppNetImage address={cell.url} width={side} height={side} decodeWidth={side} decodeMax={960} className="moments-photo-rounded3" />
          </LikedWrap>
        </div>
      ))}
    </div>
  );
}

/**
 * Each record of the fold gets its own row, like count, comment button and comment box, all tied
 * to its journal_id. _foldRows drops entries without a photo address or an id, so there can be
 * fewer rows than the fold_count in the title. The comment box stands outside the clickable row,
 * so taps in it do not open the photo.
 */
function FoldList({ state, item }: { state: State; item: JsonMap }) {
  return (
    <div className="moments-fold-list">
      {_foldRows(item).map((cell) => {
        const count = _int(cell.like_count);
        return (
          <div key={cell.journal_id} className="moments-fold-entry" data-journal-id={cell.journal_id}>
            <div className="moments-fold-row" role="button" onClick={() => state._openPhotoFromItem(item, { journalId: cell.journal_id })}>
              <LikedWrap liked={_flag(cell.liked_by_me)}>
                <AppNetImage address={cell.url} width={78} height={78} decodeWidth={78} decodeMax={960} className="moments-photo-rounded3" />
              </LikedWrap>
              <div className="moments-fold-name">{cell.bird_cn_name || '未知鸟类'}</div>
              {count > 0 || _flag(cell.liked_by_me) ? <LikeCount count={count} /> : null}
              <CommentButton onTap={() => state._startComment(item, { journalId: cell.journal_id })} />
            </div>
            <CommentBlock state={state} item={item} journalId={cell.journal_id} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the body of a fold, a trip or a single record. A fold takes precedence: it has a title
 * with its count instead of a bird name, and leaves likes and comments to the rows of FoldList.
 */
function JournalBody({ state, item }: { state: State; item: JsonMap }) {
  const fold = isFold(item);
  const trip = isTrip(item);
  // A trip needs two photos with an address to become a grid; with one or none it is drawn by
  // PhotoSingle.
  const grid = trip && _gridCells(item).length >= 2;
  const shotAt = _str(item.shot_at);
  const location = _formatLocation(item);
  const note = _str(item.mood_note);
  const species: string[] = [];
  // Collects the named species in order of first appearance. Photos of A, B and A give A and B,
  // and since no name repeats, the names can serve as keys below.
  if (trip) for (const cell of _gridCells(item)) if (cell.bird_cn_name !== '' && !species.includes(cell.bird_cn_name)) species.push(cell.bird_cn_name);
  // Comments of a fold belong to its records and are drawn under each row, so a second box for the
  // whole fold is left out.
  const showComments = !fold && (state._visibleComments(item).length > 0 || state._commentsTruncated(item));
  return (
    <div className="moments-journal">
      {fold ? <div className="moments-fold-title">{`同日同地 · ${_int(item.fold_count)} 条观测`}</div> : <div className="moments-bird-name">{_str(item.bird_name) || '未知鸟类'}</div>}
      {shotAt !== '' ? <div className="moments-line">{`观测 ${_formatFeedTime(shotAt)}`}</div> : null}
      {location !== '' ? (
        <div className="moments-line">
          <UserText text={location} />
        </div>
      ) : null}
      {note !== '' ? (
        <div className="moments-text moments-note" dir="auto">
          <UserText text={note} />
        </div>
      ) : null}
      {fold ? <FoldList state={state} item={item} /> : grid ? <PhotoGrid state={state} item={item} /> : <PhotoSingle state={state} item={item} />}
      {trip && species.length > 0 ? (
        <div className="moments-species">
          {species.map((name) => (
            <span key={name}>{`· ${name}`}</span>
          ))}
        </div>
      ) : null}
      {fold ? null : <InteractBar state={state} item={item} />}
      {showComments ? <CommentBlock state={state} item={item} /> : null}
    </div>
  );
}

/**
 * Takes the place of a badge picture that fails to load, so the card keeps a symbol beside its
 * text.
 */
function MilestoneFallback() {
  return (
    <div className="moments-medal" data-testid="medal-fallback">
      <IonIcon icon={medalOutline} aria-hidden="true" />
    </div>
  );
}

/**
 * Builds either the level-up or the achievement content inside one shared clickable frame.
 * Anything that is not a level-up takes the achievement branch, so a new kind routed here from
 * FeedCard needs a branch of its own.
 */
function MilestoneBody({ state, item }: { state: State; item: JsonMap }) {
  let body: ReactNode;
  if (item.feed_kind === 'level_up') {
    // The number also stands in for a missing title: level 5 without level_title shows "Lv.5" both
    // in the circle and as the title.
    const level = _int(item.level);
    const species = _int(item.species_count);
    body = (
      <>
        <div className="moments-level-circle">{`Lv.${level}`}</div>
        <div className="moments-milestone-text">
          <div className="moments-milestone-kind">等级提升</div>
          <div className="moments-milestone-title">{_str(item.level_title) || `Lv.${level}`}</div>
          {species > 0 ? <div className="moments-milestone-desc">{`记录满 ${species} 种`}</div> : null}
        </div>
      </>
    );
  } else {
    const id = _str(item.achievement_id);
    // The catalog may not know the id. The title then falls back to the id itself, and to a
    // general word when the id is empty, while the description line is left out.
    const badge = achievementDefById(id);
    // The picture is drawn at 56 px, and the screen's pixel ratio goes into the choice of the size
    // to request.
    const size = badgeImageSizeFor(56, screenContext().devicePixelRatio);
    body = (
      <>
        <IdentityNetImage
          address={resolveBadgeImageUrl(id, { size })}
          fit="contain"
          width={56}
          height={56}
          decodeMax={1024}
          placeholder={() => <div style={{ width: 56, height: 56 }} />}
          errorView={() => <MilestoneFallback />}
          className="moments-badge-image"
        />
        <div className="moments-milestone-text">
          <div className="moments-milestone-kind">解锁成就</div>
          <div className="moments-milestone-title">{badge?.title ?? (id || '成就')}</div>
          {badge?.description ? <div className="moments-milestone-desc moments-clamp2">{badge.description}</div> : null}
        </div>
      </>
    );
  }
  return (
    <div className="moments-milestone" role="button" onClick={() => state._onMilestoneTap(item)}>
      {body}
    </div>
  );
}

/**
 * The heading shows the service's recent_new_count, not the number of birds in the strip, so the
 * two can differ. A tap passes the bird's position in the strip to the preview, so the preview
 * must count the same list in the same order.
 */
function RecentNewBody({ state, item }: { state: State; item: JsonMap }) {
  const birds = _maps(item.recent_new_birds);
  return (
    <div className="moments-recent-new">
      <div className="moments-recent-head">
        <span>最近加新</span>
        <span className="moments-recent-count">{`${_int(item.recent_new_count)} 种`}</span>
      </div>
      <div className="moments-recent-strip">
        {birds.map((bird, index) => {
          // Only an absent createdAt falls back to firstSeenAt; one that is present but null or
          // unreadable does not. Without a parsed time the date line is left out.
          const when = _dt(bird.createdAt !== undefined ? bird.createdAt : bird.firstSeenAt);
          return (
            <div key={index} className="moments-recent-bird" role="button" onClick={() => state._previewRecentNew(item, index)}>
              <AppNetImage address={httpUrlOr(_str(bird.imageUrl))} width={70} height={70} decodeWidth={70} decodeMax={960} className="moments-photo-rounded8" />
              <div className="moments-recent-name">{_str(bird.cnName) || '未知鸟种'}</div>
              {when ? <div className="moments-recent-date">{formatDate(when, 'MM/dd')}</div> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Frames an item with its author line and picks the body by feed_kind. Kinds other than
 * recent_new, achievement and level_up fall through to JournalBody, which is how single records,
 * trips and folds get there.
 */
export function FeedCard({ state, item }: { state: State; item: JsonMap }) {
  // Without a path the author line gets neither the link role nor a click handler.
  const path = state.authorPath(item);
  const kind = _str(item.feed_kind);
  // The check for an empty pinned id matters: without it, a card whose id reads as empty would
  // count as pinned whenever nothing is.
  const pinned = state._pinnedCardId !== '' && state._pinnedCardId === _str(item.id);
  return (
    <div className={`moments-card${pinned ? ' moments-card-pinned' : ''}`} data-item-id={_str(item.id)} data-kind={kind}>
      <div className="moments-author" role={path ? 'link' : undefined} onClick={path ? () => state.push(path) : undefined}>
        <Avatar user={_map(item.author)} size={40} />
        <div className="moments-author-text">
          <div className="moments-author-name">
            <UserText text={state._displayName(item)} />
          </div>
          <div className="moments-author-time">{_formatFeedTime(_feedTime(item))}</div>
        </div>
      </div>
      <div className="moments-card-body">
        {kind === 'recent_new' ? <RecentNewBody state={state} item={item} /> : kind === 'achievement' || kind === 'level_up' ? <MilestoneBody state={state} item={item} /> : <JournalBody state={state} item={item} />}
      </div>
    </div>
  );
}

