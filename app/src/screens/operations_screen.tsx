/*
 * Loads the shop's clients and entries, narrows them by kind and search text, and shows one card
 * per group. Two loaders feed the same state through show: fullLoad puts up the spinner and runs
 * on mount, on app resume and after a client was deleted, while silentLoad keeps the list visible
 * and runs on return from a client. The home screen can call either one through the tab reloader.
 * Groups are derived from the loaded data, so filtering and searching load nothing.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { SearchField } from '../components/search_field';
import { chevronForward, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AmountText } from '../components/amount_text';
import { useOneAtATime } from '../components/use_one_at_a_time';
import { UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel, TypeOperationName } from '../models/operation_model';
import { onAppResume } from '../services/app_resume';
import { useAppLocalizations } from '../providers/use_locale';
import type { ScreenTextKey } from '../localization/app_localizations';
import { countText } from '../components/customer_balance';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { groupOperations, type OperationGroup, sortNewestFirst } from '../utils/operation_groups';
import { log } from '../utils/log';
import { initialOf } from '../utils/name_initial';
import { ClientDetailScreen } from '../routes/lazy_screens';
import { useHomeTabReloader } from './home/home_tab_reload';
import './operations_screen.css';

/**
 * The two lists travel together and are replaced in one step, so entries are not grouped against
 * the clients of an earlier load.
 */
interface Loaded {
  clients: ClientModel[];
  operations: OperationModel[];
}

/**
 * A null kind stands for no filter. The tone serves both as the React key and as the end of the
 * button's class name, so it must stay unique.
 */
const KINDS: { kind: TypeOperationName | null; label: ScreenTextKey; tone: string }[] = [
  { kind: null, label: 'filtre_tous', tone: 'all' },
  { kind: 'credit', label: 'filtre_credits', tone: 'credit' },
  { kind: 'debit', label: 'filtre_reglements', tone: 'debit' },
];

/** Every entry of the shop, by kind and search text, one card per client. */
export function OperationsScreen() {
  const l10n = useAppLocalizations();
  // A load's snack bar speaks the language of the moment it appears.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const isShown = useIsShown();
  const [data, setData] = useState<Loaded>({ clients: [], operations: [] });
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<TypeOperationName | null>(null);
  // True until a full load has succeeded and been shown. While true, the caches are bypassed and a
  // sync is forced, so a failed first load is followed by another forced one.
  const firstLoad = useRef(true);
  // Number of entries on display, kept in a ref so that fullLoad can read it without depending on
  // data. Such a dependency would make a new fullLoad after each load and rerun the effect that
  // calls it, without end.
  const held = useRef(0);

  const show = useCallback((clients: readonly ClientModel[], operations: readonly OperationModel[]) => {
    // The engine's caches are shared lists: sort a copy.
    const sorted = sortNewestFirst([...operations]);
    held.current = sorted.length;
    setData({ clients: [...clients], operations: sorted });
  }, []);

  const fullLoad = useCallback(async () => {
    setLoading(true);
    try {
      const user = await AuthService.getCurrentUser();
      const cachedClients = ClientRepository.getCachedClients();
      const cachedOperations = OperationRepository.getCachedHanoutOperations();
      let loaded: Loaded;
      // The shortcut needs a shop user, an earlier successful load and two non-empty caches. With
      // 5 clients and 0 entries cached, for example, both lists are asked of the service instead,
      // this time without forcing a sync.
      if (user?.type === UserType.hanout && !firstLoad.current && cachedClients?.length && cachedOperations?.length) {
        loaded = { clients: cachedClients, operations: cachedOperations };
      } else {
        const clients = await ClientService.getAllClients({ forceSync: firstLoad.current });
        const operations = await ClientService.getAllOperations({ forceSync: firstLoad.current });
        loaded = { clients, operations };
      }
      // Leaving here keeps firstLoad true, since nothing was put on screen.
      if (!isShown()) return;
      show(loaded.clients, loaded.operations);
      setLoading(false);
      firstLoad.current = false;
    } catch (e) {
      log('❌', 'OperationsScreen._loadOperations', errorText(e));
      if (!isShown()) return;
      setLoading(false);
      // With 12 entries on screen a failed reload is only logged and they stay; the user is told
      // only when there is nothing to look at.
      if (held.current === 0) {
        AppUtils.showSnackBar(l10nRef.current.t('impossible_charger_operations'), { color: '#B45309' });
      }
    }
  }, [isShown, show]);

  const silentLoad = useCallback(async () => {
    try {
      const user = await AuthService.getCurrentUser();
      const cachedOperations = OperationRepository.getCachedHanoutOperations();
      let loaded: Loaded;
      // Here only the entries cache has to be filled: the clients come from the service either
      // way, and no sync is forced.
      if (user?.type === UserType.hanout && cachedOperations?.length) {
        loaded = { operations: cachedOperations, clients: await ClientService.getAllClients() };
      } else {
        loaded = { clients: await ClientService.getAllClients(), operations: await ClientService.getAllOperations() };
      }
      log('🔄', 'OperationsScreen._loadOperationsSilently', `${loaded.operations.length} opération(s)`);
      if (isShown()) show(loaded.clients, loaded.operations);
    } catch (e) {
      // Nothing is said to the user, who did not ask for this reload; the list already shown stays
      // in place.
      log('❌', 'OperationsScreen._loadOperationsSilently', errorText(e));
    }
  }, [isShown, show]);

  // As a tab of the home screen, the home reloads it on every real-time update of an entry.
  useHomeTabReloader('operations', { reload: fullLoad, reloadSilently: silentLoad });

  // The value returned by onAppResume becomes the effect's cleanup, which ends the listening when
  // the screen is unmounted.
  useEffect(() => {
    void fullLoad();
    return onAppResume(() => void fullLoad());
  }, [fullLoad]);

  const groups = useMemo(() => groupOperations(data.operations, data.clients, { kind, search }), [data, kind, search]);

  const oneAtATime = useOneAtATime();
  const openGroup = (group: OperationGroup) =>
    oneAtATime(async () => {
      // Without an id there is no client to open, so the tap is answered with a message and no
      // reload.
      if (group.client.id === null) {
        AppUtils.showSnackBar(l10n.t('client_introuvable'), { isError: true });
        return;
      }
      const deleted = await Navigation.push<boolean>(() => <ClientDetailScreen client={group.client} />);
      if (!isShown()) return;
      // Only an exact true counts as a deletion and brings the full load, 100 ms later. Going back
      // normally gives another value and refreshes quietly, since entries may have changed on the
      // client's page.
      if (deleted === true) setTimeout(() => void fullLoad(), 100);
      else void silentLoad();
    });

  let list: React.ReactElement;
  // Loading comes first, so a full load replaces even a filled list with the spinner. The search
  // field and the kind buttons stay usable meanwhile.
  if (loading) {
    list = (
      <div className="ops-loading">
        <IonSpinner name="circular" aria-label={l10n.t('chargement')} />
      </div>
    );
  } else if (groups.length === 0) {
    // Two different empty cases: no entry at all, or entries that the filter and the search leave
    // out, as with 12 loaded and 0 groups.
    list = (
      <div className="ops-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <p>{data.operations.length === 0 ? l10n.aucuneOperation : l10n.t('aucune_operation_trouvee')}</p>
      </div>
    );
  } else {
    list = (
      <div className="ops-groups">
        {groups.map((group) => (
          <GroupCard key={group.key} group={group} l10n={l10n} onOpen={() => void openGroup(group)} />
        ))}
      </div>
    );
  }

  return (
    <IonContent className="operations-screen">
      <div className="ops-top-space" />
      <div className="ops-column">
        <SearchField
          className="ops-search"
          placeholder={l10n.t('rechercher_client_description')}
          label={l10n.t('rechercher_client_description')}
          value={search}
          debounce={0}
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        <div className="ops-kinds">
          {KINDS.map((k) => {
            // Also decides the click: tapping the chosen kind again returns to null, so tapping
            // 'credit' twice shows everything.
            const selected = kind === k.kind;
            return (
              <button
                key={k.tone}
                type="button"
                aria-pressed={selected}
                className={`ops-kind ops-kind-${k.tone}${selected ? ' ops-kind-selected' : ''}`}
                onClick={() => setKind(k.kind === null || selected ? null : k.kind)}
              >
                {l10n.t(k.label)}
              </button>
            );
          })}
        </div>
        {list}
      </div>
    </IonContent>
  );
}

function GroupCard({
  group,
  l10n,
  onOpen,
}: {
  group: OperationGroup;
  l10n: ReturnType<typeof useAppLocalizations>;
  onOpen: () => void;
}) {
  const count = group.operations.length;
  // The badge comes from the client's own solde and is not added up from the entries on the card.
  const reading = readBalance(group.client.solde);
  // The sign is put in front of the formatted amount: 500 gets a minus when the client owes, a
  // plus when in credit, and no sign for any other reading.
  const sign = reading.kind === 'owes' ? '-' : reading.kind === 'credit' ? '+' : '';
  const tone = reading.kind === 'owes' ? 'owes' : 'ok';
  return (
    <button type="button" className="ops-group" onClick={onOpen}>
      <span className="ops-avatar" aria-hidden="true">
        {initialOf(group.client.nom)}
      </span>
      <span className="ops-group-text">
        <span className="ops-group-name">{group.client.nom}</span>
        <span className="ops-group-count">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <bdi>{countText(count, 'operation', l10n)}</bdi>
        </span>
      </span>
      <span className={`ops-badge ops-badge-${tone}`}>
        <AmountText text={`${sign}${AppUtils.formatAmount(reading.amount, l10n)}`} />
      </span>
      <IonIcon icon={chevronForward} flipRtl aria-hidden="true" className="ops-group-arrow" />
    </button>
  );
}
