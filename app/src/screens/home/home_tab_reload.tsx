import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';

/** The home tabs that the home screen asks to reload (the reports tab has nothing to reload). */
export type HomeTabName = 'dashboard' | 'clients' | 'operations';

export interface HomeTabReloader {
  /** A reload with no progress indicator and no message (a real-time update arrived). */
  reloadSilently(): void | Promise<void>;
  /** The tab's full load (after the user recorded something elsewhere). */
  reload(): void | Promise<void>;
}

export class HomeTabRegistry {
  private readonly reloaders = new Map<HomeTabName, HomeTabReloader>();

  register(tab: HomeTabName, reloader: HomeTabReloader): () => void {
    this.reloaders.set(tab, reloader);
    return () => {
      if (this.reloaders.get(tab) === reloader) this.reloaders.delete(tab);
    };
  }

  /** Only the tabs that exist (were built) are asked; settles when they all have reloaded. */
  async reloadSilently(...tabs: HomeTabName[]): Promise<void> {
    await Promise.all(tabs.map((tab) => this.reloaders.get(tab)?.reloadSilently()));
  }

  reload(...tabs: HomeTabName[]): void {
    for (const tab of tabs) void this.reloaders.get(tab)?.reload();
  }
}

const HomeTabContext = createContext<HomeTabRegistry | null>(null);

export function HomeTabProvider({ registry, children }: { registry: HomeTabRegistry; children: ReactNode }) {
  return <HomeTabContext.Provider value={registry}>{children}</HomeTabContext.Provider>;
}

/** The home screen's tabs, to reload them after a change made elsewhere; null outside the home screen. */
export function useHomeTabs(): HomeTabRegistry | null {
  return useContext(HomeTabContext);
}

/**
 * Inside a tab of the home screen: lets the home screen reload this tab. Does nothing
 * when the component is not a home tab (a screen opened on its own, a picker).
 */
export function useHomeTabReloader(tab: HomeTabName, reloader: HomeTabReloader, enabled = true): void {
  const registry = useContext(HomeTabContext);
  const latest = useRef(reloader);
  latest.current = reloader;
  const stable = useMemo<HomeTabReloader>(
    () => ({ reloadSilently: () => latest.current.reloadSilently(), reload: () => latest.current.reload() }),
    [],
  );
  useEffect(() => (registry && enabled ? registry.register(tab, stable) : undefined), [registry, enabled, tab, stable]);
}
