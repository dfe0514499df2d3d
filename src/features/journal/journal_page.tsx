// "/journal" ("档案库"): a thin view over `_JournalPageState`.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { documentsOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { geoClientProvider } from '../../core/place_providers';
import { useRouteEntryKey } from '../../core/router/route_entry';
import { usePageController } from '../../core/router/use_page_controller';
import { appRouteObserver } from '../../core/router/route_observer';
import { showChoiceDialog } from '../../widgets/dialogs';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading, BrandCta } from '../../widgets/ui_kit';
import { JournalCard, type JournalCardActions } from './journal_card';
import { _JournalPageState } from './journal_page_state';
import { showJournalPlacePrompt } from './journal_place_prompt';
import './journal_widgets.css';
import './journal_page.css';

/**
 * Draws what the controller holds and passes taps, scrolls and refreshes back to it; the
 * controller asks for a redraw through rebuild. Here live only the things that need React or the
 * DOM: scroll measurements, work that waits for a commit, and the route subscription.
 */
export function JournalPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const routeKey = useRouteEntryKey();
  const { user } = useNotifierState(authControllerProvider);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Work that measures the list waits for React to have drawn it: a frame can
  // come before the commit on a busy phone, when the new cards are not there yet.
  const afterCommit = useRef<Array<() => void>>([]);
  // Without a dependency list this runs after each commit of the page. splice(0) empties the queue
  // before the first callback runs, so work queued by a callback waits for the next commit instead
  // of extending this loop.
  useLayoutEffect(() => {
    for (const run of afterCommit.current.splice(0)) run();
  });
  const state = usePageController(
    (rebuild) =>
      new _JournalPageState(
        {
          store,
          router,
          // Without a route key the page counts as current, so nothing is held back for lack of
          // one.
          isCurrentRoute: () => routeKey === undefined || router.current?.key === routeKey,
          showSnackBar: (text) => showSnackBar(text),
          showChoiceDialog: (o) => showChoiceDialog(o),
          askPlace: (entry) => showJournalPlacePrompt(entry, store.get(geoClientProvider)),
          // Pixels left below the visible part: a 2,000 px list in a 700 px host scrolled to 820
          // has 480 left. The result is undefined while the host is not mounted, which is
          // different from 0 at the very end.
          remainingScroll: () => {
            const host = scrollRef.current;
            return host ? host.scrollHeight - host.clientHeight - host.scrollTop : undefined;
          },
          // The callback is queued before the rebuild because the commit that rebuild causes is
          // what runs it; without a rebuild an idle page might not commit again and the callback
          // would wait.
          afterFrame: (run) => {
            afterCommit.current.push(run);
            rebuild();
          },
        },
        rebuild,
      ),
  );
  // The controller itself is the observer, so leaving the page has to unsubscribe that same
  // object.
  useEffect(() => {
    if (routeKey === undefined) return;
    appRouteObserver.subscribe(routeKey, state);
    return () => appRouteObserver.unsubscribe(state);
  }, [routeKey, state]);

  // Built once by the state initializer, so the cards receive the same object on each render. The
  // handlers read the controller when called and need no renewal.
  const [actions] = useState<JournalCardActions>(() => ({
    onOpen: (entry) => void state._openDetail(entry),
    onAddLocation: (entry) => void state._addLocation(entry),
    onDeleteLog: (entry) => void state._deleteLocalLog(entry),
  }));

  // Read once per render, so the empty check and the cards work from the same list.
  const visible = state._visibleItems;
  // True only for a signed-in user whose first load is over. The empty view has its own add
  // button, so the bar at the bottom is then left out.
  const emptyOfUser = !state._initialLoading && user !== undefined && visible.length === 0;
  // finally ends the refresher's spinner after a failed load too; otherwise it would keep turning.
  const refresh = (event: CustomEvent<{ complete(): void }>) => void state._load({ reset: true }).finally(() => event.detail.complete());

  let body: ReactNode;
  // Loading is tested before the user, because after a reload the user is still unknown while the
  // stored session is read, and a signed-in user would briefly see the login prompt.
  if (state._initialLoading) {
    body = (
      <div className="journal-list-loading">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (user === undefined) {
    body = (
      <div className="journal-list-guest">
        <div className="journal-list-guest-text">请先登录</div>
        <BrandCta label="去登录" width={216} onTap={() => router.push('/login')} />
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div className="journal-list-empty">
        <div className="journal-list-empty-bird" aria-hidden="true">
          <img src="/assets/static/img_bird_default.png" alt="" />
        </div>
        <div className="journal-list-empty-title">还没有观测记录</div>
        <div className="journal-list-empty-hint">快去野外发现你的第一只鸟吧!</div>
        <BrandCta label="添加观测记录" width={216} onTap={() => void state._openCreate()} />
      </div>
    );
  } else {
    // The footer says loading while a further page is on its way, stays blank while more pages
    // remain, and announces the end only when there are none.
    body = (
      <div className="journal-list" data-testid="journal-list">
        {visible.map((entry) => (
          <JournalCard key={entry.id} entry={entry} savingLocation={state._savingLocationId === entry.id} actions={actions} />
        ))}
        <div className="journal-list-footer">{state._loadingMore ? '加载中...' : state._morePages ? '' : '没有更多了'}</div>
      </div>
    );
  }

  // Shown only to a signed-in user with at least one draft. The badge has room for two digits: 99
  // shows as "99", 100 as "99+".
  const trailing =
    user !== undefined && state._draftCount > 0
      ? [
          <button key="drafts" type="button" className="journal-header-button" title="草稿箱" aria-label="草稿箱" onClick={() => void state._openDrafts()}>
            <IonIcon icon={documentsOutline} aria-hidden="true" />
            <span className="journal-draft-box-count">{state._draftCount >= 100 ? '99+' : String(state._draftCount)}</span>
          </button>,
        ]
      : undefined;

  // IonContent's own scrolling is off and the inner div scrolls instead, so scrollRef measures the
  // element whose scroll events ask for more pages. The refresher appears only after the first
  // load of a signed-in user, as there is nothing to refresh before that.
  return (
    <IonPage className="journal-list-page" data-testid="journal-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="档案库" fallback="/database" trailing={trailing} />
      </IonHeader>
      <IonContent scrollY={false} className="journal-list-content">
        {user !== undefined && !state._initialLoading ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div ref={scrollRef} className={`ion-content-scroll-host journal-list-scroll${emptyOfUser ? '' : ' has-bar'}`} onScroll={() => state._maybeLoadMore()}>
          {body}
        </div>
      </IonContent>
      {emptyOfUser ? null : (
        <div className="journal-list-bar">
          <BrandCta label="添加观测记录" width={216} onTap={() => void state._openCreate()} />
        </div>
      )}
    </IonPage>
  );
}
