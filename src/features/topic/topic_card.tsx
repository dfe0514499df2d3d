// The card of one topic, from its map as the topic list delivers it: the
// banner picture (or a gradient of its colour), whether it runs, its period,
// title and subtitle and a call to action; a tap opens the topic.

import { useAtomValue } from 'jotai';
import { type JsonMap, anyTextTrimmed } from '../../core/json/json_read';
import { httpUrl } from '../../core/network/http_url';
import { appRouterProvider } from '../../core/providers';
import { cssColor } from '../../core/theme/app_colors';
import { AppNetImage } from '../../widgets/app_net_image';
import { _parseLocal, topicDetailPath, topicEnded, topicThemeColor } from './topic_display';
import './topic_card.css';
import { formatDate } from '../../core/text/date_text';

function dayText(value: unknown): string | undefined {
  const millis = _parseLocal(value);
  if (millis === undefined) return undefined;
  return formatDate(new Date(millis), 'y.MM.dd');
}

/** "2026.03.01 - 2026.05.31", or the one end that is known. */
export function topicPeriodText(topic: JsonMap): string {
  return [dayText(topic.start_at), dayText(topic.end_at)].filter((part) => part !== undefined).join(' - ');
}

export function topicIsActive(topic: JsonMap, now: number = Date.now()): boolean {
  if (typeof topic.is_active === 'boolean') return topic.is_active;
  return !topicEnded(topic, now);
}

export function TopicEntryCard({ topic, height, cta }: { topic: JsonMap; height: number; cta?: string }) {
  const router = useAtomValue(appRouterProvider);
  const active = topicIsActive(topic);
  const title = anyTextTrimmed(topic.title);
  const subtitle = anyTextTrimmed(topic.subtitle);
  const image = httpUrl(typeof topic.banner_url === 'string' ? topic.banner_url : undefined);
  const theme = cssColor(topicThemeColor(topic.theme_color));
  const id = anyTextTrimmed(topic.id);
  return (
    <button
      type="button"
      className="topic-entry-card"
      data-testid="topic-entry-card"
      style={{ height, background: image ? undefined : `linear-gradient(135deg, ${theme}, ${theme}b3)` }}
      onClick={() => {
        if (id !== '') router.push(topicDetailPath(id));
      }}
    >
      {image ? <AppNetImage className="topic-entry-card-image" address={image} fit="cover" decodeWidth={400} decodeMax={960} /> : null}
      <span className="topic-entry-card-scrim" />
      <span className="topic-entry-card-body">
        <span className="topic-entry-card-top">
          <span className={`topic-entry-card-status${active ? ' topic-entry-card-active' : ''}`}>{active ? '进行中' : '往期'}</span>
          <span className="topic-entry-card-period">{topicPeriodText(topic)}</span>
        </span>
        <span className="topic-entry-card-title">{title}</span>
        {subtitle !== '' ? <span className="topic-entry-card-subtitle">{subtitle}</span> : null}
        <span className="topic-entry-card-cta">{cta ?? (active ? '去参与 ›' : '查看回顾 ›')}</span>
      </span>
    </button>
  );
}
