// The yardstick of the catalog's benchmarks: an app with Ionic's page stack and
// nothing else, whose button opens a page holding one line of text. The time
// from the tap to that line's paint is what any page of the app costs at least.

import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ionicSettings } from '../../../core/theme/app_theme';
import { Route } from 'react-router-dom';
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
