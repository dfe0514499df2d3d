// "/pavilion": a thin view over `_PavilionPageState`. The featured halls of
// the week, two topics, and the latest halls in two columns that grow as the
// list nears its end.

import { usePageController } from '../../core/router/use_page_controller';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { useAtomValue, useStore } from 'jotai';
import { requireSignIn } from '../../core/auth/require_bind';
import { appRouterProvider } from '../../core/providers';
import { useViewContext } from '../../core/router/view_context';
import type { PublicGalleryCard } from '../../models/gallery';
import { AppNetImage, appAvatarImage, CircleAvatar, screenContext } from '../../widgets/app_net_image';
import { LoadErrorView } from '../../widgets/load_error_view';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import { TopicEntryCard } from '../topic/topic_card';
import { pavilionTexts, _PavilionPageState } from './pavilion_controller';
import { ShowcaseMosaic } from './showcase_mosaic';
import './pavilion_page.css';
import { UserText } from '../../widgets/user_text';

/**
 * Connects the controller to Ionic's scrolling and pull-down, and to the router. Section contents
 * are drawn by PavilionList, which gets navigation as callbacks and so needs no router of its own.
 */
export function PavilionPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const context = useViewContext();
  // No repositories are passed, so the controller takes them from the store.
  const state = usePageController((rebuild) => new _PavilionPageState({ store, router: { push: (location) => router.push(location) } }, rebuild));

  // Signing in may take a while, and the user may leave meanwhile. The push therefore happens only
  // if sign-in succeeded and this view is still mounted; without the second test a late answer
  // would navigate away from some other page.
  const myHalls = (
    <button
      type="button"
      key="mine"
      className="pavilion-mine"
      onClick={() => void requireSignIn(context, store).then((signedIn) => signedIn && context.mounted && router.push('/gallery-manage'))}
    >
      {pavilionTexts.myHalls}
    </button>
  );

  // Ionic emits ionScroll only when `scrollEvents` is set, so removing it would silently stop the
  // paging. The full-page loader appears for the first load alone: the controller never sets
  // `_loading` back to true, so a refresh leaves the list in place with the pull-down spinner
  // above it.
  return (
    <IonPage className="pavilion-page" data-testid="pavilion-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title={pavilionTexts.title} fallback="/database" trailing={[myHalls]} />
      </IonHeader>
      <IonContent
        className="pavilion-content"
        scrollEvents
        onIonScroll={(event) => {
          // The element that scrolls lies inside ion-content and is handed out through a promise.
          // The furthest offset is the content height minus the visible height: 3000 - 800 gives
          // 2200, and with the controller's threshold of 240 the next page is asked for from 1960
          // on.
          void event.target.getScrollElement().then((element) => state._onScroll({ offset: element.scrollTop, maxExtent: element.scrollHeight - element.clientHeight }));
        }}
      >
        {state._loading ? (
          <div className="pavilion-loading">
            <BirdJumpLoading size={40} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <PavilionList state={state} open={(id) => state._openHall(id)} pushTopics={() => router.push('/topics')} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Featured halls and topics disappear completely when empty, which is also how their failures
 * look. The latest section always keeps its title, because it has to show an error, an empty text
 * or the halls.
 */
function PavilionList({ state, open, pushTopics }: { state: _PavilionPageState; open: (id: string) => void; pushTopics: () => void }) {
  // In the latest section the error is tested before the empty list, since both hold after a
  // failed first load. During a retry the error is cleared while the list is still empty, so the
  // empty text is held back and only the spinner shows. The closing line needs at least one hall,
  // so it never appears under an error or the empty text.
  return (
    <div className="pavilion-list">
      <div className="pavilion-intro">{pavilionTexts.intro}</div>
      {state._featured.length > 0 ? (
        <section className="pavilion-section" data-testid="pavilion-featured">
          <SectionTitle text={pavilionTexts.featured} />
          {state._featured.map((card) => (
            <HallCard key={card.id} card={card} kind="featured" onTap={() => open(card.id)} />
          ))}
        </section>
      ) : null}
      {state._topics.length > 0 ? (
        <section className="pavilion-section" data-testid="pavilion-topics">
          <div className="pavilion-topic-head">
            <SectionTitle text={pavilionTexts.topics} />
            {state._hasMoreTopics ? (
              <button type="button" className="pavilion-more-topics" onClick={pushTopics}>
                {pavilionTexts.moreTopics}
              </button>
            ) : null}
          </div>
          {state._previewTopics.map((topic, i) => (
            <TopicEntryCard key={i} topic={topic} height={120} />
          ))}
        </section>
      ) : null}
      <section className="pavilion-section" data-testid="pavilion-latest">
        <SectionTitle text={pavilionTexts.latest} />
        {state._latestError !== '' ? (
          <LoadErrorView message={state._latestError} fill={false} onRetry={() => void state._retryLatest()} />
        ) : state._latest.length === 0 ? (
          state._loadingMore ? null : <div className="pavilion-empty">{pavilionTexts.noHalls}</div>
        ) : (
          <div className="pavilion-grid">
            {state._latest.map((card) => (
              <HallCard key={card.id} card={card} kind="latest" onTap={() => open(card.id)} />
            ))}
          </div>
        )}
        {state._loadingMore ? (
          <div className="pavilion-more-spinner" data-testid="pavilion-loading-more">
            <IonSpinner name="crescent" />
          </div>
        ) : state._latest.length > 0 && state._endReached ? (
          <div className="pavilion-end">{pavilionTexts.end}</div>
        ) : null}
      </section>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h2 className="pavilion-section-title">{text}</h2>;
}

function OwnerAvatar({ card, size }: { card: PublicGalleryCard; size: number }) {
  // If the owner is missing, the optional chain skips the trim as well and the address becomes an
  // empty string, so missing and blank addresses take the same path.
  const address = card.owner?.avatarUrl.trim() ?? '';
  // The blank disc has the same width and height as a real avatar, which keeps the owner's name in
  // the same position.
  if (address === '') return <span className="pavilion-avatar-blank" style={{ width: size, height: size }} aria-hidden="true" />;
  // The radius is half the size: 9 for the 18 pixel avatar of a featured card, 7 for the 14 pixel
  // one.
  return <CircleAvatar source={appAvatarImage(screenContext(), address, size)} radius={size / 2} />;
}

/**
 * The fallback covers a missing owner or name only; an empty display name is returned as it is.
 */
function ownerName(card: PublicGalleryCard): string {
  return card.owner?.displayName ?? '观鸟者';
}

function CoverArea({ card }: { card: PublicGalleryCard }) {
  let cover;
  // The hall's own cover image wins over the mosaic. The address is trimmed before the test, so
  // one made of spaces falls through to the next choice instead of starting a failing image load.
  if (card.coverUrl.trim() !== '') {
    cover = <AppNetImage address={card.coverUrl.trim()} fit="cover" decodeWidth={400} decodeMax={960} filterQuality="low" fadeInMs={80} />;
  } else if (card.coverItems.length > 0) {
    // Cards here are drawn as a visitor would see them, even when the hall belongs to the current
    // user, hence the fixed false for `viewerIsOwner`.
    cover = <ShowcaseMosaic items={card.coverItems} layoutTemplateId={card.coverTemplateId} viewerIsOwner={false} backgroundColor="#ffffff" />;
  } else {
    cover = <div className="pavilion-cover-placeholder">{pavilionTexts.noCover}</div>;
  }
  // The badge follows the card's own flag, not the section, so a featured hall carries it among
  // the latest halls too.
  return (
    <div className="pavilion-cover">
      {cover}
      {card.isFeatured ? <span className="pavilion-badge">{pavilionTexts.featuredBadge}</span> : null}
    </div>
  );
}

/** A hall's card: the featured one larger, with a shadow; both open the hall. */
function HallCard({ card, kind, onTap }: { card: PublicGalleryCard; kind: 'featured' | 'latest'; onTap: () => void }) {
  // The kind sets the avatar size, the class names and the statistics line; the cover, title,
  // owner and tap are handled alike for both.
  const featured = kind === 'featured';
  // The two lines count different things: 30 photos and 5 claws read "30 张 · 5 人留爪" on a featured
  // card, while 5 claws and 2 tours read "5 留爪 · 2 观展" on a latest one. The class and test id are
  // built from `kind`, so renaming a kind also breaks the styles and lookups that use those names.
  return (
    <div className={`pavilion-card pavilion-${kind}-card`} data-testid={`pavilion-${kind}-card`} role="button" tabIndex={0} onClick={onTap}>
      <CoverArea card={card} />
      <div className="pavilion-card-texts">
        <div className="pavilion-card-title"><UserText text={card.displayTitle} /></div>
        <div className="pavilion-card-owner">
          <OwnerAvatar card={card} size={featured ? 18 : 14} />
          <span><UserText text={ownerName(card)} /></span>
        </div>
        <div className="pavilion-card-line">
          {featured ? pavilionTexts.featuredLine(card.photoCount, card.clawCount) : pavilionTexts.latestLine(card.clawCount, card.tourCompleteCount)}
        </div>
      </div>
    </div>
  );
}
