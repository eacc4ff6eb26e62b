import { type AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import type { OperationModel } from '../models/operation_model';
import { getConnectivity, isOffline } from '../platform/connectivity';
import { type HttpStreamResponse, httpStream } from '../platform/http';
import { appLifecycle } from '../platform/lifecycle';
import { writeAll } from '../repositories/bulk_write';
import { OperationRepository } from '../repositories/operation_repository';
import { AppConfig } from '../utils/app_config';
import { errorText } from '../utils/app_exception';
import { log, registerSecret } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService, SignOutSteps } from './auth_service';
import { ClientBalanceRefresh } from './client_balance_refresh';
import { ClientService } from './client_service';
import { MercureEventStream } from './mercure_service_events';
import { _topicsFor } from './mercure_service_topics';
import { parseSseBlock, SseBlockSplitter } from './sse_parser';

export type { MercureEvent, MercureEventListener } from './mercure_service_events';

const START_TIMEOUT_MS = 10_000;
const RECONNECT_DELAY_MS = 5_000;
/** Retries after a failed reconnection double from 5 s up to this, each spread by the jitter. */
const RETRY_MAX_MS = 60_000;
const RETRY_JITTER = 0.2;

/** Runs `run` after `ms`; the returned function cancels it. Replaceable in tests. */
export type Scheduler = (run: () => void, ms: number) => () => void;

const realScheduler: Scheduler = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

interface OpenStream {
  response: HttpStreamResponse;
  userId: string | null;
}

/**
 * The real-time subscription of the signed-in account to the Mercure hub. Operations that
 * other devices create, change or delete are written to the caches and the local database
 * and re-announced on `eventStream`; after a lost stream it subscribes again and resyncs.
 */
export class MercureService {
  /** Listeners stay across sign-outs: screens subscribe once and hear every account's updates. */
  static readonly eventStream = new MercureEventStream();

  private static connected = false;
  private static reconnected = false;
  private static current: OpenStream | null = null;
  /** Bumped by every connection attempt and by disconnect: a superseded attempt drops what it got. */
  private static attempt = 0;
  private static cancelReconnect: (() => void) | null = null;
  private static schedule: Scheduler = realScheduler;
  private static startTimeoutMs = START_TIMEOUT_MS;
  /** Set from a lost stream until a subscription opens again: failed attempts are retried meanwhile. */
  private static retrying = false;
  private static retryFailures = 0;
  private static random: () => number = Math.random;
  /** Subscription attempts under way (an attempt may wait up to the start timeout). */
  private static connecting = 0;
  private static stopWatching: (() => void) | null = null;

  static get isConnected(): boolean {
    return MercureService.connected;
  }

  /** Never fails; resolves once the subscription is open or given up. */
  static async initialize(): Promise<void> {
    MercureService.reconnected = false;
    MercureService.retrying = false;
    MercureService.watchReturns();
    await MercureService._connect();
  }

  /**
   * The network came back or the app returned to the foreground: a device without a live
   * subscription (a first one that failed offline included) subscribes now, failures then
   * retried with the back-off of a lost stream, and the full sync of a reconnection follows.
   */
  static async resume(): Promise<void> {
    if (MercureService.connected) return;
    if (!(await AuthService.getCurrentUser())) return;
    if (MercureService.connected) return;
    MercureService.reconnected = true;
    if (!MercureService.retrying) {
      // Retries run as after a lost stream: 5 s, then doubling (the network often answers late).
      MercureService.retrying = true;
      MercureService.retryFailures = -1;
    }
    // An attempt under way goes on, and retries if it fails.
    if (MercureService.connecting > 0) return;
    MercureService.cancelReconnect?.();
    MercureService.cancelReconnect = null;
    await MercureService._connect();
  }

  /** Once per process: network returns and foreground returns restart a missing subscription. */
  private static watchReturns(): void {
    if (MercureService.stopWatching) return;
    const again = () => {
      MercureService.resume().catch((e: unknown) => log('❌', 'MercureService.resume', errorText(e)));
    };
    const stopNetwork = getConnectivity().onConnectivityChanged(
      (kinds) => {
        if (!isOffline(kinds)) again();
      },
      (e) => log('❌', 'MercureService.onConnectivityChanged', errorText(e)),
    );
    const stopResume = appLifecycle().onResume(again);
    MercureService.stopWatching = () => {
      stopNetwork();
      stopResume();
    };
  }

  static disconnect(): void {
    MercureService.attempt++;
    MercureService.cancelReconnect?.();
    MercureService.cancelReconnect = null;
    MercureService.closeCurrent();
    MercureService.connected = false;
    MercureService.reconnected = false;
    MercureService.retrying = false;
    MercureService.retryFailures = 0;
    ClientBalanceRefresh.reset();
    log('🔵', 'MercureService.disconnect', 'abonnement fermé');
  }

  /**
   * Subscribes for the signed-in account. Once a stream was lost, an attempt that fails (no
   * token, hub down, start limit, refusal) tries again later while someone is signed in.
   */
  static async _connect(): Promise<void> {
    MercureService.connecting++;
    let outcome: Awaited<ReturnType<typeof MercureService._attemptSubscription>>;
    try {
      outcome = await MercureService._attemptSubscription();
    } finally {
      MercureService.connecting--;
    }
    if (outcome === 'failed' && MercureService.retrying) MercureService._scheduleRetry();
    else if (outcome !== 'failed') MercureService.retrying = false;
  }

  private static _scheduleRetry(): void {
    const failures = MercureService.retryFailures++;
    const base = Math.min(RETRY_MAX_MS, RECONNECT_DELAY_MS * 2 ** (failures + 1));
    const delay = Math.round(Math.min(RETRY_MAX_MS, base * (1 - RETRY_JITTER + 2 * RETRY_JITTER * MercureService.random())));
    log('🔄', 'MercureService._connect', `nouvel essai dans ${Math.round(delay / 1000)} s`);
    MercureService.cancelReconnect?.();
    MercureService.cancelReconnect = MercureService.schedule(() => {
      MercureService.cancelReconnect = null;
      void MercureService._connect();
    }, delay);
  }

  /** 'open': subscribed (or already); 'idle': nothing to do (nobody signed in, superseded); 'failed'. */
  private static async _attemptSubscription(): Promise<'open' | 'idle' | 'failed'> {
    try {
      const attempt = ++MercureService.attempt;
      const user = await AuthService.getCurrentUser();
      if (attempt !== MercureService.attempt) return 'idle';
      if (MercureService.connected && MercureService.current) {
        if (user && MercureService.current.userId === user.id) return 'open';
        log('🔵', 'MercureService._connect', "changement de compte: ancien abonnement fermé");
        MercureService.closeCurrent();
        MercureService.connected = false;
      }
      if (!user) {
        log('💡', 'MercureService._connect', 'aucun utilisateur connecté');
        return 'idle';
      }
      const topics = await _topicsFor(user);
      if (attempt !== MercureService.attempt) return 'idle';
      if (topics.length === 0) return 'failed';
      const token = await MercureService._getMercureToken();
      if (attempt !== MercureService.attempt) return 'idle';
      if (!token) {
        log('⚠️', 'MercureService._connect', 'pas de jeton Mercure, pas d’abonnement');
        return 'failed';
      }
      const url = `${AppConfig.mercureUrl()}?${topics.map((t) => `topic=${encodeURIComponent(t)}`).join('&')}`;
      log('🔵', 'MercureService._connect', `topics: ${topics.join(', ')}`);
      let response: HttpStreamResponse;
      try {
        response = await httpStream({
          url,
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'text/event-stream',
            'Cache-Control': 'no-cache',
            Connection: 'keep-alive',
          },
          startTimeoutMs: MercureService.startTimeoutMs,
        });
      } catch (e) {
        MercureService.connected = false;
        log('❌', 'MercureService._connect', errorText(e));
        return 'failed';
      }
      if (attempt !== MercureService.attempt) {
        await response.cancel();
        return 'idle';
      }
      return MercureService._listenToStream(response, user) ? 'open' : 'failed';
    } catch (e) {
      MercureService.connected = false;
      log('❌', 'MercureService._connect', errorText(e));
      return 'failed';
    }
  }

  /** Takes the answer to the subscription, true when it opened; the body is read in the background. */
  static _listenToStream(response: HttpStreamResponse, user: AuthModel): boolean {
    if (response.status !== 200) {
      MercureService.connected = false;
      MercureService.reconnected = true;
      log('❌', 'MercureService._listenToStream', `abonnement refusé: ${response.status}`);
      response.cancel().catch((e: unknown) => log('⚠️', 'MercureService._listenToStream', errorText(e)));
      return false;
    }
    const open: OpenStream = { response, userId: user.id };
    MercureService.current = open;
    MercureService.connected = true;
    log('✅', 'MercureService._listenToStream', 'connecté au hub Mercure');
    MercureService.retrying = false;
    MercureService.retryFailures = 0;
    if (MercureService.reconnected) {
      MercureService.reconnected = false;
      // What changed while the stream was down is unknown: reads started before now may miss it.
      ApiService.noteChange();
      void MercureService._triggerSyncAfterReconnect();
    }
    void MercureService._readStream(open);
    return true;
  }

  private static async _readStream(open: OpenStream): Promise<void> {
    const splitter = new SseBlockSplitter();
    try {
      const reader = open.response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const block of splitter.push(value)) MercureService._handleMercureEvent(block);
      }
      for (const block of splitter.finish()) MercureService._handleMercureEvent(block);
      log('⚠️', 'MercureService._listenToStream', 'flux terminé par le hub');
    } catch (e) {
      if (MercureService.current === open) log('❌', 'MercureService._listenToStream', errorText(e));
    }
    // Closed on purpose (sign-out, another account): no reconnection.
    if (MercureService.current !== open) return;
    MercureService.current = null;
    MercureService.connected = false;
    MercureService.reconnected = true;
    MercureService.retrying = true;
    MercureService.retryFailures = 0;
    log('🔄', 'MercureService._listenToStream', `reconnexion dans ${RECONNECT_DELAY_MS / 1000} s`);
    MercureService.cancelReconnect = MercureService.schedule(() => {
      MercureService.cancelReconnect = null;
      void MercureService._connect();
    }, RECONNECT_DELAY_MS);
  }

  static _handleMercureEvent(text: string): void {
    const { event, data } = parseSseBlock(text);
    if (data === '') return;
    ApiService.noteChange();
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch (e) {
      log('⚠️', 'MercureService._handleMercureEvent', `données non JSON ignorées: ${errorText(e)}`);
      return;
    }
    if (isJsonMap(decoded)) MercureService._processMercureUpdate(event, decoded);
    else log('💡', 'MercureService._handleMercureEvent', 'données ignorées: objet JSON attendu');
  }

  static _processMercureUpdate(eventName: string | null, update: JsonMap): void {
    if (update.action === 'updated' && isJsonMap(update.client) && !Object.hasOwn(update, 'operation')) {
      MercureService._receiveClient(update.client);
      return;
    }
    if (!Object.hasOwn(update, 'action') || !Object.hasOwn(update, 'operation')) {
      MercureService.eventStream.emit({ type: eventName ?? 'unknown', data: update });
      return;
    }
    const raw = update.operation;
    if (raw === null) return;
    const action = update.action;
    const announce = () => MercureService.eventStream.emit({ type: 'operation', action, operation: raw });
    let operation: OperationModel;
    try {
      if (!isJsonMap(raw)) throw new TypeError('Opération Mercure illisible: objet JSON attendu');
      operation = OperationRepository.convertOperationFromMercure(raw);
    } catch (e) {
      log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
      announce();
      return;
    }
    const key = raw.idempotencyKey;
    if (action === 'created' && typeof key === 'string' && key !== '') {
      // Perhaps this device's own entry, still queued under its local id: it must not show twice.
      const received = operation;
      void ClientService.receiveOwnCreation(key, received)
        .then((outcome) => {
          if (outcome === 'other') MercureService.applyFromElsewhere(action, received);
          // Counted on this device when it was recorded: its balance is this device's to refresh.
          else if (outcome === 'echo') MercureService.applyLocally(action, received);
          // Sent at last: the backend's balance counts it now.
          else if (outcome === 'adopted') ClientService.requestBalanceRefresh(received.clientId);
        })
        .catch((e: unknown) => {
          log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
          MercureService.applyFromElsewhere(action, received);
        })
        .finally(announce);
      return;
    }
    try {
      MercureService.applyFromElsewhere(action, operation);
    } catch (e) {
      log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
    }
    announce();
  }

  /** An edited client: the shop's phones store it first; every screen hears of it after. */
  private static _receiveClient(raw: JsonMap): void {
    const announce = () => MercureService.eventStream.emit({ type: 'client', action: 'updated', client: raw });
    void (async () => {
      const user = await AuthService.getCurrentUser().catch(() => null);
      if (user?.type === UserType.hanout) await ClientService.receiveClientUpdate(raw);
      announce();
    })();
  }

  /**
   * An entry of another device: stored and cached, the cached balance moved by it at once (the
   * screens redraw from the cache on the announcement), and the client read from the backend
   * once the burst it belongs to has paused, which settles what the move could not know.
   */
  private static applyFromElsewhere(action: unknown, operation: OperationModel): void {
    const held = MercureService.heldOnDevice(operation);
    MercureService.applyLocally(action, operation);
    if (operation.clientId === '' || !['created', 'updated', 'deleted'].includes(String(action))) return;
    // An entry already counted (or never counted) moves nothing; when the caches cannot tell, the read settles it.
    if (action === 'created' && held !== 'present') ClientService.applyRemoteEntry(operation, false);
    if (action === 'deleted' && held !== 'absent') ClientService.applyRemoteEntry(operation, true);
    ClientService.requestBalanceRefresh(operation.clientId);
  }

  /** Whether the cached entries hold it; 'unknown' unless the shop's whole list is cached. */
  private static heldOnDevice(operation: OperationModel): 'present' | 'absent' | 'unknown' {
    const id = operation.id;
    if (!id) return 'unknown';
    const client = OperationRepository.getCachedOperationsForClient(operation.clientId);
    const shop = OperationRepository.getCachedHanoutOperations();
    const has = (list: readonly OperationModel[] | null) => list?.some((o) => o.id === id) === true;
    if (has(client) || has(shop)) return 'present';
    return shop ? 'absent' : 'unknown';
  }

  private static applyLocally(action: unknown, operation: OperationModel): void {
    switch (action) {
      case 'created':
        MercureService.insertSoon(operation);
        OperationRepository.addOperationToCache(operation);
        break;
      case 'updated':
        OperationRepository.updateOperationInCache(operation);
        MercureService.writeInTurn('updateOperationLocal', () => OperationRepository.updateOperationLocal(operation));
        break;
      case 'deleted':
        OperationRepository.removeOperationFromCache(operation.id ?? '', operation.clientId);
        MercureService.writeInTurn('deleteOperationLocal', () => OperationRepository.deleteOperationLocal(operation.id ?? ''));
        break;
      default:
        log('💡', 'MercureService._processMercureUpdate', `action inconnue: ${String(action)}`);
    }
  }

  /** The local writes of the updates, in their order; a failure is logged and the next one runs. */
  private static writes: Promise<void> = Promise.resolve();
  /** Entries received and not written yet: those of a burst go in one transaction, not one commit each. */
  private static unwritten: OperationModel[] | null = null;

  private static writeInTurn(what: string, work: () => Promise<void>): void {
    MercureService.writes = MercureService.writes.then(work).catch((e: unknown) => log('❌', `MercureService.${what}`, errorText(e)));
  }

  private static insertSoon(operation: OperationModel): void {
    if (MercureService.unwritten) {
      MercureService.unwritten.push(operation);
      return;
    }
    const batch = [operation];
    MercureService.unwritten = batch;
    MercureService.writeInTurn('saveOperationToLocalDbDirect', async () => {
      if (MercureService.unwritten === batch) MercureService.unwritten = null;
      await writeAll('MercureService.saveOperationToLocalDbDirect', 'opération', batch, (b, o) => b.insertOperation(o), (o) =>
        OperationRepository.saveOperationToLocalDbDirect(o),
      );
    });
  }

  /** The subscriber token, or null on any failure or unexpected answer. */
  static async _getMercureToken(): Promise<string | null> {
    try {
      const body = await ApiService.get('/mercure/token');
      if (isJsonMap(body) && typeof body.token === 'string' && body.token !== '') {
        registerSecret(body.token);
        return body.token;
      }
      log('⚠️', 'MercureService._getMercureToken', 'réponse sans "token"');
      return null;
    } catch (e) {
      log('❌', 'MercureService._getMercureToken', errorText(e));
      return null;
    }
  }

  static async _triggerSyncAfterReconnect(): Promise<void> {
    try {
      const user = await AuthService.getCurrentUser();
      if (!user || user.type !== UserType.hanout) return;
      log('🔄', '[FULL_SYNC] MercureService._triggerSyncAfterReconnect', 'synchronisation après reconnexion');
      await ClientService.fullSyncForHanout(user, true);
    } catch (e) {
      log('❌', '[FULL_SYNC] MercureService._triggerSyncAfterReconnect', errorText(e));
    }
  }

  static resetForTests(options: { schedule?: Scheduler; startTimeoutMs?: number; random?: () => number } = {}): void {
    MercureService.disconnect();
    MercureService.stopWatching?.();
    MercureService.stopWatching = null;
    MercureService.eventStream.clear();
    MercureService.random = options.random ?? Math.random;
    MercureService.schedule = options.schedule ?? realScheduler;
    MercureService.startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  }

  private static closeCurrent(): void {
    const open = MercureService.current;
    MercureService.current = null;
    open?.response.cancel().catch((e: unknown) => log('⚠️', 'MercureService.disconnect', errorText(e)));
  }
}

AuthService.registerSignOutStep(SignOutSteps.mercure, () => MercureService.disconnect());

// Screens showing balances redraw once the backend's have replaced the ones moved by the updates.
ClientBalanceRefresh.onRefreshed((clientIds) => MercureService.eventStream.emit({ type: 'balances', clientIds }));

