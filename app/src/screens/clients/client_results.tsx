import { IonIcon, IonSpinner } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ClientCard } from '../../components/client_card';
import { SearchField } from '../../components/search_field';
import type { ClientModel } from '../../models/client_model';
import { useAppLocalizations } from '../../providers/use_locale';
import { ClientSearch, pageOfClients } from '../../utils/client_filter';
import { PageBar } from './page_bar';

export interface ClientResultsProps {
  clients: readonly ClientModel[];
  loading: boolean;
  selectionMode: boolean;
  onTap: (client: ClientModel) => void;
}

/**
 * The search bar, the page of matching clients and the page bar. The search lives here, not in
 * the screen, so a key redraws this part alone; the search bar is left to hold its own text (not
 * handed back at each key) and is not drawn again either.
 */
export const ClientResults = memo(function ClientResults({
  clients,
  loading,
  selectionMode,
  onTap,
}: ClientResultsProps) {
  const l = useAppLocalizations();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);

  const index = useMemo(() => new ClientSearch(clients), [clients]);
  const filtered = useMemo(() => index.filter(search), [index, search]);
  const shown = pageOfClients(filtered, page);
  useEffect(() => {
    if (shown.page !== page) setPage(shown.page);
  }, [shown.page, page]);

  const onSearch = useCallback((text: string) => {
    setSearch(text);
    setPage(0);
  }, []);
  const onIonInput = useCallback(
    (e: CustomEvent<{ value?: string | null }>) => onSearch(e.detail.value ?? ''),
    [onSearch],
  );

  // The field's own input event, not Ionic's ionInput (sent a task later), and the list drawn
  // within it: the frame that shows the typed letter shows its matches too.
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    const field = searchbar.current;
    if (!field) return;
    const typed = (e: Event) => {
      const input = e.target;
      if (input instanceof HTMLInputElement) flushSync(() => onSearch(input.value));
    };
    field.addEventListener('input', typed);
    return () => field.removeEventListener('input', typed);
  }, [onSearch]);

  return (
    <>
      <SearchBox fieldRef={searchbar} label={l.rechercherClient} onIonInput={onIonInput} />
      {loading ? (
        <div className="clients-loading">
          <IonSpinner aria-label={l.t('chargement')} />
        </div>
      ) : shown.clients.length === 0 ? (
        <div className="clients-empty">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <p>{l.aucunClient}</p>
        </div>
      ) : (
        <div className="clients-list">
          {shown.clients.map((client, slot) => (
            // Keyed by its place on the page: a key typed in the search redraws the cards in place
            // instead of tearing three down and building three others.
            // biome-ignore lint/suspicious/noArrayIndexKey: the page's places are the cards' identity
            <ClientCard key={slot} client={client} selectionMode={selectionMode} onTap={onTap} />
          ))}
        </div>
      )}
      {shown.totalPages >= 2 ? (
        <PageBar page={shown.page} totalPages={shown.totalPages} onPage={setPage} />
      ) : (
        <div className="page-bar-space" />
      )}
    </>
  );
});

const SearchBox = memo(function SearchBox({
  fieldRef,
  label,
  onIonInput,
}: {
  fieldRef: React.RefObject<HTMLIonSearchbarElement | null>;
  label: string;
  onIonInput: (e: CustomEvent<{ value?: string | null }>) => void;
}) {
  return (
    <SearchField
      fieldRef={fieldRef}
      className="clients-search"
      placeholder={label}
      label={label}
      debounce={0}
      showClearButton="focus"
      onIonInput={onIonInput}
    />
  );
});
