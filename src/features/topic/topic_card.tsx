// The card of one topic, from its map as the topic list delivers it: the
// banner picture (or a gradient of its colour), its status pill and period,
// title and subtitle and a call to action; a tap opens the topic.

import { useAtomValue } from 'jotai';
import { type JsonMap, anyTextTrimmed } from '../../core/json/json_read';
import { appRouterProvider } from '../../core/providers';
import { AppNetImage } from '../../widgets/app_net_image';
import { formatTopicPeriod, topicDetailPath, topicEntryCta, topicStatusLabel, topicThemeColor, topicThemeGradient } from './topic_display';
import './topic_card.css';

/**
 * `height`: a fixed height (the pavilion's 120); without one the card is at
 * least 120 high and grows with its text. `cta`: the call to action, else
 * `topicEntryCta` of the topic.
 */
export function TopicEntryCard({ topic, height, cta }: { topic: JsonMap; height?: number; cta?: string }) {
  const router = useAtomValue(appRouterProvider);
  const active = topic.is_active === true;
  const status = topicStatusLabel(topic) || '往期';
  const period = formatTopicPeriod(topic);
  const title = anyTextTrimmed(topic.title);
  const subtitle = anyTextTrimmed(topic.subtitle);
  // The image view itself refuses addresses off the permitted hosts.
  const image = anyTextTrimmed(topic.banner_url);
  return (
    <button
      type="button"
      className="topic-entry-card"
      data-testid="topic-entry-card"
      style={{
        height,
        minHeight: height === undefined ? 120 : undefined,
        background: image !== '' ? undefined : topicThemeGradient(topicThemeColor(topic.theme_color), 0.72),
      }}
      onClick={() => router.push(topicDetailPath(topic.id))}
    >
      {image !== '' ? <AppNetImage className="topic-entry-card-image" address={image} fit="cover" decodeWidth={750} decodeMax={960} /> : null}
      <span className="topic-entry-card-scrim" />
      <span className="topic-entry-card-body" style={{ minHeight: height === undefined ? 120 : undefined }}>
        <span className="topic-entry-card-top">
          <span className={`topic-entry-card-status${active ? ' topic-entry-card-active' : ''}`}>{status}</span>
          {period !== '' ? <span className="topic-entry-card-period">{period}</span> : null}
        </span>
        <span className="topic-entry-card-title">{title}</span>
        {subtitle !== '' ? <span className="topic-entry-card-subtitle">{subtitle}</span> : null}
        <span className="topic-entry-card-cta">{cta ?? topicEntryCta(topic)}</span>
      </span>
    </button>
  );
}
