import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSpinner,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { barChartOutline, businessOutline, gridOutline, logOutOutline, peopleOutline, personOutline, receiptOutline, refreshOutline, serverOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AmountText } from '../components/amount_text';
import type { AuthModel } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { appLifecycle } from '../platform/lifecycle';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { totalOwed } from '../utils/admin_totals';
import { log } from '../utils/log';
import { AdminClientRow, AdminHanoutRow, AdminList, AdminOperationRow, AdminUserRow, type UserRowLook } from './admin_rows';
import { AdminScreen } from '../routes/lazy_screens';

const WIDE = '(min-width: 600px)';

const USER_LOOK: UserRowLook = {
  tone: (u) => (u.type.name === 'admin' ? 'black' : u.type.name === 'hanout' ? 'green' : 'blue'),
  typeLabel: (u) => (u.type.name === 'admin' ? 'Administrateur' : u.type.name === 'hanout' ? 'Hanout' : 'Client'),
  showTelephone: false,
};

interface Data {
  users: AuthModel[];
  clients: ClientModel[];
  operations: OperationModel[];
}

function StatCard({ icon, title, value, tone }: { icon: string; title: string; value: React.ReactNode; tone: string }) {
  return (
    <div className="admin-stat">
      <IonIcon icon={icon} className={`admin-stat-icon ${tone}`} aria-hidden="true" />
      <div className={`admin-stat-value ${tone}`}>{value}</div>
      <div className="admin-stat-title">{title}</div>
    </div>
  );
}

/** The administrator's home: what the device's local database holds, read only. */
export function AdminDashboardScreen() {
  const l10n = useAppLocalizations();
  const locale = useLocale();
  const isShown = useIsShown();
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const contentId = `admin-main-${useId().replace(/:/g, '')}`;
  const [section, setSection] = useState(0);
  const [data, setData] = useState<Data>({ users: [], clients: [], operations: [] });
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(false);

  const _loadData = useCallback(async () => {
    loadingRef.current = true;
    setLoading(true);
    try {
      const users = await DatabaseService.getAuthUsers({ newestFirst: true });
      if (isShown()) setData((d) => ({ ...d, users }));
      const clients = await DatabaseService.getAllClients();
      if (isShown()) setData((d) => ({ ...d, clients: [...clients] }));
      const operations = await DatabaseService.getAllOperations();
      if (isShown()) setData((d) => ({ ...d, operations: [...operations] }));
    } catch (e) {
      log('❌', 'AdminDashboardScreen._loadData', errorText(e));
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorText(e)}`, { isError: true });
    } finally {
      loadingRef.current = false;
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void _loadData();
    return appLifecycle().onResume(() => void _loadData());
  }, [_loadData]);

  // A change of language redraws the rows in it; the data are read again unless a read is running.
  const firstLocale = useRef(locale);
  useEffect(() => {
    if (locale === firstLocale.current) return;
    firstLocale.current = locale;
    if (!loadingRef.current) void _loadData();
  }, [locale, _loadData]);

  const openDatabase = async () => {
    await Navigation.push(() => <AdminScreen />);
    if (isShown()) void _loadData();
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

  const { users, clients, operations } = data;
  const hanouts = users.filter((u) => u.type.name === 'hanout');
  const entries = [
    { icon: gridOutline, label: 'Tableau de bord' },
    { icon: peopleOutline, label: `Utilisateurs (${users.length})` },
    { icon: businessOutline, label: 'Hanouts' },
    { icon: personOutline, label: `Clients (${clients.length})` },
    { icon: receiptOutline, label: `Opérations (${operations.length})` },
    { icon: barChartOutline, label: 'Statistiques' },
  ];

  const choose = (index: number) => {
    setSection(index);
    void menuRef.current?.close();
  };

  const body = () => {
    switch (section) {
      case 0:
        return (
          <div className="admin-dashboard">
            <h1 className="admin-heading">Tableau de bord</h1>
            <div className="admin-stats">
              <StatCard icon={peopleOutline} title="Total Utilisateurs" value={users.length} tone="admin-tone-text" />
              <StatCard icon={businessOutline} title="Hanouts" value={hanouts.length} tone="admin-positive" />
              <StatCard icon={personOutline} title="Clients" value={users.filter((u) => u.type.name === 'client').length} tone="admin-blue" />
              <StatCard
                icon={receiptOutline}
                title="Total Créances"
                value={<AmountText text={AppUtils.formatAmount(totalOwed(clients), l10n)} />}
                tone="admin-negative"
              />
            </div>
          </div>
        );
      case 1:
        return <AdminList empty={null}>{users.map((u, i) => <AdminUserRow key={u.id ?? `u${i}`} user={u} look={USER_LOOK} />)}</AdminList>;
      case 2:
        return <AdminList empty="Aucun hanout">{hanouts.map((u, i) => <AdminHanoutRow key={u.id ?? `h${i}`} user={u} />)}</AdminList>;
      case 3:
        return <AdminList empty="Aucun client">{clients.map((c, i) => <AdminClientRow key={c.id ?? `c${i}`} client={c} detailed={false} />)}</AdminList>;
      case 4:
        return (
          <AdminList empty="Aucune opération">
            {operations.map((o, i) => <AdminOperationRow key={o.id ?? `o${i}`} operation={o} detailed={false} />)}
          </AdminList>
        );
      default:
        return (
          <p className="admin-empty" dir="auto">
            Statistiques (à venir)
          </p>
        );
    }
  };

  return (
    <IonSplitPane when={WIDE} contentId={contentId} className="admin-split">
      <IonMenu ref={menuRef} contentId={contentId} type="overlay" className="admin-menu">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Menu</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none" aria-label="Menu">
            {entries.map((entry, index) => (
              <IonItem
                key={entry.icon}
                button
                detail={false}
                className={index === section ? 'admin-menu-entry admin-menu-selected' : 'admin-menu-entry'}
                aria-current={index === section ? 'page' : undefined}
                onClick={() => choose(index)}
              >
                <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
                <IonLabel>
                  <span dir="auto">{entry.label}</span>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menu" />
            </IonButtons>
            <IonTitle className="account-title">Administration</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Base de données" onClick={() => void openDatabase()}>
                <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Actualiser" onClick={() => void _loadData()}>
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Déconnexion" onClick={() => void logout()}>
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="admin-content">
          {loading ? (
            <div className="admin-loading">
              <IonSpinner name="crescent" aria-label="Chargement" />
            </div>
          ) : (
            <div lang="fr">{body()}</div>
          )}
        </IonContent>
      </div>
    </IonSplitPane>
  );
}
