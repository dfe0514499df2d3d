/*
 * Pins down how raw maps from the service become mails, announcements, bird reports and thread
 * labels. Most cases are tables that pass a small map through a reader and compare what its
 * getters return. Two builders supply a blank mail and a blank report, so a case names only the
 * fields it depends on. The inputs include wrong types, blanks and both key spellings, since the
 * readers must fall back to a default rather than throw. No case depends on another or on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BirdReportSpecies, birdReportByLocationGroups, birdReportLead, formatInboxTime, InboxMail, isOwnThreadMessage, parseInboxPayload, snippetBody, threadMessageLabel } from './inbox_mail';

/**
 * The given fields are spread last and replace the blanks. As `read_at` is not among the defaults,
 * a mail built here is unread unless the case sets it.
 */
const mail = (fields: Record<string, unknown>) => InboxMail.fromMail({ id: 'm1', kind: '', type: '', title: 't', body: 'b', created: '', ...fields });
const report = (payload: Record<string, unknown>) => mail({ kind: 'today_bird_news_daily', type: 'bird_report', payload });

describe('reading mails and announcements', () => {
  it('reads texts trimmed, numbers as digits, and keeps read_at untrimmed', () => {
    // One record with a number as id, a null type and spaces around several texts: 42 becomes
    // "42", null becomes empty, and the line break after the body goes.
    const m = InboxMail.fromMail({ id: 42, kind: ' admin_direct ', type: null, title: ' 标题 ', body: '正文\n', created: '2025-05-01T08:00:00Z', read_at: ' 2025-05-02T00:00:00Z ' });
    expect([m.id, m.source, m.kind, m.type, m.title, m.body]).toEqual(['42', 'mail', 'admin_direct', '', '标题', '正文']);
    // Kept exactly as received, unlike the other texts.
    expect(m.readAt).toBe(' 2025-05-02T00:00:00Z ');
    expect(m.isUnread).toBe(false);
  });

  // A text of spaces counts as unread too, so the test for being read has to look at the trimmed
  // value although the stored one is untrimmed.
  it.each([[undefined], [null], [''], ['   ']])('read_at %j is unread', (readAt) => {
    expect(mail({ read_at: readAt }).isUnread).toBe(true);
  });

  it('takes an announcement time from published_at, else created, and never counts it unread', () => {
    // The blank `published_at` has to be passed over for `created`. The `kind` in the input is
    // ignored in favour of the fixed one, so an announcement cannot turn into a friend request
    // with answer pills.
    const a = InboxMail.fromAnnouncement({ id: 'a1', title: 'x', body: 'y', published_at: ' ', created: '2025-01-01T00:00:00Z', kind: 'bird_friend_request' });
    expect([a.source, a.kind, a.type, a.created, a.readAt]).toEqual(['announcement', 'system_announcement', '', '2025-01-01T00:00:00Z', undefined]);
    // There is no read time here, yet the announcement is not unread: being unread depends on the
    // source as well as on `readAt`.
    expect([a.isUnread, a.isBirdFriendRequest, a.isChronicleCorrection, a.isBirdReport, a.showReplyComposer]).toEqual([false, false, false, false, false]);
    expect(a.rowLabel).toBe('系统公告');
  });

  it('copyWith never clears the read time and does not touch the old record', () => {
    const m = mail({ read_at: '2025-01-01T00:00:00Z', payload: { a: 1 } });
    // A field left out of the call keeps its old value. That is also why the read time cannot be
    // cleared this way: leaving it out means keep.
    const next = m.copyWith({ payload: { a: 2 } });
    expect(next.readAt).toBe('2025-01-01T00:00:00Z');
    expect(next.payload).toEqual({ a: 2 });
    expect(m.payload).toEqual({ a: 1 });
    expect(mail({}).copyWith({ readAt: 'x' }).readAt).toBe('x');
  });
});

describe('parseInboxPayload', () => {
  // Only a map, or JSON text holding one, yields entries. Arrays, numbers and broken text give an
  // empty map and no exception, so callers can read keys without checking first.
  it.each([
    [undefined, {}],
    [null, {}],
    ['{"a":1}', { a: 1 }],
    ['[1,2]', {}],
    ['3', {}],
    ['{broken', {}],
    [7, {}],
    [[{ a: 1 }], {}],
    [{ b: 'x' }, { b: 'x' }],
  ])('%j gives %j', (value, expected) => expect(parseInboxPayload(value)).toEqual(expected));

  it('copies the map and keeps a "__proto__" key as a plain key', () => {
    const source = { a: 1 };
    const copy = parseInboxPayload(source);
    // A separate object, so that changing the payload later cannot reach the service's map.
    expect(copy).not.toBe(source);
    // `JSON.parse` creates "__proto__" as an ordinary own key, but copying it by plain assignment
    // would set the copy's prototype instead. The checks below would then find the key gone and
    // `polluted` inherited.
    const parsed = parseInboxPayload('{"__proto__":{"polluted":true},"k":1}');
    expect(Object.keys(parsed)).toEqual(['__proto__', 'k']);
    expect((parsed as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });
});

describe('texts', () => {
  // A time with a zone is shown on the UTC+8 clock, so 08:05 UTC becomes 16:05. One without a zone
  // keeps its digits, and a text that is no date gives an empty string.
  it.each([
    ['2025-05-01T08:05:00Z', '2025-05-01 16:05'],
    ['2025-05-01 08:05:00', '2025-05-01 08:05'],
    ['  2025-12-31T23:59:59+08:00 ', '2025-12-31 23:59'],
    ['昨天', ''],
    ['', ''],
  ])('formatInboxTime(%j) = %j', (text, expected) => expect(formatInboxTime(text)).toBe(expected));

  // Runs of spaces, tabs and line breaks shrink to one space before the length is checked. Exactly
  // 76 characters stay whole; 77 are cut to 76 plus an ellipsis. A body with nothing left gives
  // the hint to open the mail.
  it.each([
    ['第一行\n\n  第二行\t 结束 ', 76, '第一行 第二行 结束'],
    ['', 76, '点击查看详情'],
    [' \n\t', 76, '点击查看详情'],
    ['a'.repeat(76), 76, 'a'.repeat(76)],
    ['a'.repeat(77), 76, `${'a'.repeat(76)}…`],
    ['b'.repeat(121), 120, `${'b'.repeat(120)}…`],
  ])('snippetBody(%j, %i)', (text, max, expected) => expect(snippetBody(text, max)).toBe(expected));

  // A known kind wins over the type, so a journal comment of type "message" keeps its own label,
  // while "admin_direct" leaves the choice to the type. Unknown kinds are shown as they are. The
  // pair "toString" and "constructor" makes sure that a lookup does not pick up members every
  // object inherits.
  it.each([
    [{ kind: 'journal_comment', type: 'message' }, '动态评论'],
    [{ kind: 'journal_comment_reply', type: 'bird_report' }, '评论回复'],
    [{ kind: 'admin_direct', type: 'recall' }, '消息回复'],
    [{ kind: 'admin_direct', type: 'admin_message' }, '管理员消息'],
    [{ kind: 'system', type: 'unknown_type' }, '系统通知'],
    [{ kind: 'chronicle_bird_id_correction', type: '' }, '鸟类识别纠正'],
    [{ kind: 'mystery_kind', type: '' }, 'mystery_kind'],
    [{ kind: 'toString', type: 'constructor' }, 'toString'],
    [{ kind: '', type: '' }, '通知'],
  ])('rowLabel of %j is %s', (fields, label) => expect(mail(fields).rowLabel).toBe(label));
});

describe('kinds and answer states', () => {
  // The snake-case key comes first, and a blank one counts as missing, so the second case falls
  // through to "r2". A number is accepted and read as digits.
  it.each([
    [{ relationship_id: ' r1 ', relationshipId: 'r2' }, 'r1'],
    [{ relationship_id: '  ', relationshipId: 'r2' }, 'r2'],
    [{ relationshipId: 7 }, '7'],
    [{}, ''],
  ])('relationshipId of %j is %j', (payload, id) => expect(mail({ kind: 'bird_friend_request', payload }).relationshipId).toBe(id));

  // Adds the relationship id that syncing and accepting both require, leaving each row to vary
  // only the status fields.
  const request = (payload: Record<string, unknown>) => mail({ kind: 'bird_friend_request', payload: { relationship_id: 'r1', ...payload } });
  // Accepting needs a non-null sync time and a `can_accept` that is the boolean true; the text
  // "true" is not enough. Done overrides both: "accepted by status" is synced and acceptable, yet
  // only `done` is true. A sync time of null counts as not synced.
  it.each([
    ['unsynced', {}, { done: false, accept: false, sync: true }],
    ['synced, may accept', { relationship_synced_at: 'x', can_accept: true }, { done: false, accept: true, sync: false }],
    ['synced, text true', { relationship_synced_at: 'x', can_accept: 'true' }, { done: false, accept: false, sync: false }],
    ['synced, not acceptable', { relationship_synced_at: 'x', can_accept: false }, { done: false, accept: false, sync: false }],
    ['accepted by the service', { relationship_status: 'accepted' }, { done: true, accept: false, sync: false }],
    ['accepted by status', { status: 'accepted', relationship_synced_at: 'x', can_accept: true }, { done: true, accept: false, sync: false }],
    ['answered', { user_choice: 'accepted' }, { done: true, accept: false, sync: false }],
    ['synced at null', { relationship_synced_at: null, can_accept: true }, { done: false, accept: false, sync: true }],
  ])('friend request %s', (_name, payload, expected) => {
    const m = request(payload);
    // The three answers are compared together because at most one may hold; a row with pills and a
    // done banner at once would fail here.
    expect({ done: m.birdFriendShowDone, accept: m.birdFriendCanAccept, sync: m.needsBirdFriendSync }).toEqual(expected);
  });

  it('a request without a relationship id is never synced nor acceptable', () => {
    // Synced and marked acceptable, so the missing id alone keeps the request from being accepted.
    const m = mail({ kind: 'bird_friend_request', payload: { relationship_synced_at: 'x', can_accept: true } });
    expect([m.needsBirdFriendSync, m.birdFriendCanAccept]).toEqual([false, false]);
  });

  // Both parts count: the kind must be the pending notice, and its type empty or "info_missing".
  it.each([
    [{ kind: 'chronicle_pending_notice', type: '' }, true],
    [{ kind: 'chronicle_pending_notice', type: 'info_missing' }, true],
    [{ kind: 'chronicle_pending_notice', type: 'notification' }, false],
    [{ kind: 'other', type: 'info_missing' }, false],
  ])('pending notice %j asks for an answer: %s', (fields, expected) => expect(mail(fields).isPendingNoticeInfoMissing).toBe(expected));

  // The type opens the composer, but the two kinds in the last rows close it again, even for types
  // that otherwise allow a reply.
  it.each([
    [{ type: 'message' }, true],
    [{ type: 'admin_message' }, true],
    [{ type: 'notification' }, false],
    [{ kind: 'today_bird_news_daily', type: 'message' }, false],
    [{ kind: 'birdreport_unlock_alert', type: 'admin_message' }, false],
  ])('reply composer for %j: %s', (fields, expected) => expect(mail(fields).showReplyComposer).toBe(expected));

  it('reads a photo only from a non-blank text', () => {
    expect(mail({ payload: { photo_url: ' http://x/p.png ' } }).photoUrl).toBe('http://x/p.png');
    // A number is not turned into text here, unlike an id: only a text can be an address.
    expect(mail({ payload: { photo_url: 3 } }).photoUrl).toBe('');
    expect(mail({ payload: { photo_url: ' ' } }).photoUrl).toBe('');
  });
});

describe('bird reports', () => {
  const species = (json: Record<string, unknown>) => BirdReportSpecies.fromJson(json);

  it('reads both key spellings, cuts real counts and defaults the rest', () => {
    const camel = species({ cnName: '白鹭', birdId: 'b1', recordCount: 3, observerCount: 2, locations: ['世纪公园'] });
    // The same species in the other spelling. Its count of 3.7 is cut to 3, not rounded to 4, or
    // the two would not be equal.
    const snake = species({ cn_name: '白鹭', bird_id: 'b1', record_count: 3.7, observer_count: 2, locations: ['世纪公园'] });
    expect(snake).toEqual(camel);
    const bare = species({});
    // The id stays undefined when it is missing, so a species without one can be told apart by its
    // name when places are grouped.
    expect([bare.cnName, bare.birdId, bare.recordCount, bare.observerCount, bare.locations]).toEqual(['未知鸟种', undefined, 0, 0, ['位置待补充']]);
    expect(camel.countsText).toBe('记录3条｜观测者2人');
  });

  // An entry may be a text, a number or a map with a name; blanks, null, nested lists and maps
  // without a name are dropped. If nothing remains, or the value is no list, the placeholder
  // stands in, so a species has at least one place. Spaces around a text survive here and are
  // removed only in grouping.
  it.each([
    [['世纪公园', ' 滨江 '], ['世纪公园', ' 滨江 ']],
    [[{ name: '南汇东滩', sources: ['ebird'] }, 12, '', '  ', null, ['x'], { sources: [] }], ['南汇东滩', '12']],
    [[], ['位置待补充']],
    ['世纪公园', ['位置待补充']],
  ])('locations %j read as %j', (locations, expected) => expect(species({ cnName: '白鹭', locations }).locations).toEqual(expected));

  it('reads only the map entries of the species list', () => {
    // Entries that are not maps are skipped one by one, so a single bad entry does not cost the
    // whole list.
    expect(report({ species: [{ cnName: 'a' }, 'b', null, 3] }).birdReportSpecies.map((s) => s.cnName)).toEqual(['a']);
    expect(report({ species: 'x' }).birdReportSpecies).toEqual([]);
  });

  it('groups by trimmed place, once per identity, fuller places first and the unknown place last among equals', () => {
    // 甲 names B园 twice but counts there once. 甲二 has the same id and is dropped at A园, where 甲
    // came first. 乙 has no id, so its name identifies it and its second entry is dropped too. The
    // empty place of 戊 becomes the placeholder and joins 丁 and 庚.
    const list = [
      species({ cnName: '甲', birdId: 'b1', locations: ['B园', ' A园 ', 'B园'] }),
      species({ cnName: '甲二', birdId: 'b1', locations: ['A园'] }),
      species({ cnName: '乙', locations: ['A园', 'B园'] }),
      species({ cnName: '乙', locations: ['A园'] }),
      species({ cnName: '丙', birdId: 'b3', locations: ['A园', 'B园', 'C园'] }),
      species({ cnName: '丁', birdId: 'b4' }),
      species({ cnName: '戊', birdId: 'b5', locations: [''] }),
      species({ cnName: '己', birdId: 'b6', locations: ['C园'] }),
      species({ cnName: '庚', birdId: 'b7' }),
    ];
    const groups = birdReportByLocationGroups(list);
    // Three places tie at three species. A园 precedes B园 although B园 was met first, so ties do not
    // follow the order of arrival. The placeholder ends the tie, yet still stands before C园 with
    // its two species.
    expect(groups.map((g) => [g.location, g.species.map((s) => s.cnName)])).toEqual([
      ['A园', ['甲', '乙', '丙']],
      ['B园', ['甲', '乙', '丙']],
      ['位置待补充', ['丁', '戊', '庚']],
      ['C园', ['丙', '己']],
    ]);
  });

  // The order of the checks shows where two flags meet: a missing region wins over a failed fetch.
  // Flags must be the boolean true, so the text "true" is ignored and the missing file decides.
  // Without a city a general word is used. Counts are cut, 12.9 to 12, and a matched count of -1
  // is replaced by the total, giving 12 and 12.
  it.each([
    [{ report_region_missing: true, report_fetch_failed: true }, '订阅省市信息缺失，请重新开启订阅并完成定位。'],
    [{ city: '上海市', report_fetch_failed: true }, '上海市 今日鸟讯数据读取暂未完成，发送相应推迟，请谅解。'],
    [{ report_digest_failed: true }, '本地 今日鸟讯汇总暂未完成，发送相应推迟，请谅解。'],
    [{ city: '杭州', report_file_missing: true, report_fetch_failed: 'true' }, '杭州 今日暂未获取到鸟讯，发送相应推迟，请谅解。'],
    [{ city: '杭州', no_valid_species: true }, '杭州 今日鸟讯已送达，当日暂无有效鸟种记录。'],
    [{ city: '上海市', species: [{ cnName: 'a' }, { cnName: 'b' }] }, '为你筛选了近期 上海市 鸟讯中尚未解锁的鸟种，共 2 种。'],
    [{ city: '上海市', all_matched_unlocked: true, total_species_count: 12, matched_catalog_species_count: 9 }, '上海市 今日鸟讯共 12 种，可匹配图鉴的 9 种你均已解锁。'],
    [{ all_matched_unlocked: true, total_species_count: 12.9, matched_catalog_species_count: -1 }, '本地 今日鸟讯共 12 种，可匹配图鉴的 12 种你均已解锁。'],
    [{ all_matched_unlocked: true }, '本地 今日鸟讯共 0 种，可匹配图鉴的 0 种你均已解锁。'],
  ])('lead of %j', (payload, lead) => expect(birdReportLead(report(payload))).toBe(lead));

  it('counts "today_bird_news_daily" with type "message" as a report', () => {
    // The kind alone makes it a report, and that in turn keeps the composer away, although the
    // type is one that allows replies.
    const m = mail({ kind: 'today_bird_news_daily', type: 'message' });
    expect([m.isBirdReport, m.showReplyComposer]).toEqual([true, false]);
  });
});

describe('thread labels', () => {
  // A typed reply takes precedence over an operation in the same payload. Otherwise the operation
  // picks the label, and an unknown one, or a payload that is no map, gives the general label. The
  // payload may arrive as JSON text, as in the second row.
  it.each([
    [{ type: 'recall', payload: { reply_kind: 'text_reply', operation: 'apply' } }, true, '您的回复'],
    [{ type: 'recall', payload: '{"operation":"apply"}' }, true, '您的操作：一键修改鸟种'],
    [{ type: 'recall', payload: { operation: 'decline' } }, true, '您的操作：不修改'],
    [{ type: 'recall', payload: { operation: 'resolved' } }, true, '您的反馈：已修复'],
    [{ type: 'recall', payload: { operation: 'ignore' } }, true, '您的反馈：已忽略'],
    [{ type: 'recall', payload: { operation: 'other' } }, true, '您的操作'],
    [{ type: 'recall', payload: [1] }, true, '您的操作'],
    [{ type: 'reply', payload: { reply_kind: 'admin_reply' } }, false, '管理员回复'],
    [{ type: 'admin_message' }, false, '管理员回复'],
    [{ type: 'reply', payload: { reply_kind: 'text_reply' } }, false, '管理员消息'],
  ])('%j', (message, own, label) => {
    // Ownership follows the message's type: in these rows "recall" is the user's own, and the
    // others come from the administrator.
    expect(isOwnThreadMessage(message)).toBe(own);
    expect(threadMessageLabel(message)).toBe(label);
  });
});
