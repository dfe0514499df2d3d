// The topic rules the catalog's header needs (when a topic has ended, its
// colour, where a tap leads), apart from the rest of topic_display so the
// first route carries only these.

import { parseIsoMillis } from '../../core/json/iso_time';
import { anyTextTrimmed, type JsonMap } from '../../core/json/json_read';
import { cssGradient, withOpacity, type Argb } from '../../core/theme/app_colors';
import { routePath } from '../../core/router/route_path';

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

/** The wash of a topic without a picture: its colour, top left, fading to `fraction` opacity at the bottom right. */
export function topicThemeGradient(theme: Argb, fraction: number): string {
  return cssGradient({ colors: [theme, withOpacity(theme, fraction)], direction: 'topLeftToBottomRight' });
}

export function topicDetailPath(id: unknown): string {
  return routePath('/topics', anyTextTrimmed(id));
}
