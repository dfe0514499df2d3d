// The inbox's reads over 3,000 mails (records, the hide-read filter, the row
// labels) and the place view of a 300-species report at 5 places, each beside
// a plain copy of the same maps for the ratio (target: within 16 ms each).

import { bench, describe } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import { BirdReportSpecies, birdReportByLocationGroups, InboxMail } from './inbox_mail';
import { _InboxPageState } from './inbox_page_state';

const kinds = ['journal_comment', 'bird_friend_request', 'chronicle_bird_id_correction', 'admin_direct', 'today_bird_news_daily', 'system_notice'];
/**
 * Both lists have six entries, and 7i leaves the same remainder as i when divided by six, so each
 * kind meets the type at its own index. Changing the length of either list changes these pairs.
 */
const types = ['notification', 'message', 'recognize_fault', 'admin_message', 'bird_report', ''];
/**
 * Every third mail is unread, 1,000 of 3,000. Payloads alternate between JSON text and a ready
 * map, so reading is timed on both forms.
 */
const mailMaps: JsonMap[] = Array.from({ length: 3000 }, (_, i) => ({
  id: `m${i}`,
  kind: kinds[i % kinds.length],
  type: types[(i * 7) % types.length],
  title: `第 ${i} 封邮件`,
  body: '管理员核对了你的记录，照片里的鸟可能是另一种。',
  created: '2025-05-01T08:00:00+08:00',
  read_at: i % 3 === 0 ? null : '2025-05-02T08:00:00+08:00',
  payload: i % 2 === 0 ? JSON.stringify({ relationship_id: `r${i}`, photo_url: 'https://res.example/p.jpg' }) : { journal_id: `j${i}` },
}));
/**
 * Read once up front, so the filter and label runs do not include the cost of reading.
 */
const mails = mailMaps.map((map) => InboxMail.fromMail(map));
const places = ['世纪公园', '南汇东滩', '崇明东滩', '上海植物园', '滨江森林公园'];
/**
 * Ids repeat after 280, so the last 20 species share ids and places with the first 20 and grouping
 * has duplicates to drop. The third place has spaces around it, which makes trimming part of the
 * work.
 */
const speciesMaps: JsonMap[] = Array.from({ length: 300 }, (_, i) => ({
  birdId: `b${i % 280}`,
  cnName: `鸟种${i}`,
  recordCount: 1 + (i % 12),
  observerCount: 1 + (i % 5),
  locations: [places[i % 5], places[(i + 2) % 5], ` ${places[(i + 3) % 5]} `],
}));
const species = speciesMaps.map((map) => BirdReportSpecies.fromJson(map));

/**
 * Only `_displayedMails` is used, so the dependencies are stubs. With no store, a run that reached
 * for it would fail.
 */
const state = new _InboxPageState({
  store: undefined as never,
  router: { push: () => undefined },
  showSnackBar: () => undefined,
  confirmDelete: async () => false,
  requireSignIn: async () => false,
  previewPhoto: () => undefined,
  nearListEnd: () => false,
  afterFrame: () => undefined,
  scrollDetailToEnd: () => false,
});
/**
 * Takes a number from each run, so the engine cannot drop the work as unused.
 */
let _sink = 0;

describe('3,000 inbox mails', () => {
  bench('InboxMail.fromMail of each', () => {
    _sink += mailMaps.map((map) => InboxMail.fromMail(map)).length;
  });

  bench('_displayedMails with hide-read on (a new list each time)', () => {
    // A fresh array rules out reuse of a result kept for the same list; the copy itself is part of
    // the measured time.
    state.mails = [...mails];
    _sink += state._displayedMails.length;
  });

  bench('rowLabel of each', () => {
    for (const mail of mails) _sink += mail.rowLabel.length;
  });

  bench('a plain copy of the maps', () => {
    // Payloads in text form stay text, so this baseline contains no JSON parsing.
    _sink += mailMaps.map((map) => ({ ...map, payload: typeof map.payload === 'string' ? map.payload : { ...(map.payload as JsonMap) } })).length;
  });
});

describe('a bird report of 300 species at 5 places', () => {
  bench('birdReportByLocationGroups', () => {
    _sink += birdReportByLocationGroups(species).length;
  });

  bench('a plain copy of the species maps', () => {
    _sink += speciesMaps.map((map) => ({ ...map, locations: [...(map.locations as string[])] })).length;
  });
});
