import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../components/ionic/refresher';
import { SearchField } from '../components/search_field';
import { TitleBar } from '../components/title_bar';
import { walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { ClientCard } from '../components/client_card';
import { useOneAtATime } from '../components/use_one_at_a_time';
import { UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import { onAppResume } from '../services/app_resume';
import { useAppLocalizations } from '../providers/use_locale';
import { ClientRepository } from '../repositories/client_repository';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import { MercureService } from '../services/mercure_service';
import { errorText } from '../utils/app_exception';
import { readBalance } from '../utils/balance_reading';
import { log } from '../utils/log';
import { phoneMatches, textMatches } from '../utils/search_text';
import { ClientDetailScreen } from '../routes/lazy_screens';
import './clients_crediteurs_screen.css';

/** The shop owes these clients money: their balance is above zero (the same reading as the dashboard's card). */
export function creditorClients(clients: readonly ClientModel[]): ClientModel[] {
  return clients.filter((c) => readBalance(c.solde).kind === 'credit');
}

function matches(client: ClientModel, search: string): boolean {
  if (search === '') return true;
  return textMatches(client.nom, search) || phoneMatches(client.telephone, search);
}

/** The clients whose balance is above zero, with a search; a tap opens the client's page. */
export function ClientsCrediteursScreen() {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const [clients, setClients] = useState<ClientModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const user = await AuthService.getCurrentUser();
      if (user === null) return;
      let source: ClientModel[];
      if (user.type === UserType.hanout) {
        const cached = ClientRepository.getCachedClients();
        source = cached && cached.length > 0 ? cached : await ClientService.loadHanoutClients(user, false);
      } else {
        source = await ClientService.getAllClients({ forceSync: false });
      }
      if (isShown()) setClients(creditorClients(source));
    } catch (e) {
      log('❌', 'ClientsCrediteursScreen._loadClientsCrediteurs', errorText(e));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void load();
    const stopResume = onAppResume(() => void load());
    // Balances move with entries (this device's, once read back, and other devices').
    const stopEvents = MercureService.eventStream.subscribe((event) => {
      if (event.type === 'operation' || event.type === 'balances' || event.type === 'client') void load();
    });
    return () => {
      stopResume();
      stopEvents();
    };
  }, [load]);

  const oneAtATime = useOneAtATime();
  const open = (client: ClientModel) =>
    oneAtATime(async () => {
      await Navigation.push(() => <ClientDetailScreen client={client} />);
      if (isShown()) void load();
    });

  const shown = clients.filter((c) => matches(c, search));
  let list: React.ReactElement;
  if (loading) {
    list = (
      <div className="crediteurs-loading">
        <IonSpinner name="circular" aria-label={l10n.t('chargement')} />
      </div>
    );
  } else if (shown.length === 0) {
    list = (
      <div className="crediteurs-empty">
        <IonIcon icon={walletOutline} aria-hidden="true" />
        <p>{l10n.t(search !== '' ? 'aucun_resultat' : 'aucun_client_crediteur')}</p>
      </div>
    );
  } else {
    list = (
      <div className="crediteurs-list">
        {shown.map((client, index) => (
          <ClientCard
            key={client.id ?? `sans-id-${index}`}
            client={client}
            selectionMode={false}
            onTap={() => void open(client)}
          />
        ))}
      </div>
    );
  }

  return (
    <>
      <TitleBar title={l10n.t('clients_crediteurs')} />
      <IonContent className="crediteurs-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <SearchField
          className="crediteurs-search"
          placeholder={l10n.rechercherClient}
          label={l10n.rechercherClient}
          value={search}
          debounce={0}
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        {list}
      </IonContent>
    </>
  );
}
