import { AppException } from '../../utils/app_exception';

export interface FirebaseAppInfo {
  name: string;
  projectId: string;
}

/** Starts the default Firebase app; fails with "non configuré" when the installation gives no configuration. */
export async function initializeFirebaseApp(config: Record<string, string> | null): Promise<FirebaseAppInfo> {
  if (!config?.projectId) throw new AppException('Firebase non configuré: aucune configuration du projet');
  const { getApps, initializeApp } = await import('firebase/app');
  const app = getApps()[0] ?? initializeApp(config);
  return { name: app.name, projectId: String(app.options.projectId ?? '') };
}
