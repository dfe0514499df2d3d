// Pages with nothing or a line of text, which the router and the route table
// show without fetching anything.

import { IonContent, IonPage } from '@ionic/react';

/** An empty page, shown for the moment before a redirect. */
export function BlankPage() {
  return <IonPage />;
}

/** A page with a centred text and nothing else. */
export function CenteredTextPage({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-text-page">{text}</div>
      </IonContent>
    </IonPage>
  );
}
