import { ClientModel } from '../../app/src/models/client_model';
import { OperationModel, TypeOperation } from '../../app/src/models/operation_model';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../../app/src/platform/preferences';
import { ClientRepository } from '../../app/src/repositories/client_repository';
import { ApiService } from '../../app/src/services/api_service';
import { ClientService } from '../../app/src/services/client_service';
import { DatabaseService } from '../../app/src/services/database_service';
import { AppConfig } from '../../app/src/utils/app_config';
import { DateTime } from '../../app/src/utils/date_time';

// The engine as a signed-in shop owner's device holds it, on whatever driver the target
// picks (better-sqlite3 in Node, the OPFS worker in Chromium). Shared by both sides.

export const BENCH_CLIENT_ID = '1';

/** Points the engine at `apiBaseUrl`, signs it in with `token` and puts one client in the list the screens show. */
export async function prepareEngine(
  apiBaseUrl: string,
  token = 'bench-token',
  clientId = BENCH_CLIENT_ID,
): Promise<void> {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl });
  await ApiService.saveToken(token);
  const client = new ClientModel({ id: clientId, nom: 'Ali', telephone: '0661000009', solde: 0 });
  await DatabaseService.insertClient(client);
  // With the list loaded (as on the clients screen) each recording also moves the stored balance.
  ClientRepository.setCachedClients([client]);
}

export function benchOperation(clientId = BENCH_CLIENT_ID, i = 0): OperationModel {
  return new OperationModel({
    clientId,
    clientNom: 'Ali',
    type: i % 3 === 0 ? TypeOperation.debit : TypeOperation.credit,
    montant: 40 + (i % 50),
    date: DateTime.nowLocal(),
    description: 'Pain, lait',
  });
}

/** Milliseconds for `count` calls of addOperation one after the other; each must take the offline road. */
export async function timeAddOperations(count: number, clientId = BENCH_CLIENT_ID, offset = 0): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const recorded = await ClientService.addOperation(benchOperation(clientId, offset + i));
    if (recorded.synchronise) throw new Error('the backend answered: the offline road was not taken');
  }
  return performance.now() - t0;
}

/** Milliseconds for `count` bare POSTs to the unreachable base URL, each refused: the network part of an offline call. */
export async function timeRefusedPosts(apiBaseUrl: string, count: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    let answered = false;
    try {
      await fetch(`${apiBaseUrl}/operations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      answered = true;
    } catch {
      // Refused, which is the case being timed.
    }
    if (answered) throw new Error('the unreachable backend answered');
  }
  return performance.now() - t0;
}
