import { useCallback, useEffect, useRef, useState } from 'react';
import { type LoadTurn, useLatestLoad } from '../components/use_latest_load';
import { useLocale } from '../providers/use_locale';
import {
  type AdminAccount,
  type AdminAction,
  AdminService,
  type AdminShop,
  type StatsReading,
} from '../services/admin_service';
import { onAppResume } from '../services/app_resume';
import { errorMessage, errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';

export const SECTION = { dashboard: 0, users: 1, hanouts: 2, journal: 3, statistics: 4 } as const;

export interface AdminDashboard {
  section: number;
  reading: StatsReading | null;
  accounts: { items: AdminAccount[]; total: number } | null;
  shops: AdminShop[] | null;
  actions: AdminAction[] | null;
  search: string;
  loading: boolean;
  /** Reads the figures and the section shown again. */
  reload: () => Promise<void>;
  /** Shows another section and reads its list. */
  choose: (section: number) => void;
  changeSearch: (text: string) => void;
}

/**
 * The administrator's dashboard data: the installation's figures and the list of the section
 * shown, read on opening, on return to the foreground and when the language changes.
 */
export function useAdminDashboard(isShown: () => boolean): AdminDashboard {
  const locale = useLocale();
  const [section, setSection] = useState<number>(SECTION.dashboard);
  const [reading, setReading] = useState<StatsReading | null>(null);
  const [accounts, setAccounts] = useState<{ items: AdminAccount[]; total: number } | null>(null);
  const [shops, setShops] = useState<AdminShop[] | null>(null);
  const [actions, setActions] = useState<AdminAction[] | null>(null);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(false);
  // Only the latest load draws: a slower earlier answer must not overwrite a newer one.
  const loads = useLatestLoad();
  const sectionRef = useRef(section);
  sectionRef.current = section;
  const searchRef = useRef(search);
  searchRef.current = search;

  const loadSection = useCallback(
    async (which: number, turn: LoadTurn) => {
      const still = () => isShown() && turn.isLatest();
      try {
        if (which === SECTION.users) {
          const page = await AdminService.accounts({ search: searchRef.current, perPage: 50 });
          if (still()) setAccounts(page);
        } else if (which === SECTION.hanouts) {
          const page = await AdminService.shops();
          if (still()) setShops(page.items);
        } else if (which === SECTION.journal) {
          const page = await AdminService.actions();
          if (still()) setActions(page.items);
        }
      } catch (e) {
        log('❌', 'AdminDashboardScreen.loadSection', errorText(e));
        if (still()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
      }
    },
    [isShown],
  );

  const reload = useCallback(async () => {
    const turn = loads.start();
    loadingRef.current = true;
    setLoading(true);
    try {
      const read = await AdminService.stats();
      if (isShown() && turn.isLatest()) setReading(read);
      await loadSection(sectionRef.current, turn);
    } catch (e) {
      log('❌', 'AdminDashboardScreen._loadData', errorText(e));
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
    } finally {
      if (turn.isLatest()) {
        loadingRef.current = false;
        if (isShown()) setLoading(false);
      }
    }
  }, [isShown, loadSection, loads]);

  useEffect(() => {
    void reload();
    return onAppResume(() => void reload());
  }, [reload]);

  // A change of language redraws the rows in it; the data are read again unless a read is running.
  const firstLocale = useRef(locale);
  useEffect(() => {
    if (locale === firstLocale.current) return;
    firstLocale.current = locale;
    if (!loadingRef.current) void reload();
  }, [locale, reload]);

  const choose = (index: number) => {
    setSection(index);
    sectionRef.current = index;
    // The section's list joins the load running, if any, rather than overtaking it.
    void loadSection(index, loads.current());
  };

  const changeSearch = (value: string) => {
    setSearch(value);
    searchRef.current = value;
    void loadSection(SECTION.users, loads.start());
  };

  return { section, reading, accounts, shops, actions, search, loading, reload, choose, changeSearch };
}
