// A page of the route table with a title and one line of text, nothing to tap
// but the header's back arrow.

import { IonContent, IonPage } from '@ionic/react';
import { AppBackHeader } from '../../widgets/ui_kit';
import './secondary_pages.css';

export function _PlaceholderPage({ title, body }: { title: string; body: string }) {
  return (
    <IonPage className="secondary-page">
      <AppBackHeader title={title} fallback="/database" />
      <IonContent className="secondary-content">
        <p className="secondary-placeholder-text">{body}</p>
      </IonContent>
    </IonPage>
  );
}
