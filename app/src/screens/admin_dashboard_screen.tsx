import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { logOutOutline, refreshOutline, serverOutline } from 'ionicons/icons';
import { useId, useRef } from 'react';
import { TitleBar } from '../components/title_bar';
import { IonMenuButton, IonSplitPane } from '../components/ionic/menu';
import { IonSearchbar } from '../components/ionic/searchbar';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import type { AdminAccount } from '../services/admin_service';
import { AuthService } from '../services/auth_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { AdminAccountScreen, AdminScreen } from '../routes/lazy_screens';
import { AccountRow, ActionRow, ShopRow } from './admin_backend_rows';
import { AdminStatsSection } from './admin_dashboard_stats';
import { AdminMenu } from './admin_menu';
import { AdminList, useAdminTexts } from './admin_rows';
import { SECTION, useAdminDashboard } from './use_admin_dashboard';

const WIDE = '(min-width: 600px)';

/**
 * The administrator's home: the installation's figures, accounts, shops and log as the backend
 * holds them (offline, the last figures read, with their time). The device's own tables stay on
 * the "Base de données" screen.
 */
export function AdminDashboardScreen() {
  const l10n = useAppLocalizations();
  const t = useAdminTexts();
  const locale = useLocale();
  const isShown = useIsShown();
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const contentId = `admin-main-${useId().replace(/:/g, '')}`;
  const {
    section,
    reading,
    accounts,
    shops,
    actions,
    search,
    loading,
    reload,
    choose: showSection,
    changeSearch,
  } = useAdminDashboard(isShown);

  const openDatabase = async () => {
    await Navigation.push(() => <AdminScreen />);
    if (isShown()) void reload();
  };

  const openAccount = async (account: AdminAccount) => {
    await Navigation.push(() => <AdminAccountScreen accountId={account.id} title={t.compte} />);
    // Its state may have changed there: figures and list read again.
    if (isShown()) void reload();
  };

  const logout = async () => {
    try {
      await AuthService.logout();
    } catch (e) {
      // Every step of the sign-out has run; the failure is only reported.
      log('❌', 'AdminDashboardScreen.logout', errorText(e));
    }
    if (isShown()) await Navigation.resetTo(loginScreen());
  };

  const choose = (index: number) => {
    showSection(index);
    void menuRef.current?.close();
  };

  const body = () => {
    switch (section) {
      case SECTION.dashboard:
        return <AdminStatsSection reading={reading} onOpen={choose} />;
      case SECTION.users:
        return (
          <>
            <IonSearchbar
              className="admin-search"
              placeholder={t.rechercher}
              aria-label={t.rechercher}
              value={search}
              debounce={300}
              inputmode="search"
              onIonInput={(e) => changeSearch(e.detail.value ?? '')}
            />
            {accounts === null ? null : (
              <AdminList empty={t.aucunUtilisateur}>
                {accounts.items.map((account) => (
                  <AccountRow key={account.id} account={account} onOpen={() => void openAccount(account)} />
                ))}
              </AdminList>
            )}
          </>
        );
      case SECTION.hanouts:
        return shops === null ? null : (
          <AdminList empty={t.aucunHanout}>
            {shops.map((shop) => (
              <ShopRow key={shop.id} shop={shop} />
            ))}
          </AdminList>
        );
      case SECTION.journal:
        return actions === null ? null : (
          <AdminList empty={t.aucuneAction}>
            {actions.map((action) => (
              <ActionRow key={action.id} action={action} />
            ))}
          </AdminList>
        );
      default:
        return (
          <p className="admin-empty" dir="auto">
            {l10n.t('statistiques_a_venir')}
          </p>
        );
    }
  };

  return (
    <IonSplitPane when={WIDE} contentId={contentId} className="admin-split">
      <AdminMenu
        menuRef={menuRef}
        contentId={contentId}
        stats={reading?.stats ?? null}
        section={section}
        onChoose={choose}
      />
      <div className="ion-page" id={contentId}>
        <TitleBar
          title={l10n.t('administration')}
          start={<IonMenuButton aria-label={l10n.t('menu')} />}
          end={
            <>
              <IonButton aria-label={l10n.t('base_de_donnees')} onClick={() => void openDatabase()}>
                <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label={l10n.t('actualiser')} onClick={() => void reload()}>
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label={l10n.t('deconnexion')} onClick={() => void logout()}>
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
        <IonContent className="admin-content">
          {loading ? (
            <div className="admin-loading">
              <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
            </div>
          ) : (
            <div lang={locale === 'ar' ? 'ar' : 'fr'}>{body()}</div>
          )}
        </IonContent>
      </div>
    </IonSplitPane>
  );
}
