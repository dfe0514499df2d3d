// One entry of the inbox, made from a mail or a system announcement, with the
// kinds, labels, answer states and bird-report readings the inbox draws from it.
// Payloads stay the service's maps; a local change copies the map first.

import { anyTextOrEmpty, anyTextTrimmed, firstPresent, isJsonMap, readInt, textForm, type JsonMap } from '../../core/json/json_read';
import { parseIsoDate } from '../../core/json/iso_time';
import { compareUtf16 } from '../../core/json/text_order';
import { formatDate } from '../../core/text/date_text';

/** A map value's text form, trimmed; "" when missing or null. */
export const _str = anyTextTrimmed;

/** The payload of a mail: a map or the JSON text of one, copied; anything else an empty map. */
export function parseInboxPayload(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return {};
    }
    // Spread keeps a "__proto__" key as a key, where assigning it would set the prototype.
    return isJsonMap(decoded) ? { ...decoded } : {};
  }
  return isJsonMap(value) ? { ...value } : {};
}

/** "yyyy-MM-dd HH:mm" in local time; "" for an empty or unreadable text. */
export function formatInboxTime(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const date = parseIsoDate(trimmed) ?? parseIsoDate(trimmed.replace(' ', 'T'));
  if (!date) return '';
  return formatDate(date, 'y-MM-dd HH:mm');
}

/** A one-line preview of a body: whitespace runs as one blank, cut at `max` UTF-16 units. */
export function snippetBody(text: string, max = 76): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') return '点击查看详情';
  return line.length <= max ? line : `${line.slice(0, max)}…`;
}

const typeLabels: Record<string, string> = {
  message: '消息',
  notification: '通知',
  recognize_fault: '识别错误',
  info_missing: '信息缺失',
  recall: '消息回复',
  admin_message: '管理员消息',
  bird_report: '今日鸟讯',
};

const kindLabels: Record<string, string> = {
  system_announcement: '系统公告',
  admin_direct: '管理员',
  admin_message: '管理员',
  system_notice: '系统通知',
  system: '系统通知',
  chronicle_bird_id_correction: '鸟类识别纠正',
  chronicle_pending_notice: '编年史通知',
  journal_comment: '动态评论',
  journal_comment_reply: '评论回复',
  topic_submission_comment: '投稿评论',
  topic_submission_comment_reply: '评论回复',
  bird_friend_request: '鸟友申请',
  bird_friend_accepted: '鸟友通过',
  bird_friend_removed: '鸟友解除',
};

export function _kindFallback(kind: string): string {
  if (kind === '') return '通知';
  return Object.hasOwn(kindLabels, kind) ? kindLabels[kind] : kind;
}

const birdReportKinds = new Set(['birdreport_unlock_alert', 'today_bird_news_daily']);

export class InboxMail {
  private constructor(
    readonly id: string,
    readonly source: 'mail' | 'announcement',
    readonly kind: string,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly created: string,
    readonly readAt: string | undefined,
    readonly payload: Readonly<JsonMap>,
  ) {}

  static fromMail(map: JsonMap): InboxMail {
    const readAt = textForm(map.read_at);
    return new InboxMail(
      _str(map.id),
      'mail',
      _str(map.kind),
      _str(map.type),
      _str(map.title),
      _str(map.body),
      _str(map.created),
      readAt !== undefined && readAt.trim() !== '' ? readAt : undefined,
      parseInboxPayload(map.payload),
    );
  }

  static fromAnnouncement(map: JsonMap): InboxMail {
    const published = _str(map.published_at);
    return new InboxMail(_str(map.id), 'announcement', 'system_announcement', '', _str(map.title), _str(map.body), published === '' ? _str(map.created) : published, undefined, {});
  }

  /** A read time once set is never cleared: an absent argument keeps the present value. */
  copyWith({ payload, readAt }: { payload?: JsonMap; readAt?: string }): InboxMail {
    return new InboxMail(this.id, this.source, this.kind, this.type, this.title, this.body, this.created, readAt ?? this.readAt, payload ?? this.payload);
  }

  get isAnnouncement(): boolean {
    return this.source === 'announcement';
  }

  get isUnread(): boolean {
    return !this.isAnnouncement && (this.readAt === undefined || this.readAt === '');
  }

  get isBirdFriendRequest(): boolean {
    return !this.isAnnouncement && this.kind === 'bird_friend_request';
  }

  get isChronicleCorrection(): boolean {
    return !this.isAnnouncement && this.kind === 'chronicle_bird_id_correction';
  }

  get isBirdReport(): boolean {
    return !this.isAnnouncement && (this.type === 'bird_report' || birdReportKinds.has(this.kind));
  }

  get isPendingNoticeInfoMissing(): boolean {
    return !this.isAnnouncement && this.kind === 'chronicle_pending_notice' && (this.type === '' || this.type === 'info_missing');
  }

  get isJournalComment(): boolean {
    return !this.isAnnouncement && (this.kind === 'journal_comment' || this.kind === 'journal_comment_reply');
  }

  get isTopicSubmissionComment(): boolean {
    return !this.isAnnouncement && (this.kind === 'topic_submission_comment' || this.kind === 'topic_submission_comment_reply');
  }

  get showReplyComposer(): boolean {
    return !this.isAnnouncement && !this.isBirdReport && (this.type === 'message' || this.type === 'admin_message');
  }

  get userChoice(): string {
    return _str(this.payload.user_choice);
  }

  get relationshipId(): string {
    const snake = _str(this.payload.relationship_id);
    return snake !== '' ? snake : _str(this.payload.relationshipId);
  }

  get relationshipStatus(): string {
    const snake = _str(this.payload.relationship_status);
    return snake !== '' ? snake : _str(this.payload.status);
  }

  get birdFriendShowDone(): boolean {
    return this.isBirdFriendRequest && (this.userChoice === 'accepted' || this.relationshipStatus === 'accepted');
  }

  get birdFriendCanAccept(): boolean {
    const synced = this.payload.relationship_synced_at;
    return (
      this.isBirdFriendRequest &&
      !this.birdFriendShowDone &&
      this.relationshipId !== '' &&
      synced !== undefined &&
      synced !== null &&
      this.payload.can_accept === true
    );
  }

  /** Whether the relationship state still has to be asked for. */
  get needsBirdFriendSync(): boolean {
    const synced = this.payload.relationship_synced_at;
    return this.isBirdFriendRequest && !this.birdFriendShowDone && this.relationshipId !== '' && (synced === undefined || synced === null);
  }

  get photoUrl(): string {
    const value = this.payload.photo_url;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
  }

  get rowLabel(): string {
    if (this.kind === 'journal_comment') return '动态评论';
    if (this.kind === 'journal_comment_reply') return '评论回复';
    if (this.type !== '' && Object.hasOwn(typeLabels, this.type)) return typeLabels[this.type];
    return _kindFallback(this.kind);
  }

  get birdReportSpecies(): BirdReportSpecies[] {
    const list = this.payload.species;
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonMap).map((entry) => BirdReportSpecies.fromJson({ ...entry }));
  }
}

const unknownPlace = '位置待补充';

/** A place entry of a report: a text or number as its text, a map by its "name"; anything else none. */
function placeText(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'number') return textForm(value);
  if (isJsonMap(value)) return textForm(value.name);
  return undefined;
}

/** One species of a bird report. */
export class BirdReportSpecies {
  private constructor(
    readonly cnName: string,
    readonly birdId: string | undefined,
    readonly recordCount: number,
    readonly observerCount: number,
    readonly locations: readonly string[],
  ) {}

  static fromJson(json: JsonMap): BirdReportSpecies {
    const name = firstPresent(json, 'cnName', 'cn_name');
    const id = firstPresent(json, 'birdId', 'bird_id');
    const places = Array.isArray(json.locations)
      ? json.locations.map(placeText).filter((text): text is string => text !== undefined && text.trim() !== '')
      : [];
    return new BirdReportSpecies(
      name === undefined ? '未知鸟种' : anyTextOrEmpty(name),
      id === undefined ? undefined : anyTextOrEmpty(id),
      readInt(firstPresent(json, 'recordCount', 'record_count')) ?? 0,
      readInt(firstPresent(json, 'observerCount', 'observer_count')) ?? 0,
      places.length > 0 ? places : [unknownPlace],
    );
  }

  /** The id when there is one, else the Chinese name. */
  get identityKey(): string {
    return this.birdId !== undefined && this.birdId !== '' ? this.birdId : `cn:${this.cnName}`;
  }

  /** "记录N条｜观测者M人" */
  get countsText(): string {
    return `记录${this.recordCount}条｜观测者${this.observerCount}人`;
  }
}

export interface BirdReportLocGroup {
  readonly location: string;
  readonly species: readonly BirdReportSpecies[];
}

/** The report by place: each place once, each species once per place; fuller places first. */
export function birdReportByLocationGroups(species: readonly BirdReportSpecies[]): BirdReportLocGroup[] {
  const groups = new Map<string, { location: string; species: BirdReportSpecies[]; keys: Set<string> }>();
  for (const entry of species) {
    const key = entry.identityKey;
    for (const place of entry.locations) {
      const trimmed = place.trim();
      const location = trimmed === '' ? unknownPlace : trimmed;
      let group = groups.get(location);
      if (!group) groups.set(location, (group = { location, species: [], keys: new Set() }));
      if (group.keys.has(key)) continue;
      group.keys.add(key);
      group.species.push(entry);
    }
  }
  return [...groups.values()]
    .sort((a, b) => {
      if (a.species.length !== b.species.length) return b.species.length - a.species.length;
      const aUnknown = a.location === unknownPlace;
      if (aUnknown !== (b.location === unknownPlace)) return aUnknown ? 1 : -1;
      return compareUtf16(a.location, b.location);
    })
    .map(({ location, species: list }) => ({ location, species: list }));
}

/** The first sentence of a bird report, by what the service says about the day. */
export function birdReportLead(mail: InboxMail): string {
  const payload = mail.payload;
  const flag = (key: string) => payload[key] === true;
  const cityText = _str(payload.city);
  const city = cityText === '' ? '本地' : cityText;
  if (flag('report_region_missing')) return '订阅省市信息缺失，请重新开启订阅并完成定位。';
  if (flag('report_fetch_failed')) return `${city} 今日鸟讯数据读取暂未完成，发送相应推迟，请谅解。`;
  if (flag('report_digest_failed')) return `${city} 今日鸟讯汇总暂未完成，发送相应推迟，请谅解。`;
  if (flag('report_file_missing')) return `${city} 今日暂未获取到鸟讯，发送相应推迟，请谅解。`;
  if (flag('no_valid_species')) return `${city} 今日鸟讯已送达，当日暂无有效鸟种记录。`;
  if (!flag('all_matched_unlocked')) return `为你筛选了近期 ${city} 鸟讯中尚未解锁的鸟种，共 ${mail.birdReportSpecies.length} 种。`;
  const total = readInt(payload.total_species_count) ?? 0;
  const matchedRead = readInt(payload.matched_catalog_species_count);
  const matched = matchedRead !== undefined && matchedRead >= 0 ? matchedRead : total;
  return `${city} 今日鸟讯共 ${total} 种，可匹配图鉴的 ${matched} 种你均已解锁。`;
}

/** A thread entry of type "recall" is the user's own. */
export function isOwnThreadMessage(message: JsonMap): boolean {
  return _str(message.type) === 'recall';
}

const ownOperationLabels: Record<string, string> = {
  apply: '您的操作：一键修改鸟种',
  decline: '您的操作：不修改',
  resolved: '您的反馈：已修复',
  ignore: '您的反馈：已忽略',
};

/** Who wrote a thread entry, and for an own answer what it was. */
export function threadMessageLabel(message: JsonMap): string {
  const payload = parseInboxPayload(message.payload);
  const replyKind = _str(payload.reply_kind);
  if (isOwnThreadMessage(message)) {
    if (replyKind === 'text_reply') return '您的回复';
    const operation = _str(payload.operation);
    return Object.hasOwn(ownOperationLabels, operation) ? ownOperationLabels[operation] : '您的操作';
  }
  return '管理员' + (replyKind === 'admin_reply' || _str(message.type) === 'admin_message' ? '回复' : '消息');
}
