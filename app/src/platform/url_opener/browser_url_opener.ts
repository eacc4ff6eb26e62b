import type { UrlOpener } from './types';

/** Browser: a new window; a blocked pop-up counts as a failure so that callers can try another link. */
export class BrowserUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`Ouverture refusée par le navigateur: ${url}`);
    // The opened page must not be able to drive this one.
    opened.opener = null;
  }
}
