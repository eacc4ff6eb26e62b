import type { MercureEvent, Scheduler } from '../services/mercure_service';
import { loadEngineModules } from './engine_copy';

export interface ScheduledCall {
  ms: number;
  run: () => void;
}

/**
 * One device: a fresh copy of the whole engine (every process-wide service loaded anew)
 * with its own preference store, its own SQLite file and its own settings, so that two
 * of them in one process behave as two phones of the same shop.
 */
export async function loadDevice(dbDir: string, settings: { apiBaseUrl: string; mercureUrl: string }) {
  const engine = await loadEngineModules();
  const {
    preferences,
    sqlite,
    connectivity,
    lifecycle,
    AppConfig,
    captureLogs,
    ApiService,
    AuthService,
    DatabaseService,
  } = engine;
  const { OperationRepository, ClientService, MercureService, InstallationId, SyncQueueRepository } = engine;

  preferences.setPreferencesStoreForTests(new preferences.MemoryPreferencesStore());
  const network = new connectivity.ControllableConnectivity();
  connectivity.setConnectivityForTests(network);
  const resumeListeners = new Set<() => void>();
  lifecycle.setAppLifecycleForTests({
    onResume: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
  });
  sqlite.setSqliteDirectoryForTests(dbDir);
  AppConfig.setForTests(settings);
  const logs = captureLogs();
  /** Reconnections asked for, fired by hand: the 5-second wait is checked, not slept. */
  const scheduled: ScheduledCall[] = [];
  const schedule: Scheduler = (run, ms) => {
    const call = { ms, run };
    scheduled.push(call);
    return () => scheduled.splice(scheduled.indexOf(call), 1);
  };
  // The middle of the jitter: retry delays are checked exactly.
  MercureService.resetForTests({ schedule, random: () => 0.5 });
  const events: MercureEvent[] = [];
  MercureService.eventStream.subscribe((e) => events.push(e));

  return {
    ApiService,
    AuthService,
    DatabaseService,
    OperationRepository,
    ClientService,
    MercureService,
    InstallationId,
    SyncQueueRepository,
    logs,
    events,
    scheduled,
    network,
    /** The app comes back to the foreground. */
    resume: () => {
      for (const listener of [...resumeListeners]) listener();
    },
    async close() {
      MercureService.resetForTests();
      await DatabaseService.resetForTests();
      sqlite.setSqliteDirectoryForTests(null);
      logs.stop();
    },
  };
}

export type Device = Awaited<ReturnType<typeof loadDevice>>;

/** Polls until `check` holds (background writes and event delivery are asynchronous). */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeoutMs = 3000,
): Promise<Exclude<T, false | null | undefined | 0 | ''>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as Exclude<T, false | null | undefined | 0 | ''>;
      last = value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms: ${String(last)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
