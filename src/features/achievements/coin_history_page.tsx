// "/coins": the signed-in user's 50 newest bird-coin transactions.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useAtomValue, useStore } from 'jotai';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { LoadErrorView } from '../../widgets/load_error_view';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading, BrandCta } from '../../widgets/ui_kit';
import { _CoinHistoryPageState } from './coin_history_state';
import './coin_history_page.css';

/**
 * Draws one of four bodies under a fixed header: loading, load failure, sign-in prompt or the
 * transaction list. The state object does the loading and holds the rows; this function only picks
 * what to show from its fields.
 */
export function CoinHistoryPage() {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  // The state gets three things from the page: the store, the callback that redraws it, and a way
  // to show a snack bar, so it can report a failure without touching the view.
  const state = usePageController((rebuild) => new _CoinHistoryPageState(store, rebuild, (text) => void showSnackBar(text)));
  // Subscribing to the auth state makes a sign-in or sign-out redraw the page even when the coin
  // state itself has not changed.
  const user = useAtomValue(store.get(authControllerProvider).stateAtom).user;

  let body;
  // The order of the branches matters: loading hides everything else, and an error counts only
  // with a user, so a guest gets the sign-in prompt even if an error text is still held.
  if (state._loading) {
    body = (
      <div className="coin-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (user && state._loadError !== '') {
    body = <LoadErrorView message={state._loadError} onRetry={() => void state._retry()} />;
  } else if (!user) {
    body = (
      <div className="coin-guest">
        <div className="coin-grey">请先登录</div>
        <BrandCta label="去登录" width={216} onTap={() => router.push('/login')} />
      </div>
    );
  } else {
    // The refresher stays available with zero rows, so an empty account can be pulled again. The
    // silent load leaves the list on screen, and `finally` ends the pull gesture whether the load
    // succeeds or fails.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load({ silent: true }).finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {state._rows.length === 0 ? (
          <div className="coin-grey coin-empty">暂无流水记录</div>
        ) : (
          <div className="coin-list">
            {state._rows.map((row, index) => (
              <div className="coin-row" key={index} data-testid="coin-row">
                <div className="coin-row-text">
                  <div className="coin-row-label">{row.label}</div>
                  {row.description !== '' && <div className="coin-row-description">{row.description}</div>}
                  {row.timeText !== '' && <div className="coin-row-time">{row.timeText}</div>}
                </div>
                <div className={row.amount > 0 ? 'coin-amount is-gain' : 'coin-amount is-spend'}>{row.amountText}</div>
              </div>
            ))}
          </div>
        )}
      </>
    );
  }

  return (
    <IonPage className="coin-history-page" data-testid="coin-history-page">
      <AppBackHeader title="鸟币流水" fallback="/database" />
      <IonContent className="coin-content">{body}</IonContent>
    </IonPage>
  );
}
