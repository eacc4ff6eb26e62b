import { IonIcon } from '@ionic/react';
import { barChartOutline, homeOutline, listOutline, peopleOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { useAppLocalizations } from '../providers/use_locale';
import { useIsShown } from '../routes/navigation';
import { MercureService } from '../services/mercure_service';
import { ClientsScreen, OperationsScreen, ReportsScreen } from '../routes/lazy_screens';
import { ShopReloadSignal } from '../services/shop_reload_signal';
import { coalesce } from '../utils/coalesce';
import { DashboardTab } from './home/dashboard_tab';
import { HomeHeaderBar } from './home/home_header';
import { type HomeTabName, HomeTabProvider, HomeTabRegistry } from './home/home_tab_reload';
import './home/home.css';

const TABS = [
  { id: 'dashboard', icon: homeOutline },
  { id: 'clients', icon: peopleOutline },
  { id: 'operations', icon: listOutline },
  { id: 'reports', icon: barChartOutline },
];

/** The shop owner's main screen: four tabs, each built when first selected and then kept alive. */
// The home tabs in their order; the reports tab reads its figures when it is drawn.
const TAB_RELOADERS: readonly (HomeTabName | null)[] = ['dashboard', 'clients', 'operations', null];

export function HomeScreen() {
  const l = useAppLocalizations();
  const isShown = useIsShown();
  const registry = useMemo(() => new HomeTabRegistry(), []);
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  const selectTab = useCallback(
    (index: number) => {
      setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
      setSelected(index);
      // A tab shown again redraws from the caches, which entries recorded meanwhile have moved.
      const tab = TAB_RELOADERS[index];
      if (tab) void registry.reloadSilently(tab);
    },
    [registry],
  );

  const refreshAll = useCallback(() => {
    registry.reload('dashboard');
    registry.reload('operations', 'clients');
  }, [registry]);

  // Every tab that exists reloads quietly, from the caches the engine keeps current. A burst of
  // real-time updates shares one reload running and one after it.
  const reloadQuietly = useMemo(
    () =>
      coalesce(async () => {
        if (!isShown()) return;
        await registry.reloadSilently('dashboard');
        if (isShown()) await registry.reloadSilently('operations', 'clients');
      }),
    [registry, isShown],
  );

  // Another device of the shop recorded or deleted an entry, edited a client, or the balances it moved were read.
  useEffect(
    () =>
      MercureService.eventStream.subscribe((event) => {
        if (event.type === 'operation' || event.type === 'client' || event.type === 'balances') void reloadQuietly();
      }),
    [reloadQuietly],
  );

  // A full sync reloaded the shop: entries and deletions made elsewhere are now in the caches.
  useEffect(() => ShopReloadSignal.subscribe(reloadQuietly), [reloadQuietly]);

  // Entries waiting on this device were sent (at start, or when the network came back): the
  // balances read before they went do not count them yet, and real time may not tell. One
  // recorded offline joined the queue: the caches counted it, the tabs redraw from them.
  useEffect(() => {
    const status = SyncStatusProvider.shared();
    let pending = status.pendingOperations;
    return status.subscribe(() => {
      const changed = status.pendingOperations !== pending;
      pending = status.pendingOperations;
      if (changed) void reloadQuietly();
    });
  }, [reloadQuietly]);

  const labels = [l.accueil, l.clients, l.operations, l.rapports];
  const contents: (() => ReactElement)[] = [
    () => <DashboardTab onRefreshAll={refreshAll} onSelectTab={selectTab} />,
    () => <ClientsScreen />,
    () => <OperationsScreen />,
    () => <ReportsScreen />,
  ];

  return (
    <HomeTabProvider registry={registry}>
      <div className="home-tabs">
        {contents.map((content, index) =>
          built.has(index) ? (
            // Each tab is the page's main content while it is shown (hidden tabs are out of the tree).
            <main key={TABS[index]?.id} className={`ion-page home-tab${index === selected ? '' : ' ion-page-hidden'}`}>
              {content()}
            </main>
          ) : null,
        )}
        {selected > 0 ? (
          <header className="home-overlay-header">
            <HomeHeaderBar />
            <h1 className="home-tab-title">{labels[selected]}</h1>
          </header>
        ) : null}
        <nav className="home-tab-nav" aria-label={l.t('navigation')}>
          <div className="home-tab-bar" role="tablist" aria-label={l.t('navigation')}>
            {labels.map((label, index) => (
              <button
                key={TABS[index]?.id}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className={`home-tab-button${index === selected ? ' home-tab-button-selected' : ''}`}
                onClick={() => selectTab(index)}
              >
                <IonIcon icon={TABS[index]?.icon} aria-hidden="true" />
                <span>{label}</span>
              </button>
            ))}
          </div>
        </nav>
      </div>
    </HomeTabProvider>
  );
}
