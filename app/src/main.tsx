import { claimSingleInstance } from './platform/single_instance/index';
import { LanguageProvider } from './providers/language_provider';
import { ShopPageLink } from './services/shop_page_link';
import { prepareServices, sleep, takeStartLink } from './start_up';

async function showSecondTab(): Promise<void> {
  const { AppLocalizations } = await import('./localization/app_localizations');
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
    await showSecondTab();
    return;
  }
  ShopPageLink.takeFromAddress(window.location);
  ShopPageLink.listenToServiceWorker();
  const startLink = takeStartLink(window.location, window.history);
  const languageProvider = new LanguageProvider();
  let pauseBegun: () => void = () => undefined;
  const paused = new Promise<void>((resolve) => {
    pauseBegun = resolve;
  });
  const steps = prepareServices((ms) => {
    pauseBegun();
    return sleep(ms);
  });
  // The interface's code, and the first screen's, arrive and compile during the one-second pause
  // (not before: the language and the database come first); the interface is then built under the
  // splash and acts once the steps are done.
  await Promise.race([paused, steps]);
  const shell = import('./app_shell');
  // In a task of its own: compiling the shell is already a long one on a slow phone.
  void shell
    .then(async (m) => {
      await sleep(0);
      await m.prefetchFirstScreen();
    })
    .catch(() => undefined);
  await languageProvider.loaded;
  const { startInterface } = await shell;
  startInterface(languageProvider, startLink, steps);
}

void main();
