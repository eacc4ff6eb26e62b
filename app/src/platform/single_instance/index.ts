import { Capacitor } from '@capacitor/core';

/**
 * Claims this origin for the page: the browser's database admits one connection, so a second tab
 * must not start. True when this page may run; the claim lasts as long as the page.
 */
export async function claimSingleInstance(): Promise<boolean> {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !navigator.locks) return true;
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request('tamvelo-app-instance', { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Held until the page goes away.
      return new Promise<void>(() => {});
    });
  });
}
