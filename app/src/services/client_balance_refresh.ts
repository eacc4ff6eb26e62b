import type { ClientModel } from '../models/client_model';
import { ClientRepository } from '../repositories/client_repository';
import { log } from '../utils/log';
import { runInBackground } from './client_service_ledger';

/** A shop-wide lull this long ends a burst of real-time updates. */
const QUIET_MS = 150;
/** Updates that never pause are still read this often. */
const MAX_WAIT_MS = 2_500;
/** Reads in flight at once: the browser opens a handful of connections per host. */
const READS_AT_ONCE = 6;

const WHERE = 'ClientBalanceRefresh';

type Refreshed = (clientIds: string[]) => void;

/**
 * Reads from the backend the balances that real-time updates moved, once per client and burst:
 * the reads wait for the updates to pause, so a thousand entries on a few hundred clients cost
 * a few hundred reads, never one per entry. A burst is read after the previous one was, so an
 * older burst's answer never overwrites a newer one.
 */
export class ClientBalanceRefresh {
  private static pending = new Set<string>();
  private static quietTimer: ReturnType<typeof setTimeout> | null = null;
  private static maxTimer: ReturnType<typeof setTimeout> | null = null;
  private static previous: Promise<void> = Promise.resolve();
  private static listener: Refreshed | null = null;

  /** Told of each burst once its balances are in the cache and the local database. */
  static onRefreshed(listener: Refreshed | null): void {
    ClientBalanceRefresh.listener = listener;
  }

  static request(clientId: string): void {
    if (clientId === '') return;
    const self = ClientBalanceRefresh;
    self.pending.add(clientId);
    if (self.quietTimer) clearTimeout(self.quietTimer);
    self.quietTimer = setTimeout(() => self.flush(), QUIET_MS);
    self.maxTimer ??= setTimeout(() => self.flush(), MAX_WAIT_MS);
  }

  /** Starts the reads of what is waiting now; resolves when they are done. */
  static flush(): Promise<void> {
    const self = ClientBalanceRefresh;
    if (self.quietTimer) clearTimeout(self.quietTimer);
    if (self.maxTimer) clearTimeout(self.maxTimer);
    self.quietTimer = null;
    self.maxTimer = null;
    const ids = [...self.pending];
    self.pending = new Set();
    if (ids.length === 0) return self.previous;
    const run = self.previous.then(() => readAll(ids)).then(() => self.listener?.(ids));
    self.previous = run.catch(() => undefined);
    runInBackground(WHERE, () => run);
    return run;
  }

  /** Forgets what is waiting (sign-out, tests). */
  static reset(): void {
    const self = ClientBalanceRefresh;
    if (self.quietTimer) clearTimeout(self.quietTimer);
    if (self.maxTimer) clearTimeout(self.maxTimer);
    self.quietTimer = null;
    self.maxTimer = null;
    self.pending = new Set();
  }
}

/** Each client read (a few at a time) goes into the cache at once; the database gets them all in one write. */
async function readAll(ids: string[]): Promise<void> {
  const read: ClientModel[] = [];
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++];
      if (id === undefined) continue;
      const client = await ClientRepository.getClientByIdFromApi(id);
      if (!client) {
        log('⚠️', WHERE, `client ${id} non rafraîchi`);
        continue;
      }
      // Deleted on this device while the read was on its way (his deletion may not have reached
      // the backend yet): the answer must not bring him back.
      if (ClientRepository.wasDeletedHere(id)) continue;
      ClientRepository.updateClientInCache(client);
      read.push(client);
    }
  };
  await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, ids.length) }, worker));
  await ClientRepository.saveClientsToLocalDb(read);
}
