import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { IonToggle } from '../components/ionic/toggle';
import {
  checkmark,
  helpCircleOutline,
  informationCircleOutline,
  language,
  lockClosedOutline,
  logOutOutline,
  notificationsOutline,
  personOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations, useLanguageProvider, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { NotificationSettingsService } from '../services/notification_settings_service';
import { AppUtils } from '../utils/app_utils';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ChangePasswordScreen, HelpScreen, ProfileScreen } from '../routes/lazy_screens';
import './settings_screens.css';

interface SettingsTileProps {
  icon: string;
  color: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  /** Opens another screen: the row shows a chevron (mirrored in right-to-left). */
  opens?: boolean;
  onTap?: () => void;
  lang?: string;
}

function SettingsTile({ icon, color, title, subtitle, trailing, opens, onTap, lang }: SettingsTileProps) {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={opens === true}
      onClick={onTap}
      lines="none"
      className="settings-tile"
    >
      <span
        slot="start"
        className="settings-tile-icon"
        style={{ backgroundColor: `${color}1F`, color }}
        aria-hidden="true"
      >
        <IonIcon icon={icon} />
      </span>
      <IonLabel>
        <div className="settings-tile-title" lang={lang}>
          {title}
        </div>
        {subtitle ? <div className="settings-tile-subtitle">{subtitle}</div> : null}
      </IonLabel>
      {trailing ? <span slot="end">{trailing}</span> : null}
    </IonItem>
  );
}

function Divider() {
  return <div className="settings-divider" role="presentation" />;
}

function SettingsSection({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h3 className="settings-section-title">{title}</h3>
      <IonList className="settings-card" lines="none">
        {children.map((child, index) => (
          // The rows of a section are fixed: their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
          <Fragment key={index}>
            {index > 0 ? <Divider /> : null}
            {child}
          </Fragment>
        ))}
      </IonList>
    </section>
  );
}

function CurrentLanguageMark({ label }: { label: string }) {
  return (
    <span className="settings-check" role="img" aria-label={label}>
      <IonIcon icon={checkmark} aria-hidden="true" />
    </span>
  );
}

/**
 * The customer's choice about entry notifications, kept by the backend: null until read, and
 * for accounts that receive none (shop owners, administrators). A failed change is undone.
 */
function useOperationNotifications(isShown: () => boolean) {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    let live = true;
    (async () => {
      const user = await AuthService.getCurrentUser();
      if (user?.type.name !== 'client') return;
      const value = await NotificationSettingsService.operationsEnabled();
      if (live) setEnabled(value);
    })().catch((e: unknown) => log('⚠️', 'SettingsScreen.notifications', errorText(e)));
    return () => {
      live = false;
    };
  }, []);
  const change = async (next: boolean) => {
    if (enabled === null || next === enabled || saving) return;
    setEnabled(next);
    setSaving(true);
    try {
      const saved = await NotificationSettingsService.setOperationsEnabled(next);
      if (isShown()) setEnabled(saved);
    } catch (e) {
      log('❌', 'SettingsScreen.notifications', errorText(e));
      if (!isShown()) return;
      setEnabled(!next);
      AppUtils.showSnackBar(errorText(e).replace(/^Exception: /, ''), { isError: true });
    } finally {
      if (isShown()) setSaving(false);
    }
  };
  return { enabled, saving, change };
}

/** Language, account pages, version, help and sign-out; the same for shop owners and customers. */
export function SettingsScreen() {
  const provider = useLanguageProvider();
  const locale = useLocale();
  const isShown = useIsShown();
  const l10n = useAppLocalizations();
  const notifications = useOperationNotifications(isShown);

  const choose = (code: string) => {
    provider.setLocale(code).catch((e: unknown) => log('❌', 'SettingsScreen.setLocale', errorText(e)));
    // The backend writes this account's messages in the chosen language.
    NotificationSettingsService.setLanguage(code === 'ar' ? 'ar' : 'fr').catch((e: unknown) =>
      log('⚠️', 'SettingsScreen.setLanguage', errorText(e)),
    );
  };

  const logout = async () => {
    const confirmed = await AppUtils.showConfirmDialog({
      title: l10n.t('deconnexion'),
      message: l10n.t('confirmer_deconnexion'),
      cancelText: l10n.annuler,
      confirmText: l10n.t('deconnexion'),
    });
    if (!confirmed || !isShown()) return;
    try {
      await AuthService.logout();
    } catch (e) {
      // Every step of the sign-out has run; the failure is only reported.
      log('❌', 'SettingsScreen.logout', errorText(e));
    }
    if (isShown()) await Navigation.resetTo(loginScreen());
  };

  return (
    <>
      <TitleBar title={l10n.t('parametres')} />
      <IonContent className="settings-page">
        <div className="settings-body">
          <SettingsSection title={l10n.t('langue')}>
            {[
              <SettingsTile
                key="fr"
                icon={language}
                color="#3B82F6"
                title="Français"
                subtitle={l10n.t('langue_francais_detail')}
                lang="fr"
                trailing={locale === 'fr' ? <CurrentLanguageMark label={l10n.t('langue_choisie')} /> : null}
                onTap={() => choose('fr')}
              />,
              <SettingsTile
                key="ar"
                icon={language}
                color="#10B981"
                title="العربية"
                subtitle={l10n.t('langue_arabe_detail')}
                lang="ar"
                trailing={locale === 'ar' ? <CurrentLanguageMark label={l10n.t('langue_choisie')} /> : null}
                onTap={() => choose('ar')}
              />,
            ]}
          </SettingsSection>
          <SettingsSection title={l10n.t('compte')}>
            {[
              <SettingsTile
                key="profile"
                icon={personOutline}
                color="#FF6B6B"
                title={l10n.t('profil')}
                subtitle={l10n.t('gerer_informations')}
                opens
                onTap={() => void Navigation.push(() => <ProfileScreen />)}
              />,
              <SettingsTile
                key="password"
                icon={lockClosedOutline}
                color="#8B5CF6"
                title={l10n.t('changer_mot_de_passe')}
                subtitle={l10n.t('modifier_mot_de_passe')}
                opens
                onTap={() => void Navigation.push(() => <ChangePasswordScreen />)}
              />,
              ...(notifications.enabled === null
                ? []
                : [
                    <SettingsTile
                      key="notifications"
                      icon={notificationsOutline}
                      color="#F59E0B"
                      title={l10n.notificationsOperations}
                      subtitle={l10n.notificationsOperationsDetail}
                      trailing={
                        <IonToggle
                          aria-label={l10n.notificationsOperations}
                          checked={notifications.enabled}
                          disabled={notifications.saving}
                          onIonChange={(e) => void notifications.change(e.detail.checked)}
                        />
                      }
                    />,
                  ]),
            ]}
          </SettingsSection>
          <SettingsSection title={l10n.t('a_propos')}>
            {[
              <SettingsTile
                key="version"
                icon={informationCircleOutline}
                color="#3B82F6"
                title={l10n.t('version')}
                subtitle="1.0.0"
              />,
              <SettingsTile
                key="help"
                icon={helpCircleOutline}
                color="#10B981"
                title={l10n.t('aide')}
                subtitle={l10n.t('centre_aide')}
                opens
                onTap={() => void Navigation.push(() => <HelpScreen />)}
              />,
            ]}
          </SettingsSection>
          <IonButton expand="block" className="settings-logout" onClick={() => void logout()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {l10n.t('deconnexion')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
