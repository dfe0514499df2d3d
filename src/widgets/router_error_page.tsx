import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from './ionic/button';
import { useLocation } from 'react-router-dom';

export interface RouterErrorPageProps {
  readonly onRetry?: () => void;
}

/**
 * Shown for a location that matches no route, or, with `onRetry`, for a page
 * whose code could not be fetched.
 */
export function RouterErrorPage({ onRetry }: RouterErrorPageProps = {}) {
  const location = useLocation();
  return (
    <IonPage data-testid="router-error-page">
      <IonContent className="ion-padding">
        <div className="router-error">
          <h2>{onRetry ? '页面加载失败' : '页面不存在'}</h2>
          {onRetry ? <p>请检查网络后重试</p> : null}
          <p className="router-error-location">{location.pathname + location.search}</p>
          {onRetry ? (
            <IonButton expand="block" onClick={onRetry}>
              重试
            </IonButton>
          ) : null}
          <IonButton fill={onRetry ? 'clear' : 'solid'} routerLink="/database" routerDirection="root">
            返回首页
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
