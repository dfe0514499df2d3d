// The chronicle's time labels, in the phone's local time: "3月7日" on the
// timeline, "2024.03.07 08:30" in the detail sheet, the year for the backtrack.

import { parseIsoDate } from '../../core/json/iso_time';
import type { ChronicleEntry } from '../../models/chronicle';
import { formatDate } from '../../core/text/date_text';

function localTime(text: string): Date | undefined {
  return text.trim() === '' ? undefined : parseIsoDate(text);
}

/** "M月d日", or "—" for an empty or unreadable time. */
export function formatChronicleDate(text: string): string {
  const time = localTime(text);
  return time ? formatDate(time, 'M月d日') : '—';
}

/** "yyyy.MM.dd HH:mm", or "—" for an empty or unreadable time. */
export function formatChronicleDateTime(text: string): string {
  const time = localTime(text);
  if (!time) return '—';
  return formatDate(time, 'yyyy.MM.dd HH:mm');
}

/** The time an entry is shown with: its discovery, else its creation. */
export function chronicleEntryTime(entry: ChronicleEntry): string {
  return entry.discoveredAt !== '' ? entry.discoveredAt : entry.createdAt;
}

/** The year of the entry's time as digits; "" when it does not parse. */
export function chronicleYearOf(entry: ChronicleEntry): string {
  const time = localTime(chronicleEntryTime(entry));
  return time ? String(time.getFullYear()) : '';
}
