import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** Shown for a location that matches no route. */
export function RouterErrorPage() {
  const location = useLocation();
  return (
    <IonPage data-testid="router-error-page">
      <IonContent className="ion-padding">
        <div className="router-error">
          <h2>页面不存在</h2>
          <p className="router-error-location">{location.pathname + location.search}</p>
          <IonButton routerLink="/database" routerDirection="root">
            返回首页
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
