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
import { AdminScreen } from './admin_screen';

const WIDE = '(min-width: 600px)';

const USER_LOOK: UserRowLook = {
  tone: (u) => (u.type.name === 'admin' ? 'black' : u.type.name === 'hanout' ? 'green' : 'blue'),
  typeLabel: (u, l10n) => (u.type.name === 'admin' ? l10n.t('type_administrateur') : u.type.name === 'hanout' ? l10n.hanout : l10n.clientLabel),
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
    { icon: gridOutline, label: l10n.t('tableau_de_bord') },
    { icon: peopleOutline, label: `${l10n.t('utilisateurs')} (${users.length})` },
    { icon: businessOutline, label: l10n.t('hanouts') },
    { icon: personOutline, label: `${l10n.clients} (${clients.length})` },
    { icon: receiptOutline, label: `${l10n.operations} (${operations.length})` },
    { icon: barChartOutline, label: l10n.translate('statistiques') },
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
            <h1 className="admin-heading">{l10n.t('tableau_de_bord')}</h1>
            <div className="admin-stats">
              <StatCard icon={peopleOutline} title={l10n.t('total_utilisateurs')} value={users.length} tone="admin-tone-text" />
              <StatCard icon={businessOutline} title={l10n.t('hanouts')} value={hanouts.length} tone="admin-positive" />
              <StatCard icon={personOutline} title={l10n.clients} value={users.filter((u) => u.type.name === 'client').length} tone="admin-blue" />
              <StatCard
                icon={receiptOutline}
                title={l10n.t('admin_total_creances')}
                value={<AmountText text={AppUtils.formatAmount(totalOwed(clients), l10n)} />}
                tone="admin-negative"
              />
            </div>
          </div>
        );
      case 1:
        return <AdminList empty={null}>{users.map((u, i) => <AdminUserRow key={u.id ?? `u${i}`} user={u} look={USER_LOOK} />)}</AdminList>;
      case 2:
        return <AdminList empty={l10n.t('aucun_hanout')}>{hanouts.map((u, i) => <AdminHanoutRow key={u.id ?? `h${i}`} user={u} />)}</AdminList>;
      case 3:
        return <AdminList empty={l10n.aucunClient}>{clients.map((c, i) => <AdminClientRow key={c.id ?? `c${i}`} client={c} detailed={false} />)}</AdminList>;
      case 4:
        return (
          <AdminList empty={l10n.aucuneOperation}>
            {operations.map((o, i) => <AdminOperationRow key={o.id ?? `o${i}`} operation={o} detailed={false} />)}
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
      <IonMenu ref={menuRef} contentId={contentId} type="overlay" className="admin-menu" aria-label={l10n.t('menu')}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{l10n.t('menu')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="none" aria-label={l10n.t('menu')}>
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
              <IonMenuButton aria-label={l10n.t('menu')} />
            </IonButtons>
            <IonTitle className="account-title">{l10n.t('administration')}</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label={l10n.t('base_de_donnees')} onClick={() => void openDatabase()}>
                <IonIcon slot="icon-only" icon={serverOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label={l10n.t('actualiser')} onClick={() => void _loadData()}>
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label={l10n.t('deconnexion')} onClick={() => void logout()}>
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="admin-content">
          {loading ? (
            <div className="admin-loading">
              <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
            </div>
          ) : (
            <div lang={l10n.languageCode}>{body()}</div>
          )}
        </IonContent>
      </div>
    </IonSplitPane>
  );
}
