import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner } from '@ionic/react';
import {
  alarmOutline,
  alertCircleOutline,
  arrowForward,
  cardOutline,
  cartOutline,
  peopleOutline,
  refreshOutline,
  storefrontOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AmountText } from '../../components/amount_text';
import { useLatestLoad } from '../../components/use_latest_load';
import { useOneAtATime } from '../../components/use_one_at_a_time';
import { type AuthModel, UserType } from '../../models/auth_model';
import type { ClientModel } from '../../models/client_model';
import { TypeOperation } from '../../models/operation_model';
import { onAppResume } from '../../services/app_resume';
import { SyncStatusProvider } from '../../providers/sync_status_provider';
import { useAppLocalizations } from '../../providers/use_locale';
import { useSyncStatus } from '../../providers/use_sync_status';
import { Navigation, useIsShown } from '../../routes/navigation';
import { AuthService } from '../../services/auth_service';
import { ClientService } from '../../services/client_service';
import { localShopClients } from '../../services/shop_local_clients';
import { errorText } from '../../utils/app_exception';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';
import { beyondCeilingCount } from '../../utils/credit_ceiling';
import { NO_TOTALS, type ShopTotals, shopTotals } from '../../utils/shop_totals';
import {
  AddOperationScreen,
  ClientsCrediteursScreen,
  ClientsScreen,
  EcheancesScreen,
  RefusedOperationsScreen,
} from '../../routes/lazy_screens';
import { dueText } from '../../localization/due_date_texts';
import { useShopOverdue } from './use_shop_overdue';
import { HomeHeaderBar } from './home_header';
import { useHomeTabReloader, useHomeTabs } from './home_tab_reload';
import { useCoalesced } from './use_coalesced';

export interface DashboardTabProps {
  /** Reloads the dashboard, then the operations and clients tabs that exist. */
  onRefreshAll: () => void;
  onSelectTab: (index: number) => void;
}

function readClients(user: AuthModel, refresh: boolean): Promise<ClientModel[]> {
  return user.type === UserType.hanout
    ? ClientService.loadHanoutClients(user, refresh)
    : ClientService.getAllClients({ forceSync: refresh });
}

function StatCard({
  icon,
  label,
  value,
  onTap,
  tone,
}: {
  icon: string;
  label: string;
  value: ReactNode;
  onTap: () => void;
  tone: string;
}) {
  return (
    <button type="button" className={`stat-card stat-card-${tone}`} onClick={onTap}>
      <span className="stat-card-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="stat-card-text">
        <span className="stat-card-label">{label}</span>
        <span className="stat-card-value">{value}</span>
      </span>
      <IonIcon className="stat-card-arrow" icon={arrowForward} aria-hidden="true" flipRtl />
    </button>
  );
}

/** The dashboard: greeting, the shop's totals from its clients' balances, the two quick actions. */
export function DashboardTab({ onRefreshAll, onSelectTab }: DashboardTabProps) {
  const l = useAppLocalizations();
  // The snack bars of a load speak the language of the moment they appear.
  const lRef = useRef(l);
  lRef.current = l;
  const isShown = useIsShown();
  const [totals, setShopTotals] = useState<ShopTotals>(NO_TOTALS);
  const [beyondCeiling, setBeyondCeiling] = useState(0);
  const setTotals = useCallback((next: ShopTotals, clients: readonly ClientModel[] = []) => {
    setShopTotals(next);
    setBeyondCeiling(beyondCeilingCount(clients));
  }, []);
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const firstLoad = useRef(true);
  // Loads overlap (first load, real-time reloads, sent entries): only the latest one started may
  // draw, or a list read before an entry reached the backend could come back last.
  const loads = useLatestLoad();
  const oneAtATime = useOneAtATime();
  const overdue = useShopOverdue(totals);

  const loadStats = useCallback(
    async (forceRefresh = false) => {
      const turn = loads.start();
      const current = () => isShown() && turn.isLatest();
      const user = await AuthService.getCurrentUser();
      if (!isShown()) return;
      if (!user) {
        setLoading(false);
        return;
      }
      setName(user.nom);
      void SyncStatusProvider.shared().refreshStatus();
      const refresh = forceRefresh || firstLoad.current;
      if (firstLoad.current && user.type === UserType.hanout) {
        // What the device holds is drawn at once; the backend's fresh list (many pages in a big shop) follows.
        try {
          const held = await ClientService.loadHanoutClients(user, false);
          if (!isShown()) return;
          if (held.length > 0 && current()) {
            setTotals(shopTotals(held), held);
            setLoading(false);
          }
        } catch (e) {
          log('⚠️', 'DashboardTab.loadStats', `lecture locale: ${errorText(e)}`);
        }
      }
      try {
        // After the first load the repository answers from its cache without a request.
        const clients = await readClients(user, refresh);
        if (!isShown()) return;
        if (current()) setTotals(shopTotals(clients), clients);
        setLoading(false);
        firstLoad.current = false;
      } catch (e) {
        log('⚠️', 'DashboardTab.loadStats', errorText(e));
        try {
          const local = await localShopClients(user);
          if (!isShown()) return;
          setTotals(shopTotals(local), local);
          setLoading(false);
          AppUtils.showSnackBar(lRef.current.t('mode_hors_ligne_donnees_locales'));
        } catch (e2) {
          log('❌', 'DashboardTab.loadStats', errorText(e2));
          if (!isShown()) return;
          setTotals(NO_TOTALS);
          setLoading(false);
          AppUtils.showSnackBar(lRef.current.t('impossible_charger_donnees'), { isError: true });
        }
      }
    },
    [isShown, setTotals, loads],
  );

  // The engine keeps the cached balances current (real-time updates, sent entries): no request.
  const loadStatsSilently = useCallback(async () => {
    const turn = loads.start();
    try {
      const user = await AuthService.getCurrentUser();
      if (!user) return;
      const clients = await readClients(user, false);
      if (isShown() && turn.isLatest()) setTotals(shopTotals(clients), clients);
    } catch (e) {
      log('⚠️', 'DashboardTab.loadStatsSilently', errorText(e));
    }
  }, [isShown, setTotals, loads]);
  const quietReload = useCoalesced(loadStatsSilently);

  useHomeTabReloader('dashboard', { reload: () => loadStats(), reloadSilently: quietReload });

  useEffect(() => {
    void loadStats();
    return onAppResume(() => void loadStatsSilently());
  }, [loadStats, loadStatsSilently]);

  const status = useSyncStatus();
  const refusedCount = status.refusedOperations.length;
  const tabs = useHomeTabs();
  // A sync that sent or refused entries (or reloaded the shop behind them) moved what the tabs show.
  const syncedAt = `${status.pendingOperations}:${refusedCount}`;
  const seenSync = useRef(syncedAt);
  useEffect(() => {
    if (seenSync.current === syncedAt) return;
    seenSync.current = syncedAt;
    void loadStatsSilently();
    void tabs?.reloadSilently('clients', 'operations');
  }, [syncedAt, loadStatsSilently, tabs]);
  const openRefused = async () => {
    await Navigation.push(() => <RefusedOperationsScreen />);
    if (!isShown()) return;
    void loadStats();
    onRefreshAll();
  };

  const handleOperation = async (type: TypeOperation) => {
    const client = await Navigation.push<ClientModel>(() => <ClientsScreen selectionMode />);
    if (!client || !isShown()) return;
    const saved = await Navigation.push<boolean>(() => <AddOperationScreen client={client} type={type} />);
    if (saved === false || !isShown()) return;
    void loadStats();
    onRefreshAll();
  };

  return (
    <>
      <IonHeader className="ion-no-border home-fixed-header">
        <HomeHeaderBar />
      </IonHeader>
      <IonContent className="dashboard-content">
        <div className="dashboard-column">
          <section className="greeting-card">
            <div className="greeting-text">
              <span className="greeting-hello">{l.bonjour}</span>
              <span className="greeting-name">{name || 'Hanout'}</span>
            </div>
            <span className="greeting-shop" aria-hidden="true">
              <IonIcon icon={storefrontOutline} />
            </span>
          </section>
          {refusedCount > 0 ? (
            <button type="button" className="refused-banner" onClick={() => void oneAtATime(openRefused)}>
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>
                {refusedCount} {l.operationsRefusees} — {l.operationsACorriger}
              </span>
            </button>
          ) : null}
          {loading ? (
            <div className="dashboard-loading">
              <IonSpinner aria-label={l.t('chargement')} />
            </div>
          ) : (
            <>
              <div className="stat-cards">
                <StatCard
                  icon={peopleOutline}
                  tone="clients"
                  label={l.clients}
                  value={totals.clientCount}
                  onTap={() => onSelectTab(1)}
                />
                <StatCard
                  icon={walletOutline}
                  tone="debts"
                  label={l.totalCreances}
                  value={<AmountText text={AppUtils.formatAmount(totals.totalDebts, l)} />}
                  onTap={() => onSelectTab(2)}
                />
                {beyondCeiling > 0 ? (
                  <StatCard
                    icon={warningOutline}
                    tone="ceiling"
                    label={l.clientsAuDelaPlafond}
                    value={beyondCeiling}
                    onTap={() => onSelectTab(1)}
                  />
                ) : null}
                {totals.totalCredits > 0 ? (
                  <StatCard
                    icon={cardOutline}
                    tone="credits"
                    label={l.t('credits_clients')}
                    value={<AmountText text={AppUtils.formatAmount(totals.totalCredits, l)} />}
                    onTap={() => void oneAtATime(() => Navigation.push(() => <ClientsCrediteursScreen />))}
                  />
                ) : null}
                <StatCard
                  icon={alarmOutline}
                  tone="late"
                  label={`${dueText(l, 'en_retard')} · ${overdue.overdue.length} ${dueText(l, 'clients_en_retard_unite')}`}
                  value={<AmountText text={AppUtils.formatAmount(overdue.overdueAmount, l)} />}
                  onTap={() => void oneAtATime(() => Navigation.push(() => <EcheancesScreen />))}
                />
              </div>
              <div className="quick-heading">
                <h2>{l.actionsRapides}</h2>
                <IonButton
                  fill="clear"
                  className="home-round-button"
                  aria-label={l.t('actualiser')}
                  title={l.t('actualiser')}
                  onClick={() => void loadStats()}
                >
                  <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
                </IonButton>
              </div>
              <div className="quick-actions">
                <button
                  type="button"
                  className="quick-action quick-action-credit"
                  onClick={() => void oneAtATime(() => handleOperation(TypeOperation.credit))}
                >
                  <IonIcon icon={cartOutline} aria-hidden="true" />
                  <span>{l.vendreCredit}</span>
                </button>
                <button
                  type="button"
                  className="quick-action quick-action-debit"
                  onClick={() => void oneAtATime(() => handleOperation(TypeOperation.debit))}
                >
                  <IonIcon icon={cardOutline} aria-hidden="true" />
                  <span>{l.reglement}</span>
                </button>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
