// "/inbox" ("收件箱"): a thin view over `_InboxPageState`: the announcements,
// the user's mail with the hide-read switch, and the detail sheet over it all.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import { requireSignIn } from '../../core/auth/require_bind';
import { AppMemory } from '../../core/platform/app_memory';
import { authControllerProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { useViewContext } from '../../core/router/view_context';
import { cubicBezier } from '../../widgets/motion_curves';
import { showConfirmDialog } from '../../widgets/dialogs';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import { _AnnCard, _CorrectionRow, _FriendReqRow, _MailMetaBar, _PlainMailRow, _SectionDivider } from './inbox/inbox_rows';
import { InboxDetailLayer } from './inbox/inbox_detail_sheet';
import type { InboxMail } from './inbox_mail';
import { _InboxPageState, inboxPageEdgePx } from './inbox_page_state';
import './inbox/inbox_page.css';

/**
 * Starts fast and slows towards the end; `easeOut(1)` is 1, so an animation driven by it finishes
 * exactly on its target.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The viewer's photo is decoded at most this wide, in device pixels. */
const viewerDecodeMax = 1600;

/**
 * Moves the list by its own frame loop, blending from the starting offset to the end: from 100
 * with the end at 500, an eased value of 0.5 gives 300 and 1 gives 500.
 */
function animateScrollToEnd(host: HTMLElement, durationMs: number): void {
  const from = host.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // The end is measured again in each frame, so content that grows while the scroll runs is
    // still reached.
    const to = host.scrollHeight - host.clientHeight;
    // Capped at 1 so that a late frame cannot overshoot: 250 ms into a 220 ms run counts as 1,
    // which also ends the loop.
    const t = Math.min(1, (now - started) / durationMs);
    host.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function previewPhoto(address: string): void {
  // The address doubles as the item's key. A missing or zero pixel ratio counts as 1, so the
  // decode width is not worked out from nothing.
  void showPhotoViewer({
    items: [{ source: address, key: address }],
    decodeWidthPx: AppMemory.decodePx({ devicePixelRatio: window.devicePixelRatio || 1 }, viewerDecodeMax, window.innerWidth),
    renderBar: (_index, close) => (
      <button type="button" className="inbox-viewer-close" aria-label="关闭" onClick={close}>
        ×
      </button>
    ),
  });
}

export function InboxPage() {
  const store = useStore();
  const context = useViewContext();
  const { user } = useNotifierState(authControllerProvider);
  const listRef = useRef<HTMLDivElement | null>(null);
  const detailRef = useRef<HTMLDivElement | null>(null);
  // Work that measures the list waits until React has drawn the last change.
  const afterCommit = useRef<Array<() => void>>([]);
  // Without a dependency list this runs after each commit. `splice(0)` empties the queue before
  // anything runs, so work queued by one of these runs waits for the next commit instead of
  // extending this loop.
  useLayoutEffect(() => {
    for (const run of afterCommit.current.splice(0)) run();
  });
  const state = usePageController(
    (rebuild) =>
      new _InboxPageState(
        {
          store,
          router: context.router,
          showSnackBar: (text) => showSnackBar(text),
          confirmDelete: () => showConfirmDialog({ title: '删除邮件', message: '确定删除这条邮件吗？删除后无法恢复。', confirmLabel: '删除', destructive: true }),
          requireSignIn: () => requireSignIn(context, store),
          previewPhoto,
          // The refs are read at call time, so the element measured is the one mounted then; with
          // none mounted the answer is false. With a scroll height of 2000, a client height of 800
          // and an edge of, say, 100, an offset of 1101 is near the end and 1100 is not.
          nearListEnd: () => {
            const host = listRef.current;
            return host !== null && host.scrollTop > host.scrollHeight - host.clientHeight - inboxPageEdgePx;
          },
          // The rebuild is what brings the commit that empties the queue; without it the work
          // would sit there until something else redraws the page.
          afterFrame: (run) => {
            afterCommit.current.push(run);
            rebuild();
          },
          // False tells the caller that no sheet was mounted and nothing scrolled; true means the
          // animation has started, not that it has finished.
          scrollDetailToEnd: (durationMs) => {
            const host = detailRef.current;
            if (!host) return false;
            animateScrollToEnd(host, durationMs);
            return true;
          },
          blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        },
        rebuild,
      ),
  );

  const buildMailRow = (mail: InboxMail): ReactNode => {
    const open = () => void state._openMail(mail);
    // The busy flags below rule out the empty id first: '' means no request is running, and a mail
    // without an id also reads as '', so a bare comparison would show such a row as busy.
    if (mail.isChronicleCorrection) {
      return (
        <_CorrectionRow
          key={mail.id}
          mail={mail}
          busy={state.inlineChronicleMailId !== '' && state.inlineChronicleMailId === mail.id}
          onOpen={open}
          onPreview={(address) => state._previewPhoto(address)}
          onAnswer={(choice) => void state._submitInlineChronicle(mail, choice)}
        />
      );
    }
    if (mail.isBirdFriendRequest) {
      return (
        <_FriendReqRow
          key={mail.id}
          mail={mail}
          busy={state.acceptingMailId !== '' && state.acceptingMailId === mail.id}
          onOpen={open}
          onProfile={() => state._openFriendProfile(mail)}
          onAccept={() => void state._submitBirdFriendAccept(mail)}
        />
      );
    }
    return <_PlainMailRow key={mail.id} mail={mail} onOpen={open} />;
  };

  const hasContent = state._hasContent;
  const signedIn = user !== undefined;
  let body: ReactNode;
  // The spinner gives way to content already held, so a reload keeps the rows on screen. A guest
  // sees it only while booting; after that, `loading` alone leads to the sign-in prompt.
  if ((state.booting || state.loading) && !hasContent && (signedIn || state.booting)) {
    body = (
      <div className="inbox-center">
        <BirdJumpLoading size={40} caption="加载中…" />
      </div>
    );
  } else if (!signedIn) {
    // Tested before the error and list branches, so a guest gets the prompt even if an error is
    // set.
    body = (
      <div className="inbox-center">
        <div className="inbox-center-title">请先登录</div>
        <div className="inbox-center-hint">系统公告与个人消息会显示在这里</div>
        <button type="button" className="inbox-sign-in" onClick={() => void state._signIn()}>
          去登录
        </button>
      </div>
    );
  } else if (!hasContent && (state.mailError !== '' || state.announcementError !== '')) {
    // The full-page error is for when neither list has anything to show. The mail error wins if
    // both are set; a failure of one list beside a filled other one is drawn inside the list
    // below.
    body = <LoadErrorView message={state.mailError || state.announcementError} onRetry={() => void state._refresh()} />;
  } else if (!hasContent) {
    body = (
      <div className="inbox-center">
        <div className="inbox-center-title">暂无内容</div>
        <div className="inbox-center-hint">系统公告与个人消息会显示在这里</div>
      </div>
    );
  } else {
    const { announcements, mails } = state;
    // `shown` is what the hide-read filter leaves, `mails` the whole list. The switch and the
    // all-read hint depend on `mails`: with three read mails and the filter on, no row is drawn,
    // yet the switch must stay reachable to bring them back.
    const shown = state._displayedMails;
    const footer = state.footerText;
    body = (
      <div className="inbox-list" data-testid="inbox-list">
        {announcements.map((mail) => (
          <_AnnCard key={`ann-${mail.id}`} mail={mail} onOpen={() => void state._openMail(mail)} />
        ))}
        {announcements.length === 0 && state.announcementError !== '' ? (
          <LoadErrorView title="系统公告未能加载" message={state.announcementError} fill={false} onRetry={() => void state._refresh()} />
        ) : null}
        {announcements.length > 0 && (mails.length > 0 || state.mailError !== '') ? <_SectionDivider /> : null}
        {mails.length === 0 && state.mailError !== '' ? <LoadErrorView title="个人消息未能加载" message={state.mailError} fill={false} onRetry={() => void state._refresh()} /> : null}
        {mails.length > 0 ? <_MailMetaBar showTitle={announcements.length === 0} hideRead={state.hideRead} onHideRead={(value) => void state._setHideRead(value)} /> : null}
        {state.hideRead && mails.length > 0 && !mails.some((mail) => mail.isUnread) ? <div className="inbox-all-read">当前无未读消息，关闭「隐藏已读」可查看全部邮件</div> : null}
        {shown.map(buildMailRow)}
        {footer !== '' ? <div className="inbox-footer">{footer}</div> : null}
      </div>
    );
  }

  // `finally` ends the pull indicator after a failed reload too; otherwise it would keep spinning.
  const refresh = (event: CustomEvent<{ complete(): void }>) => void state._refresh().finally(() => event.detail.complete());
  // IonContent's own scrolling is off, and the inner div scrolls in its place; its host class
  // tells Ionic so. `listRef` has to stay on that div, since the near-end check measures it. The
  // detail layer lies outside the content and hands its scroller back through `detailRef`.
  return (
    <IonPage className="inbox-page" data-testid="inbox-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="收件箱" fallback="/database" />
      </IonHeader>
      <IonContent scrollY={false} className="inbox-content">
        {signedIn && hasContent ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div ref={listRef} className="ion-content-scroll-host inbox-scroll" onScroll={() => state._onScroll()}>
          {body}
        </div>
      </IonContent>
      <InboxDetailLayer state={state} scrollRef={detailRef} />
    </IonPage>
  );
}
