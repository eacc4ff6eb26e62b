/*
 * Draws a fixed page: a toolbar with a back button above an icon and one French sentence. The
 * component takes no props, keeps no state and calls no service, so what it renders is the same
 * each time.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import './settings_screens.css';

/** Holds no notifications: always its empty state, whatever push messages arrived. */
export function NotificationsScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="notifications-empty" lang="fr">
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          <p>Aucune notification</p>
        </div>
      </IonContent>
    </>
  );
}
