import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Stands in for a screen that is not built yet, named so a person (and a test) can tell which. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-placeholder={name}>Écran à venir : {name}</p>
      </IonContent>
    </>
  );
}
