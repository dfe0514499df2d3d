import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonTitle, IonToolbar } from './ionic/toolbar';

/** One argument a page was opened with, as a label and its value (undefined for none). */
export type PlaceholderField = readonly [label: string, value: string | undefined];

function shownValue(value: string | undefined): string {
  if (value === undefined) return '无';
  return value === '' ? '（空）' : value;
}

/** Stands for a page that is not built yet; shows the page's title and the arguments it was opened with. */
export function PlaceholderPage({ title, fields = [] }: { title: string; fields?: readonly PlaceholderField[] }) {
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
          {fields.length > 0 && (
            <ul className="placeholder-fields">
              {fields.map(([label, value]) => (
                <li key={label}>{`${label}：${shownValue(value)}`}</li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
