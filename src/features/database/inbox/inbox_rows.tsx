// The inbox list's entries: announcement cards, the section divider, the mail
// bar with the hide-read switch, and the three kinds of mail row.

import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, notifications } from 'ionicons/icons';
import { AppNetImage } from '../../../widgets/app_net_image';
import { formatInboxTime, snippetBody, type InboxMail } from '../inbox_mail';
import { _BirdSwapChip, _DoneBanner, _InlineActions } from './inbox_answers';
import { UserText } from '../../../widgets/user_text';

/**
 * The value becomes part of the class name `is-…` on the chip, so renaming one here also means
 * changing the style sheet.
 */
export type KindVariant = 'plain' | 'corr' | 'friend' | 'birdReport';
/**
 * The card's own set of class names. A bird report is `report` on the card but `birdReport` on the
 * chip, so the two types cannot stand in for each other.
 */
type RowTone = 'plain' | 'report' | 'friend' | 'corr';

export function _KindChip({ label, variant }: { label: string; variant: KindVariant }) {
  return (
    <span className={`inbox-kind-chip is-${variant}`} data-variant={variant}>
      {label}
    </span>
  );
}

/**
 * The caller supplies the label: plain rows pass the mail's `rowLabel`, while friend and
 * correction rows pass a fixed text. A correction therefore reads differently here than in the
 * sheet's header, which uses `rowLabel`.
 */
function _RowTop({ mail, label, variant }: { mail: InboxMail; label: string; variant: KindVariant }) {
  return (
    <div className="inbox-row-top">
      <_KindChip label={label} variant={variant} />
      <span className="inbox-row-gap" />
      <span className="inbox-row-time">{formatInboxTime(mail.created)}</span>
    </div>
  );
}

function _MailTitle({ text }: { text: string }) {
  return <div className="inbox-mail-title"><UserText text={text} /></div>;
}

/**
 * The frame shared by the three mail rows. The whole card opens the mail, so controls placed
 * inside it have to stop their click from bubbling, as the pills and the correction photo do;
 * otherwise answering would open the sheet too.
 */
function _MailCard({ mail, tone, onOpen, children }: { mail: InboxMail; tone: RowTone; onOpen: () => void; children: ReactNode }) {
  const unread = mail.isUnread;
  return (
    <div className={`inbox-mail-card is-${tone}${unread ? ' is-unread' : ''}`} role="button" tabIndex={0} data-testid="inbox-mail-row" data-mail-id={mail.id} onClick={onOpen}>
      {children}
      {unread ? <span className="inbox-unread-dot" aria-label="未读" /> : null}
    </div>
  );
}

/**
 * For the mails that need no answer in the list. Bird reports come through here as well and differ
 * only in card tone and chip.
 */
export function _PlainMailRow({ mail, onOpen }: { mail: InboxMail; onOpen: () => void }) {
  const report = mail.isBirdReport;
  return (
    <_MailCard mail={mail} tone={report ? 'report' : 'plain'} onOpen={onOpen}>
      <_RowTop mail={mail} label={mail.rowLabel} variant={report ? 'birdReport' : 'plain'} />
      <_MailTitle text={mail.title} />
    </_MailCard>
  );
}

/**
 * The row decides only what to draw. Whether a request is in progress and what each tap does come
 * from the parent, as in the correction row.
 */
export interface FriendReqRowProps {
  readonly mail: InboxMail;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onProfile: () => void;
  readonly onAccept: () => void;
}

export function _FriendReqRow({ mail, busy, onOpen, onProfile, onAccept }: FriendReqRowProps) {
  // Stays null when the request can be neither accepted nor shown as done, for example while its
  // relationship has not been synced yet. The row then has no pills, only title and snippet.
  let answer: ReactNode = null;
  if (mail.birdFriendCanAccept) {
    answer = (
      <div className="inbox-row-answer">
        <_InlineActions leftLabel="查看主页" rightLabel={busy ? '处理中...' : '同意'} onLeft={onProfile} onRight={onAccept} busy={busy} green />
      </div>
    );
  } else if (mail.birdFriendShowDone) {
    answer = <_DoneBanner text="已成为鸟友" compact />;
  }
  return (
    <_MailCard mail={mail} tone="friend" onOpen={onOpen}>
      <_RowTop mail={mail} label="鸟友申请" variant="friend" />
      <_MailTitle text={mail.title} />
      <div className="inbox-row-snippet"><UserText text={snippetBody(mail.body, 120)} /></div>
      {answer}
    </_MailCard>
  );
}

/**
 * `onAnswer` takes the choice itself, so one callback serves both pills, and its type limits it to
 * the two answers.
 */
export interface CorrectionRowProps {
  readonly mail: InboxMail;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onPreview: (address: string) => void;
  readonly onAnswer: (choice: 'apply' | 'decline') => void;
}

/**
 * Shows the same photo and species swap as the sheet in smaller form, so the user can answer
 * without opening the mail.
 */
export function _CorrectionRow({ mail, busy, onOpen, onPreview, onAnswer }: CorrectionRowProps) {
  const photo = mail.photoUrl;
  // Empty keeps the pills, `apply` gives the banner for a changed species, and any other text
  // gives the banner for leaving it as it is.
  const choice = mail.userChoice;
  return (
    <_MailCard mail={mail} tone="corr" onOpen={onOpen}>
      <_RowTop mail={mail} label="编年史鸟种错误" variant="corr" />
      <_MailTitle text={mail.title} />
      {photo !== '' ? <CorrectionPhoto address={photo} height={160} className="inbox-row-photo" onPreview={onPreview} /> : null}
      <_BirdSwapChip wrong={mail.payload.wrong_bird_cn} correct={mail.payload.correct_bird_cn} detailed={false} />
      <div className="inbox-row-snippet"><UserText text={snippetBody(mail.body, 120)} /></div>
      {choice !== '' ? (
        <_DoneBanner text={choice === 'apply' ? '已一键修改手账鸟种' : '已选择不修改'} compact />
      ) : (
        <div className="inbox-row-answer">
          <_InlineActions leftLabel="忽略" rightLabel={busy ? '处理中...' : '同意修改'} onLeft={() => onAnswer('decline')} onRight={() => onAnswer('apply')} busy={busy} />
        </div>
      )}
    </_MailCard>
  );
}

/** The photo of a correction, cropped to fill, decoded at most 960 device pixels wide; a tap previews it. */
export function CorrectionPhoto({ address, height, className, onPreview }: { address: string; height: number; className: string; onPreview: (address: string) => void }) {
  // The height is set on the frame as well as on the image, so the space is held before the
  // picture arrives and the rows below do not jump.
  return (
    <div
      className={className}
      role="button"
      aria-label="预览照片"
      data-testid="inbox-correction-photo"
      style={{ height }}
      onClick={(event) => {
        // In the list this frame lies inside a card that opens the mail on click. Without this
        // line one tap would open the preview and the sheet together.
        event.stopPropagation();
        onPreview(address);
      }}
    >
      <AppNetImage address={address} fit="cover" height={height} decodeWidth={window.innerWidth} decodeMax={960} />
    </div>
  );
}

/**
 * Has no unread mark, since announcements are never counted as unread. The snippet passes no limit
 * and so gets the default of `snippetBody`, where the mail rows ask for 120 characters.
 */
export function _AnnCard({ mail, onOpen }: { mail: InboxMail; onOpen: () => void }) {
  return (
    <div className="inbox-ann-card" role="button" tabIndex={0} data-testid="inbox-announcement" onClick={onOpen}>
      <div className="inbox-ann-head">
        <span className="inbox-bell" aria-hidden="true">
          <IonIcon icon={notifications} />
        </span>
        <b className="inbox-ann-word">系统公告</b>
        <span className="inbox-ann-official">官方</span>
        <span className="inbox-row-gap" />
        <span className="inbox-row-time">{formatInboxTime(mail.created)}</span>
      </div>
      <div className="inbox-ann-title">{mail.title}</div>
      <div className="inbox-ann-snippet">{snippetBody(mail.body)}</div>
      <div className="inbox-ann-more">
        查看全文
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * Carries the same words as the title of `_MailMetaBar`, which that bar can leave out through
 * `showTitle`.
 */
export function _SectionDivider() {
  return (
    <div className="inbox-divider" role="separator">
      <span className="inbox-divider-line is-left" />
      <span className="inbox-divider-text">个人消息</span>
      <span className="inbox-divider-line is-right" />
    </div>
  );
}

/**
 * A controlled switch: a tap reports the wanted value, the opposite of `hideRead`, and the knob
 * moves only when the parent passes that value back. The label is tied to the switch by a fixed
 * id, so the page should hold one such bar at a time.
 */
export function _MailMetaBar({ showTitle, hideRead, onHideRead }: { showTitle: boolean; hideRead: boolean; onHideRead: (value: boolean) => void }) {
  return (
    <div className="inbox-meta-bar">
      {showTitle ? <span className="inbox-meta-title">个人消息</span> : null}
      <span className="inbox-row-gap" />
      <span className="inbox-meta-label" id="inbox-hide-read-label">
        隐藏已读
      </span>
      <button type="button" role="switch" aria-checked={hideRead} aria-labelledby="inbox-hide-read-label" className={`inbox-switch${hideRead ? ' is-on' : ''}`} onClick={() => onHideRead(!hideRead)}>
        <span className="inbox-switch-knob" />
      </button>
    </div>
  );
}
