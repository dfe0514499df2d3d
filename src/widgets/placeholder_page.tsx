import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Stands for a page that is not built yet; shows the page's title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage data-testid="placeholder-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref="/database" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-body">
          <h2>{title}</h2>
          <p>此页面即将上线</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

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
