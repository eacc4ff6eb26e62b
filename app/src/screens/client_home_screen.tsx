import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  documentTextOutline,
  logOutOutline,
  refreshOutline,
  settingsOutline,
  storefrontOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { hanoutNameText } from '../components/customer_balance';
import { PhoneProofNotice } from '../components/phone_proof_notice';
import { dueText } from '../localization/due_date_texts';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { produceCustomerStatement } from '../services/customer_statement';
import { useStatementPeriod } from '../components/use_statement_period';
import { UNKNOWN_HANOUT_NAME } from '../services/customer_ledger';
import { ShopPageLink } from '../services/shop_page_link';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { LanguageHeaderButton } from '../widgets/language_selector';
import { ClientDettesScreen } from './client/client_dettes_screen';
import { ClientHistoriqueScreen } from './client/client_historique_screen';
import { ClientSoldeScreen } from './client/client_solde_screen';
import { useCustomerHome } from './client/use_customer_home';
import { ClientHanoutDetailScreen, SettingsScreen } from '../routes/lazy_screens';
import './client/customer_screens.css';

const TABS = [
  { label: 'solde_label', icon: walletOutline },
  { label: 'dettes', icon: storefrontOutline },
  { label: 'historique', icon: timeOutline },
] as const;

/** The customer's home: what he owes over every shop, by shop, and the whole history. */
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The moment of the kept read as day/month/year hours:minutes. */
function readTime(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export function ClientHomeScreen() {
  const l10n = useAppLocalizations();
  const labels = { refresh: l10n.t('actualiser'), settings: l10n.t('parametres'), logout: l10n.t('se_deconnecter') };
  const isShown = useIsShown();
  const askPeriod = useStatementPeriod(l10n);
  const home = useCustomerHome(isShown);
  const { user, ledger } = home;
  const [tab, setTab] = useState(0);
  const [selectedHanout, setSelectedHanout] = useState<string | null>(null);
  const [shopToOpen, setShopToOpen] = useState<string | null>(() => ShopPageLink.peek());

  useEffect(() => ShopPageLink.subscribe(setShopToOpen), []);

  // A tapped notification names a shop: its page opens once the ledger is there.
  useEffect(() => {
    if (shopToOpen === null || home.loading || !isShown()) return;
    ShopPageLink.clear();
    setShopToOpen(null);
    const operations = ledger.operationsByHanout.get(shopToOpen);
    if (!operations) return;
    const name = hanoutNameText(ledger.namesByHanout.get(shopToOpen) ?? UNKNOWN_HANOUT_NAME, l10n);
    setTab(1);
    setSelectedHanout(shopToOpen);
    void Navigation.push(() => (
      <ClientHanoutDetailScreen
        hanoutName={name}
        operations={operations}
        solde={ledger.balanceByHanout.get(shopToOpen) ?? 0}
      />
    )).then(() => setSelectedHanout(null));
  }, [shopToOpen, home.loading, ledger, isShown, l10n]);

  const selectTabFromBar = (next: number) => {
    setTab(next);
    if (next !== 1) setSelectedHanout(null);
  };

  const generateStatement = async () => {
    if (!user) {
      AppUtils.showSnackBar(l10n.t('utilisateur_non_connecte'), { isError: true });
      return;
    }
    if (selectedHanout !== null && tab === 1) {
      const operations = ledger.operationsByHanout.get(selectedHanout) ?? [];
      if (operations.length === 0) {
        AppUtils.showSnackBar(l10n.t('aucune_operation_a_exporter_hanout'), { isError: true });
        return;
      }
      const period = await askPeriod();
      if (period === null || !isShown()) return;
      await produceCustomerStatement(
        user,
        operations,
        ledger.balanceByHanout.get(selectedHanout) ?? 0,
        l10n,
        isShown,
        period,
      );
      return;
    }
    if (ledger.operations.length === 0) {
      AppUtils.showSnackBar(l10n.t('aucune_operation_a_exporter'), { isError: true });
      return;
    }
    const period = await askPeriod();
    if (period === null || !isShown()) return;
    await produceCustomerStatement(user, ledger.operations, ledger.totalBalance, l10n, isShown, period);
  };

  const logout = async () => {
    try {
      await AuthService.logout();
    } catch (e) {
      log('⚠️', 'ClientHomeScreen.logout', errorText(e));
    }
    if (isShown()) await Navigation.resetTo(loginScreen());
  };

  return (
    <>
      <IonHeader className="customer-header">
        <IonToolbar>
          <div slot="start" className="customer-brand">
            <img src="/images/Tamvelo.png" width={44} height={44} alt="Tamvelo" />
            <img src="/images/tamvelo_arabe.png" height={20} alt="" aria-hidden="true" />
          </div>
          <IonButtons slot="end" className="customer-header-buttons">
            {tab === 1 && selectedHanout !== null ? (
              <IonButton
                className="customer-round"
                aria-label={l10n.genererPdf}
                onClick={() => void generateStatement()}
              >
                <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <IonButton className="customer-round" aria-label={labels.refresh} onClick={() => void home.loadData()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="customer-round"
              aria-label={labels.settings}
              onClick={() => void Navigation.push(() => <SettingsScreen />)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
            <LanguageHeaderButton variant="customer" />
            <IonButton className="customer-round" aria-label={labels.logout} onClick={() => void logout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding customer-content">
        {home.offlineSince ? (
          <p className="customer-offline-notice" role="status">
            {dueText(l10n, 'hors_ligne_donnees_du')} {readTime(home.offlineSince)}
          </p>
        ) : null}
        {home.phoneUnproved ? <PhoneProofNotice isShown={isShown} onProved={home.onPhoneProved} /> : null}
        {tab === 1 ? <h1 className="customer-page-title">{l10n.t('dettes')}</h1> : null}
        {tab === 2 ? <h1 className="customer-page-title">{l10n.historique}</h1> : null}
        {home.loading && user === null ? (
          <div className="customer-loading">
            <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
          </div>
        ) : (
          <>
            <div hidden={tab !== 0}>
              <ClientSoldeScreen
                user={user}
                totalBalance={ledger.totalBalance}
                operationsByHanout={ledger.operationsByHanout}
                operationsCount={ledger.operations.length}
                onSelectTab={setTab}
              />
            </div>
            <div hidden={tab !== 1}>
              <ClientDettesScreen
                operationsByHanout={ledger.operationsByHanout}
                balanceByHanout={ledger.balanceByHanout}
                namesByHanout={ledger.namesByHanout}
                onHanoutSelected={(hanoutId) => setSelectedHanout(hanoutId)}
                onHanoutDeselected={() => setSelectedHanout(null)}
              />
            </div>
            <div hidden={tab !== 2}>
              <ClientHistoriqueScreen operations={ledger.operations} />
            </div>
          </>
        )}
        <div className="customer-bar-space" />
      </IonContent>
      <nav className="customer-bottom-bar" aria-label={l10n.t('navigation')}>
        {TABS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            className={`customer-nav-item${tab === index ? ' is-current' : ''}`}
            aria-current={tab === index ? 'page' : undefined}
            onClick={() => selectTabFromBar(index)}
          >
            <span className="customer-nav-pill" aria-hidden="true">
              <IonIcon icon={item.icon} />
            </span>
            <span className="customer-nav-label">{l10n.t(item.label)}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
