import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Reset {
  /** The module's file, under src/. */
  file: string;
  run(module: unknown): unknown;
}

function reset<M>(file: string, run: (module: M) => unknown): Reset {
  return { file, run: run as (module: unknown) => unknown };
}

/**
 * Every process-wide state of the app, put back as a fresh start finds it, in the order a shutdown
 * needs: what works in the background stops before the database it writes to closes, and the
 * database closes before the facilities under it are forgotten. Each entry calls the module's own
 * reset; a module with state of its own gets its line here, not in the test files. A module the
 * test file never loaded has nothing to reset and is not loaded for it.
 */
const RESETS: readonly Reset[] = [
  reset<typeof import('../providers/sync_status_provider')>('providers/sync_status_provider.ts', (m) =>
    m.SyncStatusProvider.resetForTests(),
  ),
  reset<typeof import('../services/mercure_service')>('services/mercure_service.ts', (m) =>
    m.MercureService.resetForTests(),
  ),
  reset<typeof import('../services/client_service_ledger')>('services/client_service_ledger.ts', (m) =>
    m.backgroundSettled(),
  ),
  reset<typeof import('../services/local_ids')>('services/local_ids.ts', (m) => m.LocalIds.resetForTests()),
  reset<typeof import('../services/client_service_echoes')>('services/client_service_echoes.ts', (m) =>
    m.forgetEchoes(),
  ),
  reset<typeof import('../services/client_balance_refresh')>('services/client_balance_refresh.ts', (m) =>
    m.ClientBalanceRefresh.reset(),
  ),
  reset<typeof import('../services/fcm_service')>('services/fcm_service.ts', (m) => m.FCMService.resetForTests()),
  reset<typeof import('../services/biometric_service')>('services/biometric_service.ts', (m) =>
    m.BiometricService.resetForTests(),
  ),
  reset<typeof import('../services/export_service')>('services/export_service.ts', (m) =>
    m.ExportService.resetForTests(),
  ),
  reset<typeof import('../services/pdf_service')>('services/pdf_service.ts', (m) => m.PdfService.resetForTests()),
  reset<typeof import('../services/photo_service')>('services/photo_service.ts', (m) =>
    m.PhotoService.setLimitForTests(null),
  ),
  reset<typeof import('../services/shop_page_link')>('services/shop_page_link.ts', (m) =>
    m.ShopPageLink.resetForTests(),
  ),
  reset<typeof import('../services/login_flow')>('services/login_flow.ts', (m) => m.setLoginLimitForTests(null)),
  reset<typeof import('../repositories/client_repository')>('repositories/client_repository.ts', (m) =>
    m.ClientRepository.resetForTests(),
  ),
  reset<typeof import('../repositories/operation_repository')>('repositories/operation_repository.ts', (m) =>
    m.OperationRepository.resetForTests(),
  ),
  reset<typeof import('../repositories/hanout_repository')>('repositories/hanout_repository.ts', (m) =>
    m.HanoutRepository.resetForTests(),
  ),
  reset<typeof import('../services/auth_service')>('services/auth_service.ts', (m) => m.AuthService.resetForTests()),
  reset<typeof import('../services/api_service')>('services/api_service.ts', (m) => {
    m.ApiService.resetForTests();
    m.ApiService.setSessionRefusedHandler(null);
  }),
  reset<typeof import('../services/installation_id')>('services/installation_id.ts', (m) =>
    m.InstallationId.resetForTests(),
  ),
  reset<typeof import('../services/database_service')>('services/database_service.ts', (m) =>
    m.DatabaseService.resetForTests(),
  ),
  reset<typeof import('../services/storage_service')>('services/storage_service.ts', (m) =>
    m.StorageService.resetForTests(),
  ),
  reset<typeof import('../platform/preferences/index')>('platform/preferences/index.ts', (m) =>
    m.setPreferencesStoreForTests(null),
  ),
  reset<typeof import('../platform/sqlite/node_directory')>('platform/sqlite/node_directory.ts', (m) =>
    m.setSqliteDirectoryForTests(null),
  ),
  reset<typeof import('../platform/connectivity/index')>('platform/connectivity/index.ts', (m) =>
    m.setConnectivityForTests(null),
  ),
  reset<typeof import('../platform/lifecycle/index')>('platform/lifecycle/index.ts', (m) =>
    m.setAppLifecycleForTests(null),
  ),
  reset<typeof import('../platform/secrets/index')>('platform/secrets/index.ts', (m) => m.setSecretStoreForTests(null)),
  reset<typeof import('../platform/biometrics/index')>('platform/biometrics/index.ts', (m) =>
    m.setBiometricAuthenticatorForTests(null),
  ),
  reset<typeof import('../platform/image_picker/index')>('platform/image_picker/index.ts', (m) =>
    m.setImagePickerForTests(null),
  ),
  reset<typeof import('../platform/push/index')>('platform/push/index.ts', (m) => m.setPushMessagingForTests(null)),
  reset<typeof import('../platform/web_push/index')>('platform/web_push/index.ts', (m) => m.setWebPushForTests(null)),
  reset<typeof import('../platform/url_opener/index')>('platform/url_opener/index.ts', (m) =>
    m.setUrlOpenerForTests(null),
  ),
  reset<typeof import('../platform/files/index')>('platform/files/index.ts', (m) => {
    m.setDocumentFilesForTests(null);
    m.setDocumentsDirectoryForTests(null);
    m.nodeDocumentFilesForTests().resetForTests();
  }),
  reset<typeof import('../utils/id_generator')>('utils/id_generator.ts', (m) => m.resetIdGeneratorForTests()),
  reset<typeof import('../utils/app_config')>('utils/app_config.ts', (m) => m.AppConfig.resetForTests()),
];

interface EvaluatedModules {
  getModulesByFile(file: string): Set<{ evaluated: boolean; exports?: unknown }> | undefined;
}

/**
 * The module as this test file's code holds it (after `vi.resetModules()`, its latest copy), or null
 * when nothing loaded it. Vitest's runner keeps the evaluated modules; were that map ever gone, the
 * module is loaded so that it is still reset, only more slowly.
 */
async function loadedModule(file: string): Promise<unknown> {
  const path = fileURLToPath(new URL(`../${file}`, import.meta.url));
  const evaluated = (globalThis as { __vitest_worker__?: { evaluatedModules?: EvaluatedModules } }).__vitest_worker__
    ?.evaluatedModules;
  if (!evaluated) return import(/* @vite-ignore */ pathToFileURL(path).href);
  for (const node of evaluated.getModulesByFile(path) ?? []) if (node.evaluated && node.exports) return node.exports;
  return null;
}

/** The files the registry resets, for the test that checks each one exists. */
export const RESET_FILES: readonly string[] = RESETS.map((r) => r.file);

/**
 * Set once a test file loads copies of the engine (`vi.resetModules()`): the modules it holds are then
 * no longer the ones the runner would hand here, and each copy ends its own life (`close()`).
 */
let copiesInUse = false;

/** Called by the helpers that load engine copies: resets are theirs for the rest of the file. */
export function engineCopiesInUse(): void {
  copiesInUse = true;
}

/** Folders made by `testDirectory`, removed once the database that may live in them is closed. */
const directories: string[] = [];

/** A new empty folder for this test only, removed after it. */
export function testDirectory(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  directories.push(dir);
  return dir;
}

/** Runs every reset, then removes this test's folders. Called after each test by the test setup. */
export async function resetAll(): Promise<void> {
  for (const entry of copiesInUse ? [] : RESETS) {
    const module = await loadedModule(entry.file);
    if (!module) continue;
    try {
      await entry.run(module);
    } catch (e) {
      throw new Error(`reset of ${entry.file} failed: ${String(e)}`);
    }
  }
  for (const dir of directories.splice(0)) rmSync(dir, { recursive: true, force: true });
}
