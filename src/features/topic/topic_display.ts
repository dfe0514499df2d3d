// How every view reads a topic: the service's map is kept as it came, and
// these rules decide when it has ended, how its period, status and call to
// action read, its colour, where a tap leads and how many columns its feed has.

import type { JsonMap } from '../../core/json/json_read';
import { pad2 } from '../../core/text/date_text';
import { _parseLocal, topicEnded } from './topic_basics';

export { _parseLocal, topicDetailPath, topicEnded, topicThemeColor, topicThemeGradient } from './topic_basics';

/** "2025.03.07", or the empty text when the value is no date. */
export function _dateLabel(value: unknown): string {
  const millis = _parseLocal(value);
  if (millis === undefined) return '';
  const at = new Date(millis);
  return `${at.getFullYear()}.${pad2(at.getMonth() + 1)}.${pad2(at.getDate())}`;
}

/** "S – E", "至 E", "自 S" or the empty text. */
export function formatTopicPeriod(topic: JsonMap): string {
  const start = _dateLabel(topic.start_at);
  const end = _dateLabel(topic.end_at);
  if (start !== '' && end !== '') return `${start} \u2013 ${end}`;
  if (end !== '') return `至 ${end}`;
  if (start !== '') return `自 ${start}`;
  return '';
}

const isActive = (topic: JsonMap): boolean => topic.is_active === true;

export function topicStatusLabel(topic: JsonMap, now: number = Date.now()): string {
  if (isActive(topic)) return '进行中';
  return topicEnded(topic, now) ? '已结束' : '';
}

const reviewCta = '查阅投稿、领取奖励 \u203a';
const joinCta = '参与本期专题 \u203a';
const viewCta = '查看 \u203a';
const dayMs = 86_400_000;

export function topicEntryCta(topic: JsonMap, now: number = Date.now()): string {
  if (!isActive(topic)) return topicEnded(topic, now) ? reviewCta : viewCta;
  if (topicEnded(topic, now)) return reviewCta;
  const end = _parseLocal(topic.end_at);
  if (end === undefined) return joinCta;
  const left = Math.trunc(end - now);
  if (left <= 0) return joinCta;
  return `还剩 ${Math.ceil(left / dayMs)} 天 \u00b7 进入专题 \u203a`;
}

/** The topic list's call to action; the same text as `topicEntryCta` for every topic. */
export function topicListEntryCta(topic: JsonMap, now: number = Date.now()): string {
  if (isActive(topic)) return topicEntryCta(topic, now);
  return topicEnded(topic, now) ? reviewCta : viewCta;
}

/** Columns of a submission feed: 2 on a phone; on a tablet as many as keep cells 220 to 250 px wide (2 to 8). */
export function resolveTopicFeedColumns(tablet: boolean, width: number): number {
  if (!tablet) return 2;
  if (!Number.isFinite(width) || width <= 174) return 2;
  let previous = 2;
  for (let n = 2; n <= 8; n++) {
    const gaps = (n - 1) * 16;
    if (gaps >= width) return previous;
    const cell = (width - gaps) / n;
    if (cell < 220) return previous;
    if (cell <= 250) return n;
    previous = n;
  }
  return 8;
}
