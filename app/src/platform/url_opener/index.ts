import { Capacitor } from '@capacitor/core';
import { RecordingUrlOpener } from './recording_url_opener';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export { RecordingUrlOpener } from './recording_url_opener';

let picked: Promise<UrlOpener> | null = null;

/** Picked once: the app launcher on a device, a new window in a browser, a recorder under Node. */
export function getUrlOpener(): Promise<UrlOpener> {
  picked ??= pick();
  return picked;
}

async function pick(): Promise<UrlOpener> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorUrlOpener } = await import('./capacitor_url_opener');
    return new CapacitorUrlOpener();
  }
  if (typeof window !== 'undefined') {
    const { BrowserUrlOpener } = await import('./browser_url_opener');
    return new BrowserUrlOpener();
  }
  return new RecordingUrlOpener();
}

/** Test seam: installs `opener`, or with null forgets the pick. */
export function setUrlOpenerForTests(opener: UrlOpener | null): void {
  picked = opener ? Promise.resolve(opener) : null;
}
