import type { AuthModel } from '../models/auth_model';
import { getConnectivity, isOffline } from '../platform/connectivity';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ClientService } from './client_service';

async function startsOnline(): Promise<boolean> {
  try {
    return !isOffline(await getConnectivity().checkConnectivity());
  } catch (e) {
    log('⚠️ AuthWrapper - Connexion inconnue: ' + errorText(e));
    return false;
  }
}

/**
 * The shop owner's sync at start. A device without the shop's data reloads it at once; one that
 * has it and starts online reloads it too once `drawn` resolves (the home shows the stored data
 * first), since clients or entries may have been deleted elsewhere while it was closed.
 */
export async function syncShopAtStart(user: AuthModel, drawn: () => Promise<void>): Promise<void> {
  let refreshFromApi: boolean;
  try {
    refreshFromApi = !(await ClientService.hasLocalDataForHanout(user));
  } catch (e) {
    log('⚠️ AuthWrapper - Erreur vérification données locales: ' + errorText(e) + ', fallback sync complète');
    refreshFromApi = true;
  }
  if (!refreshFromApi && (await startsOnline())) {
    await drawn();
    refreshFromApi = true;
  }
  try {
    await ClientService.fullSyncForHanout(user, refreshFromApi);
  } catch (e) {
    log('⚠️ AuthWrapper - Erreur fullSyncForHanout: ' + errorText(e));
  }
}
