/*
 * Draws a title bar above one fixed icon and message; it takes no props, loads nothing and keeps
 * no state, so the current localisation is the only thing that changes what it shows.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { notificationsOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../providers/use_locale';
import './settings_screens.css';

/** Holds no notifications: always its empty state, whatever push messages arrived. */
export function NotificationsScreen() {
  const l10n = useAppLocalizations();
  return (
    <>
      <TitleBar title={l10n.t('notifications')} />
      <IonContent>
        <div className="notifications-empty" lang={l10n.languageCode}>
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          <p>{l10n.t('aucune_notification')}</p>
        </div>
      </IonContent>
    </>
  );
}
