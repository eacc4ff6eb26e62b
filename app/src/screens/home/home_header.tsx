import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import { useOneAtATime } from '../../components/use_one_at_a_time';
import { useAppLocalizations } from '../../providers/use_locale';
import { Navigation, useIsShown } from '../../routes/navigation';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';
import { LanguageHeaderButton } from '../../widgets/language_selector';
import { LoginScreen } from '../../routes/lazy_screens';
import { NotificationsScreen, SettingsScreen } from '../../routes/lazy_screens';
import { SyncIndicator } from './sync_indicator';

/** The shop owner's header: logo, sync dot, notifications, settings, language, sign-out. */
export function HomeHeaderBar() {
  const isShown = useIsShown();
  const l10n = useAppLocalizations();
  const oneAtATime = useOneAtATime();

  const signOut = async () => {
    try {
      await AuthService.logout();
    } catch (e) {
      // The session is gone whatever step failed; the login screen is still the right place.
      log('⚠️', 'HomeScreen.logout', errorText(e));
    }
    if (isShown()) await Navigation.resetTo(() => <LoginScreen />);
  };

  return (
    <div className="home-header-bar">
      <div className="home-header-brand">
        <img src="/images/Tamvelo.png" width={44} height={44} alt="Tamvelo" />
        <img src="/images/tamvelo_arabe.png" height={20} alt="" className="home-header-lettering" />
      </div>
      <div className="home-header-actions">
        <SyncIndicator />
        <IonButton
          fill="clear"
          className="home-round-button"
          aria-label={l10n.t('notifications')}
          onClick={() => void oneAtATime(() => Navigation.push(() => <NotificationsScreen />))}
        >
          <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="home-round-button"
          aria-label={l10n.t('parametres')}
          onClick={() => void oneAtATime(() => Navigation.push(() => <SettingsScreen />))}
        >
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
        <LanguageHeaderButton />
        <IonButton
          fill="clear"
          className="home-round-button"
          aria-label={l10n.t('deconnexion')}
          onClick={() => void oneAtATime(signOut)}
        >
          <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" flipRtl />
        </IonButton>
      </div>
    </div>
  );
}
