import { Capacitor } from '@capacitor/core';
import { BrowserLifecycle } from './browser_lifecycle';
import { CapacitorLifecycle } from './capacitor_lifecycle';
import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

const noLifecycle: AppLifecycle = { onResume: () => () => {} };

let current: AppLifecycle | null = null;

/** Picked once: the plugin's resume on a device, the page's visibility in a browser, nothing under Node. */
export function appLifecycle(): AppLifecycle {
  current ??= Capacitor.isNativePlatform()
    ? new CapacitorLifecycle()
    : typeof document !== 'undefined'
      ? new BrowserLifecycle()
      : noLifecycle;
  return current;
}

export function setAppLifecycleForTests(lifecycle: AppLifecycle | null): void {
  current = lifecycle;
}
