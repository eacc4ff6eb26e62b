import { useRef } from 'react';
import type { AppLocalizations } from '../../localization/app_localizations';
import { UserType } from '../../models/auth_model';
import { SyncStatusProvider } from '../../providers/sync_status_provider';
import { useAppLocalizations } from '../../providers/use_locale';
import { useSyncStatus } from '../../providers/use_sync_status';
import { useIsShown } from '../../routes/navigation';
import { AuthService } from '../../services/auth_service';
import { ClientService } from '../../services/client_service';
import { errorMessage } from '../../utils/app_exception';
import { AppUtils } from '../../utils/app_utils';

const SYNC_MESSAGE_MS = 3000;

function describe(isOnline: boolean, pending: number, l10n: AppLocalizations): string {
  if (pending > 0) return `${l10n.t('en_attente_synchronisation')}: ${pending} ${l10n.t('operations_entre_parentheses')}`;
  return l10n.t(isOnline ? 'synchronise' : 'hors_ligne');
}

/** Green when online with nothing waiting, orange otherwise; a tap synchronises the shop. */
export function SyncIndicator() {
  const status = useSyncStatus();
  const isShown = useIsShown();
  const l10n = useAppLocalizations();
  const running = useRef(false);
  const synced = status.isOnline && status.pendingOperations === 0;

  const syncNow = async () => {
    if (running.current || !isShown()) return;
    running.current = true;
    try {
      const user = await AuthService.getCurrentUser();
      if (!user || user.type !== UserType.hanout) return;
      const provider = SyncStatusProvider.shared();
      try {
        await ClientService.fullSyncForHanout(user, true);
        await provider.onSyncCompleted();
        if (!isShown()) return;
        // Entries still waiting mean nothing could be sent: never call that a success.
        const left = provider.pendingOperations;
        if (left > 0) {
          AppUtils.showSnackBar(`${l10n.t('erreur_synchronisation')}: ${left} ${l10n.t('operations_en_attente')}`, { isError: true, durationMs: SYNC_MESSAGE_MS });
        } else {
          AppUtils.showSnackBar(l10n.t('synchronisation_terminee'), { durationMs: SYNC_MESSAGE_MS });
        }
      } catch (e) {
        if (isShown()) AppUtils.showSnackBar(`${l10n.t('erreur_synchronisation')}: ${errorMessage(e)}`, { isError: true, durationMs: SYNC_MESSAGE_MS });
      }
    } finally {
      running.current = false;
    }
  };

  const label = describe(status.isOnline, status.pendingOperations, l10n);
  return (
    <button
      type="button"
      className="sync-indicator"
      aria-label={label}
      title={label}
      data-state={synced ? 'synced' : 'pending'}
      onClick={() => void syncNow()}
    >
      <span className={`sync-dot ${synced ? 'sync-dot-green' : 'sync-dot-orange'}`} />
    </button>
  );
}
