import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TitleBar } from '../components/title_bar';
import { useLatestLoad } from '../components/use_latest_load';
import { useOneAtATime } from '../components/use_one_at_a_time';
import type { ClientModel } from '../models/client_model';
import { onAppResume } from '../services/app_resume';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { ClientService } from '../services/client_service';
import { ShopReloadSignal } from '../services/shop_reload_signal';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { AddClientScreen, ClientDetailScreen } from '../routes/lazy_screens';
import { ClientResults } from './clients/client_results';
import { useHomeTabReloader } from './home/home_tab_reload';
import './clients/clients.css';

export interface ClientsScreenProps {
  selectionMode?: boolean;
}

const AFTER_DELETE_MS = 100;

/** The shop's clients, three to a page, with a search; in selection mode a tap hands the client back. */
export function ClientsScreen({ selectionMode = false }: ClientsScreenProps) {
  const l = useAppLocalizations();
  const isShown = useIsShown();
  const [clients, setClients] = useState<readonly ClientModel[]>([]);
  const [loading, setLoading] = useState(true);
  const firstLoad = useRef(true);
  // A hurried double tap must neither stack two screens nor close the picker and then its opener's next screen.
  const oneAtATime = useOneAtATime();
  // Loads overlap (opening, resume, back from a page, the home's reloads): only the latest one
  // started draws its list; the spinner ends with the latest full load.
  const loads = useLatestLoad();
  const fullLoads = useLatestLoad();

  const loadClients = useCallback(async () => {
    const turn = loads.start();
    const full = fullLoads.start();
    setLoading(true);
    void SyncStatusProvider.shared().refreshStatus();
    try {
      if (firstLoad.current) {
        // What the device holds is shown at once; the backend's fresh list follows.
        const held = await ClientService.getAllClients().catch((e: unknown) => {
          log('⚠️', 'ClientsScreen._loadClients', `lecture locale: ${errorText(e)}`);
          return [];
        });
        if (!isShown()) return;
        if (held.length > 0 && turn.isLatest()) {
          setClients([...held]);
          setLoading(false);
        }
      }
      // The tab's first load asks the backend; later ones, and the picker opened for each entry,
      // answer from the repository's cache, which the engine keeps current.
      const list = await ClientService.getAllClients({ forceSync: firstLoad.current && !selectionMode });
      if (!isShown()) return;
      // The engine changes its cached list in place: keep a copy of our own.
      if (turn.isLatest()) setClients([...list]);
      firstLoad.current = false;
    } catch (e) {
      log('⚠️', 'ClientsScreen._loadClients', errorText(e));
    }
    if (isShown() && full.isLatest()) setLoading(false);
  }, [isShown, selectionMode, loads, fullLoads]);

  const loadClientsSilently = useCallback(async () => {
    const turn = loads.start();
    // Back from a client's page, where an entry may have been deleted and queued.
    void SyncStatusProvider.shared().refreshStatus();
    try {
      const list = await ClientService.getAllClients();
      if (isShown() && turn.isLatest()) setClients([...list]);
    } catch (e) {
      log('⚠️', 'ClientsScreen._loadClientsSilently', errorText(e));
    }
  }, [isShown, loads]);

  useHomeTabReloader('clients', { reload: loadClients, reloadSilently: loadClientsSilently }, !selectionMode);
  // The picker is no tab of the home: opened before the first sync has brought the shop (just after
  // the start), it would stay empty. It redraws itself when a full sync reloads the shop.
  useEffect(
    () => (selectionMode ? ShopReloadSignal.subscribe(() => void loadClientsSilently()) : undefined),
    [selectionMode, loadClientsSilently],
  );

  useEffect(() => {
    void loadClients();
    return onAppResume(() => void loadClients());
  }, [loadClients]);

  const openClient = useCallback(
    async (client: ClientModel) => {
      if (selectionMode) {
        await Navigation.pop(client);
        return;
      }
      const deleted = await Navigation.push<boolean>(() => <ClientDetailScreen client={client} />);
      if (!isShown()) return;
      if (deleted === true) {
        await new Promise((resolve) => setTimeout(resolve, AFTER_DELETE_MS));
        if (isShown()) void loadClients();
      } else {
        void loadClientsSilently();
      }
    },
    [selectionMode, isShown, loadClients, loadClientsSilently],
  );
  // One function for every card, so that a card whose client is unchanged is not drawn again.
  const tapClient = useCallback(
    (client: ClientModel) => void oneAtATime(() => openClient(client)),
    [oneAtATime, openClient],
  );

  const addClient = async () => {
    if (!isShown()) return;
    const created = await Navigation.push<ClientModel>(() => <AddClientScreen />);
    if (!isShown()) return;
    if (selectionMode && created) {
      await Navigation.pop(created);
      return;
    }
    void loadClients();
  };

  const list = (
    <div className={`clients-column${selectionMode ? ' clients-column-selection' : ''}`}>
      <ClientResults clients={clients} loading={loading} selectionMode={selectionMode} onTap={tapClient} />
    </div>
  );

  if (selectionMode) {
    return (
      <>
        <TitleBar title={l.t('selectionner_client')} />
        <IonContent>{list}</IonContent>
        <IonFooter className="clients-footer">
          <IonButton expand="block" className="clients-add-wide" onClick={() => void oneAtATime(addClient)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {l.nouveauClient}
          </IonButton>
        </IonFooter>
      </>
    );
  }

  return (
    <IonContent className="clients-tab">
      <div className="clients-top-space" />
      {list}
      <div slot="fixed" className="clients-fab">
        <IonButton shape="round" className="clients-add-fab" onClick={() => void oneAtATime(addClient)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {l.nouveauClient}
        </IonButton>
      </div>
    </IonContent>
  );
}
