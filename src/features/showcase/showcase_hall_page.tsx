// "/showcase/:id": a thin view over `_ShowcaseHallPageState`. The owner and
// the hall, the walls one at a time with their navigation, the engagement
// line, the tag chips and the claw button for a visitor or the recent claws
// for the owner; the report sheet from the header's "more" button.

import { UserText } from '../../widgets/user_text';
import { useLayoutEffect, useRef } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { chevronBack, chevronForward, ellipsisHorizontal } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn } from '../../core/auth/require_bind';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { galleryRepositoryProvider } from '../../core/gallery_providers';
import { useViewContext } from '../../core/router/view_context';
import type { GalleryClawRecord, GalleryDetail } from '../../models/gallery';
import { appAvatarImage, CircleAvatar, screenContext } from '../../widgets/app_net_image';
import { Pager, type PagerHandle } from '../../widgets/pager';
import { presentSheet } from '../../widgets/sheet_host';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { LimitedTextArea } from '../../widgets/limited_text_field';
import { showSnackBar, showToast } from '../../widgets/snack_bar';
import { AppBackHeader } from '../../widgets/ui_kit';
import type { GalleryRepository } from '../../core/network/gallery_repository';
import {
  hallTags,
  hallTexts,
  hallTitleText,
  reportNoteMax,
  reportTexts,
  reportTypes,
  _ReportSheetState,
  _ShowcaseHallPageState,
} from './showcase_hall_controller';
import { ShowcaseMosaic } from './showcase_mosaic';
import { usePageController } from '../../core/router/use_page_controller';
import { graphemeLength } from '../../core/text/graphemes';
import './showcase_hall_page.css';

export function ShowcaseHallPage({ hallId }: { hallId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  const state = usePageController(
    (rebuild) =>
      new _ShowcaseHallPageState(
        {
          store,
          hallId,
          router: { push: (location) => router.push(location) },
          requireSignIn: () => requireSignIn(context, store),
          toast: (text) => {
            if (state.mounted) showToast(text);
          },
        },
        rebuild,
      ),
  );

  const detail = state._detail;
  const openReport = () => {
    if (!detail) return;
    void openReportSheet(store.get(galleryRepositoryProvider), detail.gallery.id, store.get(authControllerProvider).state.user?.id);
  };
  const trailing = state._mayReport
    ? [
        <button type="button" key="more" className="hall-more" aria-label="更多" data-testid="hall-more" onClick={openReport}>
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>,
      ]
    : undefined;

  let body;
  if (state._loading) body = <HallSkeleton />;
  else if (state._error !== undefined || !detail) body = <ErrorRetry message={state._error ?? hallTexts.loadFailed} onRetry={() => void state._load()} />;
  else body = <HallBody state={state} detail={detail} />;

  return (
    <IonPage className="hall-page" data-testid="showcase-hall-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={hallTexts.title} fallback="/pavilion" trailing={trailing} />
      </IonHeader>
      <IonContent className="hall-content">
        {detail && !state._loading && state._error === undefined ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </IonPage>
  );
}

function HallBody({ state, detail }: { state: _ShowcaseHallPageState; detail: GalleryDetail }) {
  const engagement = detail.engagement;
  const line =
    engagement.clawCount !== 0 || engagement.tourCompleteCount !== 0 ? hallTexts.engagement(engagement.clawCount, engagement.tourCompleteCount) : hallTexts.awaitingClaw;
  return (
    <div className="hall-body">
      <Hero state={state} detail={detail} />
      {detail.gallery.photoCount > 0 ? (
        <>
          <MosaicStage state={state} detail={detail} />
          {detail.gallery.faceCount > 1 ? <FaceNav state={state} count={detail.gallery.faceCount} /> : null}
        </>
      ) : (
        <div className="hall-no-photos">{hallTexts.noPhotos}</div>
      )}
      <div className="hall-engagement" data-testid="hall-engagement">
        {line}
      </div>
      <TagRow state={state} detail={detail} />
      {detail.isOwner ? (
        <RecentClawsCard claws={state._recentClaws} onOpen={(userId) => state._openUserHome(userId)} />
      ) : (
        <ClawButton state={state} detail={detail} />
      )}
    </div>
  );
}

function Avatar({ address, size }: { address: string; size: number }) {
  if (address.trim() === '') return <div className="hall-avatar-blank" style={{ width: size, height: size }} aria-hidden="true" />;
  return <CircleAvatar source={appAvatarImage(screenContext(), address, size)} radius={size / 2} />;
}

function Hero({ state, detail }: { state: _ShowcaseHallPageState; detail: GalleryDetail }) {
  const open = () => state._openUserHome(detail.owner.id);
  return (
    <div className="hall-hero">
      <button type="button" className="hall-hero-avatar" aria-label={detail.owner.displayName} onClick={open}>
        <Avatar address={detail.owner.avatarUrl} size={44} />
      </button>
      <div className="hall-hero-texts">
        <button type="button" className="hall-hero-owner" onClick={open}>
          {detail.owner.displayName}
        </button>
        <div className="hall-hero-title">{hallTitleText(detail.gallery.displayTitle)}</div>
      </div>
    </div>
  );
}

function MosaicStage({ state, detail }: { state: _ShowcaseHallPageState; detail: GalleryDetail }) {
  const pagerRef = useRef<PagerHandle | null>(null);
  const faces = detail.gallery.faces;
  useLayoutEffect(() => {
    state.attachPager({ jumpTo: (i) => pagerRef.current?.jumpTo(i), animateTo: (i) => pagerRef.current?.animateTo(i) });
    return () => state.attachPager(undefined);
  }, [state]);
  const mosaic = (index: number) => (
    <ShowcaseMosaic items={faces[index].items} layoutTemplateId={faces[index].layoutTemplateId} viewerIsOwner={detail.isOwner} backgroundColor="#ffffff" />
  );
  if (faces.length === 1) return <div className="hall-stage">{mosaic(0)}</div>;
  return (
    <div className="hall-stage">
      <Pager
        handleRef={pagerRef}
        className="hall-pager"
        label="展墙"
        initialPage={state._currentFace}
        pages={faces.map((_, index) => mosaic(index))}
        onPageChanged={(index) => state._onPageChanged(index)}
      />
    </div>
  );
}

function FaceNav({ state, count }: { state: _ShowcaseHallPageState; count: number }) {
  const current = state._currentFace;
  return (
    <div className="hall-face-nav" data-testid="hall-face-nav">
      <div className="hall-face-nav-row">
        <FaceNavButton icon={chevronBack} label="上一面" disabled={current <= 0} onTap={() => state._goToFace(current - 1)} />
        <span className="hall-face-label">{hallTexts.faceLabel(current, count)}</span>
        <FaceNavButton icon={chevronForward} label="下一面" disabled={current >= count - 1} onTap={() => state._goToFace(current + 1)} />
      </div>
      <div className="hall-face-dots" aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={`hall-face-dot${i === current ? ' hall-face-dot-current' : ''}`} />
        ))}
      </div>
      {state._swipeHint ? <div className="hall-swipe-hint">{hallTexts.swipeHint}</div> : null}
    </div>
  );
}

function FaceNavButton({ icon, label, disabled, onTap }: { icon: string; label: string; disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="hall-face-button" aria-label={label} disabled={disabled} onClick={disabled ? undefined : onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

function TagRow({ state, detail }: { state: _ShowcaseHallPageState; detail: GalleryDetail }) {
  const engagement = detail.engagement;
  const enabled = !detail.isOwner && !state._tagBusy;
  return (
    <div className="hall-tags" data-testid="hall-tags">
      {hallTags.map((tag) => {
        const count = engagement.tagCounts[tag.id] ?? 0;
        const mine = engagement.myTagId === tag.id;
        return (
          <button
            type="button"
            key={tag.id}
            className={`hall-tag${mine ? ' hall-tag-mine' : ''}`}
            data-tag={tag.id}
            aria-pressed={mine}
            disabled={!enabled}
            onClick={() => void state._onTagTap(tag.id)}
          >
            <span className="hall-tag-label">{tag.label}</span>
            {count > 0 ? <span className="hall-tag-count">{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

function ClawButton({ state, detail }: { state: _ShowcaseHallPageState; detail: GalleryDetail }) {
  const clawed = detail.engagement.clawedToday;
  return (
    <button
      type="button"
      className={`hall-claw${clawed ? ' hall-claw-done' : ''}`}
      data-testid="hall-claw"
      aria-disabled={clawed}
      onClick={clawed ? undefined : () => void state._onClaw()}
    >
      {state._clawBusy ? <IonSpinner name="crescent" className="hall-claw-spinner" /> : clawed ? hallTexts.clawed : hallTexts.claw}
    </button>
  );
}

function RecentClawsCard({ claws, onOpen }: { claws: readonly GalleryClawRecord[]; onOpen: (userId: string) => void }) {
  const now = new Date();
  return (
    <div className="hall-recent" data-testid="hall-recent-claws">
      <div className="hall-recent-title">{hallTexts.recentClaws}</div>
      {claws.length === 0 ? <div className="hall-recent-empty">{hallTexts.noClaws}</div> : null}
      {claws.slice(0, 3).map((claw, i) => (
        <button type="button" key={`${claw.userId}:${claw.dayKey}:${i}`} className="hall-recent-row" data-testid="hall-recent-row" onClick={() => onOpen(claw.userId)}>
          <Avatar address={claw.avatarUrl} size={26} />
          <span className="hall-recent-name">
            <UserText text={claw.nickname.trim() || '观鸟者'} />
          </span>
          <span className="hall-recent-when">{claw.relativeLabel(now)}</span>
        </button>
      ))}
      {claws.length > 3 ? (
        <div className="hall-recent-more" data-testid="hall-recent-more">
          {claws.slice(3, 12).map((claw, i) => (
            <button type="button" key={`${claw.userId}:${claw.dayKey}:${i}`} className="hall-recent-small" aria-label={claw.nickname.trim() || '观鸟者'} onClick={() => onOpen(claw.userId)}>
              <Avatar address={claw.avatarUrl} size={22} />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function HallSkeleton() {
  const block = (width: number | string, height: number, round = false) => (
    <div className="hall-skeleton-block" style={{ width, height, borderRadius: round ? '50%' : 6 }} />
  );
  return (
    <div className="hall-skeleton" data-testid="hall-skeleton" aria-hidden="true">
      <div className="hall-hero">
        {block(44, 44, true)}
        <div className="hall-skeleton-bars">
          {block(90, 12)}
          {block(160, 18)}
        </div>
      </div>
      <div className="hall-skeleton-block hall-skeleton-stage" />
    </div>
  );
}

function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="hall-error" data-testid="hall-error">
      <div>{message}</div>
      <button type="button" className="hall-retry" onClick={onRetry}>
        {hallTexts.retry}
      </button>
    </div>
  );
}

function openReportSheet(repository: GalleryRepository, hallId: string, userId: string | undefined): Promise<void> {
  return presentSheet<void>(
    (controls) => <ReportSheet repository={repository} hallId={hallId} userId={userId} close={() => controls.dismiss()} />,
    { className: 'hall-report-modal', label: reportTexts.title },
  ).then(() => undefined);
}

/** Gap between the sheet's top edge and a message shown over it. */
const messageGapAboveSheet = 12;

/**
 * While the report sheet is up, its messages show above it, not over its
 * submit button: the sheet's height, kept current, lifts the snack bar.
 */
function liftMessagesAbove(node: HTMLElement | null): (() => void) | undefined {
  const sheet = node?.closest<HTMLElement>('.app-sheet-body') ?? node;
  if (!sheet || typeof ResizeObserver === 'undefined') return undefined;
  const html = document.documentElement;
  const measure = () => html.style.setProperty('--hall-report-lift', `${sheet.offsetHeight + messageGapAboveSheet}px`);
  measure();
  const observer = new ResizeObserver(measure);
  observer.observe(sheet);
  return () => {
    observer.disconnect();
    html.style.removeProperty('--hall-report-lift');
  };
}

function ReportSheet({ repository, hallId, userId, close }: { repository: GalleryRepository; hallId: string; userId: string | undefined; close: () => void }) {
  const state = usePageController(
    (rebuild) =>
      new _ReportSheetState(
        {
          repository,
          hallId,
          userId,
          showMessage: (text) => {
            if (state.mounted) showSnackBar(text);
          },
          close,
        },
        rebuild,
      ),
  );
  const keyboard = useKeyboardInset();
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => liftMessagesAbove(root.current), []);
  return (
    // The keyboard's height joins the bottom padding: the note and "提交举报" stay above it.
    <div className="hall-report" data-testid="hall-report-sheet" ref={root} style={{ paddingBottom: `calc(20px + ${keyboard > 0 ? `${keyboard}px` : 'env(safe-area-inset-bottom, 0px)'})` }}>
      <h2 className="hall-report-title">{reportTexts.title}</h2>
      <div className="hall-report-types">
        {reportTypes.map((type) => (
          <button
            type="button"
            key={type.type}
            className={`hall-report-type${state._type === type.type ? ' hall-report-type-selected' : ''}`}
            aria-pressed={state._type === type.type}
            onClick={() => state._select(type.type)}
          >
            {type.label}
          </button>
        ))}
      </div>
      <div className="hall-report-note">
        <LimitedTextArea rows={3} limit={reportNoteMax} value={state._note} placeholder={reportTexts.noteHint} aria-label="补充说明" onText={(text) => state._setNote(text)} />
        <span className="hall-report-counter">
          {graphemeLength(state._note)}/{reportNoteMax}
        </span>
      </div>
      <button type="button" className="hall-report-submit" disabled={state._submitting} onClick={() => void state._submit()}>
        {state._submitting ? <IonSpinner name="crescent" /> : reportTexts.submit}
      </button>
    </div>
  );
}
