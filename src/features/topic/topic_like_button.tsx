// The like control of a submission card: a bird icon and the count that
// shrink while pressed, change at once when tapped (optimistic) and settle on
// what the action answers. It keeps what it shows between rebuilds, so a like
// re-renders this control alone.

import { useEffect, useRef, useState } from 'react';
import { birdPictureAsset } from '../../widgets/ui_kit';
import type { TopicLikeResult } from './topic_detail_state';

export interface LikeButtonProps {
  readonly liked: boolean;
  readonly count: number;
  readonly onTap?: () => Promise<TopicLikeResult>;
  readonly optimistic: boolean;
}

export function TopicLikeButton({ liked, count, onTap, optimistic }: LikeButtonProps) {
  const [shown, setShown] = useState({ liked, count });
  const [pressed, setPressed] = useState(false);
  const [given, setGiven] = useState({ liked, count });
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // A rebuild with other values takes them; unchanged ones keep what is shown.
  if (given.liked !== liked || given.count !== count) {
    setGiven({ liked, count });
    setShown({ liked, count });
  }
  const commit = async () => {
    if (busy.current || !onTap) return;
    busy.current = true;
    const before = shown;
    if (optimistic) setShown({ liked: !before.liked, count: before.liked ? Math.max(0, before.count - 1) : before.count + 1 });
    try {
      const result = await onTap();
      if (live.current) setShown({ liked: result.liked, count: result.count });
    } catch {
      if (live.current) setShown(before);
    } finally {
      busy.current = false;
    }
  };
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={`topic-like${shown.liked ? ' is-liked' : ''}${pressed ? ' is-pressed' : ''}`}
      aria-pressed={shown.liked}
      aria-label={shown.liked ? `取消喜欢，${shown.count}` : `喜欢，${shown.count}`}
      data-testid="topic-like"
      disabled={!enabled}
      onPointerDown={() => !busy.current && setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerUp={() => setPressed(false)}
      onClick={() => void commit()}
    >
      <span className="topic-like-row">
        <span className="topic-like-icon" style={{ maskImage: `url(${birdPictureAsset})`, WebkitMaskImage: `url(${birdPictureAsset})` }} />
        <span className="topic-like-count">{shown.count}</span>
      </span>
    </button>
  );
}
