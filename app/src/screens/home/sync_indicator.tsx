import { useRef } from 'react';
import type { AppLocalizations } from '../../localization/app_localizations';
import { UserType } from '../../models/auth_model';
import { SyncStatusProvider } from '../../providers/sync_status_provider';
import { useAppLocalizations } from '../../providers/use_locale';
import { useSyncStatus } from '../../providers/use_sync_status';
import { Navigation, useIsShown } from '../../routes/navigation';
import { ApiService } from '../../services/api_service';
import { AuthService } from '../../services/auth_service';
import { ClientService } from '../../services/client_service';
import { errorMessage } from '../../utils/app_exception';
import { AppUtils } from '../../utils/app_utils';
import { RefusedOperationsScreen } from '../../routes/lazy_screens';
import { useHomeTabs } from './home_tab_reload';

const SYNC_MESSAGE_MS = 3000;
const UNREACHABLE = 'serveur injoignable';

function describe(isOnline: boolean, pending: number, l10n: AppLocalizations): string {
  if (pending > 0)
    return `${l10n.t('en_attente_synchronisation')}: ${pending} ${l10n.t('operations_entre_parentheses')}`;
  return l10n.t(isOnline ? 'synchronise' : 'hors_ligne');
}

/**
 * Green when online with nothing waiting, orange while entries wait, red when the backend refused
 * some: a tap then opens them for correction, otherwise it synchronises the shop.
 */
export function SyncIndicator() {
  const l = useAppLocalizations();
  const status = useSyncStatus();
  const isShown = useIsShown();
  const tabs = useHomeTabs();
  const running = useRef(false);
  const synced = status.isOnline && status.pendingOperations === 0;
  const refused = status.refusedOperations.length;

  const openRefused = async () => {
    await Navigation.push(() => <RefusedOperationsScreen />);
    // What was deleted or reassigned there moves the totals and the lists.
    if (isShown()) tabs?.reload('dashboard', 'clients', 'operations');
  };

  const syncNow = async () => {
    if (running.current || !isShown()) return;
    running.current = true;
    try {
      const user = await AuthService.getCurrentUser();
      if (!user || user.type !== UserType.hanout) return;
      const provider = SyncStatusProvider.shared();
      const refusals = ApiService.sessionRefusals();
      try {
        const reached = await ClientService.fullSyncForHanout(user, true);
        await provider.onSyncCompleted();
        // A session the backend refused: the login screen says so, and nothing was synchronised.
        if (!isShown() || ApiService.sessionRefusals() !== refusals) return;
        // Entries still waiting mean nothing could be sent: never call that a success.
        const left = provider.pendingOperations;
        if (!reached && left === 0) {
          AppUtils.showSnackBar(`${l.t('erreur_synchronisation')}: ${UNREACHABLE}`, {
            isError: true,
            durationMs: SYNC_MESSAGE_MS,
          });
        } else if (left > 0) {
          AppUtils.showSnackBar(`${l.t('erreur_synchronisation')}: ${left} ${l.t('operations_en_attente')}`, {
            isError: true,
            durationMs: SYNC_MESSAGE_MS,
          });
        } else {
          AppUtils.showSnackBar(l.t('synchronisation_terminee'), { durationMs: SYNC_MESSAGE_MS });
        }
      } catch (e) {
        if (isShown())
          AppUtils.showSnackBar(`${l.t('erreur_synchronisation')}: ${errorMessage(e)}`, {
            isError: true,
            durationMs: SYNC_MESSAGE_MS,
          });
      }
    } finally {
      running.current = false;
    }
  };

  const label =
    refused > 0 ? `${refused} ${l.operationsRefusees}` : describe(status.isOnline, status.pendingOperations, l);
  const state = refused > 0 ? 'refused' : synced ? 'synced' : 'pending';
  return (
    <button
      type="button"
      className="sync-indicator"
      aria-label={label}
      title={label}
      data-state={state}
      onClick={() => void (refused > 0 ? openRefused() : syncNow())}
    >
      <span
        className={`sync-dot ${state === 'refused' ? 'sync-dot-red' : synced ? 'sync-dot-green' : 'sync-dot-orange'}`}
      />
    </button>
  );
}
