/*
 * Reads one account from the backend, shows its details with its shops and ledgers, and lets the
 * administrator switch it on or off after a confirmation. Loading and switching both end in the
 * same account state, from which the whole page is drawn. Each answer is applied only if the
 * screen is still shown when it arrives.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { AmountText } from '../components/amount_text';
import { TitleBar } from '../components/title_bar';
import { useAppLocalizations } from '../providers/use_locale';
import { useIsShown } from '../routes/navigation';
import { type AdminAccountDetail, AdminService } from '../services/admin_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { ShopRow, StateMark, typeLabel } from './admin_backend_rows';
import { momentOf, useAdminTexts } from './admin_rows';

/** One account as the backend holds it, with its shops or its ledgers, and the button that disables or enables it. */
export function AdminAccountScreen({ accountId, title }: { accountId: string; title: string }) {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  // Null until the first read succeeds; the page shows its spinner for as long as it is null.
  const [account, setAccount] = useState<AdminAccountDetail | null>(null);
  const [busy, setBusy] = useState(false);

  // Kept stable by useCallback because the effect below depends on it. A new function on each
  // render would start a read, whose setAccount would render again and start the next one.
  const load = useCallback(async () => {
    try {
      const read = await AdminService.account(accountId);
      // An answer that comes after the screen was left is dropped.
      if (isShown()) setAccount(read);
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
    }
  }, [accountId, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Reached only for accounts that are not administrators, since the page draws no button for
  // those.
  const toggle = async () => {
    // Nothing to switch before the account is read, and a second tap during a running change is
    // ignored.
    if (!account || busy) return;
    // Fixed before the dialog opens, so the question asked and the value sent agree. For an active
    // account it is true, the dialog speaks of disabling, and setActive receives false.
    const disabling = account.actif;
    const confirmed = await AppUtils.showConfirmDialog({
      title: disabling ? t.desactiverTitre : t.reactiverTitre,
      message: disabling ? t.desactiverMessage : t.reactiverMessage,
      cancelText: t.annuler,
      confirmText: disabling ? t.desactiver : t.reactiver,
    });
    // Busy is set only after this point, so a refusal has no state to restore.
    if (!confirmed || !isShown()) return;
    setBusy(true);
    try {
      const changed = await AdminService.setActive(account.id, !disabling);
      if (!isShown()) return;
      // Only the active flag is taken from the answer; the name, shops and ledgers stay as read,
      // which spares a second load. The mark, the button and the message follow what the backend
      // returned, not what was requested.
      setAccount({ ...account, actif: changed.actif });
      AppUtils.showSnackBar(changed.actif ? t.compteReactive : t.compteDesactive);
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
    } finally {
      // This also runs after the early return above, when the screen has already gone, hence the
      // test here as well.
      if (isShown()) setBusy(false);
    }
  };

  return (
    <>
      <TitleBar title={title} />
      <IonContent className="admin-content">
        {account === null ? (
          <div className="admin-loading">
            <IonSpinner name="crescent" aria-label="Chargement" />
          </div>
        ) : (
          <div className="admin-dashboard">
            <h1 className="admin-heading" dir="auto">
              {account.nom} <StateMark actif={account.actif} />
            </h1>
            <p className="admin-row-line" dir="auto">{`${t.type}: ${typeLabel(account.type, t)}`}</p>
            <p className="admin-row-line" dir="auto">{`${t.telephone}: ${account.telephone}`}</p>
            <p className="admin-row-line" dir="auto">{`${t.email}: ${account.email}`}</p>
            {account.dateCreation ? (
              <p className="admin-row-line" dir="auto">{`${t.cree}: ${momentOf(account.dateCreation)}`}</p>
            ) : null}
            <p className="admin-row-line" dir="auto">
              {`${t.derniereConnexion}: ${account.derniereConnexion ? momentOf(account.derniereConnexion) : t.jamaisConnecte}`}
            </p>
            <p className="admin-row-line" dir="auto">
              {account.actif ? t.actif : t.desactive}
            </p>
            {account.type !== 'admin' ? (
              <IonButton
                expand="block"
                color={account.actif ? 'danger' : 'success'}
                disabled={busy}
                onClick={() => void toggle()}
              >
                {busy ? (
                  <IonSpinner name="crescent" aria-label="Chargement" />
                ) : account.actif ? (
                  t.desactiver
                ) : (
                  t.reactiver
                )}
              </IonButton>
            ) : null}
            {account.hanouts.length > 0 ? (
              <>
                <h2 className="admin-subheading">{t.sesHanouts}</h2>
                <IonList className="admin-list">
                  {account.hanouts.map((shop) => (
                    <ShopRow key={shop.id} shop={shop} />
                  ))}
                </IonList>
              </>
            ) : null}
            {account.ledgers.length > 0 ? (
              <>
                <h2 className="admin-subheading">{t.sesComptes}</h2>
                <IonList className="admin-list">
                  {account.ledgers.map((ledger, index) => {
                    // The reading decides the colour alone: 'owes' gets the negative class and any
                    // other kind the positive one. The figure shown is formatted from the same
                    // balance.
                    const reading = readBalance(ledger.solde);
                    return (
                      // biome-ignore lint/suspicious/noArrayIndexKey: one row per ledger, in the order read
                      <IonItem key={index} lines="full" className="admin-row">
                        <IonLabel dir="auto">{ledger.hanoutNom}</IonLabel>
                        <span slot="end" className={reading.kind === 'owes' ? 'admin-negative' : 'admin-positive'}>
                          {t.solde}: <AmountText text={AppUtils.formatAmount(ledger.solde, l10n)} />
                        </span>
                      </IonItem>
                    );
                  })}
                </IonList>
              </>
            ) : null}
          </div>
        )}
      </IonContent>
    </>
  );
}
