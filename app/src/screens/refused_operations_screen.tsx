/*
 * Shows the refused entries held in the sync status and offers to delete, reassign or correct each
 * according to its kind. The three actions end in `act`, which applies the change through
 * ClientService, sends the queue, then reads the status and the clients again. The list is never
 * edited locally: a card goes away when the refreshed status no longer contains its entry. The
 * buttons that start a change and the correction form's save go through one `oneAtATime`, which
 * they share across the cards.
 */
import { IonButton, IonContent } from '@ionic/react';
import { CustomTextField } from '../components/custom_text_field';
import { useCallback, useEffect, useState } from 'react';
import { TitleBar } from '../components/title_bar';
import { useOneAtATime } from '../components/use_one_at_a_time';
import type { ClientModel } from '../models/client_model';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { useAppLocalizations } from '../providers/use_locale';
import { useSyncStatus } from '../providers/use_sync_status';
import { Navigation, useIsShown } from '../routes/navigation';
import { ClientService } from '../services/client_service';
import type { RefusedEntry } from '../services/client_service_refused';
import { checkAmount, filterAmountInput } from '../utils/amount_input';
import { errorMessage, errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { ClientsScreen } from '../routes/lazy_screens';
import './refused_operations_screen.css';

/**
 * `getMonth()` counts from 0, hence the + 1: 5 March 2024 gives "5/3/2024".
 */
const shownDate = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
/**
 * Year first and padded to two digits, as a date input expects its value: 5 March 2024 gives
 * "2024-03-05". `save` in CorrectionForm splits this same form back into numbers.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** A refusal the user can mend in the entry itself: its amount or its date. */
const correctable = (entry: RefusedEntry) =>
  entry.action === 'create' && entry.operation !== null && /montant|date/i.test(entry.reason);

/** The entries the backend refused, each with its reason, and what the user can do with them. */
export function RefusedOperationsScreen() {
  const l = useAppLocalizations();
  const isShown = useIsShown();
  const status = useSyncStatus();
  const oneAtATime = useOneAtATime();
  // Clients by id, to put a name on each card, since a refused entry carries only the `clientId`.
  const [clients, setClients] = useState<ReadonlyMap<string, ClientModel>>(new Map());
  // The `itemId` of the entry whose correction form is open, or null. Holding a single id means
  // that opening one form closes the other.
  const [correcting, setCorrecting] = useState<string | null>(null);

  // Kept stable by `useCallback`, because the effect below depends on it: a new function on each
  // render would reload the clients each time.
  const loadClients = useCallback(async () => {
    try {
      const list = await ClientService.getAllClients();
      // Clients without an id are left out, as no entry could refer to them; that filter is also
      // what makes the `as string` cast hold.
      if (isShown()) setClients(new Map(list.filter((c) => c.id).map((c) => [c.id as string, c])));
    } catch (e) {
      log('⚠️', 'RefusedOperationsScreen', errorText(e));
    }
  }, [isShown]);

  useEffect(() => {
    void SyncStatusProvider.shared().refreshStatus();
    void loadClients();
  }, [loadClients]);

  /** Runs a change, then sends the queue so that the dot says where things stand. */
  const act = async (change: () => Promise<unknown>, done: string) => {
    // Only the change itself is covered by this try. If it fails, the return below skips the sync
    // and leaves an open correction form in place with what was typed.
    try {
      await change();
      if (isShown()) AppUtils.showSnackBar(done);
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
      return;
    }
    // Closes the form only once the change has been accepted.
    setCorrecting(null);
    // The order matters: the queue is sent first, so that the status and the clients read
    // afterwards reflect the outcome of that sending.
    await ClientService.syncLocalDataToApi();
    await SyncStatusProvider.shared().refreshStatus();
    await loadClients();
  };

  const remove = async (entry: RefusedEntry) => {
    // Nothing is discarded before the user confirms. The screen is tested again afterwards, since
    // the dialog can stay open for any length of time.
    const sure = await AppUtils.showConfirmDialog({
      title: l.supprimer,
      message: `${l.confirmerSuppressionOperation}\n${l.actionIrreversible}`,
      cancelText: l.annuler,
      confirmText: l.supprimer,
    });
    if (sure && isShown()) await act(() => ClientService.discardRefused(entry.itemId), l.operationSupprimee);
  };

  const reassign = async (entry: RefusedEntry) => {
    // Opens the client list in selection mode and waits for its result. Coming back without a
    // client ends the action with the entry untouched.
    const client = await Navigation.push<ClientModel>(() => <ClientsScreen selectionMode />);
    if (client && isShown())
      await act(() => ClientService.reassignRefused(entry.itemId, client), l.operationReattribuee);
  };

  const refused = status.refusedOperations;
  return (
    <>
      <TitleBar title={l.operationsACorriger} />
      <IonContent className="ion-padding">
        {refused.length === 0 ? (
          <p className="refused-empty">{l.aucuneOperationACorriger}</p>
        ) : (
          <ul className="refused-list">
            {refused.map((entry) => {
              // Undefined when the entry has no `clientId` or the map does not hold it; the card
              // then shows `l.clientDisparu` in place of a name.
              const client = entry.clientId ? clients.get(entry.clientId) : undefined;
              const operation = entry.operation;
              return (
                <li key={entry.itemId} className="refused-card" aria-label={client?.nom ?? l.clientDisparu}>
                  <div className="refused-head">
                    <strong className={client ? undefined : 'refused-gone'}>{client?.nom ?? l.clientDisparu}</strong>
                    {entry.montant !== null ? (
                      <span className="refused-amount">{AppUtils.formatAmount(entry.montant, l)}</span>
                    ) : null}
                  </div>
                  {operation ? <span className="refused-date">{shownDate(operation.date)}</span> : null}
                  {operation?.description ? <span className="refused-description">{operation.description}</span> : null}
                  <p className="refused-reason" role="note">
                    {entry.reason}
                  </p>
                  {correcting === entry.itemId && operation ? (
                    <CorrectionForm
                      entry={entry}
                      onSave={(changes) =>
                        void oneAtATime(() =>
                          act(() => ClientService.correctRefused(entry.itemId, changes), l.operationEnregistree),
                        )
                      }
                    />
                  ) : null}
                  <div className="refused-actions">
                    <IonButton
                      size="small"
                      color="danger"
                      fill="outline"
                      onClick={() => void oneAtATime(() => remove(entry))}
                    >
                      {l.supprimer}
                    </IonButton>
                    {entry.action === 'create' && operation ? (
                      <IonButton size="small" fill="outline" onClick={() => void oneAtATime(() => reassign(entry))}>
                        {l.attribuerAutreClient}
                      </IonButton>
                    ) : null}
                    {correctable(entry) && correcting !== entry.itemId ? (
                      <IonButton size="small" fill="outline" onClick={() => setCorrecting(entry.itemId)}>
                        {l.corriger}
                      </IonButton>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
    </>
  );
}

/** The refused entry's amount and date, to record it again corrected. */
function CorrectionForm({
  entry,
  onSave,
}: {
  entry: RefusedEntry;
  /**
   * Receives the amount as the number `checkAmount` read, and the chosen day combined with the
   * operation's time. It is called only when both are usable.
   */
  onSave: (changes: { montant: number; date: DateTime }) => void;
}) {
  const l = useAppLocalizations();
  const operation = entry.operation;
  // Read from the entry only when the form opens. A later refresh of the status does not overwrite
  // the typing, and closing then reopening the form starts from the entry again.
  const [amount, setAmount] = useState(entry.montant === null ? '' : String(entry.montant));
  const [day, setDay] = useState(operation ? dayText(operation.date) : '');
  // One message serves both checks and is shown through the amount field.
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // The amount is checked before the date, so when both are wrong the amount's message comes
    // first. Any error other than 'required' or 'invalid' gets the text about the maximum.
    const check = checkAmount(amount);
    if (!check.ok) {
      setError(
        check.error === 'required'
          ? l.montantObligatoire
          : check.error === 'invalid'
            ? l.montantInvalide
            : 'Le montant est trop élevé (maximum: 1 000 000)',
      );
      return;
    }
    // "2024-03-05" becomes 2024, 3 and 5. A cleared field gives a single 0 and no month or day, so
    // `when` ends up null.
    const [year, month, date] = day.split('-').map(Number);
    // The field holds a day only, so the time is taken from the operation: 14:30:10 on 5 March,
    // moved to the 7th, stays 14:30:10.
    const base = operation?.date ?? DateTime.nowLocal();
    const when =
      year && month && date
        ? DateTime.local(year, month, date, base.getHours(), base.getMinutes(), base.getSeconds())
        : null;
    if (!when) {
      setError(l.corrigerErreurs);
      return;
    }
    // Clears the message of an earlier attempt, because the form stays open until the change has
    // gone through.
    setError(null);
    onSave({ montant: check.amount, date: when });
  };

  return (
    <div className="refused-correction">
      <CustomTextField
        label={`${l.montant} (${l.devise}) *`}
        keyboardType="number"
        value={amount}
        error={error}
        filter={filterAmountInput}
        onChange={setAmount}
      />
      <CustomTextField label={l.dateOperation} keyboardType="date" value={day} onChange={setDay} />
      <IonButton size="small" onClick={save}>
        {l.enregistrer}
      </IonButton>
    </div>
  );
}
