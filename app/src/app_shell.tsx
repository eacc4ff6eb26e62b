import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchFirstScreenCode } from './auth_wrapper';
import { applyDirection, MyApp, prefetchMessageHosts, type StartLink } from './my_app';
import type { LanguageProvider } from './providers/language_provider';
import { holdInterfaceUntil } from './routes/interface_start';
import { registerAppScreens } from './routes/register_screens';
import './theme/app_theme.css';

/**
 * The interface: React, Ionic, the root and the start gate. Its code is fetched and compiled while
 * the start-up steps run; nothing here is shown or asked of the backend before they are done.
 */

// Material look everywhere; no transitions for people who ask the system for less motion.
setupIonicReact({ mode: 'md', animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches });
registerAppScreens();

/** Fetches the code of the screen the gate will most likely show, and of the message hosts. */
export async function prefetchFirstScreen(): Promise<void> {
  await Promise.all([fetchFirstScreenCode(), prefetchMessageHosts()]);
}

/**
 * Builds the root under the splash, which stays until the start-up steps are done: only then does
 * the gate decide (and ask the backend) and the splash give way to it.
 */
export function startInterface(
  languageProvider: LanguageProvider,
  startLink: StartLink | null,
  steps: Promise<void>,
): void {
  holdInterfaceUntil(steps);
  applyDirection(languageProvider.locale);
  const root = createRoot(document.getElementById('root')!);
  // Built in slices under the splash, so that the pause's other work (the database) goes on.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp languageProvider={languageProvider} startLink={startLink} />
      </StrictMode>,
    ),
  );
  void steps.then(() => document.getElementById('splash')?.remove());
}
