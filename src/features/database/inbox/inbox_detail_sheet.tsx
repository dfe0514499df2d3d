// The inbox's detail sheet over the whole page: header, title, the body of the
// mail's kind (correction, bird report or text), the thread, one answer row,
// the reply composer and the footer buttons. Drawn from `_InboxPageState`.

import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { notifications, trashOutline } from 'ionicons/icons';
import type { JsonMap } from '../../../core/json/json_read';
import { birdReportByLocationGroups, birdReportLead, formatInboxTime, isOwnThreadMessage, threadMessageLabel, _str, type InboxMail } from '../inbox_mail';
import { replyMaxLength, type _InboxPageState, type ReportView } from '../inbox_page_state';
import { _BirdSwapChip, _CorrActions, _DoneBanner } from './inbox_answers';
import { CorrectionPhoto } from './inbox_rows';
import { useKeyboardInset } from '../../../widgets/keyboard_inset';
import { LimitedTextArea } from '../../../widgets/limited_text_field';
import { UserText } from '../../../widgets/user_text';

/**
 * Takes over from the 90 % share on screens lower than about 356 px, since 356 × 0.9 is just over
 * 320.
 */
export const sheetMinHeight = 320;
export const sheetScreenShare = 0.9;

/** 90 % of the screen, at least 320, never more than the room above the keyboard. */
export function detailSheetHeight(screenHeight: number, keyboardInset: number): number {
  // The room above the keyboard is applied last, so it beats the minimum. A screen of 844 with a
  // 444 keyboard gives 759.6, cut to 400; a screen of 300 without a keyboard is raised to 320,
  // then cut back to 300.
  return Math.min(Math.max(screenHeight * sheetScreenShare, sheetMinHeight), screenHeight - keyboardInset);
}

export const replyMinLines = 2;
export const replyMaxLines = 5;

/** The visible lines for content of `contentHeight` px: 2 to 5, beyond that the field scrolls. */
export function replyFieldLines(contentHeight: number, lineHeight: number): number {
  // Written as a negated test so that NaN lands here too: a computed line height of "normal"
  // parses to NaN, and NaN would otherwise run through the min and max into `rows`. Zero is caught
  // as well, before the division.
  if (!(lineHeight > 0)) return replyMinLines;
  // The 0.01 absorbs fractions of a pixel from measuring: 60.1 px at 20 px a line is 3.005, which
  // would round up to 4 lines, but gives 3 once the 0.01 is off.
  return Math.min(replyMaxLines, Math.max(replyMinLines, Math.ceil(contentHeight / lineHeight - 0.01)));
}

/** The reply box grows with its text as it wraps, not only at line breaks. */
function ReplyField({ text, onText }: { text: string; onText: (text: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // There is no dependency list, so the box is measured after each render of this component,
  // whatever caused it. A layout effect runs before the browser paints, so the collapsed height
  // set below is not seen.
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    const style = getComputedStyle(field);
    const lineHeight = parseFloat(style.lineHeight);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    // Measured at the smallest height, so a shorter text shrinks the box again.
    field.rows = replyMinLines;
    // `scrollHeight` is never less than the box's own inner height, so the box is collapsed first
    // and the number then comes from the text alone.
    field.style.height = '0px';
    // `scrollHeight` includes the padding, which is no part of the lines. With 76 px measured, 16
    // px of padding and lines of 20 px, 60 px remain and the field gets 3 rows.
    const lines = replyFieldLines(field.scrollHeight - padding, lineHeight);
    // Hands the height back to the style sheet and `rows`. Left at 0px, the inline height would
    // win over the row count.
    field.style.height = '';
    // Set on the element rather than kept in React state, so measuring causes no further render.
    // The `rows` prop passed below stays at the minimum.
    field.rows = lines;
  });
  return <LimitedTextArea ref={ref} id="inbox-reply" className="inbox-composer-field" placeholder="输入回复内容" rows={replyMinLines} limit={replyMaxLength} value={text} onText={onText} />;
}

/**
 * One fixed text for each correction. The mail's own body is shown separately, under the species
 * swap.
 */
const correctionExplanation =
  '编年史首发审核中，本条记录所选记录照片的鸟种标注与审核结论不一致。管理员建议您将手账中该条记录的鸟种更正为下列鸟种（可选是否一键同步修改）。';

/**
 * Keeps no mail data itself: `state.detailMail` decides whether the layer is drawn, and taps go
 * back to the state's methods. The caller's `scrollRef` is attached to the box around the body,
 * thread and answer row, while toolbar, composer and footer stay outside that box. The composer
 * and its send button hang on the same `showReplyComposer`, so they come and go together.
 */
export function InboxDetailLayer({ state, scrollRef }: { state: _InboxPageState; scrollRef: RefObject<HTMLDivElement | null> }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, with or without an open mail.
  const keyboard = useKeyboardInset();
  const mail = state.detailMail;
  if (!mail) return null;
  // The sheet is lifted by the same inset through `bottom`, so height and position must use one
  // value. With 844 and a keyboard of 444 it is 400 high, and its top edge meets the top of the
  // screen.
  const height = detailSheetHeight(window.innerHeight, keyboard);
  const announcement = mail.isAnnouncement;
  // Empty both for other mails and for a report without readable species. In either case the
  // toolbar with its tabs is left out, and `DetailBody` shows the mail's text instead.
  const reportSpecies = mail.isBirdReport ? mail.birdReportSpecies : [];
  return (
    <div className="inbox-detail-layer">
      <div className="inbox-detail-scrim" data-testid="inbox-detail-scrim" onClick={() => state._closeDetail()} />
      <div
        className={`inbox-detail-sheet${announcement ? ' is-announcement' : ''}`}
        role="dialog"
        aria-label={mail.title || mail.rowLabel}
        data-testid="inbox-detail-sheet"
        style={{ height, bottom: keyboard }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="inbox-detail-handle" />
        {announcement ? (
          <div className="inbox-ann-detail-header">
            <span className="inbox-bell" aria-hidden="true">
              <IonIcon icon={notifications} />
            </span>
            <span className="inbox-ann-detail-word">系统公告</span>
            <span className="inbox-row-time">{formatInboxTime(mail.created)}</span>
          </div>
        ) : (
          <div className={`inbox-mail-detail-header${mail.isBirdReport ? ' is-report' : ''}`}>
            <span className="inbox-detail-chip">{mail.rowLabel}</span>
            <span className="inbox-row-gap" />
            <span className="inbox-row-time">{formatInboxTime(mail.created)}</span>
          </div>
        )}
        <h2 className="inbox-detail-title"><UserText text={mail.title} /></h2>
        {reportSpecies.length > 0 ? <_BirdReportToolbar mail={mail} view={state.reportView} onView={(view) => state._setReportView(view)} /> : null}
        <div className="inbox-detail-box">
          <div className="inbox-detail-scroll" ref={scrollRef} data-testid="inbox-detail-scroll">
            <DetailBody state={state} mail={mail} />
            {announcement || mail.isJournalComment || mail.isTopicSubmissionComment ? null : <_ThreadBlock loading={state.threadLoading} thread={state.thread} />}
            <AnswerRow state={state} mail={mail} />
          </div>
        </div>
        {mail.showReplyComposer ? (
          <div className="inbox-composer">
            <label className="inbox-composer-caption" htmlFor="inbox-reply">
              回复管理员
            </label>
            <ReplyField text={state.replyText} onText={(text) => state._setReplyText(text)} />
          </div>
        ) : null}
        <div className="inbox-detail-footer">
          {announcement ? null : (
            <_FooterBtn className="is-delete" label="删除" width={64} enabled={!state.deleteBlocked} onTap={() => void state._confirmDelete()}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </_FooterBtn>
          )}
          <_FooterBtn className="is-blue" label="关闭" enabled onTap={() => state._closeDetail()} />
          {mail.isJournalComment ? <_FooterBtn className="is-purple" label="查看动态" enabled onTap={() => state._openJournalMoment()} /> : null}
          {mail.isTopicSubmissionComment ? <_FooterBtn className="is-purple" label="查看专题" enabled onTap={() => state._openTopicSubmission()} /> : null}
          {mail.showReplyComposer ? <_FooterBtn className="is-purple" label="发送回复" enabled={state.canSendReply} onTap={() => void state._submitMailReply()} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws its children in place of the label when there are any, so the delete button shows only an
 * icon and `aria-label` carries its name. A given width also switches off flex sizing; otherwise
 * the row could stretch or shrink the button away from that width.
 */
function _FooterBtn({ label, width, enabled, onTap, className, children }: { label: string; width?: number; enabled: boolean; onTap: () => void; className: string; children?: ReactNode }) {
  return (
    <button
      type="button"
      className={`inbox-footer-btn ${className}`}
      style={width === undefined ? undefined : { width, flex: 'none' }}
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {children ?? label}
    </button>
  );
}

/**
 * Chooses one of four bodies: correction, plain text, report by species or report by place. The
 * correction is tested first and returns, so the rest deals only with reports and texts.
 */
function DetailBody({ state, mail }: { state: _InboxPageState; mail: InboxMail }) {
  if (mail.isChronicleCorrection) {
    // An empty text means there is no usable photo. The picture and its caption then go together,
    // so no hint to tap is left without a picture.
    const photo = mail.photoUrl;
    return (
      <>
        {photo !== '' ? (
          <>
            <CorrectionPhoto address={photo} height={180} className="inbox-detail-photo" onPreview={(address) => state._previewPhoto(address)} />
            <div className="inbox-detail-photo-caption">轻点预览大图</div>
          </>
        ) : null}
        <p className="inbox-correction-explain">{correctionExplanation}</p>
        <_BirdSwapChip wrong={mail.payload.wrong_bird_cn} correct={mail.payload.correct_bird_cn} detailed />
        <div className="inbox-body-text"><UserText text={mail.body} /></div>
      </>
    );
  }
  const species = mail.isBirdReport ? mail.birdReportSpecies : [];
  // Must come before the two report views, which would draw nothing from an empty list. A report
  // that brought no species thus still shows its body text.
  if (species.length === 0) return <div className="inbox-body-text"><UserText text={mail.body} /></div>;
  // One item for each species in the order of the mail, numbered from 1, with its places as lines.
  if (state.reportView === 'species') {
    return (
      <>
        {species.map((entry, i) => (
          <_BirdReportItem key={i} title={`${i + 1}. ${entry.cnName}`} right={entry.countsText} lines={entry.locations} highlighted={false} />
        ))}
      </>
    );
  }
  // The same data turned round: one item for each place, with its species as lines. A species seen
  // at two places is listed under both. Grouping yields one group per place name, which makes the
  // name fit as a key.
  return (
    <>
      {birdReportByLocationGroups(species).map((group, i) => (
        <_BirdReportItem
          key={group.location}
          title={`${i + 1}. ${group.location}`}
          right={`${group.species.length} 种`}
          lines={group.species.map((entry) => `${entry.cnName}（${entry.countsText}）`)}
          highlighted
        />
      ))}
    </>
  );
}

/**
 * Returns at the first case that matches, so the sheet has at most one answer row or banner. The
 * handlers return promises that are dropped with `void`; progress shows only through the busy
 * flags read from the state.
 */
function AnswerRow({ state, mail }: { state: _InboxPageState; mail: InboxMail }) {
  // An empty `userChoice` means not answered yet. Once there is an answer the pills go, and no
  // banner for the correction replaces them here, whereas `_CorrectionRow` shows one in the list.
  if (mail.isChronicleCorrection && mail.userChoice === '') {
    return (
      <_CorrActions
        leftLabel="不修改"
        rightLabel="一键修改"
        onLeft={() => void state._submitChronicleCorrection('decline')}
        onRight={() => void state._submitChronicleCorrection('apply')}
        busy={state.correctionSubmitting}
      />
    );
  }
  // Also asks only while unanswered. Its busy flag is separate from the correction's, so one
  // submission does not lock the other kind's pills.
  if (mail.isPendingNoticeInfoMissing && mail.userChoice === '') {
    return (
      <_CorrActions leftLabel="忽略" rightLabel="已修复" onLeft={() => void state._submitPendingNotice('ignore')} onRight={() => void state._submitPendingNotice('resolved')} busy={state.noticeSubmitting} />
    );
  }
  if (mail.birdFriendCanAccept) {
    // Compared by id, so accepting one request locks the pills of that mail only. Busy disables
    // both pills, not just the one that was tapped.
    const busy = state.acceptingMailId === mail.id;
    return (
      <_CorrActions
        leftLabel="查看主页"
        rightLabel={busy ? '处理中...' : '同意成为鸟友'}
        onLeft={() => state._openFriendProfile(mail)}
        onRight={() => void state._submitBirdFriendAccept(mail)}
        busy={busy}
        green
      />
    );
  }
  // Reached only when the request can no longer be accepted here, so banner and pills do not show
  // together.
  if (mail.birdFriendShowDone) return <_DoneBanner text="已成为鸟友" />;
  return null;
}

/**
 * The loading line does not replace the messages: those already held stay visible beneath it.
 * Bubbles keep no state of their own, so their position is enough as a key.
 */
function _ThreadBlock({ loading, thread }: { loading: boolean; thread: readonly JsonMap[] }) {
  return (
    <div className="inbox-thread" data-testid="inbox-thread">
      <div className="inbox-thread-divider" />
      {loading ? <div className="inbox-thread-loading">加载对话…</div> : null}
      {thread.map((message, i) => (
        <_ThreadBubble key={i} message={message} />
      ))}
    </div>
  );
}

function _ThreadBubble({ message }: { message: JsonMap }) {
  const own = isOwnThreadMessage(message);
  // An empty body is drawn as a dash below, so a message without text still has a line under its
  // label.
  const body = _str(message.body);
  return (
    <div className={`inbox-bubble-row${own ? ' is-own' : ''}`}>
      <div className={`inbox-bubble${own ? ' is-own' : ''}`} data-testid="inbox-bubble">
        <div className="inbox-bubble-label">{`${threadMessageLabel(message)} · ${formatInboxTime(_str(message.created))}`}</div>
        <div className="inbox-bubble-body">{body === '' ? '—' : body}</div>
      </div>
    </div>
  );
}

/**
 * Holds no selection itself: a tap on a tab goes through `onView` into the page state, and the new
 * `reportView` comes back both here and to `DetailBody`, which keeps tabs and list in step.
 */
function _BirdReportToolbar({ mail, view, onView }: { mail: InboxMail; view: ReportView; onView: (view: ReportView) => void }) {
  // Without a city the chip is left out, while the lead sentence above it uses a general word for
  // the local area.
  const city = _str(mail.payload.city);
  return (
    <div className="inbox-report-toolbar">
      <div className="inbox-report-lead">{birdReportLead(mail)}</div>
      <div className="inbox-report-chips">
        <span className="inbox-meta-chip">{`鸟种 ${mail.birdReportSpecies.length}`}</span>
        {city !== '' ? <span className="inbox-meta-chip">{city}</span> : null}
      </div>
      <div className="inbox-report-tabs" role="tablist">
        <_ReportTab label="鸟种汇总地点" selected={view === 'species'} onTap={() => onView('species')} />
        <_ReportTab label="地点汇总鸟种" selected={view === 'location'} onTap={() => onView('location')} />
      </div>
    </div>
  );
}

function _ReportTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={`inbox-report-tab${selected ? ' is-selected' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Serves both report views: the caller puts the species or the place in the title and the other
 * one in the lines. Lines are keyed by position because their texts can repeat, for instance when
 * a report names the same place twice for one species.
 */
function _BirdReportItem({ title, right, lines, highlighted }: { title: string; right: string; lines: readonly string[]; highlighted: boolean }) {
  return (
    <div className={`inbox-report-item${highlighted ? ' is-highlighted' : ''}`} data-testid="inbox-report-item">
      <div className="inbox-report-item-head">
        <span className="inbox-report-item-title">{title}</span>
        <span className="inbox-report-item-right">{right}</span>
      </div>
      {lines.map((text, i) => (
        <div className="inbox-report-item-line" key={i}>
          <span aria-hidden="true">{'•  '}</span>
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}
