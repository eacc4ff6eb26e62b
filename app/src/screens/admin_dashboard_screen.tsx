import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonMenu, IonMenuButton, IonSplitPane } from '../components/ionic/menu';
import { IonSearchbar } from '../components/ionic/searchbar';
import {
  barChartOutline,
  businessOutline,
  closeCircleOutline,
  documentTextOutline,
  gridOutline,
  logOutOutline,
  peopleOutline,
  personOutline,
  receiptOutline,
  refreshOutline,
  serverOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AmountText } from '../components/amount_text';
import { appLifecycle } from '../platform/lifecycle';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { type AdminAccount, type AdminAction, AdminService, type AdminShop, type StatsReading } from '../services/admin_service';
import { AuthService } from '../services/auth_service';
import { errorMessage, errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { AdminAccountScreen, AdminScreen } from '../routes/lazy_screens';
import { AccountRow, ActionRow, ShopRow } from './admin_backend_rows';
import { AdminList, momentOf, useAdminTexts } from './admin_rows';

const WIDE = '(min-width: 600px)';

const SECTION = { dashboard: 0, users: 1, hanouts: 2, journal: 3, statistics: 4 } as const;

function StatCard({ icon, title, value, tone, onOpen }: { icon: string; title: string; value: React.ReactNode; tone: string; onOpen?: () => void }) {
  const body = (
    <>
      <IonIcon icon={icon} className={`admin-stat-icon ${tone}`} aria-hidden="true" />
      <div className={`admin-stat-value ${tone}`}>{value}</div>
      <div className="admin-stat-title">{title}</div>
    </>
  );
  // A card with a list behind it opens that list.
  return onOpen ? (
    <button type="button" className="admin-stat admin-stat-open" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className="admin-stat">{body}</div>
  );
}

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
  const [section, setSection] = useState<number>(SECTION.dashboard);
  const [reading, setReading] = useState<StatsReading | null>(null);
  const [accounts, setAccounts] = useState<{ items: AdminAccount[]; total: number } | null>(null);
  const [shops, setShops] = useState<AdminShop[] | null>(null);
  const [actions, setActions] = useState<AdminAction[] | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(false);
  // Only the latest load draws: a slower earlier answer must not overwrite a newer one.
  const ticket = useRef(0);
  const sectionRef = useRef(section);
  sectionRef.current = section;
  const searchRef = useRef(search);
  searchRef.current = search;

  const loadSection = useCallback(
    async (which: number, mine: number) => {
      const still = () => isShown() && ticket.current === mine;
      try {
        if (which === SECTION.users) {
          const page = await AdminService.accounts({ search: searchRef.current, perPage: 50 });
          if (still()) setAccounts(page);
        } else if (which === SECTION.hanouts) {
          const page = await AdminService.shops();
          if (still()) setShops(page.items);
        } else if (which === SECTION.journal) {
          const page = await AdminService.actions();
          if (still()) setActions(page.items);
        }
      } catch (e) {
        log('❌', 'AdminDashboardScreen.loadSection', errorText(e));
        if (still()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
      }
    },
    [isShown],
  );

  const _loadData = useCallback(async () => {
    const mine = ++ticket.current;
    loadingRef.current = true;
    setLoading(true);
    try {
      const read = await AdminService.stats();
      if (isShown() && ticket.current === mine) setReading(read);
      await loadSection(sectionRef.current, mine);
    } catch (e) {
      log('❌', 'AdminDashboardScreen._loadData', errorText(e));
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
    } finally {
      if (ticket.current === mine) {
        loadingRef.current = false;
        if (isShown()) setLoading(false);
      }
    }
  }, [isShown, loadSection]);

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

  const openAccount = async (account: AdminAccount) => {
    await Navigation.push(() => <AdminAccountScreen accountId={account.id} title={t.compte} />);
    // Its state may have changed there: figures and list read again.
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

  const stats = reading?.stats ?? null;
  const entries = [
    { icon: gridOutline, label: t.tableauDeBord },
    { icon: peopleOutline, label: `${t.utilisateurs} (${stats?.accounts.all.total ?? 0})` },
    { icon: businessOutline, label: `${t.hanouts} (${stats?.hanouts ?? 0})` },
    { icon: documentTextOutline, label: t.journal },
    { icon: barChartOutline, label: l10n.translate('statistiques') },
  ];

  const choose = (index: number) => {
    setSection(index);
    sectionRef.current = index;
    void menuRef.current?.close();
    void loadSection(index, ticket.current);
  };

  const changeSearch = (value: string) => {
    setSearch(value);
    searchRef.current = value;
    const mine = ++ticket.current;
    void loadSection(SECTION.users, mine);
  };

  const body = () => {
    switch (section) {
      case SECTION.dashboard:
        return (
          <div className="admin-dashboard">
            <h1 className="admin-heading">{t.tableauDeBord}</h1>
            {reading?.fromCache ? (
              <p className="admin-offline" role="status" dir="auto">
                {`${t.horsLigne} ${momentOf(reading.readAt)}`}
              </p>
            ) : null}
            {stats ? (
              <>
                <div className="admin-stats">
                  <StatCard icon={peopleOutline} title={t.totalUtilisateurs} value={stats.accounts.all.total} tone="admin-tone-text" onOpen={() => choose(SECTION.users)} />
                  <StatCard icon={businessOutline} title={t.hanouts} value={stats.hanouts} tone="admin-positive" onOpen={() => choose(SECTION.hanouts)} />
                  <StatCard icon={personOutline} title={t.clientsComptes} value={stats.accounts.client.total} tone="admin-blue" />
                  <StatCard
                    icon={receiptOutline}
                    title={t.totalCreances}
                    value={<AmountText text={AppUtils.formatAmount(stats.owed, l10n)} />}
                    tone="admin-negative"
                  />
                </div>
                <div className="admin-stats admin-stats-second">
                  <StatCard icon={closeCircleOutline} title={t.comptesDesactives} value={stats.accounts.all.disabled} tone="admin-negative" />
                  <StatCard icon={personOutline} title={t.fichesClients} value={stats.clients} tone="admin-tone-text" />
                  <StatCard icon={receiptOutline} title={t.operations} value={stats.operations} tone="admin-tone-text" />
                </div>
              </>
            ) : null}
          </div>
        );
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
        return shops === null ? null : <AdminList empty={t.aucunHanout}>{shops.map((shop) => <ShopRow key={shop.id} shop={shop} />)}</AdminList>;
      case SECTION.journal:
        return actions === null ? null : (
          <AdminList empty={t.aucuneAction}>{actions.map((action) => <ActionRow key={action.id} action={action} />)}</AdminList>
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
            <div lang={locale === 'ar' ? 'ar' : 'fr'}>{body()}</div>
          )}
        </IonContent>
      </div>
    </IonSplitPane>
  );
}
