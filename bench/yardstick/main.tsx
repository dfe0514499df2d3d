// The yardstick of the start and catalog benchmarks: Ionic's page stack and one
// line of text. Opened at "/empty" it is the cheapest cold start an Ionic app can
// have; opened at "/" its button pushes the empty page, the cheapest in-app open.

import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { ionicSettings } from '../../src/core/theme/app_theme';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact(ionicSettings);

function StartPage() {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <button type="button" className="open-empty" onClick={() => router.push('/empty', 'forward', 'push')}>
          打开
        </button>
      </IonContent>
    </IonPage>
  );
}

function EmptyPage() {
  return (
    <IonPage>
      <IonContent>
        <p {...{ elementtiming: 'empty-page' }}>空白页</p>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/empty" element={<EmptyPage />} />
        <Route path="/" element={<StartPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
