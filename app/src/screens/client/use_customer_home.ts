import { useCallback, useEffect, useRef, useState } from 'react';
import { type LoadTurn, useLatestLoad } from '../../components/use_latest_load';
import { type AuthModel, UserType } from '../../models/auth_model';
import { onAppResume } from '../../services/app_resume';
import { AuthService } from '../../services/auth_service';
import { CustomerLastRead } from '../../services/customer_last_read';
import { buildCustomerLedger, type CustomerLedger, EMPTY_LEDGER } from '../../services/customer_ledger';
import { MercureService } from '../../services/mercure_service';
import { PhoneVerificationService } from '../../services/phone_verification_service';
import { useAppLocalizations } from '../../providers/use_locale';
import { SyncService } from '../../services/sync_service';
import { errorMessage, errorText } from '../../utils/app_exception';
import type { DateTime } from '../../utils/date_time';
import { AppUtils } from '../../utils/app_utils';
import { log } from '../../utils/log';

const SILENT_RELOAD_EVERY_MS = 60_000;
// A burst of real-time events (a sync of many entries) gives one reload.
const EVENT_BURST_MS = 300;

export interface CustomerHome {
  user: AuthModel | null;
  ledger: CustomerLedger;
  loading: boolean;
  /** Set while the home shows the device's last read because the backend cannot be reached. */
  offlineSince: DateTime | null;
  /** True while the backend says the account's phone number is not proved. */
  phoneUnproved: boolean;
  loadData: () => Promise<void>;
  onPhoneProved: () => void;
}

/**
 * The customer home's data: a full load at creation, on refresh and on return to the
 * foreground; quiet reloads on operation events and every minute. The latest-started load
 * wins: an older answer arriving late never replaces a newer one.
 */
export function useCustomerHome(isShown: () => boolean): CustomerHome {
  const [user, setUser] = useState<AuthModel | null>(null);
  const [ledger, setLedger] = useState<CustomerLedger>(EMPTY_LEDGER);
  const [loading, setLoading] = useState(true);
  const [offlineSince, setOfflineSince] = useState<DateTime | null>(null);
  const [phoneUnproved, setPhoneUnproved] = useState(false);
  const loadingRef = useRef(true);
  // Read when a load fails, in the language of that moment.
  const l10n = useAppLocalizations();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const loads = useLatestLoad();
  // The spinner belongs to the full loads: a quiet reload that overtakes one does not end it.
  const fullLoads = useLatestLoad();
  const everLoaded = useRef(false);

  const setLoadingBoth = useCallback((value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  }, []);

  /** Steps shared by every load: read, group, and store unless a later load started meanwhile. */
  const fetchAndStore = useCallback(
    async (turn: LoadTurn, account: AuthModel) => {
      const { clients, operations, keptSince } = await CustomerLastRead.read(account);
      const next = buildCustomerLedger(account, clients, operations);
      if (!turn.isLatest() || !isShown()) return;
      everLoaded.current = true;
      setUser(account);
      setLedger(next);
      setOfflineSince(keptSince);
    },
    [isShown],
  );

  const checkPhone = useCallback(async () => {
    try {
      const status = await PhoneVerificationService.status();
      if (isShown()) setPhoneUnproved(!status.verified);
    } catch (e) {
      // Unknown (offline): no notice rather than a wrong one.
      log('⚠️', 'ClientHomeScreen', `statut du téléphone inconnu: ${errorText(e)}`);
    }
  }, [isShown]);

  const loadData = useCallback(async () => {
    const turn = loads.start();
    const full = fullLoads.start();
    setLoadingBoth(true);
    try {
      const account = await AuthService.getCurrentUser();
      if (!account || account.type !== UserType.client) return;
      await fetchAndStore(turn, account);
      void checkPhone();
    } catch (e) {
      log('❌', 'ClientHomeScreen._loadData', errorText(e));
      if (!everLoaded.current && isShown())
        AppUtils.showSnackBar(`${l10nRef.current.t('erreur_chargement')}: ${errorMessage(e)}`, { isError: true });
    } finally {
      if (full.isLatest() && isShown()) setLoadingBoth(false);
    }
  }, [fetchAndStore, checkPhone, isShown, setLoadingBoth, loads, fullLoads]);

  const loadSilently = useCallback(async () => {
    const turn = loads.start();
    try {
      const account = await AuthService.getCurrentUser();
      if (!account || account.type !== UserType.client || !account.id) return;
      const synced = await SyncService.getSyncedDataForUser(account.id);
      try {
        await fetchAndStore(turn, account);
      } catch (e) {
        log('⚠️', 'ClientHomeScreen', `Erreur lors du rafraîchissement: ${errorText(e)}`);
      }
      if (synced && synced.operations.length > 0) await SyncService.markAsSynced(account.id);
    } catch (e) {
      log('⚠️', 'ClientHomeScreen', `Erreur lors du rafraîchissement silencieux: ${errorText(e)}`);
    }
  }, [fetchAndStore, loads]);

  useEffect(() => {
    void loadData();
    const stopResume = onAppResume(() => {
      if (isShown()) void loadData();
    });
    let burst: ReturnType<typeof setTimeout> | null = null;
    const stopEvents = MercureService.eventStream.subscribe((event) => {
      if ((event.type !== 'operation' && event.type !== 'client') || !isShown()) return;
      if (burst !== null) clearTimeout(burst);
      burst = setTimeout(() => {
        burst = null;
        if (isShown()) void loadSilently();
      }, EVENT_BURST_MS);
    });
    const timer = setInterval(() => {
      if (isShown() && !loadingRef.current) void loadSilently();
    }, SILENT_RELOAD_EVERY_MS);
    return () => {
      stopResume();
      stopEvents();
      if (burst !== null) clearTimeout(burst);
      clearInterval(timer);
    };
  }, [loadData, loadSilently, isShown]);

  const onPhoneProved = useCallback(() => {
    setPhoneUnproved(false);
    // The real-time subscription was granted the shops known before the proof.
    MercureService.disconnect();
    void MercureService.initialize();
    void loadData();
  }, [loadData]);

  return { user, ledger, loading, offlineSince, phoneUnproved, loadData, onPhoneProved };
}
