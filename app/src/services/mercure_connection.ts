import type { AuthModel } from '../models/auth_model';
import { getConnectivity, isOffline } from '../platform/connectivity';
import type { HttpStreamResponse } from '../platform/http';
import { appLifecycle } from '../platform/lifecycle';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientBalanceRefresh } from './client_balance_refresh';
import { openHubStream, syncAfterReconnect } from './mercure_subscription';
import { handleMercureEvent } from './mercure_updates';
import { SseBlockSplitter } from './sse_parser';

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

/** How the connection waits: replaceable in tests, so that delays are checked and not slept. */
export interface ConnectionTiming {
  schedule: Scheduler;
  startTimeoutMs: number;
  random: () => number;
}

interface OpenStream {
  response: HttpStreamResponse;
  userId: string | null;
}

/** Where the subscription stands. */
export type LinkState =
  /** Not subscribed; the next subscription to open is a first one. */
  | { kind: 'down' }
  /** Subscribed. */
  | { kind: 'open' }
  /** Not subscribed since one was lost or refused: the next to open is a reconnection, which resyncs the shop. */
  | { kind: 'behind' }
  /** As 'behind', and an attempt that fails is tried again later, after a delay that doubles with `failures`. */
  | { kind: 'retrying'; failures: number };

const connection = {
  link: { kind: 'down' } as LinkState,
  /** The stream being read, if any. */
  stream: null as OpenStream | null,
  /** Bumped by every connection attempt and by disconnect: a superseded attempt drops what it got. */
  attempt: 0,
  /** Subscription attempts under way (an attempt may wait up to the start timeout). */
  connecting: 0,
  cancelRetry: null as (() => void) | null,
  timing: { schedule: realScheduler, startTimeoutMs: START_TIMEOUT_MS, random: Math.random } as ConnectionTiming,
  /** Set once per process: network and foreground returns restart a missing subscription. */
  stopWatching: null as (() => void) | null,
};

const reconnecting = () => connection.link.kind === 'behind' || connection.link.kind === 'retrying';

/** An open link given up without closing its stream (an attempt failed midway). */
function dropOpenLink(): void {
  if (connection.link.kind === 'open') connection.link = { kind: 'down' };
}

function scheduleConnect(ms: number): void {
  connection.cancelRetry = connection.timing.schedule(() => {
    connection.cancelRetry = null;
    void connect();
  }, ms);
}

function cancelRetry(): void {
  connection.cancelRetry?.();
  connection.cancelRetry = null;
}

export function isConnected(): boolean {
  return connection.link.kind === 'open';
}

/** Never fails; resolves once the subscription is open or given up. */
export async function initialize(): Promise<void> {
  if (reconnecting()) connection.link = { kind: 'down' };
  watchReturns();
  await connect();
}

/**
 * The network came back or the app returned to the foreground: a device without a live
 * subscription (a first one that failed offline included) subscribes now, failures then
 * retried with the back-off of a lost stream, and the full sync of a reconnection follows.
 */
export async function resume(): Promise<void> {
  if (isConnected()) return;
  if (!(await AuthService.getCurrentUser())) return;
  if (isConnected()) return;
  // Retries run as after a lost stream: 5 s, then doubling (the network often answers late).
  if (connection.link.kind !== 'retrying') connection.link = { kind: 'retrying', failures: -1 };
  // An attempt under way goes on, and retries if it fails.
  if (connection.connecting > 0) return;
  cancelRetry();
  await connect();
}

function watchReturns(): void {
  if (connection.stopWatching) return;
  const again = () => {
    resume().catch((e: unknown) => log('❌', 'MercureService.resume', errorText(e)));
  };
  const stopNetwork = getConnectivity().onConnectivityChanged(
    (kinds) => {
      if (!isOffline(kinds)) again();
    },
    (e) => log('❌', 'MercureService.onConnectivityChanged', errorText(e)),
  );
  const stopResume = appLifecycle().onResume(again);
  connection.stopWatching = () => {
    stopNetwork();
    stopResume();
  };
}

export function disconnect(): void {
  connection.attempt++;
  cancelRetry();
  closeCurrent();
  connection.link = { kind: 'down' };
  ClientBalanceRefresh.reset();
  log('🔵', 'MercureService.disconnect', 'abonnement fermé');
}

/** Closes the subscription and stops watching; `timing` replaces the waits (the real ones when left out). */
export function resetConnection(timing: Partial<ConnectionTiming> = {}): void {
  disconnect();
  connection.stopWatching?.();
  connection.stopWatching = null;
  connection.timing = {
    schedule: timing.schedule ?? realScheduler,
    startTimeoutMs: timing.startTimeoutMs ?? START_TIMEOUT_MS,
    random: timing.random ?? Math.random,
  };
}

/**
 * Subscribes for the signed-in account. Once a stream was lost, an attempt that fails (no
 * token, hub down, start limit, refusal) tries again later while someone is signed in.
 */
async function connect(): Promise<void> {
  connection.connecting++;
  let outcome: Awaited<ReturnType<typeof attemptSubscription>>;
  try {
    outcome = await attemptSubscription();
  } finally {
    connection.connecting--;
  }
  const link = connection.link;
  if (outcome === 'failed' && link.kind === 'retrying') scheduleRetry(link);
  else if (outcome !== 'failed' && link.kind === 'retrying') connection.link = { kind: 'behind' };
}

function scheduleRetry(link: { failures: number }): void {
  const failures = link.failures++;
  const base = Math.min(RETRY_MAX_MS, RECONNECT_DELAY_MS * 2 ** (failures + 1));
  const delay = Math.round(
    Math.min(RETRY_MAX_MS, base * (1 - RETRY_JITTER + 2 * RETRY_JITTER * connection.timing.random())),
  );
  log('🔄', 'MercureService._connect', `nouvel essai dans ${Math.round(delay / 1000)} s`);
  cancelRetry();
  scheduleConnect(delay);
}

/** 'open': subscribed (or already); 'idle': nothing to do (nobody signed in, superseded); 'failed'. */
async function attemptSubscription(): Promise<'open' | 'idle' | 'failed'> {
  try {
    const attempt = ++connection.attempt;
    const superseded = () => attempt !== connection.attempt;
    const user = await AuthService.getCurrentUser();
    if (superseded()) return 'idle';
    if (connection.link.kind === 'open' && connection.stream) {
      if (user && connection.stream.userId === user.id) return 'open';
      log('🔵', 'MercureService._connect', 'changement de compte: ancien abonnement fermé');
      closeCurrent();
      connection.link = { kind: 'down' };
    }
    if (!user) {
      log('💡', 'MercureService._connect', 'aucun utilisateur connecté');
      return 'idle';
    }
    const opened = await openHubStream(user, connection.timing.startTimeoutMs, superseded);
    if (opened === 'idle' || opened === 'failed') return opened;
    return listenToStream(opened, user) ? 'open' : 'failed';
  } catch (e) {
    dropOpenLink();
    log('❌', 'MercureService._connect', errorText(e));
    return 'failed';
  }
}

/** Takes the answer to the subscription, true when it opened; the body is read in the background. */
function listenToStream(response: HttpStreamResponse, user: AuthModel): boolean {
  if (response.status !== 200) {
    if (connection.link.kind !== 'retrying') connection.link = { kind: 'behind' };
    log('❌', 'MercureService._listenToStream', `abonnement refusé: ${response.status}`);
    response.cancel().catch((e: unknown) => log('⚠️', 'MercureService._listenToStream', errorText(e)));
    return false;
  }
  const open: OpenStream = { response, userId: user.id };
  const wasBehind = reconnecting();
  connection.stream = open;
  connection.link = { kind: 'open' };
  log('✅', 'MercureService._listenToStream', 'connecté au hub Mercure');
  if (wasBehind) {
    // What changed while the stream was down is unknown: reads started before now may miss it.
    ApiService.noteChange();
    void syncAfterReconnect();
  }
  void readStream(open);
  return true;
}

async function readStream(open: OpenStream): Promise<void> {
  const splitter = new SseBlockSplitter();
  try {
    const reader = open.response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const block of splitter.push(value)) handleMercureEvent(block);
    }
    for (const block of splitter.finish()) handleMercureEvent(block);
    log('⚠️', 'MercureService._listenToStream', 'flux terminé par le hub');
  } catch (e) {
    if (connection.stream === open) log('❌', 'MercureService._listenToStream', errorText(e));
  }
  // Closed on purpose (sign-out, another account): no reconnection.
  if (connection.stream !== open) return;
  connection.stream = null;
  connection.link = { kind: 'retrying', failures: 0 };
  log('🔄', 'MercureService._listenToStream', `reconnexion dans ${RECONNECT_DELAY_MS / 1000} s`);
  scheduleConnect(RECONNECT_DELAY_MS);
}

function closeCurrent(): void {
  const open = connection.stream;
  connection.stream = null;
  open?.response.cancel().catch((e: unknown) => log('⚠️', 'MercureService.disconnect', errorText(e)));
}
