// How every view reads a topic: the service's map is kept as it came, and
// these rules decide when it has ended, its colour and where a tap leads.

import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextTrimmed, type JsonMap } from '../../core/json/json_read';
import type { Argb } from '../../core/theme/app_colors';
import { routePath } from '../../core/router/route_path';
import { pad2 } from '../../core/text/date_text';

const fallbackThemeColor: Argb = 0xff4f46e5;

/** The moment of an ISO-8601 text in milliseconds (a text without a zone is local time); undefined when it is none. */
export function _parseLocal(value: unknown): number | undefined {
  const text = anyTextTrimmed(value);
  if (text === '') return undefined;
  return parseIsoMillis(text);
}

export function topicEnded(topic: JsonMap, now: number = Date.now()): boolean {
  if (typeof topic.is_ended === 'boolean') return topic.is_ended;
  const end = _parseLocal(topic.end_at);
  return end !== undefined && now > end;
}

/** An opaque colour from a hex text ("#4f6", "4F46E5", "#12345678"); the fallback for anything else. */
export function topicThemeColor(value: unknown): Argb {
  let text = anyTextTrimmed(value);
  if (text.startsWith('#')) text = text.slice(1);
  if (text.length === 3) text = [...text].map((c) => c + c).join('');
  if (text.length <= 5) return fallbackThemeColor;
  const digits = text.slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallbackThemeColor;
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

export function topicDetailPath(id: unknown): string {
  return routePath('/topics', anyTextTrimmed(id));
}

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
