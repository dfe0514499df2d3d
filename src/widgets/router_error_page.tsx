import { IonButton } from './ionic/button';
import { useLocation } from 'react-router-dom';

export interface RouterErrorPageProps {
  readonly onRetry?: () => void;
}

/**
 * What the router's error page says, for a location that matches no route,
 * or, with `onRetry`, for a page whose code could not be fetched. The page
 * around it is `RouterErrorPage` (lazy_router_error_page.tsx).
 */
export function RouterErrorContent({ onRetry }: RouterErrorPageProps) {
  const location = useLocation();
  return (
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
  );
}
