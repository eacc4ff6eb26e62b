import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { type LoadTurn, useLatestLoad } from '../components/use_latest_load';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { onAppResume } from '../services/app_resume';
import { MercureService } from '../services/mercure_service';
import { errorText } from '../utils/app_exception';
import { sameEntries } from '../utils/client_ledger';
import { log } from '../utils/log';
import {
  type ClientDetailData,
  eventConcernsClient,
  loadClientDetail,
  refreshShopFromBackend,
} from './client_detail_load';

export interface ClientDetail {
  client: ClientModel;
  /** The client as last shown, for actions that run after an await. */
  clientRef: MutableRefObject<ClientModel>;
  /** Shows the client a form handed back, before the reload that follows. */
  showClient: (client: ClientModel) => void;
  operations: OperationModel[];
  loading: boolean;
  loadedOnce: boolean;
  page: number;
  setPage: (page: number) => void;
  load: (afterUpdate?: boolean) => Promise<void>;
}

/**
 * A client's page data: loaded on opening (the device's copy first, then the shop refreshed
 * from the backend), again on return to the foreground and on a real-time event about him.
 */
export function useClientDetail(given: ClientModel, isShown: () => boolean): ClientDetail {
  const [client, setClient] = useState(given);
  const [operations, setOperations] = useState<OperationModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [page, setPage] = useState(0);
  const clientRef = useRef(given);
  const firstLoad = useRef(true);
  // Loads may overlap (resume, real-time event, return from a form): only the last one shows.
  const loads = useLatestLoad();
  const shownOperations = useRef<OperationModel[] | null>(null);

  const showClient = useCallback((next: ClientModel) => {
    clientRef.current = next;
    setClient(next);
  }, []);

  /** Shows a load's result unless the screen went or a later load started; false then. */
  const show = useCallback(
    (turn: LoadTurn, data: ClientDetailData): boolean => {
      if (!isShown() || !turn.isLatest()) return false;
      if (data.client) showClient(data.client);
      // A reload that changed nothing (the refresh after the first load, an echo of an update
      // already shown) leaves the owner on the page he is reading.
      if (!sameEntries(shownOperations.current, data.operations)) {
        shownOperations.current = data.operations;
        setOperations(data.operations);
        setPage(0);
      }
      setLoadedOnce(true);
      return true;
    },
    [isShown, showClient],
  );

  const load = useCallback(
    async (afterUpdate = false) => {
      const turn = loads.start();
      const first = firstLoad.current;
      setLoading(true);
      try {
        if (!show(turn, await loadClientDetail(clientRef.current, first, afterUpdate && !first))) return;
        if (first) {
          firstLoad.current = false;
          // The device's copy is shown at once; the shop's refresh follows, then the page again.
          if (await refreshShopFromBackend()) show(turn, await loadClientDetail(clientRef.current, false));
        }
      } catch (e) {
        log('❌', 'ClientDetailScreen._loadData', errorText(e));
      } finally {
        if (isShown() && turn.isLatest()) setLoading(false);
      }
    },
    [isShown, show, loads],
  );

  useEffect(() => {
    void load();
    // Back in front after a while: what the shop recorded meanwhile may not have reached this
    // phone (no real-time stream in the background), so the shop is refreshed as on opening.
    const stopResume = onAppResume(() => {
      firstLoad.current = true;
      void load();
    });
    const stopEvents = MercureService.eventStream.subscribe((event) => {
      if (isShown() && eventConcernsClient(event, clientRef.current)) void load(true);
    });
    return () => {
      stopResume();
      stopEvents();
    };
  }, [load, isShown]);

  return { client, clientRef, showClient, operations, loading, loadedOnce, page, setPage, load };
}
