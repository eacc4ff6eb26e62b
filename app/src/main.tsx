import { AppLocalizations } from './localization/app_localizations';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyDirection, MyApp } from './my_app';
import { claimSingleInstance } from './platform/single_instance/index';
import { LanguageProvider } from './providers/language_provider';
import { registerAppScreens } from './routes/register_screens';
import { ShopPageLink } from './services/shop_page_link';
import { prepareServices, takeStartLink } from './start_up';
import './theme/app_theme.css';

// Material look everywhere; no transitions for people who ask the system for less motion.
setupIonicReact({ mode: 'md', animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches });

function showSecondTab(): void {
  const splash = document.getElementById('splash');
  if (splash) splash.remove();
  const message = document.createElement('p');
  message.className = 'second-tab';
  // The page's language is set from the stored choice before the first paint.
  message.textContent = new AppLocalizations(document.documentElement.lang || 'fr').t('deja_ouvert');
  document.getElementById('root')?.replaceChildren(message);
}

async function main(): Promise<void> {
  if (!(await claimSingleInstance())) {
    showSecondTab();
    return;
  }
  ShopPageLink.takeFromAddress(window.location);
  ShopPageLink.listenToServiceWorker();
  const startLink = takeStartLink(window.location, window.history);
  const languageProvider = new LanguageProvider();
  await prepareServices();
  await languageProvider.loaded;
  applyDirection(languageProvider.locale);
  registerAppScreens();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp languageProvider={languageProvider} startLink={startLink} />
    </StrictMode>,
  );
  document.getElementById('splash')?.remove();
}

void main();
