// "/friends/list" ("我的好友"): a thin view over `_FriendsListPageState`.

import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { chevronForward } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useNotifierState } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { defaultLogoUrl, httpUrlOr } from '../../core/network/http_url';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { AppNetImage } from '../../widgets/app_net_image';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading, BrandCta } from '../../widgets/ui_kit';
import { _friendOf, _FriendsListPageState, friendRowTexts } from './friends_list_state';
import './friends_list_page.css';
import { UserText } from '../../widgets/user_text';

const avatarSize = 48;

/**
 * The address comes straight from the row's JSON and may be of any type; one that is not a string
 * is treated as empty. The logo is also the view for a picture that fails to load.
 */
function Avatar({ address }: { address: unknown }) {
  const logo = <AppNetImage address={defaultLogoUrl()} fit="cover" width={avatarSize} height={avatarSize} decodeMax={960} />;
  return (
    <div className="friends-avatar">
      <AppNetImage address={httpUrlOr(typeof address === 'string' ? address : '')} fit="cover" width={avatarSize} height={avatarSize} decodeMax={960} errorView={() => logo} />
    </div>
  );
}

/**
 * The row's `listKind` decides its right end: a button to accept a received request, a waiting
 * note for a submitted one, and a chevron for the rest, with the count before it for a friend. The
 * whole row opens the profile.
 */
function FriendRow({ row, accepting, onAccept, onOpen }: { row: JsonMap; accepting: boolean; onAccept: () => void; onOpen: () => void }) {
  const { name, subtitle, badge } = friendRowTexts(row);
  let end: ReactNode;
  if (row.listKind === 'received') {
    end = (
      <button
        type="button"
        className="friends-accept"
        disabled={accepting}
        onClick={(event) => {
          // The button lies inside the clickable row, so without this a tap on it would also open
          // the profile.
          event.stopPropagation();
          onAccept();
        }}
      >
        {accepting ? '…' : '同意'}
      </button>
    );
  } else if (row.listKind === 'submitted') {
    end = <span className="friends-waiting">待确认</span>;
  } else {
    end = (
      <>
        {row.listKind === 'friend' && badge !== '' ? <span className="friends-badge">{`+${badge}`}</span> : null}
        <IonIcon icon={chevronForward} className="friends-chevron" aria-hidden="true" />
      </>
    );
  }
  return (
    <div className="friends-row" role="button" tabIndex={0} data-testid="friends-row" onClick={onOpen}>
      <Avatar address={_friendOf(row)?.avatarUrl} />
      <div className="friends-texts">
        <div className="friends-name"><UserText text={name} /></div>
        {subtitle !== '' ? <div className="friends-subtitle">{subtitle}</div> : null}
      </div>
      <div className="friends-end">{end}</div>
    </div>
  );
}

/**
 * Draws one of four bodies from the page state and the signed-in user. The rows, the loading and
 * the accepting live in `_FriendsListPageState`, which asks for a redraw through `rebuild`.
 */
export function FriendsListPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const { user } = useNotifierState(authControllerProvider);
  const state = usePageController((rebuild) => new _FriendsListPageState({ store, router, showSnackBar: (text, options) => showSnackBar(text, options) }, rebuild));

  // `_load` deals with its own request failures, and `finally` ends the pull gesture whether the
  // lists came or not.
  const refresh = (event: CustomEvent<{ complete(): void }>) => void state._load().finally(() => event.detail.complete());
  let body: ReactNode;
  // Tested before the user, because the user is also undefined while a stored session is being
  // restored; the other order would show the login prompt to someone who is signed in.
  if (state.loading) {
    body = (
      <div className="friends-loading">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (user === undefined) {
    body = (
      <div className="friends-guest">
        <div className="friends-guest-text">请先登录</div>
        <BrandCta label="去登录" width={216} onTap={() => router.push('/login')} />
      </div>
    );
  } else if (state.rows.length === 0) {
    body = <div className="friends-empty">还没有鸟友，去分享你的观鸟主页吧</div>;
  } else {
    // The key joins kind and relationship id, so a request that becomes a friend gets a new row
    // element; a row without an id uses its index. The check for a non-empty `acceptingId` matters
    // for such rows: their id reads as an empty string, which would equal the idle value and
    // disable the button.
    body = (
      <div className="friends-list" data-testid="friends-list">
        {state.rows.map((row, index) => (
          <FriendRow
            key={`${String(row.listKind)}-${String(row.relationshipId ?? index)}`}
            row={row}
            accepting={state.acceptingId !== '' && state.acceptingId === String(row.relationshipId ?? '').trim()}
            onAccept={() => void state._accept(row)}
            onOpen={() => state._openProfile(row)}
          />
        ))}
      </div>
    );
  }

  // Pulling to refresh is offered only to a signed-in user whose lists are not loading. Ionic's
  // own scrolling is off, since the inner element marked as scroll host does it.
  return (
    <IonPage className="friends-list-page" data-testid="friends-list-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader title="我的好友" fallback="/database" />
      </IonHeader>
      <IonContent scrollY={false} className="friends-list-content">
        {user !== undefined && !state.loading ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div className="ion-content-scroll-host friends-scroll">{body}</div>
      </IonContent>
    </IonPage>
  );
}
