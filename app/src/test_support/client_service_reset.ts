import { ClientBalanceRefresh } from '../services/client_balance_refresh';
import { forgetEchoes } from '../services/client_service_echoes';
import { backgroundSettled } from '../services/client_service_ledger';
import { LocalIds } from '../services/local_ids';

/** Ends the ledger engine's background work and forgets what it holds in memory, as a restart of the application would. */
export async function resetClientService(): Promise<void> {
  await backgroundSettled();
  LocalIds.resetForTests();
  forgetEchoes();
  ClientBalanceRefresh.reset();
}
