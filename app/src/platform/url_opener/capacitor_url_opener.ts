import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from './types';

/** Device: the system hands the URL to the application that claims it (WhatsApp, else the browser). */
export class CapacitorUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Aucune application pour ouvrir: ${url}`);
  }
}
