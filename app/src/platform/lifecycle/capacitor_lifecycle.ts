import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';
import type { AppLifecycle } from './types';

/** The system's resume event of the app. */
export class CapacitorLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    App.addListener('resume', listener)
      .then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => log('⚠️', 'AppLifecycle.onResume', errorText(e)));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
