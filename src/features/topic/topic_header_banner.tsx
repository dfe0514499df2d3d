// The slim banner of the running topic in the catalog's header: its picture
// (or a gradient of its colour), a "进行中" tag and its title. Every size is
// multiplied by the scale the catalog passes in.

import type { CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { chevronForward } from 'ionicons/icons';
import { type JsonMap, anyTextTrimmed } from '../../core/json/json_read';
import { httpUrl } from '../../core/network/http_url';
import { appRouterProvider } from '../../core/providers';
import { AppIcon } from '../../widgets/app_icon';
import { AppNetImage } from '../../widgets/app_net_image';
import { topicDetailPath, topicThemeColor, topicThemeGradient } from './topic_basics';
import './topic_header_banner.css';

/**
 * Without `maxWidth` the button gets a width of 100% and the fill class; with one, the width stays
 * unset and `maxWidth` caps it, taken as given and not multiplied by `scale`.
 */
export function TopicHeaderBanner({ topic, maxWidth, scale }: { topic: JsonMap; maxWidth?: number; scale: number }) {
  const router = useAtomValue(appRouterProvider);
  // `||` rather than `??`, so a title that trims to an empty text also gets the general name.
  const title = anyTextTrimmed(topic.title) || '季节性专题';
  // Only a string reaches `httpUrl`; a number or a map counts as no picture. A falsy result leaves
  // the image element out and brings in the gradient.
  const image = httpUrl(typeof topic.banner_url === 'string' ? topic.banner_url : undefined);
  const theme = topicThemeColor(topic.theme_color);
  // With a scale of 1.5, `s(12)` is 18. React adds px to bare numbers such as `height` and
  // `fontSize`, but the padding strings below must spell it out.
  const s = (value: number) => value * scale;
  const style: CSSProperties = {
    height: s(32),
    maxWidth,
    width: maxWidth === undefined ? '100%' : undefined,
    background: image ? undefined : topicThemeGradient(theme, 0.7),
    fontSize: s(12),
  };
  return (
    <button
      type="button"
      className={`topic-header-banner${maxWidth === undefined ? ' topic-header-banner-fill' : ''}`}
      style={style}
      aria-label={`季节性专题：${title}`}
      onClick={() => router.push(topicDetailPath(topic.id))}
    >
      {image ? <AppNetImage className="topic-header-banner-image" address={image} fit="cover" decodeWidth={640} decodeMax={960} /> : null}
      <span className="topic-header-banner-scrim" />
      <span className="topic-header-banner-row" style={{ padding: `0 ${s(6)}px 0 ${s(4)}px`, gap: s(5) }}>
        <span className="topic-header-banner-tag" style={{ fontSize: s(10), padding: `${s(2)}px ${s(6)}px`, borderRadius: s(10) }}>
          进行中
        </span>
        <span className="topic-header-banner-title">{title}</span>
        <AppIcon icon={chevronForward} size={s(12)} className="topic-header-banner-chevron" />
      </span>
    </button>
  );
}
